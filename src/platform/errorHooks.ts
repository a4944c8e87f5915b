// Error hooks: one slot for errors raised by the UI toolkit (render, effects, event
// handlers, reported by the error boundary of the UI) and one for uncaught errors and
// unhandled promise rejections. Whoever installs a handler keeps the previous one and
// calls it, so hooks chain.

export interface ToolkitErrorReport {
  readonly error: unknown;
  /** The stack trace text, or null when the error carried none. */
  readonly stack: string | null;
  /** Where it was raised, such as the component stack of a render error. */
  readonly context?: string;
}

export type ToolkitErrorHandler = (report: ToolkitErrorReport) => void;
/** Answers true when the error was handled; false lets it also take the default path (console). */
export type UncaughtErrorHandler = (error: unknown, stack: string | null) => boolean;

export interface ErrorHooks {
  toolkitErrorHandler: ToolkitErrorHandler | null;
  uncaughtErrorHandler: UncaughtErrorHandler | null;
  /** Passes a toolkit error to the handler in place (to the console when none). */
  reportToolkitError(error: unknown, stack?: string | null, context?: string): void;
  dispose(): void;
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function defaultToolkitHandler(report: ToolkitErrorReport): void {
  console.error(report.error, report.context ?? '');
}

abstract class HooksBase implements ErrorHooks {
  toolkitErrorHandler: ToolkitErrorHandler | null = defaultToolkitHandler;
  uncaughtErrorHandler: UncaughtErrorHandler | null = null;

  reportToolkitError(error: unknown, stack: string | null = stackOf(error), context?: string): void {
    const report: ToolkitErrorReport = context === undefined ? { error, stack } : { error, stack, context };
    this.toolkitErrorHandler?.(report);
  }

  /** Runs the uncaught-error handler; a handler that throws counts as not handled. */
  protected dispatchUncaught(error: unknown): boolean {
    const handler = this.uncaughtErrorHandler;
    if (!handler) return false;
    try {
      return handler(error, stackOf(error)) === true;
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.uncaughtErrorHandler = null;
  }
}

/** Browser hooks on the window's `error` and `unhandledrejection` events. */
export class BrowserErrorHooks extends HooksBase {
  private readonly onError = (e: ErrorEvent): void => {
    if (this.dispatchUncaught(e.error ?? e.message)) e.preventDefault();
  };
  private readonly onRejection = (e: PromiseRejectionEvent): void => {
    if (this.dispatchUncaught(e.reason)) e.preventDefault();
  };

  constructor(private readonly win: Window = window) {
    super();
    win.addEventListener('error', this.onError);
    win.addEventListener('unhandledrejection', this.onRejection);
  }

  override dispose(): void {
    this.win.removeEventListener('error', this.onError);
    this.win.removeEventListener('unhandledrejection', this.onRejection);
    super.dispose();
  }
}

/** Test double: the test raises errors; toolkit errors are kept instead of logged. */
export class FakeErrorHooks extends HooksBase {
  readonly toolkitErrors: ToolkitErrorReport[] = [];

  constructor() {
    super();
    this.toolkitErrorHandler = (report) => this.toolkitErrors.push(report);
  }

  /** Raises an uncaught error; answers whether the installed handler took it. */
  raiseUncaught(error: unknown): boolean {
    return this.dispatchUncaught(error);
  }
}
