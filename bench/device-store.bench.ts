// Cost of one device-record save on registries of 200 and 2,000 devices, against
// JSON.stringify + JSON.parse of the same document. Run: npx tsx bench/device-store.bench.ts

import { FakePreferences } from '../src/platform/preferences';
import { DEVICE_STATE_KEY, DeviceStore } from '../src/features/registry/DeviceStore';
import { DevicePresentation, SavedDevice } from '../src/features/registry/savedDevice';

/** Saves timed per registry size; the larger registry takes fewer, each costing more. */
const ROUNDS = { 200: 2000, 2000: 200 } as const;
/**
 * Iterations run untimed before each timed loop, for the saves and for the JSON baseline alike, so
 * that neither figure carries the cost of code the engine has not yet optimised.
 */
const WARM_UP = 100;

function registry(size: number): { preferences: FakePreferences; devices: SavedDevice[] } {
  const devices = Array.from(
    { length: size },
    (_, i) =>
      new SavedDevice({
        id: `batch_1700000000000000_${i}`,
        name: `Phone ${i}`,
        host: `192.168.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        port: 5555,
        group: `Group ${i % 12}`,
        favorite: i % 7 === 0,
        identity: i.toString(16).padStart(64, '0'),
        model: 'SM-S918B',
        manufacturer: 'samsung',
        androidVersion: '14',
        apiLevel: 34,
        inputSupported: true,
        verifiedAtMs: 1_700_000_000_000 + i,
        lastConnectedMs: 1_700_000_100_000 + i,
        wireless: i % 2 === 0,
      }),
  );
  const presentations: Record<string, unknown> = {};
  for (const d of devices) {
    presentations[d.id] = new DevicePresentation({
      host: d.host, port: d.port, identity: d.identity, deviceName: d.name, model: d.model,
      manufacturer: d.manufacturer, width: 720, height: 1600, screenWidth: 1080, screenHeight: 2400,
      androidVersion: '14', inputSupported: true,
    }).toJson();
  }
  // The set reduces the groups to twelve names. The sort compares text, so "Group 10" comes before
  // "Group 2".
  const groups = [...new Set(devices.map((d) => d.group))].sort();
  const preferences = new FakePreferences({
    [DEVICE_STATE_KEY]: JSON.stringify({ devices: devices.map((d) => d.toJson()), groups }),
    wall_device_order_v1: JSON.stringify(devices.map((d) => d.id).reverse()),
    device_presentation_v1: JSON.stringify(presentations),
  });
  return { preferences, devices };
}

/**
 * Milliseconds since `start` become microseconds per round: 400 ms over 2,000 rounds is 200 µs.
 */
function perOp(start: number, rounds: number): number {
  return ((performance.now() - start) * 1000) / rounds;
}

interface Figures {
  loadMicros: number;
  saveMicros: number;
  jsonMicros: number;
}

/**
 * Loads the store once, times the saves, then times the JSON round trip over the same number of
 * rounds, so that the two figures can be divided.
 */
async function measure(size: keyof typeof ROUNDS): Promise<Figures> {
  const { preferences } = registry(size);
  const rounds = ROUNDS[size];

  let t = performance.now();
  const store = new DeviceStore(preferences);
  await store.load();
  const loadMicros = perOp(t, 1);

  const rename = async (i: number) => {
    // The record is read from the store on each call, so every copy builds on what the store holds
    // now. Only the first 50 positions are renamed, whatever the registry size.
    const d = store.devices[i % 50];
    await store.save(d.copyWith({ name: `Phone renamed ${i}` }));
  };
  for (let i = 0; i < WARM_UP; i++) await rename(i);
  t = performance.now();
  // Each save is awaited before the next begins, so saves do not overlap and the average is that
  // of a completed save.
  for (let i = 0; i < rounds; i++) await rename(i);
  const saveMicros = perOp(t, rounds);

  // Read back after the saves, so the baseline works on the document as it then stands in the
  // preferences.
  const text = preferences.getString(DEVICE_STATE_KEY)!;
  const doc = JSON.parse(text);
  // Summing the lengths keeps each parse result in use, so the engine cannot drop the work as dead
  // code. The sum is never negative, so the print further down does not run.
  let sink = 0;
  for (let i = 0; i < WARM_UP; i++) sink += (JSON.parse(JSON.stringify(doc)) as { devices: unknown[] }).devices.length;
  t = performance.now();
  for (let i = 0; i < rounds; i++) sink += (JSON.parse(JSON.stringify(doc)) as { devices: unknown[] }).devices.length;
  const jsonMicros = perOp(t, rounds);

  console.log(`registry of ${store.devices.length} devices, ${store.groups.length} groups, ${store.presentations.size} presentations, ${text.length} characters:`);
  console.log(`  load (once):                 ${loadMicros.toFixed(0)} µs`);
  console.log(`  save (one record):           ${saveMicros.toFixed(1)} µs`);
  console.log(`  JSON.stringify + JSON.parse: ${jsonMicros.toFixed(1)} µs`);
  console.log(`  ratio save / JSON:           ${(saveMicros / jsonMicros).toFixed(2)}x (target at most 2x)`);
  if (sink < 0) console.log(sink);
  return { loadMicros, saveMicros, jsonMicros };
}

async function main(): Promise<void> {
  // The sizes run one after the other, so neither measurement competes with the other for the
  // thread.
  const small = await measure(200);
  const large = await measure(2000);
  const ratio = (f: Figures) => (f.saveMicros / f.jsonMicros).toFixed(2);
  console.log(
    `device-store: save200_us=${small.saveMicros.toFixed(1)} ratio200=${ratio(small)} save2000_us=${large.saveMicros.toFixed(1)} ratio2000=${ratio(large)} load2000_us=${large.loadMicros.toFixed(0)}`,
  );
}

void main();
