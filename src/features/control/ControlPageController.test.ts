/*
 * Checks the control page's rules without a view: a real ControlPageController runs against a fake
 * session, a fake platform and a host that writes down what it is asked. A test builds these with
 * make() or started(), moves the session with stream() or set(), and then reads the page's
 * snapshot and the logs of calls. Time moves by hand, through pumped frames and flushed
 * microtasks, so the order of steps inside a test matters. After each test the pages are disposed
 * and the platform is checked for leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/changeNotifier';
import { fakePlatform, type FakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { TavloPhase, VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import { DevicePlatform, SavedDevice } from '@/features/registry/savedDevice';
import { CONTROL_NAVIGATION_VISIBLE_KEY, CONTROL_TOUR_KEY, ControlPageController, type ControlPageHost, type ControlTourRun } from './ControlPageController';
import type { ConnectRequest, SessionController } from './SessionController';

/**
 * Only the event fields these tests need. streamEpoch matters most: a higher one under the same
 * session id means a new stream, which makes fingers held on the old one obsolete.
 */
interface FakeEvent {
  streamEpoch: number;
  textureId: number | null;
  width: number | null;
  height: number | null;
  identity: string | null;
  host: string | null;
  port: number | null;
  inputSupported: boolean | null;
  deviceName: string | null;
}

/** The parts of the session the page reads and calls, with every call logged. */
class FakeSession extends ChangeNotifier<object> {
  sessionId: string | null = null;
  phase: TavloPhase = 'disconnected';
  event: FakeEvent | null = null;
  code: string | null = null;
  host: string | null = null;
  port: number | null = null;
  quality: VideoQuality = 'balanced';
  frameRate = 60;
  audio = false;
  clipboardSync = true;
  inputReady = false;
  textReady = false;
  readonly calls: string[] = [];
  readonly connects: ConnectRequest[] = [];
  /**
   * Maps the first word of a call to the message it shall fail with. The key 'touch' therefore
   * hits 'touch down' and 'touch cancel' alike, whichever comes first.
   */
  failNext: Record<string, string> = {};
  /**
   * Numbers the sessions: the first stream gets s1, the next new session s2. Expected log lines
   * such as 'volume true s2' rely on it.
   */
  private n = 0;

