/*
 * Runs the app's tools by name against a small prepared garden and compares the Chinese result
 * text, the data and sometimes the exact JSON sent to the model. The early groups pin the registry
 * and the plant look-up; the later ones cover the reading tools, weather hints, and the briefs and
 * lists reused between calls. Those reuse tests ask twice, change a task, a record or the clock,
 * and ask again, so a stale answer shows. Expected day counts all follow from a garden whose today
 * is 15 March 2026.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedLocation } from '../models/SavedLocation';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';
import { WeatherService, type WeatherResult } from '../services/weather/WeatherService';
import { env, run, setUpToolGarden } from '../testing/agentGarden';
import { pot, tearDownGarden } from '../testing/garden';
import { DateTime } from '../utils/DateTime';
import type { JsonMap } from '../utils/json';
import { newestFirst, newestOf } from './appToolKit';
import { AppAgentTools } from './AppAgentTools';

// Counts and ids throughout rest on this garden: four plants, of which two are growing, one is
// archived and one deleted, with three growth records and one diagnosis. Changing the setup means
// reworking the expected numbers below.
beforeEach(async () => {
  await setUpToolGarden();
});
afterEach(() => {
  // Weather spies sit on the shared WeatherService class, so one left in place would go on
  // answering in later tests.
  vi.restoreAllMocks();
  tearDownGarden();
});

describe('the registry', () => {
  it('offers the 40 tools in order with their flags and topics', () => {
    const tools = AppAgentTools.build();
    // An empty flag still takes its place in the join, which is why 'add_plant C  plants' has two
    // spaces: the gap is the absent D. A reading tool has no flags or topics, and trim leaves just
    // its name.
    const row = (t: (typeof tools)[number]) =>
      [t.name, t.requiresConfirm ? 'C' : '', t.destructive ? 'D' : '', t.affects.join(',')].join(' ').trim();
    expect(tools.map(row)).toEqual([
      'get_garden_overview',
      'list_plants',
      'get_plant_detail',
      'list_archived_plants',
      'list_growth_records',
      'list_care_tasks',
      'list_diagnoses',
      'get_weather',
      'get_location',
      'list_growing_locations',
      'list_saved_cities',
      'get_app_settings',
      'list_badges',
      'list_planting_guides',
      'add_plant C  plants',
      'update_plant C  plants',
      'archive_plant C  plants',
      'delete_plant C D plants',
      'restore_plant C  plants',
      'purge_plant C D plants,records,tasks,diagnoses',
      'replant_vegetable C  plants',
      'add_growth_record C  records',
      'update_growth_record C  records',
      'delete_growth_record C D records',
      'add_care_task C  tasks',
      'update_care_task C  tasks',
      'complete_care_task C  tasks',
      'skip_care_task C  tasks',
      'toggle_care_task C  tasks',
      'delete_care_task C D tasks',
      'regenerate_reminders C  tasks',
      'add_growing_location C  locations',
      'delete_growing_location C D locations',
      'set_city C  locations,settings',
      'delete_city C D locations',
      'resolve_diagnosis C  diagnoses',
      'delete_diagnosis C D diagnoses',
      'start_diagnosis C  diagnoses',
      'set_gardener_name C  settings,badges',
      'set_garden_mood C  settings',
    ]);
    // Comparing the filtered list with an empty one, rather than checking a count, makes a failure
    // print the tools that lack a description.
    expect(tools.filter((t) => t.description === '')).toEqual([]);
  });

  it('writes the schemas the model is sent', () => {
    const spec = (n: string) => JSON.stringify(AppAgentTools.build().find((t) => t.name === n)!.parameters);
    expect(spec('get_weather')).toBe('{"type":"object","properties":{},"additionalProperties":false}');
    expect(spec('toggle_care_task')).toBe(
      '{"type":"object","properties":{"taskId":{"type":"string","description":"任务 id"},' +
        '"enabled":{"type":"boolean","description":"true=启用，false=停用"}},' +
        '"required":["taskId","enabled"],"additionalProperties":false}',
    );
    expect(spec('add_care_task')).toContain(
      '"type":{"type":"string","description":"任务类型","enum":["浇水","施肥","病虫害检查","修剪","整理","移栽","土壤管理","其他"]}',
    );
    // Skipping takes the task type as free text, while adding a task limits it to the listed
    // values. The closing braces in the expected text prove that no enum follows.
    expect(spec('skip_care_task')).toContain('"type":{"type":"string","description":"任务类型"}}');
    const built = AppAgentTools.build();
    // Each build makes new tool objects, so the model entry a tool keeps is not carried over from
    // one build to the next.
    expect(built[0]).not.toBe(AppAgentTools.build()[0]);
  });

  // A name with no title comes back unchanged, so the caller still has something to show.
  it.each([
    ['add_plant', '新增植物'],
    ['get_app_settings', '查看 App 设置'],
    ['set_garden_mood', '设置菜园心情'],
    ['fly_to_moon', 'fly_to_moon'],
  ])('titleFor(%s)', (name, title) => {
    expect(AppAgentTools.titleFor(name)).toBe(title);
  });
});

describe('plant look-ups', () => {
  // A full match wins over a partial one: 番茄 finds the single plant of that variety although 樱桃番茄
  // contains it, while 茄 is only a part of both and so asks which is meant. An id takes precedence
  // over a name: p4 with 番茄 fails instead of falling back to the name.
  it.each<[JsonMap, string]>([
    [{ plant: '番茄' }, '已读取「阳台一霸」的档案'],
    [{ plant: '阳台' }, '已读取「阳台一霸」的档案'],
    [{ plant: '茄' }, '「茄」匹配到多盆：阳台一霸、樱桃番茄，请确认具体是哪一盆'],
    [{ plant: '黄瓜' }, '已读取「黄瓜」的档案'],
    [{ plant: '辣椒' }, '没找到叫「辣椒」的植物。当前有：阳台一霸、樱桃番茄、黄瓜'],
    [{ plantId: 'p4', plant: '番茄' }, '按 id「p4」没找到植物，请先用 list_plants 确认真实 id'],
    [{}, '缺少植物名称：请传 plant（名称）或 plantId，可先用 list_plants 查看'],
  ])('%j', async (args, text) => {
    expect((await run('get_plant_detail', args)).result).toBe(text);
  });

  // The eight beans come first in the list, so the not-found message stops before the two
  // cucumbers. Two exact matches get their own wording, which points to plantId, because repeating
  // the same name could not tell them apart.
  it('asks which one when two plants share a name, and lists only eight', async () => {
    await StorageService.saveVegetables([
      ...Array.from({ length: 8 }, (_, i) => pot('x' + i, { name: '豆' + i })),
      pot('c1', { name: '黄瓜' }),
      pot('c2', { name: '黄瓜' }),
    ]);
    expect((await run('get_plant_detail', { plant: '黄瓜' })).result).toBe(
      '有 2 盆都叫「黄瓜」，请让用户指明是哪一盆（可用 plantId 精确定位）',
    );
    expect((await run('get_plant_detail', { plant: '桃' })).result).toBe(
      '没找到叫「桃」的植物。当前有：豆0、豆1、豆2、豆3、豆4、豆5、豆6、豆7',
    );
    await StorageService.saveVegetables([]);
    // An empty list is a successful answer; only looking up a particular plant in an empty garden
    // gives the special message.
    expect((await run('list_archived_plants')).ok).toBe(true);
    expect((await run('get_plant_detail', { plant: '豆' })).result).toBe('菜园里还没有盆栽，需要先添加一盆');
  });
});

describe('reading tools', () => {
  // The sowing date of 1 March gives 14 days on 15 March, so the sowing day itself counts as zero.
  // The summary is matched loosely, but the first plant is compared with toEqual, so an extra
  // field in a brief fails the test.
  it('sums up the garden', async () => {
    const r = await run('get_garden_overview');
    expect(r.result).toBe('在养 2 盆，今天有 2 项待做');
    expect(r.data).toMatchObject({
      今天日期: '2026-03-15',
      在养盆栽数: 2,
      已归档数: 1,
      回收站数: 1,
      今天待做任务数: 2,
      未来7天待办任务数: 2,
      任务总待办数: 3,
      生长记录数: 3,
      带照片记录数: 1,
      最长陪伴天数: 14,
    });
    const today = (r.data!['今天要做的任务'] as JsonMap[]).map((t) => [t.id, t['距今天数']]);
    expect(today).toEqual([
      ['t3', 0],
      ['t1', 0],
    ]);
    expect((r.data!['在养盆栽'] as JsonMap[])[0]).toEqual({
      id: 'p1',
      名称: '阳台一霸',
      品种: '番茄',
      昵称: '阳台一霸',
      播种日期: '2026-03-01',
      已种天数: 14,
      摆放位置: '阳台',
      状态: '在养',
      备注: '长得快',
    });
  });

  // Only plants and tasks are emptied here, yet the record count must also be zero. The
  // longest-companion figure has no plant to take a maximum from and must still be 0.
  it('answers an empty garden with zeros', async () => {
    await StorageService.saveVegetables([]);
    await StorageService.saveTasks([]);
    const r = await run('get_garden_overview');
    expect(r.result).toBe('菜园里还没有在养的盆栽');
    expect(r.data).toMatchObject({ 在养盆栽数: 0, 生长记录数: 0, 最长陪伴天数: 0, 在养盆栽: [] });
  });

  // Totals are taken before the limit: limit 0 gives no records but a total of 3, and limit '1',
  // sent as text, still reports 2. An unknown scope such as 'garden' is echoed back and yields the
  // same two plants as 'active'.
  it.each<[string, JsonMap, string, JsonMap]>([
    ['list_plants', {}, '共 2 盆植物', { 范围: 'active', 数量: 2 }],
    ['list_plants', { scope: 'deleted' }, '共 1 盆植物', { 范围: 'deleted', 数量: 1 }],
    ['list_plants', { scope: 'all' }, '共 4 盆植物', { 数量: 4 }],
    ['list_plants', { scope: 'garden' }, '共 2 盆植物', { 范围: 'garden', 数量: 2 }],
    ['list_archived_plants', {}, '共归档过 1 盆', { 数量: 1 }],
    ['list_growth_records', {}, '共 3 条记录', { 总数: 3 }],
    ['list_growth_records', { limit: 0 }, '共 3 条记录', { 总数: 3, 记录: [] }],
    ['list_growth_records', { plant: '番茄', limit: '1' }, '共 2 条记录', { 总数: 2 }],
    ['list_care_tasks', {}, '共 2 项任务', { 范围: 'today', 数量: 2 }],
    ['list_care_tasks', { scope: 'upcoming' }, '共 2 项任务', { 数量: 2 }],
    ['list_care_tasks', { scope: 'disabled' }, '共 1 项任务', { 数量: 1 }],
    ['list_care_tasks', { scope: 'all', plant: '樱桃' }, '共 1 项任务', { 数量: 1 }],
    ['list_diagnoses', {}, '共 1 条问诊记录', { 总数: 1 }],
    ['list_diagnoses', { plant: '樱桃番茄' }, '共 0 条问诊记录', { 总数: 0 }],
    ['get_location', {}, '当前定位：四川省武侯区', { 城市: '四川省', 区县: '武侯区' }],
    ['list_growing_locations', {}, '共 0 个种植位置', { 数量: 0 }],
    ['list_saved_cities', {}, '共保存 0 个城市', { 数量: 0 }],
    ['list_planting_guides', {}, '共 0 篇教程', { 数量: 0 }],
    ['list_badges', {}, '已解锁 0/16 个徽章', { 已解锁数: 0, 总数: 16 }],
    ['get_app_settings', {}, '已读取 App 设置', { 已配置APIKey: false, 园丁昵称: '', 菜园心情: '' }],
  ])('%s %j', async (name, args, text, data) => {
    const r = await run(name, args);
    expect([r.ok, r.result]).toEqual([true, text]);
    expect(r.data).toMatchObject(data);
  });

  // A negative limit is an error, unlike 0, which is a valid request for no records. The photo
  // itself stays out of a brief; only a true or false flag tells that there is one.
  it('gives records newest first, briefs with photo flags, and refuses a negative limit', async () => {
    const r = await run('list_growth_records', { limit: 2 });
    expect(r.data!['记录']).toEqual([
      { id: 'r2', 日期: '2026-03-12', 内容: '长高了', 有照片: false },
      { id: 'r1', 日期: '2026-03-10', 内容: '开花了', 有照片: true },
    ]);
    expect((await run('list_growth_records', { limit: -1 })).toModelContent()).toBe(
      '{"ok":false,"error":"执行失败：limit 不能为负数","result":"执行失败：limit 不能为负数"}',
    );
  });

  it('reads a plant’s whole file', async () => {
    const r = await run('get_plant_detail', { plantId: 'p1' });
    expect(r.data).toMatchObject({ 生长周期: null, 生长记录数: 2, 诊断记录数: 1 });
    expect((r.data!['养护任务'] as JsonMap[]).map((t) => t.id)).toEqual(['t1', 't2', 't4', 't5']);
    const d = (r.data!['最近诊断'] as JsonMap[])[0];
    // Array.from counts code points rather than UTF-16 units, so a character outside the basic
    // plane would count once in the 201.
    expect([Array.from(d['结论摘要'] as string).length, d['植物']]).toEqual([201, '阳台一霸']);
    const archived = await run('list_archived_plants');
    // A plant brought home grown has an arrival date in place of a sowing date, and a note telling
    // the model not to infer its growth stage from the days. The count runs to today, not to the
    // archiving: 1 to 15 March is 14, whereas stopping at 10 March would give 9.
    expect((archived.data!['已归档'] as JsonMap[])[0]).toMatchObject({
      到家日期: '2026-03-01',
      已到家天数: 14,
      来源说明: '带回家的成株，苗龄未知；不要按播种天数推断幼苗期或生长阶段',
      状态: '已归档',
      归档时间: '2026-03-10',
    });
  });

  // The hint depends on more than the weather code: code 0 at 20 degrees gives one hint at
  // humidity 25 and another at 60, and a third at 35 degrees. Without a temperature the text shows
  // -- and the hint is empty.
  it.each<[Partial<WeatherResult> | null, string, string]>([
    [{ weatherCode: 63, temp: 10.5, humidity: 80 }, '成都武侯 雨天 10.5℃', '先停浇防积水'],
    [{ weatherCode: 0, temp: 35, humidity: 50 }, '成都武侯 晴朗 35.0℃', '正午别浇水'],
    [{ weatherCode: 0, temp: 20, humidity: 25 }, '成都武侯 晴朗 20.0℃', '晴热勤浇水'],
    [{ weatherCode: 0, temp: 20, humidity: 60 }, '成都武侯 晴朗 20.0℃', '适合播种换盆'],
    [{ weatherCode: 2, temp: null as unknown as number }, '成都武侯 多云 --℃', ''],
    [{ weatherCode: 96, temp: 25 }, '成都武侯 雷阵雨 25.0℃', '雷雨天别干活'],
    [{ weatherCode: 3, temp: 2 }, '成都武侯 多云 2.0℃', '记得防寒保暖'],
    [{ weatherCode: 1, temp: 32.6 }, '成都武侯 多云 32.6℃', '适合移栽定植'],
  ])('weather %j', async (w, text, hint) => {
    // The spy replaces the lookup itself, so no network is used. Rows give only the fields that
    // matter to them, hence the cast.
    vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValue({
      city: '成都',
      district: '武侯',
      ...w,
    } as WeatherResult);
    const r = await run('get_weather');
    expect([r.result, r.data!['养护提示']]).toEqual([text, hint]);
  });

  // An empty district adds nothing after the city. The temperature is written 23.0 in both the
  // text and the data, while humidity stays the integer 40. Each one-time mock answers a single
  // call, so the second call gets null and must fail with a readable message.
  it('writes a whole temperature with its decimal and fails without weather', async () => {
    vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValueOnce({
      city: '成都',
      district: '',
      weatherCode: 0,
      temp: 23,
      humidity: 40,
    } as WeatherResult);
    expect((await run('get_weather')).toModelContent()).toBe(
      '{"ok":true,"result":"成都 晴朗 23.0℃","data":{"城市":"成都","天气":"晴朗","温度":23.0,"湿度":40,"养护提示":"适合播种换盆"}}',
    );
    vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValueOnce(null);
    expect((await run('get_weather')).result).toBe('天气服务暂时不可用（可能是网络问题），请稍后再试');
  });

  // The settings only tell whether a key is set. The whole model text is searched, not just one
  // field, so the key leaking through any other field would also fail.
  it('never shows the API key itself', async () => {
    await StorageService.prefs.setString('apiKey', 'sk-secret-123');
    await (await HiveStorageService.savedLocationsBox()).put('a', SavedLocation.create('成都市', 30.5, 104));
    const r = await run('get_app_settings');
    expect(r.data!['已配置APIKey']).toBe(true);
    expect(r.toModelContent()).not.toContain('sk-secret');
    // A coordinate is written as a double even when whole: 104 becomes 104.0, while 30.5 needs no
    // change.
    expect((await run('list_saved_cities')).toModelContent()).toContain('"纬度":30.5,"经度":104.0');
  });
});

describe('briefs and record lists over a big garden', () => {
  it('a kept brief moves on with the day; the same day gives the same brief', async () => {
    const days = async () => {
      const r = await run('get_garden_overview');
      const plant = (r.data!['在养盆栽'] as JsonMap[]).find((p) => p.id === 'p1')!;
      const t4 = (r.data!['未来7天任务'] as JsonMap[]).find((t) => t.id === 't4')!;
      return { plant, t4, text: r.toModelContent() };
    };
    const first = await days();
    // Compared by identity: on the same day the very same brief object must come back, not merely
    // an equal one.
    expect((await days()).t4).toBe(first.t4);
    expect([first.plant['已种天数'], first.t4['距今天数']]).toEqual([14, 3]);
    // Moving to the 16th takes the plant from 14 to 15 days and t4 from 3 to 2. The written text
    // is checked as well as the data, since a brief could be right while JSON kept from the day
    // before was not.
    env.platform.clock.set(DateTime.local(2026, 3, 16, 12).ms);
    const next = await days();
    expect([next.plant['已种天数'], next.t4['距今天数']]).toEqual([15, 2]);
    expect(next.text).toContain('"id":"t4","植物":"阳台一霸","植物ID":"p1"');
    expect(next.text).toContain('"距今天数":2');
    // On its due day t4 moves to today's list.
    env.platform.clock.set(DateTime.local(2026, 3, 18, 9).ms);
    const dueDay = await run('get_garden_overview');
    expect((dueDay.data!['今天要做的任务'] as JsonMap[]).map((t) => t.id)).toContain('t4');
    expect((dueDay.data!['未来7天任务'] as JsonMap[]).map((t) => t.id)).not.toContain('t4');
  });

  // Identity shows that the list is reused, and the skip shows that the reuse ends. t4 was 3 days
  // off; afterwards it is due on 16 March, 1 day off, so a list still holding the old brief would
  // be caught.
  it('a task list asked for again is the same list until a task in it changes', async () => {
    const all = async () => (await run('list_care_tasks', { scope: 'all' })).data!['任务'] as JsonMap[];
    const first = await all();
    expect(await all()).toBe(first);
    expect((await run('skip_care_task', { taskId: 't4' })).ok).toBe(true);
    const after = await all();
    expect(after).not.toBe(first);
    expect(after.find((t) => t.id === 't4')).toMatchObject({ 下次到期: '2026-03-16', 距今天数: 1 });
    // The overview's today list too: t1 is due today until it is skipped.
    const todays = async () =>
      ((await run('get_garden_overview')).data!['今天要做的任务'] as JsonMap[]).map((t) => t.id);
    // Reading twice before the skip means that any list kept by the overview is already in use
    // when t1 changes.
    expect([await todays(), await todays()]).toEqual([
      ['t3', 't1'],
      ['t3', 't1'],
    ]);
    expect((await run('skip_care_task', { taskId: 't1' })).ok).toBe(true);
    expect(await todays()).toEqual(['t3']);
  });

  // Both ways a count can go stale are covered: adding makes 3 into 4, and purging p1 takes its
  // two records along, leaving 2. The overview and the record list must agree on that number.
  it('record counts and lists follow a new record and a purged plant', async () => {
    const count = async () => (await run('get_garden_overview')).data!['生长记录数'];
    expect([await count(), await count()]).toEqual([3, 3]);
    expect((await run('add_growth_record', { plant: '樱桃番茄', content: '结果了' })).ok).toBe(true);
    expect(await count()).toBe(4);
    expect((await run('purge_plant', { plantId: 'p1' })).ok).toBe(true);
    expect(await count()).toBe(2);
    expect((await run('list_growth_records')).data!['总数']).toBe(2);
  });

  // Times repeat every 20 records, so each is shared by seven or eight of them and most cuts fall
  // inside a tie. With count 5, the newest time belongs to records 7, 27, 47 and so on, and the
  // result must be 7, 27, 47, 67, 87. The built-in sort is stable, which makes it a fair reference
  // for list order among ties.
  it('takes the newest records as a full sort would, ties in list order', () => {
    // 150 records over 20 distinct times, in a scrambled order.
    const list = Array.from({ length: 150 }, (_, i) => ({ i, createTime: { ms: ((i * 37) % 20) * 1000 } }));
    // The edges matter here: 0 must give an empty list, and 151 asks for one more than exists and
    // must return all 150.
    for (const count of [0, 1, 5, 64, 65, 149, 150, 151]) {
      const sorted = [...list].sort(newestFirst).slice(0, count);
      expect(newestOf(list, count).map((r) => r.i)).toEqual(sorted.map((r) => r.i));
    }
  });
});

describe('describeForUser', () => {
  // Ids are turned into words the user can judge. One that no longer matches gives a placeholder
  // line instead of an error, and several are joined one per line, plant first. Unlike the detail
  // tool, this also names p4, which restoring or purging a deleted plant needs. Long diagnosis
  // text is cut with an ellipsis.
  it.each<[JsonMap, string]>([
    [{ plant: '番茄', taskId: 'nope' }, '盆栽：番茄\n养护任务：（已找不到这条任务）'],
    [{ plantId: 'p4' }, '盆栽：辣椒'],
    [{ vegetableId: 'zz' }, '盆栽：（已找不到这盆植物）'],
    [{ taskId: 't4' }, '养护任务：阳台一霸 · 浇透水（3 天后到期）'],
    [{ recordId: 'r1' }, '生长记录：开花了（带照片）'],
    [{ recordId: 'x' }, '生长记录：（已找不到这条记录）'],
    [{ diagnosisId: 'd1' }, '诊断记录：阳台一霸 叶片发黄，叶片发黄，叶片发黄，叶片发黄，…'],
    [{}, ''],
  ])('%j', async (args, text) => {
    expect(await AppAgentTools.describeForUser(args)).toBe(text);
  });
});
