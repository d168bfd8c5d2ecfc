import { scanFirstScreen, type FirstScreenInput, type ScanRequest } from './firstScreenScan';

declare const self: DedicatedWorkerGlobalScope;

type Texts = { values: unknown[] } | { error: string };
const text = (v: unknown) => (typeof v === 'string' ? v : null);

function scan(input: FirstScreenInput): void {
  try {
    // As text: the page parses it faster than it unpacks the same records from a message.
    self.postMessage({ ok: true, scan: JSON.stringify(scanFirstScreen(input)) });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

// One scan a message: the stored lists' texts (in the message, or by the port it brings) in, the first
// screen's records out.
self.onmessage = (ev: MessageEvent<ScanRequest>) => {
  const request = ev.data;
  if (!('texts' in request)) {
    scan(request);
    return;
  }
  request.texts.onmessage = (t: MessageEvent<Texts>) => {
    request.texts.close();
    if ('error' in t.data) self.postMessage({ ok: false, error: t.data.error });
    else scan({ ...request.input, plants: text(t.data.values[0]), tasks: text(t.data.values[1]) });
  };
};
