// The start-up benchmark's baseline: a bare Ionic React app with the app's three tabs and one list page,
// and nothing else (no stores, no services). Its garden tab ends in an item marked as the app's add card,
// so the same watcher times both.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRouterOutlet,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { chatbubbles, leafOutline, person } from 'ionicons/icons';
import { Route } from 'react-router-dom';
import { ROUTER_FUTURE } from '../../src/widgets/app/routerFuture';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

setupIonicReact({ mode: 'md' });

const ITEMS = ['番茄', '罗勒', '薄荷', '辣椒', '生菜', '草莓', '黄瓜', '茄子'];

function Page({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}

function Tabs() {
  return (
    <IonTabs>
      <IonTab tab="garden">
        <Page title="我的花园">
          <IonList>
            {ITEMS.map((name) => (
              <IonItem key={name}>
                <IonLabel>{name}</IonLabel>
              </IonItem>
            ))}
            <IonItem data-testid="pot-add-card">
              <IonLabel>新盆栽</IonLabel>
            </IonItem>
          </IonList>
        </Page>
      </IonTab>
      <IonTab tab="assistant">
        <Page title="DibbetAI" />
      </IonTab>
      <IonTab tab="mine">
        <Page title="我的" />
      </IonTab>
      <IonTabBar slot="bottom" id="main-tab-bar">
        <IonTabButton tab="garden" href="#garden">
          <IonIcon aria-hidden="true" icon={leafOutline} />
          <IonLabel>我的花园</IonLabel>
        </IonTabButton>
        <IonTabButton tab="assistant" href="#assistant">
          <IonIcon aria-hidden="true" icon={chatbubbles} />
          <IonLabel>DibbetAI</IonLabel>
        </IonTabButton>
        <IonTabButton tab="mine" data-testid="tab-mine" href="#mine">
          <IonIcon aria-hidden="true" icon={person} />
          <IonLabel>我的</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}

// Routed as the app is: one root outlet whose first page is the three tabs.
function App() {
  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE} basename="/baseline">
        <IonRouterOutlet>
          <Route path="/" element={<Tabs />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
