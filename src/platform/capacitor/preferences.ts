import { Preferences } from '@capacitor/preferences';
import { decodePref, encodePref, type PreferencesBackend, type PrefValue } from '../preferences';

/** Android's shared preferences through Capacitor, with the value's type kept in the stored text. */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      const v = value === null ? undefined : decodePref(value);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  }
  async set(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: encodePref(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
