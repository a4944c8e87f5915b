// Storage of the virtual devices' files (and of the phone's received files): in a browser the
// origin-private file system, in tests memory. Files are written in slices to a temporary name
// and renamed when complete, so a transfer that fails or is cancelled leaves nothing behind;
// they are read in slices too, never whole.

/** Bytes read from anywhere, a slice at a time. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

/** A file being written under a temporary name. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Renames the written file to its name, replacing one there. */
  commit(): Promise<void>;
  /** Removes what was written; nothing is left. */
  abort(): Promise<void>;
}

export interface StoredFile {
  /** The path below the owner, without a leading "/" ("sdcard/Download/Zavro-Tavlo/a.txt"). */
  readonly path: string;
  readonly size: number;
}

export interface FileStorage {
  /** Starts a file of `owner` at `path`, under a temporary name until committed. */
  create(owner: string, path: string): Promise<FileWriter>;
  open(owner: string, path: string): Promise<ByteSource | null>;
  remove(owner: string, path: string): Promise<void>;
  /** Complete files of an owner (temporary ones are not listed). */
  list(owner: string): Promise<StoredFile[]>;
  /** Files still under a temporary name, by owner (none once every transfer has ended). */
  temporary(): Promise<{ owner: string; path: string }[]>;
  /** Removes every temporary file (left by a host that stopped mid-transfer). */
  sweep(): Promise<void>;
  clear(): Promise<void>;
}

/** Temporary names end in this, followed by a number. */
const TEMPORARY_MARK = '.part-';

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

let temporaryCounter = 0;
function temporaryName(name: string): string {
  return `${name}${TEMPORARY_MARK}${++temporaryCounter}`;
}

function isTemporary(name: string): boolean {
  return /\.part-\d+$/.test(name);
}

export class MemoryFileStorage implements FileStorage {
  /** owner -> path -> content; temporary files sit under their temporary path. */
  private readonly owners = new Map<string, Map<string, Uint8Array[]>>();

  private files(owner: string): Map<string, Uint8Array[]> {
    let files = this.owners.get(owner);
    if (!files) this.owners.set(owner, (files = new Map()));
    return files;
  }

  async create(owner: string, path: string): Promise<FileWriter> {
    const key = segmentsOf(path).join('/');
    const temp = temporaryName(key);
    const files = this.files(owner);
    const chunks: Uint8Array[] = [];
    files.set(temp, chunks);
    return {
      write: async (bytes) => void chunks.push(bytes.slice()),
      commit: async () => {
        files.delete(temp);
        files.set(key, chunks);
      },
      abort: async () => void files.delete(temp),
    };
  }

  async open(owner: string, path: string): Promise<ByteSource | null> {
    const chunks = this.files(owner).get(segmentsOf(path).join('/'));
    if (!chunks) return null;
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      whole.set(c, at);
      at += c.length;
    }
    return { size: whole.length, read: async (offset, length) => whole.slice(offset, offset + length) };
  }

  async remove(owner: string, path: string): Promise<void> {
    this.files(owner).delete(segmentsOf(path).join('/'));
  }

  async list(owner: string): Promise<StoredFile[]> {
    return [...this.files(owner)]
      .filter(([p]) => !isTemporary(p))
      .map(([path, chunks]) => ({ path, size: chunks.reduce((n, c) => n + c.length, 0) }));
  }

  async temporary(): Promise<{ owner: string; path: string }[]> {
    return [...this.owners].flatMap(([owner, files]) => [...files.keys()].filter(isTemporary).map((path) => ({ owner, path })));
  }

  async sweep(): Promise<void> {
    for (const files of this.owners.values()) for (const p of [...files.keys()]) if (isTemporary(p)) files.delete(p);
  }

  async clear(): Promise<void> {
    this.owners.clear();
  }
}

/** The root folder of the host's files in the origin-private file system. */
const OPFS_ROOT = 'tavlo-sim-host-files';

function notFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsFileStorage implements FileStorage {
  private rootDir: Promise<FileSystemDirectoryHandle> | null = null;

  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootDir ??= navigator.storage.getDirectory().then((d) => d.getDirectoryHandle(OPFS_ROOT, { create: true }));
    return this.rootDir;
  }

  private async dir(owner: string, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      let dir = await (await this.root()).getDirectoryHandle(owner, { create });
      for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
      return dir;
    } catch (error) {
      if (!create && notFound(error)) return null;
      throw error;
    }
  }

  async create(owner: string, path: string): Promise<FileWriter> {
    const segments = segmentsOf(path);
    const name = segments.pop()!;
    const dir = (await this.dir(owner, segments, true))!;
    const temp = temporaryName(name);
    const handle = await dir.getFileHandle(temp, { create: true });
    const writable = await handle.createWritable();
    let open = true;
    const close = async () => {
      if (!open) return;
      open = false;
      await writable.close();
    };
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      commit: async () => {
        await close();
        await dir.removeEntry(name).catch((error: unknown) => {
          if (!notFound(error)) throw error;
        });
        const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
        if (typeof movable.move === 'function') {
          await movable.move(name);
          return;
        }
        // Without rename: copy in slices, then drop the temporary file.
        const target = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await (await handle.getFile()).stream().pipeTo(target);
        await dir.removeEntry(temp);
      },
      abort: async () => {
        if (open) {
          open = false;
          await writable.abort().catch(() => undefined);
        }
        await dir.removeEntry(temp).catch(() => undefined);
      },
    };
  }

  async open(owner: string, path: string): Promise<ByteSource | null> {
    const segments = segmentsOf(path);
    const name = segments.pop()!;
    const dir = await this.dir(owner, segments, false);
    if (!dir) return null;
    try {
      return blobSource(await (await dir.getFileHandle(name)).getFile());
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async remove(owner: string, path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop()!;
    const dir = await this.dir(owner, segments, false);
    await dir?.removeEntry(name).catch(() => undefined);
  }

  private async walk(dir: FileSystemDirectoryHandle, prefix: string, visit: (path: string, handle: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string) => Promise<void>): Promise<void> {
    for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'directory') await this.walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`, visit);
      else await visit(`${prefix}${name}`, handle as FileSystemFileHandle, dir, name);
    }
  }

  async list(owner: string): Promise<StoredFile[]> {
    const dir = await this.dir(owner, [], false);
    if (!dir) return [];
    const out: StoredFile[] = [];
    await this.walk(dir, '', async (path, handle, _parent, name) => {
      if (!isTemporary(name)) out.push({ path, size: (await handle.getFile()).size });
    });
    return out;
  }

  async temporary(): Promise<{ owner: string; path: string }[]> {
    const out: { owner: string; path: string }[] = [];
    for await (const [owner, handle] of (await this.root()) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'directory') continue;
      await this.walk(handle as FileSystemDirectoryHandle, '', async (path, _h, _parent, name) => {
        if (isTemporary(name)) out.push({ owner, path });
      });
    }
    return out;
  }

  async sweep(): Promise<void> {
    for await (const [, handle] of (await this.root()) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'directory') continue;
      await this.walk(handle as FileSystemDirectoryHandle, '', async (_path, _h, parent, name) => {
        if (isTemporary(name)) await parent.removeEntry(name).catch(() => undefined);
      });
    }
  }

  async clear(): Promise<void> {
    const top = await navigator.storage.getDirectory();
    await top.removeEntry(OPFS_ROOT, { recursive: true }).catch(() => undefined);
    this.rootDir = null;
  }
}
