/*
 * Drives the pairing controller through whole runs against a recording host, with frames,
 * lifecycle, permission and stage events under the test's control. A case lets a run begin,
 * settles the host's last call with an answer or a failure, then flushes so the promise chain
 * reaches the snapshot. Assertions read that snapshot, the host's calls and cancels, and the list
 * of values the page was closed with. The slot cases use the controller's own messenger, so that a
 * second holder can displace it.
 */
import { describe, expect, it } from 'vitest';
import { holdSlot } from '../../../tavlo_native/src/runtime';
import { DeviceVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { QrPairingController } from './QrPairingController';
import { IDENTITY, flush, info, pageFixtures, qrResult } from './pairingTesting';
import { VerifiedTarget } from '@/features/registry/VerifiedTarget';

const HOST = '192.168.1.40';

const fixtures = pageFixtures<QrPairingController>();

/**
 * The lifecycle is set before the controller is built, because its end-of-frame callback starts a
 * run only when resumed. Verification requests are parked with their resolvers, so a case decides
 * when that page returns and with which target.
 */
function setUp(lifecycle: 'resumed' | 'hidden' = 'resumed') {
  const f = fixtures();
  f.platform.lifecycle.set(lifecycle);
  const verifications: { host: string; answer: (t: VerifiedTarget | null) => void }[] = [];
  const controller = f.keep(
    new QrPairingController({
      platform: f.platform,
      api: f.host,
      permissions: f.permissions,
      close: f.close,
      verifyPaired: (h) => new Promise((answer) => verifications.push({ host: h, answer })),
      messenger: f.stages.messenger,
    }),
  );
  const s = () => controller.getSnapshot();
  return { ...f, verifications, controller, s };
}

describe('QR pairing', () => {
  it('starts after the first frame, shows the payload and sends its name and password once', async () => {
    const t = setUp();
    // The constructor only queues the first run for the end of a frame, so nothing may have been
    // sent yet.
    expect(t.host.calls).toEqual([]);
    await t.start();
    expect(t.host.last.method).toBe('pairWithQr');
    expect(t.host.last.id).toMatch(/^qr_\d+$/);
    // The recorded arguments leave out the operation id, which is read from last.id, so name and
    // password come first.
    const [serviceName, password] = t.host.last.args as string[];
    expect(t.s().payload).toBe(`WIFI:T:ADB;S:${serviceName};P:${password};;`);
    expect(t.s()).toMatchObject({ busy: true, mainButton: 'cancel', stageText: 'qr_pair_waiting' });
  });

  it('opened in the background waits for the user', async () => {
    const t = setUp('hidden');
    await t.start();
    expect(t.host.calls).toEqual([]);
    expect(t.s().mainButton).toBe('start');
  });

  it('each start draws a new session; a resume makes none', async () => {
    const t = setUp();
    await t.start();
    const first = t.host.last.args;
    // The details name a valid host, so the time-out counts as paired but not connected and the
    // main button turns to reconnect.
    t.host.last.fail('PROBE_TIMEOUT', new Map([['pairedHost', HOST]]));
    await flush();
    expect(t.s()).toMatchObject({ payload: null, pairedHost: HOST, mainButton: 'reconnect', showPairedActions: true, message: 'qr_pair_connection_missing' });
    // With a host given, the send step returns before it creates a session, which is why the
    // payload stays null for this whole run.
    void t.controller.start(HOST);
    await flush();
    expect(t.host.last).toMatchObject({ method: 'resumeQrConnection', args: [HOST] });
    expect(t.s()).toMatchObject({ payload: null, stage: 'findingConnection' });
    t.host.last.fail('PROBE_TIMEOUT');
    await flush();
    // The failed resume kept HOST as its fallback; starting without a host clears it and draws a
    // new name and password.
    void t.controller.start();
    await flush();
    expect(t.host.last.method).toBe('pairWithQr');
    expect(t.host.last.args[0]).not.toBe(first[0]);
    expect(t.host.last.args[1]).not.toBe(first[1]);
  });

  it('a denied permission shows its text and makes no session', async () => {
    const t = setUp();
    t.permissions.granted = false;
    await t.start();
    expect(t.host.calls).toEqual([]);
    expect(t.s()).toMatchObject({ payload: null, message: 'qr_pair_permission', busy: false });
  });

  it('the first stage after the scan hides the code for good', async () => {
    const t = setUp();
    await t.start();
    const id = t.host.last.id;
    // A stage with a foreign operation id is dropped before it can touch the session, so the code
    // stays visible.
    await t.stages.send('qr_other', 'pairing');
    expect(t.s().payload).not.toBeNull();
    await t.stages.send(id, 'pairing');
    expect(t.s()).toMatchObject({ payload: null, stageText: 'qr_pair_authorizing' });
    // The late stage word is accepted, but the payload is derived from the session, which the
    // first stage already cleared.
    await t.stages.send(id, 'waitingForScan');
    expect(t.s().payload).toBeNull();
  });

  // A valid host named by the error wins, then TLS_PAIRING_REQUIRED clears the host, and otherwise
  // the host passed to start is kept. So 'phone.local' is rejected and falls back to null, while
  // its message stays the same because that code's text does not depend on the host.
  it.each<[string, string, unknown, string | null, string | null, string]>([
    // name, code, details, existing host, paired host after, message
    ['a time-out naming the paired host', 'PROBE_TIMEOUT', new Map([['pairedHost', HOST]]), null, HOST, 'qr_pair_connection_missing'],
    ['a time-out without details', 'PROBE_TIMEOUT', null, null, null, 'qr_pair_timeout'],
    ['a paired host that is no address', 'QR_CONNECTION_NOT_FOUND', new Map([['pairedHost', 'phone.local']]), null, null, 'qr_pair_connection_missing'],
    ['no pairing service', 'QR_DISCOVERY_FAILED', null, null, null, 'qr_pair_discovery_failed'],
    ['a reconnect that needs pairing', 'TLS_PAIRING_REQUIRED', null, HOST, null, 'qr_pair_failed'],
    ['a reconnect that fails otherwise', 'NETWORK_UNREACHABLE', null, HOST, HOST, 'qr_pair_failed'],
    ['a reconnect that times out', 'PROBE_TIMEOUT', null, HOST, HOST, 'qr_pair_connection_missing'],
  ])('%s', async (_name, code, details, existing, pairedAfter, message) => {
    // Hidden keeps the end-of-frame callback from starting a run, leaving the explicit start as
    // the only one.
    const t = setUp('hidden');
    void t.controller.start(existing);
    await flush();
    t.host.last.fail(code, details);
    await flush();
    expect(t.s()).toMatchObject({ pairedHost: pairedAfter, message, busy: false, payload: null });
    expect(t.s().mainButton).toBe(pairedAfter === null ? 'start' : 'reconnect');
  });

  // Ports 0 and 65536 sit just outside 1 to 65535. The check throws, so the answer takes the
  // failure path and, with no host known, ends at the start button.
  it.each([
    ['a host that is no address', qrResult('phone.local', 37001)],
    ['port 0', qrResult(HOST, 0)],
    ['port 65536', qrResult(HOST, 65536)],
  ])('an answer with %s is a failure, not a device', async (_name, answer) => {
    const t = setUp();
    await t.start();
    t.host.last.answer(answer);
    await flush();
    expect(t.s()).toMatchObject({ result: null, message: 'qr_pair_failed', mainButton: 'start' });
  });

  it('a result is confirmed as a verified target', async () => {
    const t = setUp();
    await t.start();
    t.host.last.answer(qrResult(HOST, 37004));
    await flush();
    expect(t.s()).toMatchObject({ mainButton: 'confirm', payload: null, busy: false });
    // The main action follows the button in the snapshot, here confirm, which builds the target
    // from the result's host, port and device.
    t.controller.mainAction();
    expect(t.closed[0]).toEqual(new VerifiedTarget(HOST, 37004, info()));
  });

  it('cancel drops the late answer; a failed cancel keeps accepting it', async () => {
    const t = setUp();
    await t.start();
    const call = t.host.last;
    await t.controller.cancel();
    expect(t.s()).toMatchObject({ busy: false, message: 'qr_pair_canceled', payload: null });
    // The canceled operation is no longer current, so its answer must not bring a result back.
    call.answer(qrResult(HOST, 37004));
    await flush();
    expect(t.s().result).toBeNull();

    void t.controller.start();
    await flush();
    // Holding cancels leaves the next one pending, so the case can make it fail.
    t.host.holdCancels = true;
    const second = t.host.last;
    const cancel = t.controller.cancel();
    t.host.cancels.at(-1)!.fail('CANCEL_FAILED');
    await cancel;
    // The run is still alive on the host, so it stays busy under the same operation id; that is
    // what lets the answer below count.
    expect(t.s()).toMatchObject({ busy: true, canceling: false, message: 'cleanup_failed_cancel_again_9649fb', operationId: second.id });
    second.answer(qrResult(HOST, 37004));
    await flush();
    expect(t.s().result).not.toBeNull();
  });

  it('a cancel that fails after the run answered goes idle', async () => {
    const t = setUp();
    await t.start();
    t.host.holdCancels = true;
    const cancel = t.controller.cancel();
    // The run ends while its cancel is still pending. No later answer could clear busy, so the
    // failed cancel has to do it.
    t.host.last.answer(qrResult(HOST, 37004));
    await flush();
    t.host.cancels[0].fail('CANCEL_FAILED');
    await cancel;
    expect(t.s()).toMatchObject({ busy: false, canceling: false, mainButton: 'start' });
  });

  it('back while waiting cancels, then closes after the frame without a result', async () => {
    const t = setUp();
    await t.start();
    expect(t.controller.canPop).toBe(false);
    t.controller.onBackRefused();
    await flush();
    expect(t.host.cancels).toHaveLength(1);
    // Cancel has finished, but closing is queued for the end of the frame, so the list stays empty
    // until one is pumped.
    expect(t.closed).toEqual([]);
    t.platform.frames.pumpFrame();
    expect(t.closed).toEqual([null]);
  });

  it('leaving the foreground while busy cancels and keeps the page', async () => {
    const t = setUp();
    await t.start();
    // Any state other than resumed cancels a busy run, here without leaving, so the message is set
    // and the page stays.
    t.platform.lifecycle.set('paused');
    await flush();
    expect(t.host.cancels).toHaveLength(1);
    expect(t.s().message).toBe('qr_pair_canceled');
  });

  it('verify takes the slot back after the verification page and closes with its target', async () => {
    const t = setUp();
    await t.start();
    t.host.last.fail('QR_CONNECTION_NOT_FOUND', new Map([['pairedHost', HOST]]));
    await flush();
    void t.controller.verifyPaired();
    expect(t.verifications.map((v) => v.host)).toEqual([HOST]);
    // The verification page fills the slot and empties it when it closes.
    const page = holdSlot(DeviceVeskApi, { onDeviceStage: () => undefined }, t.stages.messenger);
    expect(t.controller.holdsStageSlot).toBe(false);
    // Releasing leaves the slot empty; the controller holds it again only once its verification
    // promise settles.
    page.release();
    t.verifications[0].answer(null);
    await flush();
    expect(t.controller.holdsStageSlot).toBe(true);
    expect(t.closed).toEqual([]);
    expect(t.s().pairedHost).toBe(HOST);

    // The paired host survived the null answer, so a second verification can start and adds a
    // second entry to the array.
    void t.controller.verifyPaired();
    const target = new VerifiedTarget(HOST, 37010, info({ identity: IDENTITY }));
    t.verifications[1].answer(target);
    await flush();
    expect(t.closed).toEqual([target]);
  });

  it('disposal cancels without waiting and never empties a slot another page holds', async () => {
    const t = setUp();
    await t.start();
    const id = t.host.last.id;
    const other = holdSlot(DeviceVeskApi, { onDeviceStage: () => undefined }, t.stages.messenger);
    t.controller.dispose();
    // The cancel is visible without a flush, so disposal sends it synchronously.
    expect(t.host.cancels.map((c) => c.id)).toEqual([id]);
    // Disposal releases the controller's displaced handle, which must leave the current holder in
    // place.
    expect(other.held).toBe(true);
    other.release();
  });
});
