// Catches errors raised while rendering the views below and hands them to the toolkit error hook.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ErrorHooks } from '../../platform/errorHooks';

export interface ErrorBoundaryProps {
  /** Where the error is reported; without hooks it goes to the console. */
  hooks: ErrorHooks | null;
  /**
   * Shown in place of the views that failed; nothing by default. As a function it is given
   * `retry`, which builds the views again.
   */
  fallback?: ReactNode | ((retry: () => void) => ReactNode);
  children?: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : null;
    if (this.props.hooks) this.props.hooks.reportToolkitError(error, stack, info.componentStack ?? undefined);
    else console.error(error);
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this.retry) : (fallback ?? null);
  }
}
