// The diagnostics service of the simulated host: it keeps everything it receives so that tests
// can read it, names this installation with a client id and answers uploads with receipts of
// 32 lower-case hex digits, as a real service does. The lab sets the local log size, the pending
// events, the automatic receipt, how the next uploads answer and how long they take.

import { bytesToHex } from '@noble/hashes/utils.js';
import { DiagnosticClient, DiagnosticStatus, DiagnosticUpload, DiagnosticsHostApi } from '../../tavlo_native/src/diagnostics_api.g';
import { PlatformError } from '../../tavlo_native/src/runtime';
import type { SimulatedHost } from '../host';

/** How uploads answer: accepted, refused (ok false), with a malformed receipt, or failing. */
export type UploadOutcome = 'ok' | 'refused' | 'badReceipt' | 'error';

/**
 * One upload attempt, added when it starts. The receipt stays null unless the upload ends with ok
 * or badReceipt, so a refused, failed or canceled attempt keeps null.
 */
export interface UploadRecord {
  at: number;
  outcome: UploadOutcome;
  receipt: string | null;
  canceled: boolean;
}

/** 32 lower-case hex digits. */
function hexId(): string {
  // Two hex digits per byte: 16 bytes give the 32 digits of a receipt or client id.
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

export class DiagnosticsWorld {
  /**
   * Null until initializeDiagnostics is called; until then the status reports enabled as false.
   */
  started: { enabled: boolean; languageCode: string } | null = null;
  readonly events: { name: string; category: string; attributes: Record<string, string> }[] = [];
  readonly faults: { errorType: string; stackTrace: string }[] = [];
  automaticReports = true;
  usageEvents = true;
  lastManualReceipt: string | null = null;
  /**
   * No upload writes this; it changes when the lab sets it.
   */
  lastAutomaticReceipt: string | null = null;
  /** Set by the lab; null: follows what was recorded. */
  localBytes: number | null = null;
  /**
   * Null makes the status report the number of recorded events instead; a 0 from the lab is kept
   * as 0.
   */
  pendingEvents: number | null = null;
  uploadOutcome: UploadOutcome = 'ok';
  uploadDelayMs = 0;
  clientId = hexId();
  readonly uploads: UploadRecord[] = [];
  /**
   * The latest started upload while it is unfinished, which is the one cancel ends. A newer upload
   * takes its place here, and the older one then finishes on its own timer.
   */
  private running: { record: UploadRecord; finish: () => void } | null = null;

  get uploadCount(): number {
    return this.uploads.length;
  }

  /**
   * Computed afresh on each call. With three recorded events and nothing set by the lab it reports
   * 4096 + 3 * 128 = 4480 local bytes and 3 pending events.
   */
  status(): DiagnosticStatus {
    return new DiagnosticStatus({
      automaticReports: this.automaticReports,
      usageEvents: this.usageEvents,
      enabled: this.started?.enabled ?? false,
      localBytes: this.localBytes ?? 4096 + this.events.length * 128,
      pendingEvents: this.pendingEvents ?? this.events.length,
      lastAutomaticReceipt: this.lastAutomaticReceipt,
      lastManualReceipt: this.lastManualReceipt,
    });
  }

  upload(host: SimulatedHost): Promise<DiagnosticUpload> {
    // The outcome is copied at the start, so a later diagnostics.set affects the next upload and
    // not one already waiting.
    const record: UploadRecord = { at: host.clock.now(), outcome: this.uploadOutcome, receipt: null, canceled: false };
    this.uploads.push(record);
    host.notifyChange();
    return new Promise((resolve, reject) => {
      // Can run twice for one upload: once from cancel and again when its timer fires. The
      // canceled check comes before any receipt is made, so the late run changes nothing, and
      // rejecting a settled promise has no effect.
      const finish = () => {
        // Compares records so that the late timer of a canceled upload does not clear a newer one
        // that is running.
        if (this.running?.record === record) this.running = null;
        if (record.canceled) return reject(new PlatformError('UPLOAD_CANCELED', 'The upload was canceled.'));
        if (record.outcome === 'error') return reject(new PlatformError('UPLOAD_FAILED', 'The diagnostics service could not be reached.'));
        if (record.outcome === 'refused') return resolve(new DiagnosticUpload({ ok: false, receipt: null, message: 'Refused' }));
        // The malformed receipt differs from a good one by its upper-case letters. It still
        // resolves with ok true, so the caller has to check the form itself, and it is not stored
        // as the last manual receipt.
        record.receipt = record.outcome === 'badReceipt' ? hexId().toUpperCase() : hexId();
        if (record.outcome === 'ok') this.lastManualReceipt = record.receipt;
        host.notifyChange();
        resolve(new DiagnosticUpload({ ok: true, receipt: record.receipt, message: null }));
      };
      // Must be set before finish can run: with no delay finish is called right below and clears
      // it again, so setting it afterwards would leave a finished upload marked as running.
      this.running = { record, finish };
      // The delay counts on the host's clock, so a test moves it by advancing that clock. Without
      // a delay the promise is settled before upload returns.
      if (this.uploadDelayMs > 0) host.clock.setTimeout(finish, this.uploadDelayMs);
      else finish();
    });
  }

  /**
   * Does nothing when no upload is running. Otherwise the flag has to be set before finish is
   * called, because finish reads it to reject with UPLOAD_CANCELED.
   */
  cancel(host: SimulatedHost): void {
    const running = this.running;
    if (!running) return;
    running.record.canceled = true;
    this.running = null;
    // Announced here because finish returns early for a canceled upload, before its own
    // notification.
    host.notifyChange();
    running.finish();
  }
}

export function installDiagnostics(host: SimulatedHost): DiagnosticsWorld {
  const world = new DiagnosticsWorld();
  host.implement(DiagnosticsHostApi, 'initializeDiagnostics', (enabled, languageCode) => {
    world.started = { enabled, languageCode };
  });
  host.implement(DiagnosticsHostApi, 'recordDiagnostic', (name, category, attributes) => {
    // The attributes arrive as key and value pairs and are stored as a plain object.
    world.events.push({ name, category, attributes: Object.fromEntries(attributes) });
  });
  host.implement(DiagnosticsHostApi, 'recordVeskFault', (errorType, stackTrace) => {
    world.faults.push({ errorType, stackTrace });
  });
  host.implement(DiagnosticsHostApi, 'diagnosticStatus', () => world.status());
  host.implement(DiagnosticsHostApi, 'setAutomaticReports', (enabled) => {
    world.automaticReports = enabled;
  });
  host.implement(DiagnosticsHostApi, 'setUsageEvents', (enabled) => {
    world.usageEvents = enabled;
  });
  host.implement(DiagnosticsHostApi, 'uploadDiagnosticLogs', () => world.upload(host));
  host.implement(DiagnosticsHostApi, 'cancelDiagnosticUpload', () => world.cancel(host));
  host.implement(DiagnosticsHostApi, 'diagnosticClient', () => new DiagnosticClient({ clientId: world.clientId, version: '1.0.1 (10001)', platform: 'android' }));
  host.lab.registerAll('diagnostics', {
    set: (change: Partial<Pick<DiagnosticsWorld, 'localBytes' | 'pendingEvents' | 'uploadOutcome' | 'uploadDelayMs' | 'lastAutomaticReceipt' | 'clientId'>>) => {
      for (const [key, value] of Object.entries(change ?? {})) {
        // Keys outside this list are ignored at run time too, so the lab cannot overwrite the
        // recorded events or uploads. Values are written as given.
        if (key in world && ['localBytes', 'pendingEvents', 'uploadOutcome', 'uploadDelayMs', 'lastAutomaticReceipt', 'clientId'].includes(key)) {
          (world as unknown as Record<string, unknown>)[key] = value;
        }
      }
      host.notifyChange();
    },
    // Upload records are copied, so a snapshot taken during an upload does not change when it
    // finishes. Events appear as a count.
    snapshot: () => ({
      started: world.started,
      automaticReports: world.automaticReports,
      usageEvents: world.usageEvents,
      uploads: world.uploads.map((u) => ({ ...u })),
      clientId: world.clientId,
      lastManualReceipt: world.lastManualReceipt,
      events: world.events.length,
    }),
  });
  return world;
}
