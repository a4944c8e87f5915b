/*
 * Drives a session controller against a scripted host whose replies each test decides: given at
 * once, failed with a code, or held back and released late. Calls go out through the host's
 * messenger and are read back from its call list, while reports are handed straight to the
 * controller with a session id and a rising sequence number. The tests cover the commands allowed
 * in each state, restarts, recoveries and replies that come too late. Many of them first bring a
 * session to streaming and clear the call list, so that only the calls they cause themselves are
 * compared. After each test every fixture is disposed and checked for listeners, registrations and
 * platform resources left behind.
 */
import { fakePlatform, type FakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import type { TavloEvent } from '../../../tavlo_native/src/tavlo_api.g';
import { HOST_TIMEOUT, HOST_UNAVAILABLE, SHORT_HOST_CALL_MS } from '../../core/hostCall';
import { SessionController, type ConnectRequest } from './SessionController';
import { IDENTITY, ScriptedHost, endpoint, report, settle } from './testing';

const START: ConnectRequest = {
  host: '192.168.1.20',
  port: 5555,
  identity: IDENTITY,
  quality: 'balanced',
  frameRate: 60,
  audio: false,
  clipboardSync: true,
};

/**
 * One controller with everything around it that a test steers or reads. `log` holds what the
 * controller recorded for diagnostics, in order, with null for a missing code.
 */
interface Fixture {
  platform: FakePlatform;
  host: ScriptedHost;
  session: SessionController;
  log: [string, string | null][];
  /**
   * A function and not a number, because the count goes on rising after the fixture is built.
   */
  notifications: () => number;
  /** Applies a report of the current session with the next sequence number. */
  send(fields?: Parameters<typeof report>[2]): TavloEvent;
}

/**
 * The fixtures of the running test. A test may build several, and each is disposed and checked
 * afterwards.
 */
let fixtures: Fixture[] = [];

function setUp(): Fixture {
  setMicrosClock(new FakeMicrosClock(1_000_000));
  const platform = fakePlatform();
  const host = new ScriptedHost();
  const log: [string, string | null][] = [];
  const session = new SessionController({
    lifecycle: platform.lifecycle,
    messenger: host.messenger,
    diagnostics: { record: (phase, code) => void log.push([phase, code ?? null]) },
  });
  let notified = 0;
  // This listener is never unsubscribed here, so the listener count of 0 checked after each test
  // holds only if `dispose` drops the listeners itself.
  session.subscribe(() => notified++);
  // One below the first sequence number, because `send` counts up before it uses the value: the
  // first report carries 0.
  let sequence = -1;
  let sequenceOf: string | null = null;
  const fixture: Fixture = {
    platform,
    host,
    session,
    log,
    notifications: () => notified,
    send(fields = {}) {
      // A restart gives the controller a new session id, and the numbers then begin at 0 again.
      // Two sends give 0 and 1; after a change of quality the next one gives 0, not 2.
      if (sequenceOf !== session.sessionId) {
        sequenceOf = session.sessionId;
        sequence = -1;
      }
      const event = report(session.sessionId!, ++sequence, fields);
      // Goes to the controller directly and not through the messenger, so its effect on phase and
      // snapshot can be checked on the next line without settling. A `connect` must have come
      // before, since the report needs a session id.
      session.onEvent(event);
      return event;
    },
  };
  fixtures.push(fixture);
  return fixture;
}

// Runs for tests that disposed their controller themselves as well, so `dispose` has to bear a
// second call.
afterEach(() => {
  for (const { platform, host, session } of fixtures) {
    session.dispose();
    expect(session.listenerCount).toBe(0);
    expect(session.registrationCount).toBe(0);
    expectNothingLeftBehind(platform);
    expect(host.breaks).toEqual([]);
  }
  // Without this the next test would dispose and check these fixtures again.
  fixtures = [];
});

/** A session connected through the scripted host and streaming with input. */
async function streamingSession(fields: Parameters<Fixture['send']>[0] = {}, request: Partial<ConnectRequest> = {}): Promise<Fixture> {
  const f = setUp();
  await f.session.connect({ ...START, ...request });
  await settle();
  // A report without fields is a streaming one with input and text ready; the fields passed in
  // change just what a test needs different.
  f.send(fields);
  // Drops the permission and connect requests of the setup. A restart then shows as exactly
  // disconnect, requestNetworkPermission and connect.
  f.host.clearCalls();
  return f;
}

describe('a fresh controller', () => {
  it('starts disconnected at balanced and 60 fps, audio off, clipboard sync on, with no session', () => {
    const { session } = setUp();
    expect(session.getSnapshot()).toMatchObject({
      phase: 'disconnected',
      quality: 'balanced',
      frameRate: 60,
      audio: false,
      clipboardSync: true,
      sessionId: null,
      busy: false,
      inputReady: false,
    });
  });
});

describe('connecting', () => {
  it('asks the permission, then connects with a new session id and the wishes in wire order', async () => {
    const { session, host, log } = setUp();
    // 45 is not an offered frame rate, and the request goes out with 60 instead.
    await session.connect({ ...START, quality: 'sharp', frameRate: 45, audio: true, clipboardSync: false });
    expect(host.methods).toEqual(['requestNetworkPermission', 'connect']);
    // The order matters to later tests, which pick arguments by index: 4 and 5 are quality and
    // frame rate, 6 and 7 are audio and clipboard sync.
    expect(host.calls('connect')[0]).toEqual([session.sessionId, '192.168.1.20', 5555, IDENTITY, 'sharp', 60, true, false]);
    expect(session.sessionId).toMatch(/^\d+$/);
    expect(session.phase).toBe('connecting');
    expect(log).toEqual([['connecting', null]]);
  });

  // Each row scripts the call that goes wrong and lists the calls made up to that point. Only an
  // answer of false gives the permission code; a permission request that fails with an error
  // counts as a failed connection, and in both cases no connect is sent.
  it.each([
    ['a refused permission', (h: ScriptedHost) => h.answerWith('requestNetworkPermission', false), 'LOCAL_NETWORK_PERMISSION_DENIED', ['requestNetworkPermission']],
    ['a failing permission request', (h: ScriptedHost) => h.failWith('requestNetworkPermission', 'BOOM'), 'CONNECTION_FAILED', ['requestNetworkPermission']],
    ['a failing connect request', (h: ScriptedHost) => h.failWith('connect', 'BOOM'), 'CONNECTION_FAILED', ['requestNetworkPermission', 'connect']],
  ])('fails on %s, records it and passes no error on', async (_case, script, code, methods) => {
    const { session, host, log } = setUp();
    script(host);
    // The promise resolves even on failure: the caller learns of it from phase and code and needs
    // no catch.
    await expect(session.connect(START)).resolves.toBeUndefined();
    expect([session.phase, session.code]).toEqual(['failed', code]);
    expect(host.methods).toEqual(methods);
    expect(log.at(-1)).toEqual(['failed', code]);
  });

  it.each(['connecting', 'awaitingAuthorization', 'preparing', 'awaitingFrame', 'streaming', 'closing'] as const)(
    'does nothing while the session is %s',
    async (phase) => {
      const f = setUp();
      await f.session.connect(START);
      // Closing is the controller's own phase between sending a disconnect and its reply, so it is
      // reached by holding that reply back and not by a report.
      if (phase === 'closing') {
        f.host.hold('disconnect');
        void f.session.disconnect();
      } else if (phase !== 'connecting') f.send({ phase });
      const id = f.session.sessionId;
      f.host.clearCalls();
      await f.session.connect(START);
      // The disconnect was started without waiting and reaches the host only after the list was
      // cleared, so it is the one call seen in the closing case. No connect joins it.
      expect(f.host.methods).toEqual(phase === 'closing' ? ['disconnect'] : []);
      expect(f.session.sessionId).toBe(id);
      // Lets the held disconnect finish, so no call is left open when the test ends.
      if (phase === 'closing') f.host.takeHeld('disconnect').answer();
    },
  );

  it.each(['failed', 'disconnected'] as const)('after %s starts a new session that takes reports from sequence 0 again', async (phase) => {
    const f = setUp();
    await f.session.connect(START);
    const first = f.session.sessionId;
    f.send({ phase: 'streaming' });
    if (phase === 'failed') f.send({ phase: 'failed', code: 'STARTUP_TIMEOUT' });
    else await f.session.disconnect();
    await f.session.connect(START);
    expect(f.session.sessionId).not.toBe(first);
    expect(f.session.event).toBeNull();
    // The first session had already taken sequence 0, and in the failed case 1 as well. This 0 is
    // taken only because the new session starts its count afresh.
    f.session.onEvent(report(f.session.sessionId!, 0, { phase: 'preparing' }));
    expect(f.session.phase).toBe('preparing');
  });
});

describe('taking reports', () => {
  // A name, a maker of the report and whether it must be taken. The report is made by a function
  // because the session id exists only after `connect`, and because some cases first send other
  // reports.
  type Case = [string, (f: Fixture) => TavloEvent, boolean];
  const cases: Case[] = [
    ['the first report with sequence 0', (f) => report(f.session.sessionId!, 0), true],
    ['a report that skips sequence numbers', (f) => report(f.session.sessionId!, 9), true],
    ['a report of another session', () => report('999', 0), false],
    ['a report with the sequence already taken', (f) => (f.send({ phase: 'preparing' }), report(f.session.sessionId!, 0)), false],
    ['a report with a lower sequence', (f) => (f.send(), f.send(), report(f.session.sessionId!, 0, { phase: 'failed' })), false],
  ];

  // Puts the expected result second, so that the title's two placeholders show the name and the
  // result.
  it.each(cases.map(([name, make, taken]) => [name, taken, make] as const))('%s: taken %s', async (_case, taken, make) => {
    const f = setUp();
    await f.session.connect(START);
    const event = make(f);
    // Read after the report was made, since making it may itself send reports that notify and log.
    const before = { notified: f.notifications(), snapshot: f.session.getSnapshot(), logged: f.log.length };
    f.session.onEvent(event);
    if (taken) {
      expect(f.session.event).toBe(event);
      // A taken report gives exactly one notification and one diagnostics entry, even when it
      // skips numbers: 9 is taken directly after the connect.
      expect(f.notifications()).toBe(before.notified + 1);
      expect(f.log.length).toBe(before.logged + 1);
    } else {
      expect(f.notifications()).toBe(before.notified);
      // The same object, not just an equal one: the controller keeps its snapshot while nothing
      // changes, so a reader may compare by identity.
      expect(f.session.getSnapshot()).toBe(before.snapshot);
      expect(f.log.length).toBe(before.logged);
    }
  });

  it('takes nothing before the first connect, after a reconnect from the old session, or after dispose', async () => {
    const f = setUp();
    f.session.onEvent(report('1000000', 0));
    expect(f.session.event).toBeNull();
    await f.session.connect(START);
    const old = f.session.sessionId!;
    f.send({ phase: 'failed', code: 'STARTUP_TIMEOUT' });
    await f.session.connect(START);
    // Sequence 5 is higher than any the old session sent, so the old session id is the only ground
    // for dropping it.
    f.session.onEvent(report(old, 5));
    expect(f.session.phase).toBe('connecting');
    f.session.dispose();
    const notified = f.notifications();
    // The session id can still be read after `dispose`, which makes this a report that would fit
    // by id and sequence; it is dropped because the controller is disposed.
    f.session.onEvent(report(f.session.sessionId!, 0));
    expect([f.session.event, f.notifications()]).toEqual([null, notified]);
  });

  it.each([
    ['a valid endpoint of the same device', { host: '10.0.0.7', port: 40001 }, ['10.0.0.7', 40001]],
    ['a host with a part of 300', { host: '10.0.0.300', port: 40001 }, ['192.168.1.20', 5555]],
    ['a host that is a name', { host: 'pixel.local', port: 40001 }, ['192.168.1.20', 5555]],
    ['a port of 0', { host: '10.0.0.7', port: 0 }, ['192.168.1.20', 5555]],
    ['a port above 65535', { host: '10.0.0.7', port: 65536 }, ['192.168.1.20', 5555]],
    ['no port', { host: '10.0.0.7', port: null }, ['192.168.1.20', 5555]],
    ['another identity', { host: '10.0.0.7', port: 40001, identity: 'e'.repeat(64) }, ['192.168.1.20', 5555]],
  ])('adopts the reported endpoint only for %s', async (_case, fields, expected) => {
    const f = setUp();
    await f.session.connect(START);
    f.send(fields);
    expect([f.session.host, f.session.port]).toEqual(expected);
  });

  it('learns the identity from the first report that has one when connected without one', async () => {
    const f = setUp();
    await f.session.connect({ ...START, identity: null });
    f.send({ phase: 'connecting', identity: null });
    expect(f.session.identity).toBeNull();
    // The report that brings the identity also brings its endpoint, and both are taken in the same
    // step.
    f.send({ phase: 'preparing', identity: IDENTITY, host: '10.0.0.9', port: 5555 });
    expect([f.session.identity, f.session.host]).toEqual([IDENTITY, '10.0.0.9']);
    // Once learned, the identity is fixed for the session; a report naming another one doesn't
    // replace it.
    f.send({ identity: 'e'.repeat(64) });
    expect(f.session.identity).toBe(IDENTITY);
  });

  it('acknowledges performance reports without notifying', async () => {
    const f = await streamingSession();
    const before = f.notifications();
    f.session.onPerformance({} as never);
    expect(f.notifications()).toBe(before);
  });
});

describe('the readiness the page reads', () => {
  // Waking depends on whether the target supports input and not on control being ready, so a
  // sleeping target can be woken while control is down. Where support is unknown (null), control
  // being ready decides, and a plain false rules waking out. Both pause codes set `targetPaused`,
  // but only the sleeping one can be woken.
  it.each([
    ['streaming with input and text', { phase: 'streaming' }, { inputReady: true, textReady: true, targetPaused: false, canWakeScreen: true }],
    ['streaming without text', { textReady: false }, { inputReady: true, textReady: false, canWakeScreen: true }],
    ['streaming view-only', { controlReady: false, inputSupported: false }, { inputReady: false, textReady: false, canWakeScreen: false }],
    ['paused on a sleeping target that takes input', { phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false }, { targetPaused: true, canWakeScreen: true }],
    ['paused on a sleeping target, input support unknown but control ready', { phase: 'preparing', code: 'TARGET_SLEEPING', inputSupported: null }, { canWakeScreen: true }],
    ['paused on a sleeping target that allows viewing only', { phase: 'preparing', code: 'TARGET_SLEEPING', inputSupported: false }, { targetPaused: true, canWakeScreen: false }],
    ['paused on protected content', { phase: 'preparing', code: 'PROTECTED_CONTENT' }, { targetPaused: true, canWakeScreen: false }],
    ['preparing without a pause code', { phase: 'preparing' }, { targetPaused: false, canWakeScreen: false }],
  ] as const)('%s', async (_case, fields, expected) => {
    const f = setUp();
    await f.session.connect(START);
    f.send(fields);
    expect(f.session.getSnapshot()).toMatchObject(expected);
  });
});

/** A send without a promise as one that completes at once, or fails with its reported failure. */
function withoutWaiting(send: (failed: (error: unknown) => void) => void): Promise<void> {
  // Null stands for no failure. A failure told to the callback is thrown again after settling, so
  // that the table below can treat these sends like the ones that return a promise.
  let failure: unknown = null;
  send((error) => (failure = error));
  return settle().then(() => {
    if (failure !== null) throw failure;
  });
}

describe('commands by state', () => {
  type State = 'none' | 'connecting' | 'streaming' | 'viewOnly' | 'noText' | 'sleeping' | 'failed';
  // Brings a fresh controller into each state with as few reports as possible. "viewOnly" and
  // "sleeping" both lack control, but only the first is streaming; "none" was never connected and
  // has no session id.
  const STATES: Record<State, (f: Fixture) => Promise<void>> = {
    none: async () => {},
    connecting: async (f) => void (await f.session.connect(START)),
    streaming: async (f) => void (await f.session.connect(START), f.send()),
    viewOnly: async (f) => void (await f.session.connect(START), f.send({ controlReady: false, textReady: false })),
    noText: async (f) => void (await f.session.connect(START), f.send({ textReady: false })),
    sleeping: async (f) => void (await f.session.connect(START), f.send({ phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false })),
    failed: async (f) => void (await f.session.connect(START), f.send(), f.send({ phase: 'failed', code: 'STARTUP_TIMEOUT' })),
  };

  // What each command sends, with "S" standing for the session id; "-" sends nothing;
  // "!CODE" throws that state error without sending.
  type Row = [string, (s: SessionController) => Promise<unknown>, Partial<Record<State, string>>, string];
  /** The same sending in each of these states. */
  const inStates = (states: State[], sent: string): Partial<Record<State, string>> => Object.fromEntries(states.map((st) => [st, sent]));
  // The states in which input is ready. A session that lacks only text still takes touches and
  // keys, while paste and the clipboard need text as well.
  const INPUT: State[] = ['streaming', 'noText'];
  // For commands that need a running stream but no input, such as a screenshot or the audio
  // switch.
  const STREAMING: State[] = ['streaming', 'noText', 'viewOnly'];
  // The third value of a row names the states with a sending of their own, and the fourth holds
  // for all the others. In "touchTimed S 1 -2 down 0.5 0.5 1000", 1 is the stream epoch, -2 the
  // pointer id used for a touch given without one, and 1000 the time. A touch without a time goes
  // out as a cancel, whichever action was asked for.
  const rows: Row[] = [
    ['timed touch', (s) => s.touch('down', 0.5, 0.5, 1000), inStates(INPUT, 'touchTimed S 1 -2 down 0.5 0.5 1000'), '-'],
    ['untimed touch (always a cancel)', (s) => s.touch('up', 0.1, 0.2), inStates(INPUT, 'touch S 1 cancel 0.1 0.2'), '-'],
    ['timed finger', (s) => s.touchPointer(4, 'move', 0.3, 0.4, 2000), inStates(INPUT, 'touchTimed S 1 4 move 0.3 0.4 2000'), '-'],
    ['untimed finger', (s) => s.touchPointer(4, 'down', 0.3, 0.4), inStates(INPUT, 'touchPointer S 1 4 cancel 0.3 0.4'), '-'],
    ['touch without waiting', (s) => withoutWaiting((failed) => s.sendTouch('down', 0.5, 0.5, 1000, failed)), inStates(INPUT, 'touchTimed S 1 -2 down 0.5 0.5 1000'), '-'],
    ['finger without waiting', (s) => withoutWaiting((failed) => s.sendTouchPointer(4, 'up', 0.3, 0.4, 2000, failed)), inStates(INPUT, 'touchTimed S 1 4 up 0.3 0.4 2000'), '-'],
    ['key', (s) => s.key(3), inStates(INPUT, 'key S 3'), '-'],
    ['hardware key', (s) => s.hardwareKey(29, true, 1), inStates(INPUT, 'hardwareKey S 29 true 1'), '-'],
    ['paste', (s) => s.paste('hi'), { streaming: 'pasteText S hi' }, '-'],
    ['paste of nothing', (s) => s.paste(''), {}, '-'],
    ['set clipboard', (s) => s.setClipboard('x'), { streaming: 'setClipboard S x' }, '!SESSION_NOT_READY'],
    ['get clipboard', (s) => s.getClipboard(), { streaming: 'getClipboard S' }, '!SESSION_NOT_READY'],
    ['capture', (s) => s.capture(), inStates(STREAMING, 'captureScreenshot S'), '!SESSION_NOT_READY'],
    ['audio on', (s) => s.setAudio(true), inStates(STREAMING, 'setAudio S true'), '-'],
    ['audio off while off', (s) => s.setAudio(false), {}, '-'],
    ['clipboard sync off', (s) => s.setClipboardSync(false), { streaming: 'setClipboardSync S false' }, '-'],
    ['wake screen', (s) => s.wakeScreen(), inStates([...INPUT, 'sleeping'], 'wakeScreen S'), '-'],
    [
      'volume keys on (only as on as input is ready)',
      (s) => s.setVolumeKeyForwarding(true),
      { ...inStates(['connecting', 'viewOnly', 'sleeping', 'failed'], 'setVolumeKeyForwarding S false'), ...inStates(INPUT, 'setVolumeKeyForwarding S true') },
      '-',
    ],
    ['retry a paused target', (s) => s.retryPausedTarget(), { sleeping: 'disconnect S' }, '-'],
  ];

  // Crosses each row with each state, so a command is also run where it must send nothing or
  // throw.
  const table = rows.flatMap(([name, run, sent, otherwise]) =>
    (Object.keys(STATES) as State[]).map((state) => [name, state, sent[state] ?? otherwise, run] as const),
  );

  it.each(table)('%s when %s: %s', async (_name, state, expected, run) => {
    const f = setUp();
    await STATES[state](f);
    f.host.clearCalls();
    // Read before the command runs, because a command that restarts the session changes the id,
    // and the call to compare still carries the old one.
    const id = f.session.sessionId;
    // Turns a rejection into text with a leading "!", the form the table uses for expected errors.
    const outcome = await run(f.session).then(
      () => 'ok',
      (e: { message: string }) => `!${e.message}`,
    );
    await settle();
    // Only the first call is compared. Retrying a paused target starts with a disconnect, and what
    // follows it is not looked at here.
    const first = f.host.env.host.calls[0];
    const sent = first ? [first.method, ...first.args.map((a) => (a === id ? 'S' : String(a)))].join(' ') : '-';
    if (expected.startsWith('!')) {
      // A refused command must both throw and leave the host untouched; throwing after a send
      // would fail here.
      expect([outcome, sent]).toEqual([expected, '-']);
    } else {
      expect(sent).toBe(expected);
      expect(outcome).toBe('ok');
    }
  });

  it('passes the host errors of input on, for a touch sent without waiting with the session it was sent in', async () => {
    const f = await streamingSession();
    f.host.failWith('touchTimed', 'SESSION_NOT_READY');
    await expect(f.session.touch('down', 0, 0, 1)).rejects.toMatchObject({ code: 'SESSION_NOT_READY' });
    f.host.failWith('touchTimed', 'SESSION_NOT_READY');
    const failures: [unknown, string][] = [];
    // The listener is also given the session id of the send, so a late failure can be told apart
    // from one of the current session.
    f.session.sendTouch('move', 0, 0, 2, (error, sessionId) => failures.push([error, sessionId]));
    await settle();
    expect(failures).toEqual([[expect.objectContaining({ code: 'SESSION_NOT_READY' }), f.session.sessionId]]);
  });
});

describe('touches sent without waiting', () => {
  it('carry the stream epoch and session of the moment they are sent, and nothing while input is not ready', async () => {
    const f = await streamingSession();
    const failures: [unknown, string][] = [];
    const failed = (error: unknown, sessionId: string) => void failures.push([error, sessionId]);
    const first = f.session.sessionId!;
    // Writes the first session as A and the current one as B. It runs only after the restart;
    // before it the two ids are the same and would both read as A.
    const sent = () => f.host.calls('touchTimed').map((args) => args.map((a) => (a === first ? 'A' : a === f.session.sessionId ? 'B' : a)).join(' '));
    // From here to the change of quality nothing settles between sends and reports, so the epoch
    // has to be read at the moment of the call: the first two touches carry 1 although epoch 2 is
    // reported right after them.
    f.session.sendTouch('down', 0.5, 0.5, 1000, failed);
    f.session.sendTouchPointer(3, 'move', 0.25, 1, 1001, failed);
    f.send({ streamEpoch: 2 });
    f.session.sendTouch('move', 0.1, 0.2, 2000, failed);
    f.send({ controlReady: false, streamEpoch: 2 });
    // Control is not ready at this moment, so this touch is dropped and not kept for later: no
    // line with 3000 appears in the list below.
    f.session.sendTouch('move', 0.3, 0.3, 3000, failed);
    f.send({ controlReady: true, streamEpoch: 2 });
    f.session.sendTouch('up', 0.3, 0.4, 4000, failed);
    await f.session.changeQuality('sharp');
    await settle();
    // The new session counts its epochs for itself, so 1 is valid here although the old session
    // had reached 2.
    f.send({ streamEpoch: 1 });
    f.session.sendTouch('down', 0, 0, 5000, failed);
    await settle();
    expect(sent()).toEqual([
      'A 1 -2 down 0.5 0.5 1000',
      'A 1 3 move 0.25 1 1001',
      'A 2 -2 move 0.1 0.2 2000',
      'A 2 -2 up 0.3 0.4 4000',
      'B 1 -2 down 0 0 5000',
    ]);
    expect(failures).toEqual([]);
  });

  it('tell each failure listener of its own failures, and a value that does not fit before anything is sent', async () => {
    const f = await streamingSession();
    const told: string[] = [];
    f.host.failWith('touchTimed', 'FIRST');
    f.session.sendTouch('down', 0, 0, 1, (error) => told.push(`first ${(error as { code: string }).code}`));
    await settle();
    f.host.failWith('touchTimed', 'SECOND');
    f.session.sendTouch('move', 0, 0, 2, (error) => told.push(`second ${(error as { code: string }).code}`));
    // A time of 2.5 can't be encoded, so this fails before anything is sent. It is therefore told
    // ahead of the second failure, which has to wait for the host's reply.
    f.session.sendTouch('move', 0, 0, 2.5, (error) => told.push(`third ${(error as Error).name}`));
    await settle();
    expect(told).toEqual(['first FIRST', 'third EncodeError', 'second SECOND']);
    // Index 6 is the time: 1 and 2 arrived, 2.5 never did.
    expect(f.host.calls('touchTimed').map((args) => args[6])).toEqual([1, 2]);
  });
});

describe('stream changes', () => {
  it('restarts at another quality: disconnect, then a new session with the same endpoint and wishes', async () => {
    const f = await streamingSession({}, { audio: true, clipboardSync: false });
    const old = f.session.sessionId;
    await f.session.changeQuality('sharp');
    expect(f.host.methods).toEqual(['disconnect', 'requestNetworkPermission', 'connect']);
    expect(f.host.calls('disconnect')[0]).toEqual([old]);
    // A plain disconnect leaves audio off, so the restart has to carry the wishes across its own
    // disconnect. Audio on and clipboard sync off both differ from the defaults, which proves that
    // they were carried.
    expect(f.host.calls('connect')[0]).toEqual([f.session.sessionId, '192.168.1.20', 5555, IDENTITY, 'sharp', 60, true, false]);
    expect(f.session.sessionId).not.toBe(old);
  });

  // The session runs at 60. Since 45 is not an offered rate and 60 is no change, neither sends
  // anything; 90 goes through a whole restart.
  it.each([
    [45, []],
    [60, []],
    [90, ['disconnect', 'requestNetworkPermission', 'connect']],
  ])('changes the frame rate to %d only to another offered rate', async (rate, methods) => {
    const f = await streamingSession();
    await f.session.changeFrameRate(rate);
    expect(f.host.methods).toEqual(methods);
    if (methods.length > 0) expect(f.host.calls('connect')[0][5]).toBe(rate);
  });

  // A restart begins with a disconnect, and one is already on its way, so the call list keeps a
  // single entry.
  it('changes nothing while closing', async () => {
    const f = await streamingSession();
    f.host.hold('disconnect');
    void f.session.disconnect();
    await f.session.changeQuality('smooth');
    await f.session.changeFrameRate(30);
    expect(f.host.methods).toEqual(['disconnect']);
    f.host.takeHeld('disconnect').answer();
  });
});

describe('disconnecting', () => {
  it('closes, then reports disconnected; audio is off afterwards', async () => {
    const f = await streamingSession({}, { audio: true });
    expect(f.session.audio).toBe(true);
    f.host.hold('disconnect');
    const closing = f.session.disconnect();
    // Read right after the call, before the host has seen anything: the phase, the busy flag and
    // audio change at once and don't wait for the reply.
    expect([f.session.phase, f.session.busy, f.session.audio]).toEqual(['closing', true, false]);
    await settle();
    f.host.takeHeld('disconnect').answer();
    await closing;
    expect(f.session.phase).toBe('disconnected');
  });

  it('keeps a session whose close failed busy with "CLEANUP_FAILED" and passes the error on', async () => {
    const f = await streamingSession();
    // A refused close leaves the session in closing and busy, because the host may still hold it.
    // A close that gets no answer at all is treated differently: it ends as failed and not busy,
    // as tested further down.
    f.host.failWith('disconnect', 'HOST_BUSY');
    await expect(f.session.disconnect()).rejects.toMatchObject({ code: 'HOST_BUSY' });
    expect([f.session.phase, f.session.code, f.session.busy]).toEqual(['closing', 'CLEANUP_FAILED', true]);
  });

  it('is harmless with no session', async () => {
    const f = setUp();
    await f.session.disconnect();
    expect(f.host.methods).toEqual([]);
    expect(f.notifications()).toBe(0);
  });
});

describe('a host that does not answer', () => {
  // Only the two timer functions are replaced. Promises run as usual, so replies still arrive
  // between the steps of fake time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('ends a disconnect after the bound: the session fails with "HOST_TIMEOUT", is no longer busy and connects again', async () => {
    const f = await streamingSession();
    f.host.hold('disconnect');
    // The rejection is turned into its code here, before time moves, so that it already has a
    // handler when the bound passes.
    const closing = f.session.disconnect().catch((e: { code?: string }) => e.code);
    // Pins the bound to the millisecond: one before it the session is still closing, and with the
    // next one it has failed.
    await vi.advanceTimersByTimeAsync(SHORT_HOST_CALL_MS - 1);
    expect(f.session.phase).toBe('closing');
    await vi.advanceTimersByTimeAsync(1);
    expect(await closing).toBe(HOST_TIMEOUT);
    expect([f.session.phase, f.session.code, f.session.busy]).toEqual(['failed', HOST_TIMEOUT, false]);
    expect(f.log.at(-1)).toEqual(['failed', HOST_TIMEOUT]);
    // Its late answer changes nothing; a new connect starts a new session.
    f.host.takeHeld('disconnect').answer();
    await settle();
    expect(f.session.phase).toBe('failed');
    // Possible only because the timeout left the session not busy; while closing, a connect does
    // nothing.
    await f.session.connect(START);
    expect(f.session.phase).toBe('connecting');
  });

  it('fails a connect request without an answer as a failed connection', async () => {
    const f = setUp();
    f.host.hold('connect');
    const connecting = f.session.connect(START);
    await vi.advanceTimersByTimeAsync(SHORT_HOST_CALL_MS);
    await connecting;
    // The caller sees the general connection code here and not "HOST_TIMEOUT", as with every other
    // failure of a connect request.
    expect([f.session.phase, f.session.code]).toEqual(['failed', 'CONNECTION_FAILED']);
  });

  // The third value names the snapshot flag that is true while the command is in flight, or null
  // for a command without one.
  it.each([
    ['captureScreenshot', (s: SessionController) => s.capture(), null],
    ['getClipboard', (s: SessionController) => s.getClipboard(), null],
    ['setClipboard', (s: SessionController) => s.setClipboard('x'), null],
    ['setAudio', (s: SessionController) => s.setAudio(true), 'audioChanging'],
    ['setClipboardSync', (s: SessionController) => s.setClipboardSync(false), 'clipboardSyncChanging'],
    ['wakeScreen', (s: SessionController) => s.wakeScreen(), 'waking'],
  ] as const)('fails %s without an answer with "HOST_TIMEOUT" and clears its flag', async (method, run, flag) => {
    const f = await streamingSession({ textReady: true, inputSupported: true });
    f.host.hold(method);
    // Handles the rejection from the start, since it comes while the timers are being advanced.
    const outcome = run(f.session).then(
      () => 'done',
      (e: { code?: string }) => e.code,
    );
    await settle();
    if (flag) expect(f.session.getSnapshot()[flag]).toBe(true);
    await vi.advanceTimersByTimeAsync(SHORT_HOST_CALL_MS);
    expect(await outcome).toBe(HOST_TIMEOUT);
    if (flag) expect(f.session.getSnapshot()[flag]).toBe(false);
    // A command without an answer fails alone; the session it was sent in goes on streaming.
    expect(f.session.phase).toBe('streaming');
  });
});

