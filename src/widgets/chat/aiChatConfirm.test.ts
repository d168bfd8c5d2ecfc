/*
 * Checks the rules of the write confirmation: which arguments of a tool call can be edited, which
 * are only shown, and how the user's answer goes back into the call. argEditors turns arguments
 * into labelled texts, and applyAnswer writes those texts back by position, so both must see the
 * same editor list. Since the texts shown are also the texts written back, one test feeds them to
 * the tools' own readers.
 */
import { describe, expect, it } from 'vitest';
import { AgentToolInvocation } from '../../agent/AgentTool';
import { AppAgentTools } from '../../agent/AppAgentTools';
import { applyAnswer, argEditors, flagArgs, rejectAll } from './aiChatConfirm';
import { REMINDER_TYPES } from '../../models/ReminderType';

const tool = AppAgentTools.build().find((t) => t.name === 'add_care_task')!;

describe('confirming a write', () => {
  // One value of each kind: plantId and ids are hidden by key, withPhoto is a flag, null gets no
  // editor, and zone has no entry in the label table, so its key serves as label.
  const args = { plantId: 'p1', plant: '番茄', intervalDays: 3, withPhoto: true, zone: 'x', ids: ['a'], extra: null };

  it('edits texts and numbers (not ids, flags, lists or empty values), labelled from the table or by key', () => {
    expect(argEditors(args)).toEqual([
      { key: 'plant', label: '盆栽名称', text: '番茄' },
      { key: 'intervalDays', label: '间隔天数', text: '3' },
      { key: 'zone', label: 'zone', text: 'x' },
    ]);
    expect(flagArgs(args)).toEqual([{ key: 'withPhoto', label: '带上这张照片（是/否）', value: true }]);
    expect(argEditors({ id: 'x', enabled: false })).toEqual([]);
    expect(argEditors({ light: 'shade', ventilation: 'good' })).toEqual([
      { key: 'light', label: '光照水平', text: '荫蔽' },
      { key: 'ventilation', label: '通风情况', text: '良好' },
    ]);
  });

  it('hands every editable argument back as trimmed text, edited or not, and keeps the rest as given', () => {
    const inv = new AgentToolInvocation('c1', tool, { ...args });
    const editors = argEditors(inv.arguments);
    applyAnswer(inv, true, editors, ['番茄', '3 ', ' y']);
    // The number 3 comes back as the text '3' because every editor's text is written back as a
    // string; arguments without an editor keep their value and type.
    expect(inv.arguments).toEqual({ ...args, intervalDays: '3', zone: 'y' });
    expect(inv.approved).toBe(true);
    applyAnswer(inv, false, editors, ['番茄', '3', 'y']);
    expect(inv.approved).toBe(false);
  });

  // Names are matched without regard to case, so Harvest is found. A value that is already Chinese
  // or unknown matches no name and stays as it is, and water under the key name is left alone
  // because that key has no table.
  it.each([
    ['type', 'water', '浇水'],
    ['type', 'pestControl', '病虫害检查'],
    ['type', 'Harvest', '整理'],
    ['type', '施肥', '施肥'],
    ['light', 'partialSun', '半日照'],
    ['ventilation', 'poor', '较差'],
    ['broughtHome', 'true', '是'],
    ['photoFromChat', 'no', '否'],
    ['type', 'weeding', 'weeding'],
    ['name', 'water', 'water'],
  ])('shows the enumerated value %s=%s by its Chinese name: %s', (key, value, shown) => {
    expect(argEditors({ [key]: value })[0]!.text).toBe(shown);
  });

  // applyAnswer stores the shown text even when the user changed nothing, so a label the readers
  // could not take back would break an untouched call.
  it('the names it shows are the ones the tools take back', async () => {
    const { reminderTypeFrom, lightFrom, ventilationFrom } = await import('../../agent/appToolKit');
    const text = (key: string, v: string) => argEditors({ [key]: v })[0]!.text;
    for (const t of REMINDER_TYPES) expect(reminderTypeFrom(text('type', t))).toBe(t);
    for (const l of ['fullSun', 'partialSun', 'shade'] as const) expect(lightFrom(text('light', l))).toBe(l);
    for (const v of ['good', 'average', 'poor'] as const) expect(ventilationFrom(text('ventilation', v))).toBe(v);
  });

  it('refusing the batch refuses every call', () => {
    const list = [new AgentToolInvocation('a', tool, {}), new AgentToolInvocation('b', tool, {})];
    expect(rejectAll(list).map((i) => i.approved)).toEqual([false, false]);
  });
});
