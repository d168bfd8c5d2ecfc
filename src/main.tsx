import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './styles/theme.css';
import { selectPlatform } from './platform/select';
import { startApp } from './startup';
import { SprigwardApp } from './SprigwardApp';
import { AppRecovery } from './pages/AppRecovery';
import { startupMark } from './platform/startupMark';

// Like a phone app, every start begins at the root page, never at a page left open in an earlier run.
if (location.pathname !== '/') history.replaceState(null, '', '/');

startupMark('main');
await startApp(await selectPlatform());
startupMark('startApp:done');

// Only the e2e build ("vite build --mode e2e") carries test hooks; the shipped build compiles this away.
if (import.meta.env.MODE === 'e2e') (await import('./testHooks')).installTestHooks();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRecovery>
      <SprigwardApp />
    </AppRecovery>
  </StrictMode>,
);
startupMark('render');
