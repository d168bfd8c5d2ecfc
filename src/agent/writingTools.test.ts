/*
 * Runs the agent's changing tools by name against a prepared garden and checks both the reply and
 * what ends up in storage. Before each test the garden is set up anew, and afterwards mocks are
 * restored and it is torn down, so ids such as p1 or t1 mean the same everywhere. The first group
 * holds refused calls, which must leave the stored state as it was; the later groups follow
 * successful changes, often several in a row where one step relies on the one before. AI calls are
 * replaced by spies, and a chat photo is simulated through the static lastChatImagePath. The
 * expected dates rest on a current time of noon on 2026-03-15.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CareTask } from '../models/CareTask';
import { Location } from '../models/Location';
import { SavedLocation } from '../models/SavedLocation';
import { AIService } from '../services/ai/AIService';
import { GardenerPrefs, GardenMoodPrefs } from '../services/garden/GardenMoodPrefs';
import { HiveStorageService } from '../services/HiveStorageService';
import { OpenTaskSnapshot } from '../services/care/OpenTaskSnapshot';
import { SpecialCareService } from '../services/care/SpecialCareService';
import { StorageService } from '../services/StorageService';
import { WeatherService } from '../services/weather/WeatherService';
import { platform } from '../platform/platform';
import { run, setUpToolGarden, stored, task } from '../testing/agentGarden';
import { tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import type { JsonMap } from '../utils/json';
import { AppAgentTools } from './AppAgentTools';

/**
 * Months count from 1 here, unlike in a JavaScript Date: L(2026, 3, 12) is 12 March.
 */
const L = DateTime.local;

beforeEach(async () => {
  await setUpToolGarden();
});
afterEach(() => {
  // Spies sit on shared service classes, so one left in place would carry over into the next test.
  vi.restoreAllMocks();
  tearDownGarden();
});

/**
 * Loads the list anew on each call, so assertions see what was stored and not an object the tool
 * still holds. Binned plants are found as well, which the deletedAt check further down needs.
 */
const plant = async (id: string) => (await StorageService.loadVegetables()).find((p) => p.id === id);
const taskOf = async (id: string) => (await StorageService.loadTasks()).find((t) => t.id === id);
const records = async () => (await HiveStorageService.growthRecordsBox()).values();

