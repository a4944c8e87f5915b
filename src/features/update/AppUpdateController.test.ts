/*
 * Runs the update controller and its manifest source together over a fake platform, with an HTTP
 * handler chosen by each test. A check is judged by its result, the controller's snapshot and the
 * event it reports. Tests that store their setup in `last` are disposed afterwards and examined
 * for leftovers, including HTTP clients that were not closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeBody, fakeResponse, type FakeHttpHandler } from '../../platform/http';
import { AndroidReleaseSource, MANIFEST_TIMEOUT_MS } from './AndroidReleaseSource';
import { AppUpdateController, IGNORED_VERSION_KEY } from './AppUpdateController';
import { manifestText, release } from './testing';

const bytes = (text: string) => new TextEncoder().encode(text);
/** A manifest padded with blanks to exactly this many UTF-8 bytes. */
const padTo = (n: number) => manifestText() + ' '.repeat(n - bytes(manifestText()).length);

/**
 * The observer copies the attributes of each event, so a later change to the passed object cannot
 * alter what a test compares.
 */
function setUp(handler: FakeHttpHandler) {
  const platform = fakePlatform();
  platform.http.handler = handler;
  const events: [string, string, Record<string, string>][] = [];
  const controller = new AppUpdateController(platform.preferences, {
    http: platform.http,
    timers: platform.timers,
    observability: { event: (name, category, attributes = {}) => void events.push([name, category, { ...attributes }]) },
  });
  return { platform, controller, events };
}

/**
 * Set by a test that wants the shared cleanup; one that leaves it null has to dispose and check
 * for itself.
 */
let last: { platform: FakePlatform; controller: AppUpdateController } | null = null;
afterEach(() => {
  if (!last) return;
  // Dispose comes first, since the checks below expect timers and clients to be gone.
  last.controller.dispose();
  expectNothingLeftBehind(last.platform);
  expect(last.platform.http.clientsClosed).toBe(last.platform.http.clientsMade);
  last = null;
});

/**
 * Returns a handler, so every request gets a new response; a body stream can be read only once.
 */
const serve = (status: number, body = '', headers: Record<string, string> = {}): FakeHttpHandler => () => fakeResponse(status, headers, [bytes(body)]);

