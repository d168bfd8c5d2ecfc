// The care-task list of a big garden (2,000 tasks in the preferences store): today's tasks and one
// completion through StorageService, each against a baseline measured in the same run.
import { setPlatform } from '../src/platform/platform';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { createTestPlatform } from '../src/platform/testing';
import { StorageService, PREF_KEYS } from '../src/services/StorageService';
import { loadPreferences } from '../src/storage/PreferencesStore';
import { type Figure, median, printFigures } from './boxFixture';
import { makeGarden } from './gardenFixture';

const p = createTestPlatform();
setPlatform(p);
/**
 * The garden is built around the platform clock's time, the clock of the platform set just above,
 * so its due dates don't hang on the real date.
 */
const garden = makeGarden(p.clock.now());
const backend = new MemoryPreferencesBackend();
await loadPreferences(backend);
await StorageService.saveTasks(garden.tasks);
/**
 * The stored JSON text itself, read once before the loop: completions later in the run leave this
 * string as it is, so each parse has the same input.
 */
const text = backend.data.get(PREF_KEYS.tasks) as string;

/**
 * Awaiting the result lets one helper time both plain and promise-returning functions. The plain
 * ones pay for one extra microtask turn.
 */
async function timed(f: () => unknown): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

const today: number[] = [];
const completions: number[] = [];
const parses: number[] = [];
const stringifies: number[] = [];
// Each pass takes a sample of the operations and of their baselines side by side, so a slow spell
// on the machine touches both.
for (let i = 0; i < 41; i++) {
  parses.push(await timed(() => JSON.parse(text)));
  today.push(await timed(() => StorageService.getTodayTasks()));
  // Fetched again outside the timer, so the completion's time leaves out the lookup. At least one
  // task must be due in every pass.
  const due = await StorageService.getTodayTasks();
  completions.push(await timed(() => StorageService.completeTask(due[0])));
  stringifies.push(await timed(() => JSON.stringify(garden.tasks.map((t) => t.toJson()))));
}

const n = garden.tasks.length;
const figures: Figure[] = [
  {
    name: `getTodayTasks, ${n} tasks`,
    ours: median(today),
    baseline: 2,
    baselineName: 'the 2 ms budget',
    goal: 1,
  },
  {
    name: `getTodayTasks, ${n} tasks`,
    ours: median(today),
    baseline: median(parses),
    baselineName: 'JSON.parse of the stored list',
    goal: Infinity,
  },
  {
    name: `complete one of ${n} tasks`,
    ours: median(completions),
    baseline: median(stringifies),
    baselineName: 'JSON.stringify of the whole list',
    goal: Infinity,
  },
];
printFigures('Node, preferences in memory', figures);
