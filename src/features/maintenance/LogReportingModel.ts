// The logs and reporting page's rules: the diagnostics status with its two consent switches
// (one change at a time), the manual upload with its generation so that a cancelled upload's
// late answer changes nothing, and the receipt accepted only as 32 lower-case hex digits.

import type { DiagnosticStatus, DiagnosticsHostApi } from '../../../tavlo_native/src/diagnostics_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { Observability } from '../../core/observability/Observability';
import { RECEIPT_PATTERN } from '../support/SupportLogReporter';

export type LogMessage = 'logs_uploaded' | 'logs_failed' | 'logs_canceled';

export interface LogReportingSnapshot {
  readonly status: DiagnosticStatus | null;
  readonly uploading: boolean;
  readonly busy: boolean;
  readonly message: LogMessage | null;
  /** This page's last good upload's receipt. */
  readonly receipt: string | null;
}

type Api = Pick<DiagnosticsHostApi, 'diagnosticStatus' | 'setAutomaticReports' | 'setUsageEvents' | 'uploadDiagnosticLogs' | 'cancelDiagnosticUpload'>;

/** The local log size in megabytes with two decimals. */
export function localMegabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(2);
}

export class LogReportingModel extends StateNotifier<LogReportingSnapshot> {
  /**
   * Raised by each accepted upload and cancel. An upload that started as 1 finds 2 here after a
   * cancel and drops its answer.
   */
  private generation = 0;

  constructor(
    private readonly api: Api,
    private readonly observability: Pick<Observability, 'event'>,
  ) {
    super({ status: null, uploading: false, busy: false, message: null, receipt: null });
  }

  /**
   * A host answer can arrive after the model was disposed; such a change is dropped.
   */
  private set(change: Partial<LogReportingSnapshot>): void {
    if (!this.isDisposed) this.update(change);
  }

  /**
   * A host failure becomes the message and the earlier status stays, so toggle and upload can
   * await this without landing in their own catch.
   */
  async load(): Promise<void> {
    try {
      const status = await this.api.diagnosticStatus();
      this.set({ status });
    } catch {
      this.set({ message: 'logs_failed' });
    }
  }

  /**
   * The first argument picks the switch, the second is its new setting. The snapshot does not run
   * ahead of the host: status changes when load brings a fresh one, and a failed setter leaves it
   * as it was.
   */
  async toggle(automatic: boolean, value: boolean): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, message: null });
    try {
      if (automatic) await this.api.setAutomaticReports(value);
      else await this.api.setUsageEvents(value);
      await this.load();
    } catch {
      this.set({ message: 'logs_failed' });
    } finally {
      this.set({ busy: false });
    }
  }

  async upload(): Promise<void> {
    if (this.state.uploading) return;
    const generation = ++this.generation;
    this.set({ uploading: true, message: null, receipt: null });
    this.observability.event('manual_report_click', 'diagnostics');
    const current = () => !this.isDisposed && generation === this.generation;
    try {
      const answer = await this.api.uploadDiagnosticLogs();
      if (!current()) return;
      const receipt = answer.receipt ?? '';
      // Both conditions must hold: ok with 31 digits fails, and so does ok false with 32 good
      // digits.
      const good = answer.ok && RECEIPT_PATTERN.test(receipt);
      this.set({ uploading: false, message: good ? 'logs_uploaded' : 'logs_failed', receipt: good ? receipt : null });
      await this.load();
    } catch {
      if (current()) this.set({ message: 'logs_failed' });
    } finally {
      // uploading is already false while load runs after an answer, so a new upload may have
      // started by now. The check keeps this older one from clearing the new one's flag.
      if (current()) this.set({ uploading: false });
    }
  }

  async cancel(): Promise<void> {
    if (!this.state.uploading) return;
    // Raised before the host is asked, so an upload answer that arrives while the cancel is still
    // under way is dropped too.
    const generation = ++this.generation;
    try {
      await this.api.cancelDiagnosticUpload();
      // A second cancel during the await raises the number again, and then the newest one writes
      // the result. Until then uploading stays true, which keeps a new upload from starting.
      if (generation === this.generation) this.set({ uploading: false, message: 'logs_canceled' });
    } catch {
      if (generation === this.generation) this.set({ uploading: false, message: 'logs_failed' });
    }
  }
}
