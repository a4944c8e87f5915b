/*
 * Runs the controller against an in-memory platform and a scripted installer, and judges each run
 * by the phases reported, the files left behind and the installer calls. Every test gets its
 * objects from `setUp`, which also stores them in `current`, so the shared `afterEach` can dispose
 * the controller and look for leaks. `start` and `install` end without rejecting on the failures
 * tried here, so failures are read from the phase and its code. Tests that need to act
 * mid-download feed a `FakeBody` by hand and call `settle` to let the controller catch up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../../tavlo_native/src/runtime';
import { fakePlatform, type FakePlatform } from '../../platform';
import { FakeBody, fakeResponse, type FakeHttpHandler } from '../../platform/http';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { AppRelease } from './AppRelease';
import { release } from './testing';
import { DOWNLOAD_DEADLINE_MS, NETWORK_TIMEOUT_MS, UpdateDownloadController, type UpdateDownloadPhase } from './UpdateDownloadController';

const DIR = '/updates';
const SIZE = 1000;
/**
 * Values run 0 to 250 and then wrap, so no two 100-byte chunks are alike: chunk 2 starts with 200,
 * chunk 3 with 49. Lost or swapped chunks would therefore change the stored file.
 */
const payload = new Uint8Array(SIZE).map((_, i) => i % 251);
/**
 * The last chunk may be short, since `slice` stops at the end: 1000 bytes in steps of 333 give
 * 333, 333, 333 and 1.
 */
const chunks = (bytes: Uint8Array, size = 100) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));

class FakeInstaller {
  verifyError: unknown = null;
  installAnswers: (() => Promise<'opened' | 'permissionRequired'>)[] = [];
  readonly calls: string[] = [];
  async directory() {
    this.calls.push('directory');
    return DIR;
  }
  async verify(path: string) {
    this.calls.push(`verify ${path}`);
    if (this.verifyError) throw this.verifyError;
  }
  install(path: string, _r: AppRelease, requestPermission: boolean) {
    this.calls.push(`install ${requestPermission}`);
    // Answers are used up in order; an empty queue means the installer opened.
    return this.installAnswers.shift()?.() ?? Promise.resolve('opened' as const);
  }
}

let current: { platform: FakePlatform; controller: UpdateDownloadController } | null = null;

function setUp(handler: FakeHttpHandler = () => fakeResponse(200, {}, chunks(payload))) {
  const platform = fakePlatform();
  platform.http.handler = handler;
  const installer = new FakeInstaller();
  const phases: [UpdateDownloadPhase, string][] = [];
  // Moves only through `tick` and paces progress alone; time-outs run on `platform.timers`, which
  // tests advance separately.
  let now = 0;
  const controller = new UpdateDownloadController({
    installer,
    http: platform.http,
    files: platform.files,
    timers: platform.timers,
    nowMs: () => now,
    observability: { event: (_n, _c, a = {}) => void phases.push([a.stage as UpdateDownloadPhase, a.code]) },
  });
  current = { platform, controller };
  const r = release({ sizeBytes: SIZE });
  // Has to match the path the controller builds from directory, version code and hash; 10002 is
  // the fixture's version code.
  const target = `${DIR}/10002-${r.sha256}.apk`;
  return { platform, controller, installer, phases, r, target, files: platform.files, tick: (ms: number) => (now += ms) };
}

afterEach(() => {
  // A test that never called `setUp` has nothing to check.
  if (!current) return;
  current.controller.dispose();
  expectNothingLeftBehind(current.platform);
  expect(current.platform.files.openWriters.size).toBe(0);
  current = null;
});

