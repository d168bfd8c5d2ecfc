import { useCallback } from 'react';
import { useLazyIonAlert } from './lazyOverlays';
import '../../styles/plants.css';

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  /** Colour of the confirming button. */
  tone?: 'orange' | 'red' | 'grey';
  cancelText?: string;
  /** An icon above the title: an ionicons icon (its SVG data URL) and its colour. */
  icon?: { svg: string; color: string };
}

/** A two-button question; true only for the confirming button (the backdrop and "取消" answer false). */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useLazyIonAlert();
  return useCallback(
    ({ header, message, confirmText, tone, cancelText = '取消', icon }: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        present({
          header,
          message,
          cssClass: icon ? ['plant-dialog', 'plant-dialog-icon'] : 'plant-dialog',
          htmlAttributes: icon
            ? { style: { '--plant-dialog-icon': `url("${icon.svg}")`, '--plant-dialog-icon-color': icon.color } }
            : undefined,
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
