/*
 * Checks that the virtual world survives from one simulated host to the next through a store. Each
 * test boots hosts over fresh message channels and drives them through a lab client. Booting twice
 * with the same memory store stands for a reload, while booting with null gives the default world
 * to compare with. Saves are delayed, so a test must flush before it reads the store or boots the
 * next host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelErrorReporter } from '../tavlo_native/src/runtime';
import { LabClient } from './labClient';
import { type HostStore, memoryStore } from './persist';
import { serveSimulatedHost } from './serve';

const opened: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the ports, so the next test starts with
  // none.
  for (const p of opened.splice(0)) p.close();
  setChannelErrorReporter(() => {});
});

/** Boots a host on fresh ports with the given store, as the worker does, and returns its lab. */
async function boot(store: HostStore | null): Promise<LabClient> {
  const channels = new MessageChannel();
  const lab = new MessageChannel();
  const textures = new MessageChannel();
  opened.push(channels.port1, channels.port2, lab.port1, lab.port2, textures.port1, textures.port2);
  await serveSimulatedHost({ channels: channels.port2, lab: lab.port2, textures: textures.port2 }, store);
  return new LabClient(lab.port1);
}

interface Snapshot {
  networkPermission: boolean;
  devices: { identity: string; wirelessPort: number | null; screenOn: boolean; online: boolean; authorized: boolean; paired: boolean }[];
}

describe("the virtual world in the host's own storage", () => {
  it('is found as it was by the next host: ports, screen, network state and pairings', async () => {
    const store = memoryStore();
    const first = await boot(store);
    const before = (await first.call('android.snapshot')) as Snapshot;
    const [a, b, c] = before.devices;
    // The default must be unauthorized here, or the later check after `allowDebugging` would prove
    // nothing.
    expect(c.authorized).toBe(false);
    await first.call('android.setWirelessPort', a.identity, 41_234);
    await first.call('android.setScreenOn', a.identity, false);
    await first.call('android.setOnline', b.identity, false);
    await first.call('android.allowDebugging', c.identity);
    await first.call('android.setNetworkPermission', false);
    // Changes wait 150 ms for one write; flushing cancels that timer and writes now, so the second
    // boot finds them.
    await first.call('persist.flush');
    const changed = await first.call('android.snapshot');

    const second = await boot(store);
    expect(await second.call('android.snapshot')).toEqual(changed);
    const after = changed as Snapshot;
    expect(after.networkPermission).toBe(false);
    expect(after.devices[0]).toMatchObject({ wirelessPort: 41_234, screenOn: false });
    expect(after.devices[1].online).toBe(false);
    expect(after.devices[2].authorized).toBe(true);
  });

  it('starts from the defaults after a reset', async () => {
    const store = memoryStore();
    const defaults = await (await boot(null)).call('android.snapshot');
    const first = await boot(store);
    await first.call('android.setNetworkUp', false);
    // Puts a state in the store first, so that the reset has something to erase.
    await first.call('persist.flush');
    await first.call('reset');
    // Nothing is saved after the reset, even when the world changes again.
    await first.call('android.setNetworkPermission', false);
    // Once the registry is cleared, a change sets no timer, so this flush has nothing to write.
    await first.call('persist.flush');
    expect(store.state).toBeNull();
    expect(await (await boot(store)).call('android.snapshot')).toEqual(defaults);
  });

  // The first two rows hold the known key `android`, so they fail inside that part's own restore.
  // The text, list and `androids` rows are turned away before any part is tried; `{"android":` is
  // logged as 11 characters. The last row replaces `load` with one that rejects.
  it.each([
    ['a stored part that cannot be restored', memoryStore({ android: null }), 'could not be restored'],
    ['a stored part of another shape', memoryStore({ android: { devices: 'many' } }), 'the stored android could not be restored'],
    ['a stored world that is text', memoryStore('{"android":'), 'is not a record of its parts (text of 11 characters)'],
    ['a stored world that is a list', memoryStore([1, 2]), 'is not a record of its parts (a list of 2)'],
    ['a stored world without any of its parts', memoryStore({ androids: {} }), 'holds none of its parts (keys androids)'],
    [
      'a store that cannot be read',
      { ...memoryStore(), load: () => Promise.reject(new Error('disk gone')) },
      'could not be read',
    ],
  ])('keeps the defaults and logs %s', async (_name, store, logged) => {
    const defaults = await (await boot(null)).call('android.snapshot');
    const lab = await boot(store);
    expect(await lab.call('android.snapshot')).toEqual(defaults);
    // The log may hold other lines, so one match is enough.
    expect(((await lab.call('logs')) as string[]).some((l) => l.includes(logged))).toBe(true);
  });
});
