/*
 * Drives a DeviceStore over fake preferences and checks wall ordering, the presentation cache and
 * the records written by connections, preview identities and Apple frames. Each test starts from a
 * freshly loaded store, makes calls one after another or overlapping on purpose, then compares
 * what the store holds in memory, the text left in preferences and the events the observer
 * collected. Overlap is made repeatable by holding writes: deferWrites stops them, settle lets
 * queued work run up to the held write, and drain lets them through. The session tests also pin
 * the clock, because ids and times are derived from it.
 */
import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import { DevicePresentation } from './savedDevice';
import { device, drain, loadedStore, settle, storedState } from './testing';

/**
 * Folds both outcomes into one string, so a refusal can be compared by its message. The returned
 * promise does not reject, which lets a test attach it early and read the result later.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

/**
 * Preview identities are accepted in this form, 64 lower-case characters. The tests further down
 * show that upper case or 63 characters are ignored.
 */
const ID_A = 'a'.repeat(64);
const ID_B = 'b'.repeat(64);

async function storeWith(ids: string[]) {
  const s = await loadedStore();
  // Saved one at a time: each save must land before the next begins, or the later one would be
  // refused because the records changed under it.
  for (const id of ids) await s.store.save(device({ id }));
  return s;
}

describe('wall order', () => {
  it('places the visible devices in their new order and keeps hidden ones where they were', async () => {
    const { store, preferences, observer } = await storeWith(['a', 'x', 'b', 'y', 'c']);
    await store.reorderWall(['a', 'x', 'b', 'y', 'c'], ['a', 'x', 'b', 'y', 'c']);
    // The visible ids a, b and c sit in slots 0, 2 and 4 of a, x, b, y, c. The new order c, a, b
    // is dealt into those same slots, while x and y stay in 1 and 3, giving c, x, a, y, b. The
    // event counts the three visible devices, not all five.
    await store.reorderWall(['a', 'b', 'c'], ['c', 'a', 'b']);
    expect(store.orderedWallDevices().map((d) => d.id)).toEqual(['c', 'x', 'a', 'y', 'b']);
    expect(preferences.raw('wall_device_order_v1')).toBe('["c","x","a","y","b"]');
    expect(observer.named('reorder_devices').at(-1)!.attributes).toEqual({ count: '3' });
  });

  it('writes nothing and sends nothing for the same order', async () => {
    const { store, preferences, observer } = await storeWith(['a', 'b']);
    // Counted after the setup saves, so the comparison below sees nothing but writes made by the
    // reorder.
    const writes = preferences.writes.length;
    await store.reorderWall(['a', 'b'], ['a', 'b']);
    expect(preferences.writes.length).toBe(writes);
    expect(observer.named('reorder_devices')).toEqual([]);
  });

  it.each([
    ['a repeated visible id', ['a', 'a'], ['a', 'b']],
    ['an ordered id that is not visible', ['a', 'b'], ['a', 'c']],
    ['lists of different length', ['a', 'b'], ['a']],
  ])('refuses %s', async (_, visible, ordered) => {
    // The device c exists here, so the row that orders a and c is refused for naming a device
    // outside the visible list, not for naming an unknown one.
    const { store } = await storeWith(['a', 'b', 'c']);
    expect(await code(store.reorderWall(visible, ordered))).toBe('INVALID_DEVICE_ORDER');
  });

  it('fails the second of two reorders started together, and one for a removed device', async () => {
    const { store } = await storeWith(['a', 'b', 'c']);
    // Both calls are made before either is awaited, so both start from the same order. When the
    // first lands, the order the second was based on is gone, and it is refused rather than
    // applied on top.
    const first = store.reorderWall(['a', 'b'], ['b', 'a']);
    const second = store.reorderWall(['a', 'c'], ['c', 'a']);
    expect([await code(first), await code(second)]).toEqual(['resolved', 'DEVICE_ORDER_CHANGED']);
    await store.remove('c');
    // The code differs from the one above because c itself no longer exists: a missing record is
    // reported as a change of records, not of order.
    expect(await code(store.reorderWall(['a', 'c'], ['c', 'a']))).toBe('DEVICE_RECORDS_CHANGED');
  });

  it('keeps the order when its write fails', async () => {
    const { store, preferences } = await storeWith(['a', 'b']);
    preferences.failNextWrite();
    expect(await code(store.reorderWall(['a', 'b'], ['b', 'a']))).toBe('SAVE_FAILED');
    // Order and generation move only once the write has succeeded. A failed write therefore leaves
    // the empty order and generation 0, and the same reorder can be tried again.
    expect([store.wallOrder, store.wallGeneration]).toEqual([[], 0]);
  });

  it('sorts an unordered wall by favourite, then last connection, then list order', async () => {
    const { store } = await loadedStore();
    await store.save(device({ id: 'old', lastConnectedMs: 10 }));
    await store.save(device({ id: 'plain' }));
    await store.save(device({ id: 'fav', favorite: true }));
    await store.save(device({ id: 'new', lastConnectedMs: 20 }));
    // The favourite leads although it has never connected, then 20 comes before 10, and the record
    // without a connection time is last.
    expect(store.orderedWallDevices().map((d) => d.id)).toEqual(['fav', 'new', 'old', 'plain']);
    // With recent set, the favourite flag has no weight: 20, then 10, then the two without a time
    // in the order they were saved, plain before fav.
    expect(store.orderedWallDevices({ recent: true }).map((d) => d.id)).toEqual(['new', 'old', 'plain', 'fav']);
  });
});

