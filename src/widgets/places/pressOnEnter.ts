import type { KeyboardEvent } from 'react';

/** For elements that are not buttons of their own (chips): Enter and Space press them from the keyboard. */
export function pressOnEnter(e: KeyboardEvent<HTMLElement>): void {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    e.currentTarget.click();
  }
}
