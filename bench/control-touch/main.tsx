// The page of the control-touch benchmark: the app's session controller on the channels to a
// simulated host in its worker, and a touch surface bound to the controller as a view binds it
// (its pointer listeners bound natively, its state read through `useSnapshot`).
// `window.__runBench(moves)` connects, sends the moves one at a time and answers the timings.

import { Profiler, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { LabClient } from '../../sim_host/labClient';
import { createPortMessenger, holdSlot, setDefaultMessenger } from '../../tavlo_native/src/runtime';
import { TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { useSnapshot } from '../../src/core/useController';
import { ControlTouchSampler } from '../../src/features/control/ControlTouchSampler';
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

/**
 * The picture's pointer listeners, bound natively on its element: React's event system stays out
 * of the path of every move, and the element's box is read once per finger, at its down.
 */
function bindTouches(element: HTMLDivElement): () => void {
  const sampler = new ControlTouchSampler();
  let box = element.getBoundingClientRect();
  const fractions = (e: PointerEvent) => ({ x: (e.clientX - box.left) / box.width, y: (e.clientY - box.top) / box.height });
  const down = (e: PointerEvent) => {
    box = element.getBoundingClientRect();
    const micros = Math.round(e.timeStamp * 1000);
    const point = fractions(e);
    sampler.down(e.pointerId, micros, point);
    session.touch('down', point.x, point.y, micros).catch(() => undefined);
  };
  const move = (e: PointerEvent) => {
    marks.listener = performance.now();
    const micros = Math.round(e.timeStamp * 1000);
    const point = fractions(e);
    if (!sampler.move(e.pointerId, micros, point)) return;
    marks.controller = performance.now();
    session.touch('move', point.x, point.y, micros).catch(() => undefined);
  };
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  return () => {
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
  };
}

function TouchSurface() {
  const shown = useSnapshot(session);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => bindTouches(element.current!), []);
  return (
    <div id="surface" ref={element} style={{ width: 400, height: 800, background: '#222', color: '#fff' }}>
      {shown.phase} {shown.inputReady ? 'input' : ''}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <Profiler id="surface" onRender={() => void commits++}>
    <TouchSurface />
  </Profiler>,
);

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
  await session.connect({ host: device.host, port: device.port, identity: device.identity, quality: 'balanced', frameRate: 60, audio: false, clipboardSync: true });
  for (let waited = 0; !session.inputReady; waited += 20) {
    if (waited > 10_000) throw new Error(`the session did not stream: ${session.phase} ${session.code}`);
    await sleep(20);
  }
  await sleep(100);
  const surface = document.getElementById('surface')!;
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
