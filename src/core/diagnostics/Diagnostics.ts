// The in-memory log of connection phases and error codes, kept for the user's own
// troubleshooting. It is never stored or sent by itself; the maintenance page shows and
// exports its report. Codes outside the allow-list become "UNKNOWN" so that the report
// carries only known codes.

import type { TavloPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { nowMicros } from '../../platform/time';
import { ChangeNotifier } from '../changeNotifier';

/** The newest entries kept; older ones are dropped. */
export const DIAGNOSTICS_CAPACITY = 200;

/** The version of the report's JSON form. */
export const DIAGNOSTICS_REPORT_SCHEMA = 1;

/** The codes the log keeps as they are; compared exactly. */
export const DIAGNOSTIC_CODES: ReadonlySet<string> = new Set([
  'NONE',
  'UNKNOWN',
  'LOCAL_NETWORK_PERMISSION_DENIED',
  'CONNECTION_FAILED',
  'CLEANUP_FAILED',
  'DECODER_FAILED',
  'VIDEO_CODEC_UNSUPPORTED',
  'TARGET_IDENTITY_CHANGED',
  'NETWORK_UNREACHABLE',
  'AUTH_REJECTED',
  'AUTH_TIMEOUT',
  'STARTUP_TIMEOUT',
  'FIRST_FRAME_TIMEOUT',
  'SURFACE_LOST',
  'CONNECTION_LOST',
  'BACKGROUND_PAUSED',
  'NETWORK_CHANGED',
  'PROTECTED_CONTENT',
  'CONTROL_UNSUPPORTED',
  'PAIR_AUTH_FAILED',
  'PAIR_EXCHANGE_FAILED',
  'TLS_PAIRING_REQUIRED',
  'TLS_AUTH_FAILED',
  'PROBE_TIMEOUT',
  'PROBE_FAILED',
  'TARGET_SLEEPING',
  'TARGET_DISCONNECTED',
  'CONNECTION_TIMEOUT',
  'CONTROL_FAILED',
  'TEXT_UNSUPPORTED',
  'ZTS_DEVICE_UNAVAILABLE',
]);

/** One log entry; its keys are always time, phase and code, in that order. */
export interface DiagnosticEntry {
  readonly time: string;
  readonly phase: TavloPhase;
  readonly code: string;
}

/**
 * UTC ISO-8601 text of a time in epoch microseconds: three fraction digits, six when the
 * part below the millisecond is not zero (2026-03-01T08:15:02.123456Z).
 */
export function isoTimeFromMicros(micros: number): string {
  const whole = Math.floor(micros);
  const millis = Math.floor(whole / 1000);
  const subMillis = whole - millis * 1000;
  const text = new Date(millis).toISOString();
  return subMillis === 0 ? text : `${text.slice(0, -1)}${String(subMillis).padStart(3, '0')}Z`;
}

/** The code as the log keeps it. */
export function diagnosticCode(code: string | null | undefined): string {
  if (code === null || code === undefined) return 'NONE';
  return DIAGNOSTIC_CODES.has(code) ? code : 'UNKNOWN';
}

export class Diagnostics extends ChangeNotifier<readonly DiagnosticEntry[]> {
  private static shared: Diagnostics | null = null;

  /** The one process-wide log, made on first use and never disposed. */
  static get instance(): Diagnostics {
    Diagnostics.shared ??= new Diagnostics();
    return Diagnostics.shared;
  }

  private readonly entries: DiagnosticEntry[] = [];

  /** The entries, oldest first; the same array until the next change. */
  get events(): readonly DiagnosticEntry[] {
    return this.getSnapshot();
  }

  protected buildSnapshot(): readonly DiagnosticEntry[] {
    return Object.freeze(this.entries.slice());
  }

  /** Appends one entry for a phase the caller has just entered; never fails. */
  record(phase: TavloPhase, code: string | null = null): void {
    try {
      const entry: DiagnosticEntry = Object.freeze({ time: isoTimeFromMicros(nowMicros()), phase, code: diagnosticCode(code) });
      this.entries.push(entry);
      if (this.entries.length > DIAGNOSTICS_CAPACITY) this.entries.shift();
      this.commit();
    } catch {
      // A troubleshooting log must not break the connection it describes.
    }
  }

  /** The log as JSON text, indented by two spaces: {"schema": 1, "events": [...]}. */
  report(): string {
    return JSON.stringify({ schema: DIAGNOSTICS_REPORT_SCHEMA, events: this.entries }, null, 2);
  }

  clear(): void {
    this.entries.length = 0;
    this.commit();
  }
}
