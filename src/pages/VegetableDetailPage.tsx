import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { StorageService } from '../services/StorageService';

/** Stand-in until the detail page is built: the plant's name as its title. */
export function VegetableDetailPage() {
  const { id } = useParams();
  const [name, setName] = useState('');
  useEffect(() => {
    let alive = true;
    StorageService.loadVegetables().then(
      (list) => alive && setName(list.find((v) => v.id === id)?.name ?? ''),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [id]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/plants" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>{name || '盆栽详情'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
