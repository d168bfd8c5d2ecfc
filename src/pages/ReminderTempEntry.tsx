import { IonButton, useIonRouter } from '@ionic/react';

/** Temporary ways into the reminders and planting guide pages until the garden home has its own. */
export function ReminderTempEntry() {
  const router = useIonRouter();
  return (
    <div data-testid="temp-reminder-entry" style={{ display: 'flex', gap: 12, padding: '0 16px 16px' }}>
      <IonButton fill="outline" onClick={() => router.push('/reminders')}>
        今日提醒
      </IonButton>
      <IonButton fill="outline" onClick={() => router.push('/planting-guide')}>
        种植指南
      </IonButton>
    </div>
  );
}
