// The control session: one mirroring session per session id, reported on
// TavloVeskApi.onEvent.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { TavloHostApi, TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../host';
import { androidWorld } from './android';
import { post } from './operations';
import { MirrorSession } from './android_mirror';

/** Android key codes the simulated device reacts to. */
const KEYCODE_POWER = 26;
const KEYCODE_WAKEUP = 224;

export function installSession(host: SimulatedHost): void {
  const world = androidWorld(host);
  // Sessions stay known after they end, so that a stopped session can still wake its screen.
  const sessions = new Map<string, MirrorSession>();

  const session = (sessionId: string): MirrorSession => {
    const s = sessions.get(sessionId);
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
    if (sessions.get(sessionId)?.active) {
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
      sleepEnds: true,
      report: (event) => post(host.emit(TavloVeskApi, 'onEvent', event)),
      onEnd: () => host.notifyChange(),
    });
    s.audio = audio;
    s.clipboardSync = clipboardSync;
    sessions.set(sessionId, s);
    s.start();
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'disconnect', (sessionId) => {
    sessions.get(sessionId)?.end('disconnected');
  });

  host.implement(TavloHostApi, 'touch', (sessionId, epoch, phase, x, y) => live(sessionId).touch(epoch, phase, x, y));
  host.implement(TavloHostApi, 'touchPointer', (sessionId, epoch, _pointer, phase, x, y) =>
    live(sessionId).touch(epoch, phase, x, y),
  );
  host.implement(TavloHostApi, 'touchTimed', (sessionId, epoch, _pointer, phase, x, y) =>
    live(sessionId).touch(epoch, phase, x, y),
  );

  host.implement(TavloHostApi, 'key', (sessionId, keyCode) => {
    const s = controllable(sessionId);
    s.lastInput = `key ${keyCode}`;
    // The power key turns the screen off, which the session reports as a sleeping target.
    if (keyCode === KEYCODE_POWER) world.setScreenOn(s.device!.identity, false);
  });

  host.implement(TavloHostApi, 'hardwareKey', (sessionId, keyCode, down, metaState) => {
    const s = controllable(sessionId);
    s.lastInput = `${down ? 'down' : 'up'} ${keyCode}${metaState ? ` meta ${metaState}` : ''}`;
  });

  host.implement(TavloHostApi, 'pasteText', (sessionId, text) => {
    const s = controllable(sessionId);
    s.lastInput = `typed ${text.length} characters`;
  });

  host.implement(TavloHostApi, 'setClipboard', (sessionId, text) => {
    controllable(sessionId).device!.clipboard = text;
    host.notifyChange();
  });

  host.implement(TavloHostApi, 'getClipboard', (sessionId) => controllable(sessionId).device!.clipboard);

  host.implement(TavloHostApi, 'setClipboardSync', (sessionId, enabled) => {
    live(sessionId).clipboardSync = enabled;
  });
  host.implement(TavloHostApi, 'setAudio', (sessionId, enabled) => {
    live(sessionId).audio = enabled;
  });
  host.implement(TavloHostApi, 'setVolumeKeyForwarding', (sessionId, enabled) => {
    live(sessionId).volumeKeys = enabled;
  });

  host.implement(TavloHostApi, 'wakeScreen', (sessionId) => {
    const s = session(sessionId);
    const device = s.device;
    if (!device || !world.isReachable(device)) {
      throw new PlatformError('NETWORK_UNREACHABLE', 'The target cannot be reached.', null);
    }
    s.lastInput = `key ${KEYCODE_WAKEUP}`;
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
}