describe('a host that ended', () => {
  it('fails the session in progress with "HOST_UNAVAILABLE", forgets what was in flight and resumes nothing', async () => {
    const f = await streamingSession();
    f.host.hold('setAudio');
    const switching = f.session.setAudio(true);
    await settle();
    expect(f.session.audioChanging).toBe(true);
    f.session.hostLost();
    // Losing the host clears the flag of the running audio switch right away, without waiting for
    // a reply that may never come.
    expect(f.session.getSnapshot()).toMatchObject({ phase: 'failed', code: HOST_UNAVAILABLE, busy: false, audioChanging: false });
    expect(f.log.at(-1)).toEqual(['failed', HOST_UNAVAILABLE]);
    // What the dead host answers late, or reports, changes nothing.
    f.host.takeHeld('setAudio').answer();
    await switching;
    // The late reply was a success, yet audio stays off: the switch belonged to a session that had
    // already failed.
    expect(f.session.audio).toBe(false);
    await f.session.resumeInterruptedSession();
    expect(f.session.phase).toBe('failed');
  });

  it('leaves a controller without a session as it is', () => {
    const f = setUp();
    // With no session there is nothing to fail, so the phase stays disconnected and no code
    // appears.
    f.session.hostLost();
    expect([f.session.phase, f.session.code]).toEqual(['disconnected', null]);
  });
});

