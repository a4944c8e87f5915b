// The app's single front to the native diagnostics service: usage events, uncaught
// faults and the language in effect. Nothing here ever throws to a caller or makes it wait.

import { boundedHostCall } from '../hostCall';
import { afterNextPaint } from '../navigation/afterPaint';
import { DiagnosticsHostApi } from '../../../tavlo_native/src/diagnostics_api.g';
import type { ErrorHooks, ToolkitErrorHandler, UncaughtErrorHandler } from '../../platform/errorHooks';
import { resolveLocaleCode } from '../i18n/locales';
import { currentStack, errorTypeName, stackOf, stackWithoutMessage } from './errorReport';

/** Event attributes: text values only. */
export type EventAttributes = Readonly<Record<string, string>>;

/** The part of the native diagnostics interface that observability uses. */
export interface DiagnosticsService {
  initializeDiagnostics(enabled: boolean, languageCode: string): Promise<void>;
  recordDiagnostic(name: string, category: string, attributes: Map<string, string>): Promise<void>;
  recordVeskFault(errorType: string, stackTrace: string): Promise<void>;
}

export interface ObservabilityOptions {
  /** Made lazily, on the first request, so that constructing observability cannot fail. */
  createService: () => DiagnosticsService;
  /** The language code the native service is told, from a language tag. */
  resolveLanguageCode: (tag: string) => string;
  /**
   * When the usage events recorded meanwhile are sent: called with their send as the first of
   * them is recorded. Absent, each event is sent as it is recorded.
   */
  sendEventsLater?: (sendAll: () => void) => void;
}

function defaultOptions(): ObservabilityOptions {
  return { createService: () => new DiagnosticsHostApi(), resolveLanguageCode: resolveLocaleCode, sendEventsLater: afterPaintOrHide };
}

/** Longest usage events wait for a frame (a hidden page draws none). */
const EVENTS_LATEST_MS = 100;

const waitingForPaint = new Set<() => void>();
let watchingLeave = false;

function sendAllWaiting(): void {
  for (const send of [...waitingForPaint]) send();
}

/**
 * Calls `send` once the frame being made has been painted, so that a tap's usage events do not
 * hold up the frame that answers it; at once when the page is hidden or left before that (or
 * already is), so that a reload or a closed app loses none.
 */
export function afterPaintOrHide(send: () => void): void {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return send();
  if (!watchingLeave) {
    watchingLeave = true;
    window.addEventListener('pagehide', sendAllWaiting);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') sendAllWaiting();
    });
  }
  let cancel = (): void => undefined;
  const once = (): void => {
    if (!waitingForPaint.delete(once)) return;
    cancel();
    send();
  };
  waitingForPaint.add(once);
  cancel = afterNextPaint(once, EVENTS_LATEST_MS);
}

export class Observability {
  private static shared: Observability | null = null;

  /** The one process-wide instance, made on first use and never disposed. */
  static get instance(): Observability {
    if (Observability.shared === null) {
      Observability.shared = new Observability(defaultOptions());
    }
    return Observability.shared;
  }

  /** Puts a test's instance in place of the process-wide one (null: make a fresh one on next use). */
  static setInstanceForTesting(instance: Observability | null): void {
    Observability.shared = instance;
  }

  private service: DiagnosticsService | null = null;
  private readonly waitingEvents: (() => void)[] = [];
  private _ready = false;
  private _hooksInstalled = false;
  private _consent = false;

  constructor(private readonly options: ObservabilityOptions) {}

  /** The native service started; events are sent only from then on. */
  get ready(): boolean {
    return this._ready;
  }
  get hooksInstalled(): boolean {
    return this._hooksInstalled;
  }
  /** The enabled flag passed to the native service. */
  get consent(): boolean {
    return this._consent;
  }

  /**
   * Routes toolkit errors and uncaught errors to `reportError`, each then passed on to the
   * handler that was there before. Only the first call with hooks does anything; later
   * calls (`initialize` makes one) find them installed.
   */
  installErrorHooks(hooks?: ErrorHooks): void {
    if (this._hooksInstalled || hooks === undefined) return;
    this._hooksInstalled = true;
    try {
      const previousToolkit: ToolkitErrorHandler | null = hooks.toolkitErrorHandler;
      hooks.toolkitErrorHandler = (report) => {
        this.reportError(report.error, report.stack ?? stackOf(report.error) ?? currentStack());
        previousToolkit?.(report);
      };
      const previousUncaught: UncaughtErrorHandler | null = hooks.uncaughtErrorHandler;
      hooks.uncaughtErrorHandler = (error, stack) => {
        this.reportError(error, stack);
        try {
          previousUncaught?.(error, stack);
        } catch {
          // The previous handler's failure must not stop the default path.
        }
        // Not handled: the platform's default reporting runs as well.
        return false;
      };
    } catch {
      // Without hooks the app still runs; faults then only take the platform's path.
    }
  }

  /** Starts the native service with the language; on any failure event recording stays off. */
  async initialize(languageTag: string, hooks?: ErrorHooks): Promise<void> {
    try {
      this.installErrorHooks(hooks);
      this._consent = true;
      const code = this.options.resolveLanguageCode(languageTag);
      // Start-up waits for this: a host that does not answer leaves recording off, not the app unstarted.
      await boundedHostCall(this.client().initializeDiagnostics(true, code));
      this._ready = true;
    } catch {
      // Swallowed: the app runs on without usage events; there is no second attempt.
    }
  }

  /**
   * Records one usage event once the service has started; dropped before that. Its attributes
   * are read at once; it is sent as the options say (in the app, once the frame is painted).
   */
  event(name: string, category: string, attributes: EventAttributes = {}): void {
    if (!this._ready) return;
    try {
      const record = new Map(Object.entries(attributes));
      const send = () => this.fireAndForget(() => this.client().recordDiagnostic(name, category, record));
      const later = this.options.sendEventsLater;
      if (later === undefined) return send();
      if (this.waitingEvents.length === 0) later(() => this.sendWaitingEvents());
      this.waitingEvents.push(send);
    } catch {
      // Attributes that cannot be read are not worth a failure of the caller.
    }
  }

  /** Sends the usage events still waiting, in the order they were recorded. */
  sendWaitingEvents(): void {
    for (const send of this.waitingEvents.splice(0)) send();
  }

  /** Reports a fault by its type name and stack frames, in every state; the message never leaves. */
  reportError(error: unknown, stack?: string | null): void {
    // The service hears of everything in the order it happened.
    this.sendWaitingEvents();
    try {
      const typeName = errorTypeName(error);
      const frames = stackWithoutMessage(error, stack ?? stackOf(error));
      this.fireAndForget(() => this.client().recordVeskFault(typeName, frames));
    } catch {
      // Reporting must never add a second failure.
    }
  }

  /** Tells the started service the new language, without waiting. */
  updateLanguage(languageTag: string): void {
    if (!this._ready) return;
    this.sendWaitingEvents();
    try {
      const code = this.options.resolveLanguageCode(languageTag);
      this.fireAndForget(() => this.client().initializeDiagnostics(this._consent, code));
    } catch {
      // A language the resolver cannot take leaves the service's language as it was.
    }
  }

  private client(): DiagnosticsService {
    this.service ??= this.options.createService();
    return this.service;
  }

  private fireAndForget(send: () => Promise<void>): void {
    try {
      send().catch(() => {
        // Diagnostics requests are best effort.
      });
    } catch {
      // Also when the request failed before it was sent.
    }
  }
}
