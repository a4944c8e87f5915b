// The control session: one mirroring session per session id, reported on
// TavloVeskApi.onEvent with its performance on TavloVeskApi.onPerformance; input,
// text and the clipboard act on the virtual device. Its world holds the verbs with
// which a test or the device lab fails, interrupts, rotates or hides the target.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { TavloHostApi, TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { type FailureStage, type InjectedFailure, MirrorSession } from './android_mirror';
import { post } from './operations';
import { AndroidKey, INTERRUPTION_CODES, type InterruptionCode, isInterruption } from '../../tavlo_native/src/tavlo_api.constants';

/** What the simulated device shows for the keys it reacts to by name. */
const KEY_NAMES: Readonly<Record<number, string>> = {
  [AndroidKey.home]: 'Home screen',
  [AndroidKey.back]: 'Back',
  [AndroidKey.appSwitch]: 'Recent apps',
  [AndroidKey.volumeUp]: 'Volume up',
  [AndroidKey.volumeDown]: 'Volume down',
};
/** Characters of typed text the screen shows. */
const SHOWN_TEXT_LIMIT = 24;

export { INTERRUPTION_CODES, type InterruptionCode };

/** Codes of input that does not work while the picture streams. */
export const CONTROL_ISSUE_CODES: ReadonlySet<string> = new Set([
  'CONTROL_RECOVERING',
  'CONTROL_RECOVERY_UNAVAILABLE',
  'CONTROL_AUTHORITY_REQUIRED',
  'CONTROL_PERMISSION_DENIED',
  'CONTROL_CHANNEL_UNAVAILABLE',
  'CONTROL_CHECK_FAILED',
  'CONTROL_UNSUPPORTED',
]);

/** Where an injected failure code strikes by default: the point of a session's run it belongs to. */
const STAGE_OF: Readonly<Record<string, FailureStage>> = {
  TLS_PAIRING_REQUIRED: 'connecting',
  TLS_AUTH_FAILED: 'connecting',
  ADB_AUTH_REJECTED: 'connecting',
  ADB_UNSUPPORTED_HANDSHAKE: 'connecting',
  TARGET_IDENTITY_CHANGED: 'connecting',
  CONNECTION_TIMEOUT: 'connecting',
  NETWORK_UNREACHABLE: 'connecting',
  ZTS_DEVICE_UNAVAILABLE: 'connecting',
  STARTUP_TIMEOUT: 'preparing',
  VIDEO_CODEC_UNSUPPORTED: 'preparing',
  FIRST_FRAME_TIMEOUT: 'awaitingFrame',
  DECODER_FAILED: 'awaitingFrame',
};

/** The control sessions of the host and the verbs that act on them. */
export class SessionWorld {
  /** Sessions by id; kept after they end, so that a stopped session can still wake its screen. */
  readonly sessions = new Map<string, MirrorSession>();
  private readonly failures: InjectedFailure[] = [];

  constructor(
    private readonly host: SimulatedHost,
    private readonly android: AndroidWorld,
  ) {}

  /** The sessions that have not ended. */
  get live(): MirrorSession[] {
    return [...this.sessions.values()].filter((s) => s.active);
  }

  /** The next failure to inject, taken by the next connect. */
  takeFailure(): InjectedFailure | null {
    return this.failures.shift() ?? null;
  }

  /**
   * The next session to connect fails with this code, at the stage the code belongs to
   * (failures of the stream itself strike once it streams).
   */
  failNextConnect(code: string, stage?: FailureStage): void {
    this.failures.push({ code, stage: stage ?? STAGE_OF[code] ?? 'streaming' });
    this.host.notifyChange();
  }

  /** Every live session (or the one with this id) ends now, failed with the code. */
  failSessions(code: string, sessionId?: string): number {
    const ended = this.live.filter((s) => sessionId === undefined || s.sessionId === sessionId);
    for (const s of ended) s.end('failed', code);
    this.host.notifyChange();
    return ended.length;
  }

  /** The phone interrupts the live sessions: the page was hidden, the network changed, the surface was lost. */
  interrupt(code: InterruptionCode): number {
    if (!isInterruption(code)) throw new Error(`${code} is not an interruption.`);
    return this.failSessions(code);
  }

