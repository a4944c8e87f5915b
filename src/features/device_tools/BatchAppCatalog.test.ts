/*
 * These tests drive the catalog through a scripted device API and a fake platform, deciding when
 * each request is answered and when timers fire. They follow its two stages: lists read device by
 * device and merged, then icons fetched in batches once the lists are complete. Both stages share
 * a single task slot, so much of what is checked is order: what may start, what must wait, and
 * what a late answer may still change. A test therefore answers a request, flushes, and then looks
 * at the next one.
 */
import { describe, expect, it } from 'vitest';
import { RemoteAppIcon } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { BatchAppCatalog, ICON_CACHE_SIZE, groupBatchApps } from './BatchAppCatalog';
import { FakeToolsApi, app, flush, verified } from './testing';

/**
 * Passing the fake clock, timers and API keeps request ids and the icon drain under the test's
 * control.
 */
function setUp(devices: SavedDevice[]) {
  const api = new FakeToolsApi();
  const platform = fakePlatform();
  const catalog = new BatchAppCatalog(devices, { clock: platform.clock, timers: platform.timers, api });
  return { api, platform, catalog };
}

/** Runs the scheduled drain and lets its request go out. */
async function drain(platform: ReturnType<typeof fakePlatform>) {
  // However many icons are queued, `requestIcon` arms one zero-delay timer, so tests queue
  // everything first and drain once. Later batches need just a flush, because each finished batch
  // starts the next itself.
  platform.timers.elapse(0);
  await flush();
}

/**
 * The size parameter exists to build icons on either side of the byte limit.
 */
const icon = (name: string, size = 10) => new RemoteAppIcon({ packageName: name, bytes: new Uint8Array(size) });

describe('groupBatchApps', () => {
  const [a, b, c] = [verified(), verified(), verified()];
  // Device order comes from the array [a, b, c], not from the map, and a device without a list
  // counts as empty. In the sorting case "ärger" follows "beta" because its first code unit, 228,
  // is above the 98 of "b"; a locale-aware sort would put it earlier.
  it.each([
    [
      'a package on two devices is one entry with both, labelled as the first device lists it',
      new Map([[a.id, [app('com.example.p', { label: 'First' })]], [c.id, [app('com.example.p', { label: 'Other' })]]]),
      [['First', 'com.example.p', [a.id, c.id]]],
    ],
    ['a device that lists a package twice counts once', new Map([[b.id, [app('com.example.p'), app('com.example.p')]]]), [['p', 'com.example.p', [b.id]]]],
    [
      'labels sort in lower case by code units, then by package',
      new Map([[a.id, [app('com.example.z', { label: 'beta' }), app('com.example.y', { label: 'Alpha' }), app('com.example.b', { label: 'Ärger' }), app('com.example.a', { label: 'beta' })]]]),
      [['Alpha', 'com.example.y', [a.id]], ['beta', 'com.example.a', [a.id]], ['beta', 'com.example.z', [a.id]], ['Ärger', 'com.example.b', [a.id]]],
    ],
    ['system apps are left out', new Map([[a.id, [app('com.android.settings', { system: true })]]]), []],
  ])('%s', (_n, lists, expected) => {
    const got = groupBatchApps([a, b, c], lists).map((e) => [e.app.label, e.app.packageName, e.devices.map((d) => d.id)]);
    expect(got).toEqual(expected);
  });
});

