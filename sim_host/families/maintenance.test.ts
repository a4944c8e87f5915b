/*
 * Runs the maintenance calls through the app's messenger and checks their effect on the Android
 * world behind them. Each test builds its own environment, so a key reset or a forgotten pairing
 * in one doesn't reach the next. The world is read directly for state that the API doesn't return.
 */
import { describe, expect, it } from 'vitest';
import { DeviceHostApi, MaintenanceHostApi } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import { answersOfEveryMethod, codeOf, environments } from './testing';

const environment = environments();

describe('maintenance', () => {
  it('lists the keys and deleting the wireless key voids every pairing', async () => {
    const env = environment();
    const world = androidWorld(env.host);
    const api = new MaintenanceHostApi(env.appMessenger);
    const keys = await api.credentials();
    expect(keys.map((k) => k.kind)).toEqual(['lan', 'wireless']);
    // 31 pairs with a colon and one without: 32 bytes in upper-case hex.
    expect(keys[1].fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(keys[1].pairingCount).toBe(world.paired.size);

    await api.resetCredentials('wireless');
    expect((await api.credentials())[1]).toMatchObject({ fingerprint: null, pairingCount: 0 });
    const d = world.devices[0];
    // The device itself is unchanged; its wireless port now refuses because the pairing went with
    // the key.
    const probe = new DeviceHostApi(env.appMessenger).probe('probe_1', d.host, d.wirelessPort!, null, true);
    expect(await codeOf(env.host, probe)).toBe('TLS_PAIRING_REQUIRED');
  });

  it('forgets the pairing of one address only, and refuses an unknown key kind', async () => {
    const env = environment();
    const world = androidWorld(env.host);
    const api = new MaintenanceHostApi(env.appMessenger);
    const before = world.paired.size;
    await api.forgetWirelessDevice(world.devices[0].host);
    expect(world.paired.has(world.devices[0].identity)).toBe(false);
    // A drop of exactly one shows that the other pairings survived.
    expect(world.paired.size).toBe(before - 1);
    await expect(api.resetCredentials('usb')).rejects.toMatchObject({ code: 'CREDENTIAL_UNKNOWN' });
  });

  it('saves the diagnostics report', async () => {
    const env = environment();
    // The lab's export answer starts as true, so the report is stored word for word.
    expect(await new MaintenanceHostApi(env.appMessenger).exportDiagnostics('{"records":[]}')).toBe(true);
    expect(androidWorld(env.host).exportedReports).toEqual(['{"records":[]}']);
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    expect(await answersOfEveryMethod(MaintenanceHostApi, environment())).toEqual([]);
  });
});
