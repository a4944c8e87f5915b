// Apple mirroring's controllers under load, on the simulated host's clock.
// 1. Bluetooth control: a drag of 200 moves within one second while the peripheral takes
//    50 ms per step: pointer sends per move (drag steps collapse to the newest) and whether the
//    last position delivered is the last move.
// 2. The receiver and hub: two streams at 10 frames a second for 10 s, with stale events
//    (repeated sequences, a former receiver's) between them, and each stream dropping and
//    coming back once: notifications per dropped event and registry saves per appearance.
// Run: npx tsx bench/apple-control.bench.ts

import { createSimulatedEnvironment } from '../sim_host';
import { AppleEvent } from '../tavlo_native/src/apple_api.g';
import { AppleDeviceHub } from '../src/features/apple/AppleDeviceHub';
import { FakeHost, RECEIVER_METHODS, liveStream } from '../src/features/apple/appleTesting';
import type { AppleReceiverApi } from '../src/features/apple/AppleReceiverController';
import { FakeAppLifecycle } from '../src/platform/lifecycle';
import { FakeMicrosClock } from '../src/platform/time';
import { DeviceStore } from '../src/features/registry/DeviceStore';
import { DevicePlatform, SavedDevice } from '../src/features/registry/savedDevice';
import { FakePreferences } from '../src/platform/preferences';

const MOVES = 200;
const DRAG_MS = 1_000;
const STEP_MS = 50;

