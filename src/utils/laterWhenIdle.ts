/**
 * Runs `fn` once `delayMs` have passed and the browser is next idle (at most `idleTimeoutMs` after that), and
 * answers how to call it off. For work that can wait until the first screen and the first taps are served.
 */
export function laterWhenIdle(fn: () => void, delayMs: number, idleTimeoutMs = 1000): () => void {
  let idle = 0;
  const later = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => fn(), { timeout: idleTimeoutMs });
    else fn();
  }, delayMs);
  return () => {
    clearTimeout(later);
    if (idle) cancelIdleCallback(idle);
  };
}
