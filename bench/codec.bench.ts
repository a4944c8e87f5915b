// Our codec against @msgpack/msgpack on the same messages, with the peer at its best: one
// Encoder and one Decoder made once and reused, as ours reuses its buffer. Contenders take
// turns call by call in rotating order, and every result is consumed, so that neither profits
// from running first, from a quieter moment of the machine or from work the engine could drop.
// Figures are per message (median, and 99th percentile where given, of every timed call).
//
//   - mix: 100 touchTimed, 10 TavloEvent, 10 PreviewEvent and one list of 300 RemoteApp,
//     each encoded and decoded (121 messages);
//   - touchTimed encode alone: median and 99th percentile per call;
//   - decode of the 300-record list (ours builds the records, checked against their schema).
//
// Both are timed to bytes a sender can hand over as they are (a buffer holding nothing else):
// the peer copies each message out of its buffer; ours writes a message of the common types
// straight into a buffer of its exact size, and copies any other out of its shared block. The
// port transport moves each message's buffer back to its sender with the reply, and ours
// writes the next message of that size into it: the touch encode figures give each buffer back
// after its timed call, as the transport does when the reply comes, and, beside them, give the
// encode into a fresh buffer (a first message, or one no buffer came back for).
// The ratios are the peer's time over ours: above 1.0 we are faster.
// Run: npx tsx bench/codec.bench.ts

import { Decoder, Encoder } from '@msgpack/msgpack';
import { recycleBuffer, t } from '../tavlo_native/src/runtime';
import { PreviewEvent, RemoteApp, TavloEvent, TouchPhase, tavloApiFile } from '../tavlo_native/src/tavlo_api.g';

const codec = tavloApiFile.codec;
const touchTypes = [t.string, t.int, t.int, TouchPhase.type, t.float, t.float, t.int];
const touchArgs = ['1734790000123456', 3, -2, 'move', 0.4821, 0.7313, 1734790000123999];
const event = new TavloEvent({
  sessionId: '1734790000123456', sequence: 42, phase: 'streaming', streamEpoch: 3, textureId: 7, width: 1080, height: 2400,
  deviceName: 'Pixel 8', identity: 'a'.repeat(64), controlReady: true, textReady: true, host: '192.168.1.21', port: 5555, inputSupported: true,
});
const preview = new PreviewEvent({
  sessionId: 'wall_1734790000123456_1', sequence: 17, phase: 'ready', textureId: 9, width: 540, height: 1200, capturedAtMs: 1734790000123,
  identity: 'b'.repeat(64), deviceName: 'Galaxy Tab S9', model: 'SM-X710', manufacturer: 'samsung', screenWidth: 2560, screenHeight: 1600,
});
const apps = Array.from({ length: 300 }, (_, i) => new RemoteApp({
  packageName: `com.example.app${i}`, label: `Example App ${i}`, versionName: `1.${i}.0`, system: i % 5 === 0, launchable: i % 7 !== 0,
}));

// The message coders of ours, made once from the declarations as the clients make theirs.
const touchMessage = codec.messageCoder(touchTypes);
const eventMessage = codec.messageCoder([TavloEvent.type]);
const previewMessage = codec.messageCoder([PreviewEvent.type]);
const appsValue = codec.valueCoder(t.list(RemoteApp.type));

// The same data as plain values for the peer: every record as the list of its fields.
const plainEvent = [event.encode()];
const plainPreview = [preview.encode()];
const plainApps = apps.map((a) => a.encode());
const encoder = new Encoder();
const decoder = new Decoder();

/** Folds every result into one number that is printed, so that no result can be dropped. */
let sink = 0;
const consume = (value: unknown): void => {
  sink = (sink + (Array.isArray(value) ? value.length : value instanceof Uint8Array ? value[value.length - 1] : 1)) | 0;
};

