/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** Limits the picker applies before it hands the photo over. */
export interface PhotoLimits {
  /** JPEG quality, 0–100, used when the picker has to re-encode. */
  imageQuality: number;
  /** The photo is scaled down (never up) to fit inside maxWidth × maxHeight. */
  maxWidth: number;
  maxHeight: number;
}

/** One photo from the camera or the gallery. */
export interface PhotoPicker {
  /** The photo's bytes, or null when the user backed out. Rejects when the camera or gallery fails. */
  pick(source: PhotoSource, limits: PhotoLimits): Promise<Blob | null>;
}

/** The size a w×h photo is scaled to so that it fits inside the limits, keeping its shape. */
export function fitWithin(w: number, h: number, maxWidth: number, maxHeight: number): [number, number] {
  const scale = Math.min(1, maxWidth / w, maxHeight / h);
  if (scale >= 1) return [w, h];
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

export type ScriptedPick = Blob | null | Error;

/** For tests: answers the scripted photos in order (a photo, a backed-out pick, or a failure). */
export class FakePhotoPicker implements PhotoPicker {
  readonly answers: ScriptedPick[] = [];
  readonly calls: { source: PhotoSource; limits: PhotoLimits }[] = [];

  /** Queues the answers for the next picks. */
  script(...answers: ScriptedPick[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(source: PhotoSource, limits: PhotoLimits): Promise<Blob | null> {
    this.calls.push({ source, limits: { ...limits } });
    const next = this.answers.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
