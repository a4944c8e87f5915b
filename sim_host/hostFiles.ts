// Files the simulated host reads that the app wrote, as a native host reads the app's
// private storage: the browser's origin-private file system, which the page and the host's
// worker share. Reads go in slices, so a large file is never held whole.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface HostFiles {
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** The file's bytes from `start`, in slices of at most `sliceBytes`. */
  slices(path: string, sliceBytes: number, start?: number, end?: number): AsyncIterable<Uint8Array>;
  /** Names of the files directly in a directory (none when it is missing). */
  list(directory: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

const SLICE_BYTES = 1 << 20;

/** The lower-case hex SHA-256 of a file, streamed. */
export async function fileSha256(files: HostFiles, path: string): Promise<string> {
  const hash = sha256.create();
  for await (const slice of files.slices(path, SLICE_BYTES)) hash.update(slice);
  return bytesToHex(hash.digest());
}

/** The first bytes of a file (up to `count`). */
export async function filePrefix(files: HostFiles, path: string, count: number): Promise<Uint8Array> {
  for await (const slice of files.slices(path, count, 0, count)) return slice;
  return new Uint8Array(0);
}

function segments(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  const parts = path.split('/').filter((s) => s !== '');
  return parts.some((s) => s === '.' || s === '..') ? null : parts;
}

function isNotFound(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsHostFiles implements HostFiles {
  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string } | null> {
    const parts = segments(path);
    const name = parts?.pop();
    if (!parts || !name) return null;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const s of parts) dir = await dir.getDirectoryHandle(s);
      return { dir, name };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async file(path: string): Promise<File | null> {
    const at = await this.parent(path);
    if (!at) return null;
    try {
      return await (await at.dir.getFileHandle(at.name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    return (await this.file(path))?.size ?? null;
  }

  async *slices(path: string, sliceBytes: number, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const file = await this.file(path);
    if (!file) return;
    const stop = Math.min(end ?? file.size, file.size);
    for (let at = start; at < stop; at += sliceBytes) {
      yield new Uint8Array(await file.slice(at, Math.min(stop, at + sliceBytes)).arrayBuffer());
    }
  }

  async list(directory: string): Promise<string[]> {
    const at = await this.parent(`${directory.replace(/\/+$/, '')}/.list`);
    if (!at) return [];
    const names: string[] = [];
    for await (const [name, handle] of (at.dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }

  async remove(path: string): Promise<void> {
    const at = await this.parent(path);
    if (!at) return;
    await at.dir.removeEntry(at.name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  }
}

/** In memory, for tests of the host without a browser. */
export class MemoryHostFiles implements HostFiles {
  readonly files = new Map<string, Uint8Array>();

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }

  async *slices(path: string, sliceBytes: number, start = 0, end?: number): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) return;
    const stop = Math.min(end ?? bytes.length, bytes.length);
    for (let at = start; at < stop; at += sliceBytes) yield bytes.slice(at, Math.min(stop, at + sliceBytes));
  }

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length)).sort();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/** The origin-private file system where the host runs in a browser; memory elsewhere. */
export function defaultHostFiles(): HostFiles {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
  return typeof storage?.getDirectory === 'function' ? new OpfsHostFiles() : new MemoryHostFiles();
}
