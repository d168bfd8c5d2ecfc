/*
 * Checks what the chat page does before a proposed write runs: its arguments are split into text
 * editors and flags, the answered texts go back into the invocation with a yes or no, and a whole
 * batch can be refused.
 */
import { describe, expect, it } from 'vitest';
import { AgentToolInvocation } from '../agent/AgentTool';
import { AppAgentTools } from '../agent/AppAgentTools';
import { applyAnswer, argEditors, flagArgs, rejectAll } from './aiChatConfirm';

const tool = AppAgentTools.build().find((t) => t.name === 'add_care_task')!;

describe('confirming a write', () => {
  const args = { plantId: 'p1', plant: '番茄', intervalDays: 3, withPhoto: true, zone: 'x', ids: ['a'], extra: null };

  it('edits texts and numbers (not ids, flags, lists or empty values), labelled from the table or by key', () => {
    expect(argEditors(args)).toEqual([
      { key: 'plant', label: '盆栽名称', text: '番茄' },
      { key: 'intervalDays', label: '间隔天数', text: '3' },
      { key: 'zone', label: 'zone', text: 'x' },
    ]);
    expect(flagArgs(args)).toEqual([{ key: 'withPhoto', label: '带上这张照片（是/否）', value: true }]);
    expect(argEditors({ id: 'x', enabled: false })).toEqual([]);
  });

  it('hands every editable argument back as trimmed text, edited or not, and keeps the rest as given', () => {
    // The spread gives the invocation its own object, so args stays as the reference that the
    // results are compared with.
    const inv = new AgentToolInvocation('c1', tool, { ...args });
    const editors = argEditors(inv.arguments);
    // Texts pair with editors by position. The number 3 comes back as the string '3' and ' y' as
    // 'y', while plantId, withPhoto, ids and extra keep their values.
    applyAnswer(inv, true, editors, ['番茄', '3 ', ' y']);
    expect(inv.arguments).toEqual({ ...args, intervalDays: '3', zone: 'y' });
    expect(inv.approved).toBe(true);
    applyAnswer(inv, false, editors, ['番茄', '3', 'y']);
    expect(inv.approved).toBe(false);
  });

  it('refusing the batch refuses every call', () => {
    const list = [new AgentToolInvocation('a', tool, {}), new AgentToolInvocation('b', tool, {})];
    expect(rejectAll(list).map((i) => i.approved)).toEqual([false, false]);
  });
});