describe('failures change nothing', () => {
  // Each row gives the tool, its arguments and the exact reply. Some rows guard finer rules: an
  // unreadable date such as 明年 counts as no field given, and a new nickname must not be saved when
  // the photo asked for in the same call is missing. Purging also refuses the fragment 茄, although
  // restoring accepts a fragment.
  it.each<[string, JsonMap, string]>([
    ['add_plant', {}, '缺少品种名称 name'],
    ['update_plant', { plant: '番茄' }, '没有提供任何要修改的字段，请确认用户想改什么'],
    ['update_plant', { plant: '番茄', sowDate: '明年' }, '没有提供任何要修改的字段，请确认用户想改什么'],
    [
      'update_plant',
      { plant: '番茄', nickname: '新名', photoFromChat: '是' },
      '这次对话里还没有图片，请让用户先发一张照片，再让它设为图标',
    ],
    ['archive_plant', { plant: '黄瓜' }, '「黄瓜」已经归档了'],
    ['restore_plant', { plant: '番茄' }, '回收站里没找到对应的植物。当前回收站：辣椒'],
    ['purge_plant', { plant: '茄' }, '没找到对应的植物，请先用 list_plants 确认'],
    ['add_growth_record', { plant: '梨' }, '没找到叫「梨」的植物。当前有：阳台一霸、樱桃番茄、黄瓜'],
    ['add_growth_record', { plant: '番茄' }, '缺少记录内容 content'],
    [
      'add_growth_record',
      { plant: '番茄', content: '开花', withPhoto: '是' },
      '这次对话里还没有图片，请让用户先发一张照片再记录',
    ],
    ['update_growth_record', { recordId: 'r1' }, '需要同时提供 recordId 和 content'],
    ['update_growth_record', { recordId: 'zz', content: 'x' }, '没找到 id 为「zz」的生长记录'],
    ['delete_growth_record', {}, '缺少 recordId'],
    ['delete_growth_record', { recordId: 'zz' }, '没找到 id 为「zz」的生长记录'],
    ['update_care_task', {}, '缺少 taskId'],
    ['update_care_task', { taskId: 'zz' }, '没找到 id 为「zz」的任务'],
    ['update_care_task', { taskId: 't1', nextDueDate: '下周' }, '没有提供任何要修改的字段'],
    ['complete_care_task', {}, '请提供 taskId，或同时提供 plant（植物名）与 type（任务类型）'],
    ['complete_care_task', { taskId: 'zz' }, '没找到 id 为「zz」的任务，请先用 list_care_tasks 查看'],
    ['complete_care_task', { plant: '樱桃番茄', type: '浇水' }, '「樱桃番茄」没有待完成的浇水任务'],
    ['skip_care_task', { plant: '番茄' }, '请提供 taskId，或同时提供 plant（植物名）与 type（任务类型）'],
    ['toggle_care_task', { taskId: 't1', enabled: 'maybe' }, '需要同时提供 taskId 和 enabled'],
    ['toggle_care_task', { taskId: 'zz', enabled: true }, '没找到 id 为「zz」的任务'],
    ['delete_care_task', { taskId: 'zz' }, '没找到 id 为「zz」的任务'],
    ['regenerate_reminders', { plant: '黄瓜' }, '「黄瓜」已归档，请先取回在养再重新生成养护提醒'],
    ['add_growing_location', {}, '缺少位置名称 name'],
    ['delete_growing_location', { name: '阳台' }, '还有植物摆在这个位置（阳台一霸），请先给它们换位置再删除'],
    ['delete_growing_location', { name: '书房' }, '没找到叫「书房」的种植位置'],
    ['set_city', {}, '缺少城市名称 name'],
    ['set_city', { name: '北京' }, '没有保存过「北京」。已保存的城市：'],
    ['delete_city', { name: '成都' }, '没保存过「成都」。已保存：'],
    ['resolve_diagnosis', {}, '缺少 diagnosisId'],
    ['delete_diagnosis', { diagnosisId: 'zz' }, '没找到 id 为「zz」的诊断记录'],
    ['start_diagnosis', { plant: '桃' }, '这次对话里还没有图片，请让用户先发一张植物照片'],
    ['set_gardener_name', { name: '  ' }, '缺少昵称 name'],
  ])('%s %j', async (name, args, text) => {
    // The snapshots are compared with toBe, so a write anywhere in what stored() covers fails the
    // row even when the reply is right.
    const before = await stored();
    const r = await run(name, args);
    // A failure carries the same text in result and error, so a reader of either one gets the
    // reason.
    expect([r.ok, r.result, r.error]).toEqual([false, text, text]);
    expect(await stored()).toBe(before);
  });

  // Arguments a model could plausibly garble: objects or arrays in place of text, numbers and
  // dates far out of range, overlong text and unknown ids. The wording is left open here; a row
  // needs a failure, some text and an untouched store.
  it.each<[string, JsonMap]>([
    ['add_plant', { name: { $gt: '' } }],
    ['add_plant', { name: ['番茄'] }],
    ['add_plant', { name: '番茄', sowDate: '99999-01-01' }],
    ['add_plant', { name: '番茄', sowDate: '1e400' }],
    ['add_plant', { name: '番茄', sowDate: 1e15 }],
    ['add_plant', { name: '番茄'.repeat(40) }],
    ['add_plant', { name: '番茄', icon: '🍅'.repeat(40) }],
    ['add_growth_record', { plant: '番茄', content: 'x', date: '2024/1/99999999' }],
    ['add_growth_record', { plant: '番茄', content: 'a'.repeat(5000) }],
    ['add_care_task', { plant: '番茄', type: '浇水', intervalDays: 1e12 }],
    ['add_care_task', { plant: '番茄', type: '浇水', daysFromNow: '-99999999' }],
    ['add_care_task', { plant: '番茄', type: '浇水', intervalDays: -2 }],
    ['add_care_task', { plant: '番茄', type: '浇水', daysFromNow: Infinity }],
    ['update_care_task', { taskId: 't1', intervalDays: '100000' }],
    ['update_care_task', { taskId: 't1', nextDueDate: '99999' }],
    ['toggle_care_task', { taskId: { id: 't1' }, enabled: true }],
    ['list_growth_records', { limit: 1e9 }],
    ['add_growing_location', { name: '阳台', notes: { a: 1 } }],
    ['delete_plant', { plantId: 'p99' }],
    ['resolve_diagnosis', { diagnosisId: 'd9' }],
  ])('refuses %s %j', async (name, args) => {
    const before = await stored();
    const r = await run(name, args);
    expect(r.ok).toBe(false);
    expect(r.result).not.toBe('');
    expect(await stored()).toBe(before);
  });
});

