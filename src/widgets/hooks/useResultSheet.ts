import { useRef } from 'react';

/**
 * A bottom sheet, sized to its content, that closes with one answer: spread `sheet` on the IonModal; `close(value)`
 * dismisses it and `onClose` then gets that value, or `dismissed` when it was swiped or tapped away.
 */
export function useResultSheet<T>(dismissed: T, onClose: (value: T) => void) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<T>(dismissed);
  const close = (value: T) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  const sheet = {
    ref: modal,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    className: 'garden-auto-sheet',
    onWillPresent: () => {
      result.current = dismissed;
    },
    onDidDismiss: () => onClose(result.current),
  };
  return { sheet, close, modal };
}