describe('presentation cache', () => {
  // The default endpoint has to agree with the device a test saves, since a presentation for
  // another endpoint is dropped. Tests pass a host here when they use several devices.
  const frame = (extra: Partial<ConstructorParameters<typeof DevicePresentation>[0]> = {}) =>
    new DevicePresentation({ host: '10.9.9.9', port: 5555, width: 720, height: 1280, ...extra });

  it('caches a matching presentation once, notifying before the write lands', async () => {
    const { store, preferences } = await loadedStore();
    await store.save(device({ id: 'a', host: '10.9.9.9' }));
    // Subscribed after the save, so the single call expected below belongs to the caching alone.
    const notified = vi.fn();
    store.subscribe(notified);
    preferences.deferWrites();
    const caching = store.cachePresentation('a', frame({ model: 'M' }));
    // Read without awaiting anything first: the presentation is in memory and listeners have been
    // told by the time the call returns, while its write is still held.
    expect(store.presentations.get('a')?.model).toBe('M');
    expect(notified).toHaveBeenCalledTimes(1);
    // The held write has to be let through before the caching promise is awaited, because that
    // promise settles with the write.
    await drain(preferences);
    await caching;
    const writes = preferences.writes.length;
    // An equal presentation costs no write, so a device that keeps reporting the same frame does
    // not keep rewriting the document.
    await store.cachePresentation('a', frame({ model: 'M' }));
    expect(preferences.writes.length).toBe(writes);
  });

  it.each([
    ['ids in the order cached', ['b', 'a', 'c']],
    ['ids that read as numbers, which an object lists first', ['b', '10', 'a', '2']],
  ])('writes the cache as JSON writes it as an object, with %s', async (_, ids) => {
    const { store, preferences } = await loadedStore();
    // One host per device, because two Android records may not share an endpoint.
    const hosts = ids.map((_, i) => `10.9.8.${i + 1}`);
    for (const [i, id] of ids.entries()) await store.save(device({ id, host: hosts[i] }));
    for (const [i, id] of ids.entries()) await store.cachePresentation(id, frame({ host: hosts[i], model: `M${i}` }));
    // Filling a plain object gives the key order JSON.stringify will use. Keys that read as
    // integers come first in ascending order, so b, 10, a, 2 is written as 2, 10, b, a, and the
    // stored text must match that exactly.
    const expected: Record<string, unknown> = {};
    for (const id of ids) expected[id] = store.presentations.get(id)!.toJson();
    expect(preferences.raw('device_presentation_v1')).toBe(JSON.stringify(expected));
  });

  it('stores the presentations reported while a write is held in one more write', async () => {
    const { store, preferences } = await loadedStore();
    for (const [id, host] of [['a', '10.9.9.1'], ['b', '10.9.9.2'], ['c', '10.9.9.3']]) await store.save(device({ id, host }));
    preferences.deferWrites();
    const caching = [store.cachePresentation('a', frame({ host: '10.9.9.1' }))];
    // Lets the write for a reach the preferences before b and c are reported. Without this pause
    // all three could be gathered into the same write and the count below would not hold.
    await settle();
    caching.push(store.cachePresentation('b', frame({ host: '10.9.9.2' })), store.cachePresentation('c', frame({ host: '10.9.9.3' })));
    await drain(preferences);
    await Promise.all(caching);
    // One write for a, which was already under way, and one that carries b and c together.
    expect(preferences.writes.filter((w) => w.key === 'device_presentation_v1').length).toBe(2);
    expect(Object.keys(JSON.parse(preferences.raw('device_presentation_v1') as string))).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a zero width', frame({ width: 0 }), { id: 'a', host: '10.9.9.9' }],
    ['another identity', frame({ identity: ID_B }), { id: 'a', identity: ID_A }],
    ['another endpoint', frame({ port: 1 }), { id: 'a', host: '10.9.9.9' }],
  ])('does not cache a presentation with %s', async (_, p, init) => {
    const { store } = await loadedStore();
    await store.save(device(init));
    // A mismatch is not an error: the call resolves and the presentation is simply not kept. This
    // lets a late frame from an earlier endpoint pass without disturbing its caller.
    await store.cachePresentation('a', p);
    expect(store.presentations.size).toBe(0);
  });

  it('leaves removed devices out of the next written document and keeps memory after a failed write', async () => {
    const { store, preferences } = await loadedStore();
    await store.save(device({ id: 'a', host: '10.9.9.9' }));
    await store.save(device({ id: 'b', host: '10.9.9.8' }));
    await store.cachePresentation('a', frame());
    // The stored document still lists a from the caching above. The next successful write of the
    // cache is what has to leave it out.
    await store.remove('a');
    preferences.failNextWrite();
    expect(await code(store.cachePresentation('b', frame({ host: '10.9.9.8' })))).toBe('SAVE_FAILED');
    // Unlike a failed save of a record, a failed cache write does not undo memory, because the
    // presentation was shown before the write began.
    expect(store.presentations.has('b')).toBe(true);
    // The changed model makes this a different presentation, so it is written, and the document
    // ends with b alone.
    await store.cachePresentation('b', frame({ host: '10.9.9.8', model: 'new' }));
    expect(Object.keys(JSON.parse(preferences.raw('device_presentation_v1') as string))).toEqual(['b']);
  });

  it('labels a device with its matching presentation only', async () => {
    const { store } = await loadedStore();
    const a = device({ id: 'a', name: 'adb-x', host: '10.9.9.9' });
    await store.save(a);
    await store.cachePresentation('a', frame({ deviceName: 'Kitchen' }));
    expect(store.displayName(store.devices[0])).toBe('Kitchen');
    // Moving the record to port 1 breaks the match with the presentation cached for the old port.
    // The label then falls back to the name in the record, so a device cannot show a name learned
    // at an endpoint it has left.
    await store.save(a.copyWith({ port: 1 }));
    expect(store.presentation(store.devices[0])).toBeUndefined();
    expect(store.displayName(store.devices[0])).toBe('adb-x');
  });
});

