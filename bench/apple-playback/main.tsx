// The page of the Apple playback benchmark: the Android control page over the app's session
// controller and the Apple playback view over the Apple receiver and Bluetooth control
// controllers, on the channels to a simulated host in its worker, shown one after the other in
// the same navigator. `window.__show(side)` shows one of them ready for input,
// `window.__frames()` answers the frames painted so far of each side's texture, and
// `window.__touches(side, moves)` sends a press and the moves to the shown picture and answers,
// for each step sent to the host, when the pointer event it carries was dispatched.

import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LabClient } from '../../sim_host/labClient';
import { createPortMessenger, decodeArguments, holdSlot, postChannel, setDefaultMessenger } from '../../tavlo_native/src/runtime';
import { TavloHostApi, TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { PortTextureSource, setVideoTextureSource, videoTextures } from '../../tavlo_native/src/textures';
import { tavloLocale } from '../../src/core/i18n/locales';
import { Navigator, PageRoute } from '../../src/core/navigation/Navigator';
import { NavigatorView } from '../../src/core/navigation/NavigatorView';
import { LocaleProvider } from '../../src/core/strings';
import { PlatformProvider } from '../../src/core/ui/platformContext';
import { SnackBars } from '../../src/core/ui/SnackBars';
import { useSnapshot } from '../../src/core/useController';
import { browserPlatform } from '../../src/platform';
import { AppleControlHostApi, appleControlApiFile } from '../../tavlo_native/src/apple_control_api.g';
import { AppleControlController } from '../../src/features/apple/AppleControlController';
import { ApplePlaybackView } from '../../src/features/apple/ApplePlaybackView';
import { AppleReceiverController } from '../../src/features/apple/AppleReceiverController';
import { AppleWifiControlController } from '../../src/features/apple/AppleWifiControlController';
import { ControlPage } from '../../src/features/control/ControlPage';
import { CONTROL_TOUR_KEY } from '../../src/features/control/ControlPageController';
import { SessionController } from '../../src/features/control/SessionController';
import { DevicePlatform, SavedDevice } from '../../src/features/registry/savedDevice';

/** The Android stream's frame rate: the mirrored Apple stream's, so that frames compare one to one. */
export const FRAME_RATE = 10;
/** Time between two pointer events: above the control sampler's 8 ms, so that every move is sent. */
const MOVE_SPACING_MS = 10;

const channels = new MessageChannel();
const lab = new MessageChannel();
const textures = new MessageChannel();
const worker = new Worker(new URL('./hostWorker.ts', import.meta.url), { type: 'module' });
worker.postMessage({ channels: channels.port2, lab: lab.port2, textures: textures.port2 }, [channels.port2, lab.port2, textures.port2]);
// When each touch frame and each pointer frame left the page, in order.
const posted: Record<'android' | 'apple', number[]> = { android: [], apple: [] };
{
  const post = channels.port1.postMessage.bind(channels.port1) as (message: unknown, transfer: Transferable[]) => void;
  channels.port1.postMessage = ((message: unknown, transfer: Transferable[]) => {
    const channel = postChannel(message);
    post(message, transfer);
    if (channel?.endsWith('.touchTimed')) posted.android.push(performance.timeOrigin + performance.now());
    else if (channel?.endsWith('.sendApplePointer')) posted.apple.push(performance.timeOrigin + performance.now());
  }) as typeof channels.port1.postMessage;
}
setDefaultMessenger(createPortMessenger(channels.port1, { holdUnhandled: true }));
setVideoTextureSource(new PortTextureSource(textures.port1));
const labClient = new LabClient(lab.port1);
const platform = browserPlatform();
const snackBars = new SnackBars(platform.timers);
const session = new SessionController();
holdSlot(TavloVeskApi, session);
const receiver = new AppleReceiverController({ lifecycle: platform.lifecycle, clock: platform.clock, permissions: new TavloHostApi() });
const control = new AppleControlController({ clock: platform.clock });
const wifi = new AppleWifiControlController();
receiver.attach();
control.attach();
// What the hub does: the shown live video goes to Bluetooth control.
receiver.subscribe(() => control.updateVideo(receiver.ready && !receiver.busy ? receiver.event : null));

type Side = 'none' | 'android' | 'apple';
let side: Side = 'none';
const sideListeners = new Set<() => void>();
const subscribeSide = (l: () => void) => {
  sideListeners.add(l);
  return () => void sideListeners.delete(l);
};
let androidDevice: SavedDevice | null = null;

function AppleSide(): ReactNode {
  const { event } = useSnapshot(receiver);
  if (!receiver.ready || event === null) return null;
  return (
    <ApplePlaybackView
      event={event}
      onLeave={async () => undefined}
      onStop={async () => undefined}
      onHelp={async () => undefined}
      onControlSheet={async () => undefined}
      busy={false}
      saved={false}
      saveErrorKey={null}
      onRetrySave={() => undefined}
      control={control}
      wifi={wifi}
      preferences={platform.preferences}
      snackBars={snackBars}
    />
  );
}

function Shown(): ReactNode {
  const shown = useSyncExternalStore(subscribeSide, () => side);
  if (shown === 'android' && androidDevice) {
    return <ControlPage device={androidDevice} session={session} initialLandscape={null} quality="balanced" frameRate={FRAME_RATE} preferences={platform.preferences} snackBars={snackBars} />;
  }
  if (shown === 'apple') return <AppleSide />;
  return null;
}

const navigator = new Navigator({ systemBack: platform.systemBack });
void navigator.push(new PageRoute({ name: 'bench', builder: () => <Shown /> }));
createRoot(document.getElementById('root')!).render(
  <PlatformProvider platform={platform}>
    <LocaleProvider locale={tavloLocale('en')}>
      <NavigatorView navigator={navigator} />
    </LocaleProvider>
  </PlatformProvider>,
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  for (let waited = 0; !(await test()); waited += 20) {
    if (waited > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The newest frame number heard of each side's texture. */
const frames = { android: 0, apple: 0 };
const watched = new Set<string>();
function watch(which: 'android' | 'apple', textureId: number): void {
  const key = `${which}:${textureId}`;
  if (watched.has(key)) return;
  watched.add(key);
  let base: number | null = null;
  const before = frames[which];
  videoTextures()?.onFrame(textureId, (f) => {
    base ??= f.frame;
    frames[which] = before + (f.frame - base);
  });
}

interface AppleSnapshot {
  receiver: { pin: string; phase: string } | null;
  control: { phase: string; peers: { id: string; paired: boolean }[] } | null;
  devices: { identity: string; peerId: string }[];
}

async function prepare(): Promise<void> {
  void platform.preferences.setBool(CONTROL_TOUR_KEY, true);
  const android = ((await labClient.call('android.snapshot')) as { devices: { host: string; port: number; identity: string; authorized: boolean }[] }).devices.find((d) => d.authorized)!;
  androidDevice = new SavedDevice({ id: 'bench', name: 'bench', host: android.host, port: android.port, identity: android.identity, platform: DevicePlatform.android, wireless: false });
  await labClient.call('apple.setLatency', 0);
  const apple = () => labClient.call('apple.snapshot') as Promise<AppleSnapshot>;
  const iphone = (await apple()).devices[0];
  await receiver.start();
  await until('the receiver', async () => (await apple()).receiver?.phase === 'waiting');
  await labClient.call('apple.startMirroring', iphone.identity, { pin: (await apple()).receiver!.pin });
  await until('the mirrored picture', () => receiver.ready);
  control.resumeInput();
  await control._start(receiver.event!);
  await until('the control session', async () => (await apple()).control?.phase === 'advertising');
  await labClient.call('apple.pair', iphone.identity);
  await until('the pairing', async () => (await apple()).control?.peers.some((p) => p.id === iphone.peerId && p.paired) === true);
  await control.select(iphone.peerId);
  await until('Bluetooth control', () => control.ready);
}

async function show(which: Side): Promise<void> {
  side = which;
  for (const l of sideListeners) l();
  if (which === 'android') {
    await until('the Android session', () => session.inputReady && session.event?.textureId != null);
    watch('android', session.event!.textureId!);
  } else if (which === 'apple') {
    await until('the Apple picture', () => document.querySelector('[data-testid="apple-visible-video"]') !== null && control.ready);
    watch('apple', receiver.event!.textureId!);
  }
  await sleep(300);
}

/** A press in the middle of the shown picture, then moves around it; the time each was dispatched. */
async function touches(which: 'android' | 'apple', moves: number): Promise<{ starts: number[]; raw: number[]; posted: number[] }> {
  const surface = document.querySelector<HTMLElement>(which === 'android' ? '[data-testid="control-picture-surface"]' : '[data-testid="apple-visible-video"]')!;
  const target = which === 'android' ? surface : document.querySelector<HTMLElement>('[data-testid="apple-video-viewport"]')!;
  const box = surface.getBoundingClientRect();
  // A position of its own for each event (up to 2,400 of them).
  const at = (i: number) => ({ clientX: box.left + box.width / 2 + ((i % 40) - 20), clientY: box.top + box.height / 2 + Math.floor(i / 40) - 30 });
  const pointer = (type: string, i: number) => new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', ...at(i) });
  const starts: number[] = [];
  posted[which].length = 0;
  sentSteps.length = 0;
  startOfStep.clear();
  linkFreeAt = 0;
  for (let i = 0; i <= moves; i++) {
    await sleep(MOVE_SPACING_MS);
    const event = pointer(i === 0 ? 'pointerdown' : 'pointermove', i);
    dispatchedAt = performance.timeOrigin + performance.now();
    starts.push(dispatchedAt);
    target.dispatchEvent(event);
  }
  await sleep(MOVE_SPACING_MS);
  target.dispatchEvent(pointer('pointerup', moves));
  await sleep(500);
  // The control page sends every event; the Bluetooth steps name the events they carry (the
  // last send is the lift's).
  const left = posted[which].slice(0, -1);
  if (which === 'android') return { starts, raw: starts, posted: left };
  const steps = sentStepStarts().slice(0, -1);
  return { starts: steps.map((x) => Math.max(x.dispatched, x.linkFree)), raw: steps.map((x) => x.dispatched), posted: left };
}

// Which pointer event each Bluetooth step carries: a step queued behind a slow send is replaced
// by a newer drag position, so the sends are matched to their events by the step's position.
// The bookkeeping is kept out of the time measured (the touches have none): an event's position
// is noted once the step call has returned, a send's bytes are copied once it has been posted,
// and the two are matched after the moves.
let dispatchedAt = 0;
const startOfStep = new Map<number, number>();
/** One number per position: the fractions differ by far more than 2^-20 from event to event. */
const stepKey = (x: number, y: number) => x * 2 ** 20 + y;
const pointerCall = control.pointer.bind(control);
control.pointer = (video, down, x, y) => {
  pointerCall(video, down, x, y);
  startOfStep.set(stepKey(x, y), dispatchedAt);
};
/**
 * For each step sent, in the order of the sends: its message's bytes, and when the link was free
 * for it (the reply to the send before it came back: steps go over the link strictly one at a
 * time, so a step that waits behind a slow answer measures the link, not the page).
 */
const sentSteps: { bytes: Uint8Array; linkFree: number }[] = [];
let linkFreeAt = 0;
const pointerArgs = AppleControlHostApi.def.methods.sendApplePointer.args;
/** When the pointer event that each sent step carries was dispatched, and when the link was free for it. */
function sentStepStarts(): { dispatched: number; linkFree: number }[] {
  return sentSteps.map(({ bytes, linkFree }) => {
    const args = decodeArguments(appleControlApiFile.codec, pointerArgs, bytes, 'sendApplePointer');
    return { dispatched: startOfStep.get(stepKey(Number(args[4]), Number(args[5]))) ?? NaN, linkFree };
  });
}
// Pointer steps go out through a message prepared once per session; each post carries the
// values last written into it.
type PreparedPointer = ReturnType<AppleControlHostApi['prepareCall']>;
const prepareCall = AppleControlHostApi.prototype.prepareCall as (this: AppleControlHostApi, method: string, onSettled: (ok: boolean, error?: unknown) => void, ...args: unknown[]) => PreparedPointer;
(AppleControlHostApi.prototype as { prepareCall: typeof prepareCall }).prepareCall = function (this: AppleControlHostApi, method, onSettled, ...args) {
  if (method !== 'sendApplePointer') return prepareCall.call(this, method, onSettled, ...args);
  const prepared = prepareCall.call(
    this,
    method,
    (ok, error) => {
      if (ok) linkFreeAt = performance.timeOrigin + performance.now();
      onSettled(ok, error);
    },
    ...args,
  );
  const post = prepared.post.bind(prepared);
  prepared.post = () => {
    const linkFree = linkFreeAt;
    post();
    sentSteps.push({ bytes: prepared.message.bytes.slice(), linkFree });
  };
  return prepared;
};

Object.assign(window, {
  __prepare: prepare,
  __show: show,
  __frames: () => ({ ...frames }),
  __touches: touches,
  __arrivals: () => labClient.call('bench.arrivals'),
});
