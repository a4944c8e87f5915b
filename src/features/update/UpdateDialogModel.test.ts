/*
 * Covers the dialog's pure rules (texts, labels, layout numbers) and one full run of its model,
 * from download through the permission request to the opened installer. The model runs on the fake
 * platform with a scripted installer whose answers and permission flags the test controls. That
 * test stores its objects in `current`, so the cleanup can dispose the model and check that
 * nothing is left on the platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform';
import { fakeResponse } from '../../platform/http';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { release } from './testing';
import { downloadStatus, errorMessage, megabytesText, primaryLabel, UpdateDialogModel } from './UpdateDialogModel';
import { mascotHeight, secondaryInRow } from './UpdateDialog';

let current: { platform: FakePlatform; model: UpdateDialogModel } | null = null;
afterEach(() => {
  // The text and layout tests create no model, so there is nothing to clean up after them.
  if (!current) return;
  current.model.dispose();
  expectNothingLeftBehind(current.platform);
  current = null;
});

describe('the update dialog texts', () => {
  // The last row is a code the mapping does not list; it falls through to the general download
  // message.
  it.each([
    ['UPDATE_VERIFY_FAILED', 'update_verify_failed'],
    ['UPDATE_SIGNATURE_MISMATCH', 'update_verify_failed'],
    ['UPDATE_VERSION_MISMATCH', 'update_verify_failed'],
    ['UPDATE_PACKAGE_MISMATCH', 'update_package_mismatch'],
    ['UPDATE_TIMEOUT', 'update_download_timeout'],
    ['UPDATE_STORAGE_FAILED', 'update_storage_failed'],
    ['UPDATE_INSTALL_FAILED', 'update_install_failed'],
    ['UPDATE_UNAVAILABLE', 'update_install_failed'],
    ['channel-error', 'update_download_failed'],
  ])('%s reads %s', (code, key) => expect(errorMessage(code)).toBe(key));

  it('labels and status lines by phase', () => {
    expect(primaryLabel('cancelled')).toBe('update_download');
    expect(primaryLabel('failed')).toBe('update_retry_download');
    expect(downloadStatus({ phase: 'idle', errorCode: null })).toBeNull();
    expect(downloadStatus({ phase: 'ready', errorCode: null })).toBe('update_download_ready');
    // The ready phase can carry an error code, and the error then replaces the "ready" line.
    expect(downloadStatus({ phase: 'ready', errorCode: 'UPDATE_INSTALL_FAILED' })).toBe('update_install_failed');
    expect(downloadStatus({ phase: 'installing', errorCode: null })).toBe('update_downloading');
    // 1,572,864 / 1,048,576 is 1.5 and 67,108,864 / 1,048,576 is 64, both printed with one
    // decimal.
    expect(megabytesText(1_572_864, 67_108_864)).toBe('1.5 / 64.0 MB');
  });

  it('lays out the mascot and the secondary buttons for the room there is', () => {
    expect(mascotHeight(348, 875)).toBeCloseTo(0.54 * 348);
    // The height limit wins here: 262.5 against 0.54 * 600 = 324.
    expect(mascotHeight(600, 875)).toBeCloseTo(0.3 * 875);
    expect(mascotHeight(348, 450)).toBeCloseTo(90);
    // Below 400 the share is 0.1, so 39 wins over 0.54 * 200 = 108.
    expect(mascotHeight(200, 390)).toBeCloseTo(39);
    expect(mascotHeight(100, 875)).toBeCloseTo(54);
    expect(secondaryInRow(240, 1)).toBe(true);
    expect(secondaryInRow(239, 1)).toBe(false);
    // The width suffices, but 14 times this scale is about 20.14, just over the limit of 20.
    expect(secondaryInRow(300, 20 / 14 + 0.01)).toBe(false);
  });
});

describe('UpdateDialogModel', () => {
  it('installs once more by itself when the user comes back from granting the permission', async () => {
    const platform = fakePlatform();
    // The size matches the three bytes the fake response delivers.
    const r = release({ sizeBytes: 3 });
    platform.http.handler = () => fakeResponse(200, {}, [new Uint8Array([1, 2, 3])]);
    // Used up in order, one per install call: the user's tap gets the first, the automatic retry
    // the second.
    const answers: ('opened' | 'permissionRequired')[] = ['permissionRequired', 'opened'];
    const installs: boolean[] = [];
    const model = new UpdateDialogModel({
      release: r,
      lifecycle: platform.lifecycle,
      http: platform.http,
      files: platform.files,
      timers: platform.timers,
      observability: { event: () => undefined },
      installer: {
        directory: async () => '/updates',
        verify: async () => undefined,
        install: async (_p, _r, ask) => {
          installs.push(ask);
          return answers.shift()!;
        },
      },
    });
    current = { platform, model };
    // The first tap downloads and verifies; the second, below, installs, because the phase is then
    // "ready".
    await model.primary();
    expect(model.download.getSnapshot().phase).toBe('ready');
    await model.primary();
    expect(model.download.getSnapshot().phase).toBe('permission');
    platform.lifecycle.set('hidden');
    platform.lifecycle.set('resumed');
    // The foreground listener starts the install without handing back a promise, so the test waits
    // a turn for it to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.download.getSnapshot().phase).toBe('installerOpened');
    platform.lifecycle.set('hidden');
    platform.lifecycle.set('resumed');
    // The tap asked for the permission and the retry did not. The second return to the foreground
    // added no third call, because the waiting flag was already cleared.
    expect(installs).toEqual([true, false]);
  });
});