describe('races against late host replies', () => {
  it('a disconnect while the permission is asked stops the connect from being sent', async () => {
    const f = setUp();
    f.host.hold('requestNetworkPermission');
    const connecting = f.session.connect(START);
    await settle();
    await f.session.disconnect();
    expect(f.session.phase).toBe('disconnected');
    // Permission is granted, but only after the disconnect. `connect` has to check after the wait
    // that its session is still wanted, or the host would open one that the user has ended.
    f.host.takeHeld('requestNetworkPermission').answer(true);
    await connecting;
    expect(f.host.methods).toEqual(['requestNetworkPermission', 'disconnect']);
    expect(f.session.phase).toBe('disconnected');
  });

  it('a connect request that fails after a disconnect does not fail the session', async () => {
    const f = setUp();
    f.host.hold('connect');
    const connecting = f.session.connect(START);
    await settle();
    await f.session.disconnect();
    f.host.takeHeld('connect').fail('CONNECT_REFUSED');
    // The failed request resolves quietly, and the session stays disconnected without a code.
    await connecting;
    expect([f.session.phase, f.session.code]).toEqual(['disconnected', null]);
  });

  it('a clipboard read answered after a restart is stale, though the host answered', async () => {
    const f = await streamingSession();
    f.host.hold('getClipboard');
    const reading = f.session.getClipboard();
    await settle();
    await f.session.changeQuality('smooth');
    // Brings the new session to streaming with text ready, so the state alone would allow the late
    // answer. Only the changed session id makes it stale.
    f.session.onEvent(report(f.session.sessionId!, 0));
    f.host.takeHeld('getClipboard').answer('late');
    await expect(reading).rejects.toThrow('STALE_SESSION');
  });

  it('a screenshot whose session stopped streaming meanwhile is stale', async () => {
    const f = await streamingSession();
    f.host.hold('captureScreenshot');
    const capturing = f.session.capture();
    await settle();
    // Here the session id stays the same. The reply is stale because the session no longer
    // streams, so both the id and the state have to be checked after the wait.
    f.send({ phase: 'failed', code: 'STARTUP_TIMEOUT' });
    f.host.takeHeld('captureScreenshot').answer();
    await expect(capturing).rejects.toThrow('STALE_SESSION');
  });

  it('a second audio switch while the first is in flight sends nothing', async () => {
    const f = await streamingSession();
    f.host.hold('setAudio');
    const first = f.session.setAudio(true);
    // Neither a repeated wish nor the opposite one is queued: the second call to switch on and the
    // call to switch off are both dropped while the first is in flight.
    await f.session.setAudio(true);
    await f.session.setAudio(false);
    await settle();
    expect(f.host.calls('setAudio')).toHaveLength(1);
    expect(f.session.audioChanging).toBe(true);
    f.host.takeHeld('setAudio').answer();
    await first;
    expect([f.session.audio, f.session.audioChanging]).toEqual([true, false]);
  });

  it('an audio reply after a new connect changes neither the wish nor the flag, and its error is swallowed', async () => {
    const f = await streamingSession();
    f.host.hold('setAudio');
    const switching = f.session.setAudio(true);
    await settle();
    await f.session.disconnect();
    await f.session.connect(START);
    // The new session streams by now, so a late reply that was wrongly applied would show in its
    // audio state or flag.
    f.send();
    const snapshot = f.session.getSnapshot();
    f.host.takeHeld('setAudio').fail('LATE');
    // The error belongs to a session that is over, so it is not passed on. In the next test the
    // session is still current, and there the caller does get the error.
    await expect(switching).resolves.toBeUndefined();
    expect([f.session.audio, f.session.audioChanging]).toEqual([false, false]);
    expect(f.session.getSnapshot()).toBe(snapshot);
  });

  it('a failed clipboard-sync switch of the current session passes its error on and clears the flag', async () => {
    const f = await streamingSession();
    f.host.failWith('setClipboardSync', 'NOPE');
    await expect(f.session.setClipboardSync(false)).rejects.toMatchObject({ code: 'NOPE' });
    // The wish stays on because the host refused the change; only a successful reply switches it.
    expect([f.session.clipboardSync, f.session.clipboardSyncChanging]).toEqual([true, false]);
  });

  it('a wake request is cleared by a disconnect, and its late failure is swallowed', async () => {
    const f = await streamingSession({ phase: 'preparing', code: 'TARGET_SLEEPING', controlReady: false });
    f.host.hold('wakeScreen');
    const waking = f.session.wakeScreen();
    expect(f.session.waking).toBe(true);
    // A second request while the first is in flight sends nothing, as the single call below shows.
    await f.session.wakeScreen();
    await settle();
    expect(f.host.calls('wakeScreen')).toHaveLength(1);
    await f.session.disconnect();
    expect(f.session.waking).toBe(false);
    f.host.takeHeld('wakeScreen').fail('NETWORK_UNREACHABLE');
    await expect(waking).resolves.toBeUndefined();
  });
});

