/*
 * Renders the write confirmation sheet in a real browser, because one of its checks measures
 * laid-out text. The items are built from the app's own tools and argument editors, so the labels
 * and values compared are the ones those produce.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../styles/aiChat.css';
import { AgentToolInvocation } from '../../agent/AgentTool';
import { AppAgentTools } from '../../agent/AppAgentTools';
import { argEditors } from './aiChatConfirm';
import { WriteConfirmSheet, type ConfirmItem } from './WriteConfirmSheet';

// Fixes the Material look before anything renders, so the measured layout does not depend on the
// platform detected.
setupIonicReact({ mode: 'md' });

// Ionic moves an open modal out of the place React rendered it in, so leftovers are removed by
// hand; the viewport narrowed by the test is set back too.
afterEach(async () => {
  cleanup();
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  await page.viewport(390, 844);
});

const tools = AppAgentTools.build();
/**
 * Makes an item the way the sheet expects it. The name must belong to a built tool, as the lookup
 * has no fallback.
 */
const item = (id: string, tool: string, args: Record<string, unknown>): ConfirmItem => {
  const inv = new AgentToolInvocation(
    id,
    tools.find((t) => t.name === tool)!,
    args,
  );
  return { inv, editors: argEditors(inv.arguments), description: '', photoPath: null };
};

it('shows enumerated arguments by their Chinese names, and "全部取消" on one line on a 360 px screen', async () => {
  await page.viewport(360, 780);
  render(
    <IonApp>
      <WriteConfirmSheet
        items={[
          item('a', 'add_care_task', { plant: '番茄', type: 'water', intervalDays: 3 }),
          item('b', 'add_growing_location', { name: '南阳台', light: 'partialSun', ventilation: 'poor' }),
          item('c', 'add_plant', { name: '黄瓜', broughtHome: 'true' }),
        ]}
        onAnswer={() => {}}
      />
    </IonApp>,
  );
  // The modal draws its content some time after `render` returns; throwing makes `waitFor` try
  // again.
  const fields = await waitFor(() => {
    const list = [...document.querySelectorAll('ion-modal ion-input')] as HTMLIonInputElement[];
    if (list.length < 7) throw new Error('sheet not drawn yet');
    return list;
  });
  // Fields come in card order, then editor order. Values are compared as displayed: `water` as 浇水,
  // the number 3 as the text '3', and 'true' as 是.
  expect(fields.map((f) => [f.label, f.value])).toEqual([
    ['盆栽名称', '番茄'],
    ['类型', '浇水'],
    ['间隔天数', '3'],
    ['名称', '南阳台'],
    ['光照水平', '半日照'],
    ['通风情况', '较差'],
    ['名称', '黄瓜'],
    ['来源（是=买回/带回家，否=从种子种）', '是'],
  ]);

  const cancel = [...document.querySelectorAll('ion-modal ion-button')].find((b) => b.textContent === '全部取消')!;
  // Text that has not been laid out has no lines to count, so wait until the button has a width.
  await waitFor(() => expect(cancel.getBoundingClientRect().width).toBeGreaterThan(0));
  const range = document.createRange();
  range.selectNodeContents(cancel);
  // The text's rectangles on one line share a top edge: 100.2 and 100.4 both round to 100 and
  // count as one line, while a wrapped part further down would add a second entry.
  const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
  expect(lines.size).toBe(1);
});
