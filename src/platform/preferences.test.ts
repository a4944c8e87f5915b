// @vitest-environment jsdom
import { BrowserPreferences, FakePreferences, PageLocks, STORAGE_PREFIX } from './preferences';

/**
 * Fake tabs hear of each other's writes through `queueMicrotask`, and `PageLocks` starts even a
 * free action in a microtask. Awaiting a few resolved promises lets such queued work run without
 * timers.
 */
const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

describe('stored entries that cannot be read', () => {
  // The rows fail at different steps of `decodeStored`: the truncated and empty texts in
  // `JSON.parse`, null, 42 and the list as non-records, the next ones on their keys, the rest on
  // the type check. `JSON.parse` makes "__proto__" an ordinary own key, so it counts: alone it
  // gives one key, beside "t" and "v" three, and exactly two are required.
  it.each([
    ['a truncated wrapper', '{"t":"s","v":"{\\"devices\\":[{\\"id'],
    ['an empty text', ''],
    ['null', 'null'],
    ['a bare number', '42'],
    ['a list', '["t","v"]'],
    ['a wrapper with "__proto__"', '{"__proto__":{"t":"s","v":"en"}}'],
    ['a wrapper with "__proto__" beside its keys', '{"t":"s","v":"en","__proto__":{}}'],
    ['a wrapper with a key more', '{"t":"s","v":"en","x":1}'],
    ['an unknown type', '{"t":"x","v":"en"}'],
    ['a text type holding a number', '{"t":"s","v":5}'],
    ['a text type holding an object', '{"t":"s","v":{"code":"en"}}'],
    ['an integer type holding a fraction', '{"t":"i","v":1.5}'],
    ['a list type holding a number', '{"t":"l","v":["a",1]}'],
  ])('%s exists, reads as unset under every type and is left in place', async (_, text) => {
    // The texts are seeded as they stand, bypassing `encodeStored`, which could not produce them.
    // The readable `theme` entry shows that one bad neighbour does not stop the rest from loading.
    const prefs = FakePreferences.withStoredTexts({ language: text, theme: 's:dark' });
    expect(prefs.containsKey('language')).toBe(true);
    expect(prefs.keys().sort()).toEqual(['language', 'theme']);
    expect([prefs.getString('language'), prefs.getInt('language'), prefs.getBool('language'), prefs.getStringList('language')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Writing another setting leaves it alone; only a write of that setting replaces it.
    await prefs.setString('theme', 'light');
    // `storedText` asks the shared memory, not the store's cache, so this proves the bytes
    // themselves survived.
    expect(prefs.storedText('language')).toBe(text);
    await prefs.setString('language', 'en');
    expect(prefs.getString('language')).toBe('en');
  });

  it('reads a value of another type than asked as unset', () => {
    // Each getter compares the stored type tag and converts nothing: 7 is kept as {"t":"i","v":7},
    // so `getString` gives null rather than "7".
    const prefs = new FakePreferences({ language: 7, video_frame_rate: 'sixty', flag: true, list: ['a'] });
    expect([prefs.getString('language'), prefs.getInt('video_frame_rate'), prefs.getString('flag'), prefs.getString('list')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([prefs.getInt('language'), prefs.getBool('flag'), prefs.getStringList('list')]).toEqual([7, true, ['a']]);
  });
});

describe('stored form', () => {
  it('stores a text as it is, without escaping it a second time, and reads the older wrapper too', async () => {
    // The quotes and the newline are already escaped once here; inside a JSON wrapper every quote
    // and backslash would be escaped again.
    const document = JSON.stringify({ devices: [{ id: 'a', name: 'say "hi"\n' }], groups: [] });
    const prefs = FakePreferences.withStoredTexts({ language: JSON.stringify({ t: 's', v: 'ru' }) });
    await prefs.setString('device_state_v2', document);
    expect(prefs.storedText('device_state_v2')).toBe(`s:${document}`);
    expect(prefs.getString('language')).toBe('ru');
  });

  // The values are those easily confused with something else: '' is stored as "s:" and must not
  // read as null, nor may false. The wrapper lookalike gets the marker in front, so it is not
  // parsed, while the list's text starts with "{", so its "s:" item is not taken for the marker.
  it.each([
    ['a text', (p: FakePreferences) => p.setString('k', ''), (p: FakePreferences) => p.getString('k'), ''],
    ['a text that looks like a wrapper', (p: FakePreferences) => p.setString('k', '{"t":"b","v":true}'), (p: FakePreferences) => p.getString('k'), '{"t":"b","v":true}'],
    ['an integer', (p: FakePreferences) => p.setInt('k', -3), (p: FakePreferences) => p.getInt('k'), -3],
    ['a flag', (p: FakePreferences) => p.setBool('k', false), (p: FakePreferences) => p.getBool('k'), false],
    ['a list', (p: FakePreferences) => p.setStringList('k', ['s:', '']), (p: FakePreferences) => p.getStringList('k'), ['s:', '']],
  ] as const)('reads back %s in a tab opened after the write', async (_, write, read, expected) => {
    const first = new FakePreferences();
    await write(first);
    // The new tab fills its own cache from the storage, so the value has to survive encoding and
    // decoding.
    expect(read(first.openTab())).toEqual(expected);
  });
});

describe('a full storage', () => {
  it('answers false and keeps the stored value, in memory and in the storage', async () => {
    const prefs = new FakePreferences({ device_state_v2: 'old' });
    // The entry uses 26 characters (21 for the prefixed key, 5 for "s:old"), so the quota is 36.
    // The long text would need 21 + 102 = 123 and is refused; "new" replaces "old" at the same
    // size and fits.
    prefs.memory.quota = prefs.memory.used + 10;
    expect(await prefs.setString('device_state_v2', 'x'.repeat(100))).toBe(false);
    expect([prefs.getString('device_state_v2'), prefs.storedText('device_state_v2')]).toEqual(['old', 's:old']);
    expect(await prefs.setString('device_state_v2', 'new')).toBe(true);
  });
});

describe('several tabs', () => {
  it('follows what another tab stores or removes, and does not hear its own writes', async () => {
    const a = new FakePreferences({ theme: 'dark', language: 'en' });
    const b = a.openTab();
    const heardByA = vi.fn();
    const heardByB = vi.fn();
    a.subscribeExternal(heardByA);
    b.subscribeExternal(heardByB);
    await a.setString('theme', 'light');
    await a.remove('language');
    await settle();
    expect([b.getString('theme'), b.containsKey('language')]).toEqual(['light', false]);
    expect(heardByB.mock.calls).toEqual([['theme'], ['language']]);
    expect(heardByA).not.toHaveBeenCalled();
  });

  it('drops every entry when the storage is cleared, and tells its listeners so', async () => {
    const a = new FakePreferences({ theme: 'dark' });
    const heard = vi.fn();
    a.subscribeExternal(heard);
    // Clearing is announced with no writer, so every attached tab hears it, this one included.
    a.memory.clear();
    await settle();
    expect([a.keys(), heard.mock.calls]).toEqual([[], [[null]]]);
  });

  it('reloads one key on demand and answers whether its stored text changed', async () => {
    const a = new FakePreferences({ doc: 'one' });
    const b = a.openTab();
    // Without holding the events, `a` would reload `doc` before the awaited write returns, and the
    // stale read below would not be seen.
    a.memory.holdEvents();
    await b.setString('doc', 'two');
    expect(a.getString('doc')).toBe('one');
    // The order matters: the first `reload` finds a differing text and caches it, so the second
    // finds nothing new.
    expect([a.reload('doc'), a.getString('doc'), a.reload('doc')]).toEqual([true, 'two', false]);
  });

  it('lets one holder of a lock run at a time, and a failing holder does not keep it', async () => {
    const locks = new PageLocks();
    const log: string[] = [];
    // Replaced only once the first action runs, so `settle` must come before the release; an
    // earlier call would hit this empty function and leave the lock held.
    let releaseFirst = () => {};
    const first = locks.exclusive('w', async () => {
      log.push('first in');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      log.push('first out');
      throw new Error('first failed');
    });
    const second = locks.exclusive('w', async () => {
      log.push('second');
      return 2;
    });
    // Each name has its own queue, so this one runs while "w" is still held.
    void locks.exclusive('other', async () => log.push('other'));
    await settle();
    expect(log).toEqual(['first in', 'other']);
    releaseFirst();
    // The failure reaches the caller of `first` only; the queue waits on a promise that resolves
    // either way.
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(log).toEqual(['first in', 'other', 'first out', 'second']);
  });
});

describe('BrowserPreferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts unescaped in localStorage, leaves unreadable entries and other names alone', async () => {
    // Both entries must be there before `open`, which reads the storage into the cache.
    localStorage.setItem(`${STORAGE_PREFIX}language`, '{"t":"s","v":5}');
    localStorage.setItem('someone.else', 'x');
    const prefs = BrowserPreferences.open(localStorage);
    expect([prefs.getString('language'), prefs.containsKey('language'), prefs.keys()]).toEqual([null, true, ['language']]);
    await prefs.setString('device_state_v2', '{"devices":[]}');
    expect(localStorage.getItem(`${STORAGE_PREFIX}device_state_v2`)).toBe('s:{"devices":[]}');
    expect(localStorage.getItem(`${STORAGE_PREFIX}language`)).toBe('{"t":"s","v":5}');
  });

  it('follows the storage event of another tab', () => {
    const prefs = BrowserPreferences.open(localStorage);
    const heard = vi.fn();
    prefs.subscribeExternal(heard);
    localStorage.setItem(`${STORAGE_PREFIX}theme`, 's:dark');
    // A page gets no storage event for its own writes, so the test dispatches one. It carries no
    // new value: the store takes that from `localStorage`.
    window.dispatchEvent(new StorageEvent('storage', { key: `${STORAGE_PREFIX}theme`, storageArea: localStorage }));
    // An event of another storage area, or of a name that is not the app's, is not followed.
    window.dispatchEvent(new StorageEvent('storage', { key: 'someone.else', storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: `${STORAGE_PREFIX}theme`, storageArea: sessionStorage }));
    expect([prefs.getString('theme'), heard.mock.calls]).toEqual(['dark', [['theme']]]);
  });

  it('answers false when localStorage refuses the write', async () => {
    const prefs = BrowserPreferences.open(localStorage);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(await prefs.setString('theme', 'dark')).toBe(false);
      // The cache is updated only after the storage accepts the write, so a refused value is not
      // visible in memory either.
      expect(prefs.containsKey('theme')).toBe(false);
    } finally {
      // The mock sits on the prototype shared by all storage areas; left in place, it would make
      // later writes throw too.
      setItem.mockRestore();
    }
  });
});