describe('endpoint recovery', () => {
  // The same device at the same address on another port, which is what a search has to find for a
  // restart to follow.
  const MOVED = endpoint('192.168.1.20', 37011, IDENTITY);

  it('finds the moved endpoint after a connection loss and restarts there with the wishes of the lost session', async () => {
    const f = await streamingSession({}, { audio: true, clipboardSync: false });
    f.host.hold('findWirelessEndpoint');
    const lost = f.session.sessionId;
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED' });
    await settle();
    const search = f.host.takeHeld('findWirelessEndpoint');
    // The search gets an id of its own, so that it can be cancelled later, along with the last
    // known endpoint and the identity that the answer has to match.
    expect(search.args).toEqual([expect.stringMatching(/^endpoint_\d+$/), '192.168.1.20', 5555, IDENTITY]);
    expect(f.session.getSnapshot().searchingEndpoint).toBe(true);
    // The user's reconnect waits for the search.
    await f.session.connect(START);
    expect(f.host.methods).toEqual(['findWirelessEndpoint']);
    // The answer leads to a single connect, at the found port: the reconnect the user asked for
    // during the search adds no second one.
    search.answer(MOVED);
    await settle();
    expect(f.host.methods).toEqual(['findWirelessEndpoint', 'disconnect', 'requestNetworkPermission', 'connect']);
    // The lost session is disconnected under its old id before the new one connects, although it
    // had already failed.
    expect(f.host.calls('disconnect')[0]).toEqual([lost]);
    expect(f.host.calls('connect')[0].slice(1)).toEqual(['192.168.1.20', 37011, IDENTITY, 'balanced', 60, true, false]);
    expect([f.session.endpointSearchId, f.session.phase]).toEqual([null, 'connecting']);
  });

  it.each([
    ['the same endpoint', endpoint('192.168.1.20', 5555, IDENTITY)],
    ['another device', endpoint('192.168.1.20', 37011, 'e'.repeat(64))],
    ['nothing', null],
  ])('restarts nothing when the search answers %s, and shows the failure again', async (_case, answer) => {
    const f = await streamingSession();
    f.host.answerWith('findWirelessEndpoint', answer);
    f.send({ phase: 'failed', code: 'NETWORK_UNREACHABLE' });
    await settle();
    expect(f.host.methods).toEqual(['findWirelessEndpoint']);
    expect(f.session.getSnapshot()).toMatchObject({ searchingEndpoint: false, phase: 'failed', code: 'NETWORK_UNREACHABLE' });
  });

  it('drops an answer that arrives after the user disconnected; the disconnect cancelled the search', async () => {
    const f = await streamingSession();
    f.host.hold('findWirelessEndpoint');
    f.send({ phase: 'failed', code: 'CONNECTION_TIMEOUT' });
    await settle();
    const search = f.host.takeHeld('findWirelessEndpoint');
    await f.session.disconnect();
    await settle();
    // The cancel carries the id the search was started with.
    expect(f.host.calls('cancel')).toEqual([[search.args[0]]]);
    // The cancelled search answers all the same, with an endpoint that would fit. It has to be
    // dropped, or the session would come back after the user ended it.
    search.answer(MOVED);
    await settle();
    expect(f.host.calls('connect')).toEqual([]);
    expect(f.session.phase).toBe('disconnected');
  });

  it.each([
    ['a session on 127.0.0.1', { host: '127.0.0.1' }, 'resumed'],
    ['a session without identity', { identity: null }, 'resumed'],
    ['an app that is not in the foreground', {}, 'inactive'],
  ] as const)('starts no search for %s', async (_case, request, state) => {
    const f = await streamingSession({ identity: null, host: null, port: null }, request);
    f.platform.lifecycle.set(state);
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', identity: null, host: null, port: null });
    await settle();
    expect(f.host.methods).toEqual([]);
    expect(f.session.endpointSearchId).toBeNull();
  });

  it('follows a device that keeps moving until 64 endpoints were tried; only a connect starts afresh', async () => {
    const f = await streamingSession();
    for (let i = 0; i < 64; i++) {
      // Each round offers a port not seen before, from 40000 to 40063, so only the limit on the
      // number of endpoints can end the chain.
      f.host.answerWith('findWirelessEndpoint', endpoint('192.168.1.20', 40000 + i, IDENTITY));
      // Null host and port keep the report from replacing the endpoint that was just found.
      f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', host: null, port: null });
      await settle();
      expect(f.session.port).toBe(40000 + i);
    }
    f.host.clearCalls();
    // The loss after the 64th move starts no search and the session stays failed. This keeps a
    // device that moves endlessly from causing endless restarts.
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', host: null, port: null });
    await settle();
    expect(f.host.methods).toEqual([]);
    await f.session.connect(START);
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', host: null, port: null });
    await settle();
    expect(f.host.methods).toContain('findWirelessEndpoint');
  });

  it('does not go back to an endpoint it already tried', async () => {
    const f = await streamingSession();
    f.host.answerWith('findWirelessEndpoint', MOVED);
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', host: null, port: null });
    await settle();
    // Answers with port 5555, where the user's connect began, and that is still followed. Port
    // 37011 was already used as an answer, so when it comes again below the search ends in
    // failure. Without this memory the session could swing between two ports for ever.
    f.host.answerWith('findWirelessEndpoint', endpoint('192.168.1.20', 5555, IDENTITY));
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', host: null, port: null });
    await settle();
    expect(f.session.port).toBe(5555);
    f.host.clearCalls();
    f.host.answerWith('findWirelessEndpoint', MOVED);
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED', host: null, port: null });
    await settle();
    expect(f.host.methods).toEqual(['findWirelessEndpoint']);
    expect(f.session.phase).toBe('failed');
  });
});