  /**
   * Carries nothing, because the tests set the fake's public fields and commit() only has to tell
   * the listeners that something changed.
   */
  protected buildSnapshot(): object {
    return {};
  }
  get busy(): boolean {
    return this.phase !== 'disconnected' && this.phase !== 'failed';
  }
  /**
   * Logs the call before deciding its outcome, so a refused call is in the log too. A planned
   * failure is deleted as it is used, which makes it strike once: the next call of that name
   * succeeds unless the test plans another.
   */
  private call(name: string): Promise<void> {
    this.calls.push(name);
    const failure = this.failNext[name.split(' ')[0]];
    if (failure) {
      delete this.failNext[name.split(' ')[0]];
      return Promise.reject(new Error(failure));
    }
    return Promise.resolve();
  }
  /** Streams a new session (or a new epoch of it) with a picture of this size. */
  stream(width = 1080, height = 2400, { inputReady = true, newSession = false, epoch = 1 } = {}): void {
    // The id is kept for a new epoch and replaced only on request, so a test can tell a restarted
    // stream from a new session. The fields below are all set before commit(), so listeners do not
    // see a half-changed session.
    if (newSession || this.sessionId === null) this.sessionId = `s${++this.n}`;
    this.phase = 'streaming';
    this.inputReady = inputReady;
    this.textReady = inputReady;
    this.event = { streamEpoch: epoch, textureId: 7, width, height, identity: 'a'.repeat(64), host: this.host, port: this.port, inputSupported: true, deviceName: 'Pixel 8' };
    this.commit();
  }
  /**
   * The code is replaced on each call, so leaving it out clears an earlier failure. Any phase but
   * streaming also takes input readiness away.
   */
  set(phase: TavloPhase, code: string | null = null): void {
    this.phase = phase;
    this.code = code;
    if (phase !== 'streaming') this.inputReady = false;
    this.commit();
  }
  /**
   * Takes over the request's endpoint and wishes but leaves the phase alone. A test has to call
   * stream() afterwards to get a picture, and the event then reports the host and port stored
   * here.
   */
  async connect(r: ConnectRequest): Promise<void> {
    this.connects.push(r);
    this.host = r.host;
    this.port = r.port;
    this.frameRate = r.frameRate;
    this.audio = r.audio;
    this.quality = r.quality;
    await this.call('connect');
  }
  async disconnect(): Promise<void> {
    try {
      await this.call('disconnect');
    } catch (error) {
      // As the controller: no answer in time fails the session, a refusal keeps it closing.
      if ((error as Error).message === 'HOST_TIMEOUT') this.set('failed', 'HOST_TIMEOUT');
      else this.code = 'CLEANUP_FAILED';
      // Thrown on after the state was set, so the page meets both: the rejected call and a session
      // that is either failed or still in its old phase.
      throw error;
    }
    // The session keeps its id once closed; the next connect makes a new one.
    this.audio = false;
    // Clearing audio just before this is what makes the recovery test meaningful: a page that read
    // the wish only after the disconnect would find it off.
    this.set('disconnected');
  }
  touch(phase: string): Promise<void> {
    return this.call(`touch ${phase}`);
  }
  /**
   * Returns nothing, so a failure can reach the page only through the callback. The session id is
   * taken at sending and handed back with the error, which lets the page tell a late failure of an
   * old session from one of the current session.
   */
  sendTouch(phase: string, _x: number, _y: number, _t: number, onFailure: (error: unknown, sessionId: string) => void): void {
    const sessionId = this.sessionId!;
    this.call(`touch ${phase}`).catch((error: unknown) => onFailure(error, sessionId));
  }
  sendTouchPointer(id: number, phase: string, _x: number, _y: number, _t: number, onFailure: (error: unknown, sessionId: string) => void): void {
    const sessionId = this.sessionId!;
    this.call(`pointer ${id} ${phase}`).catch((error: unknown) => onFailure(error, sessionId));
  }
  touchPointer(id: number, phase: string): Promise<void> {
    return this.call(`pointer ${id} ${phase}`);
  }
  hardwareKey(code: number, down: boolean, meta: number): Promise<void> {
    return this.call(`hardwareKey ${code} ${down} ${meta}`);
  }
  key(code: number): Promise<void> {
    return this.call(`key ${code}`);
  }
  capture(): Promise<void> {
    return this.call('capture');
  }
  changeQuality(q: VideoQuality): Promise<void> {
    this.quality = q;
    return this.call(`changeQuality ${q}`);
  }
  changeFrameRate(f: number): Promise<void> {
    return this.call(`changeFrameRate ${f}`);
  }
  /**
   * Writes the session id into the log line, so a test can see which session a wish was sent to.
   */
  setVolumeKeyForwarding(on: boolean): Promise<void> {
    return this.call(`volume ${on} ${this.sessionId}`);
  }
  resumeInterruptedSession(): Promise<void> {
    return this.call('resume');
  }
  paste(text: string): Promise<void> {
    return this.call(`paste ${text}`);
  }
}

/**
 * Stored without an identity, so an identity seen in a later request or an opened device must have
 * come from the session's event.
 */
const device = new SavedDevice({
  id: 'd1',
  name: 'Pixel',
  host: '192.168.1.21',
  port: 5555,
  group: '',
  identity: null,
  platform: DevicePlatform.android,
  wireless: false,
});

let platform: FakePlatform;
let pages: ControlPageController[] = [];

/**
 * Builds a page that has not connected yet. By default the tour counts as already seen, which
 * keeps it out of the tests that are not about it; the preference is written before the controller
 * is made.
 */
