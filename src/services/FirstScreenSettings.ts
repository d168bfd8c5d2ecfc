import type { AppConfig } from '../models/AppConfig';
import { HiveStorageService } from './HiveStorageService';
import { startupMark } from '../platform/startupMark';

/**
 * The settings the first screen is drawn from (the theme and whether onboarding is done), read while start-up's
 * later steps run, so the first render is already the screen the user sees instead of a spinner and a splash
 * that each wait for a read. Known only until the root page has first read them itself: after that the
 * settings record is the one answer.
 */
let read: Promise<AppConfig | null> | null = null;
let known: AppConfig | null = null;

export const FirstScreenSettings = {
  /** Starts the read; the box store must be initialised. */
  begin(): void {
    read = new HiveStorageService().loadAppConfig().then(
      (config) => {
        startupMark('settings:read');
        return (known = config);
      },
      // An unreadable record is met again, and handled, where the first screen reads it itself.
      () => null,
    );
  },

  /** Waits for the read `begin` started, if any. */
  async ready(): Promise<void> {
    await read;
  },

  /** The settings as read at start-up, while they are still the latest word; null once they may be stale. */
  peek(): AppConfig | null {
    return known;
  },

  /** Called once the root page reads the record itself, or once the record changes. */
  forget(): void {
    known = null;
    read = null;
  },
};
