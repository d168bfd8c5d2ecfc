import { IonButton, IonContent } from '@ionic/react';
import { HiveStorageService } from '../services/HiveStorageService';
import { useAppRoot } from './appRootContext';

/** First-run welcome: one button marks onboarding as done and shows the home page. */
export function OnboardingPage() {
  const root = useAppRoot();
  const start = async () => {
    try {
      await new HiveStorageService().completeOnboarding();
    } catch {
      // Not remembering it only means the welcome shows again next time.
    }
    root.finishOnboarding();
  };
  return (
    <IonContent className="ion-padding">
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 16 }}>
        <h1 style={{ margin: 0, fontWeight: 700 }}>欢迎来到 Plorvane</h1>
        <p style={{ margin: 0 }}>记录每一盆植物的成长。</p>
        <IonButton expand="block" onClick={start} data-testid="onboarding-start">
          开始使用
        </IonButton>
      </div>
    </IonContent>
  );
}
