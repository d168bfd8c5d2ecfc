/*
 * Carries out the assistant's tool calls on growing spots, saved cities, diagnosis records, the
 * gardener's name and the garden mood. A handler reads its arguments, checks them against what is
 * stored where that matters, writes, and answers with an AgentToolResult. Plants point to a spot
 * by its name, not its id, and the spot handlers rest on that. The longest path is a diagnosis:
 * the last chat photo is read, streamed through the AI and saved as a history record once the
 * answer is complete.
 */
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import { Location } from '../models/Location';
import { AIService } from '../services/ai/AIService';
import { GardenerPrefs, GardenMoodPrefs } from '../services/garden/GardenMoodPrefs';
import { StorageService } from '../services/StorageService';
import { WeatherService } from '../services/weather/WeatherService';
import { platform } from '../platform/platform';
import { toBase64 } from '../utils/base64';
import { now } from '../utils/now';
import { agentArgString, agentArgStringOrNull, AgentToolResult, type AgentArgs } from './AgentTool';
import {
  allPlants,
  chatPhoto,
  clipText,
  lightFrom,
  loadGrowingLocations,
  newId,
  resolvePlant,
  saveGrowingLocations,
  toolHive,
  ventilationFrom,
} from './appToolKit';

type Handler = (args: AgentArgs) => Promise<AgentToolResult>;
const fail = AgentToolResult.failure;
const MAX_NAME = 50;

/**
 * Creates a spot with a name not yet in use. Light and ventilation fall back to 全日照 and 良好 when
 * not given.
 */
async function addSpot(args: AgentArgs): Promise<AgentToolResult> {
  const name = agentArgString(args, 'name');
  if (name === '') return fail('缺少位置名称 name');
  // `Array.from` counts code points, so an emoji such as 🌱 counts as 1 where `length` would give
  // 2.
  if (Array.from(name).length > MAX_NAME) return fail('位置名称太长了（最多 ' + MAX_NAME + ' 个字）');
  const spots = await loadGrowingLocations();
  // Names must stay unique because plants refer to a spot by name; two spots with one name could
  // not be told apart.
  if (spots.some((l) => l.name === name)) return fail('已经有一个叫「' + name + '」的种植位置了');
  const spot = new Location({
    id: newId(),
    version: 1,
    name,
    lightLevel: lightFrom(agentArgString(args, 'light', '全日照')),
    ventilation: ventilationFrom(agentArgString(args, 'ventilation', '良好')),
    notes: agentArgStringOrNull(args, 'notes'),
    createTime: now(),
  });
  // The list is saved as a whole, so the new spot has to be added to the ones just loaded.
  await saveGrowingLocations([...spots, spot]);
  return AgentToolResult.success('已新增种植位置「' + name + '」（' + spot.description + '）', { id: spot.id });
}

async function deleteSpot(args: AgentArgs): Promise<AgentToolResult> {
  const name = agentArgString(args, 'name');
  if (name === '') return fail('缺少位置名称 name');
  // `locationId` holds the spot's name, so it is compared with the name. Deleting a spot in use
  // would leave these plants pointing at nothing.
  const standing = (await allPlants()).filter((p) => p.locationId === name);
  if (standing.length > 0) {
    return fail(
      '还有植物摆在这个位置（' + standing.map((p) => p.displayName).join('、') + '），请先给它们换位置再删除',
    );
  }
  const spots = await loadGrowingLocations();
  if (!spots.some((l) => l.name === name)) return fail('没找到叫「' + name + '」的种植位置');
  await saveGrowingLocations(spots.filter((l) => l.name !== name));
  return AgentToolResult.success('已删除种植位置「' + name + '」', { name });
}

async function setCity(args: AgentArgs): Promise<AgentToolResult> {
  const name = agentArgString(args, 'name');
  if (name === '') return fail('缺少城市名称 name');
  const cities = await toolHive().getSavedLocations();
  // Part of a name is enough: 杭州 finds a saved 杭州市. Several hits are listed back to the model
  // rather than choosing one for the user.
  const hits = cities.filter((c) => c.name.includes(name));
  if (hits.length > 1) {
    return fail('有多个城市匹配「' + name + '」：' + hits.map((c) => c.name).join('、') + '，请说清楚是哪一个');
  }
  if (hits.length === 0) {
    return fail('没有保存过「' + name + '」。已保存的城市：' + cities.map((c) => c.name).join('、'));
  }
  await toolHive().setSelectedLocation(hits[0]);
  // Comes after the switch, so weather cached for the former city is not shown for the new one.
  WeatherService.clearCache();
  return AgentToolResult.success('已把定位城市切换为「' + hits[0].name + '」', { 城市: hits[0].name });
}

/**
 * Wants the exact saved name, unlike `setCity`, so a partial name cannot remove a city the user
 * did not mean.
 */