  /** Input stops working (a control code) or works again (null) on the live sessions of a device. */
  setControlIssue(identity: string, code: string | null): void {
    if (code !== null && !CONTROL_ISSUE_CODES.has(code)) throw new Error(`${code} is not a control code.`);
    for (const s of this.live) if (s.device?.identity === identity) s.setControlIssue(code);
    this.host.notifyChange();
  }

  /** The device turns by a quarter: its streams begin a new generation at the turned size. */
  rotate(identity: string): void {
    const device = this.device(identity);
    [device.width, device.height] = [device.height, device.width];
    this.android.changed();
  }

  /** The device shows protected content (or stops showing it). */
  setProtectedContent(identity: string, on: boolean): void {
    this.device(identity).protectedContent = on;
    this.android.changed();
  }

  /**
   * The phone's own volume key: a live session that forwards volume keys and takes input
   * turns it into the target's key; otherwise it stays with the phone. Answers which.
   */
  pressPhoneVolume(up: boolean): 'target' | 'phone' {
    const s = [...this.sessions.values()].find((x) => x.active && x.volumeKeys && x.controlReady);
    if (!s) return 'phone';
    const code = up ? AndroidKey.volumeUp : AndroidKey.volumeDown;
    s.applyInput(KEY_NAMES[code] ?? `key ${code}`, `key ${code}`);
    this.host.notifyChange();
    return 'target';
  }

  /** Plain facts of the sessions, for tests and the device lab. */
  snapshot() {
    return [...this.sessions.values()].map((s) => ({
      sessionId: s.sessionId,
      active: s.active,
      phase: s.phase,
      code: s.code,
      epoch: s.epoch,
      identity: s.device?.identity ?? null,
      textureId: s.textureId,
      size: s.pictureSize,
      paused: s.paused,
      controlReady: s.controlReady,
      audio: s.audio,
      clipboardSync: s.clipboardSync,
      volumeKeys: s.volumeKeys,
      fingers: s.fingers.size,
      lastInput: s.lastInput,
      inputLog: [...s.inputLog],
    }));
  }

  private device(identity: string) {
    const device = this.android.byIdentity(identity);
    if (!device) throw new Error(`No virtual Android device has the identity ${identity}.`);
    return device;
  }
}

const worlds = new WeakMap<SimulatedHost, SessionWorld>();

/** The control sessions of a host (made by `installSession`). */
export function sessionWorld(host: SimulatedHost): SessionWorld {
  const world = worlds.get(host);
  if (!world) throw new Error('The control session is not installed on this host.');
  return world;
}

