/** A short tactile tick on the device; silent where there is no vibration motor or no support. */
export interface Haptics {
  /** The light tick of a tap or a lifted item. Never fails. */
  lightImpact(): Promise<void>;
  /** The firmer tick of a long press that opens a menu. Never fails. */
  mediumImpact(): Promise<void>;
}

/** Does nothing: browsers and tests without a motor. */
export const noHaptics: Haptics = {
  async lightImpact() {},
  async mediumImpact() {},
};

/** Counts the ticks: for tests. */
export class RecordingHaptics implements Haptics {
  ticks = 0;
  mediumTicks = 0;
  async lightImpact(): Promise<void> {
    this.ticks++;
  }
  async mediumImpact(): Promise<void> {
    this.mediumTicks++;
  }
}
