import type { DateTime } from '../utils/DateTime';

/** A plant's targeted-care ("加强") period. */
export interface SpecialCareSession {
  vegetableId: string;
  endDate: DateTime;
}

/** Stand-in until targeted care is built: no session has ended yet. */
export const SpecialCareService = {
  /** The stored sessions whose end day is today or earlier, in stored order. */
  async pendingRegenerate(): Promise<SpecialCareSession[]> {
    return [];
  },
};
