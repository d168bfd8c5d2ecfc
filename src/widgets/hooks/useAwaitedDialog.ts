import { useRef, useState } from 'react';

/**
 * A dialog whose answer the asker awaits: `ask()` opens it and resolves with what `answer(value)` closes it with
 * (null when it is cancelled or dismissed).
 */
export function useAwaitedDialog<A>() {
  const [isOpen, setOpen] = useState(false);
  const pending = useRef<((answer: A | null) => void) | null>(null);
  const ask = () =>
    new Promise<A | null>((resolve) => {
      pending.current = resolve;
      setOpen(true);
    });
  const answer = (value: A | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(value);
  };
  return { isOpen, ask, answer };
}
