/*
 * Checks that several DeviceStore instances over one shared storage neither lose nor overwrite
 * what another has written. Each store has its own preferences object opened on the same memory,
 * and change events between them can be held and delivered later, which recreates a tab that has
 * not yet heard of a change. The first group covers records, wall order and damaged documents. The
 * second covers presentation writes that wait until a callback given to the store is run.
 */
import { FakePreferences } from '../../platform/preferences';
import { DEVICE_STATE_KEY, DeviceStore } from './DeviceStore';
import { DevicePresentation, SavedDevice } from './savedDevice';
import { device, settle, storedState } from './testing';

// Two tabs of the app: two stores, each over its own preferences store, sharing one storage.

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

/**
 * Both stores are loaded before any test step, since a store refuses writes until it has read the
 * registry. The shared memory is returned so that a test can hold back the events that travel
 * between the tabs.
 */
async function tabs() {
  const prefsA = new FakePreferences();
  const prefsB = prefsA.openTab();
  const a = new DeviceStore(prefsA);
  const b = new DeviceStore(prefsB);
  await a.load();
  await b.load();
  return { a, b, prefsA, prefsB, memory: prefsA.memory };
}

/**
 * A new store has no memory of its own, so what it shows after loading is what was really stored,
 * not what the writing tab believes.
 */
async function freshTab(prefs: FakePreferences): Promise<DeviceStore> {
  const store = new DeviceStore(prefs.openTab());
  await store.load();
  return store;
}

const ids = (store: DeviceStore) => store.devices.map((d) => d.id);

