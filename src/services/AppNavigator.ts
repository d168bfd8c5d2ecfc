import type { PageContext } from './PageContext';

/** Moving between routed pages. */
export interface NavigatorHandle {
  push(path: string): void;
  replace(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
}

/**
 * A view shown above every page (a banner, a full-screen viewer) until it is closed. The view is a node of
 * the UI toolkit: the widgets floor names its type (`ViewOverlay`), this floor does not import the toolkit.
 */
export interface OverlayEntry<View = unknown> {
  update(node: View): void;
  close(): void;
}

export interface OverlayHandle<View = unknown> {
  show(node: View): OverlayEntry<View>;
}

export interface NavigatorHost {
  navigator: NavigatorHandle;
  overlay: OverlayHandle;
  context: PageContext;
}

let host: NavigatorHost | null = null;

/**
 * The app's navigator for code that has no page of its own (the update service's banner and dialogs).
 * Each handle is null while no navigator is mounted.
 */
export const AppNavigator = {
  get navigator(): NavigatorHandle | null {
    return host?.navigator ?? null;
  },
  get overlay(): OverlayHandle | null {
    return host?.overlay ?? null;
  },
  get context(): PageContext | null {
    return host?.context ?? null;
  },
  /** Called by the mounted host component. */
  attach(h: NavigatorHost): () => void {
    host = h;
    return () => {
      if (host === h) host = null;
    };
  },
};
