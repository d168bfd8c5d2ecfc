/*
 * Turns Ionic's callback-style alert into a promise that settles when the alert has been
 * dismissed, not when a button is tapped.
 */
import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';
import '../styles/plants.css';

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  /** Colour of the confirming button. */
  tone?: 'orange' | 'red' | 'grey';
  cancelText?: string;
}

/** A two-button question; true only for the confirming button (the backdrop and "取消" answer false). */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  // Keeps its identity while present does, so callers can list it as an effect dependency.
  return useCallback(
    ({ header, message, confirmText, tone, cancelText = '取消' }: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // If presenting fails, no dismissal follows, so the catch answers false and the caller is
        // not left waiting.
        present({
          header,
          message,
          cssClass: 'plant-dialog',
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: confirmText, role: 'confirm', cssClass: tone ? `alert-button-${tone}` : undefined },
          ],
          onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
        }).catch(() => resolve(false));
      }),
    [present],
  );
}
