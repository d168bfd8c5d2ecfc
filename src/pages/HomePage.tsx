import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { chatbubbles, leaf, leafOutline, person } from 'ionicons/icons';
import { GardenHomeShowcasePage, type GardenHomeShowcasePageHandle } from './GardenHomeShowcasePage';
import { lazyNamed, useOpenedOnce, warmUpLazyViews } from '../widgets/app/lazyPage';
import { afterPaint } from '../widgets/hooks/afterPaint';

// The garden tab is the first screen. The other two tabs' pages load in idle time once it is up and are
// mounted when their tab is first shown: the first screen does not wait for them.
const AiChatPage = lazyNamed(() => import('./AiChatPage'), 'AiChatPage');
const MinePage = lazyNamed(() => import('./MinePage'), 'MinePage');

const TABS = ['garden', 'assistant', 'mine'] as const;

/**
 * The three-tab shell. A tab page, once shown, stays mounted (hidden when not shown), so each keeps
 * its scroll position and loaded data; tab pages render inside their IonTab, without an IonPage.
 */
export function HomePage({ onThemeChanged }: { onThemeChanged?: (value: unknown) => void }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const opened = useOpenedOnce({ assistant: currentIndex === 1, mine: currentIndex === 2 });
  const shown = useRef(0);
  const garden = useRef<GardenHomeShowcasePageHandle>(null);

  // The pages, dialogs and helpers loaded on demand come in during idle time once home is up, the
  // assistant first: a tab is the likeliest next tap. "我的" is small enough to load at once, just after the
  // first frame: the tab bar does not wait for it.
  useEffect(() => {
    const cancel = afterPaint(() => MinePage.preload().catch(() => {}));
    warmUpLazyViews([AiChatPage]);
    return cancel;
  }, []);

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
      <IonTab tab="assistant">{opened.assistant && <AiChatPage />}</IonTab>
      <IonTab tab="mine">{opened.mine && <MinePage onThemeChanged={onThemeChanged} />}</IonTab>
      {/* The bar in a navigation landmark; a link in each button gives it a tab stop. */}
      <nav slot="bottom" aria-label="主导航" className="tab-bar-landmark">
        <IonTabBar id="main-tab-bar">
          <IonTabButton tab="garden" data-testid="tab-garden" href="#garden">
            <IonIcon aria-hidden="true" icon={currentIndex === 0 ? leaf : leafOutline} />
            <IonLabel>我的花园</IonLabel>
          </IonTabButton>
          <IonTabButton tab="assistant" data-testid="tab-assistant" href="#assistant">
            <IonIcon aria-hidden="true" icon={chatbubbles} />
            <IonLabel>DibbetAI</IonLabel>
          </IonTabButton>
          <IonTabButton tab="mine" data-testid="tab-mine" href="#mine">
            <IonIcon aria-hidden="true" icon={person} />
            <IonLabel>我的</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
