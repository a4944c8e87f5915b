// The simulated host's own storage, apart from the app's: the virtual devices outlive a reload of
// the app as real devices would (their pairings with this controller, ports, screen and network
// state). Each part of the virtual world registers how it is saved and restored; the host saves
// a little after every change. In a browser the store is IndexedDB (in the host's worker).


/** What the store follows of a host: its changes, and its log for a failed write. */
export interface PersistedHost {
  subscribe(listener: () => void): unknown;
  log(line: string): void;
}

export interface PersistedPart {
  /** Plain data (structured-cloneable) describing this part now. */
  save(): unknown;
  /** Puts back what `save` gave; data of an older shape may be ignored. */
  restore(data: unknown): void;
}

export interface HostStore {
  /** What is stored, as stored (null when nothing is); the registry checks its shape. */
  load(): Promise<unknown>;
  save(state: Record<string, unknown>): Promise<void>;
  clear(): Promise<void>;
}

/** Changes are gathered for this long before one write. */
const SAVE_DELAY_MS = 150;

export class PersistRegistry {
  private readonly parts = new Map<string, PersistedPart>();
  private store: HostStore | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;

  register(name: string, part: PersistedPart): void {
    if (this.parts.has(name)) throw new Error(`The persisted part ${name} is registered twice.`);
    this.parts.set(name, part);
  }

  /**
   * Restores every part found in the stored state; a part that fails keeps its defaults. A
   * stored state that is not a record of parts is replaced by the default world, and the log
   * says so (as it says of every part that could not be restored).
   */
  restore(stored: unknown, log: (line: string) => void): void {
    if (stored === null || stored === undefined) return;
    if (typeof stored !== 'object' || Array.isArray(stored)) {
      log(`the stored virtual world is not a record of its parts (${describe(stored)}): the default world is used`);
      return;
    }
    const state = stored as Record<string, unknown>;
    const known = Object.keys(state).filter((name) => this.parts.has(name));
    if (known.length === 0 && this.parts.size > 0) {
      log(`the stored virtual world holds none of its parts (${describe(stored)}): the default world is used`);
      return;
    }
    for (const [name, part] of this.parts) {
      if (!(name in state)) continue;
      try {
        part.restore(state[name]);
      } catch (error) {
        log(`the stored ${name} could not be restored: ${String(error)}`);
      }
    }
  }

  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, part] of this.parts) out[name] = part.save();
    return out;
  }

  /** Saves into `store` a little after each change of the host. */
  attach(host: PersistedHost, store: HostStore): void {
    this.store = store;
    host.subscribe(() => this.schedule(host));
  }

  /** Waits for the writes started so far (and one pending, if any). */
  async flush(host: PersistedHost): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.write(host);
    }
    await this.writing;
  }

  /** Forgets everything stored; nothing is saved any more until the host starts again. */
  async clear(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    await this.store?.clear();
  }

  private schedule(host: PersistedHost): void {
    if (this.stopped || !this.store || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write(host);
    }, SAVE_DELAY_MS);
  }

  private write(host: PersistedHost): void {
    const store = this.store;
    if (this.stopped || !store) return;
    const state = this.snapshot();
    // Writes go one after another; a failed one is logged and does not stop the next.
    this.writing = this.writing.then(() => store.save(state)).catch((error: unknown) => host.log(`saving the virtual world failed: ${String(error)}`));
  }
}

/** A short description of stored data for the log: its type and, for a record, its keys. */
function describe(value: unknown): string {
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'object' && value !== null) return `keys ${Object.keys(value).slice(0, 8).join(', ') || 'none'}`;
  return typeof value === 'string' ? `text of ${value.length} characters` : typeof value;
}

const DB_NAME = 'tavlo-simulated-host';
const DB_STORE = 'world';
const DB_KEY = 'state';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The host's store in IndexedDB; null where the browser has none. */
export function indexedDbStore(): HostStore | null {
  if (typeof indexedDB === 'undefined') return null;
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(DB_STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
    });
    return db;
  };
  const tx = async (mode: IDBTransactionMode) => (await open()).transaction(DB_STORE, mode).objectStore(DB_STORE);
  return {
    async load() {
      const value: unknown = await request((await tx('readonly')).get(DB_KEY));
      return value === undefined ? null : value;
    },
    async save(state) {
      await request((await tx('readwrite')).put(state, DB_KEY));
    },
    async clear() {
      await request((await tx('readwrite')).delete(DB_KEY));
    },
  };
}

/** A store in memory, for tests. */
export function memoryStore(initial: unknown = null): HostStore & { state: unknown } {
  const store: HostStore & { state: unknown } = {
    state: initial === null ? null : structuredClone(initial),
    load: async () => (store.state === null ? null : structuredClone(store.state)),
    save: async (s: Record<string, unknown>) => {
      store.state = structuredClone(s);
    },
    clear: async () => {
      store.state = null;
    },
  };
  return store;
}