describe('AppUpdateController.check', () => {
  // 10001 equals the built-in version code, so only a higher code counts as available. The
  // declared length of 131073 fails although the body itself is short. Padding with blanks keeps
  // the JSON valid, so 131072 bytes pass and one more fails on size alone. The byte 0xff cannot
  // occur in UTF-8.
  it.each([
    ['10001 is current', serve(200, manifestText({ versionCode: 10001 })), 'current'],
    ['10002 is available', serve(200, manifestText({ versionCode: 10002 })), 'available'],
    ['9000 is current', serve(200, manifestText({ versionCode: 9000 })), 'current'],
    ['404 is unpublished', serve(404), 'unpublished'],
    ['500 fails', serve(500, manifestText()), 'failed'],
    ['a redirect fails', serve(301, '', { location: 'https://elsewhere/' }), 'failed'],
    ['an opaque redirect fails', serve(0), 'failed'],
    ['a declared length of 131073 fails', serve(200, manifestText(), { 'content-length': '131073' }), 'failed'],
    ['131073 body bytes fail', serve(200, padTo(131073)), 'failed'],
    ['131072 body bytes are read', serve(200, padTo(131072)), 'available'],
    ['malformed UTF-8 fails', () => fakeResponse(200, {}, [new Uint8Array([0x7b, 0xff, 0x7d])]), 'failed'],
    ['a JSON array fails', serve(200, '[1]'), 'failed'],
    ['a network error fails', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ] as const)('%s', async (_name, handler, outcome) => {
    const s = setUp(handler);
    last = s;
    const result = await s.controller.check();
    expect(result.outcome).toBe(outcome);
    // A release accompanies the available outcome only; a current version is reported without one.
    expect(result.release !== undefined).toBe(outcome === 'available');
    expect(s.controller.getSnapshot()).toMatchObject({ checking: false, resultCount: 1, lastResult: result });
    expect(s.events).toEqual([['update_check', 'update', { result: outcome, trigger: 'startup' }]]);
  });

  it('sends the two headers and asks the manifest path of the documentation host', async () => {
    const s = setUp(serve(404));
    last = s;
    await s.controller.check();
    expect(s.platform.http.requests).toEqual([
      { url: expect.stringMatching(/^https:\/\/[^/]+\/updates\/latest-android\.json$/), headers: { accept: 'application/json', 'cache-control': 'no-cache' } },
    ]);
  });

  it('joins a running check: both callers get one result, and a manual joiner makes it manual', async () => {
    // The body stays open until the test ends it, which holds the first check in progress while
    // the second caller joins.
    const body = new FakeBody();
    const s = setUp(() => fakeResponse(200, {}, body.stream));
    last = s;
    const listener = vi.fn();
    s.controller.subscribe(listener);
    const automatic = s.controller.check();
    expect(s.controller.getSnapshot()).toMatchObject({ checking: true, manual: false });
    // One notification for the start of the check, before any answer has arrived.
    expect(listener).toHaveBeenCalledTimes(1);
    const manual = s.controller.check({ manually: true });
    expect(s.controller.getSnapshot().manual).toBe(true);
    body.push(bytes(manifestText()));
    body.end();
    const [a, b] = await Promise.all([automatic, manual]);
    // Identity, not equality: both callers receive the same result object, and the single request
    // below confirms that nothing was fetched twice.
    expect(a).toBe(b);
    expect(s.platform.http.requests).toHaveLength(1);
    // The check began as automatic, so the trigger must be read when it finishes, not when it
    // starts.
    expect(s.events[0][2].trigger).toBe('manual');
    expect(s.controller.getSnapshot().manual).toBe(true);
  });

  it('fails after 15 seconds without an answer, closing the client', async () => {
    const s = setUp(() => new Promise(() => undefined));
    last = s;
    const result = s.controller.check();
    // Gives the check a turn to get going before the fake time moves, since a timer started after
    // the elapse would not be fired by it.
    await Promise.resolve();
    s.platform.timers.elapse(MANIFEST_TIMEOUT_MS);
    expect((await result).outcome).toBe('failed');
    // The timeout callback and the finally block in load both close the client, yet it counts
    // once.
    expect(s.platform.http.clientsClosed).toBe(1);
  });

  it('after dispose answers failed at once and records nothing; a check running at dispose still completes', async () => {
    // The handler does not answer and no time elapses here, so only dispose can bring the running
    // check to an end.
    const s = setUp(() => new Promise(() => undefined));
    const running = s.controller.check();
    await Promise.resolve();
    s.controller.dispose();
    expect((await running).outcome).toBe('failed');
    expect((await s.controller.check()).outcome).toBe('failed');
    // The check that was running did resolve for its caller, but it leaves no event and no counted
    // result behind.
    expect(s.events).toEqual([]);
    expect(s.controller.getSnapshot().resultCount).toBe(0);
    expectNothingLeftBehind(s.platform);
  });
});

describe('skipping a version', () => {
  it('stores the code and recognises only that code', async () => {
    const s = setUp(serve(404));
    last = s;
    // ignored is false before anything is stored, then true for 10005 and still false for 10006:
    // the codes are compared for equality, not order.
    const r = release({ versionCode: 10005 });
    expect(s.controller.ignored(r)).toBe(false);
    expect(await s.controller.ignore(r)).toBe(true);
    expect(s.platform.preferences.getInt(IGNORED_VERSION_KEY)).toBe(10005);
    expect(s.controller.ignored(r)).toBe(true);
    expect(s.controller.ignored(release({ versionCode: 10006 }))).toBe(false);
  });
});

describe('AndroidReleaseSource', () => {
  it('refuses to load once disposed', async () => {
    const platform = fakePlatform();
    const source = new AndroidReleaseSource({ http: platform.http, timers: platform.timers });
    source.dispose();
    // load is async, so its throw arrives as a rejection. It happens before a client or timer is
    // created.
    await expect(source.load()).rejects.toThrow('Update source disposed');
  });
});
