// The app's private files: the browser's origin-private file system (OPFS), written in
// chunks so that a large file is never held in memory. Paths are absolute, "/"-separated,
// without "." or ".." segments.

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /** Closes without keeping what was written since opening. */
  abort(): Promise<void>;
}

export interface FileStorage {
  /** Creates the directory and its parents when missing. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for writing, empty (created when missing). */
  openWriter(path: string): Promise<FileWriter>;
  /** Renames a file within its directory, replacing any file of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The size of a file in bytes, or null when it does not exist. */
  size(path: string): Promise<number | null>;
}

export class FileStorageError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'FileStorageError';
  }
}

/** The segments of an absolute path; refuses relative paths and dot segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileStorageError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new FileStorageError(`Dot segment in path: ${path}`);
  return segments;
}

function split(path: string): { dir: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new FileStorageError(`No file name in path: ${path}`);
  return { dir: segments, name };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Wraps a storage failure so callers can tell it from a network one. */
async function storage<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof FileStorageError) throw error;
    throw new FileStorageError(`${what} failed`, error);
  }
}

export class OpfsFileStorage implements FileStorage {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  createDirectory(path: string): Promise<void> {
    return storage('Creating a directory', async () => void (await this.directory(pathSegments(path), true)));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const { dir, name } = split(path);
    try {
      const handle = await (await this.directory(dir, false)).getFileHandle(name);
      return (await handle.getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw new FileStorageError('Reading a file failed', error);
    }
  }

  openWriter(path: string): Promise<FileWriter> {
    return storage('Opening a file', async () => {
      const { dir, name } = split(path);
      const handle = await (await this.directory(dir, false)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      let open = true;
      return {
        write: (chunk) => storage('Writing a file', () => writable.write(chunk as Uint8Array<ArrayBuffer>)),
        close: () =>
          storage('Closing a file', async () => {
            if (!open) return;
            open = false;
            await writable.close();
          }),
        abort: () =>
          storage('Closing a file', async () => {
            if (!open) return;
            open = false;
            await writable.abort();
          }),
      };
    });
  }

  rename(from: string, to: string): Promise<void> {
    return storage('Renaming a file', async () => {
      const a = split(from);
      const b = split(to);
      if (a.dir.join('/') !== b.dir.join('/')) throw new FileStorageError('Renaming across directories');
      const dir = await this.directory(a.dir, false);
      const handle = (await dir.getFileHandle(a.name)) as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      await dir.removeEntry(b.name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      if (handle.move) {
        await handle.move(b.name);
        return;
      }
      // Without move(): copy in chunks, then delete the old name.
      const target = await (await dir.getFileHandle(b.name, { create: true })).createWritable({ keepExistingData: false });
      await (await handle.getFile()).stream().pipeTo(target);
      await dir.removeEntry(a.name);
    });
  }

  remove(path: string): Promise<void> {
    return storage('Deleting a file', async () => {
      const { dir, name } = split(path);
      try {
        await (await this.directory(dir, false)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }
}

/** Test double: files in memory; `failNext` makes the next operation of a kind fail. */
export class FakeFileStorage implements FileStorage {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  /** Open writers' paths (a test checks that none is left open). */
  readonly openWriters = new Set<string>();
  private readonly failures = new Set<'createDirectory' | 'openWriter' | 'write' | 'rename' | 'remove'>();

  failNext(kind: 'createDirectory' | 'openWriter' | 'write' | 'rename' | 'remove'): void {
    this.failures.add(kind);
  }

  private check(kind: 'createDirectory' | 'openWriter' | 'write' | 'rename' | 'remove'): void {
    if (this.failures.delete(kind)) throw new FileStorageError(`${kind} failed`);
  }

  private parent(path: string): string {
    const segments = pathSegments(path);
    segments.pop();
    return '/' + segments.join('/');
  }

  async createDirectory(path: string): Promise<void> {
    this.check('createDirectory');
    const segments = pathSegments(path);
    for (let i = 1; i <= segments.length; i++) this.directories.add('/' + segments.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }

  async openWriter(path: string): Promise<FileWriter> {
    this.check('openWriter');
    if (!this.directories.has(this.parent(path))) throw new FileStorageError(`No directory for ${path}`);
    this.files.set(path, new Uint8Array(0));
    this.openWriters.add(path);
    const parts: Uint8Array[] = [];
    const flush = () => {
      const total = parts.reduce((n, p) => n + p.length, 0);
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      this.files.set(path, bytes);
    };
    return {
      write: async (chunk) => {
        this.check('write');
        parts.push(chunk.slice());
        flush();
      },
      close: async () => void this.openWriters.delete(path),
      abort: async () => void this.openWriters.delete(path),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename');
    const bytes = this.files.get(from);
    if (!bytes) throw new FileStorageError(`No file ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    this.check('remove');
    this.files.delete(path);
  }
}
