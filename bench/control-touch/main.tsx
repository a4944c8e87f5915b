// The page of the control-touch benchmark: the app's session controller on the channels to a
// simulated host in its worker, and the control page's own picture and controller over it (its
// pointer listeners bound natively, the session read through `useSnapshot`). Beside the app's
// touches, interleaved with them, the same number of bare posts of a buffer of the size of the
// touch's frame (the one buffer a touch is on the port) go to the same worker, on a port of their own; and, as the floor under any
// page, as many pointer events on an element whose one listener posts such a buffer. The bare
// and floor posts copy their bytes, as the app's lone touch frame goes: a buffer this small is
// posted faster as a copy than moved, and the baseline must be the cheapest post of those bytes.
// `window.__runBench(moves)` connects, sends the moves one at a time and answers the timings.

import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { LabClient } from '../../sim_host/labClient';
import { createPortMessenger, holdSlot, postChannel, setDefaultMessenger } from '../../tavlo_native/src/runtime';
import { TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { useSnapshot } from '../../src/core/useController';
import { browserPlatform } from '../../src/platform';
import { ControlPageController, CONTROL_TOUR_KEY, type ControlPageHost } from '../../src/features/control/ControlPageController';
import { ControlPicture } from '../../src/features/control/ControlPicture';
import { LocalPicture } from '../../src/features/control/localPicture';
import { DevicePlatform, SavedDevice } from '../../src/features/registry/savedDevice';
import { SessionController } from '../../src/features/control/SessionController';

/** Time between two posts: above the sampler's 8 ms, so that every move is sent. */
const MOVE_SPACING_MS = 10;
/** Moves (and bare posts) sent before the measured ones (code paths warm up). */
const WARM_UP = 50;
/** Moves of the second pass, which times the parts of a move (its marks cost time of their own). */
const PART_MOVES = 300;

const channels = new MessageChannel();
const lab = new MessageChannel();
const textures = new MessageChannel();
const bare = new MessageChannel();
const floor = new MessageChannel();
const worker = new Worker(new URL('./hostWorker.ts', import.meta.url), { type: 'module' });
worker.postMessage({ channels: channels.port2, lab: lab.port2, textures: textures.port2, bare: bare.port2, floor: floor.port2 }, [
  channels.port2,
  lab.port2,
  textures.port2,
  bare.port2,
  floor.port2,
]);

const port = channels.port1;
setDefaultMessenger(createPortMessenger(port, { holdUnhandled: true }));
const labClient = new LabClient(lab.port1);
const session = new SessionController();
holdSlot(TavloVeskApi, session);

let commits = 0;

/** Moments of the marked moves of the second pass (performance.now(), in ms). */
const marks = { on: false, listener: 0, page: 0, session: 0, client: 0, clientDone: 0, postCalled: 0, posted: 0 };

/** A stand-in for the page's surroundings: no dialogs, no pages. */
const host: ControlPageHost = {
  confirmLeave: () => Promise.resolve(false),
  pop: () => undefined,
  isCurrentRoute: () => true,
  snack: () => undefined,
  showRecoveryGuide: () => Promise.resolve(false),
  openInstall: () => Promise.resolve(),
  askText: () => Promise.resolve(null),
  makeTour: () => ({ show: () => Promise.resolve(), cancel: () => undefined }),
  screenIsLandscape: () => false,
};

/** The control page's own picture over the page's controller, as the app shows it. */
function Picture({ page }: { page: ControlPageController }) {
  const shown = useSnapshot(session);
  const event = shown.event;
  return (
    <div style={{ width: 400, height: 800, display: 'flex', background: '#222' }}>
      {shown.phase === 'streaming' && event?.textureId != null ? (
        <ControlPicture page={page} textureId={event.textureId} width={event.width ?? 1} height={event.height ?? 1} picture={LocalPicture.neutral} label="bench" takesFocus />
      ) : (
        <span style={{ color: '#fff' }}>{shown.phase}</span>
      )}
    </div>
  );
}

function open(device: { host: string; port: number; identity: string }): ControlPageController {
  const platform = browserPlatform();
  const page = new ControlPageController({
    device: new SavedDevice({ id: 'bench', name: 'bench', host: device.host, port: device.port, identity: device.identity, platform: DevicePlatform.android, wireless: false }),
    session,
    initialLandscape: null,
    quality: 'balanced',
    frameRate: 60,
    preferences: platform.preferences,
    systemUi: platform.systemUi,
    lifecycle: platform.lifecycle,
    frames: platform.frames,
    host,
  });
  void platform.preferences.setBool(CONTROL_TOUR_KEY, true);
  createRoot(document.getElementById('root')!).render(
    <Profiler id="surface" onRender={() => void commits++}>
      <Picture page={page} />
    </Profiler>,
  );
  return page;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const epoch = (t: number) => performance.timeOrigin + t;

/** The byte length of the next touch frame the page posts, the buffer that crosses (read once, before measuring). */
function nextMessageSize(): Promise<number> {
  return new Promise((resolve) => {
    const post = port.postMessage as (this: MessagePort, message: unknown, transfer: Transferable[]) => void;
    port.postMessage = function (this: MessagePort, message: unknown, transfer: Transferable[]) {
      if (message instanceof ArrayBuffer && postChannel(message)?.endsWith('.touchTimed')) {
        port.postMessage = post as typeof port.postMessage;
        resolve(message.byteLength);
      }
      post.call(this, message, transfer);
    } as typeof port.postMessage;
  });
}

async function runBench(moves: number) {
  const snapshot = (await labClient.call('android.snapshot')) as { devices: { host: string; port: number; identity: string }[] };
  const device = snapshot.devices[0];
  // The page connects by itself after its first frame.
  const page = open(device);
  for (let waited = 0; !session.inputReady; waited += 20) {
    if (waited > 10_000) throw new Error(`the session did not stream: ${session.phase} ${session.code}`);
    await sleep(20);
  }
  await sleep(100);
  const surface = document.querySelector<HTMLElement>('[data-testid="control-picture-surface"]')!;
  const pointer = (type: string, i: number) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100 + (i % 200), clientY: 100 + (i % 500) });
  const size = nextMessageSize();
  surface.dispatchEvent(pointer('pointerdown', 0));
  const messageBytes = await size;
  const template = new Uint8Array(messageBytes).fill(7);

  const touches: { key: number; start: number; sent: number }[] = [];
  const bares: { start: number; sent: number }[] = [];
  const floors: { start: number; sent: number }[] = [];
  let commitsBefore = 0;
  const touch = (i: number, measured: boolean) => {
    const event = pointer('pointermove', i);
    const start = performance.now();
    surface.dispatchEvent(event);
    const sent = performance.now();
    if (measured) touches.push({ key: Math.round(event.timeStamp * 1000), start, sent });
  };
  // Every post is kept, warm-up ones too: the worker hears them all, in order.
  const barePost = (measured: boolean) => {
    const buffer = template.slice().buffer;
    const start = performance.now();
    bare.port1.postMessage(buffer);
    const sent = performance.now();
    bares.push({ start: measured ? start : NaN, sent });
  };
  // The floor under any app: a pointer event on an element of its own whose one listener posts
  // bytes made beforehand. The element is in a document of its own, with no window: in this
  // page's document the event would also reach the app's listeners at the window, which are
  // the app's cost, not the floor's.
  const floorDocument = document.implementation.createHTMLDocument('floor');
  const floorTarget = floorDocument.createElement('div');
  floorDocument.body.appendChild(floorTarget);
  let floorBuffer: ArrayBuffer | null = null;
  floorTarget.addEventListener(
    'pointermove',
    () => {
      if (floorBuffer) floor.port1.postMessage(floorBuffer);
    },
    { passive: true },
  );
  const floorPost = (i: number, measured: boolean) => {
    const event = pointer('pointermove', i);
    floorBuffer = template.slice().buffer;
    const start = performance.now();
    floorTarget.dispatchEvent(event);
    const sent = performance.now();
    floors.push({ start: measured ? start : NaN, sent });
  };
  // Each kind takes every place in turn (touch, bare, floor; bare, floor, touch; ...), each post
  // a whole spacing after the one before it, so that the sampler lets every move through.
  const kinds = ['touch', 'bare', 'floor'] as const;
  for (let i = 1; i <= WARM_UP + moves; i++) {
    const measured = i > WARM_UP;
    if (i === WARM_UP + 1) commitsBefore = commits;
    for (let k = 0; k < 3; k++) {
      await sleep(MOVE_SPACING_MS);
      const kind = kinds[(i + k) % 3];
      if (kind === 'touch') touch(i, measured);
      else if (kind === 'bare') barePost(measured);
      else floorPost(i, measured);
    }
  }
  const commitsPerMove = (commits - commitsBefore) / moves;
  await sleep(300);
  const hostTouches = new Map(((await labClient.call('bench.touches')) as [number, number, number][]).map(([key, arrived, decoded]) => [key, { arrived, decoded }]));
  const bareArrivals = (await labClient.call('bench.bare')) as number[];
  const floorArrivals = (await labClient.call('bench.floor')) as number[];

  // Second pass: the parts of a move, with marks at the listener, the session and the port.
  // The first mark is the page's listener reading the move's pointer id, the first thing it
  // does: a listener of the benchmark's own, heard before the page's, would add its call to
  // every move of the measured pass too.
  const marked = (event: PointerEvent): PointerEvent => {
    const pointerId = event.pointerId;
    Object.defineProperty(event, 'pointerId', {
      get: () => {
        if (marks.on && marks.listener === 0) marks.listener = performance.now();
        return pointerId;
      },
    });
    return event;
  };
  // The picture hands its moves straight to the page's input.
  const input = page.input;
  const moveNewest = input.moveNewest.bind(input);
  input.moveNewest = ((...args: Parameters<typeof moveNewest>) => {
    if (marks.on) marks.page = performance.now();
    return moveNewest(...args);
  }) as typeof input.moveNewest;
  // The session's prepared touch, made at the first touch of the stream: its poster checks and
  // writes the touch's values and hands the message to the messenger.
  const touchPost = (session as unknown as { preparedTouch: { send: (...values: unknown[]) => void } | null }).preparedTouch;
  if (touchPost === null) throw new Error('the session has no prepared touch');
  const send = touchPost.send;
  touchPost.send = (...values: unknown[]) => {
    if (marks.on) marks.client = performance.now();
    send(...values);
    if (marks.on) marks.clientDone = performance.now();
  };
  const sendTouch = session.sendTouch.bind(session);
  session.sendTouch = (...args: Parameters<SessionController['sendTouch']>) => {
    if (marks.on) marks.session = performance.now();
    sendTouch(...args);
  };
  const post = port.postMessage as (this: MessagePort, message: unknown, transfer: Transferable[]) => void;
  port.postMessage = function (this: MessagePort, message: unknown, transfer: Transferable[]) {
    if (marks.on) marks.postCalled = performance.now();
    post.call(this, message, transfer);
    if (marks.on) marks.posted = performance.now();
  } as typeof port.postMessage;
  const parts: number[][] = [[], [], [], [], [], [], []];
  for (let i = 0; i < PART_MOVES; i++) {
    await sleep(MOVE_SPACING_MS);
    const event = marked(pointer('pointermove', i));
    marks.listener = 0;
    marks.on = true;
    const start = performance.now();
    surface.dispatchEvent(event);
    // The messenger posts the turn's frames once the turn's tasks are done: wait for that post.
    await Promise.resolve();
    marks.on = false;
    const us = (a: number, b: number) => (b - a) * 1000;
    parts[0].push(us(start, marks.listener));
    parts[1].push(us(marks.listener, marks.page));
    parts[2].push(us(marks.page, marks.session));
    parts[3].push(us(marks.session, marks.client));
    parts[4].push(us(marks.client, marks.clientDone));
    parts[5].push(us(marks.clientDone, marks.postCalled));
    parts[6].push(us(marks.postCalled, marks.posted));
  }
  port.postMessage = post as typeof port.postMessage;
  touchPost.send = send;

  await session.disconnect();
  page.dispose();
  const us = (from: number, to: number) => (to - from) * 1000;
  const sentTimes = (posts: { start: number; sent: number }[]) => posts.filter((b) => !Number.isNaN(b.start)).map((b) => us(b.start, b.sent));
  const arrivals = (posts: { start: number; sent: number }[], at: number[]) =>
    posts.flatMap((b, i) => (Number.isNaN(b.start) ? [] : [i < at.length ? us(epoch(b.start), at[i]) : null]));
  return {
    crossOriginIsolated,
    moves,
    messageBytes,
    commitsPerMove,
    touchSent: touches.map((t) => us(t.start, t.sent)),
    touchArrived: touches.map((t) => {
      const at = hostTouches.get(t.key);
      return at === undefined ? null : us(epoch(t.start), at.arrived);
    }),
    touchDecoded: touches.map((t) => {
      const at = hostTouches.get(t.key);
      return at === undefined ? null : us(epoch(t.start), at.decoded);
    }),
    bareSent: sentTimes(bares),
    bareArrived: arrivals(bares, bareArrivals),
    floorSent: sentTimes(floors),
    floorArrived: arrivals(floors, floorArrivals),
    parts,
  };
}

(window as unknown as { __runBench: typeof runBench }).__runBench = runBench;
