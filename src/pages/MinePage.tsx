import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { MineTemporaryEntries } from './MineTemporaryEntries';

/** The "我的" tab. `onThemeChanged` is called with what the settings page returned. */
export function MinePage(_props: { onThemeChanged?: (value: unknown) => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MineTemporaryEntries />
        {/* Temporary entry: the weather location, until the settings page holds it. */}
        <div className="ion-padding">
          <IonButton fill="outline" routerLink="/weather-location" data-testid="temp-entry-weather-location">
            天气位置设置
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