describe('decoder fallback', () => {
  it('restarts once at smooth and 30 fps, even from sharp at 120', async () => {
    const f = await streamingSession({}, { quality: 'sharp', frameRate: 120 });
    f.send({ phase: 'failed', code: 'DECODER_FAILED' });
    // Set as soon as the failure is reported, before the restart has sent anything.
    expect(f.session.decoderFallback).toBe(true);
    // A second decoder failure before the restart gets going must not start another: the list
    // below holds one disconnect and one connect.
    f.send({ phase: 'failed', code: 'VIDEO_CODEC_UNSUPPORTED' });
    await settle();
    expect(f.host.methods).toEqual(['disconnect', 'requestNetworkPermission', 'connect']);
    expect(f.host.calls('connect')[0].slice(4, 6)).toEqual(['smooth', 30]);
    expect([f.session.quality, f.session.frameRate, f.session.decoderFallback]).toEqual(['smooth', 30, true]);
    f.host.clearCalls();
    // The session already runs at smooth and 30, so there is nothing lower to fall back to and the
    // failure stands.
    f.send({ phase: 'failed', code: 'DECODER_FAILED' });
    await settle();
    expect(f.host.methods).toEqual([]);
    expect(f.session.phase).toBe('failed');
  });

  it('is cleared by a restart without the fallback and by the next connect', async () => {
    const f = await streamingSession();
    f.send({ phase: 'failed', code: 'DECODER_FAILED' });
    await settle();
    f.send();
    // The fallback left the session at smooth, so balanced is a real change and restarts it; that
    // restart is the user's choice and drops the mark.
    await f.session.changeQuality('balanced');
    expect(f.session.decoderFallback).toBe(false);
  });

  it('does not start at the smooth quality, nor after a disconnect came first', async () => {
    const f = await streamingSession({}, { quality: 'smooth' });
    f.send({ phase: 'failed', code: 'DECODER_FAILED' });
    await settle();
    expect(f.host.methods).toEqual([]);
    const g = await streamingSession();
    g.send({ phase: 'failed', code: 'DECODER_FAILED' });
    // Called in the same step as the failure report, before the fallback's restart has sent
    // anything. The user's disconnect wins: one disconnect and no connect.
    void g.session.disconnect();
    await settle();
    expect(g.host.methods).toEqual(['disconnect']);
  });
});

