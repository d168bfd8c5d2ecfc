import { scanFirstScreen, type FirstScreenInput } from './firstScreenScan';

declare const self: DedicatedWorkerGlobalScope;

// One scan a message: the stored lists' texts in, the first screen's records out.
self.onmessage = (ev: MessageEvent<FirstScreenInput>) => {
  try {
    self.postMessage({ ok: true, scan: scanFirstScreen(ev.data) });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
