/*
 * Carries out the assistant's tool calls on plants and their growth records, from adding and
 * editing to archiving, binning, restoring and final removal. Most plant handlers find their
 * target through `resolvePlant`; restoring and purging search the stored list themselves because
 * their matching rules differ. Arguments are checked before the first write, so a refusal leaves
 * the store unchanged. Photos are not passed as arguments: the handlers take the last image of the
 * chat from `chatPhoto`. Edits build a changed copy of the model object and hand that copy to the
 * store.
 */
import { GrowthRecord } from '../models/GrowthRecord';
import { Vegetable, type VegetableChanges } from '../models/Vegetable';
import { GardenFunStore } from '../services/garden/GardenFunStore';
import { StorageService } from '../services/StorageService';
import { removeRecordsOfPlants } from '../services/TrashCleanup';
import { now } from '../utils/now';
import { agentDateText } from './agentDateText';
import { agentArgDate, agentArgString, agentArgStringOrNull, AgentToolResult, type AgentArgs } from './AgentTool';
import {
  candidates,
  chatPhoto,
  isBinned,
  isYes,
  newId,
  plantBrief,
  recordBrief,
  resolvePlant,
  toolHive,
} from './appToolKit';

type Handler = (args: AgentArgs) => Promise<AgentToolResult>;
const fail = AgentToolResult.failure;

// Values the model sends for names and the like: kept short so a runaway answer cannot fill the store.
const MAX_NAME = 50;
const MAX_ICON = 16;

/**
 * Returns a ready failure or null, so that checks can be chained with `??`. A null text passes, as
 * the field was not given.
 */
function tooLong(text: string | null, max: number, what: string): AgentToolResult | null {
  return text !== null && Array.from(text).length > max ? fail(what + '太长了（最多 ' + max + ' 个字）') : null;
}

/** A date the model gave that does not read is refused, rather than silently becoming today. */
function unreadableDate(args: AgentArgs, key: string): AgentToolResult | null {
  // An absent date is fine and falls back to the caller's default; only a text that is there but
  // cannot be read is refused.
  if (agentArgString(args, key) === '' || agentArgDate(args, key) !== null) return null;
  return fail('无法识别的日期「' + agentArgString(args, key) + '」，请用 yyyy-MM-dd 或相对天数');
}

/**
 * Needs only a name. Without a readable start date given, the plant starts now.
 */
async function addPlant(args: AgentArgs): Promise<AgentToolResult> {
  const name = agentArgString(args, 'name');
  if (name === '') return fail('缺少品种名称 name');
  const nickname = agentArgStringOrNull(args, 'nickname');
  const icon = agentArgStringOrNull(args, 'icon');
  // The chain stops at the first failure, so the model hears about one problem at a time. Once
  // `unreadableDate` has passed, a null `sowDate` below can only mean that none was given.
  const bad =
    tooLong(name, MAX_NAME, '品种名称') ??
    tooLong(nickname, MAX_NAME, '昵称') ??
    tooLong(icon, MAX_ICON, '图标') ??
    unreadableDate(args, 'sowDate');
  if (bad) return bad;
  // Only the exact text 是 counts as brought home; any other value, or none, makes `fromSeed` true.
  const broughtHome = agentArgString(args, 'broughtHome') === '是';
  // Read once, so that the default start date and the creation time are the same instant.
  const at = now();
  const plant = new Vegetable({
    id: newId(),
    name,
    nickname,
    sowDate: agentArgDate(args, 'sowDate') ?? at,
    createTime: at,
    notes: agentArgString(args, 'notes'),
    locationId: agentArgStringOrNull(args, 'location'),
    icon,
    fromSeed: !broughtHome,
  });
  await StorageService.addVegetable(plant);
  const day = plant.sowDateStr;
  // For a plant brought home the date is its arrival, so the answer must not call it a sowing
  // date.
  const result = broughtHome
    ? '已添加「' + plant.displayName + '」，到家于 ' + day + '（只记到家天数，不算幼苗期）'
    : '已添加「' + plant.displayName + '」，播种于 ' + day;
  return AgentToolResult.success(result, { id: plant.id, 档案: plantBrief(plant) });
}

/**
 * Matched anywhere inside the model's free text: "朋友送的" counts as brought home because it contains
 * 送.
 */
const BOUGHT_WORDS = ['买', '带回家', '送', '成株'];

/**
 * Gathers the edits in `change` and their names in `labels`, and stores once at the end. A refusal
 * at any field therefore drops the whole edit, including fields already accepted.
 */
