import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SprigwardApp } from './SprigwardApp';
import { AppRecovery } from './pages/AppRecovery';

/** Draws the app into the page's root element. */
export function mountApp(): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRecovery>
        <SprigwardApp />
      </AppRecovery>
    </StrictMode>,
  );
}
