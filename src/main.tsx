import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { setPlatform } from './platform/platform';
import { selectPlatform } from './platform/select';

setupIonicReact({ mode: 'md' });
setPlatform(selectPlatform());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Plorvane</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">我的花园</IonContent>
      </IonPage>
    </IonApp>
  </StrictMode>,
);