async function updatePlant(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const plant = found.value;
  const change: VegetableChanges = {};
  const labels: string[] = [];
  const nickname = agentArgString(args, 'nickname');
  if (nickname !== '') {
    const bad = tooLong(nickname, MAX_NAME, '昵称');
    if (bad) return bad;
    change.nickname = nickname;
    labels.push('昵称');
  }
  // Tests whether the key is present, not whether it has text, so an empty `notes` clears the old
  // ones. For the other text fields empty means "leave as it is".
  if ('notes' in args) {
    change.notes = agentArgString(args, 'notes');
    labels.push('备注');
  }
  const bought = agentArgString(args, 'broughtHome');
  if (bought !== '') {
    // A text that is neither a yes nor holds one of the words means grown from seed: "从种子种的" sets
    // `fromSeed` to true.
    const home = isYes(bought) || BOUGHT_WORDS.some((w) => bought.includes(w));
    change.fromSeed = !home;
    labels.push('来源（' + (home ? '带回家的成株' : '从种子种起') + '）');
  }
  if (agentArgString(args, 'sowDate') !== '') {
    const d = agentArgDate(args, 'sowDate');
    if (d !== null) {
      change.sowDate = d;
      labels.push('起点日期');
    }
  }
  const spot = agentArgString(args, 'location');
  if (spot !== '') {
    change.locationId = spot;
    labels.push('摆放位置');
  }
  const icon = agentArgString(args, 'icon');
  if (icon !== '') {
    const bad = tooLong(icon, MAX_ICON, '图标');
    if (bad) return bad;
    change.icon = icon;
    // A plant shows either an icon or a photo, so choosing an icon blanks the photo.
    change.photoUrl = '';
    labels.push('图标');
  }
  // Stands after the icon step, so the photo wins when one call asks for both.
  if (isYes(args.photoFromChat)) {
    const photo = chatPhoto.lastChatImagePath;
    if (photo === null || photo === '') return fail('这次对话里还没有图片，请让用户先发一张照片，再让它设为图标');
    change.photoUrl = photo;
    // Drops an icon set just above in the same call; otherwise `change` would carry a new icon
    // along with the order to clear it.
    change.icon = undefined;
    change.clearIcon = true;
    labels.push('照片图标');
  }
  // Each accepted field adds a label, so an empty list means there is nothing to change and
  // nothing is written.
  if (labels.length === 0) return fail('没有提供任何要修改的字段，请确认用户想改什么');
  const changed = plant.copyWith(change);
  await StorageService.updateVegetable(changed);
  return AgentToolResult.success('已更新「' + changed.displayName + '」的' + labels.join('、'), {
    id: changed.id,
    档案: plantBrief(changed),
  });
}

async function archivePlant(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const p = found.value;
  if (p.isArchived) return fail('「' + p.displayName + '」已经归档了');
  // Two separate writes: the plant is marked first, then its reminders are switched off rather
  // than deleted. If the first throws, the tasks are not touched.
  await StorageService.updateVegetable(p.markArchived());
  await StorageService.setTasksEnabledByVegetable(p.id, false);
  return AgentToolResult.success('已把「' + p.displayName + '」归档 🗂', {
    id: p.id,
    归档时间: agentDateText(now()),
  });
}

/**
 * Writes only the plant's deleted state. This handler removes no tasks or records, which is what
 * lets `restorePlant` bring the plant back and sets it apart from `purgePlant`.
 */
async function deletePlant(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const p = found.value;
  await StorageService.updateVegetable(p.softDelete());
  return AgentToolResult.success('已把「' + p.displayName + '」移入回收站（可恢复）', { id: p.id });
}

/**
 * Searches only the plants in the bin, so a plant still growing under the same name cannot be hit.
 */
async function restorePlant(args: AgentArgs): Promise<AgentToolResult> {
  const bin = (await StorageService.loadVegetables()).filter(isBinned);
  if (bin.length === 0) return fail('回收站是空的，没有可恢复的植物');
  const id = agentArgString(args, 'plantId');
  const text = agentArgString(args, 'plant');
  let p: Vegetable | undefined;
  // An id takes precedence: if it is given but unknown, the name is not tried and the call fails.
  if (id !== '') p = bin.find((v) => v.id === id);
  else if (text !== '') {
    // Part of a name is enough, since a restore is easily undone. With several hits the candidates
    // are listed for the user to choose from.
    const hits = bin.filter((v) => v.displayName.includes(text) || v.name.includes(text));
    if (hits.length > 1) {
      return fail('回收站里有 ' + hits.length + ' 盆匹配「' + text + '」：' + candidates(hits) + '，请指明是哪一盆');
    }
    // Undefined when nothing matched, which leads to the failure below that lists the bin's
    // contents.
    p = hits[0];
  }
  if (p === undefined) return fail('回收站里没找到对应的植物。当前回收站：' + candidates(bin));
  await StorageService.updateVegetable(p.restore());
  return AgentToolResult.success('已恢复「' + p.displayName + '」', { id: p.id });
}

/**
 * Removes a plant for good. It looks through all stored plants, binned or not, and cannot be
 * undone by `restorePlant`.
 */
