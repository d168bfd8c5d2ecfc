import { useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import '../styles/appRecovery.css';

export const RECOVERY_TITLE = '页面出了点问题';
export const RECOVERY_TEXT = '你的菜园数据都安全地保存在本机，没有丢失。';
export const RECOVERY_BUTTON = '回到菜园首页';

/**
 * The app's last line: a render failure anywhere shows a plain recovery screen, not a blank page. Its button
 * starts the app's screens again at the garden home, as a fresh start would.
 */
export function AppRecovery({ children }: { children: ReactNode }) {
  const [run, setRun] = useState(0);
  return (
    <ErrorBoundary
      key={run}
      fallback={() => (
        <main className="app-recovery" data-testid="app-recovery">
          <div className="app-recovery-icon" aria-hidden="true">
            🌱
          </div>
          <h1>{RECOVERY_TITLE}</h1>
          <p>{RECOVERY_TEXT}</p>
          <button
            type="button"
            onClick={() => {
              history.replaceState(null, '', '/');
              setRun((n) => n + 1);
            }}
          >
            {RECOVERY_BUTTON}
          </button>
        </main>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
