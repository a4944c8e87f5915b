// What a transfer row reads as: its state, and the message for the code it failed with.

import type { TextKey } from '../../core/strings';
import { type TransferRow, TransferState } from './transferModel';

/** The message of each code a transfer tells apart; every other code reads "transfer_failed". */
const ERROR_KEYS: Readonly<Record<string, TextKey>> = {
  INSTALL_RESULT_UNKNOWN: 'install_result_unknown',
  TARGET_IDENTITY_CHANGED: 'device_identity_changed_check_the_edb921',
  DEVICE_IDENTITY_REQUIRED: 'transfer_verify_first',
  INVALID_APK: 'install_invalid_apk',
  APK_INSTALL_DENIED: 'install_denied',
  APK_INSTALL_INCOMPATIBLE: 'install_incompatible',
  APK_INSTALL_CONFLICT: 'install_conflict',
  APK_INSTALL_STORAGE: 'install_storage',
};

export function transferErrorText(code: string | null): TextKey {
  return (code !== null ? ERROR_KEYS[code] : undefined) ?? 'transfer_failed';
}

const STATE_KEYS: Readonly<Record<TransferState, TextKey>> = {
  queued: 'transfer_queued',
  running: 'transfer_running',
  succeeded: 'transfer_succeeded',
  failed: 'transfer_failed',
  canceled: 'transfer_canceled',
  unknown: 'install_result_unknown',
};

/**
 * The lines of a row in the general layout: its state (unless it failed with a code), then the
 * message of its code. A canceled row reads only "Stopped", whatever stopped it.
 */
export function transferRowTexts(row: TransferRow): TextKey[] {
  const failedWithCode = row.state === TransferState.failed && row.error !== null;
  const lines: TextKey[] = failedWithCode ? [] : [STATE_KEYS[row.state]];
  if (failedWithCode) lines.push(transferErrorText(row.error));
  return lines;
}

/** The status text of a row in the install workspace. */
export function installRowMessage(row: TransferRow): TextKey {
  switch (row.state) {
    case TransferState.queued:
      return 'transfer_queued';
    case TransferState.running:
      return 'install_running';
    case TransferState.succeeded:
      return 'transfer_succeeded';
    case TransferState.canceled:
      return 'transfer_canceled';
    case TransferState.unknown:
      return 'install_result_unknown';
    case TransferState.failed:
      return transferErrorText(row.error);
  }
}

/** The result line of a successful row: the host's text, unless it is the plain "installed". */
export function shownResult(row: TransferRow): string | null {
  return row.result !== null && row.result !== 'installed' ? row.result : null;
}

/** The progress of a running row: a fraction, or null for an indefinite bar. */
export function progressFraction(row: Pick<TransferRow, 'bytes' | 'total'>, indefiniteWhenDone: boolean): number | null {
  const { bytes, total } = row;
  if (total === null || total === 0) return null;
  if (indefiniteWhenDone && bytes >= total) return null;
  return Math.min(1, Math.max(0, bytes / total));
}
