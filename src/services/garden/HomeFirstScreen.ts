import { CareTask } from '../../models/CareTask';
import { Vegetable } from '../../models/Vegetable';
import { preferences } from '../../storage/PreferencesStore';
import { today } from '../../utils/now';
import { type FirstScreenInput, type FirstScreenScan, scanFirstScreen } from './firstScreenScan';
import { PREF_KEYS } from '../StorageService';
import { startupMark } from '../../platform/startupMark';

/** The pots the garden home's first screen draws with their open tasks: the cards on screen and just past it. */
export const HOME_FIRST_POTS = 8;
/** Today's tasks the garden home shows. */
export const HOME_TODAY_ROWS = 5;

type Reply = { ok: true; scan: FirstScreenScan } | { ok: false; error: string };

const spawn = () => new Worker(new URL('./firstScreen.worker.ts', import.meta.url), { type: 'module' });

// Started as this module loads, so the worker is up by the time start-up hands it the lists.
let spare: Worker | null = null;
try {
  if (typeof Worker !== 'undefined' && typeof document !== 'undefined') spare = spawn();
} catch {
  spare = null;
}

/** Runs the scan in a worker of its own, so the main thread never parses the whole lists for it. */
function runScan(input: FirstScreenInput): Promise<FirstScreenScan> {
  const here = () => scanFirstScreen(input);
  if (typeof Worker === 'undefined') return Promise.resolve().then(here);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = spare ?? spawn();
      spare = null;
    } catch {
      resolve(Promise.resolve().then(here));
      return;
    }
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      startupMark('scan:answered');
      worker.terminate();
      if (ev.data.ok) resolve(ev.data.scan);
      else reject(new Error(ev.data.error));
    };
    // A worker that could not start: the scan runs here instead.
    worker.onerror = (ev) => {
      ev.preventDefault();
      worker.terminate();
      resolve(Promise.resolve().then(here));
    };
    worker.postMessage(input);
  });
}

function inputNow(firstPots: number, todayCount: number): FirstScreenInput {
  const prefs = preferences();
  return {
    plants: prefs.getString(PREF_KEYS.vegetables),
    tasks: prefs.getString(PREF_KEYS.tasks),
    dayMs: today().ms,
    firstPots,
    todayCount,
  };
}

const same = (a: FirstScreenInput, b: FirstScreenInput) =>
  a.plants === b.plants &&
  a.tasks === b.tasks &&
  a.dayMs === b.dayMs &&
  a.firstPots === b.firstPots &&
  a.todayCount === b.todayCount;

let early: { input: FirstScreenInput; result: Promise<FirstScreenScan> } | null = null;

export interface FirstScreenRecords {
  potIds: string[];
  vegetables: Vegetable[];
  todayTasks: CareTask[];
  /** The open tasks of the first pots that their cards show: each one's next, and all due by today. */
  pendingTasks: CareTask[];
}

/**
 * The garden home's first screen from the stored plant and task lists, found off the main thread: the page
 * decodes only the records it draws. Start-up begins the scan as soon as the preferences are loaded.
 */
export const HomeFirstScreen = {
  begin(): void {
    const input = inputNow(HOME_FIRST_POTS, HOME_TODAY_ROWS);
    const result = runScan(input);
    // A list that does not read is met again, and reported, by the home's own load.
    result.catch(() => undefined);
    early = { input, result };
  },

  /** The scan begun at start-up while the lists and the day are still the ones it read, else a new one. */
  async load(firstPots: number, todayCount: number): Promise<FirstScreenRecords> {
    const input = inputNow(firstPots, todayCount);
    const result = early && same(early.input, input) ? early.result : runScan(input);
    early = null;
    startupMark('home:asksScan');
    const scan = await result;
    return {
      potIds: scan.potIds,
      vegetables: scan.firstPlants.map((m) => Vegetable.fromJson(m)),
      todayTasks: scan.todayTasks.map((m) => CareTask.fromJson(m)),
      pendingTasks: scan.pendingTasks.map((m) => CareTask.fromJson(m)),
    };
  },
};