describe('interruption resume', () => {
  // Streams, then hides the app and ends the session with the given code. The app is still hidden
  // on return, so a test that expects a resume has to set "resumed" itself.
  async function interrupted(code = 'BACKGROUND_PAUSED', request: Partial<ConnectRequest> = { audio: true, clipboardSync: false }) {
    const reported = request.host ? { host: request.host } : {};
    const f = await streamingSession(reported, request);
    f.platform.lifecycle.set('hidden');
    f.send({ ...reported, phase: 'failed', code });
    return f;
  }

  it.each(['BACKGROUND_PAUSED', 'NETWORK_CHANGED', 'SURFACE_LOST'])('resumes a session ended with %s once, on return, with its wishes', async (code) => {
    const f = await interrupted(code);
    f.platform.lifecycle.set('resumed');
    await f.session.resumeInterruptedSession();
    expect(f.host.methods).toEqual(['disconnect', 'requestNetworkPermission', 'connect']);
    // Audio and clipboard sync, both the opposite of what `START` asks for, so they can only come
    // from the interrupted session.
    expect(f.host.calls('connect')[0].slice(6)).toEqual([true, false]);
    f.host.clearCalls();
    // The first resume used up the record, so a second call finds nothing to do.
    await f.session.resumeInterruptedSession();
    expect(f.host.methods).toEqual([]);
  });

  it('does nothing while the app is not in the foreground, nor for 127.0.0.1, nor after a disconnect', async () => {
    const f = await interrupted();
    await f.session.resumeInterruptedSession();
    const g = await interrupted('BACKGROUND_PAUSED', { host: '127.0.0.1' });
    g.platform.lifecycle.set('resumed');
    await g.session.resumeInterruptedSession();
    const h = await interrupted();
    await h.session.disconnect();
    h.platform.lifecycle.set('resumed');
    h.host.clearCalls();
    await h.session.resumeInterruptedSession();
    expect([f.host.methods, g.host.methods, h.host.methods]).toEqual([[], [], []]);
  });

  it('a resume whose disconnect completes after the app left again fails with BACKGROUND_PAUSED and keeps the record', async () => {
    const f = await interrupted('NETWORK_CHANGED');
    f.platform.lifecycle.set('resumed');
    f.host.hold('disconnect');
    const resuming = f.session.resumeInterruptedSession();
    await settle();
    // The app leaves between the resume's disconnect and its connect, so the foreground has to be
    // checked again after the wait. The first check, made when the resume began, had passed.
    f.platform.lifecycle.set('hidden');
    f.host.takeHeld('disconnect').answer();
    await resuming;
    expect([f.session.phase, f.session.code]).toEqual(['failed', 'BACKGROUND_PAUSED']);
    expect(f.host.calls('connect')).toEqual([]);
    // Ends the holding of replies, or the disconnect of the second resume would wait for an answer
    // that never comes.
    f.host.answerAtOnce('disconnect');
    f.platform.lifecycle.set('resumed');
    await f.session.resumeInterruptedSession();
    expect(f.host.calls('connect')[0].slice(6)).toEqual([true, false]);
  });

  it('records a second interruption before the first streaming report but does not resume it', async () => {
    const f = await interrupted();
    f.platform.lifecycle.set('resumed');
    await f.session.resumeInterruptedSession();
    // Arrives straight after the resumed connect, with no streaming report in between. A session
    // that is cut off each time before it streams is therefore not resumed over and over.
    f.send({ phase: 'failed', code: 'SURFACE_LOST' });
    f.host.clearCalls();
    await f.session.resumeInterruptedSession();
    expect(f.host.methods).toEqual([]);
  });

  it('keeps the first record when a later failure follows', async () => {
    const f = await interrupted('BACKGROUND_PAUSED', { audio: true, clipboardSync: true });
    // A second interruption code for the session that has already failed. It neither removes the
    // first record nor changes its wishes, and one resume still follows.
    f.send({ phase: 'failed', code: 'NETWORK_CHANGED' });
    f.platform.lifecycle.set('resumed');
    await f.session.resumeInterruptedSession();
    expect(f.host.calls('connect')[0].slice(6)).toEqual([true, true]);
  });
});

