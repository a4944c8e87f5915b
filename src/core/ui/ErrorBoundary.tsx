// Catches errors raised while rendering the views below and hands them to the toolkit error hook.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ErrorHooks } from '../../platform/errorHooks';

export interface ErrorBoundaryProps {
  hooks: ErrorHooks;
  /** Shown in place of the views that failed; nothing by default. */
  fallback?: ReactNode;
  children?: ReactNode;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : null;
    this.props.hooks.reportToolkitError(error, stack, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
