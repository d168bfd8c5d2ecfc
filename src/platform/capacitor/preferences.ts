import { Preferences } from '@capacitor/preferences';
import { decodePref, encodePref, type PreferencesBackend, type PrefValue } from '../preferences';

/** Android's shared preferences through Capacitor, with the value's type kept in the stored text. */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    // One bridge call per key: sent together, so start-up does not wait for each round trip in turn.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const raw = values[i].value;
      const v = raw === null ? undefined : decodePref(raw);
      if (v !== undefined) out.set(key, v);
    });
    return out;
  }
  async set(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: encodePref(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
