import type { ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { useGardenColors } from '../../styles/GardenColors';

export interface DialogButton {
  text: string;
  fill?: 'clear' | 'solid';
  onClick(): void;
}

/** A small centred dialog with free content (an alert takes only plain text). */
export function InfoDialog(props: {
  isOpen: boolean;
  title: string;
  children: ReactNode;
  buttons: readonly DialogButton[];
  onDismiss(): void;
  testId?: string;
  /** The dialog's name for assistive technology; fixed, since Ionic reads it once. Default: the title. */
  label?: string;
}) {
  const colors = useGardenColors();
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      className="detail-dialog"
      aria-label={props.label ?? props.title}
    >
      <div data-testid={props.testId} style={{ padding: 20, background: colors.surface, color: colors.ink }}>
        <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{props.title}</h2>
        <div>{props.children}</div>
        {props.buttons.length > 0 && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            {props.buttons.map((b) => (
              <IonButton key={b.text} fill={b.fill ?? 'clear'} onClick={b.onClick}>
                {b.text}
              </IonButton>
            ))}
          </div>
        )}
      </div>
    </IonModal>
  );
}