interface Contender {
  name: string;
  touch: () => void;
  event: () => void;
  preview: () => void;
  apps: () => void;
  touchEncode: () => void;
  /** Ours into a fresh buffer; the peer as in touchEncode. */
  touchFresh: () => void;
  appsDecode: () => void;
  /** Run after each timed call, untimed. */
  afterCall?: () => void;
}

const oursAppsBytes = appsValue.encode(apps);
const peerAppsBytes = encoder.encode(plainApps);

/** What the transport does with a message's buffer once the other side has read it. */
const handedBack = (bytes: Uint8Array): Uint8Array => {
  recycleBuffer(bytes.buffer as ArrayBuffer);
  return bytes;
};

/** Ours's last encoded touch, handed back after its timed call, as the transport hands it back with the reply. */
let lastTouch: Uint8Array | null = null;

const ours: Contender = {
  name: 'ours',
  afterCall: () => {
    if (lastTouch) handedBack(lastTouch);
    lastTouch = null;
  },
  touch: () => consume(touchMessage.decode(handedBack(touchMessage.encode(touchArgs)))),
  event: () => consume(eventMessage.decode(eventMessage.encode([event]))),
  preview: () => consume(previewMessage.decode(previewMessage.encode([preview]))),
  apps: () => consume(appsValue.decode(appsValue.encode(apps))),
  touchEncode: () => consume((lastTouch = touchMessage.encode(touchArgs))),
  touchFresh: () => consume(touchMessage.encode(touchArgs)),
  appsDecode: () => consume(appsValue.decode(oursAppsBytes)),
};
const peer: Contender = {
  name: 'msgpack',
  touch: () => consume(decoder.decode(encoder.encode(touchArgs))),
  event: () => consume(decoder.decode(encoder.encode(plainEvent))),
  preview: () => consume(decoder.decode(encoder.encode(plainPreview))),
  apps: () => consume(decoder.decode(encoder.encode(plainApps))),
  touchEncode: () => consume(encoder.encode(touchArgs)),
  touchFresh: () => consume(encoder.encode(touchArgs)),
  appsDecode: () => consume(decoder.decode(peerAppsBytes)),
};
const contenders = [ours, peer];

const MIX_MESSAGES = 121;
function mix(c: Contender): void {
  for (let i = 0; i < 100; i++) c.touch();
  for (let i = 0; i < 10; i++) c.event();
  for (let i = 0; i < 10; i++) c.preview();
  c.apps();
}

const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
};

/** Nanoseconds of one call of `fn`, less `overhead` (what reading the clock costs). */
function timeNs(fn: () => void, overhead: number): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) - overhead;
}

type Figure = 'mix' | 'touchEncode' | 'touchFresh' | 'appsDecode';
const samples = new Map<string, number[]>(contenders.flatMap((c) => (['mix', 'touchEncode', 'touchFresh', 'appsDecode'] as const).map((f) => [`${c.name}.${f}`, []])));

/**
 * Times the contenders call by call, taking turns in rotating order for about `ms`
 * milliseconds, so that both meet the machine in the same state; `per` divides each time.
 */
function takeTurns(figure: Figure, call: (c: Contender) => void, ms: number, per = 1, overhead = 0): void {
  const lists = contenders.map((c) => samples.get(`${c.name}.${figure}`)!);
  const end = performance.now() + ms;
  let turn = 0;
  while (performance.now() < end) {
    for (let k = 0; k < 50; k++, turn++) {
      for (let j = 0; j < contenders.length; j++) {
        const i = (j + turn) % contenders.length;
        const c = contenders[i];
        lists[i].push(timeNs(() => call(c), overhead) / per);
        c.afterCall?.();
      }
    }
  }
}

// Warm-up: every path of both contenders, long enough for the engine to optimise them.
for (const c of contenders) for (let i = 0; i < 300; i++) mix(c);
for (const c of contenders) {
  for (let i = 0; i < 100_000; i++) {
    c.touchEncode();
    c.afterCall?.();
  }
}
for (const c of contenders) for (let i = 0; i < 20_000; i++) c.touchFresh();
// touchTimed encode is timed call by call; the cost of reading the clock is taken off.
const noop = (): void => {};
const clockTimes = Array.from({ length: 20_000 }, () => timeNs(noop, 0));
const clockNs = quantile(clockTimes, 0.5);

