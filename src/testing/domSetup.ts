import { configure } from '@testing-library/react';
import { timeLimit } from './timeLimits';

// jsdom lacks the observers Ionic components use.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;

// Waits for what a test needs get the machine's room too (the default second, scaled).
configure({ asyncUtilTimeout: timeLimit(1000) });