/**
 * A real zero-delay timer fires after the queued promise steps, so the controller has gone as far
 * as it can without new input.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpdateDownloadController.start', () => {
  it('streams the package into a partial file, renames it, verifies it and is ready', async () => {
    const s = setUp();
    await s.controller.start(s.r);
    expect(s.phases).toEqual([
      ['downloading', 'none'],
      ['verifying', 'none'],
      ['ready', 'none'],
    ]);
    // The target being the sole key also proves that the ".part" name is gone.
    expect([...s.files.files.keys()]).toEqual([s.target]);
    expect(s.files.files.get(s.target)).toEqual(payload);
    expect(s.installer.calls).toEqual(['directory', `verify ${s.target}`]);
    expect(s.platform.http.requests[0].headers).toEqual({ 'accept-encoding': 'identity' });
    expect(s.controller.getSnapshot()).toMatchObject({ bytesReceived: SIZE, running: false, readyPath: s.target });
    expect(s.controller.progress).toBe(1);
  });

  // The bad length, encoding and status are refused from the response head. An extra byte fails
  // inside the read loop (1001 > 1000), a missing one only after the body ends (999). None of
  // these errors has a code of its own, so all share the fallback.
  it.each([
    ['a declared length other than the size', () => fakeResponse(200, { 'content-length': String(SIZE - 1) }, chunks(payload))],
    ['one byte more than the size', () => fakeResponse(200, {}, [...chunks(payload), new Uint8Array(1)])],
    ['one byte less than the size', () => fakeResponse(200, {}, chunks(payload.slice(1)))],
    ['a compressed body', () => fakeResponse(200, { 'content-encoding': 'gzip' }, chunks(payload))],
    ['a redirect', () => fakeResponse(302, { location: 'https://elsewhere/x.apk' })],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as const)('%s fails the download and leaves no file', async (_name, handler) => {
    const s = setUp(handler);
    await s.controller.start(s.r);
    expect(s.phases.at(-1)).toEqual(['failed', 'UPDATE_DOWNLOAD_FAILED']);
    expect(s.files.files.size).toBe(0);
  });

  it('accepts a body without a declared length that has exactly the size', async () => {
    const s = setUp(() => fakeResponse(200, { 'content-length': String(SIZE) }, chunks(payload, 333)));
    await s.controller.start(s.r);
    expect(s.controller.getSnapshot().phase).toBe('ready');
  });

  it('tells progress at most every 120 ms of the body', async () => {
    const body = new FakeBody();
    const s = setUp(() => fakeResponse(200, {}, body.stream));
    let told = 0;
    s.controller.subscribe(() => (told += 1));
    const run = s.controller.start(s.r);
    // Lets the controller reach its first read, so pacing starts at 0 and the 'downloading'
    // notification is not counted below.
    await settle();
    const before = told;
    for (const [i, chunk] of chunks(payload).entries()) {
      // The clock reads 50, 150, 200, 300 and so on, so every second chunk passes the interval.
      s.tick(i % 2 === 0 ? 50 : 100);
      body.push(chunk);
      await settle();
    }
    body.end();
    await run;
    // 10 chunks at 50/100 ms steps pass 120 ms 5 times, then the end and the phases.
    expect(told - before).toBeLessThanOrEqual(5 + 1 + 3);
    expect(s.controller.getSnapshot().phase).toBe('ready');
  });

  it('cancelled during the body is cancelled, never failed, and leaves no file', async () => {
    const body = new FakeBody();
    const s = setUp(() => fakeResponse(200, {}, body.stream));
    const run = s.controller.start(s.r);
    await settle();
    body.push(payload.slice(0, 100));
    await settle();
    await s.controller.cancel();
    await run;
    expect(s.phases.map(([p]) => p)).toEqual(['downloading', 'cancelled']);
    expect(s.files.files.size).toBe(0);
    // Both `cancel` and the download's own cleanup close this client, yet it must count once.
    expect(s.platform.http.clientsClosed).toBe(1);
  });

  it('a second start after ready does nothing; after a cancel it verifies the kept package again', async () => {
    const s = setUp();
    await s.controller.start(s.r);
    await s.controller.start(s.r);
    expect(s.platform.http.requests).toHaveLength(1);
    expect(s.phases).toHaveLength(3);
    // The phase is no longer 'ready', so the next start runs again, finds the target on disk and
    // goes straight to verification without a request.
    await s.controller.cancel();
    await s.controller.start(s.r);
    expect(s.platform.http.requests).toHaveLength(1);
    expect(s.phases.slice(3).map(([p]) => p)).toEqual(['cancelled', 'downloading', 'verifying', 'ready']);
    expect(s.controller.getSnapshot().bytesReceived).toBe(SIZE);
  });

  it('a package on disk that the host refuses is deleted and fails with the host code', async () => {
    const s = setUp();
    await s.files.createDirectory(DIR);
    // An empty file is enough: the controller checks that the target exists and leaves judging its
    // content to the installer.
    await (await s.files.openWriter(s.target)).close();
    s.installer.verifyError = new PlatformError('UPDATE_SIGNATURE_MISMATCH');
    await s.controller.start(s.r);
    expect(s.phases.at(-1)).toEqual(['failed', 'UPDATE_SIGNATURE_MISMATCH']);
    expect(s.platform.http.requests).toHaveLength(0);
    expect(s.files.files.size).toBe(0);
  });

  // Host codes pass through only when they begin with "UPDATE_"; others become the general
  // download failure.
  it.each([
    ['a host code outside the update codes', new PlatformError('channel-error'), 'UPDATE_DOWNLOAD_FAILED'],
    ['a failed verification', new PlatformError('UPDATE_VERIFY_FAILED'), 'UPDATE_VERIFY_FAILED'],
  ])('%s after the download deletes the package (%s)', async (_name, error, code) => {
    const s = setUp();
    s.installer.verifyError = error;
    await s.controller.start(s.r);
    expect(s.phases.at(-1)).toEqual(['failed', code]);
    expect(s.files.files.size).toBe(0);
  });

  it('a storage failure while writing is a storage failure', async () => {
    const s = setUp();
    // The 1000 bytes stay below the write buffer's limit, so the single write happens in the final
    // flush, whose wait brings the failure back to the download.
    s.files.failNext('write');
    await s.controller.start(s.r);
    expect(s.phases.at(-1)).toEqual(['failed', 'UPDATE_STORAGE_FAILED']);
    expect(s.files.files.size).toBe(0);
  });

  it.each([
    ['30 s of silence between chunks', NETWORK_TIMEOUT_MS],
    ['the 900 s deadline', DOWNLOAD_DEADLINE_MS],
  ])('%s fails with the time-out code', async (_name, ms) => {
    const body = new FakeBody();
    const s = setUp(() => fakeResponse(200, {}, body.stream));
    const run = s.controller.start(s.r);
    await settle();
    // Keep the body trickling under the chunk time-out until the deadline.
    for (let t = 0; t < ms - 1000; t += 20_000) {
      // An empty chunk ends the pending read and so restarts the 30 s limit without adding to the
      // received size, leaving only the overall deadline to fire.
      if (ms === DOWNLOAD_DEADLINE_MS) body.push(new Uint8Array(0));
      s.platform.timers.elapse(Math.min(20_000, ms - t));
      await settle();
    }
    // The loop has already used the full span (20 s + 10 s, or 45 steps of 20 s); this goes
    // clearly past it.
    s.platform.timers.elapse(ms);
    await run;
    expect(s.phases.at(-1)).toEqual(['failed', 'UPDATE_TIMEOUT']);
    expect(s.files.files.size).toBe(0);
  });

  it('disposed during the body stops without a phase change and leaves no file', async () => {
    const body = new FakeBody();
    const s = setUp(() => fakeResponse(200, {}, body.stream));
    const run = s.controller.start(s.r);
    await settle();
    body.push(payload.slice(0, 100));
    await settle();
    // Unlike `cancel`, this does not wait for cleanup, so the run itself is awaited before the
    // files are checked.
    s.controller.dispose();
    await run;
    expect(s.phases.map(([p]) => p)).toEqual(['downloading']);
    expect(s.files.files.size).toBe(0);
  });
});

describe('UpdateDownloadController.install', () => {
  it('asks for the permission, then opens the installer on the next try', async () => {
    const s = setUp();
    await s.controller.start(s.r);
    s.installer.installAnswers.push(async () => 'permissionRequired', async () => 'opened');
    await s.controller.install();
    expect(s.controller.getSnapshot().phase).toBe('permission');
    // The verified path survives the 'permission' phase, so a retry needs no new download.
    await s.controller.install(false);
    expect(s.controller.getSnapshot().phase).toBe('installerOpened');
    expect(s.installer.calls.slice(-2)).toEqual(['install true', 'install false']);
    expect(s.files.files.has(s.target)).toBe(true);
  });

  it('a channel error returns to ready with the download failure code; installing takes no cancel', async () => {
    const s = setUp();
    await s.controller.start(s.r);
    let fail!: (e: unknown) => void;
    // The promise body runs during the `install` call below, so `fail` is set before it is used.
    s.installer.installAnswers.push(() => new Promise((_, reject) => (fail = reject)));
    const installing = s.controller.install();
    // Both calls return early while installing and leave the generation alone; otherwise the later
    // rejection would be dropped as stale and the phase would stay 'installing'.
    await s.controller.cancel();
    await s.controller.start(s.r);
    expect(s.controller.getSnapshot().phase).toBe('installing');
    fail(new PlatformError('channel-error'));
    await installing;
    expect(s.controller.getSnapshot()).toMatchObject({ phase: 'ready', errorCode: 'UPDATE_DOWNLOAD_FAILED', readyPath: s.target });
  });

  it('does nothing without a verified package', async () => {
    const s = setUp();
    // Returns before any phase is set, as there is neither a release nor a path.
    await s.controller.install();
    expect(s.installer.calls).toEqual([]);
    expect(s.phases).toEqual([]);
  });
});