async function purgePlant(args: AgentArgs): Promise<AgentToolResult> {
  const plants = await StorageService.loadVegetables();
  const id = agentArgString(args, 'plantId');
  const text = agentArgString(args, 'plant');
  let p: Vegetable | undefined;
  if (id !== '') p = plants.find((v) => v.id === id);
  else if (text !== '') {
    // Exact names only, unlike the partial match when restoring: 番茄 must not remove a plant called
    // 小番茄.
    const hits = plants.filter((v) => v.displayName === text || v.name === text);
    if (hits.length > 1) return fail('有 ' + hits.length + ' 盆都叫「' + text + '」，请用 plantId 指明');
    p = hits[0];
  }
  if (p === undefined) return fail('没找到对应的植物，请先用 list_plants 确认');
  // A `let` loses its narrowing inside the arrow function below; the constant keeps the type free
  // of undefined.
  const gone = p;
  // The list is written back whole without the plant, and then its records are removed by id.
  await StorageService.saveVegetables(plants.filter((v) => v.id !== gone.id));
  await removeRecordsOfPlants(new Set([gone.id]));
  return AgentToolResult.success('已彻底删除「' + gone.displayName + '」及其记录', { id: gone.id });
}

/**
 * Starts a new plant of the same kind. Growth settings and spot are copied; notes, icon and photo
 * are not, and the nickname is the new one or null, never the old plant's.
 */
async function replant(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const t = found.value;
  const nickname = agentArgStringOrNull(args, 'nickname');
  const bad = tooLong(nickname, MAX_NAME, '昵称');
  if (bad) return bad;
  const at = now();
  const fresh = new Vegetable({
    id: newId(),
    name: t.name,
    growthCycle: t.growthCycle,
    customHarvestDays: t.customHarvestDays,
    isBeginnerFriendly: t.isBeginnerFriendly,
    locationId: t.locationId,
    nickname,
    sowDate: at,
    createTime: at,
  });
  // Loaded just before saving, because the whole list is written back and must hold the current
  // plants.
  const plants = await StorageService.loadVegetables();
  await StorageService.saveVegetables([...plants, fresh]);
  return AgentToolResult.success('已照着「' + t.displayName + '」再新建一盆「' + fresh.displayName + '」，从今天起算', {
    id: fresh.id,
    档案: plantBrief(fresh),
  });
}

/**
 * All checks, including the photo and the date, come before the record is built, so a refused call
 * leaves no partial record.
 */
async function addRecord(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const p = found.value;
  const content = agentArgString(args, 'content');
  if (content === '') return fail('缺少记录内容 content');
  let photo: string | null = null;
  // The photo is attached only on request. If it was asked for and the chat has none, the call
  // fails instead of saving a record without it.
  if (isYes(args.withPhoto)) {
    photo = chatPhoto.lastChatImagePath;
    if (photo === null || photo === '') return fail('这次对话里还没有图片，请让用户先发一张照片再记录');
  }
  const bad = unreadableDate(args, 'date');
  if (bad) return bad;
  const record = new GrowthRecord({
    id: newId(),
    vegetableId: p.id,
    content,
    photoUrl: photo,
    createTime: agentArgDate(args, 'date') ?? now(),
  });
  await toolHive().addGrowthRecord(record);
  return AgentToolResult.success(
    '已为「' + p.displayName + '」添加' + (photo ? '带照片的' : '') + '生长记录',
    recordBrief(record),
  );
}

/**
 * A null from the store is read as an empty list, so callers see "not found" rather than an error.
 */
async function findRecord(id: string): Promise<GrowthRecord | undefined> {
  return ((await GardenFunStore.loadAllGrowthRecords()) ?? []).find((r) => r.id === id);
}

async function updateRecord(args: AgentArgs): Promise<AgentToolResult> {
  const id = agentArgString(args, 'recordId');
  const content = agentArgString(args, 'content');
  if (id === '' || content === '') return fail('需要同时提供 recordId 和 content');
  const r = await findRecord(id);
  if (!r) return fail('没找到 id 为「' + id + '」的生长记录');
  // Only the content is replaced; the copy goes through the same hive call that stores new
  // records.
  const changed = r.copyWith({ content });
  await toolHive().addGrowthRecord(changed);
  return AgentToolResult.success('已更新这条生长记录', recordBrief(changed));
}

async function deleteRecord(args: AgentArgs): Promise<AgentToolResult> {
  const id = agentArgString(args, 'recordId');
  if (id === '') return fail('缺少 recordId');
  // Checked first so that an unknown id is reported instead of being answered as a deletion.
  if (!(await findRecord(id))) return fail('没找到 id 为「' + id + '」的生长记录');
  await toolHive().deleteGrowthRecord(id);
  return AgentToolResult.success('已删除这条生长记录', { id });
}

/**
 * The keys are the names by which handlers are found, so renaming a function here is harmless but
 * renaming a key is not.
 */
export const plantHandlers: Readonly<Record<string, Handler>> = {
  add_plant: addPlant,
  update_plant: updatePlant,
  archive_plant: archivePlant,
  delete_plant: deletePlant,
  restore_plant: restorePlant,
  purge_plant: purgePlant,
  replant_vegetable: replant,
  add_growth_record: addRecord,
  update_growth_record: updateRecord,
  delete_growth_record: deleteRecord,
};