function make(options: { initialLandscape?: boolean | null; confirm?: boolean | null; tourSeen?: boolean } = {}) {
  platform = fakePlatform();
  if (options.tourSeen !== false) void platform.preferences.setBool(CONTROL_TOUR_KEY, true);
  const session = new FakeSession();
  const log: string[] = [];
  const tours: (ControlTourRun & { cancelled: boolean; finish: () => void })[] = [];
  const host: ControlPageHost = {
    // Null and a missing option both count as yes; only an explicit false declines.
    confirmLeave: () => {
      log.push('confirm');
      return Promise.resolve(options.confirm ?? true);
    },
    pop: () => log.push('pop'),
    isCurrentRoute: () => true,
    snack: (key) => log.push(`snack ${key}`),
    showRecoveryGuide: () => Promise.resolve(true),
    openInstall: () => Promise.resolve(),
    askText: () => Promise.resolve('hi'),
    makeTour: () => {
      // A placeholder until the promise below puts its resolver here. That happens at once, since
      // a promise runs its executor synchronously, and run.finish reads the variable when called,
      // so it gets the resolver.
      let finish = () => undefined as void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const run = {
        cancelled: false,
        finish: () => finish(),
        show: () => done,
        // Also settles show(), so whoever waits for the tour to end is released by a cancel just
        // as by a normal finish.
        cancel: () => {
          run.cancelled = true;
          finish();
        },
      };
      tours.push(run);
      return run;
    },
    screenIsLandscape: () => false,
  };
  // Quality smooth and 90 frames differ from the fake session's own balanced and 60, so a connect
  // that carries them proves they came from the page's options.
  const page = new ControlPageController({
    device,
    session: session as unknown as SessionController,
    initialLandscape: options.initialLandscape ?? null,
    quality: 'smooth',
    frameRate: 90,
    preferences: platform.preferences,
    systemUi: platform.systemUi,
    lifecycle: platform.lifecycle,
    frames: platform.frames,
    host,
  });
  pages.push(page);
  return { page, session, log, tours };
}

/**
 * Lets five rounds of microtasks run, enough for the short promise chains here. It waits for no
 * timer and draws no frame; frames have to be pumped separately.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Starts the page: its first connect after the first frame, then a stream. */
async function started(options: Parameters<typeof make>[0] = {}) {
  // The order counts: the pumped frame sets off the connect, the flush lets it reach the fake, and
  // only then does the stream begin, with the endpoint the connect has stored.
  const f = make(options);
  platform.frames.pumpFrame();
  await flush();
  f.session.stream();
  await flush();
  return f;
}

// The pages go first, because their listeners would otherwise be found by the leak check. One test
// disposes its page itself, so dispose() has to bear a second call.
afterEach(() => {
  for (const p of pages) p.dispose();
  pages = [];
  expectNothingLeftBehind(platform);
});

describe('ControlPageController start and connect', () => {
  it('connects after the first frame with the stored address, its own frame rate, audio off and sync on', async () => {
    const { session } = make();
    // Building the page must not connect by itself, while the system bars are already switched at
    // that point. Only the pumped frame brings the request.
    expect(session.connects).toEqual([]);
    expect(platform.systemUi.modeRequests).toEqual(['manual']);
    platform.frames.pumpFrame();
    await flush();
    expect(session.connects).toEqual([{ host: '192.168.1.21', port: 5555, frameRate: 90, audio: false, clipboardSync: true, identity: null, quality: 'smooth' }]);
  });

  it('reconnects to the endpoint the session holds now, with its frame rate and wishes, and the quality picked on the page', async () => {
    const { page, session } = await started();
    await page.changeQuality('sharp');
    // Changed directly on the fake, so the session now differs from the saved device. The request
    // must follow the session for address, rate and audio, and take its identity from the last
    // event, as the device has none.
    session.host = '192.168.1.99';
    session.port = 40000;
    session.audio = true;
    session.frameRate = 30;
    session.set('failed', 'NETWORK_UNREACHABLE');
    await page.connect();
    expect(session.connects.at(-1)).toMatchObject({ host: '192.168.1.99', port: 40000, frameRate: 30, audio: true, quality: 'sharp', identity: 'a'.repeat(64) });
  });

  it('shows the banner for a failed command of the current session only', async () => {
    const { page, session } = await started();
    await page.command(() => Promise.reject(new Error('x')));
    expect(page.getSnapshot().banner).toBe('action_failed_check_the_connection_653e76');
    page.closeBanner();
    // The id changes inside the command, before it throws, so the error belongs to a session that
    // is gone. The banner was closed first, or the one from the first command would still show.
    await page.command(async () => {
      session.sessionId = 'other';
      throw new Error('x');
    });
    expect(page.getSnapshot().banner).toBeNull();
  });

  it('ends in order: volume keys off, edge to edge, a disconnect without waiting, every orientation allowed', async () => {
    const { page, session } = await started({ initialLandscape: true });
    // Emptied so that the expected list holds only what ending the page sends. The volume call
    // must come while the session is still there, hence before the disconnect.
    session.calls.length = 0;
    page.dispose();
    // The orientation is released asynchronously, so it is awaited before the requests are read.
    // An empty list means that no orientation is excluded.
    await page.orientationSettled;
    expect(session.calls).toEqual(['volume false s1', 'disconnect']);
    expect(platform.systemUi.modeRequests.at(-1)).toBe('edgeToEdge');
    expect(platform.systemUi.orientationRequests.at(-1)).toEqual([]);
    expect(session.listenerCount).toBe(0);
  });
});

