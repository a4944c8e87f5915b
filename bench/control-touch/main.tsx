// The page of the control-touch benchmark: the app's session controller on the channels to a
// simulated host in its worker, and the control page's own picture and controller over it (its
// pointer listeners bound natively, the session read through `useSnapshot`).
// `window.__runBench(moves)` connects, sends the moves one at a time and answers the timings.

import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { LabClient } from '../../sim_host/labClient';
import { createPortMessenger, holdSlot, setDefaultMessenger } from '../../tavlo_native/src/runtime';
import { TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { useSnapshot } from '../../src/core/useController';
import { browserPlatform } from '../../src/platform';
import { ControlPageController, CONTROL_TOUR_KEY, type ControlPageHost } from '../../src/features/control/ControlPageController';
import { ControlPicture } from '../../src/features/control/ControlPicture';
import { LocalPicture } from '../../src/features/control/localPicture';
import { DevicePlatform, SavedDevice } from '../../src/features/registry/savedDevice';
import { SessionController } from '../../src/features/control/SessionController';

/** Time between two moves: above the sampler's 8 ms, so that every move is sent (100 per second). */
const MOVE_SPACING_MS = 10;
/** Moves sent before the measured ones (code paths warm up). */
const WARM_UP_MOVES = 50;
/** Bare posts to a worker, the floor under any message the page sends. */
const BARE_POSTS = 200;

const channels = new MessageChannel();
const lab = new MessageChannel();
const textures = new MessageChannel();
const worker = new Worker(new URL('./hostWorker.ts', import.meta.url), { type: 'module' });
worker.postMessage({ channels: channels.port2, lab: lab.port2, textures: textures.port2 }, [channels.port2, lab.port2, textures.port2]);

/** Moments of the move under measurement (performance.now(), in ms). */
const marks = { measuring: false, listener: 0, controller: 0, postCalled: 0, posted: 0 };

const port = channels.port1;
const post = port.postMessage.bind(port) as (message: unknown, transfer: Transferable[]) => void;
(port as unknown as { postMessage: typeof post }).postMessage = (message, transfer) => {
  if (!marks.measuring) return post(message, transfer);
  marks.postCalled = performance.now();
  post(message, transfer);
  marks.posted = performance.now();
  marks.measuring = false;
};

setDefaultMessenger(createPortMessenger(port, { holdUnhandled: true }));
const labClient = new LabClient(lab.port1);
const session = new SessionController();
holdSlot(TavloVeskApi, session);

let commits = 0;

// The moment the session is asked to send a touch: the page, its input and the sampler are behind it.
const touch = session.touch.bind(session);
session.touch = (...args: Parameters<SessionController['touch']>) => {
  if (marks.measuring) marks.controller = performance.now();
  return touch(...args);
};
// The first listener to hear a move (capturing at the root) marks its dispatch.
document.addEventListener('pointermove', () => void (marks.listener = performance.now()), { capture: true, passive: true });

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

/** One bare post of a small buffer to an idle worker at the same pace, in microseconds each. */
async function barePosts(): Promise<number[]> {
  const idle = new Worker(URL.createObjectURL(new Blob(['onmessage = (e) => { e.data.onmessage = () => {}; };'], { type: 'text/javascript' })));
  const pair = new MessageChannel();
  idle.postMessage(pair.port2, [pair.port2]);
  const out: number[] = [];
  for (let i = 0; i < BARE_POSTS; i++) {
    await sleep(MOVE_SPACING_MS);
    const bytes = new Uint8Array(64).buffer;
    const start = performance.now();
    pair.port1.postMessage({ kind: 'message', id: i, channel: 'touchTimed', bytes }, [bytes]);
    out.push((performance.now() - start) * 1000);
  }
  idle.terminate();
  return out;
}

async function runBench(moves: number) {
  const bare = await barePosts();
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
  surface.dispatchEvent(pointer('pointerdown', 0));
  const samples: { key: number; start: number; posted: number | null; parts: number[] }[] = [];
  let commitsBefore = 0;
  for (let i = 1; i <= WARM_UP_MOVES + moves; i++) {
    await sleep(MOVE_SPACING_MS);
    if (i === WARM_UP_MOVES + 1) commitsBefore = commits;
    const event = pointer('pointermove', i);
    const key = Math.round(event.timeStamp * 1000);
    marks.measuring = true;
    marks.posted = 0;
    const start = performance.now();
    surface.dispatchEvent(event);
    const sent = !marks.measuring;
    marks.measuring = false;
    if (i <= WARM_UP_MOVES) continue;
    const us = (a: number, b: number) => (b - a) * 1000;
    samples.push({
      key,
      start,
      posted: sent ? us(start, marks.posted) : null,
      parts: sent ? [us(start, marks.listener), us(marks.listener, marks.controller), us(marks.controller, marks.postCalled), us(marks.postCalled, marks.posted)] : [],
    });
  }
  const commitsPerMove = (commits - commitsBefore) / moves;
  await sleep(300);
  const decoded = new Map((await labClient.call('bench.decoded')) as [number, number][]);
  await session.disconnect();
  page.dispose();
  return {
    crossOriginIsolated,
    moves,
    commitsPerMove,
    bare,
    posted: samples.map((s) => s.posted),
    parts: [0, 1, 2, 3].map((k) => samples.filter((s) => s.parts.length > 0).map((s) => s.parts[k])),
    decoded: samples.map((s) => {
      const at = decoded.get(s.key);
      return at === undefined ? null : (at - (performance.timeOrigin + s.start)) * 1000;
    }),
  };
}

(window as unknown as { __runBench: typeof runBench }).__runBench = runBench;
