/*
 * Tests a regeneration run against an in-memory task list with scripted AI answers, together with
 * the helpers that classify failures, shift due dates and write texts. The run tests look at two
 * things after each outcome: the task list and the kept snapshot of the old open tasks. The
 * snapshot is gone once new tasks are stored or the old ones are back, and stays when putting back
 * fails. The clock is fixed on the day that `TODAY` names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CareTask, type CareTaskInit } from '../../models/CareTask';
import { Vegetable } from '../../models/Vegetable';
import { fixClock } from '../../testing/records';
import { DateTime } from '../../utils/DateTime';
import {
  conversationOf,
  failureReport,
  isNetworkLike,
  moveDueTodayKinds,
  runRegeneration,
  type GenerateRequest,
  type RegenerationDeps,
} from './CareTaskRegeneration';

const L = DateTime.local;
const TODAY = L(2026, 6, 2);

beforeEach(() => {
  fixClock(2026, 6, 2, 10);
});

const task = (id: string, over: Partial<CareTaskInit> = {}) =>
  new CareTask({
    id,
    vegetableId: 'v1',
    vegetableName: '番茄',
    location: '阳台',
    type: 'water',
    description: id,
    intervalDays: 0,
    nextDueDate: TODAY,
    ...over,
  });

/**
 * Name and nickname differ so that the tests can tell which one a text or request uses.
 */
const plant = new Vegetable({
  id: 'v1',
  name: '番茄',
  nickname: '小红',
  sowDate: L(2026, 5, 1),
  createTime: L(2026, 5, 1),
  locationId: '南阳台',
  fromSeed: true,
});

describe('network-like failures', () => {
  // Matching depends on case: `Connection refused` counts as network-like, `connection refused`
  // does not.
  it.each([
    ['网络连接失败', true],
    ['连接被重置', true],
    ['请求超时', true],
    ['Connection refused', true],
    ['SocketException: closed', true],
    ['connection refused', false],
    ['socket hang up', false],
    ['AI 返回内容无法解析为任务', false],
    ['HTTP 500', false],
    ['', false],
  ])('%s → %s', (text, networkLike) => {
    expect(isNetworkLike(text)).toBe(networkLike);
  });
});

describe('kinds due today move to tomorrow', () => {
  it('moves every new task of a kind with an open task due today, not the others', () => {
    // Only `old-water` makes its kind move: the prune task was due yesterday, and the fertilize
    // task is due today but completed.
    const snapshot = [
      task('old-water', { type: 'water', nextDueDate: L(2026, 6, 2, 18) }),
      task('old-prune-overdue', { type: 'prune', nextDueDate: L(2026, 6, 1) }),
      task('done-fert', { type: 'fertilize', isCompleted: true, nextDueDate: TODAY }),
    ];
    const fresh = [
      task('w1', { type: 'water', nextDueDate: TODAY }),
      task('w7', { type: 'water', nextDueDate: L(2026, 6, 9) }),
      task('p', { type: 'prune', nextDueDate: TODAY }),
      task('f', { type: 'fertilize', nextDueDate: L(2026, 6, 4) }),
    ];
    const moved = moveDueTodayKinds(fresh, snapshot, TODAY);
    // `w7` was due on 9 June and comes forward to 3 June, so both water tasks land on the same
    // day. `p` stays on today because the old prune task was overdue, not due today.
    expect(moved.map((t) => [t.id, t.nextDueDate.toIsoString()])).toEqual([
      ['w1', L(2026, 6, 3).toIsoString()],
      ['w7', L(2026, 6, 3).toIsoString()],
      ['p', TODAY.toIsoString()],
      ['f', L(2026, 6, 4).toIsoString()],
    ]);
  });
});

/** A store of tasks in memory with the stored snapshot, and scripted AI answers. */
function fakeDeps(stored: CareTask[], answer: (r: GenerateRequest) => Promise<CareTask[]>) {
  // The list is copied so that a run can't change the array a test passed in. `kept` is null while
  // no snapshot is stored.
  const state = { tasks: [...stored], kept: null as CareTask[] | null, requests: [] as GenerateRequest[], ended: 0 };
  // `on` is how many saves succeed before they start to fail: 0 fails the first, 1 the second, and
  // -1 turns failing off.
  const failSave = { on: -1, count: 0 };
  const deps: RegenerationDeps = {
    keepSnapshot: async (id) => {
      // Takes the same tasks that `deleteIncompleteTasks` removes, this plant's open ones, so
      // putting the snapshot back restores just what was deleted.
      state.kept = state.tasks.filter((t) => t.vegetableId === id && !t.isCompleted);
    },
    releaseSnapshot: async () => {
      state.kept = null;
    },
    deleteIncompleteTasks: async (id) => {
      state.tasks = state.tasks.filter((t) => t.vegetableId !== id || t.isCompleted);
    },
    loadPlace: async () => '杭州',
    generate: (r) => {
      // Recorded before answering, so a request can be inspected even when the scripted answer
      // throws.
      state.requests.push(r);
      return answer(r);
    },
    saveTasksBatch: async (batch) => {
      if (failSave.on >= 0 && failSave.count++ >= failSave.on) throw new Error('磁盘已满');
      for (const t of batch) {
        // Saves by id: a known task is replaced in its place and a new one goes to the end.
        const i = state.tasks.findIndex((x) => x.id === t.id);
        if (i >= 0) state.tasks[i] = t;
        else state.tasks.push(t);
      }
    },
    endTargetedCare: async () => {
      state.ended++;
    },
    log: () => {},
  };
  return { deps, state, failSave };
}