describe('ControlPageController back and leaving', () => {
  it('on a streaming session refuses the back and asks; with the tools open it only closes them', async () => {
    const { page, log } = await started({ confirm: false });
    expect(page.canPop).toBe(false);
    page.toggleTools();
    // With the tools open, this back is spent on closing them, so the log stays empty. The same
    // call a few lines on finds them closed and leads to the question.
    page.backRefused();
    expect(page.getSnapshot().toolsOpen).toBe(false);
    expect(log).toEqual([]);
    page.backRefused();
    await flush();
    expect(log).toEqual(['confirm']);
  });

  it('leaves a failed session at once, without asking', async () => {
    const { page, session, log } = await started();
    session.set('failed', 'NETWORK_UNREACHABLE');
    expect(page.canPop).toBe(true);
    await page.confirmLeave();
    expect(log).toEqual(['pop']);
  });

  it('keeps the page with a banner when the disconnect fails, and asks again next time', async () => {
    const { page, session, log } = await started();
    // Fails once only. The first attempt therefore ends with the banner and no pop, and the second
    // goes through, after a new question.
    session.failNext.disconnect = 'CLEANUP_FAILED';
    await page.confirmLeave();
    expect(log).toEqual(['confirm']);
    expect(page.getSnapshot()).toMatchObject({ banner: 'stopping_failed_please_retry_0efabe', leaving: false });
    await page.confirmLeave();
    expect(log).toEqual(['confirm', 'confirm', 'pop']);
  });

  it('ends on the wall when the host refuses the close a second time, or does not answer in time', async () => {
    const refused = await started();
    refused.session.failNext.disconnect = 'CLEANUP_FAILED';
    await refused.page.confirmLeave();
    // Planned again because the first refusal used up the entry. The second refusal leads to a pop
    // all the same, so a host that keeps refusing cannot hold the user on the page.
    refused.session.failNext.disconnect = 'CLEANUP_FAILED';
    await refused.page.confirmLeave();
    expect(refused.log).toEqual(['confirm', 'confirm', 'pop']);

    const silent = await started();
    // With this message the fake turns to failed before it throws. The page can then leave on the
    // first try, and no banner is left behind.
    silent.session.failNext.disconnect = 'HOST_TIMEOUT';
    await silent.page.confirmLeave();
    expect(silent.log).toEqual(['confirm', 'pop']);
    expect(silent.page.getSnapshot()).toMatchObject({ banner: null, leaving: false });
  });

  it('resumes an interrupted session when the confirmation is declined', async () => {
    const { page, session } = await started({ confirm: false });
    // Not awaited, so the session can fail while the question is still open. The continuation
    // after the answer runs in a microtask, later than the set() on the next line.
    const asking = page.confirmLeave();
    session.set('failed', 'NETWORK_CHANGED');
    await asking;
    await flush();
    // Asks for at least one resume, not an exact number, since only the fact that the session is
    // taken up again matters here.
    expect(session.calls.filter((c) => c === 'resume').length).toBeGreaterThanOrEqual(1);
  });
});

