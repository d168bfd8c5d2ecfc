import { platform } from '../platform/platform';
import { StorageService } from './StorageService';

/** Where the last unreadable text of a preference is kept before the preference is written over. */
export function sideKeyOf(key: string): string {
  return `${key}_unreadable`;
}

/**
 * Keeps a preference's unreadable text under its side key (the latest only) so that writing the preference over
 * loses nothing a person could still rescue by hand.
 */
export async function keepUnreadable(key: string, text: string): Promise<void> {
  const side = sideKeyOf(key);
  await StorageService.prefs.setString(side, text);
  platform().log.log(`“${key}”无法读取，原内容已另存到“${side}”`);
}
