import { useRef, useState } from 'react';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { chatbubbles, leaf, leafOutline, person } from 'ionicons/icons';
import { AiChatPage } from './AiChatPage';
import { GardenHomeShowcasePage, type GardenHomeShowcasePageHandle } from './GardenHomeShowcasePage';
import { MinePage } from './MinePage';

const TABS = ['garden', 'assistant', 'mine'] as const;

/**
 * The three-tab shell. All three tab pages stay mounted (hidden when not shown), so each keeps
 * its scroll position and loaded data; tab pages render inside their IonTab, without an IonPage.
 */
export function HomePage({ onThemeChanged }: { onThemeChanged?: (value: unknown) => void }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const shown = useRef(0);
  const garden = useRef<GardenHomeShowcasePageHandle>(null);

  const select = (tab: string) => {
    const i = TABS.indexOf(tab as (typeof TABS)[number]);
    if (i < 0) return;
    const previous = shown.current;
    shown.current = i;
    setCurrentIndex(i);
    // Coming back to the garden shows what changed on the other tabs.
    if (i !== previous && i === 0) garden.current?.refresh().catch(() => {});
  };

  return (
    <IonTabs onIonTabsWillChange={(e) => select(e.detail.tab)}>
      <IonTab tab="garden">
        <GardenHomeShowcasePage ref={garden} />
      </IonTab>
      <IonTab tab="assistant">
        <AiChatPage />
      </IonTab>
      <IonTab tab="mine">
        <MinePage onThemeChanged={onThemeChanged} />
      </IonTab>
      <IonTabBar slot="bottom" id="main-tab-bar">
        <IonTabButton tab="garden" data-testid="tab-garden">
          <IonIcon aria-hidden="true" icon={currentIndex === 0 ? leaf : leafOutline} />
          <IonLabel>我的花园</IonLabel>
        </IonTabButton>
        <IonTabButton tab="assistant" data-testid="tab-assistant">
          <IonIcon aria-hidden="true" icon={chatbubbles} />
          <IonLabel>DibbetAI</IonLabel>
        </IonTabButton>
        <IonTabButton tab="mine" data-testid="tab-mine">
          <IonIcon aria-hidden="true" icon={person} />
          <IonLabel>我的</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}
