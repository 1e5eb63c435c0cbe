// Keeps one view that fails while it renders from taking the rest of the app down with it.
import { Component, type ReactNode } from 'react';
import { errorText, log } from '../shared/log';

interface Props {
  /** What the view is, for the log line. */
  readonly name: string;
  /** Drawn instead of the failed view; `retry` draws the view again. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly onError?: (error: unknown) => void;
  readonly children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`[view] ${this.props.name} failed: ${errorText(error)}`);
    this.props.onError?.(error);
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
