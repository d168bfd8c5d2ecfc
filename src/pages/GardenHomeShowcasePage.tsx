import { useImperativeHandle, useState, type Ref } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { lazyNamed } from './lazyPage';

const AddVegetableDialog = lazyNamed(() => import('../widgets/VegetableFormDialog'), 'AddVegetableDialog');

export interface GardenHomeShowcasePageHandle {
  /** Reloads the garden home's data. */
  refresh(): Promise<void>;
}

/** Temporary ways into the plant pages until the garden home has its own. */
function TemporaryPlantEntries() {
  const router = useIonRouter();
  const [adding, setAdding] = useState(false);
  return (
    <div data-testid="temp-plant-entries" style={{ display: 'flex', gap: 12, padding: 16 }}>
      <IonButton fill="outline" onClick={() => router.push('/plants')}>
        我的盆栽
      </IonButton>
      <IonButton onClick={() => setAdding(true)}>添加盆栽</IonButton>
      <AddVegetableDialog isOpen={adding} onClose={() => setAdding(false)} />
    </div>
  );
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
        <TemporaryPlantEntries />
      </IonContent>
    </>
  );
}
