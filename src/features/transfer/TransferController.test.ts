import { describe, expect, it } from 'vitest';
import { TransferFile, TransferProgress } from '../../../tavlo_native/src/tavlo_api.g';
import { FakeMicrosClock } from '../../platform/time';
import { device } from '@/features/registry/testing';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { TransferController, type TransferRunRequest } from './TransferController';
import { HeldApi, devices, disposedAfterEach, identity, tick } from './testing';
import { TransferMode, TransferState } from './transferModel';

const file = new TransferFile({ fileId: 'f1', name: 'app.apk', size: 1000 });

const made = disposedAfterEach<TransferController>();

function setUp() {
  const api = new HeldApi();
  const clock = new FakeMicrosClock(1_700_000_000_000_000);
  const controller = new TransferController({ api, clock });
  made.push(controller);
  let notified = 0;
  controller.subscribe(() => notified++);
  const request = (change: Partial<TransferRunRequest> = {}): TransferRunRequest => ({
    targets: devices(3),
    file,
    mode: TransferMode.send,
    concurrency: 1,
    remotePath: '',
    retry: false,
    ...change,
  });
  return { api, controller, request, notified: () => notified };
}

describe('TransferController refusals', () => {
  const apple = () => device({ platform: DevicePlatform.apple, identity: 'apple-1' });
  const twin = (d: SavedDevice, change: Partial<{ host: string; port: number; identity: string | null }>) =>
    device({ host: change.host ?? d.host, port: change.port ?? d.port, identity: change.identity === undefined ? d.identity : change.identity });
  const [a] = devices(1);
  it.each<[string, Partial<TransferRunRequest>, string | null]>([
    ['an Apple target, before every other check', { targets: [...devices(17), apple()], mode: TransferMode.receive }, 'APPLE_REQUIRES_AIRPLAY'],
    ['receive with two targets', { targets: devices(2), mode: TransferMode.receive }, 'SINGLE_TARGET_REQUIRED'],
    ['seventeen targets', { targets: devices(17) }, 'INVALID_TARGETS'],
    ['sixteen targets', { targets: devices(16) }, null],
    ['concurrency 0', { concurrency: 0 }, 'INVALID_TARGETS'],
    ['concurrency 5', { concurrency: 5, mode: TransferMode.install }, 'INVALID_TARGETS'],
    ['concurrency 2 in send mode', { concurrency: 2 }, 'INVALID_TARGETS'],
    ['concurrency 4 in install mode', { concurrency: 4, mode: TransferMode.install }, null],
    ['two installs at one address, in parallel', { concurrency: 4, mode: TransferMode.install, targets: [a, twin(a, { identity: identity(99) })] }, 'INVALID_TARGETS'],
    ['two installs of one identity, in parallel', { concurrency: 4, mode: TransferMode.install, targets: [a, twin(a, { host: '10.0.0.9' })] }, 'INVALID_TARGETS'],
    ['two installs without identity at two addresses', { concurrency: 4, mode: TransferMode.install, targets: [twin(a, { identity: null, host: '10.0.0.8' }), twin(a, { identity: null, host: '10.0.0.9' })] }, null],
    ['two installs at one address, one at a time', { concurrency: 1, mode: TransferMode.install, targets: [a, twin(a, {})] }, null],
  ])('%s', async (_name, change, code) => {
    const { controller, request, notified } = setUp();
    const run = controller.run(request(change));
    if (code === null) {
      expect(controller.running).toBe(true);
      controller.dispose();
      return;
    }
    await expect(run).rejects.toMatchObject({ name: 'StateError', message: code });
    expect(controller.rows).toEqual([]);
    expect(notified()).toBe(0);
  });

  it('does nothing while running, after dispose or without targets', async () => {
    const { api, controller, request } = setUp();
    await controller.run(request({ targets: [] }));
    expect(controller.running).toBe(false);
    void controller.run(request());
    const rows = controller.rows;
    await controller.run(request({ targets: devices(2) }));
    expect(controller.rows).toBe(rows);
    controller.dispose();
    await controller.run(request());
    expect(api.calls).toHaveLength(1);
  });
});

