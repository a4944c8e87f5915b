// Downloads a release's package into the directory the native host names, streamed chunk
// by chunk into a ".part" file that is renamed once complete, has the host verify it and
// hands it to the system installer. A generation counter makes every late completion of
// cancelled or superseded work harmless; a package stays on disk only once verified.

import { StateNotifier } from '../../core/changeNotifier';
import { Observability } from '../../core/observability/Observability';
import { FileStorageError, type FileStorage, type FileWriter } from '../../platform/files';
import type { HttpClient, HttpClients } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import { PlatformError } from '../../../tavlo_native/src/runtime';
import { isOfficialApk, type AppRelease } from './AppRelease';
import type { NativeUpdatePackageInstaller } from './NativeUpdatePackageInstaller';

export const UpdateDownloadPhase = ['idle', 'downloading', 'verifying', 'ready', 'installing', 'permission', 'installerOpened', 'failed', 'cancelled'] as const;
export type UpdateDownloadPhase = (typeof UpdateDownloadPhase)[number];

export const NETWORK_TIMEOUT_MS = 30_000;
export const DOWNLOAD_DEADLINE_MS = 900_000;
/** Progress is told at most this often while the body arrives. */
export const PROGRESS_INTERVAL_MS = 120;

export interface UpdateDownloadSnapshot {
  readonly phase: UpdateDownloadPhase;
  readonly errorCode: string | null;
  readonly release: AppRelease | null;
  /** Bytes received, as of the last notification. */
  readonly bytesReceived: number;
  /** A download (with its verification) is running. */
  readonly running: boolean;
  /** The verified package's path, or null. */
  readonly readyPath: string | null;
}

/** Received bytes over the release's size, clamped to 0..1; null without a release. */
export function downloadProgress(s: Pick<UpdateDownloadSnapshot, 'release' | 'bytesReceived'>): number | null {
  if (!s.release) return null;
  return Math.min(1, Math.max(0, s.bytesReceived / s.release.sizeBytes));
}

class UpdateTimeoutError extends Error {
  constructor(message = 'Update timed out') {
    super(message);
    this.name = 'UpdateTimeoutError';
  }
}

class UpdateDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateDownloadError';
  }
}

/** The error code a failure is shown by. */
export function updateErrorCode(error: unknown): string {
  if (error instanceof PlatformError && error.code.startsWith('UPDATE_')) return error.code;
  if (error instanceof UpdateTimeoutError) return 'UPDATE_TIMEOUT';
  if (error instanceof FileStorageError) return 'UPDATE_STORAGE_FAILED';
  return 'UPDATE_DOWNLOAD_FAILED';
}

/** Bytes gathered before one write: fewer, larger writes to the file, at most this much held. */
const WRITE_BUFFER_BYTES = 1 << 20;

/**
 * Gathers small chunks into writes of about `WRITE_BUFFER_BYTES`, with one write in flight
 * while the next chunks arrive; a failed write fails the next `add` or `flush`.
 */
class WriteBuffer {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly writer: FileWriter) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.parts.push(chunk);
    this.size += chunk.length;
    if (this.size >= WRITE_BUFFER_BYTES) await this.send();
  }

  /** Writes what is gathered and waits until every write has ended. */
  async flush(): Promise<void> {
    await this.send();
    await this.inFlight;
  }

  private async send(): Promise<void> {
    await this.inFlight;
    if (this.size === 0) return;
    const bytes = this.parts.length === 1 ? this.parts[0] : new Uint8Array(this.size);
    if (this.parts.length > 1) {
      let at = 0;
      for (const p of this.parts) {
        bytes.set(p, at);
        at += p.length;
      }
    }
    this.parts = [];
    this.size = 0;
    const write = this.writer.write(bytes);
    // Handled here so a failure is not reported as unhandled before the next step awaits it.
    write.catch(() => undefined);
    this.inFlight = write;
  }
}

export interface UpdateDownloadControllerOptions {
  installer: Pick<NativeUpdatePackageInstaller, 'directory' | 'verify' | 'install'>;
  http: HttpClients;
  files: FileStorage;
  timers: Timers;
  /** Milliseconds of a monotonic clock (progress pacing). */
  nowMs?: () => number;
  observability?: Pick<Observability, 'event'>;
}

export class UpdateDownloadController extends StateNotifier<UpdateDownloadSnapshot> {
  private readonly installer: UpdateDownloadControllerOptions['installer'];
  private readonly http: HttpClients;
  private readonly files: FileStorage;
  private readonly timers: Timers;
  private readonly nowMs: () => number;
  private readonly observability: Pick<Observability, 'event'>;
  private generation = 0;
  private client: HttpClient | null = null;
  private runningDownload: Promise<void> | null = null;

  constructor(options: UpdateDownloadControllerOptions) {
    super({ phase: 'idle', errorCode: null, release: null, bytesReceived: 0, running: false, readyPath: null });
    this.installer = options.installer;
    this.http = options.http;
    this.files = options.files;
    this.timers = options.timers;
    this.nowMs = options.nowMs ?? (() => performance.now());
    this.observability = options.observability ?? Observability.instance;
    this.register(() => {
      this.generation += 1;
      this.client?.close();
      this.client = null;
    });
  }

  get progress(): number | null {
    return downloadProgress(this.state);
  }

  /** Every phase change: the phase with its code (none clears it), an event, listeners told. */
  private setPhase(phase: UpdateDownloadPhase, errorCode: string | null = null, change: Partial<UpdateDownloadSnapshot> = {}): void {
    if (this.isDisposed) return;
    this.observability.event('update_download', 'update', { stage: phase, code: errorCode ?? 'none' });
    this.update({ ...change, phase, errorCode });
  }

