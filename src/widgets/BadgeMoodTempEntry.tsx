/*
 * Shows the day's mood line and its icon, opens a picker sheet for either, and links to the badge
 * wall. Saved choices are read on mount into `mood` and `emoji`; the line and icon on screen are
 * worked out from them at each render. A sheet hands its choice to `save`, which writes it and
 * then reads both values again, so the state is set only from what was read back.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { ribbonOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { GardenMoodPrefs, shownMood } from '../services/GardenMoodPrefs';
import { shownMoodEmoji } from '../styles/gardenText';
import { GardenEmoji } from '../styles/GardenEmoji';
import { useGardenColors } from '../styles/GardenColors';
import { errorText } from '../utils/errors';
import { now } from '../utils/now';
import { MoodEmojiSheet } from './MoodEmojiSheet';
import { MoodPickerSheet } from './MoodPickerSheet';

/**
 * Temporary garden-home block: the daily mood line with its two sheets and the way to the badge wall, until
 * the garden home's own header and fun cards take them over.
 */
export function BadgeMoodTempEntry() {
  const c = useGardenColors();
  const router = useIonRouter();
  const [mood, setMood] = useState('');
  const [emoji, setEmoji] = useState('');
  // One state for both sheets, so they can never be open together; null means neither is.
  const [sheet, setSheet] = useState<'mood' | 'emoji' | null>(null);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would read the preferences again after every render.
  const load = useCallback(async () => {
    try {
      // Both reads must succeed before either state is set: if one fails, the mood and the emoji
      // both stay as they were.
      const [m, e] = await Promise.all([GardenMoodPrefs.loadMood(), GardenMoodPrefs.loadMoodEmoji()]);
      setMood(m);
      setEmoji(e);
    } catch (err) {
      platform().log.log(`读取心情失败: ${errorText(err)}`);
    }
  }, []);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the state changes after the awaited reads
    void load();
  }, [load]);

  // Takes the write as a function rather than a promise, so that it starts inside the `try` and
  // any failure of it is logged here.
  const save = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (err) {
      platform().log.log(`保存心情失败: ${errorText(err)}`);
    }
    // Runs after a failed write too, so the block shows what is stored and not the choice that was
    // lost.
    await load();
  };

  // The line depends on the current time as well as the saved mood, so it is not kept in state;
  // the mood sheet gets the saved value, not this line.
  const line = shownMood(mood, now());
  // Needs `line` first, because the icon is derived from the shown line along with the saved
  // emoji.
  const icon = shownMoodEmoji(emoji, line);
  return (
    <div style={{ ...c.card({ radius: 20 }), margin: 16, padding: 14 }} data-testid="badge-mood-temp-entry">
      <div style={{ fontSize: 12, color: c.inkSoft, marginBottom: 6 }}>每日碎碎念</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <button
          type="button"
          aria-label="换一个心情图标"
          title="换一个心情图标"
          onClick={() => setSheet('emoji')}
          style={{ background: c.surfaceMuted, border: 'none', borderRadius: 14, width: 44, height: 44, flex: 'none' }}
          data-testid="mood-emoji"
        >
          <GardenEmoji emoji={icon} size={24} />
        </button>
        <button
          type="button"
          onClick={() => setSheet('mood')}
          style={{ flex: 1, background: 'none', border: 'none', textAlign: 'left', color: c.ink, fontSize: 15 }}
          data-testid="mood-line"
        >
          {line}
        </button>
      </div>
      <IonButton
        fill="outline"
        expand="block"
        style={{ marginTop: 12 }}
        onClick={() => router.push('/badges', 'forward', 'push')}
        data-testid="open-badge-wall"
      >
        <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
        徽章墙
      </IonButton>
      <MoodPickerSheet
        isOpen={sheet === 'mood'}
        current={mood}
        onClose={(value) => {
          setSheet(null);
          // The sheet is told to close before the write starts, so it does not wait for storage.
          // Null writes nothing; any other value is saved, even an empty text.
          if (value !== null) void save(() => GardenMoodPrefs.saveMood(value));
        }}
      />
      <MoodEmojiSheet
        isOpen={sheet === 'emoji'}
        current={emoji}
        automatic={shownMoodEmoji('', line)}
        onClose={(value) => {
          setSheet(null);
          if (value !== null) void save(() => GardenMoodPrefs.saveMoodEmoji(value));
        }}
      />
    </div>
  );
}