describe('a regeneration run', () => {
  // Due on 5 June rather than today, so in these runs no kind is moved to tomorrow.
  const open = task('open', { nextDueDate: L(2026, 6, 5) });
  const done = task('done', { isCompleted: true });

  it('stores the new tasks, drops the old open ones and the stored copy, ends targeted care', async () => {
    const { deps, state } = fakeDeps([open, done], async () => [task('n1', { type: 'prune' })]);
    const outcome = await runRegeneration(plant, [open, done], TODAY, deps);
    expect(outcome.kind).toBe('generated');
    // The completed task survives the deletion and keeps its place; the new one is appended after
    // it.
    expect(state.tasks.map((t) => t.id)).toEqual(['done', 'n1']);
    expect(state.kept).toBeNull();
    expect(state.ended).toBe(1);
    // A partial match, since the request also carries the `onError` callback. From the sow date, 1
    // May, to `TODAY`, 2 June, is 32 days.
    expect(state.requests[0]).toMatchObject({
      plantName: '番茄',
      vegetableId: 'v1',
      placement: '南阳台',
      place: '杭州',
      fromSeed: true,
      days: 32,
    });
  });

  it('an empty answer puts the old tasks back and passes the last failure text on', async () => {
    const { deps, state } = fakeDeps([open, done], async (r) => {
      // Two failures are reported in turn, and the outcome must carry the second.
      r.onError('AI 未返回任务内容');
      r.onError('AI 返回内容无法解析为任务');
      return [];
    });
    const outcome = await runRegeneration(plant, [open, done], TODAY, deps);
    expect(outcome).toEqual({ kind: 'empty', reason: 'AI 返回内容无法解析为任务' });
    // Sorted because the restored task is appended behind `done`, so the original order is not
    // kept.
    expect(state.tasks.map((t) => t.id).sort()).toEqual(['done', 'open']);
    expect(state.kept).toBeNull();
  });

  it.each([
    ['a network-like error', new Error('网络连接失败'), true],
    ['another error', new Error('模型不存在'), false],
  ])('%s is put back and classified', async (_, error, networkLike) => {
    const { deps, state } = fakeDeps([open], async () => {
      throw error;
    });
    const outcome = await runRegeneration(plant, [open], TODAY, deps);
    // An exact match: the reason is the error's bare message, with no prefix added.
    expect(outcome).toEqual({ kind: 'failed', reason: error.message, networkLike });
    expect(state.tasks.map((t) => t.id)).toEqual(['open']);
  });

  it('a failed put-back throws and keeps the stored copy for the next start', async () => {
    const { deps, state, failSave } = fakeDeps([open], async () => []);
    // The AI answer is empty, so the first save of this run is the one putting the old tasks back.
    failSave.on = 0;
    await expect(runRegeneration(plant, [open], TODAY, deps)).rejects.toThrow('磁盘已满');
    // The list is empty at this point, which leaves the kept snapshot as the only record of the
    // open task.
    expect(state.tasks).toEqual([]);
    expect(state.kept?.map((t) => t.id)).toEqual(['open']);
  });

  it('once the new tasks are stored, a failing session end does not bring the old ones back', async () => {
    const { deps, state } = fakeDeps([open], async () => [task('n1')]);
    // Replaced after `fakeDeps` so that only the last step fails, when the new tasks are already
    // stored. The error must neither escape nor turn the outcome into a failure.
    deps.endTargetedCare = async () => {
      throw new Error('坏了');
    };
    const outcome = await runRegeneration(plant, [open], TODAY, deps);
    expect(outcome.kind).toBe('generated');
    expect(state.tasks.map((t) => t.id)).toEqual(['n1']);
  });
});

describe('texts of a run', () => {
  it('writes the conversation with one line per task', () => {
    // The caller supplies the wording of dates. The first task falls on the 2nd and reads 今天, the
    // second on the 3rd and reads 明天.
    const c = conversationOf('小红', [task('浇透水'), task('剪掉黄叶', { nextDueDate: L(2026, 6, 3) })], (d) =>
      d.day === 2 ? '今天' : '明天',
    );
    expect(c).toEqual({
      user: '帮我为「小红」生成接下来的养护任务',
      assistant: '· 浇透水（今天）\n· 剪掉黄叶（明天）',
      sourceTitle: '养护任务 · 小红',
    });
  });

  it.each([
    [true, '播种日期'],
    [false, '到家日期'],
  ])('the fault report names the date by origin (from seed: %s)', (fromSeed, label) => {
    // The flag changes the label only, not the date. The report uses the plant's name, 番茄, where
    // the conversation above uses the nickname.
    expect(failureReport(plant.copyWith({ fromSeed }), '超时')).toBe(
      `【AI 生成养护任务失败】\n植物：番茄\n${label}：2026-05-01\n失败原因：超时`,
    );
  });
});
