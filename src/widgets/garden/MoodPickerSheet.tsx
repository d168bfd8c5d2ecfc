/*
 * Shows a modal sheet for choosing the mood line and hands the result back through `onClose`. The
 * outer component owns the modal and mounts the body while `isOpen` holds; the body keeps the
 * typed draft and reports through `onPick`, which is the sheet's `close`. Typing changes nothing
 * outside until it is saved, whereas tapping a row hands over that row's value at once and drops
 * the draft. An empty string and null are different answers, so a caller must not treat them
 * alike.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonModal, IonTextarea } from '@ionic/react';
import { checkmark, sparkles } from 'ionicons/icons';
import { moodPresets } from '../../services/garden/GardenMoodPrefs';
import { useGardenColors } from '../../styles/GardenColors';
import { graphemesOf, limitGraphemes } from '../../utils/graphemes';
import '../sheets.css';
import { useResultSheet } from '../hooks/useResultSheet';

/**
 * Counted in graphemes, both by the limit and by the counter under the field, so an emoji joined
 * from several code points takes one of the 40 places.
 */
export const MOOD_MAX_CHARS = 40;
const GREEN = '#3E7C4F';

/**
 * The "每日碎碎念" sheet: the user writes a line, picks a preset or goes back to the daily line. Closes with
 * the chosen text (empty = automatic), or with null when cancelled or dismissed.
 */
export function MoodPickerSheet(props: { isOpen: boolean; current: string; onClose: (value: string | null) => void }) {
  const { isOpen, current, onClose } = props;
  const { sheet, close, modal } = useResultSheet<string | null>(null, onClose);
  return (
    <IonModal
      {...sheet}
      isOpen={isOpen}
      onDidPresent={() => {
        // Straight to typing only when there is no line of one's own yet.
        if (current.trim() === '') void modal.current?.querySelector('ion-textarea')?.setFocus();
      }}
      aria-label="每日碎碎念"
      data-testid="mood-picker-sheet"
    >
      {isOpen ? <MoodPickerBody current={current} onPick={close} /> : null}
    </IonModal>
  );
}

/**
 * The parent unmounts this body when `isOpen` turns false, so the next opening builds its draft
 * from `current` again and an abandoned one does not return.
 */
function MoodPickerBody({ current, onPick }: { current: string; onPick: (value: string | null) => void }) {
  const c = useGardenColors();
  const [text, setText] = useState(limitGraphemes(current, MOOD_MAX_CHARS));
  // Compared with the line passed in, not with the draft, so the tick stays put while the user
  // types. A blank `current` gives '' and ticks the automatic row.
  const chosen = current.trim();
  // A draft of spaces trims to '', which means the automatic line, not a blank one.
  const save = () => onPick(text.trim());

  const row = (label: string, value: string, icon?: string) => (
    <button
      key={label}
      type="button"
      onClick={() => onPick(value)}
      aria-pressed={chosen === value}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '12px 4px',
        background: 'none',
        border: 'none',
        borderBottom: `1px solid ${c.hairline}`,
        color: c.ink,
        fontSize: 15,
        textAlign: 'left',
      }}
    >
      {icon ? <IonIcon aria-hidden="true" icon={icon} style={{ color: GREEN, fontSize: 18 }} /> : null}
      <span style={{ flex: 1 }}>{label}</span>
      {chosen === value ? <IonIcon aria-hidden="true" icon={checkmark} style={{ color: GREEN, fontSize: 20 }} /> : null}
    </button>
  );

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '80vh',
        padding: '20px 20px 0',
        background: c.surface,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: c.ink }}>每日碎碎念</h2>
      <p style={{ margin: '6px 0 12px', fontSize: 13, color: c.inkSoft }}>写下此刻的心情，或从下面挑一句</p>
      <IonTextarea
        aria-label="写下今天的心情…"
        placeholder="写下今天的心情…"
        value={text}
        rows={1}
        autoGrow
        enterkeyhint="done"
        fill="outline"
        style={{ maxHeight: 96 }}
        onIonInput={(e) => {
          const raw = e.detail.value ?? '';
          // Line breaks go before the cut, so pasted ones do not use up places: "a\nb" becomes
          // "ab" and counts as 2.
          const limited = limitGraphemes(raw.replace(/\n/g, ''), MOOD_MAX_CHARS);
          // The element must be corrected by hand: with 40 characters in the draft, a 41st is cut
          // back to the same text, `setText` then sees no change, and without a new render the
          // field would keep the extra character.
          if (limited !== raw) (e.target as HTMLIonTextareaElement).value = limited;
          setText(limited);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            save();
          }
        }}
        data-testid="mood-input"
      />
      <div style={{ alignSelf: 'flex-end', fontSize: 12, color: c.inkSoft, marginTop: 4 }} data-testid="mood-counter">
        {graphemesOf(text).length}/{MOOD_MAX_CHARS}
      </div>
      <div style={{ display: 'flex', gap: 12, margin: '8px 0' }}>
        <IonButton fill="outline" color="medium" style={{ flex: 1 }} onClick={() => onPick(null)}>
          取消
        </IonButton>
        <IonButton style={{ flex: 1, '--background': GREEN }} onClick={save}>
          保存心情
        </IonButton>
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 24 }}>
        {row('按日期自动（默认）', '', sparkles)}
        {moodPresets.map((p) => row(p, p))}
      </div>
    </div>
  );
}