describe('TransferController runs', () => {
  it('runs one row at a time in target order, with transfer ids from the clock and the row position', async () => {
    const { api, controller, request } = setUp();
    const targets = devices(2);
    const run = controller.run(request({ targets }));
    expect(controller.rows.map((r) => r.state)).toEqual(['running', 'queued']);
    expect(api.calls[0].args).toEqual([expect.stringMatching(/^file_\d{16}_0$/), targets[0].host, 5555, targets[0].identity, 'f1', false]);
    expect(controller.rows[0]).toMatchObject({ bytes: 0, total: 1000 });
    api.calls[0].answer('Saved');
    await tick();
    expect(api.idOf(1)).toMatch(/_1$/);
    api.calls[1].fail('NETWORK_UNREACHABLE');
    await run;
    expect(controller.rows.map((r) => [r.state, r.result, r.error])).toEqual([
      ['succeeded', 'Saved', null],
      ['failed', null, 'NETWORK_UNREACHABLE'],
    ]);
    expect(controller.running).toBe(false);
  });

  it('receives into the destination with the remote path and no total', async () => {
    const { api, controller, request } = setUp();
    const [d] = devices(1);
    const run = controller.run(request({ targets: [d], mode: TransferMode.receive, remotePath: '/sdcard/a.txt' }));
    expect(api.calls[0].method).toBe('receiveFile');
    expect(api.calls[0].args.slice(1)).toEqual([d.host, 5555, d.identity, 'f1', '/sdcard/a.txt']);
    expect(controller.rows[0].total).toBeNull();
    api.calls[0].answer('ok');
    await run;
  });

  it.each([
    ['a device without identity', 'DEVICE_IDENTITY_REQUIRED', 'failed', false],
    ['a plain host failure', 'channel-error', 'failed', false],
    ['an interruption', 'BACKGROUND_PAUSED', 'canceled', true],
    ['a cancel', 'TRANSFER_CANCELED', 'canceled', true],
    ['an install whose outcome never came', 'INSTALL_RESULT_UNKNOWN', 'unknown', true],
  ])('%s leaves %s and the run %s', async (_name, code, state, stops) => {
    const { api, controller, request } = setUp();
    const targets = code === 'DEVICE_IDENTITY_REQUIRED' ? [device({ identity: null }), ...devices(1)] : devices(2);
    const run = controller.run(request({ targets, mode: TransferMode.install }));
    if (code !== 'DEVICE_IDENTITY_REQUIRED') api.calls[0].fail(code);
    await tick();
    if (!stops) {
      api.calls.at(-1)!.answer('installed');
    }
    await run;
    expect(controller.rows[0]).toMatchObject({ state, error: code });
    expect(controller.rows[1].state).toBe(stops ? 'canceled' : 'succeeded');
    expect(api.calls).toHaveLength(stops ? 1 : code === 'DEVICE_IDENTITY_REQUIRED' ? 1 : 2);
  });

  it('a failure without a host code or a state error is TRANSFER_FAILED', async () => {
    const api = new HeldApi();
    api.sendFile = () => Promise.reject(new TypeError('boom'));
    const controller = new TransferController({ api });
    made.push(controller);
    await controller.run({ targets: devices(1), file, mode: TransferMode.send, concurrency: 1, remotePath: '', retry: false });
    expect(controller.rows[0]).toMatchObject({ state: 'failed', error: 'TRANSFER_FAILED' });
  });

  it('a stop code on one of four installs lets the others finish on their own and cancels the rows not started', async () => {
    const { api, controller, request } = setUp();
    const run = controller.run(request({ targets: devices(6), mode: TransferMode.install, concurrency: 4 }));
    expect(api.calls).toHaveLength(4);
    api.calls[1].fail('BACKGROUND_PAUSED');
    await tick();
    expect(api.calls).toHaveLength(4);
    api.calls[0].answer('installed');
    api.calls[2].fail('APK_INSTALL_CONFLICT');
    api.calls[3].answer('installed');
    await run;
    expect(controller.rows.map((r) => r.state)).toEqual(['succeeded', 'canceled', 'failed', 'succeeded', 'canceled', 'canceled']);
    expect(api.cancels).toEqual([]);
  });

  it('a retry runs only the failed and canceled rows, in list order, with their positions in the whole list', async () => {
    const { api, controller, request } = setUp();
    const targets = devices(4);
    let run = controller.run(request({ targets, mode: TransferMode.install }));
    api.calls[0].fail('APK_INSTALL_DENIED');
    await tick();
    api.calls[1].answer('installed');
    await tick();
    api.calls[2].fail('INSTALL_RESULT_UNKNOWN');
    await run;
    expect(controller.rows.map((r) => r.state)).toEqual(['failed', 'succeeded', 'unknown', 'canceled']);

    run = controller.run(request({ targets: [], retry: true, mode: TransferMode.install }));
    expect(api.calls).toHaveLength(3);
    run = controller.run(request({ targets: [targets[0], targets[3]], retry: true, mode: TransferMode.install }));
    expect(controller.rows.map((r) => r.state)).toEqual(['running', 'succeeded', 'unknown', 'queued']);
    // The waiting row keeps what its last attempt left until a worker takes it.
    expect(controller.rows[3]).toMatchObject({ state: 'queued', error: null });
    expect(api.idOf(3)).toMatch(/_0$/);
    api.calls[3].answer('installed');
    await tick();
    expect(api.idOf(4)).toMatch(/_3$/);
    api.calls[4].answer('installed');
    await run;
    expect(controller.rows.map((r) => r.state)).toEqual(['succeeded', 'succeeded', 'unknown', 'succeeded']);

    const before = controller.rows;
    await controller.run(request({ targets, retry: true, mode: TransferMode.install }));
    expect(controller.rows).toBe(before);
    expect(controller.running).toBe(false);
  });

  it('a queued retried row still holds its previous error and bytes', async () => {
    const { api, controller, request } = setUp();
    const targets = devices(2);
    let run = controller.run(request({ targets }));
    controller.onTransferProgress(new TransferProgress({ transferId: api.idOf(0), sequence: 0, bytes: 400, total: 1000 }));
    api.calls[0].fail('ADB_WRITE_TIMEOUT');
    await tick();
    api.calls[1].fail('ADB_WRITE_TIMEOUT');
    await run;
    run = controller.run(request({ targets, retry: true }));
    expect(controller.rows[1]).toMatchObject({ state: 'queued', error: 'ADB_WRITE_TIMEOUT' });
    expect(controller.rows[0]).toMatchObject({ state: 'running', error: null, bytes: 0 });
    controller.dispose();
  });
});

