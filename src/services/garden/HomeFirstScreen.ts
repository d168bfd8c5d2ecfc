import { CareTask } from '../../models/CareTask';
import { Vegetable } from '../../models/Vegetable';
import { preferences } from '../../storage/PreferencesStore';
import { today } from '../../utils/now';
import {
  type FirstScreenInput,
  type FirstScreenRequest,
  type FirstScreenScan,
  scanFirstScreen,
} from './firstScreenScan';
import { PREF_KEYS } from '../StorageService';
import { startupMark } from '../../platform/startupMark';

/** The pots the garden home's first screen draws with their open tasks: the cards on screen and just past it. */
export const HOME_FIRST_POTS = 8;
/** Today's tasks the garden home shows. */
export const HOME_TODAY_ROWS = 5;

type Reply = { ok: true; scan: FirstScreenScan } | { ok: false; error: string } | { ok: false; unread: true };

const spawn = () => new Worker(new URL('./firstScreen.worker.ts', import.meta.url), { type: 'module' });

// Started as this module loads, so the worker is up by the time start-up hands it the lists.
let spare: Worker | null = null;
try {
  if (typeof Worker !== 'undefined' && typeof document !== 'undefined') spare = spawn();
} catch {
  spare = null;
}

/**
 * Runs the scan in a worker of its own, so the main thread never parses the whole lists for it. Given where
 * the texts are stored, the worker reads them itself; where it cannot, the page sends them (`texts`).
 */
function runScan(request: FirstScreenRequest, texts: () => Promise<FirstScreenInput>): Promise<FirstScreenScan> {
  const here = async () => scanFirstScreen('source' in request ? await texts() : request);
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
      const r = ev.data;
      if (r.ok) resolve(r.scan);
      else if ('unread' in r) resolve(texts().then((t) => runScan(t, texts)));
      else reject(new Error(r.error));
    };
    // A worker that could not start: the scan runs here instead.
    worker.onerror = (ev) => {
      ev.preventDefault();
      worker.terminate();
      resolve(Promise.resolve().then(here));
    };
    worker.postMessage(request);
  });
}

/** What a scan depends on besides the stored texts, and how often this page has written those. */
interface ScanStamp {
  plantWrites: number;
  taskWrites: number;
  dayMs: number;
  firstPots: number;
  todayCount: number;
}

function stampNow(firstPots: number, todayCount: number): ScanStamp {
  const prefs = preferences();
  return {
    plantWrites: prefs.writeCount(PREF_KEYS.vegetables),
    taskWrites: prefs.writeCount(PREF_KEYS.tasks),
    dayMs: today().ms,
    firstPots,
    todayCount,
  };
}

const same = (a: ScanStamp, b: ScanStamp) =>
  a.plantWrites === b.plantWrites &&
  a.taskWrites === b.taskWrites &&
  a.dayMs === b.dayMs &&
  a.firstPots === b.firstPots &&
  a.todayCount === b.todayCount;

async function textsOf(stamp: ScanStamp): Promise<FirstScreenInput> {
  const prefs = preferences();
  // The store may still be reading the long texts.
  await prefs.settled();
  return {
    plants: prefs.getString(PREF_KEYS.vegetables),
    tasks: prefs.getString(PREF_KEYS.tasks),
    dayMs: stamp.dayMs,
    firstPots: stamp.firstPots,
    todayCount: stamp.todayCount,
  };
}

/**
 * The scan of the texts as stored. While this page has written neither list, the store holds the texts it
 * loaded, so a worker that can read them there does, and the page neither unpacks nor copies a long text.
 */
function scanOf(stamp: ScanStamp): Promise<FirstScreenScan> {
  const texts = () => textsOf(stamp);
  const source = preferences().textSource();
  if (!source || stamp.plantWrites > 0 || stamp.taskWrites > 0) return texts().then((t) => runScan(t, texts));
  const { dayMs, firstPots, todayCount } = stamp;
  return runScan(
    { source, plantsKey: PREF_KEYS.vegetables, tasksKey: PREF_KEYS.tasks, dayMs, firstPots, todayCount },
    texts,
  );
}

let early: { stamp: ScanStamp; result: Promise<FirstScreenScan> } | null = null;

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
    const stamp = stampNow(HOME_FIRST_POTS, HOME_TODAY_ROWS);
    const result = scanOf(stamp);
    // A list that does not read is met again, and reported, by the home's own load.
    result.catch(() => undefined);
    early = { stamp, result };
  },

  /** The scan begun at start-up while the lists and the day are still the ones it read, else a new one. */
  async load(firstPots: number, todayCount: number): Promise<FirstScreenRecords> {
    const stamp = stampNow(firstPots, todayCount);
    const result = early && same(early.stamp, stamp) ? early.result : scanOf(stamp);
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
