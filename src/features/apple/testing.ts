// For the Apple view tests: a Bluetooth control controller brought to ready over a recording
// host double, and the stream events the receiver would show.

import { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { AppleControlEvent } from '../../../tavlo_native/src/apple_control_api.g';
import { PlatformError } from '../../../tavlo_native/src/runtime';
import { FakeMicrosClock } from '../../platform/time';
import { AppleControlController, type AppleControlApi } from './AppleControlController';
import { preparedCallOf } from './appleTesting';
import { AppleWifiControlController, type AppleWifiApi } from './AppleWifiControlController';

/**
 * Shared by the default stream, so a test can refer to the same device without repeating the
 * value.
 */
export const IDENTITY = 'aa:bb:cc:dd';

/**
 * Fields given by the caller win over these defaults, including an explicit null.
 */
export function appleStream(fields: Partial<ConstructorParameters<typeof AppleEvent>[0]> = {}): AppleEvent {
  return new AppleEvent({
    id: 'stream_1',
    sequence: 4,
    phase: 'streaming',
    senderName: 'Work phone',
    textureId: 11,
    width: 1170,
    height: 2532,
    identity: IDENTITY,
    model: 'iPhone 15',
    receiverId: 'apple_1',
    ...fields,
  });
}

/** Every host call the controllers made, as [method, ...args]. */
export type CallLog = unknown[][];

/** A control host double that records every call; the methods named in `failing` fail. */
export function recordingControlApi(log: CallLog, failing: ReadonlySet<string> = new Set()): AppleControlApi {
  // Logged before the outcome is chosen, so failing calls appear in the log too.
  const call = (method: string, args: unknown[], answer: unknown = undefined) => {
    log.push([method, ...args]);
    // `failing` is looked up at each call, so a test that keeps the set can add or remove a method
    // midway.
    return failing.has(method) ? Promise.reject(new PlatformError('APPLE_CONTROL_FAILED', `${method} failed`, null)) : Promise.resolve(answer);
  };
  const record =
    (method: string, answer: unknown = undefined) =>
    (...args: unknown[]) =>
      call(method, args, answer);
  // Only the permission request has an answer of its own; the rest resolve to undefined. The
  // double cast switches off the compiler's check, so a method added to the interface must be
  // added here by hand.
  return {
    prepareCall: preparedCallOf(call),
    requestAppleBluetoothPermission: record('requestAppleBluetoothPermission', 'granted'),
    openAppleBluetoothSettings: record('openAppleBluetoothSettings'),
    startAppleControl: record('startAppleControl'),
    selectAppleControlPeer: record('selectAppleControlPeer'),
    sendApplePointer: record('sendApplePointer'),
    sendAppleKey: record('sendAppleKey'),
    releaseAppleInput: record('releaseAppleInput'),
    stopAppleControl: record('stopAppleControl'),
  } as unknown as AppleControlApi;
}

/**
 * Both calls resolve at once and neither is logged, so this double adds nothing to the call log.
 */
export function quietWifiApi(): AppleWifiApi {
  return { savedAppleWifiPairing: () => Promise.resolve(null), cancelAppleWifiDiscovery: () => Promise.resolve() };
}

const settle = async (rounds = 20) => {
  // Each round lets already queued promise callbacks run, and they may queue more for the next.
  // Timers do not advance, and a promise chain longer than the rounds needs a higher count.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/** A control controller whose session is ready for the stream, with input taken by a view. */
export async function readyControl(video: AppleEvent = appleStream(), failing = new Set<string>()) {
  const log: CallLog = [];
  // A fake clock with a fixed start keeps the run independent of real time.
  const control = new AppleControlController({ clock: new FakeMicrosClock(1_700_000_000_000_000), api: recordingControlApi(log, failing) });
  const wifi = new AppleWifiControlController({ api: quietWifiApi() });
  control.updateVideo(video);
  // The token is handed back to the test, which then acts as the view that took input.
  const token = control.resumeInput();
  await control._start(video);
  // Lets the promise callbacks left by the start run before the ready event is delivered.
  await settle();
  // The event must carry the session id the controller holds now, so it is built only after the
  // start.
  control.onAppleControlEvent(
    new AppleControlEvent({ sessionId: control.sessionId!, sequence: 1, phase: 'ready', peers: [], keyboardReady: true, localName: 'Phone', selectedPeerId: 'peer', errorCode: null }),
  );
  // Set-up that went wrong stops here with a plain message, not later as a puzzling failure in the
  // test itself.
  if (!control.ready) throw new Error('control did not become ready');
  // Reads the log afresh at each call. An entry is the method name followed by its arguments, so
  // slicing at 3 drops the name and the first two arguments.
  const pointers = () => log.filter((c) => c[0] === 'sendApplePointer').map((c) => c.slice(3));
  return { control, wifi, log, token, pointers, settle, failing };
}
