import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './styles/theme.css';
import { selectPlatform } from './platform/select';
import { startApp } from './startup';
import { startupMark } from './platform/startupMark';

// Like a phone app, every start begins at the root page, never at a page left open in an earlier run.
if (location.pathname !== '/') history.replaceState(null, '', '/');

startupMark('main');
// The screens' modules run in a task of their own once the preferences are in, while start-up's last steps
// wait for the other stores: before, the stores' answers would queue behind that run.
let screens: Promise<typeof import('./mountApp')> | undefined;
const loadScreens = () => (screens ??= import('./mountApp'));
await startApp(await selectPlatform(), loadScreens);
startupMark('startApp:done');

// Only the e2e build ("vite build --mode e2e") carries test hooks; the shipped build compiles this away.
if (import.meta.env.MODE === 'e2e') (await import('./testHooks')).installTestHooks();

(await loadScreens()).mountApp();
startupMark('render');
