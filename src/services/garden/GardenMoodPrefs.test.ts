/*
 * Checks the day's automatic mood line with fixed local dates, then the saved mood, icon, hidden
 * flag and gardener name. The first group calls plain functions and needs no garden. Each test of
 * the second sets up its own garden and looks at the platform's preference data beside the loaded
 * value, since a removed key and an empty text both load as ''.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownMoodEmoji } from '../../styles/gardenText';
import { DateTime } from '../../utils/DateTime';
import { setUpGarden, tearDownGarden } from '../../testing/garden';
import { GardenMoodPrefs, GardenerPrefs, MOOD_KEYS, moodPresetOf, moodPresets, shownMood } from './GardenMoodPrefs';

const L = DateTime.local;

afterEach(tearDownGarden);

describe('the mood of the day', () => {
  // The index is the count of calendar days since 1 January 2000, modulo the 30 presets. 31
  // January is day 30 and wraps to 0; 31 December 1999 is day -1 and gives 29, where a plain %
  // would give -1.
  it.each([
    ['1 January 2000', L(2000, 1, 1, 0, 0), 0],
    ['1 January 2000, just before midnight', L(2000, 1, 1, 23, 59), 0],
    ['2 January 2000, just after midnight', L(2000, 1, 2, 0, 1), 1],
    ['30 January 2000', L(2000, 1, 30, 12), 29],
    ['31 January 2000', L(2000, 1, 31, 12), 0],
    ['31 December 1999 (a clock before 2000)', L(1999, 12, 31, 12), 29],
    ['2 December 1999', L(1999, 12, 2, 12), 0],
    ['just after midnight, the day after a spring clock change', L(2026, 3, 9, 0, 30), 24],
    ['15 March 2026', L(2026, 3, 15, 12), 0],
  ])('%s gives preset %i', (_, time, index) => {
    expect(moodPresetOf(time)).toBe(moodPresets[index]);
  });

  it('a UTC time picks the preset of its local day', () => {
    // In a zone well ahead of UTC this moment is still 14 March in UTC, which would give preset 29
    // instead of 0.
    const local = L(2026, 3, 15, 0, 30);
    expect(moodPresetOf(local.toUtc())).toBe(moodPresetOf(local));
  });

  // A picked icon wins over the emoji in the line, and a line without one gets ✨.
  it.each([
    ['', '', L(2000, 1, 1), moodPresets[0], '🌱'],
    ['自己写的 🌷', '', L(2000, 1, 1), '自己写的 🌷', '🌷'],
    ['没有表情', '', L(2000, 1, 1), '没有表情', '✨'],
    ['任何一句 🌷', '🍓', L(2000, 1, 1), '任何一句 🌷', '🍓'],
    ['', '', L(2000, 1, 18), moodPresets[17], '🌤️'],
  ])('saved %j and icon %j show the right line and icon', (saved, emoji, time, line, icon) => {
    expect(shownMood(saved, time)).toBe(line);
    expect(shownMoodEmoji(emoji, shownMood(saved, time))).toBe(icon);
  });
});

describe('mood preferences', () => {
  it('stores a trimmed line and removes the key for a blank one', async () => {
    const { platform } = await setUpGarden();
    await GardenMoodPrefs.saveMood('  今天开花了 🌷  ');
    expect(platform.preferences.data.get(MOOD_KEYS.mood)).toBe('今天开花了 🌷');
    expect(await GardenMoodPrefs.loadMood()).toBe('今天开花了 🌷');
    await GardenMoodPrefs.saveMood('   ');
    expect(platform.preferences.data.has(MOOD_KEYS.mood)).toBe(false);
    expect(await GardenMoodPrefs.loadMood()).toBe('');
  });

  it('stores a line longer than the picker allows whole', async () => {
    await setUpGarden();
    // Saving only trims, so all 60 characters must come back.
    const long = '长'.repeat(60);
    await GardenMoodPrefs.saveMood(long);
    expect(await GardenMoodPrefs.loadMood()).toBe(long);
  });

  it('stores the icon the same way, and the hidden flag as a bool', async () => {
    const { platform } = await setUpGarden();
    expect([await GardenMoodPrefs.loadMoodEmoji(), await GardenMoodPrefs.loadMoodHidden()]).toEqual(['', false]);
    await GardenMoodPrefs.saveMoodEmoji(' 🍓 ');
    await GardenMoodPrefs.saveMoodHidden(true);
    expect([await GardenMoodPrefs.loadMoodEmoji(), await GardenMoodPrefs.loadMoodHidden()]).toEqual(['🍓', true]);
    expect(platform.preferences.data.get(MOOD_KEYS.moodHidden)).toBe(true);
    await GardenMoodPrefs.saveMoodEmoji('');
    expect(platform.preferences.data.has(MOOD_KEYS.moodEmoji)).toBe(false);
  });

  it('keeps a blank gardener name as the empty text', async () => {
    const { platform } = await setUpGarden();
    await GardenerPrefs.saveName('  阿绿 ');
    expect(await GardenerPrefs.loadName()).toBe('阿绿');
    await GardenerPrefs.saveName('  ');
    // Unlike the mood, a blank name keeps its key.
    expect(platform.preferences.data.get(MOOD_KEYS.gardenerName)).toBe('');
    expect(await GardenerPrefs.loadName()).toBe('');
  });

  it('lets a failed write reach the caller', async () => {
    const { platform } = await setUpGarden();
    platform.preferences.failWith = new Error('写入失败');
    await expect(GardenMoodPrefs.saveMood('x')).rejects.toThrow('写入失败');
  });
});
