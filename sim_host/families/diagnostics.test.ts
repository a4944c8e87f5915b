/*
 * Checks the simulated diagnostics service from the app's side. The setup installs it on a fresh
 * environment's host, and each test steers it with the lab's diagnostics.set, calls the API over
 * the messenger, then reads the status or the lab's snapshot to see what was kept.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticsHostApi } from '../../tavlo_native/src/diagnostics_api.g';
import { createSimulatedEnvironment } from '../index';
import { installDiagnostics } from './diagnostics';

function setup() {
  const env = createSimulatedEnvironment({ behaviours: false });
  return { ...env, world: installDiagnostics(env.host), api: new DiagnosticsHostApi(env.appMessenger) };
}

describe('simulated diagnostics', () => {
  it('answers uploads as the lab says: a 32-digit receipt, a refusal, a malformed receipt, a failure', async () => {
    const { api, host } = setup();
    const good = await api.uploadDiagnosticLogs();
    expect(good.ok && good.receipt).toMatch(/^[a-f0-9]{32}$/);
    expect((await api.diagnosticStatus()).lastManualReceipt).toBe(good.receipt);
    await host.lab.call('diagnostics.set', [{ uploadOutcome: 'refused' }]);
    expect((await api.uploadDiagnosticLogs()).ok).toBe(false);
    await host.lab.call('diagnostics.set', [{ uploadOutcome: 'badReceipt' }]);
    expect((await api.uploadDiagnosticLogs()).receipt).toMatch(/^[A-F0-9]{32}$/);
    await host.lab.call('diagnostics.set', [{ uploadOutcome: 'error' }]);
    await expect(api.uploadDiagnosticLogs()).rejects.toMatchObject({ code: 'UPLOAD_FAILED' });
    // The refused, malformed and failed uploads in between left the stored receipt alone, since an
    // upload replaces it only when its outcome is ok.
    expect((await api.diagnosticStatus()).lastManualReceipt).toBe(good.receipt);
    expect(host.breaks).toEqual([]);
  });

  it('a slow upload can be cancelled; the lab sets what the status reports', async () => {
    const { api, host } = setup();
    await host.lab.call('diagnostics.set', [{ uploadDelayMs: 5000, localBytes: 1_572_864, pendingEvents: 3 }]);
    const upload = api.uploadDiagnosticLogs();
    // The catch is attached before the cancel rejects the upload, so the rejection already has a
    // handler. Advancing 100 of the 5000 ms leaves the upload still running when it is canceled.
    const settled = upload.catch((e: unknown) => e);
    await host.clock.advanceAsync(100);
    await api.cancelDiagnosticUpload();
    expect(await settled).toMatchObject({ code: 'UPLOAD_CANCELED' });
    expect(await host.lab.call('diagnostics.snapshot', [])).toMatchObject({ uploads: [{ canceled: true, receipt: null }] });
    expect(await api.diagnosticStatus()).toMatchObject({ localBytes: 1_572_864, pendingEvents: 3 });
  });
});
