import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** Shown in place of the children once one of them has thrown while rendering. */
  fallback: (reset: () => void) => ReactNode;
  children: ReactNode;
}

/** Keeps a render failure inside its part of the screen: the rest of the app goes on. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Still worth a line in the console of a debug build; the user sees the fallback.
    console.error('render failed', error, info.componentStack);
  }

  private reset = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
