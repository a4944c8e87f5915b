// Encode + decode of a realistic message mix with our codec, @msgpack/msgpack and
// JSON on the same data, in one run. Prints operations per second and ratios.
// Run: npx tsx bench/codec.bench.ts

import { decode as mpDecode, encode as mpEncode } from '@msgpack/msgpack';
import { ReadBuffer, t } from '../tavlo_native/src/runtime';
import { PreviewEvent, RemoteApp, TavloEvent, TouchPhase, tavloApiFile } from '../tavlo_native/src/tavlo_api.g';

const codec = tavloApiFile.codec;
const touchTypes = [t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int];
const touchArgs = ['1734790000123456', 3, -2, 'move', 0.4821, 0.7313, 1734790000123999];
const event = new TavloEvent({
  sessionId: '1734790000123456', sequence: 42, phase: 'streaming', streamEpoch: 3, textureId: 7, width: 1080, height: 2400,
  deviceName: 'Pixel 8', identity: 'a'.repeat(64), controlReady: true, textReady: true, host: '192.168.1.21', port: 5555, inputSupported: true,
});
const preview = PreviewEvent.decode([
  'wall_1734790000123456_1', 17, 'ready', 9, 540, 1200, 1734790000123, 'b'.repeat(64), null, 'Galaxy Tab S9', 'SM-X710', 'samsung', 2560, 1600,
  ...new Array<unknown>(Math.max(0, PreviewEvent.def.fields.length - 14)).fill(null),
]);
const apps = Array.from({ length: 300 }, (_, i) => new RemoteApp({
  packageName: `com.example.app${i}`, label: `Example App ${i}`, versionName: `1.${i}.0`, system: i % 5 === 0, launchable: i % 7 !== 0,
}));
const appsType = t.list(RemoteApp.type);

// The same data as plain values for msgpack and JSON.
const plainEvent = event.encode();
const plainPreview = preview.encode();
const plainApps = apps.map((a) => a.encode());

const ours = {
  touch: () => {
    const b = codec.encodeList(touchTypes, touchArgs);
    codec.read(new ReadBuffer(b), t.list(t.any), 'touch');
  },
  event: () => codec.read(new ReadBuffer(codec.encodeValue(TavloEvent.type, event)), TavloEvent.type, 'e'),
  preview: () => codec.read(new ReadBuffer(codec.encodeValue(PreviewEvent.type, preview)), PreviewEvent.type, 'p'),
  apps: () => codec.read(new ReadBuffer(codec.encodeValue(appsType, apps)), appsType, 'a'),
};
const msgpack = {
  touch: () => mpDecode(mpEncode(touchArgs)),
  event: () => mpDecode(mpEncode(plainEvent)),
  preview: () => mpDecode(mpEncode(plainPreview)),
  apps: () => mpDecode(mpEncode(plainApps)),
};
const json = {
  touch: () => JSON.parse(JSON.stringify(touchArgs)),
  event: () => JSON.parse(JSON.stringify(plainEvent)),
  preview: () => JSON.parse(JSON.stringify(plainPreview)),
  apps: () => JSON.parse(JSON.stringify(plainApps)),
};

// One "mix" = 100 touches, 10 session events, 10 preview events and one app list.
function mix(impl: typeof ours): void {
  for (let i = 0; i < 100; i++) impl.touch();
  for (let i = 0; i < 10; i++) impl.event();
  for (let i = 0; i < 10; i++) impl.preview();
  impl.apps();
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function opsPerSecond(fn: () => void, ms = 1500): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 10; i++) fn();
    n += 10;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

// Interleaved rounds, so that no contender profits from running first or last;
// the median round of each is reported.
const rounds: Record<'ours' | 'msgpack' | 'json', number[]> = { ours: [], msgpack: [], json: [] };
for (let round = 0; round < 5; round++) {
  rounds.ours.push(opsPerSecond(() => mix(ours), 600));
  rounds.msgpack.push(opsPerSecond(() => mix(msgpack), 600));
  rounds.json.push(opsPerSecond(() => mix(json), 600));
}
const results = { ours: median(rounds.ours), msgpack: median(rounds.msgpack), json: median(rounds.json) };

// Median of one touchTimed encode, measured in batches of 1000.
const samples: number[] = [];
for (let i = 0; i < 20_000; i++) codec.encodeList(touchTypes, touchArgs);
for (let s = 0; s < 200; s++) {
  const start = performance.now();
  for (let i = 0; i < 1000; i++) codec.encodeList(touchTypes, touchArgs);
  samples.push(((performance.now() - start) * 1000) / 1000);
}

console.log('mix = 100 touchTimed + 10 TavloEvent + 10 PreviewEvent + 300 RemoteApp, encode + decode');
console.log(`ours     ${results.ours.toFixed(0)} mixes/s`);
console.log(`msgpack  ${results.msgpack.toFixed(0)} mixes/s  (ours/msgpack = ${(results.ours / results.msgpack).toFixed(2)}x)`);
console.log(`json     ${results.json.toFixed(0)} mixes/s  (ours/json = ${(results.ours / results.json).toFixed(2)}x)`);
console.log(`touchTimed encode median: ${median(samples).toFixed(3)} µs`);
