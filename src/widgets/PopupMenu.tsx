import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';

export type MenuEntry = { value: string; label: string; icon?: string; color?: string } | 'divider';

/**
 * A menu that opens at the tapped button (`event`) and answers the chosen entry's value;
 * closing it otherwise answers nothing.
 */
export function PopupMenu(props: {
  event: Event | null;
  entries: readonly MenuEntry[];
  onSelect: (value: string) => void;
  onDismiss: () => void;
}) {
  const { event, entries, onSelect, onDismiss } = props;
  return (
    <IonPopover isOpen={event !== null} event={event ?? undefined} onDidDismiss={onDismiss} dismissOnSelect>
      <IonList lines="none">
        {entries.map((e, i) =>
          e === 'divider' ? (
            <div key={`d${i}`} role="separator" style={{ borderTop: '1px solid var(--ion-color-step-150, #ddd)' }} />
          ) : (
            <IonItem key={e.value} button detail={false} onClick={() => onSelect(e.value)}>
              {e.icon && <IonIcon slot="start" icon={e.icon} aria-hidden="true" style={{ color: e.color }} />}
              <IonLabel style={{ color: e.color }}>{e.label}</IonLabel>
            </IonItem>
          ),
        )}
      </IonList>
    </IonPopover>
  );
}
