import { useState } from 'react';
import { IonButton, useIonRouter } from '@ionic/react';
import { lazyNamed } from './lazyPage';

const AddVegetableDialog = lazyNamed(() => import('../widgets/VegetableFormDialog'), 'AddVegetableDialog');

/** Temporary ways into the plant list and the add form until the garden home has its own. */
export function PlantPagesTempEntry() {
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
