import { useImperativeHandle, type Ref } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BadgeMoodTempEntry } from '../widgets/BadgeMoodTempEntry';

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
        {/* Temporary entry: the planting spots, until the plant list's menu reaches them. */}
        <div className="ion-padding">
          <IonButton fill="outline" routerLink="/locations" data-testid="temp-entry-locations">
            位置管理
          </IonButton>
        </div>
        {/* Temporary: mood sheets and the badge wall until the garden home is built. */}
        <BadgeMoodTempEntry />
      </IonContent>
    </>
  );
}