  /** Downloads and verifies the release's package; completes when that ends (never fails). */
  start(release: AppRelease): Promise<void> {
    const s = this.state;
    if (this.isDisposed || this.runningDownload || s.phase === 'installing') return Promise.resolve();
    if (s.readyPath !== null && s.release?.sha256 === release.sha256 && s.phase === 'ready') return Promise.resolve();
    this.generation += 1;
    const generation = this.generation;
    const run = this.download(release, generation).finally(() => {
      this.runningDownload = null;
      if (!this.isDisposed) this.update({ running: false });
    });
    this.runningDownload = run;
    this.setPhase('downloading', null, { release, bytesReceived: 0, readyPath: null, running: true });
    return run;
  }

  private async download(release: AppRelease, generation: number): Promise<void> {
    // Let start() record the run before the first step can end it.
    await Promise.resolve();
    const stale = () => this.isDisposed || this.generation !== generation;
    let client: HttpClient | null = null;
    let writer: FileWriter | null = null;
    let deadline: { cancel(): void } | null = null;
    let pastDeadline = false;
    let ready = false;
    let target: string | null = null;
    let partial: string | null = null;
    try {
      if (!isOfficialApk(release.apkUrl)) throw new UpdateDownloadError('Package address refused');
      const directory = await this.installer.directory();
      if (stale()) return;
      await this.files.createDirectory(directory);
      target = `${directory.replace(/\/+$/, '')}/${release.versionCode}-${release.sha256}.apk`;
      partial = `${target}.part`;
      if (await this.files.exists(target)) {
        this.setPhase('verifying');
        await this.installer.verify(target, release);
        if (stale()) return;
        ready = true;
        this.setPhase('ready', null, { bytesReceived: release.sizeBytes, readyPath: target });
        return;
      }
      await this.files.remove(partial);
      writer = await this.files.openWriter(partial);
      if (stale()) return;
      const runClient = this.http.create();
      client = runClient;
      this.client = runClient;
      deadline = this.timers.start(DOWNLOAD_DEADLINE_MS, () => {
        pastDeadline = true;
        runClient.close();
      });
      const response = await this.within(runClient.get(release.apkUrl.href, { 'accept-encoding': 'identity' }));
      const encoding = response.header('content-encoding');
      const declared = response.header('content-length');
      if (response.status !== 200 || (encoding !== null && encoding !== 'identity') || (declared !== null && Number(declared) !== release.sizeBytes)) {
        throw new UpdateDownloadError('Invalid update response');
      }
      if (!response.body) throw new UpdateDownloadError('Invalid update response');
      const reader = response.body.getReader();
      const pending = new WriteBuffer(writer);
      let received = 0;
      let lastTold = this.nowMs();
      for (;;) {
        const next = await this.within(reader.read());
        if (next.done) break;
        if (stale()) {
          await reader.cancel().catch(() => undefined);
          return;
        }
        received += next.value.length;
        if (received > release.sizeBytes) throw new UpdateDownloadError('Package larger than published');
        await pending.add(next.value);
        const now = this.nowMs();
        if (now - lastTold >= PROGRESS_INTERVAL_MS) {
          lastTold = now;
          this.update({ bytesReceived: received });
        }
      }
      if (pastDeadline) throw new UpdateTimeoutError('Update deadline');
      if (stale()) return;
      this.update({ bytesReceived: received });
      if (received !== release.sizeBytes) throw new UpdateDownloadError('Package size differs from published');
      await pending.flush();
      const done = writer;
      writer = null;
      await done.close();
      await this.files.rename(partial, target);
      this.setPhase('verifying');
      await this.installer.verify(target, release);
      if (stale()) return;
      ready = true;
      this.setPhase('ready', null, { readyPath: target });
    } catch (error) {
      if (!stale()) this.setPhase('failed', pastDeadline ? 'UPDATE_TIMEOUT' : updateErrorCode(error));
    } finally {
      deadline?.cancel();
      client?.close();
      if (client !== null && this.client === client) this.client = null;
      await writer?.abort().catch(() => undefined);
      if (partial !== null) await this.files.remove(partial).catch(() => undefined);
      if (target !== null && !ready) await this.files.remove(target).catch(() => undefined);
    }
  }

  /** Fails with a time-out when the step takes longer than the network time-out. */
  private within<T>(step: Promise<T>): Promise<T> {
    let timer!: { cancel(): void };
    const expired = new Promise<never>((_, reject) => {
      timer = this.timers.start(NETWORK_TIMEOUT_MS, () => reject(new UpdateTimeoutError()));
    });
    return Promise.race([step, expired]).finally(() => timer.cancel());
  }

  /** Opens the system installer for the verified package (asking for the permission when allowed to). */
  async install(requestPermission = true): Promise<void> {
    const s = this.state;
    if (this.isDisposed || this.runningDownload || s.phase === 'installing' || !s.release || !s.readyPath) return;
    const generation = this.generation;
    this.setPhase('installing');
    try {
      const outcome = await this.installer.install(s.readyPath, s.release, requestPermission);
      if (this.isDisposed || generation !== this.generation) return;
      this.setPhase(outcome === 'opened' ? 'installerOpened' : 'permission');
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      this.setPhase('ready', updateErrorCode(error));
    }
  }

  /** Stops the running download at once on the network; completes when it has cleaned up. */
  async cancel(): Promise<void> {
    if (this.isDisposed || this.state.phase === 'installing') return;
    this.generation += 1;
    this.client?.close();
    this.setPhase('cancelled');
    await this.runningDownload?.catch(() => undefined);
  }
}
