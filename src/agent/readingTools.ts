/*
 * Answers an agent's questions about the garden: plants, records, care tasks, diagnoses, weather,
 * places, settings, badges and guides. A caller looks a tool name up in the exported table at the
 * end and runs the handler with the model's arguments. Handlers load from storage or a service,
 * narrow the data by scope, plant or limit, and wrap a one-line Chinese summary plus a data map in
 * an AgentToolResult. Plant lookup goes through resolvePlant, whose error text becomes the failure
 * reply. The one piece of state kept between calls is dueLists, which spares the garden overview
 * from working out the due tasks again while nothing has changed.
 */
import type { CareTask } from '../models/CareTask';
import type { GrowthRecord } from '../models/GrowthRecord';
import { GARDEN_BADGES, knownBadgeCount } from '../models/GardenBadgeDef';
import { GardenBadgeService } from '../services/garden/GardenBadgeService';
import { GardenFunStore } from '../services/garden/GardenFunStore';
import { GardenerPrefs, GardenMoodPrefs } from '../services/garden/GardenMoodPrefs';
import { StorageService } from '../services/StorageService';
import { assistantWeatherHint } from '../services/weather/weatherCareHint';
import { weatherCodeLook, WeatherService } from '../services/weather/WeatherService';
import type { JsonMap } from '../utils/json';
import { today } from '../utils/now';
import { agentDateText } from './agentDateText';
import { agentArgInt, agentArgString, AgentToolResult, type AgentArgs } from './AgentTool';
import {
  allPlants,
  byDueDate,
  diagnosisBrief,
  isActivePlant,
  isArchivedPlant,
  isBinned,
  LIGHT_LABELS,
  loadGrowingLocations,
  newestFirst,
  newestOf,
  plantBrief,
  recordBrief,
  recordsOfStoredPlants,
  resolvePlant,
  sameItems,
  taskBriefs,
  toolHive,
  VENTILATION_LABELS,
} from './appToolKit';
import { JsonDouble } from './modelJson';

/**
 * Foreseen problems, such as an unknown plant or a negative limit, come back as a failure result.
 * Apart from the record read in plantDetail nothing here catches a throw, so storage errors reject
 * the promise and reach the caller.
 */
type Handler = (args: AgentArgs) => Promise<AgentToolResult>;

/** The overview's last today's and upcoming lists, with the task records and the day they came from. */
let dueLists: {
  /**
   * Compared through sameItems with a freshly loaded list to decide whether the two lists below
   * still hold.
   */
  tasks: readonly CareTask[];
  /**
   * Part of the key because both lists depend on the date: unchanged tasks still give other lists
   * after midnight.
   */
  dayMs: number;
  todays: readonly CareTask[];
  upcoming: readonly CareTask[];
} | null = null;

/** Today's and the open upcoming tasks; worked out again only when `tasks` (just loaded) or the day differ. */
async function dueListsFor(tasks: readonly CareTask[]): Promise<{ todays: CareTask[]; upcoming: CareTask[] }> {
  // Read before the awaits below, so that a day change during them shows up in the second check.
  const dayMs = today().ms;
  const last = dueLists;
  if (last !== null && last.dayMs === dayMs && sameItems(last.tasks, tasks)) {
    // Copies go out, so a caller that sorts or edits its lists leaves the kept ones as they were.
    return { todays: last.todays.slice(), upcoming: last.upcoming.slice() };
  }
  const todays = await StorageService.getTodayTasks();
  // Completed tasks are dropped here, so the overview's upcoming count covers open work. The
  // careTasks handler applies no such filter to its upcoming scope.
  const upcoming = (await StorageService.getUpcomingTasks()).filter((t) => !t.isCompleted);
  // Kept only when nothing changed while they were worked out.
  if (today().ms === dayMs && sameItems(await StorageService.loadTasks(), tasks)) {
    // Stored as copies because the originals are returned to the caller just below. If the check
    // above fails, the older entry stays; its own day and tasks still guard it against wrong use.
    dueLists = { tasks, dayMs, todays: todays.slice(), upcoming: upcoming.slice() };
  }
  return { todays, upcoming };
}