describe('plant and record tools', () => {
  it('adds a plant from seed or brought home, with the dates it was given', async () => {
    // A numeric sowDate counts days from today, so -3 on 15 March gives 12 March and keeps the
    // noon time of day. The spaces around the nickname are trimmed.
    const seeded = await run('add_plant', { name: '小番茄', sowDate: -3, nickname: ' 小红 ' });
    expect(seeded.result).toBe('已添加「小红」，播种于 2026-03-12');
    const id = seeded.data!.id as string;
    // The prefix is followed by a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(id).toMatch(/^tqm-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const p = await plant(id);
    expect([p!.sowDate.ms, p!.fromSeed, p!.nickname]).toEqual([L(2026, 3, 12, 12).ms, true, '小红']);

    // A date given as text is stored at midnight, unlike the day offset above. Being brought home
    // clears fromSeed and changes the wording from sown to arrived.
    const home = await run('add_plant', { name: '绿萝', sowDate: '2024-03-01', broughtHome: '是', location: '客厅' });
    expect(home.result).toBe('已添加「绿萝」，到家于 2024-03-01（只记到家天数，不算幼苗期）');
    const q = await plant(home.data!.id as string);
    expect([q!.sowDate.ms, q!.fromSeed, q!.locationId]).toEqual([L(2024, 3, 1).ms, false, '客厅']);
    // The text 否 has to be read as no; a plain truthiness test would take any non-empty string as
    // yes.
    expect(
      (await plant((await run('add_plant', { name: '葱', broughtHome: '否' })).data!.id as string))!.fromSeed,
    ).toBe(true);
  });

  it('updates the fields asked for, in order, and clears notes with an empty value', async () => {
    // An empty string is a real change and differs from a missing field, which would be answered
    // with the nothing-to-change failure.
    expect((await run('update_plant', { plantId: 'p1', notes: '' })).result).toBe('已更新「阳台一霸」的备注');
    expect((await plant('p1'))!.notes).toBe('');
    const r = await run('update_plant', {
      plant: '番茄',
      nickname: '大番',
      broughtHome: '买的',
      sowDate: '2026-03-05',
      location: '窗台',
      icon: '🍅',
    });
    // The reply already uses the new nickname 大番, so it is built from the updated plant.
    expect(r.result).toBe('已更新「大番」的昵称、来源（带回家的成株）、起点日期、摆放位置、图标');
    const p = (await plant('p1'))!;
    expect([p.nickname, p.fromSeed, p.sowDateStr, p.locationId, p.icon, p.photoUrl]).toEqual([
      '大番',
      false,
      '2026-03-05',
      '窗台',
      '🍅',
      '',
    ]);
    // From here the photo replaces the emoji. The two exclude each other: setting the icon above
    // left photoUrl empty, and taking the photo sets icon to null.
    AppAgentTools.lastChatImagePath = '/docs/chat.jpg';
    // The photo comes first in the arguments but last in the reply, so the order of the named
    // fields is the tool's own.
    expect((await run('update_plant', { plantId: 'p1', photoFromChat: true, broughtHome: '否' })).result).toBe(
      '已更新「大番」的来源（从种子种起）、照片图标',
    );
    const q = (await plant('p1'))!;
    expect([q.photoUrl, q.icon, q.fromSeed]).toEqual(['/docs/chat.jpg', null, true]);
  });

  it('archives, bins, restores and replants', async () => {
    expect((await run('archive_plant', { plant: '樱桃番茄' })).result).toBe('已把「樱桃番茄」归档 🗂');
    expect((await plant('p2'))!.isArchived).toBe(true);
    // Archiving switches the plant's task off but keeps it.
    expect((await taskOf('t3'))!.isEnabled).toBe(false);

    expect((await run('delete_plant', { plantId: 'p2' })).result).toBe('已把「樱桃番茄」移入回收站（可恢复）');
    expect((await plant('p2'))!.deletedAt).not.toBeNull();
    // Binning can be undone, so the task has to survive it; purging is what removes tasks.
    expect(await taskOf('t3')).toBeDefined();
    // Only binned plants are searched: 番茄 finds 樱桃番茄 by part of its name, although p1 is itself a
    // 番茄 outside the bin.
    expect((await run('restore_plant', { plant: '番茄' })).result).toBe('已恢复「樱桃番茄」');
    expect((await run('restore_plant', { plant: '辣' })).result).toBe('已恢复「辣椒」');
    // Both binned plants are back by now, so even a valid plantId gets the empty-bin answer.
    expect((await run('restore_plant', { plantId: 'p4' })).result).toBe('回收站是空的，没有可恢复的植物');

    // The source plant is already archived, which does not prevent replanting. The new one must
    // not inherit that state, and its start is the current time, noon on 15 March.
    const r = await run('replant_vegetable', { plant: '黄瓜', nickname: '二号' });
    expect(r.result).toBe('已照着「黄瓜」再新建一盆「二号」，从今天起算');
    const fresh = (await plant(r.data!.id as string))!;
    expect([fresh.name, fresh.fromSeed, fresh.isArchived, fresh.sowDate.ms]).toEqual([
      '黄瓜',
      true,
      false,
      L(2026, 3, 15, 12).ms,
    ]);
  });

  it('purges a plant with its tasks, records and diagnoses, also from the bin', async () => {
    expect((await run('purge_plant', { plant: '辣椒' })).result).toBe('已彻底删除「辣椒」及其记录');
    expect(await plant('p4')).toBeUndefined();
    // Record r3 goes together with p4, the plant it belonged to.
    expect((await records()).map((r) => r.id)).not.toContain('r3');
    expect((await run('purge_plant', { plantId: 'p1' })).ok).toBe(true);
    // What remains is t3, the task of p2, which shows that purging p1 leaves other plants' tasks
    // alone.
    expect((await StorageService.loadTasks()).map((t) => t.id)).toEqual(['t3']);
    expect(await StorageService.loadDiagnosisHistory()).toEqual([]);
    // Appends a copy of p2 so that the name matches two plants. Purging cannot be undone, so the
    // tool must ask for a plantId and not pick one of them.
    await StorageService.saveVegetables([
      ...(await StorageService.loadVegetables()),
      (await plant('p2'))!.copyWith({}),
    ]);
    expect((await run('purge_plant', { plant: '樱桃番茄' })).result).toBe('有 2 盆都叫「樱桃番茄」，请用 plantId 指明');
  });

  it('adds, edits and deletes growth records', async () => {
    AppAgentTools.lastChatImagePath = '/docs/old.jpg';
    const r = await run('add_growth_record', { plant: '番茄', content: '结果了', date: '2026-03-14', withPhoto: true });
    expect(r.result).toBe('已为「阳台一霸」添加带照片的生长记录');
    expect(r.data).toMatchObject({ 日期: '2026-03-14', 内容: '结果了', 有照片: true });
    // With no date given, the record falls on today, 15 March.
    const plain = await run('add_growth_record', { plantId: 'p2', content: '发芽' });
    expect([plain.result, plain.data!['日期']]).toEqual(['已为「樱桃番茄」添加生长记录', '2026-03-15']);
    expect((await run('update_growth_record', { recordId: 'r2', content: '又高了' })).data).toMatchObject({
      内容: '又高了',
    });
    // Read back from the box, since the reply alone would not prove that the edit was stored.
    expect((await records()).find((x) => x.id === 'r2')!.content).toBe('又高了');
    expect((await run('delete_growth_record', { recordId: 'r2' })).result).toBe('已删除这条生长记录');
    expect((await records()).find((x) => x.id === 'r2')).toBeUndefined();
  });
});

