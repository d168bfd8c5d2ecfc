/** Locking the screen's orientation. */
export interface OrientationLock {
  /** Portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

/** Browsers have no lock a page may rely on: the web build simply does not lock. */
export const noOrientationLock: OrientationLock = {
  async lockPortrait() {},
};

export class RecordingOrientationLock implements OrientationLock {
  locked = 0;
  async lockPortrait(): Promise<void> {
    this.locked++;
  }
}