/**
 * Yields twenty microtask turns without moving any clock, so a chain of awaits up to that depth
 * can finish. A longer chain would still be pending when this returns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function drag(): Promise<{ sendsPerMove: number; sends: number; lastDelivered: boolean; breaks: number }> {
  const env = createSimulatedEnvironment();
  const lab = <T = unknown>(verb: string, ...args: unknown[]) => env.host.lab.call(verb, args) as Promise<T>;
  // Moves the simulated clock first and settles afterwards, so that work resumed by the timers
  // that fired gets to finish before the next step looks at the state.
  const run = async (ms: number) => {
    await env.host.clock.advanceAsync(ms);
    await settle();
  };
  const iphone = env.host.apple[0];
  const store = new DeviceStore(new FakePreferences());
  await store.load();
  // The entry carries the simulated phone's own identity and must be saved before the selection
  // below, which takes the store's first device.
  await store.save(new SavedDevice({ id: 'apple_1', name: 'iPhone', host: '', port: 0, identity: iphone.identity, platform: DevicePlatform.apple }));
  const hub = new AppleDeviceHub(store, { lifecycle: new FakeAppLifecycle(), clock: new FakeMicrosClock(), messenger: env.appMessenger });
  hub.restorePreferences();
  await run(1_000);
  await hub.select(store.devices[0]);
  await lab('apple.startMirroring', iphone.identity);
  await run(2_000);
  const control = hub.control;
  control.resumeInput();
  // Needs the mirroring started above and the two seconds after it: the non-null assertion relies
  // on the receiver already holding an event.
  await control._start(hub.receiver.event!);
  await run(500);
  await lab('apple.pair', iphone.identity);
  await run(1_000);
  // Pairing has to come first, since the first peer marked as paired is the one selected.
  await control.select(control.controlEvent!.peers.find((p) => p.paired)!.id);
  await run(1_000);
  if (!control.ready) throw new Error('control did not become ready');
  // Set only once control is ready, so the slow steps affect the drag and not the set-up.
  await lab('apple.setLatency', STEP_MS);

  const video = hub.receiver.event!;
  // Baseline of pointer sends, taken before the press so that the difference at the end covers
  // this drag alone.
  const sendsBefore = (await lab<unknown[]>('calls', 'AppleControlHostApi.sendApplePointer')).length;
  control.pointer(video, true, 0.1, 0.5);
  await settle();
  let last = { x: 0.1, y: 0.5 };
  for (let i = 1; i <= MOVES; i++) {
    // Positions run in a straight line from the press: move 1 is at (0.104, 0.4985) and move 200
    // ends at (0.9, 0.2). Each differs from the one before, so the final cursor identifies the
    // last move.
    last = { x: 0.1 + (0.8 * i) / MOVES, y: 0.5 - (0.3 * i) / MOVES };
    control.pointer(video, true, last.x, last.y);
    // 1000 / 200 gives 5 ms per move, so about ten moves fall within one 50 ms host step. One send
    // per step would make about 20 sends for 200 moves, or 0.1 per move.
    await run(DRAG_MS / MOVES);
  }
  // Gives a step still waiting behind a send time to reach the host before the calls and the
  // cursor are read.
  await run(1_000);
  const calls = await lab<{ args: unknown[] }[]>('calls', 'AppleControlHostApi.sendApplePointer');
  // The press itself is one send; the rest carry the moves.
  const moveSends = calls.length - sendsBefore - 1;
  const cursor = (await lab<{ devices: { identity: string; input: { cursor: { x: number; y: number } | null } }[] }>('apple.snapshot')).devices.find((d) => d.identity === iphone.identity)!.input.cursor!;
  const lastDelivered = Math.abs(cursor.x - last.x) < 1e-9 && Math.abs(cursor.y - last.y) < 1e-9;
  // Disposal comes before the count of breaks is read, and the clock runs on a little, so that
  // breaks recorded during the shutdown are included.
  hub.dispose();
  await run(100);
  return { sendsPerMove: moveSends / MOVES, sends: moveSends, lastDelivered, breaks: env.host.breaks.length };
}

async function streams(): Promise<{ dropped: number; notificationsPerDropped: number; appearances: number; saves: number; savesPerAppearance: number; accepted: number }> {
  const host = new FakeHost();
  const store = new DeviceStore(new FakePreferences());
  await store.load();
  let saves = 0;
  // The original method is bound before it is replaced. Looking it up inside the wrapper would
  // find the wrapper itself and recurse without end.
  const record = store.recordAppleFrame.bind(store);
  store.recordAppleFrame = (identity, model, name) => {
    saves++;
    return record(identity, model, name);
  };
  const hub = new AppleDeviceHub(store, {
    lifecycle: new FakeAppLifecycle(),
    clock: new FakeMicrosClock(),
    permissions: { requestNetworkPermission: () => Promise.resolve(true) },
    receiverApi: host.api<AppleReceiverApi>(RECEIVER_METHODS),
  });
  hub.receiver.enabled = true;
  await hub.select(null);
  const rid = hub.receiver.activeReceiverId!;
  let notifications = 0;
  // Hub and receiver share one counter, so a change announced by both counts twice. For dropped
  // events the expected total is zero either way.
  hub.subscribe(() => notifications++);
  hub.receiver.subscribe(() => notifications++);

  const devices = [
    { identity: 'apple-bench-iphone', stream: 'iphone-1' },
    { identity: 'apple-bench-ipad', stream: 'ipad-1' },
  ];
  let sequence = 0;
  let dropped = 0;
  let staleNotifications = 0;
  let accepted = 0;
  let appearances = 0;
  const live = new Set<string>();
  // Counts the notifications raised before the call returns, by comparing the shared counter on
  // both sides of it.
  const stale = (e: AppleEvent) => {
    const before = notifications;
    hub.receiver.onAppleEvent(e);
    staleNotifications += notifications - before;
    dropped++;
  };
  // 100 rounds with two devices hand over 200 live frames and 600 stale events, three after each
  // frame.
  for (let frame = 0; frame < 100; frame++) {
    for (const d of devices) {
      // Halfway through, each stream drops and comes back under a new stream id.
      if (frame === 50) {
        // The stop takes a sequence number of its own from the counter both streams share, and it
        // enters neither the accepted nor the dropped count.
        hub.receiver.onAppleEvent(liveStream(rid, d.stream, ++sequence, d.identity, { phase: 'stopped' }));
        live.delete(d.stream);
        d.stream = d.stream.replace('-1', '-2');
      }
      const e = liveStream(rid, d.stream, ++sequence, d.identity, { senderName: d.identity });
      // A stream id not yet in the set counts as an appearance. Two devices with two ids each make
      // four, the divisor for the saves.
      if (!live.has(d.stream)) {
        live.add(d.stream);
        appearances++;
      }
      hub.receiver.onAppleEvent(e);
      accepted++;
      // Reuses the sequence just delivered, without incrementing it, to make a repeat.
      stale(liveStream(rid, d.stream, sequence, d.identity));
      // The sequence is 1000 ahead, so it cannot be what marks this event as stale; only the
      // receiver id differs.
      stale(liveStream('apple_former', d.stream, sequence + 1000, d.identity));
      stale(new AppleEvent({ ...e, id: 'apple_former', receiverId: null, sequence: sequence + 1000 }));
    }
    // Lets asynchronous work started by this round's events proceed before the next round.
    await settle();
  }
  await settle();
  hub.dispose();
  return { dropped, notificationsPerDropped: staleNotifications / dropped, appearances, saves, savesPerAppearance: saves / appearances, accepted };
}

const d = await drag();
console.log(`drag of ${MOVES} moves in ${DRAG_MS} ms at ${STEP_MS} ms per host step: ${d.sends} move sends, ${d.sendsPerMove.toFixed(3)} per move (target <= 0.1), last position delivered: ${d.lastDelivered}, protocol breaks: ${d.breaks}`);
const s = await streams();
console.log(`2 streams at 10 fps for 10 s: ${s.accepted} events taken, ${s.dropped} stale events dropped with ${s.notificationsPerDropped} notifications each (target 0), ${s.saves} registry saves for ${s.appearances} appearances (target 1 each)`);
console.log(
  `apple-control: sendsPerMove=${d.sendsPerMove.toFixed(3)} lastDelivered=${d.lastDelivered} breaks=${d.breaks} notificationsPerDroppedEvent=${s.notificationsPerDropped} droppedEvents=${s.dropped} savesPerAppearance=${s.savesPerAppearance.toFixed(2)} appearances=${s.appearances}`,
);