describe('ControlPageController orientation, volume keys and streams', () => {
  it('keeps a 1080 x 2400 picture in portrait, turns for a wide one, and stops following after a manual rotation', async () => {
    const { page, session } = await started();
    await page.orientationSettled;
    expect(platform.systemUi.orientationRequests).toEqual([['portraitUp']]);
    // 2400 by 1080 is wider than high, so both landscape directions are requested. The raised
    // epoch marks it as a new stream of the same session.
    session.stream(2400, 1080, { epoch: 2 });
    await page.orientationSettled;
    expect(platform.systemUi.orientationRequests.at(-1)).toEqual(['landscapeLeft', 'landscapeRight']);
    page.toggleOrientation();
    session.stream(1080, 2400, { epoch: 3 });
    await page.orientationSettled;
    expect(platform.systemUi.orientationRequests.at(-1)).toEqual(['portraitUp']);
    // The deciding step: the same wide picture turned the page at epoch 2, but after the manual
    // rotation the last request must stay portrait.
    session.stream(2400, 1080, { epoch: 4 });
    await page.orientationSettled;
    expect(platform.systemUi.orientationRequests.at(-1)).toEqual(['portraitUp']);
  });

  it('forwards volume keys only while input is ready and nothing covers the picture; a new session sends the wish again', async () => {
    const { page, session } = await started();
    const volume = () => session.calls.filter((c) => c.startsWith('volume'));
    expect(volume().at(-1)).toBe('volume true s1');
    page.toggleTools();
    expect(volume().at(-1)).toBe('volume false s1');
    page.toggleTools();
    expect(volume().at(-1)).toBe('volume true s1');
    const count = volume().length;
    session.stream(1080, 2400, { newSession: true });
    // The slice starts at the count taken before the new session, so it shows exactly one call,
    // for s2, and none for the session that was replaced.
    expect(volume().slice(count)).toEqual(['volume true s2']);
    platform.lifecycle.set('inactive');
    expect(volume().at(-1)).toBe('volume false s2');
  });

  it('shows the banner when a finger the page sent without waiting fails, unless the session changed since', async () => {
    const { page, session } = await started();
    const finger = { pointerId: 1, timestampMicros: 0, position: { x: 10, y: 10 }, width: 100, height: 100 };
    session.failNext.touch = 'CHANNEL';
    page.pointerDown(finger);
    // One microtask is enough for the rejected call to reach the failure callback.
    await Promise.resolve();
    expect(page.getSnapshot().banner).toBe('action_failed_check_the_connection_653e76');
    page.closeBanner();
    page.pointerUp(finger);
    // Planned after the finger is lifted, because any touch call would use the entry up, the
    // release included.
    session.failNext.touch = 'CHANNEL';
    page.pointerDown(finger);
    // Runs in the same turn as the pointer call, before the rejection is delivered. The failure
    // thus arrives carrying s1 while the session is already s2, and no banner may appear.
    session.stream(1080, 2400, { newSession: true });
    await Promise.resolve();
    expect(page.getSnapshot().banner).toBeNull();
  });

  it('cancels a held primary finger before changing the quality', async () => {
    const { page, session } = await started();
    page.pointerDown({ pointerId: 1, timestampMicros: 0, position: { x: 10, y: 10 }, width: 100, height: 100 });
    // Emptied after the finger went down, so the list shows only what the change sends. The cancel
    // must come first, while the stream that holds the finger still runs.
    session.calls.length = 0;
    await page.changeQuality('sharp');
    expect(session.calls).toEqual(['touch cancel', 'changeQuality sharp']);
    expect(page.getSnapshot().changingStream).toBe(false);
  });

  it('forgets fingers and keys of an older stream without cancelling them', async () => {
    const { page, session } = await started();
    page.pointerDown({ pointerId: 1, timestampMicros: 0, position: { x: 10, y: 10 }, width: 100, height: 100 });
    // Same session, next epoch: the finger belonged to the stream before. Opening the tools
    // afterwards would bring a cancel to light if the page still remembered the finger.
    session.stream(1080, 2400, { epoch: 2 });
    session.calls.length = 0;
    page.toggleTools();
    expect(session.calls.filter((c) => c.startsWith('touch'))).toEqual([]);
  });

  it('reverts the dock switch when its preference cannot be written', async () => {
    const { page, log } = await started();
    // Strikes a single write. The first switch falls back to hidden with a message, and the same
    // call repeated then succeeds and is stored.
    platform.preferences.failNextWrite();
    await page.setNavigationVisible(true);
    expect(page.getSnapshot()).toMatchObject({ navigationVisible: false, savingNavigation: false });
    expect(log).toEqual(['snack could_not_save_please_retry_401fe3']);
    await page.setNavigationVisible(true);
    expect(platform.preferences.getBool(CONTROL_NAVIGATION_VISIBLE_KEY)).toBe(true);
  });

  it('reconnects from the control guide with the audio wish that was on before the disconnect', async () => {
    const { page, session } = await started();
    // Still streaming, but without input, which is the state the control guide is for. The host
    // answers true to the guide, so the page goes on to disconnect and connect again.
    session.stream(1080, 2400, { inputReady: false });
    session.audio = true;
    await page.showControlRecovery();
    expect(session.connects.at(-1)).toMatchObject({ audio: true });
    expect(page.getSnapshot().recoveringControl).toBe(false);
  });
});