async function overview(): Promise<AgentToolResult> {
  const plants = await StorageService.loadVegetables();
  const active = plants.filter(isActivePlant);
  const archived = plants.filter(isArchivedPlant);
  const binned = plants.filter(isBinned);
  const tasks = await StorageService.loadTasks();
  // Passes on the list loaded one line earlier, since dueListsFor takes it as the current state to
  // compare with.
  const { todays, upcoming } = await dueListsFor(tasks);
  const records = await recordsOfStoredPlants();
  // Starts from 0, so a garden without active plants reports 0 days instead of failing on an empty
  // reduce.
  const longest = active.reduce((m, p) => Math.max(m, p.actualPlantingDays), 0);
  const result =
    active.length === 0 ? '菜园里还没有在养的盆栽' : `在养 ${active.length} 盆，今天有 ${todays.length} 项待做`;
  return AgentToolResult.success(result, {
    今天日期: agentDateText(today()),
    在养盆栽数: active.length,
    已归档数: archived.length,
    回收站数: binned.length,
    今天待做任务数: todays.length,
    未来7天待办任务数: upcoming.length,
    任务总待办数: tasks.filter((t) => t.isEnabled && !t.isCompleted).length,
    生长记录数: records.length,
    带照片记录数: records.filter((r) => r.photoUrl !== null && r.photoUrl !== '').length,
    最长陪伴天数: longest,
    在养盆栽: active.map(plantBrief),
    今天要做的任务: taskBriefs(todays),
    未来7天任务: taskBriefs(upcoming),
  });
}

async function listPlants(args: AgentArgs): Promise<AgentToolResult> {
  const scope = agentArgString(args, 'scope', 'active');
  const plants = await StorageService.loadVegetables();
  // An unrecognised scope falls through to the active plants, yet the reply still echoes the scope
  // text as it was given.
  const keep =
    scope === 'archived'
      ? plants.filter(isArchivedPlant)
      : scope === 'deleted'
        ? plants.filter(isBinned)
        : scope === 'all'
          ? plants
          : plants.filter(isActivePlant);
  return AgentToolResult.success(`共 ${keep.length} 盆植物`, {
    范围: scope,
    数量: keep.length,
    植物: keep.map(plantBrief),
  });
}

async function plantDetail(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return AgentToolResult.failure(found.error);
  const p = found.value;
  let records: GrowthRecord[];
  // A failed read of the growth records counts as none, so the rest of the profile still gets
  // through. The task and diagnosis reads below have no such fallback.
  try {
    records = await toolHive().getGrowthRecords(p.id);
  } catch {
    records = [];
  }
  // Sorted newest first on a copy, because sort works in place and the array came from storage.
  // The slices in the reply depend on this order to give the latest 8 records and 3 diagnoses,
  // while the counts cover everything.
  records = [...records].sort(newestFirst);
  const tasks = await StorageService.getTasksForVegetable(p.id);
  const diagnoses = [...(await StorageService.getDiagnosisHistoryForVegetable(p.id))].sort(newestFirst);
  const cycle = p.growthCycle;
  return AgentToolResult.success('已读取「' + p.displayName + '」的档案', {
    档案: plantBrief(p),
    生长周期:
      cycle === null
        ? null
        : { 阶段数: cycle.phases.length, 当前阶段: p.growthStage ?? '', 预测时间: agentDateText(cycle.predictedAt) },
    生长记录数: records.length,
    最近生长记录: records.slice(0, 8).map(recordBrief),
    养护任务: taskBriefs(tasks),
    诊断记录数: diagnoses.length,
    最近诊断: diagnoses.slice(0, 3).map(diagnosisBrief),
  });
}

async function archivedPlants(): Promise<AgentToolResult> {
  // Tests the bare isArchived flag, not the isArchivedPlant helper that listPlants uses, so the
  // two tools need not report the same number.
  const list = (await allPlants()).filter((p) => p.isArchived);
  return AgentToolResult.success(`共归档过 ${list.length} 盆`, {
    数量: list.length,
    已归档: list.map((p) => {
      const b = plantBrief(p);
      // Without a harvest date the archive-time key is left out altogether, not sent as null.
      return p.harvestedAt === null ? b : { ...b, 归档时间: agentDateText(p.harvestedAt) };
    }),
  });
}

/**
 * Returns the limit, or the failure text when it is negative; callers tell the two apart with
 * typeof. Zero is valid and yields an empty list next to the full total.
 */
