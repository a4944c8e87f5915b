// The key-value preferences store: opened once at start, read synchronously,
// written asynchronously with a success answer.

export type PreferenceValue = boolean | number | string | readonly string[];

export interface PreferencesStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each write answers true when the value was stored. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type Stored = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string } | { t: 'l'; v: string[] };

/** Shared typed reads and writes over a map of stored entries. */
abstract class MapPreferences implements PreferencesStore {
  protected readonly entries = new Map<string, Stored>();

  getBool(key: string): boolean | null {
    const e = this.entries.get(key);
    return e?.t === 'b' ? e.v : null;
  }
  getInt(key: string): number | null {
    const e = this.entries.get(key);
    return e?.t === 'i' ? e.v : null;
  }
  getString(key: string): string | null {
    const e = this.entries.get(key);
    return e?.t === 's' ? e.v : null;
  }
  getStringList(key: string): string[] | null {
    const e = this.entries.get(key);
    return e?.t === 'l' ? [...e.v] : null;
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

  protected abstract write(key: string, value: Stored | null): Promise<boolean>;
}

const STORAGE_PREFIX = 'tavlo.';

/** Browser preferences kept in localStorage, one JSON entry per key. */
export class BrowserPreferences extends MapPreferences {
  private constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(STORAGE_PREFIX)) continue;
      try {
        const parsed = JSON.parse(storage.getItem(name) ?? 'null') as Stored | null;
        if (parsed && typeof parsed === 'object' && 't' in parsed) this.entries.set(name.slice(STORAGE_PREFIX.length), parsed);
      } catch {
        // An entry this app did not write is left alone.
      }
    }
  }

  /** Opens the store once at start-up. */
  static open(storage: Storage = window.localStorage): BrowserPreferences {
    return new BrowserPreferences(storage);
  }

  protected write(key: string, value: Stored | null): Promise<boolean> {
    try {
      if (value === null) this.storage.removeItem(STORAGE_PREFIX + key);
      else this.storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    } catch {
      return Promise.resolve(false);
    }
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    return Promise.resolve(true);
  }
}

type WriteOutcome = 'ok' | 'false' | 'throw';

/**
 * Test double: in-memory, with scripted write failures and writes held until the
 * test releases them.
 */
export class FakePreferences extends MapPreferences {
  private readonly outcomes: WriteOutcome[] = [];
  private deferring = false;
  private readonly pending: (() => void)[] = [];
  /** Every write attempted, in order. */
  readonly writes: { key: string; value: PreferenceValue | null }[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, toStored(v));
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

  /** Raw stored value, for byte-for-byte checks. */
  raw(key: string): PreferenceValue | undefined {
    const e = this.entries.get(key);
    return e === undefined ? undefined : e.v;
  }

  protected write(key: string, value: Stored | null): Promise<boolean> {
    this.writes.push({ key, value: value === null ? null : value.v });
    const outcome = this.outcomes.shift() ?? 'ok';
    const apply = (): boolean => {
      if (outcome === 'throw') throw new Error('preferences write failed');
      if (outcome === 'false') return false;
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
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

function toStored(v: PreferenceValue): Stored {
  if (typeof v === 'boolean') return { t: 'b', v };
  if (typeof v === 'number') return { t: 'i', v };
  if (typeof v === 'string') return { t: 's', v };
  return { t: 'l', v: [...v] };
}