export function installSession(host: SimulatedHost): SessionWorld {
  const world = androidWorld(host);
  const sessions = new SessionWorld(host, world);
  worlds.set(host, sessions);
  host.lab.registerAll('session', {
    snapshot: () => sessions.snapshot(),
    failNextConnect: (code: string, stage?: FailureStage) => sessions.failNextConnect(code, stage),
    failSessions: (code: string, sessionId?: string) => sessions.failSessions(code, sessionId),
    interrupt: (code: InterruptionCode) => sessions.interrupt(code),
    setControlIssue: (identity: string, code: string | null) => sessions.setControlIssue(identity, code),
    rotate: (identity: string) => sessions.rotate(identity),
    setProtectedContent: (identity: string, on: boolean) => sessions.setProtectedContent(identity, on),
    pressPhoneVolume: (up: boolean) => sessions.pressPhoneVolume(up),
  });

  const session = (sessionId: string): MirrorSession => {
    const s = sessions.sessions.get(sessionId);
    if (!s) throw new PlatformError('SESSION_NOT_FOUND', `No session ${sessionId}.`, null);
    return s;
  };
  const live = (sessionId: string): MirrorSession => {
    const s = session(sessionId);
    if (!s.active || !s.device) throw new PlatformError('SESSION_NOT_READY', 'The session is not connected.', null);
    return s;
  };
  /** A connected session that takes input now. */
  const controllable = (sessionId: string): MirrorSession => {
    const s = live(sessionId);
    s.requireControl();
    return s;
  };

  host.implement(TavloHostApi, 'connect', (sessionId, endpointHost, port, identity, quality, frameRate, audio, clipboardSync) => {
    if (sessions.sessions.get(sessionId)?.active) {
      throw new PlatformError('SESSION_EXISTS', `Session ${sessionId} is already open.`, null);
    }
    const s = new MirrorSession(host, world, {
      sessionId,
      sequenceKey: `tavlo:${sessionId}`,
      host: endpointHost,
      port,
      identity,
      quality,
      frameRate,
      pausedPhase: 'preparing',
      failure: sessions.takeFailure(),
      report: (event) => post(host.emit(TavloVeskApi, 'onEvent', event)),
      performance: (figures) => post(host.emit(TavloVeskApi, 'onPerformance', figures)),
      onEnd: () => host.notifyChange(),
    });
    s.audio = audio;
    s.clipboardSync = clipboardSync;
    sessions.sessions.set(sessionId, s);
    s.start();
    host.notifyChange();
  });

  // Closing a closed or unknown session is harmless: the session is closed either way.
  host.implement(TavloHostApi, 'disconnect', (sessionId) => {
    sessions.sessions.get(sessionId)?.end('disconnected');
  });

  host.implement(TavloHostApi, 'touch', (sessionId, epoch, phase, x, y) => {
    live(sessionId).touch(epoch, phase, x, y);
    host.notifyChange();
  });
  host.implement(TavloHostApi, 'touchPointer', (sessionId, epoch, pointerId, phase, x, y) => {
    live(sessionId).touch(epoch, phase, x, y, pointerId);
    host.notifyChange();
  });
  host.implement(TavloHostApi, 'touchTimed', (sessionId, epoch, pointerId, phase, x, y) => {
    live(sessionId).touch(epoch, phase, x, y, pointerId);
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'key', (sessionId, keyCode) => {
    const s = controllable(sessionId);
    s.applyInput(KEY_NAMES[keyCode] ?? `key ${keyCode}`, `key ${keyCode}`);
    // The power key turns the screen off, which the session reports as a sleeping target.
    if (keyCode === AndroidKey.power) world.setScreenOn(s.device!.identity, false);
    else host.notifyChange();
  });

  host.implement(TavloHostApi, 'hardwareKey', (sessionId, keyCode, down, metaState) => {
    const s = controllable(sessionId);
    s.applyInput(`${down ? 'down' : 'up'} ${keyCode}${metaState ? ` meta ${metaState}` : ''}`);
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'pasteText', (sessionId, text) => {
    const s = controllable(sessionId);
    // The screen shows what was typed into the field; the log keeps only its length.
    const shown = text.length > SHOWN_TEXT_LIMIT ? `${text.slice(0, SHOWN_TEXT_LIMIT)}…` : text;
    s.applyInput(`typed “${shown}”`, `typed ${text.length} characters`);
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'setClipboard', (sessionId, text) => {
    const s = controllable(sessionId);
    s.device!.clipboard = text;
    s.applyInput('clipboard set', `clipboard set, ${text.length} characters`);
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'getClipboard', (sessionId) => controllable(sessionId).device!.clipboard);

  host.implement(TavloHostApi, 'setClipboardSync', (sessionId, enabled) => {
    live(sessionId).clipboardSync = enabled;
    host.notifyChange();
  });
  host.implement(TavloHostApi, 'setAudio', (sessionId, enabled) => {
    live(sessionId).audio = enabled;
    host.notifyChange();
  });
  host.implement(TavloHostApi, 'setVolumeKeyForwarding', (sessionId, enabled) => {
    live(sessionId).volumeKeys = enabled;
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'wakeScreen', (sessionId) => {
    const s = session(sessionId);
    const device = s.device;
    if (!device || !world.isReachable(device)) {
      throw new PlatformError('NETWORK_UNREACHABLE', 'The target cannot be reached.', null);
    }
    s.applyInput('Wake up', `key ${AndroidKey.wakeUp}`);
    world.setScreenOn(device.identity, true);
  });

  host.implement(TavloHostApi, 'captureScreenshot', (sessionId) => {
    const s = live(sessionId);
    if (!s.streaming) throw new PlatformError('SESSION_NOT_READY', 'No picture to capture.', null);
    world.screenshotsSaved += 1;
    host.notifyChange();
    return `Pictures/Tavlo/${s.device!.model.replace(/\W+/g, '_')}_${world.screenshotsSaved}.png`;
  });

  host.implement(TavloHostApi, 'requestNetworkPermission', () => world.networkPermission);

  return sessions;
}
