// The garden home's reload after a tick with a big garden (200 plants, 2,000 tasks in the preferences store):
// the data load and the view models the tab builds from it, against the 50 ms budget and an empty garden.
import { setPlatform } from '../src/platform/platform';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { createTestPlatform } from '../src/platform/testing';
import { StorageService } from '../src/services/StorageService';
import { loadPreferences } from '../src/storage/PreferencesStore';
import { today } from '../src/utils/now';
import { potVMOf, taskRowsOf } from '../src/widgets/garden/gardenHome';
import { loadGardenHome, loadGardenStats } from '../src/widgets/garden/gardenHomeData';
import { type Figure, median, printFigures } from './boxFixture';
import { makeGarden } from './gardenFixture';

const p = createTestPlatform();
setPlatform(p);
const garden = makeGarden(p.clock.now());
await loadPreferences(new MemoryPreferencesBackend());

/** A tick, then one reload of the tab: its data and the pot and task rows it shows. */
async function tickAndReload(): Promise<number> {
  const due = await StorageService.getTodayTasks();
  if (due.length > 0) await StorageService.completeTask(due[0]);
  const t = performance.now();
  const data = await loadGardenHome();
  // The statistics come a frame later on the page, within the same reload.
  await loadGardenStats();
  const day = today();
  const byPlant = new Map<string, typeof data.pendingTasks>();
  for (const task of data.pendingTasks) byPlant.set(task.vegetableId, [...(byPlant.get(task.vegetableId) ?? []), task]);
  data.vegetables.map((v) => potVMOf(v, byPlant.get(v.id) ?? [], day));
  taskRowsOf(data.todayTasks, new Map(), new Set(data.vegetables.map((v) => v.id)), day);
  return performance.now() - t;
}

async function runs(big: boolean): Promise<number[]> {
  await StorageService.saveVegetables(big ? garden.plants : []);
  await StorageService.saveTasks(big ? garden.tasks : []);
  const out: number[] = [];
  for (let i = 0; i < 31; i++) out.push(await tickAndReload());
  return out;
}

const empty = median(await runs(false));
const big = median(await runs(true));
const figures: Figure[] = [
  { name: 'home reload after a tick, big garden', ours: big, baseline: 50, baselineName: 'the 50 ms budget', goal: 1 },
  {
    name: 'home reload after a tick, big garden',
    ours: big,
    baseline: empty,
    baselineName: 'the same with an empty garden',
    goal: Infinity,
  },
];
printFigures('Node, preferences in memory', figures);
