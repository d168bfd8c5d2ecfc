import { platform } from '../platform/platform';
import { DateTime } from './DateTime';

/** Milliseconds since the epoch from the platform clock (so tests can fix it); the system clock before start-up. */
export function nowMs(): number {
  let clock;
  try {
    clock = platform().clock;
  } catch {
    return Date.now();
  }
  return clock.now();
}

/** The current local time. */
export function now(): DateTime {
  return DateTime.fromMs(nowMs(), false);
}

/** Local midnight of the current calendar day. */
export function today(): DateTime {
  return now().startOfDay();
}