describe('BatchAppCatalog', () => {
  it('loads one device at a time; a second load fetches only the failed device', async () => {
    const [a, b] = [verified(), verified({ identity: null })];
    const c = verified();
    const { api, catalog } = setUp([a, b, c]);
    const load = catalog.load();
    // `load` hands back the stored task itself, so the same promise is expected, not merely an
    // equal outcome.
    expect(catalog.load()).toBe(load);
    // The first request goes out synchronously inside `load()`, which is why no flush comes before
    // this check.
    expect(api.of('listApps')).toHaveLength(1);
    expect(api.last().args).toEqual([expect.stringMatching(/^\d+_apps_0$/), a.host, a.port, a.identity, false]);
    api.last().answer([app('com.example.a'), app('com.android.s', { system: true })]);
    await flush();
    // One flush carries the pass beyond b, which fails before sending anything, to c, whose
    // request is now the latest.
    api.last().fail('NETWORK_UNREACHABLE');
    await load;
    // The device without identity failed without a request.
    expect(api.of('listApps')).toHaveLength(2);
    expect([...catalog.getSnapshot().errors]).toEqual([[b.id, 'DEVICE_IDENTITY_REQUIRED'], [c.id, 'NETWORK_UNREACHABLE']]);
    expect(catalog.complete).toBe(false);

    const retry = catalog.load();
    // The retry skips a, fails b again and clears c's old error before its first wait, so this
    // holds without a flush.
    expect(catalog.getSnapshot().errors.has(c.id)).toBe(false);
    await flush();
    api.last().answer([app('com.example.c')]);
    await retry;
    // Device a appears once because its stored list survives the retry.
    expect(api.of('listApps').map((x) => x.args[3])).toEqual([a.identity, c.identity, c.identity]);
    expect(catalog.apps.map((e) => e.app.packageName)).toEqual(['com.example.a', 'com.example.c']);
  });

  it('merges once per change, not on every read', async () => {
    const { api, catalog } = setUp([verified()]);
    const load = catalog.load();
    api.last().answer([app('com.example.a')]);
    await load;
    // `toBe` compares identity: a getter that regrouped on each read would return an equal but
    // different array.
    expect(catalog.apps).toBe(catalog.apps);
  });

  it('asks for icons only once every list arrived, eight per request, one device per request, oldest first', async () => {
    const [a, b] = [verified(), verified()];
    const { api, platform, catalog } = setUp([a, b]);
    const load = catalog.load();
    const onA = Array.from({ length: 10 }, (_, i) => app(`com.example.a${i}`));
    const onB = [app('com.example.b0'), app('com.example.b1')];
    api.last().answer(onA);
    await flush();
    // Asked for before the load ended: queued.
    for (const e of catalog.apps) catalog.requestIcon(e);
    // The timer fires while the load still holds the task slot, so the drain returns and leaves
    // the ten entries queued.
    await drain(platform);
    expect(api.of('appIcons')).toEqual([]);
    // When this load ends it drains the queue by itself, so the first icon request goes out with
    // a's packages before the loop below queues b's.
    api.last().answer(onB);
    await load;
    for (const e of catalog.apps) catalog.requestIcon(e);
    await drain(platform);
    const requests = () => api.of('appIcons').map((x) => [x.args[3], x.args[4]]);
    // Entries sort by label: a0..a9 come before b0, b1.
    expect(requests()).toEqual([[a.identity, onA.slice(0, 8).map((x) => x.packageName)]]);
    // Four outcomes in one answer: a0 is stored, b0 is ignored because this request did not ask
    // for it, a1 is one byte over the limit and dropped, and a2 sits exactly on the limit and is
    // kept.
    api.last().answer([icon('com.example.a0'), icon('com.example.b0'), icon('com.example.a1', 98_305), icon('com.example.a2', 98_304)]);
    await flush();
    // The batch stops at two although eight would fit, since the remaining entries belong to
    // another device.
    expect(requests().slice(1)).toEqual([[a.identity, ['com.example.a8', 'com.example.a9']]]);
    // A failed batch must not stall the queue; the next one still starts.
    api.last().fail('DEVICE_TOOLS_BUSY');
    await flush();
    expect(requests().slice(2)).toEqual([[b.identity, ['com.example.b0', 'com.example.b1']]]);
    api.last().answer([]);
    await flush();
    expect(catalog.icon('com.example.a0')).not.toBeNull();
    expect(catalog.icon('com.example.b0')).toBeNull();
    expect(catalog.icon('com.example.a1')).toBeNull();
    expect(catalog.icon('com.example.a2')).not.toBeNull();
    // Tried once: never asked for again.
    catalog.requestIcon(catalog.apps.find((e) => e.app.packageName === 'com.example.a1')!);
    await drain(platform);
    expect(api.of('appIcons')).toHaveLength(3);
  });

  it('keeps 256 icons; the 257th evicts the first, which can then be fetched again', async () => {
    const d = verified();
    const { api, platform, catalog } = setUp([d]);
    // Zero padding makes text order match numeric order, so names[0] is both the first entry and
    // the first icon stored.
    const names = Array.from({ length: ICON_CACHE_SIZE + 1 }, (_, i) => `com.example.p${String(i).padStart(3, '0')}`);
    const load = catalog.load();
    api.last().answer(names.map((n) => app(n)));
    await load;
    for (const e of catalog.apps) catalog.requestIcon(e);
    await drain(platform);
    // 257 names at eight per request make 33 requests, the last carrying a single name.
    while (api.open.length > 0) {
      const call = api.last('appIcons');
      call.answer((call.args[4] as string[]).map((n) => icon(n)));
      await flush();
    }
    expect(catalog.icon(names[0])).toBeNull();
    expect(catalog.icon(names[1])).not.toBeNull();
    expect(catalog.icon(names[ICON_CACHE_SIZE])).not.toBeNull();
    // Eviction also removes the package from the tried set; otherwise this call would return
    // without queuing anything.
    catalog.requestIcon(catalog.apps[0]);
    await drain(platform);
    expect(api.last('appIcons').args[4]).toEqual([names[0]]);
  });

  it('never sends back a name that is not a package name', async () => {
    const { api, platform, catalog } = setUp([verified()]);
    const load = catalog.load();
    api.last().answer([app('not/a package'), app('com.example.ok')]);
    await load;
    for (const e of catalog.apps) catalog.requestIcon(e);
    await drain(platform);
    // Both entries are taken off the queue in the same batch, and the invalid name is filtered out
    // just before the request is sent.
    expect(api.last('appIcons').args[4]).toEqual(['com.example.ok']);
  });

  it('close during a list request cancels it once, stores nothing and ends with the load pass', async () => {
    const [a, b] = [verified(), verified()];
    const { api, platform, catalog } = setUp([a, b]);
    let notified = 0;
    catalog.subscribe(() => notified++);
    const load = catalog.load();
    let closed = false;
    const closing = catalog.close().then(() => (closed = true));
    await flush();
    // The cancel carries the id of the list request in flight.
    expect(api.of('cancelTool').map((x) => x.args[0])).toEqual([api.last('listApps').args[0]]);
    // Cancelling is not enough to finish: `close` also waits for the load task, which still hangs
    // on the unanswered list.
    expect(closed).toBe(false);
    const before = notified;
    // The list request is named here because the cancel call came after it. Its late answer ends
    // the pass at the closed check, so nothing is stored and device b is not asked.
    api.last('listApps').answer([app('com.example.a')]);
    await closing;
    await load;
    expect(notified).toBe(before);
    expect(catalog.apps).toEqual([]);
    expect(api.of('listApps')).toHaveLength(1);
    // Disposing calls `close` again, which returns at once because the catalog is already closed.
    catalog.dispose();
    expectNothingLeftBehind(platform);
  });
});
