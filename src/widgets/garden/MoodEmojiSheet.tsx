/*
 * Shows a modal grid of emojis and hands the parent one result: an emoji, an empty text or null.
 * The parent owns the open state and the current choice; nothing picked is kept or saved here.
 * Each button goes through the same `close` from the result hook, which is given `onClose` to
 * report to.
 */
import { IonButton, IonModal } from '@ionic/react';
import { moodEmojis } from '../../services/garden/GardenMoodPrefs';
import { GardenEmoji } from '../../styles/GardenEmoji';
import { useGardenColors } from '../../styles/GardenColors';
import '../sheets.css';
import { useResultSheet } from '../hooks/useResultSheet';

/**
 * The marked button's tint, rgba(62, 124, 79, 0.14), spells out this same colour in decimal, so
 * the two must change together.
 */
const GREEN = '#3E7C4F';

/**
 * The mood icon sheet: a tap closes it with that emoji, "按心情自动" with the empty text (the icon follows the
 * line again), "取消" or dismissing it with null.
 */
export function MoodEmojiSheet(props: {
  isOpen: boolean;
  current: string;
  automatic: string;
  /**
   * Test for null explicitly: the empty text is falsy too, yet it is a real choice and not a
   * cancel.
   */
  onClose: (value: string | null) => void;
}) {
  const { isOpen, current, automatic, onClose } = props;
  const c = useGardenColors();
  const { sheet, close } = useResultSheet<string | null>(null, onClose);
  // With `current` '🌻' and `automatic` '🌱', 🌻 is marked; with `current` empty, 🌱 is.
  const marked = current !== '' ? current : automatic;

  // `isOpen` comes after the spread, so the parent's value wins over one in `sheet`.
  return (
    <IonModal {...sheet} isOpen={isOpen} aria-label="换一个心情图标" data-testid="mood-emoji-sheet">
      <div
        style={{
          padding: '20px 20px calc(16px + var(--ion-safe-area-bottom, 0px))',
          background: c.surface,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: c.ink }}>换一个心情图标</h2>
        <p style={{ margin: '6px 0 16px', fontSize: 13, color: c.inkSoft }}>
          点一下立刻替换，首页心情卡上的图标会跟着变
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 }}>
          {moodEmojis.map((e) => {
            // Exact string match: a marked emoji absent from `moodEmojis` leaves no button
            // highlighted.
            const on = e === marked;
            return (
              <button
                key={e}
                type="button"
                aria-label={e}
                aria-pressed={on}
                onClick={() => close(e)}
                style={{
                  width: 48,
                  height: 48,
                  borderRadius: 14,
                  display: 'grid',
                  placeItems: 'center',
                  border: on ? `2px solid ${GREEN}` : `1px solid ${c.hairline}`,
                  background: on ? 'rgba(62, 124, 79, 0.14)' : c.surfaceMuted,
                }}
              >
                <GardenEmoji emoji={e} size={24} />
              </button>
            );
          })}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
          <IonButton
            fill="outline"
            style={{ flex: 1, '--color': GREEN, '--border-color': GREEN }}
            onClick={() => close('')}
          >
            按心情自动
          </IonButton>
          <IonButton fill="clear" color="medium" style={{ flex: 1 }} onClick={() => close(null)}>
            取消
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
