import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The DibbetAI assistant tab. */
export function AiChatPage(_props: { plantName?: string; plantId?: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>DibbetAI</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