describe('care-task tools', () => {
  it('adds tasks by keyword, with text numbers, overdue at once, and distinct ids in one batch', async () => {
    // The type text contains two keywords, and watering is the one taken. The interval arrives as
    // the text '3' and is stored as a number; an offset of -1 makes the task due yesterday, 14
    // March, which is allowed.
    const a = await run('add_care_task', { plant: '番茄', type: '浇水施肥', intervalDays: '3', daysFromNow: -1 });
    expect(a.result).toBe('已为「阳台一霸」添加浇水提醒，每 3 天一次');
    expect(a.data).toMatchObject({ 类型: '浇水', 事项: '浇水', 间隔天数: 3, 下次到期: '2026-03-14', 距今天数: -1 });
    // The English keyword works as well, and without an interval the reply leaves out the repeat
    // phrase.
    const b = await run('add_care_task', { plant: '番茄', type: 'water' });
    expect(b.result).toBe('已为「阳台一霸」添加浇水提醒');
    expect(a.data!.id).not.toBe(b.data!.id);
    // The task takes its location from the plant's own spot; the call did not name one.
    expect((await taskOf(b.data!.id as string))!.location).toBe('阳台');
  });

  it('updates, completes, skips, toggles and deletes', async () => {
    // An interval of 0 is a valid value and must not be mistaken for a missing one. The number 2
    // as a due date means two days from today, so 17 March at noon.
    const u = await run('update_care_task', {
      taskId: 't1',
      description: '少浇',
      intervalDays: '0',
      nextDueDate: 2,
      type: '剪枝',
    });
    expect(u.result).toBe('已更新任务的说明、重复间隔、到期日期、类型');
    const t = (await taskOf('t1'))!;
    expect([t.description, t.intervalDays, t.nextDueDate.ms, t.type]).toEqual([
      '少浇',
      0,
      L(2026, 3, 17, 12).ms,
      'prune',
    ]);

    // The earliest open task of that type, also one due later.
    const c = await run('complete_care_task', { plant: '番茄', type: '施肥' });
    expect([c.result, c.data!.id, c.data!['下次到期']]).toEqual(['已完成「阳台一霸」的施肥', 't4', '2026-03-18']);
    // A repeating task stays open after completion and just notes when it was last done.
    const done = (await taskOf('t4'))!;
    expect([done.isCompleted, done.nextDueDate.ms, done.lastCompletedAt?.ms]).toEqual([
      false,
      L(2026, 3, 17).ms,
      L(2026, 3, 15, 12).ms,
    ]);

    expect((await run('skip_care_task', { taskId: 't4' })).result).toBe('已跳过「阳台一霸」的施肥');
    expect((await taskOf('t4'))!.nextDueDate.ms).toBe(L(2026, 3, 16).ms);

    // The switch accepts the text no and, below, the number 1; the word maybe is refused in the
    // failure table.
    expect((await run('toggle_care_task', { taskId: 't4', enabled: 'no' })).result).toBe(
      '已停用「阳台一霸」的施肥提醒',
    );
    expect((await taskOf('t4'))!.isEnabled).toBe(false);
    expect((await run('toggle_care_task', { taskId: 't4', enabled: 1 })).result).toBe('已启用「阳台一霸」的施肥提醒');

    expect((await run('delete_care_task', { taskId: 't4' })).result).toBe('已删除这条养护任务');
    expect(await taskOf('t4')).toBeUndefined();

    // Now the disabled one-off is the only open fertilizing task.
    expect((await run('complete_care_task', { plant: '番茄', type: 'fertilize' })).data!.id).toBe('t2');
    // With no repetition the task really ends as completed, in contrast to t4 above, which stayed
    // open.
    expect((await taskOf('t2'))!.isCompleted).toBe(true);
  });

  it('regenerates a plant’s open tasks, keeping them when the AI brings none or fails', async () => {
    // Sorted, so the comparisons do not depend on storage order. The list also includes the
    // completed task t5.
    const open = async () => (await StorageService.getTasksForVegetable('p1')).map((t) => t.id).sort();
    const before = await open();
    // Given no replacement, this spy still runs the real method and merely records the calls.
    const clear = vi.spyOn(SpecialCareService, 'clearFor');
    const gen = vi.spyOn(AIService, 'generateReminders');

    // First kind of failure: the service reports through onError and returns an empty list, and
    // that message becomes the reply.
    gen.mockImplementationOnce(async (req) => {
      req.onError?.('AI 未返回任务内容');
      return [];
    });
    expect((await run('regenerate_reminders', { plant: '番茄' })).result).toBe('AI 未返回任务内容');
    expect(await open()).toEqual(before);
    // Second kind: the call rejects, and the error's message is appended to a fixed prefix.
    gen.mockRejectedValueOnce(new Error('网络断了'));
    expect((await run('regenerate_reminders', { plant: '番茄' })).result).toBe('生成养护任务失败：网络断了');
    expect(await open()).toEqual(before);
    // Third kind: an empty list without any explanation, which gets a general text saying the old
    // reminders were kept.
    gen.mockResolvedValueOnce([]);
    expect((await run('regenerate_reminders', { plant: '番茄' })).result).toBe(
      '没能生成养护任务，已保留原有提醒，请稍后再试',
    );
    // Clearing must wait until new tasks have arrived, so three failed runs may not have called
    // it. No snapshot of the open tasks may be left for p1 either.
    expect(clear).not.toHaveBeenCalled();
    expect(OpenTaskSnapshot.kept('p1')).toBeNull();

    // The request carries the species name 番茄, not the nickname 阳台一霸. A mismatch throws inside the
    // mock, which the tool turns into a failure reply, so it would surface at the check of the
    // result below.
    gen.mockImplementationOnce(async (req) => {
      expect([req.plantName, req.placement, req.vegetableId, req.fromSeed]).toEqual(['番茄', '阳台', 'p1', true]);
      return [task('n1', 'p1', { type: 'prune' }), task('n2', 'p1')];
    });
    const r = await run('regenerate_reminders', { plantId: 'p1' });
    expect(r.result).toBe('已为「阳台一霸」重新生成 2 条养护提醒（旧的未完成任务已清除，已完成任务保留）');
    // The two new tasks replace the unfinished ones, while the completed t5 stays.
    expect(await open()).toEqual(['n1', 'n2', 't5']);
    expect(clear).toHaveBeenCalledWith('p1');
  });
});