async function deleteCity(args: AgentArgs): Promise<AgentToolResult> {
  const name = agentArgString(args, 'name');
  if (name === '') return fail('缺少城市名称 name');
  const cities = await toolHive().getSavedLocations();
  if (!cities.some((c) => c.name === name)) {
    return fail('没保存过「' + name + '」。已保存：' + cities.map((c) => c.name).join('、'));
  }
  await toolHive().deleteSavedLocation(name);
  return AgentToolResult.success('已删除保存的城市「' + name + '」', { name });
}

/**
 * Shared frame for the tools that act on one stored diagnosis: it checks the id, runs `act` only
 * if such a record exists, and answers with `done`.
 */
async function diagnosisAction(
  args: AgentArgs,
  act: (id: string) => Promise<void>,
  done: string,
): Promise<AgentToolResult> {
  const id = agentArgString(args, 'diagnosisId');
  if (id === '') return fail('缺少 diagnosisId');
  if (!(await StorageService.loadDiagnosisHistory()).some((d) => d.id === id)) {
    return fail('没找到 id 为「' + id + '」的诊断记录');
  }
  await act(id);
  return AgentToolResult.success(done, { id });
}

/**
 * Runs its cheap checks (a photo in the chat, a plant that resolves, a file still there) before
 * the AI is asked. The plant is optional.
 */
async function startDiagnosis(args: AgentArgs): Promise<AgentToolResult> {
  const photo = chatPhoto.lastChatImagePath;
  if (photo === null || photo === '') return fail('这次对话里还没有图片，请让用户先发一张植物照片');
  let plant = null;
  // Resolved only when the model names a plant; otherwise the diagnosis is stored with null for
  // the plant's id and name.
  if (agentArgString(args, 'plantId') !== '' || agentArgString(args, 'plant') !== '') {
    const found = await resolvePlant(args);
    if (found.error !== null) return fail(found.error);
    plant = found.value;
  }
  const files = platform().appFiles;
  // Only the path is remembered from the chat, so the file may have gone since.
  if (!(await files.exists(photo))) return fail('这张照片文件已丢失，请让用户重新发一张');
  const bytes = new Uint8Array(await (await files.read(photo)).arrayBuffer());
  let answer = '';
  for await (const piece of AIService.streamDiagnosePlant(
    toBase64(bytes),
    plant?.id ?? null,
    plant?.displayName ?? null,
  )) {
    // A piece starting with ❌ is an error report, not part of the diagnosis. It replaces the text
    // gathered so far, so a half-finished answer is not saved.
    if (piece.startsWith('❌')) {
      answer = piece;
      break;
    }
    answer += piece;
  }
  if (answer === '') return fail('诊断没有返回结果，请稍后再试');
  // ❌ is a single UTF-16 unit, so `slice(1)` removes just the mark: "❌ 网络超时" becomes "网络超时".
  if (answer.startsWith('❌')) return fail(answer.slice(1).trim());
  const d = new DiagnosisHistory({
    id: newId(),
    vegetableId: plant?.id ?? null,
    vegetableName: plant?.displayName ?? null,
    imageUrl: photo,
    result: answer,
    createTime: now(),
    isResolved: false,
  });
  // Reached only with a non-empty answer free of the error mark, so failed runs leave no history
  // record.
  await StorageService.saveDiagnosisHistory(d);
  // The model gets at most a clipped summary; the full answer is in the saved record.
  return AgentToolResult.success(
    '已完成问诊并保存到诊断历史' + (plant ? '（关联「' + plant.displayName + '」）' : ''),
    { id: d.id, 结论摘要: clipText(answer, 200) },
  );
}

async function setGardenerName(args: AgentArgs): Promise<AgentToolResult> {
  const name = agentArgString(args, 'name');
  if (name === '') return fail('缺少昵称 name');
  if (Array.from(name).length > MAX_NAME) return fail('昵称太长了（最多 ' + MAX_NAME + ' 个字）');
  await GardenerPrefs.saveName(name);
  return AgentToolResult.success('已把园丁昵称设为「' + name + '」', { 昵称: name });
}

/**
 * An empty mood is allowed on purpose: it clears the stored one, and the message says so.
 */
async function setMood(args: AgentArgs): Promise<AgentToolResult> {
  const mood = agentArgString(args, 'mood');
  await GardenMoodPrefs.saveMood(mood);
  return AgentToolResult.success(mood === '' ? '已清空菜园心情' : '已把菜园心情设为「' + mood + '」', { 心情: mood });
}

export const placeHandlers: Readonly<Record<string, Handler>> = {
  add_growing_location: addSpot,
  delete_growing_location: deleteSpot,
  set_city: setCity,
  delete_city: deleteCity,
  // The arrow functions bind the store call and success text that `diagnosisAction` needs, giving
  // these entries the same shape as the other handlers.
  resolve_diagnosis: (args) =>
    diagnosisAction(args, (id) => StorageService.markDiagnosisResolved(id), '已标记为已解决'),
  delete_diagnosis: (args) =>
    diagnosisAction(args, (id) => StorageService.deleteDiagnosisHistory(id), '已删除这条诊断记录'),
  start_diagnosis: startDiagnosis,
  set_gardener_name: setGardenerName,
  set_garden_mood: setMood,
};