describe('TransferController progress', () => {
  it.each<[string, { sequence: number; bytes: number; total: number | null }, { bytes: number; total: number | null } | null]>([
    ['a newer report', { sequence: 3, bytes: 600, total: 1000 }, { bytes: 600, total: 1000 }],
    ['the same sequence again', { sequence: 2, bytes: 600, total: 1000 }, null],
    ['an older sequence', { sequence: 1, bytes: 700, total: 1000 }, null],
    ['fewer bytes', { sequence: 3, bytes: 100, total: 1000 }, null],
    ['equal bytes, newer', { sequence: 3, bytes: 500, total: 2000 }, { bytes: 500, total: 2000 }],
    ['no total', { sequence: 3, bytes: 500, total: null }, { bytes: 500, total: null }],
  ])('%s', (_name, report, expected) => {
    const { api, controller, request } = setUp();
    void controller.run(request());
    const transferId = api.idOf(0);
    controller.onTransferProgress(new TransferProgress({ transferId, sequence: 2, bytes: 500, total: 1000 }));
    controller.onTransferProgress(new TransferProgress({ transferId, ...report }));
    expect(controller.rows[0]).toMatchObject(expected ?? { bytes: 500, total: 1000 });
    controller.dispose();
  });

  it('a report with fewer bytes leaves the sequence where it was', () => {
    const { api, controller, request } = setUp();
    void controller.run(request());
    const transferId = api.idOf(0);
    controller.onTransferProgress(new TransferProgress({ transferId, sequence: 0, bytes: 500, total: 1000 }));
    controller.onTransferProgress(new TransferProgress({ transferId, sequence: 5, bytes: 100, total: 1000 }));
    controller.onTransferProgress(new TransferProgress({ transferId, sequence: 1, bytes: 600, total: 1000 }));
    expect(controller.rows[0].bytes).toBe(600);
    controller.dispose();
  });

  it('reports for a finished attempt, an unknown id, negative bytes or after a cancel are dropped', async () => {
    const { api, controller, request } = setUp();
    const run = controller.run(request({ targets: devices(2) }));
    const first = api.idOf(0);
    api.calls[0].answer('ok');
    await tick();
    controller.onTransferProgress(new TransferProgress({ transferId: first, sequence: 9, bytes: 9, total: 9 }));
    controller.onTransferProgress(new TransferProgress({ transferId: 'file_1_7', sequence: 9, bytes: 9, total: 9 }));
    controller.onTransferProgress(new TransferProgress({ transferId: api.idOf(1), sequence: 0, bytes: -1, total: 9 }));
    expect(controller.rows.map((r) => r.bytes)).toEqual([0, 0]);
    const cancel = controller.cancel();
    controller.onTransferProgress(new TransferProgress({ transferId: api.idOf(1), sequence: 1, bytes: 5, total: 9 }));
    expect(controller.rows[1].bytes).toBe(0);
    api.calls[1].fail('TRANSFER_CANCELED');
    await cancel;
    await run;
  });
});

