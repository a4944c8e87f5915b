// The support log upload, shared by the support sheet and the chat page: one upload at a time
// (a second caller joins it), none again within two minutes of a good one, and a failed flag
// that the status line offers to retry.

import { DiagnosticsHostApi } from '../../../tavlo_native/src/diagnostics_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { Observability } from '../../core/observability/Observability';

/** A receipt of an upload, as support reads it back. */
export const RECEIPT_PATTERN = /^[a-f0-9]{32}$/;
/** After a good upload, another is skipped for this long. */
export const QUIET_INTERVAL_MS = 120_000;

export interface SupportLogSnapshot {
  readonly uploading: boolean;
  /** The last upload failed. */
  readonly failed: boolean;
  readonly receipt: string | null;
}

export interface SupportLogReporterOptions {
  api?: Pick<DiagnosticsHostApi, 'uploadDiagnosticLogs'>;
  /** Local time in milliseconds. */
  now?: () => number;
  observability?: Pick<Observability, 'event'>;
}

export class SupportLogReporter extends StateNotifier<SupportLogSnapshot> {
  private readonly api: Pick<DiagnosticsHostApi, 'uploadDiagnosticLogs'>;
  private readonly now: () => number;
  private readonly observability: Pick<Observability, 'event'>;
  private running: Promise<void> | null = null;
  private lastGoodAt: number | null = null;

  constructor(options: SupportLogReporterOptions = {}) {
    super({ uploading: false, failed: false, receipt: null });
    this.api = options.api ?? new DiagnosticsHostApi();
    this.now = options.now ?? (() => Date.now());
    this.observability = options.observability ?? Observability.instance;
  }

  get failed(): boolean {
    return this.state.failed;
  }

  /** Uploads the logs unless a good upload lies less than two minutes back; joins a running one. */
  upload(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.running) return this.running;
    if (this.state.receipt !== null && this.lastGoodAt !== null) {
      const elapsed = this.now() - this.lastGoodAt;
      if (elapsed >= 0 && elapsed < QUIET_INTERVAL_MS) return Promise.resolve();
    }
    const run = this.run();
    this.running = run;
    this.update({ uploading: true, failed: false, receipt: null });
    return run;
  }

  private async run(): Promise<void> {
    this.observability.event('support_report_requested', 'support');
    let good = false;
    let receipt: string | null = null;
    try {
      const answer = await this.api.uploadDiagnosticLogs();
      receipt = answer.receipt ?? '';
      good = answer.ok && RECEIPT_PATTERN.test(receipt);
    } catch {
      good = false;
    }
    this.running = null;
    if (this.isDisposed) return;
    if (good) this.lastGoodAt = this.now();
    this.update({ uploading: false, failed: !good, receipt: good ? receipt : null });
  }
}
