import { CareTask } from '../../models/CareTask';
import { Vegetable } from '../../models/Vegetable';
import { preferences } from '../../storage/PreferencesStore';
import { today } from '../../utils/now';
import {
  type FirstScreenInput,
  type FirstScreenScan,
  type FirstScreenShape,
  type ScanRequest,
  scanFirstScreen,
} from './firstScreenScan';
import { PREF_KEYS } from '../StorageService';

/** The pots the garden home's first screen draws with their open tasks: the cards on screen and just past it. */
export const HOME_FIRST_POTS = 8;
/** Today's tasks the garden home shows. */
export const HOME_TODAY_ROWS = 5;

/** The worker's answer: the scan as JSON text. */
type Reply = { ok: true; scan: string } | { ok: false; error: string };

/** The stored lists the scan reads, in the order the texts come by their port. */
export const SCANNED_KEYS = [PREF_KEYS.vegetables, PREF_KEYS.tasks] as const;

const spawn = () => new Worker(new URL('./firstScreen.worker.ts', import.meta.url), { type: 'module' });

// Started as this module loads, so the worker is up by the time start-up hands it the lists.
let spare: Worker | null = null;
try {
  if (typeof Worker !== 'undefined' && typeof document !== 'undefined') spare = spawn();
} catch {
  spare = null;
}

function textsNow(): Pick<FirstScreenInput, 'plants' | 'tasks'> {
  const prefs = preferences();
  return { plants: prefs.getString(PREF_KEYS.vegetables), tasks: prefs.getString(PREF_KEYS.tasks) };
}

/**
 * Runs the scan in a worker of its own, so the main thread never parses the whole lists for it. Where the
 * preferences can post the stored texts to that worker themselves, the page neither unpacks nor copies them.
 */
function runScan(shape: FirstScreenShape, viaPreferences = true): Promise<FirstScreenScan> {
  const here = () => scanFirstScreen({ ...shape, ...textsNow() });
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
      worker.terminate();
      if (ev.data.ok) resolve(JSON.parse(ev.data.scan) as FirstScreenScan);
      else reject(new Error(ev.data.error));
    };
    // A worker that could not start: the scan runs here instead.
    worker.onerror = (ev) => {
      ev.preventDefault();
      worker.terminate();
      resolve(Promise.resolve().then(here));
    };
    const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
    // Should the preferences stop before the texts are sent, the scan runs here.
    const lost = () => {
      worker.terminate();
      resolve(Promise.resolve().then(here));
    };
    if (viaPreferences && channel && preferences().sendTo(SCANNED_KEYS, channel.port1, lost))
      worker.postMessage({ input: shape, texts: channel.port2 } satisfies ScanRequest, [channel.port2]);
    else worker.postMessage({ ...shape, ...textsNow() } satisfies ScanRequest);
  });
}

/** What a scan was made of: the lists by their revisions, the day and the counts. */
interface ScanMark {
  shape: FirstScreenShape;
  plants: number;
  tasks: number;
}

function markNow(firstPots: number, todayCount: number): ScanMark {
  const prefs = preferences();
  return {
    shape: { dayMs: today().ms, firstPots, todayCount },
    plants: prefs.revision(PREF_KEYS.vegetables),
    tasks: prefs.revision(PREF_KEYS.tasks),
  };
}

const same = (a: ScanMark, b: ScanMark) =>
  a.plants === b.plants &&
  a.tasks === b.tasks &&
  a.shape.dayMs === b.shape.dayMs &&
  a.shape.firstPots === b.shape.firstPots &&
  a.shape.todayCount === b.shape.todayCount;

let early: { mark: ScanMark; result: Promise<FirstScreenScan> } | null = null;

export interface FirstScreenRecords {
  potIds: string[];
  vegetables: Vegetable[];
  todayTasks: CareTask[];
  /** Open tasks of the first pots (not yet filtered by their decoded state). */
  pendingTasks: CareTask[];
}

/**
 * The garden home's first screen from the stored plant and task lists, found off the main thread: the page
 * decodes only the records it draws. Start-up begins the scan as soon as the preferences are loaded.
 */
export const HomeFirstScreen = {
  begin(): void {
    const mark = markNow(HOME_FIRST_POTS, HOME_TODAY_ROWS);
    const result = runScan(mark.shape);
    // A list that does not read is met again, and reported, by the home's own load.
    result.catch(() => undefined);
    early = { mark, result };
  },

  /** The scan begun at start-up while the lists and the day are still the ones it read, else a new one. */
  async load(firstPots: number, todayCount: number): Promise<FirstScreenRecords> {
    const mark = markNow(firstPots, todayCount);
    const begun = early && same(early.mark, mark) ? early.result : null;
    early = null;
    // The scan begun at start-up failing is tried once more, from the page's own texts.
    const scan = await (begun ?? runScan(mark.shape)).catch((e: unknown) => {
      if (!begun) throw e;
      return runScan(mark.shape, false);
    });
    return {
      potIds: scan.potIds,
      vegetables: scan.firstPlants.map((m) => Vegetable.fromJson(m)),
      todayTasks: scan.todayTasks.map((m) => CareTask.fromJson(m)),
      pendingTasks: scan.pendingTasks.map((m) => CareTask.fromJson(m)),
    };
  },
};