describe('DeviceStore across tabs', () => {
  it('keeps the devices both tabs add, and every tab shows them', async () => {
    const { a, b, prefsA } = await tabs();
    const heardByB = vi.fn();
    b.subscribe(heardByB);
    await a.save(device({ id: 'a1' }));
    await a.save(device({ id: 'a2' }));
    // Gives the change events time to reach tab B. Without it B would still show the old list and
    // its own save would be refused.
    await settle();
    expect(ids(b)).toEqual(['a1', 'a2']);
    expect(heardByB).toHaveBeenCalled();
    await b.save(device({ id: 'b1' }));
    await settle();
    expect([ids(a), ids(b), ids(await freshTab(prefsA))]).toEqual([
      ['a1', 'a2', 'b1'],
      ['a1', 'a2', 'b1'],
      ['a1', 'a2', 'b1'],
    ]);
  });

  it('refuses an address the other tab saved under another name', async () => {
    const { a, b } = await tabs();
    await a.save(device({ id: 'a1', name: 'Bench', host: '10.0.0.7', port: 5555 }));
    await settle();
    expect(await code(b.save(device({ id: 'b1', name: 'Desk', host: '10.0.0.7', port: 5555 })))).toBe('DUPLICATE_ADDRESS');
    expect(await code(b.addMany([device({ id: 'b2', host: '10.0.0.07', port: 5555 })]))).toBe('resolved');
    expect(b.devices.map((d) => d.name)).toEqual(['Bench']);
  });

  it('never writes a stale copy: a change made before the other tab was heard fails, loses nothing, and succeeds when repeated', async () => {
    const { a, b, memory, prefsA } = await tabs();
    memory.holdEvents();
    await a.save(device({ id: 'a1', host: '10.0.0.7' }));
    await a.save(device({ id: 'a2' }));
    // Tab B has not heard of them yet; its write re-reads the document under the lock first.
    expect(ids(b)).toEqual([]);
    // B checks against its empty list and finds no clash, so it is the re-read under the lock that
    // stops it. The code therefore speaks of changed records and not of a duplicate address.
    expect(await code(b.save(device({ id: 'b1', host: '10.0.0.7' })))).toBe('DEVICE_RECORDS_CHANGED');
    // The refused save still leaves B with the list it re-read, so the user sees the current
    // devices before trying again.
    expect(ids(b)).toEqual(['a1', 'a2']);
    expect((storedState(prefsA)?.devices as { id: string }[]).map((d) => d.id)).toEqual(['a1', 'a2']);
    // Repeated, the same save is checked against what tab A stored.
    expect(await code(b.save(device({ id: 'b1', host: '10.0.0.7' })))).toBe('DUPLICATE_ADDRESS');
    expect(await code(b.save(device({ id: 'b1', host: '10.0.0.8' })))).toBe('resolved');
    memory.deliverEvents();
    await settle();
    expect([ids(a), ids(b)]).toEqual([
      ['a1', 'a2', 'b1'],
      ['a1', 'a2', 'b1'],
    ]);
  });

  it('lets only one tab at a time write: two saves started together in two tabs keep the first and refuse the second', async () => {
    const { a, b, prefsA, memory } = await tabs();
    memory.holdEvents();
    // Holding the write of tab A keeps its save unfinished while the save of B, made from the same
    // empty list, waits its turn.
    prefsA.deferWrites();
    const first = code(a.save(device({ id: 'a1' })));
    const second = code(b.save(device({ id: 'b1' })));
    await settle();
    prefsA.release();
    // B gets the lock after A has stored a1, finds a document other than the one it started from,
    // and gives up instead of replacing it.
    expect([await first, await second]).toEqual(['resolved', 'DEVICE_RECORDS_CHANGED']);
    expect(ids(await freshTab(prefsA))).toEqual(['a1']);
  });

  it('follows the wall order the other tab stored and refuses a reorder made from the old one', async () => {
    const { a, b, memory } = await tabs();
    await a.save(device({ id: 'x' }));
    await a.save(device({ id: 'y' }));
    await settle();
    memory.holdEvents();
    await a.reorderWall(['x', 'y'], ['y', 'x']);
    // B has not been told of the new order, yet its attempt re-reads it. The reorder is refused,
    // and B shows y, x from then on.
    expect(await code(b.reorderWall(['x', 'y'], ['y', 'x']))).toBe('DEVICE_ORDER_CHANGED');
    expect(b.orderedWallDevices().map((d) => d.id)).toEqual(['y', 'x']);
  });

  it("keeps the other tab's cached presentations when writing its own", async () => {
    const { a, b, prefsA } = await tabs();
    const x = device({ id: 'x', host: '10.0.0.1' });
    const y = device({ id: 'y', host: '10.0.0.2' });
    await a.save(x);
    await a.save(y);
    await settle();
    const shown = (d: SavedDevice) => new DevicePresentation({ host: d.host, port: d.port, width: 720, height: 1280 });
    await a.cachePresentation('x', shown(x));
    // Both tabs write the same key. B has to merge its entry into what A stored, since writing its
    // own map alone would lose the entry for x.
    await b.cachePresentation('y', shown(y));
    expect([...(await freshTab(prefsA)).presentations.keys()].sort()).toEqual(['x', 'y']);
  });

  it('keeps what it shows and writes nothing over a document the other tab left unreadable', async () => {
    const { a, b, prefsB } = await tabs();
    await a.save(device({ id: 'a1' }));
    await settle();
    // Written through a third tab, so B learns of it as a change made elsewhere.
    await prefsB.openTab().setString(DEVICE_STATE_KEY, '{"devices": [');
    await settle();
    expect(ids(b)).toEqual(['a1']);
    expect(await code(b.save(device({ id: 'b1' })))).toBe('LOCAL_DATA_FAILED');
    // The text sits in storage behind an s: prefix. The comparison covers the whole entry, so any
    // attempt at a repair by B would show.
    expect(prefsB.storedText(DEVICE_STATE_KEY)).toBe('s:{"devices": [');
  });
});

