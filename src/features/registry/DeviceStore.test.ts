/*
 * Covers loading, saving, batch adding and groups of a DeviceStore over fake preferences. The
 * loading tests feed it older, damaged and rule-breaking documents and check that it refuses a
 * damaged registry without changing stored text, yet tolerates bad side data. The other groups
 * follow one pattern: a change is checked, written, and only then shown in memory, to listeners
 * and as an event. A write that fails must therefore leave all three as they were, apart from one
 * failure event, and must not block the writes after it.
 */
import { FakePreferences, type PreferenceValue } from '../../platform/preferences';
import { DeviceStore, StateError } from './DeviceStore';
import { DevicePresentation, SavedDevice, recordNeedsEdit } from './savedDevice';
import { RecordingObserver, device, drain, loadedStore, settle, storedState } from './testing';

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );

const json = (d: SavedDevice) => d.toJson();

describe('DeviceStore loading', () => {
  it('starts empty without documents and notifies once', async () => {
    // Built by hand rather than with the helper, because the listener has to be in place before
    // load runs.
    const store = new DeviceStore(new FakePreferences());
    const notified = vi.fn();
    store.subscribe(notified);
    await store.load();
    expect([store.devices, store.groups, store.wallOrder, store.presentations.size]).toEqual([[], [], [], 0]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('migrates the older list: groups derived, and the first write keeps every old record and the old text', async () => {
    const old = [
      device({ id: 'o1', group: 'B' }),
      device({ id: 'o2', group: 'A', identity: 'f'.repeat(64), wireless: true }),
      device({ id: 'o3', group: 'B' }),
      device({ id: 'o4' }),
    ];
    // Kept as text so that the old entry can be compared character for character after the first
    // write.
    const legacyText = JSON.stringify(old.map(json));
    const { store, preferences } = await loadedStore({ devices_v1: legacyText });
    // The older list has no groups of its own. They are collected from the records, B, A, B, with
    // the repeat dropped and the rest sorted, and the record without a group adds none.
    expect(store.groups).toEqual(['A', 'B']);
    // Loading alone migrates nothing in storage. The newer document first appears with the next
    // successful write.
    expect(preferences.raw('device_state_v2')).toBeUndefined();

    const added = device({ id: 'new' });
    await store.save(added);
    expect(storedState(preferences)).toEqual({ devices: [...old, added].map(json), groups: ['A', 'B'] });
    // The older entry stays untouched, and the list of written keys below confirms that the
    // migration does not write to it.
    expect(preferences.raw('devices_v1')).toBe(legacyText);
    expect(preferences.writes.map((w) => w.key)).toEqual(['device_state_v2']);
  });

  it('reads the newer document and ignores the older one when both exist', async () => {
    const kept = device({ id: 'kept' });
    const { store } = await loadedStore({
      device_state_v2: JSON.stringify({ devices: [json(kept)], groups: [] }),
      devices_v1: JSON.stringify([json(device({ id: 'stale' }))]),
    });
    expect(store.devices.map((d) => d.id)).toEqual(['kept']);
  });

  it('normalises stored groups: trimmed, without empty names or repeats, sorted', async () => {
    const { store } = await loadedStore({
      device_state_v2: JSON.stringify({ devices: [], groups: ['b', ' a ', '', '  ', 'a', 'B'] }),
    });
    // The blank entries fall away, the two spellings of a become one after trimming, and the order
    // follows character codes, so upper-case B comes before a and b.
    expect(store.groups).toEqual(['B', 'a', 'b']);
  });

  // A well-formed record, so that each device row below differs from it in just the one field it
  // breaks.
  const valid = json(device({ id: 'v' }));
  it.each<[string, PreferenceValue]>([
    ['text that is not JSON', '{"devices": ['],
    ['a list instead of an object', '[]'],
    ['null', 'null'],
    ['no device list', JSON.stringify({ groups: [] })],
    ['no group list', JSON.stringify({ devices: [] })],
    ['a device that is not an object', JSON.stringify({ devices: [[]], groups: [] })],
    ['a device without id', JSON.stringify({ devices: [{ ...valid, id: undefined }], groups: [] })],
    ['a port given as text', JSON.stringify({ devices: [{ ...valid, port: '5555' }], groups: [] })],
    ['a port with a fraction', JSON.stringify({ devices: [{ ...valid, port: 1.5 }], groups: [] })],
    ['a favourite flag given as text', JSON.stringify({ devices: [{ ...valid, favorite: 'yes' }], groups: [] })],
    ['a group that is not text', JSON.stringify({ devices: [valid], groups: [3] })],
    ['a string list instead of text', ['not', 'json']],
  ])('refuses a device document holding %s and changes no stored byte', async (_, bad) => {
    // The other entries are well formed, among them an older list that could be read, so the
    // failure can come from the bad document alone and a silent fallback would be noticed.
    const initial: Record<string, PreferenceValue> = {
      device_state_v2: bad,
      devices_v1: JSON.stringify([valid]),
      wall_device_order_v1: '["v"]',
      device_presentation_v1: '{}',
    };
    const preferences = new FakePreferences(initial);
    const store = new DeviceStore(preferences);
    await expect(store.load()).rejects.toThrow();

    // Nothing written afterwards may replace what is stored.
    const attempts = [
      store.save(device()),
      store.remove('v'),
      store.addMany([device()]),
      store.addGroup('G'),
      store.reorderWall([], []),
      store.cachePresentation('v', new DevicePresentation({ host: 'h', port: 1, width: 1, height: 1 })),
      store.recordPreviewIdentity({ id: 'v', host: valid.host, port: valid.port, identity: 'a'.repeat(64) }),
      store.recordAppleFrame('abcdef', null, 'x'),
    ];
    // The refusal covers the cache and the Apple frames as well as the record changes. A store
    // that could not read its registry must not write, because its empty list would replace data
    // that might still be recovered.
    for (const attempt of attempts) expect(await code(attempt)).toBe('LOCAL_DATA_FAILED');
    expect(preferences.writes).toEqual([]);
    for (const [key, value] of Object.entries(initial)) expect(preferences.raw(key)).toEqual(value);
  });

  it.each([
    ['half of a two-device document', (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ['an empty entry', () => ''],
    ['null', () => 'null'],
    ['an object with "__proto__"', (text: string) => `{"__proto__":{},${text.slice(1)}`],
    ['a wrapper holding a number', () => '{"t":"s","v":5}'],
  ])('fails to load when the stored device entry is %s, never falls back to the older list, and keeps every byte', async (_, damage) => {
    // This is the stored entry itself: a wrapper whose v holds the document as text. The rows
    // damage this outer layer, whereas the test above damages the document inside.
    const two = JSON.stringify({ t: 's', v: JSON.stringify({ devices: [json(device({ id: 'a' })), json(device({ id: 'b' }))], groups: [] }) });
    const stored = damage(two);
    // Places raw entries beneath the preferences layer. The older list is valid, so loading it in
    // place of the damaged entry would make load succeed and the test fail.
    const preferences = FakePreferences.withStoredTexts({ device_state_v2: stored, devices_v1: `s:${JSON.stringify([valid])}` });
    const store = new DeviceStore(preferences);
    await expect(store.load()).rejects.toThrow();
    expect(await code(store.addMany([device()]))).toBe('LOCAL_DATA_FAILED');
    expect(preferences.storedText('device_state_v2')).toBe(stored);
    expect(preferences.writes).toEqual([]);
  });

  it('trims the groups of the records as it trims the group list, in memory and in what it writes', async () => {
    const { store, preferences } = await loadedStore({
      device_state_v2: JSON.stringify({
        devices: [json(device({ id: 'a', group: ' Lab ' })), json(device({ id: 'b', group: 'Lab' })), json(device({ id: 'c', group: '  ' }))],
        groups: [' Lab '],
      }),
    });
    // Records and group list are trimmed alike, so ' Lab ' and 'Lab' are one group. If just one
    // side were trimmed, a record could belong to a group missing from the list.
    expect([store.devices.map((d) => d.group), store.groups]).toEqual([['Lab', 'Lab', ''], ['Lab']]);
    await store.save(device({ id: 'd', group: 'Desk ' }));
    expect(storedState(preferences)).toMatchObject({
      groups: ['Desk', 'Lab'],
      devices: [{ group: 'Lab' }, { group: 'Lab' }, { group: '' }, { group: 'Desk' }],
    });
    // Deleting needs the exact name. It reaches all records of the group, including the one that
    // was stored with spaces, because they were trimmed on reading.
    await store.deleteGroup('Lab');
    expect([store.devices.map((d) => d.group), store.groups]).toEqual([['', '', '', 'Desk'], ['Desk']]);
    expect(storedState(preferences)?.devices.map((d) => (d as { group: string }).group)).toEqual(['', '', '', 'Desk']);
  });

  it('gives a record stored under an id already read a new id of its own, so removing one keeps the other', async () => {
    const first = device({ id: 'a', name: 'First', host: '10.0.0.1' });
    const copy = device({ id: 'a', name: 'Copy', host: '10.0.0.2' });
    const other = device({ id: 'a_2', name: 'Other', host: '10.0.0.3' });
    const third = device({ id: 'a', name: 'Third', host: '10.0.0.4' });
    const text = JSON.stringify({ devices: [first, copy, other, third].map(json), groups: [] });
    const { store, preferences } = await loadedStore({ device_state_v2: text });
    // The second a cannot become a_2, since a later record already holds that id, so it becomes
    // a_3 and the next copy a_4. Ids in the whole document have to be known before new ones are
    // given out.
    expect(store.devices.map((d) => `${d.id} ${d.name} ${d.host}`)).toEqual(['a First 10.0.0.1', 'a_3 Copy 10.0.0.2', 'a_2 Other 10.0.0.3', 'a_4 Third 10.0.0.4']);
    // Reading changes nothing stored; another reader makes the same ids.
    expect(preferences.raw('device_state_v2')).toBe(text);
    // The new ids are not stored by reading, so each reader has to arrive at the same ones, or two
    // tabs would name the same record differently.
    const again = await loadedStore({ device_state_v2: text });
    expect(again.store.devices.map((d) => d.id)).toEqual(['a', 'a_3', 'a_2', 'a_4']);

    await store.remove('a');
    expect((storedState(preferences)!.devices as { id: string; name: string }[]).map((d) => `${d.id} ${d.name}`)).toEqual(['a_3 Copy', 'a_2 Other', 'a_4 Third']);
  });

  it('loads a record that breaks the rules as needing an edit and writes it back exactly as it was read', async () => {
    const bad = [
      { ...json(device({ id: 'p0', port: 0 })), note: 'kept' },
      { ...json(device({ id: 'p9', port: 99999 })), platform: 'ANDROID' },
      json(device({ id: 'markup', host: '<b>x</b>', group: ' Lab ' })),
      json(device({ id: 'long', name: 'n'.repeat(2_000_000) })),
    ];
    const good = json(device({ id: 'ok' }));
    const { store, preferences } = await loadedStore({ device_state_v2: JSON.stringify({ devices: [good, ...bad], groups: [] }) });
    // A bad record does not fail the load. It is kept in its place and marked, so the user can
    // mend or remove it.
    expect(store.devices.map((d) => [d.id, recordNeedsEdit(d)])).toEqual([['ok', false], ['p0', true], ['p9', true], ['markup', true], ['long', true]]);
    // The name is two million characters long, so what is displayed is cut while the record keeps
    // the full text.
    expect(store.displayName(store.devices[4]).length).toBeLessThan(200);
    await store.save(device({ id: 'new' }));
    // Entries 1 to 4 are the bad records behind the good one. The unknown note field, the
    // upper-case platform and the untrimmed group all survive a write caused by another record.
    expect(storedState(preferences)?.devices.slice(1, 5)).toEqual(bad);
    await store.remove('long');
    expect(store.devices.map((d) => d.id)).toEqual(['ok', 'p0', 'p9', 'markup', 'new']);
  });

  it('refuses a corrupt older list when the newer document is absent', async () => {
    const preferences = new FakePreferences({ devices_v1: '{"not":"a list"}' });
    await expect(new DeviceStore(preferences).load()).rejects.toThrow();
  });

  it('refuses writes before the registry was read', async () => {
    const store = new DeviceStore(new FakePreferences());
    expect(await code(store.save(device()))).toBe('STORE_NOT_LOADED');
  });

  it('keeps the valid part of the wall order and drops a malformed one', async () => {
    // The number and the blank entry are dropped and the second x is a repeat, which leaves x, y.
    const { store } = await loadedStore({ wall_device_order_v1: '[1, "", "x", "y", "x"]' });
    expect(store.wallOrder).toEqual(['x', 'y']);
    // An order that is no list, or no JSON at all, yields an empty order and loading goes on,
    // unlike a damaged device document, which stops it.
    for (const bad of ['{"a":1}', 'nope']) {
      const { store: other } = await loadedStore({ wall_device_order_v1: bad });
      expect(other.wallOrder).toEqual([]);
    }
  });

  it('skips an empty presentation and drops the whole cache for a malformed one', async () => {
    // The width is left untyped so that a row can hold text where a number belongs.
    const p = (width: unknown) => ({ host: 'h', port: 1, width, height: 10 });
    // A zero width is a valid number that describes no picture, so that entry is skipped and b is
    // kept.
    const { store } = await loadedStore({ device_presentation_v1: JSON.stringify({ a: p(0), b: p(5) }) });
    expect([...store.presentations.keys()]).toEqual(['b']);
    // Text in place of a number makes the document itself malformed, and b is dropped along with
    // c. The cache can be filled again, so loading still succeeds.
    const { store: other } = await loadedStore({ device_presentation_v1: JSON.stringify({ b: p(5), c: p('5') }) });
    expect(other.presentations.size).toBe(0);
  });

  it('loads in a new store exactly what the old one left after a series of operations', async () => {
    const { store, preferences } = await loadedStore();
    const a = device({ id: 'a', group: 'Lab' });
    const b = device({ id: 'b', favorite: true });
    const c = device({ id: 'c', identity: 'c'.repeat(64), wireless: true });
    await store.save(a);
    await store.save(b);
    await store.save(c);
    await store.addGroup('Empty');
    await store.renameGroup('Lab', 'Bench');
    await store.addMany([device({ id: 'm1' }), device({ id: 'm2', group: 'Batch' })]);
    await store.remove('b');
    await store.reorderWall(['c', 'a'], ['a', 'c']);
    await store.cachePresentation('c', new DevicePresentation({ host: 'x', port: 2, identity: c.identity, width: 720, height: 1280 }));
    await store.recordAppleFrame('aa:bb:cc', 'iPhone 15', '');

    // Shares nothing with the first store except the preferences, so any state the first one
    // failed to write shows up as a difference.
    const reopened = new DeviceStore(preferences);
    await reopened.load();
    expect(reopened.devices.map(json)).toEqual(store.devices.map(json));
    expect(reopened.groups).toEqual(store.groups);
    // Batch came in with the records added together, Bench is the renamed Lab, and Empty is kept
    // although no device belongs to it.
    expect(reopened.groups).toEqual(['Batch', 'Bench', 'Empty']);
    expect(reopened.orderedWallDevices().map((d) => d.id)).toEqual(store.orderedWallDevices().map((d) => d.id));
    expect([...reopened.presentations].map(([k, v]) => [k, v.toJson()])).toEqual([...store.presentations].map(([k, v]) => [k, v.toJson()]));
  });
});

describe('DeviceStore saving', () => {
  it('moves a record saved again under its id to the end and reports it as an update', async () => {
    const { store, observer } = await loadedStore();
    const a = device({ id: 'a' });
    await store.save(a);
    await store.save(device({ id: 'b' }));
    await store.save(a.copyWith({ name: 'Renamed' }));
    // The saved record is taken out and appended, so a follows b now. Code that relies on list
    // positions has to look the record up again by id after a save.
    expect(store.devices.map((d) => [d.id, d.name])).toEqual([['b', expect.any(String)], ['a', 'Renamed']]);
    expect(observer.events.map((e) => e.name)).toEqual(['add_device', 'add_device', 'device_record_saved']);
    // Attributes are sent as text, including the count and the flag. The count is the size of the
    // list after the save, still two.
    expect(observer.events[2].attributes).toEqual({ count: '2', mode: 'android', enabled: 'false' });
  });

  it.each([
    ['the same host text', '192.168.7.7', '192.168.7.7'],
    ['leading zeros in a part', '10.0.0.1', '010.0.0.1'],
    ['leading zeros everywhere', '192.168.001.010', '192.168.1.10'],
  ])('refuses a second Android record at %s and port', async (_, first, second) => {
    const { store } = await loadedStore();
    await store.save(device({ host: first }));
    expect(await code(store.save(device({ host: second })))).toBe('DUPLICATE_ADDRESS');
    // The port belongs to the endpoint, so the same host on 5556 is a separate device.
    expect(await code(store.save(device({ host: second, port: 5556 })))).toBe('resolved');
  });

  it('never lets Apple records collide by address', async () => {
    const { store } = await loadedStore();
    // Both records have a blank host and port 0. Comparing them by address would make the second
    // one impossible to save.
    await store.save(device({ host: '', port: 0, platform: 'apple', identity: 'apple-1' }));
    await store.save(device({ host: '', port: 0, platform: 'apple', identity: 'apple-2' }));
    expect(store.devices).toHaveLength(2);
  });

  it('refuses a shared identity within one platform only, and treats an empty identity as none', async () => {
    const { store } = await loadedStore();
    const id = 'a'.repeat(64);
    await store.save(device({ identity: id }));
    expect(await code(store.save(device({ identity: id })))).toBe('DUPLICATE_IDENTITY');
    // Identities are compared within a platform, so an Apple record may hold the same text as an
    // Android one.
    expect(await code(store.save(device({ identity: id, platform: 'apple', host: '', port: 0 })))).toBe('resolved');
    await store.save(device({ identity: '' }));
    expect(await code(store.save(device({ identity: '' })))).toBe('resolved');
  });

  it('lands the first of two saves started together and fails the second with one failure event', async () => {
    const { store, observer } = await loadedStore();
    const first = store.save(device({ id: 'one' }));
    const second = store.save(device({ id: 'two' }));
    // Both saves were prepared from the empty list. Letting the second go through would write a
    // list without the first device, so it is refused once the list has changed.
    expect([await code(first), await code(second)]).toEqual(['resolved', 'DEVICE_RECORDS_CHANGED']);
    expect(store.devices.map((d) => d.id)).toEqual(['one']);
    // The event carries one general code for a failed write, while the caller gets the specific
    // one, so a dashboard does not tell the two kinds of failure apart.
    expect(observer.named('device_store_failed')).toEqual([
      { name: 'device_store_failed', category: 'devices', attributes: { code: 'LOCAL_WRITE_FAILED' } },
    ]);
    expect(observer.errors).toHaveLength(1);
  });

  it('changes neither memory nor listeners until the preferences store answers', async () => {
    const { store, preferences } = await loadedStore();
    const notified = vi.fn();
    store.subscribe(notified);
    const before = store.getSnapshot();
    preferences.deferWrites();
    const saving = store.save(device({ id: 'late' }));
    // Lets the save run as far as the held write. The pending count then proves that the write has
    // been handed over, so the checks below look at the time between start and answer.
    await settle();
    expect(preferences.pendingWrites).toBe(1);
    expect(store.devices).toEqual([]);
    // Compared by reference: a listener that reads the snapshot must get the same object for as
    // long as nothing has changed.
    expect(store.getSnapshot()).toBe(before);
    expect(notified).not.toHaveBeenCalled();
    preferences.release();
    await saving;
    expect(store.devices.map((d) => d.id)).toEqual(['late']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // An answer of false becomes a code of the store, while an error thrown by the preferences
  // reaches the caller with its own message.
  it.each([
    ['answers false', (p: FakePreferences) => p.failNextWrite(), 'SAVE_FAILED'],
    ['throws', (p: FakePreferences) => p.throwOnNextWrite(), 'preferences write failed'],
  ])('when the write %s: memory unchanged, caller rejected, the next write lands', async (_, arrange, expected) => {
    const { store, preferences, observer } = await loadedStore();
    await store.save(device({ id: 'a' }));
    const notified = vi.fn();
    store.subscribe(notified);
    const devices = store.devices;
    arrange(preferences);
    expect(await code(store.save(device({ id: 'b' })))).toBe(expected);
    // The very same array, not an equal one, so anything holding it sees no change. The generation
    // stays at 1 from the first save.
    expect(store.devices).toBe(devices);
    expect(store.recordsGeneration).toBe(1);
    expect(notified).not.toHaveBeenCalled();
    expect(observer.named('device_store_failed')).toHaveLength(1);
    await store.save(device({ id: 'c' }));
    expect(store.devices.map((d) => d.id)).toEqual(['a', 'c']);
    expect(storedState(preferences)!.devices).toHaveLength(2);
  });

  it('runs a write queued behind a failed one', async () => {
    const { store, preferences } = await loadedStore();
    preferences.deferWrites().failNextWrite();
    const failing = store.save(device({ id: 'x' }));
    // Removing an unknown id still writes the list, which makes it a simple way to have a second
    // write waiting in the queue.
    const queued = store.remove('nothing');
    await drain(preferences);
    expect([await code(failing), await code(queued)]).toEqual(['SAVE_FAILED', 'resolved']);
    // Counts the successful write alone. Had the failed save raised the generation, the queued
    // removal would have been refused as out of date.
    expect(store.recordsGeneration).toBe(1);
  });

  it('lands a write whose listener throws: the caller succeeds, later listeners still hear of it', async () => {
    const { store, observer } = await loadedStore();
    // The first subscriber throws, so the one added after it shows whether the round of
    // notifications carries on.
    const failing = store.subscribe(() => {
      throw new Error('listener broke');
    });
    const after = vi.fn();
    store.subscribe(after);
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // The errors of the listener are raised outside the save, where they would otherwise fail the
    // run. Collecting them here lets the test count them.
    process.on('uncaughtException', onUncaught);
    try {
      expect(await code(store.save(device({ id: 'a' })))).toBe('resolved');
      expect(await code(store.cachePresentation('a', new DevicePresentation({ host: store.devices[0].host, port: 5555, width: 1, height: 1 })))).toBe(
        'resolved',
      );
      // Waits one timer turn so that the errors surface while the handler is still attached.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Removed in any case, or the handler would swallow uncaught errors from the tests that
      // follow.
      process.off('uncaughtException', onUncaught);
      failing();
    }
    expect(store.devices.map((d) => d.id)).toEqual(['a']);
    expect(after).toHaveBeenCalledTimes(2);
    expect(observer.named('device_store_failed')).toEqual([]);
    expect(observer.named('add_device')).toHaveLength(1);
    // One for the save and one for the cached presentation, so no error of the listener is lost.
    expect(uncaught).toHaveLength(2);
  });

  it('removes a record and rewrites the list for an unknown id', async () => {
    const { store, preferences } = await loadedStore();
    await store.save(device({ id: 'a' }));
    await store.remove('zzz');
    expect(store.devices).toHaveLength(1);
    await store.remove('a');
    expect(storedState(preferences)!.devices).toEqual([]);
    // The first save, the removal that found nothing and the real removal each wrote the list
    // once.
    expect(preferences.writes).toHaveLength(3);
  });
});

describe('DeviceStore batch add', () => {
  const batch = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => new SavedDevice({ id: `b${from + i}`, name: `n${i}`, host: `10.1.${Math.floor((from + i) / 200)}.${(from + i) % 200}`, port: 5555 }));

  it('refuses more than 200 records at once', async () => {
    const { store } = await loadedStore();
    // One above the limit; the next test adds exactly 200 and succeeds.
    expect(await code(store.addMany(batch(201)))).toBe('BATCH_TOO_LARGE');
  });

  it('adds 197 of 200 when 3 are saved and reports the count', async () => {
    const { store, observer } = await loadedStore();
    const all = batch(200);
    // The three saved first have other ids but the same endpoints as the start of the batch. They
    // are recognised by address, which leaves 200 - 3 = 197 to add.
    await store.addMany(all.slice(0, 3).map((d) => new SavedDevice({ ...d.toJson(), id: `saved-${d.id}` })));
    expect(await store.addMany(all)).toBe(197);
    expect(observer.named('add_device').at(-1)!.attributes).toEqual({ count: '197', mode: 'batch' });
  });

  it.each([
    ['a port of 0', { port: 0 }],
    ['an Apple record', { platform: 'apple' as const }],
    ['a host name', { host: 'phone.local' }],
    ['a blank name', { name: '  ' }],
  ])('adds nothing when one record has %s', async (_, change) => {
    const { store, preferences } = await loadedStore();
    const records = batch(200);
    // Placed deep in the batch, with 149 good records before it. The whole batch is checked before
    // anything is written, so none of those may be stored either.
    records[149] = new SavedDevice({ ...records[149].toJson(), ...change });
    expect(await code(store.addMany(records))).toBe('INVALID_DEVICE');
    expect(preferences.writes).toEqual([]);
  });

  it('keeps the first of two records at one endpoint, and refuses one id used twice', async () => {
    const { store } = await loadedStore();
    const one = new SavedDevice({ id: 'x', name: 'x', host: '10.0.0.1', port: 5555 });
    const same = new SavedDevice({ id: 'y', name: 'y', host: '010.000.000.001', port: 5555 });
    expect(await store.addMany([one, same])).toBe(1);
    const again = new SavedDevice({ id: 'z', name: 'z', host: '10.0.0.2', port: 5555 });
    const twin = new SavedDevice({ id: 'z', name: 'z', host: '10.0.0.3', port: 5555 });
    // The hosts differ here, so the shared id is the reason. It is refused rather than skipped,
    // because two different devices under one id could not be told apart later.
    expect(await code(store.addMany([again, twin]))).toBe('DUPLICATE_ID');
  });

  it('skips a padded host whose normalised endpoint is saved, and writes nothing when none is accepted', async () => {
    const { store, preferences, observer } = await loadedStore();
    await store.save(device({ host: '192.168.1.10' }));
    const writes = preferences.writes.length;
    expect(await store.addMany([new SavedDevice({ id: 'p', name: 'p', host: '192.168.001.010', port: 5555 })])).toBe(0);
    expect(preferences.writes.length).toBe(writes);
    // The event is sent even when nothing was added, with a count of 0.
    expect(observer.named('add_device').at(-1)!.attributes).toEqual({ count: '0', mode: 'batch' });
  });
});

describe('DeviceStore groups', () => {
  it('stores a trimmed name and refuses invalid and repeated ones', async () => {
    const { store, observer } = await loadedStore();
    await store.addGroup('  Lab  ');
    expect(store.groups).toEqual(['Lab']);
    expect(observer.named('create_group')[0].attributes).toEqual({ count: '1' });
    // 41 characters are one too many, and the name of 40 further down is accepted.
    expect(await code(store.addGroup('x'.repeat(41)))).toBe('INVALID_GROUP');
    expect(await code(store.addGroup('   '))).toBe('INVALID_GROUP');
    expect(await code(store.addGroup('Lab'))).toBe('DUPLICATE_GROUP');
    expect(await code(store.addGroup('x'.repeat(40)))).toBe('resolved');
    // Nothing is left of this name once the control characters are gone, so it is refused like a
    // blank one. The next name loses two of them and is stored as Desk.
    expect(await code(store.addGroup('\u0000\u001b'))).toBe('INVALID_GROUP');
    await store.addGroup('De\u0007sk\u0000');
    expect(store.groups).toContain('Desk');
  });

  it('renames in place, checks the new name first and ignores a rename to the same name', async () => {
    const { store, preferences, observer } = await loadedStore();
    await store.save(device({ id: 'a', group: 'Old' }));
    await store.save(device({ id: 'b' }));
    await store.save(device({ id: 'c', group: 'Old' }));
    const writes = preferences.writes.length;
    await store.renameGroup('Old', 'Old');
    expect(preferences.writes.length).toBe(writes);
    // Neither the old name nor the new one is usable here, and the code for the new one wins, so
    // an invalid name is reported whether or not the group exists.
    expect(await code(store.renameGroup('Nope', ' '))).toBe('INVALID_GROUP');
    expect(await code(store.renameGroup('Nope', 'New'))).toBe('GROUP_NOT_FOUND');
    await store.renameGroup('Old', 'New');
    // The records keep their places, whereas saving each one again under the new group would have
    // moved it to the end.
    expect(store.devices.map((d) => `${d.id}:${d.group}`)).toEqual(['a:New', 'b:', 'c:New']);
    expect(store.groups).toEqual(['New']);
    expect(observer.named('rename_group')).toHaveLength(1);
  });

  it('deletes a group by its exact name and ungroups its devices in the same write', async () => {
    const { store, preferences } = await loadedStore();
    await store.save(device({ id: 'a', group: 'Lab' }));
    // A new name is trimmed on adding, but the name given for deletion is taken as it is, so a
    // leading space finds no group.
    expect(await code(store.deleteGroup(' Lab'))).toBe('GROUP_NOT_FOUND');
    const writes = preferences.writes.length;
    await store.deleteGroup('Lab');
    // Group list and records change in a single write, so no stored document can name a group on a
    // record that the list no longer has.
    expect(preferences.writes.length).toBe(writes + 1);
    expect(storedState(preferences)).toMatchObject({ groups: [], devices: [{ id: 'a', group: '' }] });
  });

  it('raises refusals as state errors before anything is written', async () => {
    const { store, preferences } = await loadedStore();
    // Turns the rejection into a value, so that its type can be checked and not just its message.
    const error = await store.deleteGroup('none').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(preferences.writes).toEqual([]);
  });

  it('reports the failure of a group write through the observer', async () => {
    const observer = new RecordingObserver();
    // Armed before load, which does no writing, so the failure is still waiting when the group is
    // added.
    const preferences = new FakePreferences().failNextWrite();
    const store = new DeviceStore(preferences, observer);
    await store.load();
    expect(await code(store.addGroup('G'))).toBe('SAVE_FAILED');
    expect(store.groups).toEqual([]);
    // The success event is sent after the write has landed, so a failed one leaves the failure
    // event alone.
    expect(observer.named('create_group')).toEqual([]);
    expect(observer.named('device_store_failed')).toHaveLength(1);
  });
});
