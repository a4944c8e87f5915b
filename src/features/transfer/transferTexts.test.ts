/*
 * Checks how a transfer row is turned into text keys, a result line and a progress fraction. The
 * functions under test are pure, so rows are built directly from newRow with the state, error and
 * result replaced, and no page or host is needed. Tables of cases hold the expected values.
 */
import { describe, expect, it } from 'vitest';
import { device } from '@/features/registry/testing';
import { type TransferRow, TransferState, newRow } from './transferModel';
import { installRowMessage, progressFraction, shownResult, transferRowTexts } from './transferTexts';

const row = (state: TransferState, error: string | null = null, result: string | null = null): TransferRow => ({ ...newRow(device()), state, error, result });

describe('row texts', () => {
  // The columns are state, code, workspace key and general lines. The two layouts differ for a
  // running row. A canceled row ignores its code, while a failed row with an unlisted code or none
  // falls back to transfer_failed.
  it.each<[TransferState, string | null, string, string[]]>([
    ['queued', null, 'transfer_queued', ['transfer_queued']],
    ['running', null, 'install_running', ['transfer_running']],
    ['succeeded', null, 'transfer_succeeded', ['transfer_succeeded']],
    ['unknown', 'INSTALL_RESULT_UNKNOWN', 'install_result_unknown', ['install_result_unknown']],
    ['canceled', 'BACKGROUND_PAUSED', 'transfer_canceled', ['transfer_canceled']],
    ['canceled', 'TRANSFER_CANCELED', 'transfer_canceled', ['transfer_canceled']],
    ['failed', 'APK_INSTALL_STORAGE', 'install_storage', ['install_storage']],
    ['failed', 'APK_INSTALL_CONFLICT', 'install_conflict', ['install_conflict']],
    ['failed', 'APK_INSTALL_DENIED', 'install_denied', ['install_denied']],
    ['failed', 'APK_INSTALL_INCOMPATIBLE', 'install_incompatible', ['install_incompatible']],
    ['failed', 'INVALID_APK', 'install_invalid_apk', ['install_invalid_apk']],
    ['failed', 'TARGET_IDENTITY_CHANGED', 'device_identity_changed_check_the_edb921', ['device_identity_changed_check_the_edb921']],
    ['failed', 'DEVICE_IDENTITY_REQUIRED', 'transfer_verify_first', ['transfer_verify_first']],
    ['failed', 'channel-error', 'transfer_failed', ['transfer_failed']],
    ['failed', null, 'transfer_failed', ['transfer_failed']],
  ])('%s with %s reads %s in the workspace and %j on the general page', (state, error, workspace, general) => {
    expect(installRowMessage(row(state, error))).toBe(workspace);
    expect(transferRowTexts(row(state, error))).toEqual(general);
  });

  // Only the exact lower-case "installed" is hidden; the capitalised text is shown like any other.
  it.each([
    ['installed', null],
    ['Saved to /sdcard/Download/Zavro-Tavlo/a.txt', 'Saved to /sdcard/Download/Zavro-Tavlo/a.txt'],
    ['Installed', 'Installed'],
  ])('the result %j shows %j', (result, shown) => {
    expect(shownResult(row('succeeded', null, result))).toBe(shown);
  });

  // 150 of 100 would be 1.5 and is clamped to 1. A total of 0 gives null before any division, and
  // a full count gives null only when the flag is set.
  it.each<[number, number | null, boolean, number | null]>([
    [50, 100, true, 0.5],
    [100, 100, true, null],
    [100, 100, false, 1],
    [150, 100, false, 1],
    [10, 0, false, null],
    [10, null, false, null],
  ])('%i of %s bytes (indefinite when done: %s) is %s', (bytes, total, indefiniteWhenDone, fraction) => {
    expect(progressFraction({ bytes, total }, indefiniteWhenDone)).toBe(fraction);
  });
});
