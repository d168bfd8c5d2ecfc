import { inject } from 'vitest';

/** How much slower than the reference machine this one runs now; measured once by the test run's config. */
export const timeScale = (): number => inject('timeScale') ?? 1;

/** A wait of `ms` on the reference machine, on this one. */
export const timeLimit = (ms: number): number => Math.round(ms * timeScale());