const ROUNDS = 12;
for (let round = 0; round < ROUNDS; round++) {
  takeTurns('mix', mix, 150, MIX_MESSAGES);
  takeTurns('touchEncode', (c) => c.touchEncode(), 150, 1, clockNs);
  takeTurns('touchFresh', (c) => c.touchFresh(), 100, 1, clockNs);
  takeTurns('appsDecode', (c) => c.appsDecode(), 150);
}

const median = (name: string, figure: Figure) => quantile(samples.get(`${name}.${figure}`)!, 0.5);
const p99 = (name: string, figure: Figure) => quantile(samples.get(`${name}.${figure}`)!, 0.99);
const ratio = (figure: Figure, at = median) => at('msgpack', figure) / at('ours', figure);

const fmt = (n: number, digits = 0) => n.toFixed(digits);
console.log('ours against @msgpack/msgpack with a reused Encoder and Decoder (time per message, median of all samples)');
console.log(`mix (121 messages, encode + decode)   ours ${fmt(median('ours', 'mix'))} ns   msgpack ${fmt(median('msgpack', 'mix'))} ns   ${fmt(ratio('mix'), 2)}x   (target >= 1.0x)`);
console.log(
  `touchTimed encode                     ours median ${fmt(median('ours', 'touchEncode'))} ns, p99 ${fmt(p99('ours', 'touchEncode'))} ns   ` +
    `msgpack median ${fmt(median('msgpack', 'touchEncode'))} ns, p99 ${fmt(p99('msgpack', 'touchEncode'))} ns   ` +
    `${fmt(ratio('touchEncode'), 2)}x (p99 ${fmt(ratio('touchEncode', p99), 2)}x)   (target >= 1.0x)`,
);
console.log(
  `touchTimed encode, fresh buffer       ours median ${fmt(median('ours', 'touchFresh'))} ns, p99 ${fmt(p99('ours', 'touchFresh'))} ns   ` +
    `msgpack median ${fmt(median('msgpack', 'touchFresh'))} ns   ${fmt(ratio('touchFresh'), 2)}x   (ours is ${touchMessage.encode(touchArgs).length} bytes on the wire, the peer's ${encoder.encode(touchArgs).length})`,
);
console.log(`decode of 300 RemoteApp               ours ${fmt(median('ours', 'appsDecode') / 1000, 1)} µs   msgpack ${fmt(median('msgpack', 'appsDecode') / 1000, 1)} µs   ${fmt(ratio('appsDecode'), 2)}x   (target >= 1.0x)`);
console.log(`(results folded into ${sink}; reading the clock took ${fmt(clockNs)} ns, taken off each touchTimed call)`);
console.log(
  `codec: mix_ns=${fmt(median('ours', 'mix'))} mix_peer_ns=${fmt(median('msgpack', 'mix'))} mix_x=${fmt(ratio('mix'), 2)} ` +
    `touch_encode_median_ns=${fmt(median('ours', 'touchEncode'))} touch_encode_p99_ns=${fmt(p99('ours', 'touchEncode'))} ` +
    `touch_peer_median_ns=${fmt(median('msgpack', 'touchEncode'))} touch_peer_p99_ns=${fmt(p99('msgpack', 'touchEncode'))} ` +
    `touch_x=${fmt(ratio('touchEncode'), 2)} touch_p99_x=${fmt(ratio('touchEncode', p99), 2)} ` +
    `touch_fresh_ns=${fmt(median('ours', 'touchFresh'))} touch_fresh_x=${fmt(ratio('touchFresh'), 2)} ` +
    `list_decode_us=${fmt(median('ours', 'appsDecode') / 1000, 1)} list_peer_us=${fmt(median('msgpack', 'appsDecode') / 1000, 1)} list_x=${fmt(ratio('appsDecode'), 2)}`,
);