describe('place, diagnosis and garden tools', () => {
  it('adds and deletes growing spots', async () => {
    // Free wording is mapped onto fixed levels: 散射光 becomes 荫蔽 and 较差 becomes 通风差. The reply shows
    // these labels with emoji, the listing without.
    const r = await run('add_growing_location', {
      name: '北窗',
      light: '散射光',
      ventilation: '较差',
      notes: '冬天冷',
    });
    expect(r.result).toBe('已新增种植位置「北窗」（🌥\uFE0F 荫蔽 · 🔇 通风差）');
    expect((await run('add_growing_location', { name: '北窗' })).result).toBe('已经有一个叫「北窗」的种植位置了');
    const listed = await run('list_growing_locations');
    expect(listed.data!['位置']).toEqual([
      { id: r.data!.id, 名称: '北窗', 光照: '荫蔽', 通风: '通风差', 备注: '冬天冷' },
    ]);
    // Plant p4 is in the bin, so its use of the spot does not block the deletion. A plant still
    // being grown does, as the 阳台 row in the failure table shows.
    await StorageService.updateVegetable((await plant('p4'))!.copyWith({ locationId: '北窗' }));
    expect((await run('delete_growing_location', { name: '北窗' })).result).toBe('已删除种植位置「北窗」');
    expect((await run('list_growing_locations')).data!['数量']).toBe(0);
    expect(Location).toBeDefined();
  });

  it('switches and deletes saved cities', async () => {
    // Filled directly because the garden starts without saved cities, as the empty lists in the
    // failure texts show.
    const box = await HiveStorageService.savedLocationsBox();
    await box.put('a', new SavedLocation({ name: '成都市', latitude: 30.6, longitude: 104, savedAt: L(2026, 3, 1) }));
    await box.put(
      'b',
      new SavedLocation({ name: '成都东部新区', latitude: 30.4, longitude: 104.4, savedAt: L(2026, 3, 2) }),
    );
    // The short name fits both cities, so the tool lists them and switches nothing, whereas the
    // full name 成都市 settles on one.
    expect((await run('set_city', { name: '成都' })).result).toBe(
      '有多个城市匹配「成都」：成都东部新区、成都市，请说清楚是哪一个',
    );
    const clear = vi.spyOn(WeatherService, 'clearCache');
    expect((await run('set_city', { name: '成都市' })).result).toBe('已把定位城市切换为「成都市」');
    // Cached weather belongs to the previous city, so a switch has to drop it, and the ambiguous
    // attempt before must not count.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(await new HiveStorageService().loadLocation()).toBe('成都市');
    // Both cities are still stored, so the short name is no more enough for deleting than it was
    // for switching.
    expect((await run('delete_city', { name: '成都' })).ok).toBe(false);
    expect((await run('delete_city', { name: '成都市' })).result).toBe('已删除保存的城市「成都市」');
    expect((await box.values()).map((c) => c.name)).toEqual(['成都东部新区']);
  });

  it('resolves, deletes and starts diagnoses', async () => {
    expect((await run('resolve_diagnosis', { diagnosisId: 'd1' })).result).toBe('已标记为已解决');
    expect((await StorageService.loadDiagnosisHistory())[0].isResolved).toBe(true);
    expect((await run('delete_diagnosis', { diagnosisId: 'd1' })).result).toBe('已删除这条诊断记录');

    AppAgentTools.lastChatImagePath = '/docs/leaf.jpg';
    // A path is set but no file exists there yet, which gets a different answer from having no
    // photo in the chat at all.
    expect((await run('start_diagnosis')).result).toBe('这张照片文件已丢失，请让用户重新发一张');
    await platform().appFiles.mkdirs('/docs');
    // The bytes 1, 2, 3 encode to AQID in base64, which the second mock expects as its image
    // argument.
    await platform().appFiles.write('/docs/leaf.jpg', new Blob([new Uint8Array([1, 2, 3])]));
    const diagnose = vi.spyOn(AIService, 'streamDiagnosePlant');
    // A reply that opens with the cross mark is an error in the guise of normal output: the tool
    // fails with the text minus the mark and must save nothing to the history.
    diagnose.mockImplementationOnce(async function* () {
      yield '❌请先在「我的 → AI 模型」配置你的个人模型';
    });
    expect((await run('start_diagnosis', { plant: '番茄' })).result).toBe('请先在「我的 → AI 模型」配置你的个人模型');
    expect(await StorageService.loadDiagnosisHistory()).toEqual([]);
    // Here the display name 阳台一霸 is passed, unlike the reminder request, which uses the species
    // name.
    diagnose.mockImplementationOnce(async function* (b64, id, name) {
      expect([b64, id, name]).toEqual(['AQID', 'p1', '阳台一霸']);
      yield '缺氮，';
      yield '  追肥即可';
    });
    const r = await run('start_diagnosis', { plant: '番茄' });
    expect(r.result).toBe('已完成问诊并保存到诊断历史（关联「阳台一霸」）');
    // The two chunks are joined unchanged, so the stored result has two spaces after the comma;
    // the summary folds them into one.
    expect(r.data!['结论摘要']).toBe('缺氮， 追肥即可');
    const [d] = await StorageService.loadDiagnosisHistory();
    expect([d.vegetableId, d.imageUrl, d.result, d.isResolved]).toEqual([
      'p1',
      '/docs/leaf.jpg',
      '缺氮，  追肥即可',
      false,
    ]);
  });

  it('sets the gardener name and the mood, clearing a blank mood', async () => {
    expect((await run('set_gardener_name', { name: ' 小园 ' })).result).toBe('已把园丁昵称设为「小园」');
    expect(await GardenerPrefs.loadName()).toBe('小园');
    expect((await run('set_garden_mood', { mood: '今天也要好好长大' })).result).toBe(
      '已把菜园心情设为「今天也要好好长大」',
    );
    expect(await GardenMoodPrefs.loadMood()).toBe('今天也要好好长大');
    // A mood of spaces alone succeeds and clears the stored one, while a blank gardener name is
    // refused.
    const cleared = await run('set_garden_mood', { mood: '   ' });
    expect([cleared.result, cleared.data]).toEqual(['已清空菜园心情', { 心情: '' }]);
    expect(await GardenMoodPrefs.loadMood()).toBe('');
  });

  // The limit of 2000 counts UTF-16 units, and this emoji takes two. One letter plus 999 emoji
  // make 1999 units; the next emoji would fill units 2000 and 2001, so the kept text ends one unit
  // short of the limit.
  it.each([
    ['plain text', 'x'.repeat(2500), 'x'.repeat(2000)],
    // The cut would split the emoji at the limit: it goes whole.
    ['emoji across the limit', 'a' + '🌱'.repeat(1200), 'a' + '🌱'.repeat(999)],
  ])('cuts an over-long mood to the length limit instead of failing (%s)', async (_, mood, kept) => {
    const r = await run('set_garden_mood', { mood });
    expect(r.ok).toBe(true);
    expect(await GardenMoodPrefs.loadMood()).toBe(kept);
  });
});

