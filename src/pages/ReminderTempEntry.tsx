import { IonButton, useIonRouter } from '@ionic/react';

/** Temporary way into the reminders page until the garden home has its own. */
export function ReminderTempEntry() {
  const router = useIonRouter();
  return (
    <div data-testid="temp-reminder-entry" style={{ padding: '0 16px 16px' }}>
      <IonButton fill="outline" onClick={() => router.push('/reminders')}>
        今日提醒
      </IonButton>
    </div>
  );
}
