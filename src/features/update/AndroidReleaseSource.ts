// Reads the release manifest: one GET that follows no redirects, under an overall limit of
// 15 seconds, a body of at most 128 KiB collected chunk by chunk, a lossless JSON parse
// (numbers keep their source text) and the release's own checks.

import { parse } from 'lossless-json';
import type { HttpClient, HttpClients } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import { AppRelease } from './AppRelease';
import { RELEASE_MANIFEST_URL } from './updateHosts';

export const MANIFEST_TIMEOUT_MS = 15_000;
/**
 * The limit is inclusive: a body of exactly this size is still read.
 */
export const MAX_MANIFEST_BYTES = 131_072;

export class ReleaseSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseSourceError';
  }
}

export interface AndroidReleaseSourceOptions {
  http: HttpClients;
  timers: Timers;
  manifestUrl?: string;
}

/**
 * Each load makes its own HTTP client and closes it whatever the outcome. The field keeps that
 * client reachable so that dispose can close it in the middle of a request.
 */
export class AndroidReleaseSource {
  private client: HttpClient | null = null;
  private disposed = false;

  constructor(private readonly options: AndroidReleaseSourceOptions) {}

  /** The published release, or null when nothing is published (404). */
  async load(): Promise<AppRelease | null> {
    if (this.disposed) throw new ReleaseSourceError('Update source disposed');
    const client = this.options.http.create();
    this.client = client;
    let timer!: { cancel(): void };
    // This promise can only reject. Its executor runs synchronously, so timer is assigned before
    // the try block and its finally can cancel it.
    const expired = new Promise<never>((_, reject) => {
      timer = this.options.timers.start(MANIFEST_TIMEOUT_MS, () => {
        // Rejecting before closing lets the timeout message win the race over the error that
        // closing may cause in the pending read.
        reject(new ReleaseSourceError('Release check timed out'));
        client.close();
      });
    });
    try {
      return await Promise.race([this.read(client), expired]);
    } finally {
      timer.cancel();
      client.close();
      // A later load may have stored its own client here meanwhile, and that one must stay.
      if (this.client === client) this.client = null;
    }
  }

  private async read(client: HttpClient): Promise<AppRelease | null> {
    const response = await client.get(this.options.manifestUrl ?? RELEASE_MANIFEST_URL, {
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
    if (response.status === 404) return null;
    if (response.status !== 200) throw new ReleaseSourceError('Android release unavailable');
    const declared = response.header('content-length');
    // A quick refusal before reading. A header that is not a number gives NaN, which passes this
    // comparison, so collect still counts the real bytes.
    if (declared !== null && Number(declared) > MAX_MANIFEST_BYTES) throw new ReleaseSourceError('Release response too large');
    const bytes = await collect(response.body, MAX_MANIFEST_BYTES);
    let text: string;
    try {
      // With fatal set, malformed UTF-8 throws; otherwise it would silently become replacement
      // characters.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ReleaseSourceError('Invalid release response');
    }
    let json: unknown;
    try {
      json = parse(text);
    } catch {
      throw new ReleaseSourceError('Invalid release response');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ReleaseSourceError('Invalid release response');
    return AppRelease.fromJson(json);
  }

  dispose(): void {
    this.disposed = true;
    this.client?.close();
    this.client = null;
  }
}

/** Collects a body; stops the stream and fails before a chunk would pass the cap. */
async function collect(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Tested before the chunk is kept: with 131000 bytes held, a chunk of 72 fits and one of 73 is
    // refused.
    if (total + value.length > cap) {
      // A failing cancel is swallowed so that the caller still gets the size error.
      await reader.cancel().catch(() => undefined);
      throw new ReleaseSourceError('Release response too large');
    }
    chunks.push(value);
    total += value.length;
  }
  // The chunks are joined before decoding because a UTF-8 character may be split between two of
  // them.
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}