describe('presentation writes gathered until the app starts them', () => {
  const shown = (d: SavedDevice) => new DevicePresentation({ host: d.host, port: d.port, width: 720, height: 1280 });
  const presentationWrites = (prefs: FakePreferences) => prefs.writes.filter((w) => w.key === 'device_presentation_v1').length;
  const storedIds = (prefs: FakePreferences) => Object.keys(JSON.parse((prefs.raw('device_presentation_v1') as string | undefined) ?? '{}')).sort();

  /** Tab A gathers its presentation writes until `startWrites`; tab B writes each at once. */
  async function gatheringTabs() {
    const prefsA = new FakePreferences();
    const prefsB = prefsA.openTab();
    const asked: (() => void)[] = [];
    // The third argument receives the function that starts the gathered write. Keeping it in a
    // list instead of running it puts the moment of writing in the hands of the test.
    const a = new DeviceStore(prefsA, undefined, (run) => asked.push(run));
    const b = new DeviceStore(prefsB);
    await a.load();
    await b.load();
    const [x, y, z] = [device({ id: 'x' }), device({ id: 'y' }), device({ id: 'z' })];
    for (const d of [x, y, z]) await a.save(d);
    await settle();
    const startWrites = async () => {
      // The list is emptied before its functions run, so each one runs once and a request made
      // meanwhile waits for the next call.
      for (const run of asked.splice(0)) run();
      await settle();
    };
    return { a, b, prefsA, prefsB, x, y, z, asked, startWrites };
  }

  it('stores the presentations cached meanwhile in one write, shown at once', async () => {
    const { a, prefsA, x, y, z, asked, startWrites } = await gatheringTabs();
    const caching = [x, y, z].map((d) => a.cachePresentation(d.id, shown(d)));
    await settle();
    // All three are visible at once, nothing is stored yet, and the store has asked for a start
    // once rather than three times.
    expect([a.presentations.size, presentationWrites(prefsA), asked.length]).toEqual([3, 0, 1]);
    await startWrites();
    await Promise.all(caching);
    expect([presentationWrites(prefsA), storedIds(prefsA)]).toEqual([1, ['x', 'y', 'z']]);
  });

  it('starts the write asked for early when told to, and only once', async () => {
    const { a, prefsA, x, asked, startWrites } = await gatheringTabs();
    const caching = a.cachePresentation('x', shown(x));
    a.writePresentationsSoon();
    await caching;
    // The early write has landed although the function handed out has not run. It is still in the
    // list, so the next step can show that running it late adds no second write.
    expect([storedIds(prefsA), presentationWrites(prefsA), asked.length]).toEqual([['x'], 1, 1]);
    await startWrites();
    expect(presentationWrites(prefsA)).toBe(1);
  });

  it('stores what it holds back when flushed, with what the other tab stored, and once only', async () => {
    const { a, b, prefsA, x, y, startWrites } = await gatheringTabs();
    // Not awaited, because this promise waits for a write that has not been started yet.
    void a.cachePresentation('x', shown(x));
    await b.cachePresentation('y', shown(y));
    // Stores x straight away and merges it with the y that tab B wrote in between.
    a.flushPresentations();
    // A tab opened now (the page reloaded) reads both.
    expect([...(await freshTab(prefsA)).presentations.keys()].sort()).toEqual(['x', 'y']);
    const writes = presentationWrites(prefsA);
    await startWrites();
    a.flushPresentations();
    expect(presentationWrites(prefsA)).toBe(writes);
  });

  it('keeps what a full storage refused for the next write', async () => {
    const { a, prefsA, x, startWrites } = await gatheringTabs();
    const caching = a.cachePresentation('x', shown(x));
    // Sets the limit to what is already used, so the storage has no room for the presentation.
    prefsA.memory.quota = prefsA.memory.used;
    a.flushPresentations();
    await settle();
    // The refused flush keeps x in memory and still marked for writing, and the caching promise
    // stays open. Once there is room, the start that was asked for earlier stores it.
    expect([a.presentations.has('x'), storedIds(prefsA)]).toEqual([true, []]);
    prefsA.memory.quota = Infinity;
    await startWrites();
    await caching;
    expect(storedIds(prefsA)).toEqual(['x']);
  });
});