describe('TransferController cancel and dispose', () => {
  it('cancel sends one request per transfer in flight, starts no further row and cancels the queued ones', async () => {
    const { api, controller, request } = setUp();
    const run = controller.run(request({ targets: devices(6), mode: TransferMode.install, concurrency: 4 }));
    const ids = [0, 1, 2, 3].map((i) => api.idOf(i));
    const notifiedBefore = controller.rows;
    await controller.cancel();
    expect(controller.rows).toBe(notifiedBefore);
    expect(api.cancels).toEqual(ids);
    api.calls[0].fail('TRANSFER_CANCELED');
    api.calls[1].answer('installed');
    api.calls[2].fail('TRANSFER_CANCELED');
    api.calls[3].fail('TRANSFER_CANCELED');
    await run;
    expect(api.calls).toHaveLength(4);
    expect(controller.rows.map((r) => r.state)).toEqual(['canceled', 'succeeded', 'canceled', 'canceled', 'canceled', 'canceled']);
    expect(controller.rows[4].error).toBeNull();
  });

  it('cancel while idle sends nothing; a failed cancel fails and the run still stops', async () => {
    const { api, controller, request } = setUp();
    await controller.cancel();
    expect(api.cancels).toEqual([]);
    const run = controller.run(request({ targets: devices(2) }));
    api.cancelFailure = 'channel-error';
    await expect(controller.cancel()).rejects.toMatchObject({ code: 'channel-error' });
    api.calls[0].answer('ok');
    await run;
    expect(controller.rows.map((r) => r.state)).toEqual(['succeeded', 'canceled']);
  });

  it('dispose during a transfer cancels it without waiting and touches no row or listener', async () => {
    const { api, controller, request, notified } = setUp();
    const run = controller.run(request());
    const before = notified();
    controller.dispose();
    expect(api.cancels).toEqual([api.idOf(0)]);
    api.calls[0].answer('ok');
    await run;
    expect(controller.rows[0].state).toBe(TransferState.running);
    expect(notified()).toBe(before);
  });
});
