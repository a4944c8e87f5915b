// The key-value preferences store: opened once at start, read synchronously, written
// asynchronously with a success answer. Its entries are shared with every other tab of
// the app: what another tab writes is followed (`reload`, `subscribeExternal`), and a
// writer that must not work from a stale copy takes the cross-tab lock (`exclusive`).

import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export type PreferenceValue = boolean | number | string | readonly string[];

export interface PreferencesStore {
  /** Typed reads: an absent entry, an unreadable one and one of another type all read as null. */
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  /** Whether anything is stored under the key, readable or not. */
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each write answers true when the value was stored. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Reads the key again from the storage every tab shares; answers whether its stored text changed. */
  reload(key: string): boolean;
  /** Runs the action while holding the lock of this name, which one tab at a time can hold. */
  exclusive<T>(name: string, action: () => Promise<T>): Promise<T>;
  /**
   * Calls the listener after another tab changed a key (already reloaded here); null when
   * every key may have changed (the storage was cleared). The returned function removes it.
   */
  subscribeExternal(listener: (key: string | null) => void): () => void;
}

/** The part of the Web Storage interface the store uses. */
export interface StorageArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A lock held by one tab at a time (the Web Locks API in a browser). */
export interface LockSource {
  exclusive<T>(name: string, action: () => Promise<T>): Promise<T>;
}

/** Where the store hears of keys another tab changed (the storage event in a browser). */
export type ExternalChanges = (listener: (storageKey: string | null) => void) => () => void;

type Stored = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string } | { t: 'l'; v: string[] };

/** One stored entry: its text as stored, and its value, or null when the text cannot be read. */
interface Entry {
  readonly text: string;
  readonly value: Stored | null;
}

/** Prefix of this app's names in the shared storage. */
export const STORAGE_PREFIX = 'tavlo.';
/**
 * Text values are stored as this marker followed by the text itself, so a stored document is
 * never escaped a second time. Other values, and texts written by earlier versions, are stored
 * as a small JSON wrapper {"t": type, "v": value}.
 */
const TEXT_MARKER = 's:';
const WRAPPER_KEYS = ['t', 'v'];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** Reads one stored text; null when it is not a value this app writes. */
export function decodeStored(text: string): Stored | null {
  if (text.startsWith(TEXT_MARKER)) return { t: 's', v: text.slice(TEXT_MARKER.length) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed)) return null;
  // Exactly the two own keys: a wrapper with anything else ("__proto__" included) was not written here.
  const keys = Object.keys(parsed);
  if (keys.length !== 2 || !WRAPPER_KEYS.every((k) => Object.hasOwn(parsed, k))) return null;
  const { t, v } = parsed;
  if (t === 'b' && typeof v === 'boolean') return { t, v };
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
  if (t === 's' && typeof v === 'string') return { t, v };
  if (t === 'l' && Array.isArray(v) && v.every((s) => typeof s === 'string')) return { t, v };
  return null;
}

/** The stored text of a value. */
export function encodeStored(value: Stored): string {
  return value.t === 's' ? TEXT_MARKER + value.v : JSON.stringify(value);
}

/** The stored text of a preference value, as the app writes it. */
export function storedText(value: PreferenceValue): string {
  return encodeStored(toStored(value));
}

function toStored(v: PreferenceValue): Stored {
  if (typeof v === 'boolean') return { t: 'b', v };
  if (typeof v === 'number') return { t: 'i', v };
  if (typeof v === 'string') return { t: 's', v };
  return { t: 'l', v: [...v] };
}

/** Typed reads and writes over a shared storage area, with a cache of its entries. */
export class StoragePreferences implements PreferencesStore {
  private readonly entries = new Map<string, Entry>();
  private readonly externalChanges = new Emitter<[key: string | null]>();

  constructor(
    protected readonly storage: StorageArea,
    private readonly locks: LockSource,
    externalChanges?: ExternalChanges,
  ) {
    this.reloadAll();
    // The store lives as long as the page; so does this subscription.
    externalChanges?.((storageKey) => this.onExternalChange(storageKey));
  }

