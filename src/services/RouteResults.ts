import { AppNavigator } from './AppNavigator';

interface Waiting {
  path: string;
  claimed: boolean;
  result: unknown;
  resolve(value: unknown): void;
}

const waiting: Waiting[] = [];

/**
 * Pushed pages that hand a value back when they close, such as the login page's true after a sign-in.
 * The caller awaits `push`; the page closes through `useRouteResult` (src/widgets/useRouteResult.ts).
 */
export const RouteResults = {
  /**
   * Pushes the page at `path` and resolves once it has closed: with the value it closed with, or undefined
   * after a plain back. Resolves at once with undefined when no navigator is mounted.
   */
  push(path: string): Promise<unknown> {
    const navigator = AppNavigator.navigator;
    if (!navigator) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      waiting.push({ path, claimed: false, result: undefined, resolve });
      navigator.push(path);
    });
  },

  /** For the page that was pushed: takes the newest unclaimed wait for its path, if any. */
  claim(path: string): { setResult(value: unknown): void; release(): void } | null {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const entry = waiting[i];
      if (entry.claimed || entry.path !== path) continue;
      entry.claimed = true;
      return {
        setResult: (value) => {
          entry.result = value;
        },
        release: () => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          entry.resolve(entry.result);
        },
      };
    }
    return null;
  },

  /** Leaves the current page; the home page when there is nothing to go back to. */
  back(): void {
    const navigator = AppNavigator.navigator;
    if (!navigator) return;
    if (navigator.canGoBack()) navigator.goBack();
    else navigator.replace('/');
  },
};
