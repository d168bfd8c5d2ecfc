import { IonButton, useIonRouter } from '@ionic/react';

/** Temporary way into the growth album until the garden home has its album card. */
export function AlbumTempEntry() {
  const router = useIonRouter();
  return (
    <div data-testid="temp-album-entry" style={{ padding: '0 16px 16px' }}>
      <IonButton fill="outline" onClick={() => router.push('/album')}>
        成长手账
      </IonButton>
    </div>
  );
}
