// What a file transfer is made of: its mode, the state of one target's row, and the row itself.

import type { SavedDevice } from '@/features/registry/savedDevice';

/** Send a file, send a package and install it, or fetch one file from a single device. */
export const TransferMode = {
  send: 'send',
  install: 'install',
  receive: 'receive',
} as const;
export type TransferMode = (typeof TransferMode)[keyof typeof TransferMode];

/** Members in their order. */
export const TRANSFER_MODES: readonly TransferMode[] = [TransferMode.send, TransferMode.install, TransferMode.receive];

/** A row's state; `unknown`: a package was handed over but its installation was never reported. */
export const TransferState = {
  queued: 'queued',
  running: 'running',
  succeeded: 'succeeded',
  failed: 'failed',
  canceled: 'canceled',
  unknown: 'unknown',
} as const;
export type TransferState = (typeof TransferState)[keyof typeof TransferState];

/** One target's line of a run. Rows are immutable: a change makes a new row in its place. */
export interface TransferRow {
  readonly device: SavedDevice;
  readonly state: TransferState;
  /** Bytes done. */
  readonly bytes: number;
  /** Total bytes when known. */
  readonly total: number | null;
  /** The host's text for a successful transfer. */
  readonly result: string | null;
  /** The code of a failed, canceled or unknown attempt. */
  readonly error: string | null;
}

export function newRow(device: SavedDevice): TransferRow {
  return { device, state: TransferState.queued, bytes: 0, total: null, result: null, error: null };
}

/** Rows a retry runs again. */
export function isUnfinished(row: TransferRow): boolean {
  return row.state === TransferState.failed || row.state === TransferState.canceled;
}