describe('ControlPageController tools', () => {
  // The few fields of a keyboard event that the page needs, with no modifier held, so the meta
  // value expected in the log is 0.
  const keyA = (type: 'keydown' | 'keyup') => ({ type, key: 'a', code: 'KeyA', repeat: false, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, getModifierState: () => false });

  it("the panel's Home closes the panel and sends 3", async () => {
    const { page, session } = await started();
    page.toggleTools();
    session.calls.length = 0;
    page.panelNavigationKey(3);
    expect(page.getSnapshot().toolsOpen).toBe(false);
    // The prefix does not match hardwareKey calls, which begin with another word, so only the
    // navigation key is counted.
    expect(session.calls.filter((c) => c.startsWith('key'))).toEqual(['key 3']);
  });

  it('leaves keys to the phone while the tools are open or input is not ready, and sends them otherwise', async () => {
    const { page, session } = await started();
    page.toggleTools();
    expect(page.keyboard(keyA('keydown'))).toBe(false);
    page.toggleTools();
    expect(page.keyboard(keyA('keydown'))).toBe(true);
    expect(page.keyboard({ ...keyA('keydown'), key: 'MediaPlayPause', code: 'MediaPlayPause' })).toBe(false);
    // Input is lost between press and release. The release is then refused, which is why the log
    // below holds the one press, 29 with true, and no counterpart.
    session.stream(1080, 2400, { inputReady: false, epoch: 2 });
    expect(page.keyboard(keyA('keyup'))).toBe(false);
    expect(session.calls.filter((c) => c.startsWith('hardwareKey'))).toEqual(['hardwareKey 29 true 0']);
  });

  it('opens the install page only with a reported identity, with volume keys off while it is open', async () => {
    const f = make();
    let close = () => undefined as void;
    const opened: string[] = [];
    platform.frames.pumpFrame();
    await flush();
    f.session.stream();
    // Replaced without a commit, so canInstall has to read the session's event as it is now and
    // not a remembered copy.
    f.session.event = { ...f.session.event!, identity: null };
    expect(f.page.canInstall).toBe(false);
    f.session.stream();
    expect(f.page.canInstall).toBe(true);
    // Reached through a cast because the host given by make() closes the install page at once. The
    // replacement stays open until close() is called, which leaves time to look at the volume keys
    // in between.
    const host = (f.page as unknown as { host: ControlPageHost }).host;
    host.openInstall = (d) => {
      opened.push(`${d.host}:${d.port} ${d.identity?.slice(0, 4) ?? ''}`);
      return new Promise<void>((resolve) => (close = resolve));
    };
    const volume = () => f.session.calls.filter((c) => c.startsWith('volume')).at(-1);
    // Not awaited, since it settles only after close(). The checks that follow directly also show
    // that the opening and the volume call happen before the first wait.
    const installing = f.page.installApp();
    expect(opened).toEqual(['192.168.1.21:5555 aaaa']);
    expect(volume()).toBe('volume false s1');
    close();
    await installing;
    expect(volume()).toBe('volume true s1');
  });
});

describe('ControlPageController tour', () => {
  it('offers the tour once per page at the first picture, and cancels it when the stream stops', async () => {
    const { page, session, tours } = await started({ tourSeen: false });
    // The picture is there but no frame has been drawn since, so nothing is offered yet; the next
    // pumped frame brings the tour.
    expect(tours).toHaveLength(0);
    platform.frames.pumpFrame();
    expect(tours).toHaveLength(1);
    expect(page.getSnapshot().tourShowing).toBe(true);
    expect(page.keyboard({ type: 'keydown', key: 'a', code: 'KeyA', repeat: false, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, getModifierState: () => false })).toBe(true);
    session.set('failed', 'NETWORK_CHANGED');
    expect(tours[0].cancelled).toBe(true);
    // The cancel is immediate, but the flag falls only when the promise of show() has settled,
    // hence the flush before the check.
    await flush();
    expect(page.getSnapshot().tourShowing).toBe(false);
    // A new session with a new first picture on the same page. The count stays at 1, so the offer
    // is tied to the page and not to the session.
    session.stream(1080, 2400, { newSession: true });
    platform.frames.pumpFrame();
    expect(tours).toHaveLength(1);
  });

  it('offers nothing when the tour was offered on an earlier page', async () => {
    const { tours } = await started({ tourSeen: true });
    // Draws the frame at which the test above gets its tour, so the zero here is due to the stored
    // preference and not to a missing frame.
    platform.frames.pumpFrame();
    expect(tours).toHaveLength(0);
  });
});
