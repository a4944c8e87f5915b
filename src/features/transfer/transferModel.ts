// What a file transfer is made of: its mode, the state of one target's row, and the row itself.

import type { DeviceStore } from '@/features/registry/DeviceStore';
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

export interface TransferPageArgs {
  /** The devices offered as targets, in display order. */
  readonly devices: readonly SavedDevice[];
  /** The mode the page opens in (install when `installOnly`). */
  readonly initialMode: TransferMode;
  /** The remote file to receive; absent gives "/sdcard/Download/". */
  readonly remotePath?: string | null;
  /** The install workspace, install mode forced. */
  readonly installOnly?: boolean;
  /** Devices to preselect; ids of no device in `devices` are dropped. */
  readonly selectedIds?: Iterable<string>;
  /** Opens the file chooser once the page has been shown. */
  readonly pickOnOpen?: boolean;
  /** Shown names and live connection states; without it the saved names and no state icons. */
  readonly store?: DeviceStore | null;
  /** "diagnostic" (the default) records a page view; "plain" pushes a plain page route. */
  readonly route?: 'diagnostic' | 'plain';
}
