import { readPrefTexts } from '../../platform/web/prefTexts';
import { scanFirstScreen, type FirstScreenInput, type FirstScreenRequest } from './firstScreenScan';

declare const self: DedicatedWorkerGlobalScope;

// One scan a message: the stored lists' texts in (or where to read them), the first screen's records out.
self.onmessage = async (ev: MessageEvent<FirstScreenRequest>) => {
  const r = ev.data;
  let input: FirstScreenInput;
  if ('source' in r) {
    try {
      const [plants, tasks] = await readPrefTexts(r.source, [r.plantsKey, r.tasksKey]);
      input = { ...r, plants, tasks };
    } catch {
      // The page sends the texts instead.
      self.postMessage({ ok: false, unread: true });
      return;
    }
  } else input = r;
  try {
    self.postMessage({ ok: true, scan: scanFirstScreen(input) });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
