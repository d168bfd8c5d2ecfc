// A small garden for the assistant's tool tests: four plants in every state, tasks, records and a diagnosis,
// with the clock at 2026-03-15 12:00 local time.
import { AppAgentTools } from '../agent/AppAgentTools';
import type { AgentToolResult } from '../agent/AgentTool';
import { CareTask } from '../models/CareTask';
import { DiagnosisHistory } from '../models/DiagnosisHistory';
import type { TestPlatform } from '../platform/testing';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';
import { DateTime } from '../utils/DateTime';
import type { JsonMap } from '../utils/json';
import { journal, pot, seedGarden, setUpGarden } from './garden';

const L = DateTime.local;
/**
 * Unset until `setUpToolGarden` has run, and replaced by each run of it, so read it inside a case
 * rather than keeping a copy.
 */
export let env: { platform: TestPlatform; writes: string[] };

/**
 * `over` is spread last and wins over the defaults. The plant's name comes from the `vegetableId`
 * argument alone: t3 on p2 is named "p2", not 樱桃番茄. By default a task falls due at midnight on the
 * clock's day, twelve hours before its noon.
 */
export function task(id: string, vegetableId: string, over: Partial<ConstructorParameters<typeof CareTask>[0]> = {}) {
  return new CareTask({
    id,
    vegetableId,
    vegetableName: vegetableId === 'p1' ? '阳台一霸' : vegetableId,
    location: null,
    type: 'water',
    description: '浇透水',
    intervalDays: 2,
    nextDueDate: L(2026, 3, 15),
    ...over,
  });
}

/**
 * The odd entries are deliberate edge cases to keep: t3 fell due exactly one day before the clock,
 * r3 belongs to the deleted p4, and r4 to a plant id that is not stored at all.
 */
async function seed(): Promise<void> {
  await seedGarden(
    [
      pot('p1', { name: '番茄', nickname: '阳台一霸', locationId: '阳台', notes: '长得快' }),
      pot('p2', { name: '樱桃番茄' }),
      pot('p3', { name: '黄瓜', isArchived: true, harvestedAt: L(2026, 3, 10), fromSeed: false }),
      pot('p4', { name: '辣椒', deletedAt: L(2026, 3, 12) }),
    ],
    [
      task('t1', 'p1'),
      task('t2', 'p1', { type: 'fertilize', intervalDays: 0, nextDueDate: L(2026, 3, 20), isEnabled: false }),
      task('t3', 'p2', { type: 'prune', nextDueDate: L(2026, 3, 14, 12) }),
      task('t4', 'p1', { type: 'fertilize', nextDueDate: L(2026, 3, 18) }),
      task('t5', 'p1', { isCompleted: true, nextDueDate: L(2026, 3, 1) }),
    ],
    [
      journal('r1', 'p1', '开花了', 10, '/docs/a.jpg'),
      journal('r2', 'p1', '长高了', 12),
      journal('r3', 'p4', 'binned', 5),
      journal('r4', 'gone', 'ghost', 6),
    ],
  );
  // Five characters repeated 50 times make a result text of 250.
  await StorageService.saveDiagnosisHistory(
    new DiagnosisHistory({
      id: 'd1',
      vegetableId: 'p1',
      vegetableName: '阳台一霸',
      imageUrl: '/docs/d.jpg',
      result: '叶片发黄，'.repeat(50),
      createTime: L(2026, 3, 11),
    }),
  );
}

export async function run(name: string, args: JsonMap = {}): Promise<AgentToolResult> {
  const tool = AppAgentTools.build().find((t) => t.name === name);
  if (!tool) throw new Error('no tool ' + name);
  return tool.handler(args);
}

/** Everything the tools can write: the preferences and the growth-record box. */
export async function stored(): Promise<string> {
  // Sorted, so that two snapshots compare equal whatever order the keys were set in; the records
  // keep the box's own order.
  const prefs = [...env.platform.preferences.data.entries()].sort();
  const records = (await HiveStorageService.growthRecordsBox()).values().map((r) => r.toJson());
  return JSON.stringify([prefs, records]);
}

export async function setUpToolGarden(): Promise<void> {
  // Must come before seeding, which writes into the stores this installs.
  env = await setUpGarden();
  await seed();
  // A static field outlives the garden, so a path left by an earlier case is cleared here.
  AppAgentTools.lastChatImagePath = null;
}
