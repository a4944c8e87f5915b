// Test double for observability: a scripted diagnostics service.

import type { DiagnosticsService } from './Observability';

export type ServiceCall =
  | { method: 'initializeDiagnostics'; enabled: boolean; languageCode: string }
  | { method: 'recordDiagnostic'; name: string; category: string; attributes: Record<string, string> }
  | { method: 'recordVeskFault'; errorType: string; stackTrace: string };

/** A diagnostics service that logs every request and fails or throws on demand. */
export class FakeDiagnosticsService implements DiagnosticsService {
  readonly calls: ServiceCall[] = [];
  private rejectAll = false;
  private throwAll = false;
  private rejectStart = false;

  /** Every later request rejects, as when the native side answers with an error. */
  failAll(): this {
    this.rejectAll = true;
    return this;
  }
  /** Every later request throws before it returns a promise. */
  throwOnCall(): this {
    this.throwAll = true;
    return this;
  }
  /** Only the start request rejects. */
  failStart(): this {
    this.rejectStart = true;
    return this;
  }

  initializeDiagnostics(enabled: boolean, languageCode: string): Promise<void> {
    return this.answer({ method: 'initializeDiagnostics', enabled, languageCode }, this.rejectStart);
  }
  recordDiagnostic(name: string, category: string, attributes: Map<string, string>): Promise<void> {
    return this.answer({ method: 'recordDiagnostic', name, category, attributes: Object.fromEntries(attributes) });
  }
  recordVeskFault(errorType: string, stackTrace: string): Promise<void> {
    return this.answer({ method: 'recordVeskFault', errorType, stackTrace });
  }

  callsOf<M extends ServiceCall['method']>(method: M): Extract<ServiceCall, { method: M }>[] {
    return this.calls.filter((c): c is Extract<ServiceCall, { method: M }> => c.method === method);
  }

  private answer(call: ServiceCall, reject = false): Promise<void> {
    this.calls.push(call);
    if (this.throwAll) throw new Error('service broke');
    if (this.rejectAll || reject) return Promise.reject(new Error('ERROR_FROM_HOST'));
    return Promise.resolve();
  }
}
