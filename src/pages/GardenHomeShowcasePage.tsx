import { useImperativeHandle, type Ref } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BadgeMoodTempEntry } from '../widgets/BadgeMoodTempEntry';
import { PlantPagesTempEntry } from './PlantPagesTempEntry';
import { AlbumTempEntry } from './AlbumTempEntry';
import { ReminderTempEntry } from './ReminderTempEntry';

export interface GardenHomeShowcasePageHandle {
  /** Reloads the garden home's data. */
  refresh(): Promise<void>;
}

/** The garden home tab. A tab page renders inside its tab, so it has no IonPage of its own. */
export function GardenHomeShowcasePage({ ref }: { ref?: Ref<GardenHomeShowcasePageHandle> }) {
  useImperativeHandle(ref, () => ({ refresh: async () => {} }), []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的花园</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Temporary: mood sheets and the badge wall until the garden home is built. */}
        <BadgeMoodTempEntry />
        {/* Temporary: the plant list and the add form until the garden home is built. */}
        <PlantPagesTempEntry />
        {/* Temporary: the growth album until the garden home's album card is built. */}
        <AlbumTempEntry />
        {/* Temporary: the reminders page until the garden home is built. */}
        <ReminderTempEntry />
      </IonContent>
    </>
  );
}