function readLimit(args: AgentArgs, fallback: number): number | string {
  // The fallback replaces just null or undefined, so an explicit 0 is kept.
  const n = agentArgInt(args, 'limit') ?? fallback;
  return n < 0 ? '执行失败：limit 不能为负数' : n;
}

async function growthRecords(args: AgentArgs): Promise<AgentToolResult> {
  const limit = readLimit(args, 20);
  if (typeof limit === 'string') return AgentToolResult.failure(limit);
  let records: GrowthRecord[];
  if (agentArgString(args, 'plant') !== '') {
    // Hands over the plant argument alone, so a plantId sent to this tool has no effect. The task
    // and diagnosis tools do the same.
    const found = await resolvePlant({ plant: args.plant });
    if (found.error !== null) return AgentToolResult.failure(found.error);
    records = await toolHive().getGrowthRecords(found.value.id);
  } else records = await recordsOfStoredPlants();
  // The total is counted before the limit applies: 50 records with the default limit report 50 and
  // list at most 20.
  return AgentToolResult.success(`共 ${records.length} 条记录`, {
    总数: records.length,
    记录: newestOf(records, limit).map(recordBrief),
  });
}

async function careTasks(args: AgentArgs): Promise<AgentToolResult> {
  const scope = agentArgString(args, 'scope', 'today');
  // Any scope other than upcoming, all or disabled reads today's tasks, including a misspelt one.
  let tasks =
    scope === 'upcoming'
      ? await StorageService.getUpcomingTasks()
      : scope === 'all'
        ? await StorageService.loadTasks()
        : scope === 'disabled'
          ? (await StorageService.loadTasks()).filter((t) => !t.isEnabled)
          : await StorageService.getTodayTasks();
  if (agentArgString(args, 'plant') !== '') {
    const found = await resolvePlant({ plant: args.plant });
    if (found.error !== null) return AgentToolResult.failure(found.error);
    tasks = tasks.filter((t) => t.vegetableId === found.value.id);
  }
  // Ordered after the plant filter, so every scope comes back by due date.
  tasks = byDueDate(tasks);
  return AgentToolResult.success(`共 ${tasks.length} 项任务`, {
    范围: scope,
    数量: tasks.length,
    任务: taskBriefs(tasks),
  });
}

async function diagnoses(args: AgentArgs): Promise<AgentToolResult> {
  const limit = readLimit(args, 10);
  if (typeof limit === 'string') return AgentToolResult.failure(limit);
  let list = await StorageService.loadDiagnosisHistory();
  if (agentArgString(args, 'plant') !== '') {
    const found = await resolvePlant({ plant: args.plant });
    if (found.error !== null) return AgentToolResult.failure(found.error);
    list = list.filter((d) => d.vegetableId === found.value.id);
  }
  list = [...list].sort(newestFirst);
  return AgentToolResult.success(`共 ${list.length} 条问诊记录`, {
    总数: list.length,
    记录: list.slice(0, limit).map(diagnosisBrief),
  });
}

async function weather(): Promise<AgentToolResult> {
  // The cast drops the service's own type, so the fields are treated as unknown and checked one by
  // one below.
  const w = (await WeatherService.getCurrentWeather()) as unknown as JsonMap | null;
  if (w === null) return AgentToolResult.failure('天气服务暂时不可用（可能是网络问题），请稍后再试');
  // Lets finite numbers through; text, NaN, infinities and missing fields become null.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // A missing code falls back to 0, and a fractional one loses its fraction: 61.7 becomes 61.
  const code = Math.trunc(num(w.weatherCode) ?? 0);
  const temp = num(w.temp);
  const hum = num(w.humidity);
  const humidity = hum === null ? null : Math.trunc(hum);
  const label = weatherCodeLook(code).word;
  const hint = assistantWeatherHint(code, temp, humidity);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const city = text(w.city) + text(w.district);
  // Whole degrees get one decimal by hand, since String(21) gives "21": 21 shows as 21.0, 21.5
  // stays 21.5, and an unknown temperature shows as two dashes.
  const tempText = temp === null ? '--' : Number.isInteger(temp) ? temp + '.0' : String(temp);
  return AgentToolResult.success(`${city} ${label} ${tempText}℃`, {
    城市: city,
    天气: label,
    温度: temp === null ? null : new JsonDouble(temp),
    湿度: humidity,
    养护提示: hint,
  });
}

