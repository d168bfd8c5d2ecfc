import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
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
        <TemporaryAiConfigEntry />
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

/** Temporary: opens the AI model configuration until the tab's own list has its entry. */
function TemporaryAiConfigEntry() {
  const router = useIonRouter();
  return (
    <IonList inset>
      <IonItem button detail onClick={() => router.push('/ai-config')} data-testid="mine-ai-config">
        <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
        <IonLabel>AI 模型</IonLabel>
      </IonItem>
    </IonList>
  );
}