describe('session records', () => {
  // The clock counts microseconds, so this value appears in records as 1_700_000_000_000
  // milliseconds. It is set afresh for each test so that none depends on the time another one
  // used.
  beforeEach(() => setMicrosClock(new FakeMicrosClock(1_700_000_000_000_000)));

  it('records a connection with identity, time and a moved endpoint only while the record is where expected', async () => {
    const { store } = await loadedStore();
    await store.save(device({ id: 'a', host: '10.0.0.1', port: 5555, inputSupported: true }));
    await store.recordConnection({ id: 'a', identity: ID_A, newHost: '10.0.0.2', newPort: 40000, expectedHost: '10.0.0.9', expectedPort: 5555 });
    expect(store.devices[0]).toMatchObject({ host: '10.0.0.1', identity: ID_A, lastConnectedMs: 1_700_000_000_000, inputSupported: null });
    // Now the expected endpoint matches the record, so host and port move together and the
    // reported input support is kept.
    await store.recordConnection({ id: 'a', identity: ID_A, newHost: '10.0.0.2', newPort: 40000, inputSupported: true, expectedHost: '10.0.0.1', expectedPort: 5555 });
    expect(store.devices[0]).toMatchObject({ host: '10.0.0.2', port: 40000, inputSupported: true });
  });

  it.each([
    ['an Apple record', { platform: 'apple' as const, host: '', port: 0, identity: 'abcdef' }, 'APPLE_REQUIRES_AIRPLAY'],
    ['another identity', { identity: ID_B }, 'TARGET_IDENTITY_CHANGED'],
  ])('refuses to record a connection for %s', async (_, init, expected) => {
    const { store } = await loadedStore();
    await store.save(device({ id: 'a', ...init }));
    // The Apple row also holds an identity other than ID_A, yet it gets the platform code, which
    // shows that the platform is checked before the identity.
    expect(await code(store.recordConnection({ id: 'a', identity: ID_A, expectedHost: '', expectedPort: 0 }))).toBe(expected);
  });

  it.each([
    ['upper-case digits', ID_A.toUpperCase()],
    ['63 digits', 'a'.repeat(63)],
  ])('ignores a preview identity in %s', async (_, identity) => {
    const { store, preferences } = await loadedStore();
    const d = device({ id: 'a' });
    await store.save(d);
    const writes = preferences.writes.length;
    // The host and port match the record, so the malformed identity is the sole reason nothing is
    // written. The call resolves rather than rejects.
    await store.recordPreviewIdentity({ id: 'a', host: d.host, port: d.port, identity });
    expect(preferences.writes.length).toBe(writes);
  });

  it('records a preview identity once, dropping input support on a failed control check', async () => {
    const { store, preferences } = await loadedStore();
    const d = device({ id: 'a', inputSupported: true });
    await store.save(d);
    // A failed control check turns a stored true into null, meaning unknown again, and keeps the
    // error code beside it.
    await store.recordPreviewIdentity({ id: 'a', host: d.host, port: d.port, identity: ID_A, inputErrorCode: 'CONTROL_CHECK_FAILED' });
    expect(store.devices[0]).toMatchObject({ identity: ID_A, inputSupported: null, inputErrorCode: 'CONTROL_CHECK_FAILED' });
    const writes = preferences.writes.length;
    // The first repeat carries the values already stored, and the second names port 1, which is
    // not the endpoint of the record. Both resolve without a write.
    await store.recordPreviewIdentity({ id: 'a', host: d.host, port: d.port, identity: ID_A, inputErrorCode: 'CONTROL_CHECK_FAILED' });
    await store.recordPreviewIdentity({ id: 'a', host: d.host, port: 1, identity: ID_A });
    expect(preferences.writes.length).toBe(writes);
  });

  it('runs the next identity step after a failed one', async () => {
    const { store, preferences } = await loadedStore();
    const d = device({ id: 'a' });
    await store.save(d);
    preferences.failNextWrite();
    const failed = store.recordPreviewIdentity({ id: 'a', host: d.host, port: d.port, identity: ID_A });
    // Reported while the first is still unsettled. Two overlapping saves would refuse the second,
    // but identity reports queue, and this one is worked out against the records as they stand
    // once the failed step is over. The failure is limited to a single write, so this one lands.
    const next = store.recordPreviewIdentity({ id: 'a', host: d.host, port: d.port, identity: ID_A, inputSupported: true });
    expect([await code(failed), await code(next)]).toEqual(['SAVE_FAILED', 'resolved']);
    expect(storedState(preferences)!.devices[0]).toMatchObject({ identity: ID_A, inputSupported: true });
  });

  it('records identities reported while a write is held in one more write, in the order reported', async () => {
    const { store, preferences, observer } = await storeWith(['a', 'b', 'c', 'd']);
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => store.devices.find((r) => r.id === id)!);
    const report = (r: typeof a, identity: string) => store.recordPreviewIdentity({ id: r.id, host: r.host, port: r.port, identity });
    preferences.deferWrites();
    const first = report(a, ID_A);
    // The write for a must be under way before the others arrive, so that they wait behind it and
    // are gathered into one step.
    await settle();
    // While the first write is held: two that change their records, one that changes nothing
    // (another endpoint) and one that a save refuses (an identity another record holds).
    const later = [report(c, 'c'.repeat(64)), report(b, ID_B), store.recordPreviewIdentity({ id: 'd', host: d.host, port: 1, identity: 'd'.repeat(64) }), report(d, ID_A)];
    // Handlers are attached before the writes are let go, so the report that is refused does not
    // surface as an unhandled rejection.
    const outcomes = Promise.all([first, ...later].map(code));
    await drain(preferences);
    expect(await outcomes).toEqual(['resolved', 'resolved', 'resolved', 'resolved', 'DUPLICATE_IDENTITY']);
    const documentWrites = preferences.writes.filter((w) => w.key === 'device_state_v2');
    // Four writes from the setup saves, one for the held report and one for the whole gathered
    // step.
    expect(documentWrites.length).toBe(4 + 2);
    // A changed record moves to the end. From a, b, c, d the report for a gives b, c, d, a, then c
    // gives b, d, a, c, then b gives d, a, c, b. The refused and the unchanged report for d leave
    // it in place without an identity.
    expect(store.devices.map((r) => [r.id, r.identity])).toEqual([
      ['d', null],
      ['a', ID_A],
      ['c', 'c'.repeat(64)],
      ['b', ID_B],
    ]);
    expect(storedState(preferences)!.devices.map((r) => (r as { id: string }).id)).toEqual(['d', 'a', 'c', 'b']);
    // Events follow changed records rather than writes: a, b and c send one each although two
    // writes carried them.
    expect(observer.named('device_record_saved').length).toBe(3);
  });

  it('checks each report of one step against the stored records and the reports before it', async () => {
    // Stored records that share one endpoint (lab phones behind one address), as only another
    // version or a hand-edited document can leave them, beside records of their own.
    const stored = [
      { id: 'lab1', name: 'Lab 1', host: '10.1.1.1', port: 5555 },
      { id: 'lab2', name: 'Lab 2', host: '010.1.1.1', port: 5555 },
      { id: 'own', name: 'Own', host: '10.2.2.2', port: 5555 },
      { id: 'late', name: 'Late', host: '10.3.3.3', port: 5555 },
      { id: 'first', name: 'First', host: '10.4.4.4', port: 5555 },
      { id: 'tablet', name: 'Tablet', host: '', port: 0, platform: 'apple', identity: 'c'.repeat(64) },
      // A name that draws nothing is refused before any address.
      { id: 'blank', name: '\u3164', host: '10.1.1.1', port: 5555 },
    ];
    // Loaded from raw text because save would refuse the clashing addresses before the case could
    // arise.
    const { store, preferences } = await loadedStore({ device_state_v2: JSON.stringify({ devices: stored, groups: [] }) });
    const report = (id: string, identity: string) => {
      const r = store.devices.find((d) => d.id === id)!;
      return store.recordPreviewIdentity({ id, host: r.host, port: r.port, identity });
    };
    preferences.deferWrites();
    const first = report('first', 'f'.repeat(64));
    await settle();
    // Gathered into one step while the first write is held.
    const step = [report('lab1', ID_A), report('own', ID_B), report('late', ID_B), report('lab2', 'c'.repeat(64)), report('own', ID_B), report('blank', 'e'.repeat(64))];
    const outcomes = Promise.all([first, ...step].map(code));
    await drain(preferences);
    expect(await outcomes).toEqual(['resolved', 'DUPLICATE_ADDRESS', 'resolved', 'DUPLICATE_IDENTITY', 'DUPLICATE_ADDRESS', 'resolved', 'INVALID_NAME']);
    // The reports' refusals are made without a stack; errors made after them still have theirs.
    expect(new Error('later').stack).toMatch(/\n\s+at /);
    // The two accepted records moved to the end in the order they landed, first from the held
    // write and then own from the step. The refused ones kept both their place and their missing
    // identity.
    expect(store.devices.map((d) => [d.id, d.identity])).toEqual([
      ['lab1', null],
      ['lab2', null],
      ['late', null],
      ['tablet', 'c'.repeat(64)],
      ['blank', null],
      ['first', 'f'.repeat(64)],
      ['own', ID_B],
    ]);
  });

  it('drops control characters from the name an Apple device reports', async () => {
    const { store } = await loadedStore();
    // Control characters are dropped without a space in their place, so the two halves of the name
    // close up.
    expect((await store.recordAppleFrame('aa:bb:cd', null, '\u0007Anna\u0000s iPhone\u001b')).name).toBe('Annas iPhone');
    // A name made up solely of control characters counts as no name, and the reported model takes
    // its place.
    expect((await store.recordAppleFrame('aa:bb:ce', 'iPad', '\u0000\u0001')).name).toBe('iPad');
  });

  it('creates an Apple record on its first frame and later refreshes only model and time', async () => {
    const { store, observer } = await loadedStore();
    const first = await store.recordAppleFrame('aa:bb:cc', null, '  ');
    // The blank name and missing model lead to the general name. The id is built from the
    // microsecond clock, with the last two digits left open, while the verified time is the same
    // instant in milliseconds.
    expect(first).toMatchObject({
      id: expect.stringMatching(/^apple_17000000000000\d\d$/),
      name: 'iPhone / iPad',
      host: '',
      port: 0,
      manufacturer: 'Apple',
      platform: 'apple',
      verifiedAtMs: 1_700_000_000_000,
    });
    await settle();
    // The identity is already known, so the record keeps its id and its name, and the reported
    // name is ignored. A name the user gave is thus not overwritten by a later frame.
    const second = await store.recordAppleFrame('aa:bb:cc', 'iPhone 15', 'Other');
    expect(second).toMatchObject({ id: first.id, name: 'iPhone / iPad', model: 'iPhone 15' });
    expect(store.devices).toHaveLength(1);
    expect(observer.events.map((e) => [e.name, e.attributes.mode])).toEqual([
      ['add_device', 'apple'],
      ['device_record_saved', 'apple'],
    ]);
  });

  // The same form in lower case is accepted in the test above, so the first row is refused for its
  // case alone.
  it.each([['AA:BB:CC'], ['abcde']])('refuses the Apple identity %j', async (identity) => {
    const { store } = await loadedStore();
    expect(await code(store.recordAppleFrame(identity, null, 'x'))).toBe('INVALID_APPLE_IDENTITY');
  });
});