  getBool(key: string): boolean | null {
    const v = this.entries.get(key)?.value;
    return v?.t === 'b' ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.entries.get(key)?.value;
    return v?.t === 'i' ? v.v : null;
  }
  getString(key: string): string | null {
    const v = this.entries.get(key)?.value;
    return v?.t === 's' ? v.v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.entries.get(key)?.value;
    return v?.t === 'l' ? [...v.v] : null;
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer.`));
    return this.write(key, { t: 'i', v: value });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'l', v: [...value] });
  }
  remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }

  reload(key: string): boolean {
    const text = this.storage.getItem(STORAGE_PREFIX + key);
    const cached = this.entries.get(key);
    if (text === null) {
      if (!cached) return false;
      this.entries.delete(key);
      return true;
    }
    if (cached?.text === text) return false;
    this.entries.set(key, { text, value: decodeStored(text) });
    return true;
  }

  exclusive<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this.locks.exclusive(STORAGE_PREFIX + name, action);
  }

  subscribeExternal(listener: (key: string | null) => void): () => void {
    return this.externalChanges.subscribe(listener);
  }

  /** Listeners of other tabs' writes still subscribed (for tests). */
  get externalListenerCount(): number {
    return this.externalChanges.listenerCount;
  }

  private reloadAll(): void {
    const present = new Set<string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(STORAGE_PREFIX)) present.add(name.slice(STORAGE_PREFIX.length));
    }
    for (const key of [...this.entries.keys()]) if (!present.has(key)) this.entries.delete(key);
    for (const key of present) this.reload(key);
  }

  private onExternalChange(storageKey: string | null): void {
    let key: string | null;
    if (storageKey === null) {
      this.reloadAll();
      key = null;
    } else {
      if (!storageKey.startsWith(STORAGE_PREFIX)) return;
      key = storageKey.slice(STORAGE_PREFIX.length);
      if (!this.reload(key)) return;
    }
    this.externalChanges.emit(key);
  }

  private async write(key: string, value: Stored | null): Promise<boolean> {
    const text = value === null ? null : encodeStored(value);
    if (!(await this.store(key, text))) return false;
    if (text === null) this.entries.delete(key);
    else this.entries.set(key, { text, value });
    return true;
  }

  /** Puts one stored text (null removes the entry); answers false when the storage refused it. */
  protected store(key: string, text: string | null): Promise<boolean> {
    try {
      if (text === null) this.storage.removeItem(STORAGE_PREFIX + key);
      else this.storage.setItem(STORAGE_PREFIX + key, text);
    } catch {
      // A full storage (quota exceeded) or one the browser refuses to write.
      return Promise.resolve(false);
    }
    return Promise.resolve(true);
  }
}

/** Serialises the holders of each lock name within this page (where there is no cross-tab lock). */
export class PageLocks implements LockSource {
  private readonly tails = new Map<string, Promise<void>>();

  exclusive<T>(name: string, action: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(name) ?? Promise.resolve()).then(action);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

interface WebLocks {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks, held across every tab of the origin; page-local where there are none. */
export function browserLocks(): LockSource {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  if (!locks) return new PageLocks();
  return { exclusive: (name, action) => locks.request(name, { mode: 'exclusive' }, action) };
}

/**
 * Typed text reads of single entries straight from the storage, without opening the store (which
 * reads every entry, the device registry's documents among them): what start-up reads before its
 * first paint.
 */
export function storedTexts(storage: Pick<StorageArea, 'getItem'>): Pick<PreferencesStore, 'getString'> {
  return {
    getString: (key) => {
      const text = storage.getItem(STORAGE_PREFIX + key);
      const value = text === null ? null : decodeStored(text);
      return value?.t === 's' ? value.v : null;
    },
  };
}

/** Browser preferences kept in localStorage, one entry per key, followed across tabs. */
export class BrowserPreferences extends StoragePreferences {
  /** Opens the store once at start-up. */
  static open(storage: Storage = window.localStorage): BrowserPreferences {
    return new BrowserPreferences(storage, browserLocks(), (listener) => {
      const onStorage = (event: StorageEvent): void => {
        if (event.storageArea === storage) listener(event.key);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    });
  }
}

/**
 * An in-memory storage area shared by the fake tabs made on it, with one lock source among
 * them. A write by one tab reaches the others as a change event on a later microtask, as the
 * storage event reaches other tabs in a browser; `holdEvents` keeps them until `deliverEvents`.
 */
export class MemoryStorage implements StorageArea {
  private readonly items = new Map<string, string>();
  private readonly tabs = new Set<{ listener: (storageKey: string | null) => void; writer: object }>();
  private held: { key: string | null; writer: object | null }[] | null = null;
  /** Most characters (keys and values) the area holds; a write beyond it throws as a full storage does. */
  quota = Infinity;
  readonly locks: LockSource = new PageLocks();

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.setItemAs(null, key, value);
  }
  removeItem(key: string): void {
    this.removeItemAs(null, key);
  }

  /** Characters in use. */
  get used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }

  setItemAs(writer: object | null, key: string, value: string): void {
    const before = this.items.get(key);
    const next = this.used - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
    if (next > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    if (before === value) return;
    this.items.set(key, value);
    this.announce(key, writer);
  }

  removeItemAs(writer: object | null, key: string): void {
    if (!this.items.delete(key)) return;
    this.announce(key, writer);
  }

  /** Puts an entry there before any tab is opened on it; nobody is told. */
  seed(key: string, value: string): this {
    this.items.set(key, value);
    return this;
  }

  /** Empties the area, as clearing the site's storage does. */
  clear(): void {
    this.items.clear();
    this.announce(null, null);
  }

  /** Subscribes one tab; `writer` marks its own writes, which it does not hear. */
  attach(writer: object, listener: (storageKey: string | null) => void): () => void {
    const tab = { listener, writer };
    this.tabs.add(tab);
    return () => this.tabs.delete(tab);
  }

  holdEvents(): this {
    this.held ??= [];
    return this;
  }

  /** Delivers the held change events and goes back to delivering them as they come. */
  deliverEvents(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const e of held) this.dispatch(e.key, e.writer);
  }

  private announce(key: string | null, writer: object | null): void {
    if (this.held) this.held.push({ key, writer });
    else queueMicrotask(() => this.dispatch(key, writer));
  }

  private dispatch(key: string | null, writer: object | null): void {
    for (const tab of [...this.tabs]) if (tab.writer !== writer) tab.listener(key);
  }
}

type WriteOutcome = 'ok' | 'false' | 'throw';

/**
 * Test double: the same store over an in-memory storage, with scripted write failures and
 * writes held until the test releases them. `openTab` opens another tab on the same storage.
 */
export class FakePreferences extends StoragePreferences {
  private readonly outcomes: WriteOutcome[] = [];
  private deferring = false;
  private readonly pending: (() => void)[] = [];
  /** Every write attempted, in order. */
  readonly writes: { key: string; value: PreferenceValue | null }[] = [];
  readonly memory: MemoryStorage;

  constructor(initial: Record<string, PreferenceValue> = {}, memory: MemoryStorage = new MemoryStorage()) {
    for (const [k, v] of Object.entries(initial)) memory.seed(STORAGE_PREFIX + k, encodeStored(toStored(v)));
    const writer = {};
    super(memory, memory.locks, (listener) => memory.attach(writer, listener));
    this.memory = memory;
    this.writer = writer;
  }

  private readonly writer: object;

  /** A store whose entries hold these texts exactly as stored (readable or not). */
  static withStoredTexts(texts: Record<string, string>): FakePreferences {
    const memory = new MemoryStorage();
    for (const [k, v] of Object.entries(texts)) memory.seed(STORAGE_PREFIX + k, v);
    return new FakePreferences({}, memory);
  }

  /** Another tab of the app, opened now on the same storage. */
  openTab(): FakePreferences {
    return new FakePreferences({}, this.memory);
  }

  /** The next write answers false. */
  failNextWrite(times = 1): this {
    for (let i = 0; i < times; i++) this.outcomes.push('false');
    return this;
  }

  /** The next write rejects. */
  throwOnNextWrite(times = 1): this {
    for (let i = 0; i < times; i++) this.outcomes.push('throw');
    return this;
  }

  /** Holds every write until `release` is called. */
  deferWrites(on = true): this {
    this.deferring = on;
    return this;
  }

  get pendingWrites(): number {
    return this.pending.length;
  }

  /** Lets the oldest held write (or all of them) complete. */
  release(count = Infinity): void {
    while (count-- > 0 && this.pending.length > 0) this.pending.shift()!();
  }

  /** The value stored under the key (as the shared storage holds it now), for byte-for-byte checks. */
  raw(key: string): PreferenceValue | undefined {
    const text = this.storedText(key);
    if (text === undefined) return undefined;
    return decodeStored(text)?.v;
  }

  /** The text stored under the key, exactly. */
  storedText(key: string): string | undefined {
    return this.memory.getItem(STORAGE_PREFIX + key) ?? undefined;
  }

  protected override store(key: string, text: string | null): Promise<boolean> {
    this.writes.push({ key, value: text === null ? null : (decodeStored(text)?.v ?? null) });
    const outcome = this.outcomes.shift() ?? 'ok';
    const apply = (): boolean => {
      if (outcome === 'throw') throw new Error('preferences write failed');
      if (outcome === 'false') return false;
      try {
        if (text === null) this.memory.removeItemAs(this.writer, STORAGE_PREFIX + key);
        else this.memory.setItemAs(this.writer, STORAGE_PREFIX + key, text);
      } catch {
        return false;
      }
      return true;
    };
    if (!this.deferring) {
      try {
        return Promise.resolve(apply());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise((resolve, reject) => {
      this.pending.push(() => {
        try {
          resolve(apply());
        } catch (e) {
          reject(e);
        }
      });
    });
  }
}