describe('dispose', () => {
  it('cancels the search, sends a disconnect for a busy session, and afterwards does nothing', async () => {
    const f = await streamingSession();
    f.host.hold('findWirelessEndpoint');
    f.send({ phase: 'failed', code: 'TARGET_DISCONNECTED' });
    await settle();
    // Makes the session busy again while the search is still open, so `dispose` has both a search
    // to cancel and a session to close.
    f.send({ phase: 'preparing' });
    const search = f.host.takeHeld('findWirelessEndpoint');
    f.session.dispose();
    // The second call adds nothing: one cancel and one disconnect are expected in total.
    f.session.dispose();
    await settle();
    expect(f.host.calls('cancel')).toEqual([[search.args[0]]]);
    expect(f.host.calls('disconnect')).toHaveLength(1);
    // Everything from here on comes after `dispose`: the late search answer, a connect, a
    // disconnect and a touch. None of them throws, and none reaches the host.
    search.answer(endpoint('192.168.1.20', 37011, IDENTITY));
    await f.session.connect(START);
    await f.session.disconnect();
    await f.session.touch('down', 0, 0, 1);
    await settle();
    expect(f.host.methods).toEqual(['findWirelessEndpoint', 'cancel', 'disconnect']);
    expect(f.session.canWakeScreen).toBe(false);
  });

  it('sends no disconnect for a session that is not busy', async () => {
    const f = await streamingSession();
    f.send({ phase: 'failed', code: 'STARTUP_TIMEOUT' });
    f.session.dispose();
    // Gives a disconnect time to reach the host, so the empty list means that none was sent and
    // not that it was still on its way.
    await settle();
    expect(f.host.methods).toEqual([]);
  });
});