async function location(): Promise<AgentToolResult> {
  const l = await StorageService.loadLocation();
  // The sentence turns a missing city or district into empty text, while the data map keeps the
  // null so the model can tell it is unknown.
  return AgentToolResult.success('当前定位：' + (l.city ?? '') + (l.district ?? ''), {
    城市: l.city,
    区县: l.district,
    纬度: new JsonDouble(l.latitude),
    经度: new JsonDouble(l.longitude),
  });
}

async function growingLocations(): Promise<AgentToolResult> {
  const list = await loadGrowingLocations();
  return AgentToolResult.success(`共 ${list.length} 个种植位置`, {
    数量: list.length,
    位置: list.map((l) => {
      const m: JsonMap = {
        id: l.id,
        名称: l.name,
        光照: LIGHT_LABELS[l.lightLevel],
        通风: VENTILATION_LABELS[l.ventilation],
      };
      // The notes key is added just for a spot that has notes; null and empty text both leave it
      // out.
      if (l.notes !== null && l.notes !== '') m['备注'] = l.notes;
      return m;
    }),
  });
}

async function savedCities(): Promise<AgentToolResult> {
  const list = await toolHive().getSavedLocations();
  return AgentToolResult.success(`共保存 ${list.length} 个城市`, {
    数量: list.length,
    城市: list.map((c) => ({
      名称: c.name,
      纬度: new JsonDouble(c.latitude),
      经度: new JsonDouble(c.longitude),
      当前选中: c.isSelected,
    })),
  });
}

async function appSettings(): Promise<AgentToolResult> {
  const c = await toolHive().getAppConfig();
  // Reduced to yes or no here, so the key itself does not enter the reply that goes to the model.
  const hasKey = (await StorageService.getApiKey()) !== '';
  return AgentToolResult.success('已读取 App 设置', {
    主题模式: c.themeMode,
    AI模型: c.modelName,
    温度: new JsonDouble(c.temperature),
    最大输出: c.maxTokens,
    联网搜索: c.webSearch,
    已配置APIKey: hasKey,
    推送开关: c.pushEnabled,
    推送间隔分钟: c.pushNotificationMinutes,
    园丁昵称: await GardenerPrefs.loadName(),
    菜园心情: await GardenMoodPrefs.loadMood(),
    定位城市: c.userCity,
    使用自动定位: c.useAutoLocation,
  });
}

async function badges(): Promise<AgentToolResult> {
  // Progress is computed from these statistics but the unlocked mark comes from the stored ids, so
  // one can change without the other.
  const stats = await GardenFunStore.load();
  const unlocked = await GardenBadgeService.loadUnlockedIds();
  const total = GARDEN_BADGES.length;
  // Ids the table no longer knows stay stored but are no badge to count.
  const count = knownBadgeCount(unlocked);
  return AgentToolResult.success(`已解锁 ${count}/${total} 个徽章`, {
    已解锁数: count,
    总数: total,
    徽章: GARDEN_BADGES.map((b) => ({
      名称: b.name,
      说明: b.flavor,
      已解锁: unlocked.has(b.id),
      进度: `${b.valueOf(stats)}/${b.target}`,
    })),
  });
}

async function plantingGuides(): Promise<AgentToolResult> {
  const list = await StorageService.getPlantingGuides();
  return AgentToolResult.success(`共 ${list.length} 篇教程`, {
    数量: list.length,
    教程: list.map((g) => ({ 植物: g.plantName, 保存时间: agentDateText(g.searchedAt) })),
  });
}

/**
 * The keys are the tool names callers use, so renaming one breaks those callers, whereas the
 * function names are private to this module. Handlers declared without parameters fit the type too
 * and simply ignore the arguments.
 */
export const readingHandlers: Readonly<Record<string, Handler>> = {
  get_garden_overview: overview,
  list_plants: listPlants,
  get_plant_detail: plantDetail,
  list_archived_plants: archivedPlants,
  list_growth_records: growthRecords,
  list_care_tasks: careTasks,
  list_diagnoses: diagnoses,
  get_weather: weather,
  get_location: location,
  list_growing_locations: growingLocations,
  list_saved_cities: savedCities,
  get_app_settings: appSettings,
  list_badges: badges,
  list_planting_guides: plantingGuides,
};
