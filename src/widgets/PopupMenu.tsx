import { Fragment } from 'react';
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
  // A list holds only its items: the dividers go between lists, one list for each group of entries.
  const groups: Exclude<MenuEntry, 'divider'>[][] = [[]];
  for (const e of entries) {
    if (e === 'divider') groups.push([]);
    else groups[groups.length - 1].push(e);
  }
  return (
    <IonPopover
      isOpen={event !== null}
      event={event ?? undefined}
      onDidDismiss={onDismiss}
      dismissOnSelect
      htmlAttributes={{ role: 'dialog', 'aria-label': '菜单' }}
    >
      {groups
        .filter((g) => g.length > 0)
        .map((group, i) => (
          <Fragment key={i}>
            {i > 0 && <div role="separator" style={{ borderTop: '1px solid var(--ion-color-step-150, #ddd)' }} />}
            <IonList lines="none">
              {group.map((e) => (
                <IonItem key={e.value} button detail={false} onClick={() => onSelect(e.value)}>
                  {e.icon && <IonIcon slot="start" icon={e.icon} aria-hidden="true" style={{ color: e.color }} />}
                  <IonLabel style={{ color: e.color }}>{e.label}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </Fragment>
        ))}
    </IonPopover>
  );
}
