// A leader's touch replayed by the simulated host on 1 and on 15 followers, side by side in
// one run: the host's fan-out time per touch (from the message reaching the host to its reply:
// decoding, the checks, the replay on every member, the answer; the replay alone is shown
// beside it), the app's cost per touch (the group controller's call up to the message leaving for
// the host: checks, encoding, sending), and the group messages that reached the host per touch
// (one each: the group page passes every move through unsampled). Figures are medians and 99th percentiles
// of every timed touch; the two group sizes take turns in rounds, so that neither profits from
// a quieter moment of the machine. Run: npx tsx bench/group-touch.bench.ts

import { createSimulatedEnvironment } from '../sim_host';
import { androidWorld } from '../sim_host/families/android';
import type { TouchPhase } from '../tavlo_native/src/tavlo_api.g';
import { SavedDevice } from '../src/features/registry/savedDevice';
import { GroupController } from '../src/features/group_control/GroupController';

const ROUNDS = 20;
/** Touches per round: one finger down, moves, up. */
const STROKE = 200;
const WARM_UP_ROUNDS = 3;

interface Rig {
  followers: number;
  controller: GroupController;
  take(): Promise<number[]>;
  takeReplay(): Promise<number[]>;
  appMs: number[];
}

async function rig(followers: number): Promise<Rig> {
  const env = createSimulatedEnvironment();
  const world = androidWorld(env.host);
  const missing = followers + 1 - world.devices.length;
  if (missing > 0) await env.host.lab.call('android.addDevices', [missing]);
  const devices = world.devices.slice(0, followers + 1).map((d, i) => {
    world.allowDebugging(d.identity);
    return new SavedDevice({ id: `dev${i}`, name: d.name, host: d.host, port: d.port, identity: d.identity, inputSupported: true });
  });
  const controller = new GroupController({ messenger: env.appMessenger });
  await controller.start(devices, 'dev0');
  for (let t = 0; t < 3_000 && !controller.ready; t += 50) await env.host.clock.advanceAsync(50);
  if (!controller.ready) throw new Error(`the group of ${followers + 1} did not become ready`);
  const members = controller.getSnapshot().members;
  if ([...members.values()].filter((m) => m.controlReady).length !== followers + 1) throw new Error('not every member takes input');
  const take = async () => (await env.host.lab.call('handlingTimes', ['GroupHostApi.groupTouch', true])) as number[];
  const takeReplay = async () => (await env.host.lab.call('group.takeFanOutTimes', [true])) as number[];
  await take();
  await takeReplay();
  return {
    followers,
    controller,
    take,
    takeReplay,
    appMs: [],
  };
}

async function stroke(r: Rig, timed: boolean): Promise<void> {
  for (let i = 0; i < STROKE; i++) {
    const phase: TouchPhase = i === 0 ? 'down' : i === STROKE - 1 ? 'up' : 'move';
    const x = 0.1 + (0.8 * i) / STROKE;
    const t0 = performance.now();
    const sent = r.controller.touch(0, phase, x, 1 - x);
    const t1 = performance.now();
    await sent;
    if (timed) r.appMs.push(t1 - t0);
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const us = (ms: number) => (ms * 1000).toFixed(1);

async function main(): Promise<void> {
  const rigs = [await rig(1), await rig(15)];
  const fanOut = new Map<Rig, number[]>(rigs.map((r) => [r, []]));
  const replay = new Map<Rig, number[]>(rigs.map((r) => [r, []]));
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const timed = round >= WARM_UP_ROUNDS;
    const order = round % 2 === 0 ? rigs : [...rigs].reverse();
    for (const r of order) {
      await r.take();
      await r.takeReplay();
      await stroke(r, timed);
      const times = await r.take();
      const replayed = await r.takeReplay();
      if (timed) fanOut.get(r)!.push(...times);
      if (timed) replay.get(r)!.push(...replayed);
    }
  }
  const figures = rigs.map((r) => {
    const host = fanOut.get(r)!;
    // Every touch the host answered left one answering time: the messages that reached it.
    const sent = host.length;
    return { r, hostP50: quantile(host, 0.5), hostP99: quantile(host, 0.99), replayP50: quantile(replay.get(r)!, 0.5), appP50: quantile(r.appMs, 0.5), appP99: quantile(r.appMs, 0.99), perMove: sent / r.appMs.length };
  });
  for (const f of figures) {
    console.log(`${f.r.followers} follower(s), ${ROUNDS * STROKE} touches:`);
    console.log(`  host fan-out per touch:  p50 ${us(f.hostP50)} µs, p99 ${us(f.hostP99)} µs (the replay alone: p50 ${us(f.replayP50)} µs)`);
    console.log(`  app cost per touch:      p50 ${us(f.appP50)} µs, p99 ${us(f.appP99)} µs`);
    console.log(`  group messages per touch: ${f.perMove.toFixed(3)} (target exactly 1: no move is dropped or merged)`);
  }
  const [one, fifteen] = figures;
  const ratio = fifteen.hostP50 / one.hostP50;
  console.log(`  fan-out 15 / 1 followers: ${ratio.toFixed(2)}x (target at most 4x)`);
  for (const r of rigs) r.controller.dispose();
  console.log(
    `group-touch: host1_us=${us(one.hostP50)} host15_us=${us(fifteen.hostP50)} ratio=${ratio.toFixed(2)} replay1_us=${us(one.replayP50)} replay15_us=${us(fifteen.replayP50)} app1_us=${us(one.appP50)} app15_us=${us(fifteen.appP50)} app15_p99_us=${us(fifteen.appP99)} messages_per_move=${fifteen.perMove.toFixed(3)}`,
  );
}

void main();
