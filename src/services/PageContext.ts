import type { AlertOptions, ToastOptions } from '@ionic/react';

/** What a service may do on the page that called it: see whether it is still shown, and show overlays on it. */
export interface PageContext {
  /** False once the page has been closed. */
  readonly mounted: boolean;
  /** Resolves when the dialog has closed, with the role of the button that closed it (none for the backdrop). */
  showAlert(options: AlertOptions): Promise<string | undefined>;
  showToast(options: ToastOptions): Promise<void>;
}