describe('texts with markup', () => {
  // Each row names a tool, its arguments, a way to read the stored value back and the text
  // expected there. Escaping or stripping at this stage would alter what the user wrote, so the
  // value must come back character for character.
  it.each<[string, JsonMap, () => Promise<unknown>, unknown]>([
    [
      'add_plant',
      { name: '<img src=x onerror=alert(1)>', notes: '<script>steal()</script>' },
      async () => (await StorageService.loadVegetables()).at(-1)?.name,
      '<img src=x onerror=alert(1)>',
    ],
    [
      'update_growth_record',
      { recordId: 'r1', content: '<iframe src="//evil">' },
      async () => (await HiveStorageService.growthRecordsBox()).get('r1')?.content,
      '<iframe src="//evil">',
    ],
    ['set_gardener_name', { name: 'javascript:alert(1)' }, () => GardenerPrefs.loadName(), 'javascript:alert(1)'],
    ['set_garden_mood', { mood: '<b onclick=x>hi</b>' }, () => GardenMoodPrefs.loadMood(), '<b onclick=x>hi</b>'],
  ])('%s stores them as the text they are', async (name, args, read, want) => {
    expect((await run(name, args)).ok).toBe(true);
    expect(await read()).toBe(want);
  });
});

export type { CareTask };
