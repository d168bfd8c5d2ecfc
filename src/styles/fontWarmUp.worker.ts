declare const self: DedicatedWorkerGlobalScope;
// A module, so `self` above is its own.
export {};

// Measures each text in its font (which looks the font up), then says it is done.
self.onmessage = (ev: MessageEvent<readonly (readonly [string, string])[]>) => {
  try {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    if (ctx)
      for (const [font, sample] of ev.data) {
        ctx.font = font;
        ctx.measureText(sample);
      }
  } finally {
    self.postMessage(null);
  }
};
