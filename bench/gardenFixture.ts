// A garden after two years of use: 200 plants, 2,000 care tasks, 5,000 journal entries, 400 chat messages
// and 100 AI call logs, the same on every call (seeded random numbers, fixed dates around `base`).
import { AILog } from '../src/models/AILog';
import { CareTask } from '../src/models/CareTask';
import { ChatMessage } from '../src/models/ChatMessage';
import { GrowthRecord } from '../src/models/GrowthRecord';
import { REMINDER_TYPES } from '../src/models/ReminderType';
import { Vegetable } from '../src/models/Vegetable';
import { mulberry32 } from '../src/testing/mulberry32';
import { DateTime } from '../src/utils/DateTime';

export const GARDEN_SIZE = { plants: 200, tasks: 2_000, journal: 5_000, chat: 400, logs: 100 } as const;

const NAMES = ['番茄', '罗勒', '薄荷', '辣椒', '生菜', '草莓', '黄瓜', '茄子', '香菜', '小葱', '多肉', '绿萝'];
const SENTENCES = [
  '今天给它浇了水，叶子有点发黄，可能是光照不够。',
  '长出了新芽，移到窗台后长得更快了！',
  '发现几只蚜虫，已经用肥皂水喷过。',
  '开了第一朵花，拍照留念。',
  '换了一个大一点的盆，加了些缓释肥。',
  '这几天降温，晚上搬进屋里。',
];
const DAY = 86_400_000;

function uuid(rnd: () => number): string {
  const h = () => Math.floor(rnd() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, h).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-a${part(3)}-${part(12)}`;
}

function text(rnd: () => number, sentences: number): string {
  return Array.from({ length: sentences }, () => SENTENCES[Math.floor(rnd() * SENTENCES.length)]).join('');
}

export interface Garden {
  plants: Vegetable[];
  tasks: CareTask[];
  journal: GrowthRecord[];
  chat: ChatMessage[];
  logs: AILog[];
}

/**
 * The garden as of `base` (ms): tasks fall due from two weeks ago to two months ahead. `scale` multiplies the
 * plants, tasks and journal (the same garden k times over); the chat and the call logs stay as they are.
 */
export function makeGarden(base: number, seed = 11, scale = 1): Garden {
  const size = {
    plants: GARDEN_SIZE.plants * scale,
    tasks: GARDEN_SIZE.tasks * scale,
    journal: GARDEN_SIZE.journal * scale,
  };
  const rnd = mulberry32(seed);
  const at = (days: number) => new DateTime(base + days * DAY, false);
  const photo = (id: string) => `/data/user/0/com.plorvane.app/files/vegetable_images/${id}.jpg`;
  const plants = Array.from({ length: size.plants }, (_, i) => {
    const id = uuid(rnd);
    return new Vegetable({
      id,
      name: NAMES[i % NAMES.length],
      nickname: i % 3 === 0 ? `小${NAMES[i % NAMES.length]}${i}` : null,
      photoUrl: photo(id),
      sowDate: at(-30 - Math.floor(rnd() * 600)),
      createTime: at(-30 - Math.floor(rnd() * 600)),
      notes: text(rnd, 2),
      locationId: i % 2 ? '阳台' : '窗台',
      aiAdvice: text(rnd, 8),
      aiAdviceTime: at(-Math.floor(rnd() * 30)),
      icon: '🌱',
    });
  });
  const tasks = Array.from({ length: size.tasks }, (_, i) => {
    const p = plants[i % plants.length];
    const type = REMINDER_TYPES[i % REMINDER_TYPES.length];
    return new CareTask({
      id: `${p.id}_${type}_${base - i}`,
      vegetableId: p.id,
      vegetableName: p.name,
      location: p.locationId,
      type,
      description: text(rnd, 1),
      intervalDays: 1 + (i % 14),
      nextDueDate: at(Math.floor(rnd() * 75) - 14).startOfDay(),
      lastCompletedAt: at(-Math.floor(rnd() * 20)),
    });
  });
  const journal = Array.from({ length: size.journal }, (_, i) => {
    const id = uuid(rnd);
    return new GrowthRecord({
      id,
      vegetableId: plants[i % plants.length].id,
      photoUrl: i % 2 ? photo(id) : null,
      content: text(rnd, 1 + Math.floor(rnd() * 4)),
      createTime: new DateTime(base - (size.journal - i) * (3 / scale) * 3_600_000, false),
    });
  });
  const chat = Array.from({ length: GARDEN_SIZE.chat }, (_, i) => {
    return new ChatMessage({
      id: uuid(rnd),
      role: i % 2 ? 'assistant' : 'user',
      content: i % 2 ? text(rnd, 12) : text(rnd, 1),
      createTime: new DateTime(base - (GARDEN_SIZE.chat * scale - i) * 600_000, false),
      plantNames: i % 4 === 0 ? [plants[i % plants.length].name] : [],
      source: 'chat',
    });
  });
  const logs = Array.from({ length: GARDEN_SIZE.logs * scale }, (_, i) => {
    const p = plants[i % plants.length];
    return new AILog({
      id: uuid(rnd),
      operation: 'plantAdvice',
      requestContent: text(rnd, 40),
      responseContent: text(rnd, 30),
      statusCode: 200,
      createTime: at(-i),
      vegetableName: p.name,
      vegetableId: p.id,
      modelName: 'gpt-4o-mini',
      durationMs: 1200 + i,
      apiUrl: 'https://api.example.com/v1/chat/completions',
    });
  });
  return { plants, tasks, journal, chat, logs };
}
