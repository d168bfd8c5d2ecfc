export interface JpegSettings {
  /** 0–100. */
  quality: number;
  /** The picture is scaled down (never up) until its width or height reaches these. */
  minWidth: number;
  minHeight: number;
  /** Further tries at smaller sizes when encoding fails (large photos can exhaust memory). */
  retries: number;
}

/** Turns a picture into a JPEG: orientation applied, metadata dropped. */
export interface ImageCompressor {
  /** The JPEG bytes, or null when nothing was produced. Rejects when the picture cannot be decoded. */
  compressToJpeg(source: Blob, settings: JpegSettings): Promise<Blob | null>;
}

/** The size a w×h picture is scaled to: down by the smaller ratio, so both sides stay at or above the minimum. */
export function targetSize(w: number, h: number, minWidth: number, minHeight: number): [number, number] {
  const scale = Math.max(1, Math.min(w / minWidth, h / minHeight));
  return [Math.max(1, Math.round(w / scale)), Math.max(1, Math.round(h / scale))];
}

/** For tests: answers a fixed JPEG-looking blob, nothing, or a failure. */
export class FakeImageCompressor implements ImageCompressor {
  answer: 'jpeg' | 'none' | Error = 'jpeg';
  readonly calls: JpegSettings[] = [];
  async compressToJpeg(source: Blob, settings: JpegSettings): Promise<Blob | null> {
    this.calls.push(settings);
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'none') return null;
    const head = new Uint8Array([0xff, 0xd8, 0xff]);
    return new Blob([head, await source.arrayBuffer()], { type: 'image/jpeg' });
  }
}
