import { AppNavigator } from './AppNavigator';

interface Waiting {
  path: string;
  claimed: boolean;
  result: unknown;
  resolve(value: unknown): void;
  /** Set between the page's release and the moment the wait resolves. */
  releasing: ReturnType<typeof setTimeout> | null;
}

const waiting: Waiting[] = [];

function finish(entry: Waiting): void {
  const at = waiting.indexOf(entry);
  if (at >= 0) waiting.splice(at, 1);
  entry.resolve(entry.result);
}

/**
 * Pushed pages that hand a value back when they close, such as the login page's true after a sign-in.
 * The caller awaits `push`; the page closes through `useRouteResult` (src/widgets/hooks/useRouteResult.ts).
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
      waiting.push({ path, claimed: false, result: undefined, resolve, releasing: null });
      navigator.push(path);
    });
  },

  /**
   * For the page that was pushed: takes the newest unclaimed wait for its path, if any. A wait the page released
   * a moment ago is taken back: React's development build unmounts and mounts every new page once more, and that
   * must not end the wait before the page has answered.
   */
  claim(path: string): { setResult(value: unknown): void; release(): void } | null {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const entry = waiting[i];
      if (entry.claimed || entry.path !== path) continue;
      if (entry.releasing !== null) clearTimeout(entry.releasing);
      entry.releasing = null;
      entry.claimed = true;
      return {
        setResult: (value) => {
          entry.result = value;
        },
        release: () => {
          if (!entry.claimed) return;
          entry.claimed = false;
          entry.releasing = setTimeout(() => finish(entry), 0);
        },
      };
    }
    return null;
  },

  /**
   * For the page that pushed `path`, shown again: a wait no page ever claimed (a page that hands nothing back)
   * ends with undefined. Waits a page holds or is releasing end with that page's answer.
   */
  returnedFrom(path: string): void {
    for (const entry of [...waiting]) {
      if (entry.path === path && !entry.claimed && entry.releasing === null) finish(entry);
    }
  },

  /** Leaves the current page; the home page when there is nothing to go back to. */
  back(): void {
    const navigator = AppNavigator.navigator;
    if (!navigator) return;
    if (navigator.canGoBack()) navigator.goBack();
    else navigator.replace('/');
  },
};
