/*
 * Drives the device operations end to end against a simulated Android world, with time moved by
 * the host's simulated clock. Most tests start a call, change the world while the call is pending
 * or before it starts, then settle it and check the value or the error code. Stage events are
 * recorded from the messenger and matched to a call by operation id, which is why the calls in
 * these tests carry distinct ids. Calls that need a person to act are left unawaited until the
 * clock has moved far enough for the prompt or scan wait to begin.
 */
import { describe, expect, it } from 'vitest';
import { DeviceHostApi, type DeviceStageEvent, DeviceVeskApi, PlatformError } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments, record, settle } from './testing';

const environment = environments();

function setUp() {
  const env = environment();
  // Recording starts before the api object is handed to the test, so even the first stage of the
  // first operation is captured.
  const events = record(DeviceVeskApi, env.appMessenger);
  return {
    ...env,
    world: androidWorld(env.host),
    api: new DeviceHostApi(env.appMessenger),
    // Keeps arrival order and drops events of other operations, so a test that runs probe_3 and
    // then probe_4 can check the stages of probe_4 alone.
    stages: (id: string) => events.of('onDeviceStage').map(([e]) => e as DeviceStageEvent).filter((e) => e.operationId === id).map((e) => e.stage),
  };
}

describe('device operations', () => {
  it('probes a device through the debugging prompt and reads its facts', async () => {
    const { host, world, api, stages } = setUp();
    const device = world.devices[2];
    // Not awaited here: the probe stays pending until debugging is allowed, so awaiting it at this
    // point would block the test before it could answer the prompt.
    const call = api.probe('probe_1', device.host, device.port, null, false);
    // One simulated second covers the first round trip and brings the probe to the prompt. The
    // stage 'identifying' is still absent because it is reported only after the connection is
    // made.
    await host.clock.advanceAsync(1_000);
    expect(stages('probe_1')).toEqual(['connecting', 'awaitingAuthorization']);
    world.allowDebugging(device.identity);
    const outcome = await settle(host, call);
    expect(outcome).toMatchObject({ ok: true, value: { identity: device.identity, model: device.model, wireless: false, apiLevel: 33 } });
    expect(stages('probe_1')).toEqual(['connecting', 'awaitingAuthorization', 'identifying']);
  });

  it.each([
    ['the person rejects the prompt', 2, 'reject', 'ADB_AUTH_REJECTED'],
    ['another device answers', 0, 'identity', 'TARGET_IDENTITY_CHANGED'],
    ['the device is offline', 0, 'offline', 'NETWORK_UNREACHABLE'],
    ['a wireless port is probed as classic', 0, 'wireless-port', 'TLS_DOWNGRADE_REJECTED'],
  ])('a probe fails when %s', async (_name, index, how, code) => {
    const { host, world, api } = setUp();
    const device = world.devices[index];
    if (how === 'offline') world.setOnline(device.identity, false);
    const port = how === 'wireless-port' ? device.wirelessPort! : device.port;
    // The 'identity' row probes the address of device 0 while expecting the identity of device 1,
    // so the mismatch is found on connecting.
    const expected = how === 'identity' ? world.devices[1].identity : null;
    const call = api.probe('probe_2', device.host, port, expected, false);
    // Only this row needs a step during the call: the prompt must be showing before it can be
    // rejected. The other rows fail from their starting conditions.
    if (how === 'reject') {
      await host.clock.advanceAsync(1_000);
      world.rejectDebugging(device.identity);
    }
    expect(await codeOf(host, call)).toBe(code);
  });

  it('pairs with the code of the opened pairing screen and refuses a wrong one', async () => {
    const { host, world, api, stages } = setUp();
    const device = world.devices[3];
    // Removes any existing pairing, so the later checks of world.paired reflect only the two
    // attempts below.
    world.paired.delete(device.identity);
    const { port, code } = world.openPairingScreen(device.identity);
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that is sure to differ: 123456 normally, or 654321 if the screen happens to
    // show 123456.
    const wrong = code === '123456' ? '654321' : '123456';
    expect(await codeOf(host, api.pair('probe_3', device.host, port, wrong, device.wirelessPort!))).toBe('PAIR_AUTH_FAILED');
    expect(world.paired.has(device.identity)).toBe(false);

    // Reuses the same port and code, which also shows that the wrong attempt did not close the
    // pairing screen.
    const outcome = await settle(host, api.pair('probe_4', device.host, port, code, device.wirelessPort!));
    expect(outcome).toMatchObject({ ok: true, value: { identity: device.identity, wireless: true } });
    expect(world.paired.has(device.identity)).toBe(true);
    expect(device.pairingPort).toBeNull();
    // There is no 'findingConnection' stage here, because pair is given the connection port by its
    // caller and goes straight to connecting.
    expect(stages('probe_4')).toEqual(['findingPairing', 'pairing', 'connecting', 'identifying']);
  });

  it('pairs with a code alone, and names the paired host when no connection port is found', async () => {
    const { host, world, api } = setUp();
    const device = world.devices[4];
    const { code } = world.openPairingScreen(device.identity);
    expect(await settle(host, api.pairWithCode('probe_5', device.host, code))).toMatchObject({
      ok: true,
      value: { host: device.host, port: device.wirelessPort, device: { identity: device.identity } },
    });

    const other = world.devices[1];
    const second = world.openPairingScreen(other.identity);
    // With the screen still open but no wireless port, the code exchange succeeds and only the
    // search for a connection port fails.
    world.setWirelessPort(other.identity, null);
    const outcome = await settle(host, api.pairWithCode('probe_6', other.host, second.code));
    expect(outcome).toMatchObject({ ok: false });
    const error = (outcome as { error: PlatformError }).error;
    expect(error.code).toBe('QR_CONNECTION_NOT_FOUND');
    // The pairedHost detail tells the caller that pairing itself held, so it can resume the
    // connection without asking for a new code.
    expect(error.details).toEqual(new Map([['pairedHost', other.host]]));
  });

  it('pairs by QR code once a device scans it', async () => {
    const { host, world, api, stages } = setUp();
    const device = world.devices[0];
    const call = api.pairWithQr('qr_1', 'studio-abcdefghij0123456789', 'secret42');
    // Five seconds is well inside the 120-second scan timeout, so the operation must still be
    // waiting.
    await host.clock.advanceAsync(5_000);
    expect(stages('qr_1')).toEqual(['waitingForScan']);
    // The S and P fields repeat the service name and password given to pairWithQr, which ties this
    // scan to the waiting operation.
    expect(world.scanPairingQr(device.identity, 'WIFI:T:ADB;S:studio-abcdefghij0123456789;P:secret42;;')).toBe(true);
    expect(await settle(host, call)).toMatchObject({ ok: true, value: { host: device.host, device: { identity: device.identity } } });
    // Compares only the first three stages; the connection that follows reports 'connecting' and
    // 'identifying' as well.
    expect(stages('qr_1').slice(0, 3)).toEqual(['waitingForScan', 'pairing', 'findingConnection']);
  });

  it('finds the moved wireless endpoint and recovers the device there', async () => {
    const { host, world, api } = setUp();
    const device = world.devices[1];
    const oldPort = device.wirelessPort!;
    // Makes oldPort stale. The search goes by identity, so it returns 39999 even though it is
    // given the old port.
    world.setWirelessPort(device.identity, 39_999);
    expect(await settle(host, api.findWirelessEndpoint('endpoint_1', device.host, oldPort, device.identity))).toMatchObject({
      ok: true,
      value: { host: device.host, port: 39_999, identity: device.identity },
    });
    expect(await settle(host, api.recoverWireless('recover_1_0', device.host, oldPort, device.host, 39_999, device.identity))).toMatchObject({
      ok: true,
      value: { identity: device.identity, wireless: true },
    });
    world.setOnline(device.identity, false);
    // An unreachable device is a normal answer with a null value, not an error.
    expect(await settle(host, api.findWirelessEndpoint('endpoint_2', device.host, 39_999, device.identity))).toEqual({ ok: true, value: null });
  });

  it('cancels a running operation by its id', async () => {
    const { host, world, api } = setUp();
    const device = world.devices[2];
    const call = api.probe('probe_7', device.host, device.port, null, false);
    // Lets the probe reach the authorization prompt, so the cancel interrupts a wait that is
    // really in progress.
    await host.clock.advanceAsync(1_000);
    await api.cancel('probe_7');
    expect(await codeOf(host, call)).toBe('OPERATION_CANCELED');
    expect(world.isPrompting(device.identity)).toBe(false);
  });

  it.each([
    ['a used code after the screen opened again', 'used-code', 'PAIR_AUTH_FAILED'],
    ['the classic port given as the pairing port', 'classic-as-pairing', 'PAIRING_SERVICE_NOT_FOUND'],
    ['a connection port of another device', 'other-device', 'TARGET_IDENTITY_CHANGED'],
    ['a closed pairing screen', 'closed', 'PAIRING_SERVICE_NOT_FOUND'],
  ])('advanced pairing fails with %s', async (_name, how, code) => {
    const { host, world, api } = setUp();
    const device = world.devices[3];
    world.paired.delete(device.identity);
    let screen = world.openPairingScreen(device.identity);
    if (how === 'used-code') {
      expect(await codeOf(host, api.pair('probe_a', device.host, screen.port, screen.code, device.wirelessPort!))).toBe('ok');
      const used = screen.code;
      screen = world.openPairingScreen(device.identity);
      expect(screen.code).not.toBe(used);
      // Combines the new screen's port with the spent code, so the failure can only come from the
      // code and not from a closed port.
      screen = { ...screen, code: used };
    }
    if (how === 'closed') world.closePairingScreen(device.identity);
    const pairingPort = how === 'classic-as-pairing' ? device.port : screen.port;
    // Another device that shares the address (a new lease) answers on the connection port.
    if (how === 'other-device') world.setAddress(world.devices[4].identity, device.host);
    // Pairing succeeds with device 3, but this port belongs to device 4, so the identity check
    // during the connection fails.
    const connectionPort = how === 'other-device' ? world.devices[4].wirelessPort! : device.wirelessPort!;
    expect(await codeOf(host, api.pair('probe_b', device.host, pairingPort, screen.code, connectionPort))).toBe(code);
  });

  it('a device that forgot this controller refuses the connection; forgetting here needs pairing again', async () => {
    const { host, world, api } = setUp();
    const device = world.devices[0];
    world.forgetController(device.identity);
    // The refused connection is also expected to end the pairing on this side, as the next check
    // shows.
    expect(await codeOf(host, api.probe('probe_c', device.host, device.wirelessPort!, null, true))).toBe('TLS_AUTH_FAILED');
    expect(world.isPaired(device)).toBe(false);
    const { code } = world.openPairingScreen(device.identity);
    expect(await codeOf(host, api.pairWithCode('probe_d', device.host, code))).toBe('ok');
    expect(world.isPaired(device)).toBe(true);
  });

  it('resuming a paired host with wireless debugging off names the paired host; off closes the pairing screen', async () => {
    const { host, world, api } = setUp();
    const device = world.devices[1];
    world.openPairingScreen(device.identity);
    world.setWirelessDebugging(device.identity, false);
    expect(device.pairingCode).toBeNull();
    // The host still counts as paired, so resuming gets past the pairing check and fails only when
    // it finds no connection port.
    const outcome = await settle(host, api.resumeQrConnection('qr_2', device.host));
    expect((outcome as { error: PlatformError }).error).toMatchObject({ code: 'QR_CONNECTION_NOT_FOUND', details: new Map([['pairedHost', device.host]]) });
    world.setWirelessDebugging(device.identity, true);
    expect(await settle(host, api.resumeQrConnection('qr_3', device.host))).toMatchObject({ ok: true, value: { host: device.host, port: device.wirelessPort } });
  });

  it('QR pairing without the phone network fails to announce its service; a wrong password fails the pairing', async () => {
    const { host, world, api } = setUp();
    world.setNetworkUp(false);
    // Fails at once, with no scan and no clock step, because the network is checked before the
    // wait begins.
    expect(await codeOf(host, api.pairWithQr('qr_4', 'studio-abcdefghij0123456789', '0123456789'))).toBe('QR_DISCOVERY_FAILED');
    world.setNetworkUp(true);
    const call = api.pairWithQr('qr_5', 'studio-abcdefghij0123456789', '0123456789');
    await host.clock.advanceAsync(1_000);
    // The scan itself is accepted even though the password differs; the failure reaches the caller
    // through the pending pairWithQr call.
    expect(world.scanPairingQr(world.devices[0].identity, 'WIFI:T:ADB;S:studio-abcdefghij0123456789;P:9999999999;;')).toBe(true);
    expect(await codeOf(host, call)).toBe('PAIR_AUTH_FAILED');
  });

  it('a cancel of an unknown or finished operation succeeds', async () => {
    const { host, world, api } = setUp();
    expect(await codeOf(host, api.cancel('probe_never'))).toBe('ok');
    const device = world.devices[0];
    expect(await codeOf(host, api.probe('probe_e', device.host, device.port, null, false))).toBe('ok');
    expect(await codeOf(host, api.cancel('probe_e'))).toBe('ok');
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    // The test passes only on an empty list, so whatever the helper returns appears in the failure
    // output.
    expect(await answersOfEveryMethod(DeviceHostApi, environment())).toEqual([]);
  });
});
