/*
 * Drives the wall previews through the app-side API and checks the events that come back, with the
 * host clock moved by hand so that no test waits in real time. A test starts a preview, advances
 * the clock until it reports, then changes the world or the lab and reads the latest event. Frame
 * previews need a credit for each further picture, while direct video draws on its own. Tests that
 * provoke a breach of the credit rule take it out of `host.breaks` themselves, and most finish by
 * stopping what they started.
 */
import { describe, expect, it } from 'vitest';
import { type PreviewAvailability, type PreviewEvent, PreviewHostApi, PreviewVeskApi, type TavloEvent } from '../../tavlo_native/src/tavlo_api.g';
import { androidWorld } from './android';
import type { PreviewLab } from './previewLab';
import { answersOfEveryMethod, environments, record } from './testing';

const environment = environments();

/**
 * Recording starts before any call is made, so the first event of a preview is caught too.
 */
function setUp() {
  const env = environment();
  const world = androidWorld(env.host);
  const events = record(PreviewVeskApi, env.appMessenger);
  return {
    ...env,
    world,
    api: new PreviewHostApi(env.appMessenger),
    // These are functions, not arrays, so each call sees the events recorded up to that moment.
    previews: () => events.of('onPreviewEvent').map(([e]) => e as PreviewEvent),
    // `id` is the wall preview's session, while the event carries the session id of the input
    // channel; the two can differ.
    control: () => events.of('onPreviewControl').map(([id, e]) => ({ id: id as string, event: e as TavloEvent })),
    availability: () => events.of('onPreviewAvailability').map(([a]) => a as PreviewAvailability),
  };
}

describe('wall previews', () => {
  it('delivers one scaled frame per credit into a texture, with rising sequences', async () => {
    const { host, world, api, previews } = setUp();
    const device = world.devices[0]; // 1080 × 2400
    // A width limit of 270 on 1080 gives a scale of 0.25, so 2400 becomes 600. The 0 leaves the
    // height unbounded.
    await api.startPreview('wall_1_1', device.host, device.port, null, 270, 0);
    await host.clock.advanceAsync(1_000);
    const first = previews().at(-1)!;
    expect(first).toMatchObject({ phase: 'ready', width: 270, height: 600, identity: device.identity, deviceName: device.name });
    expect(host.textures.framesDrawn(first.textureId!)).toBe(1);

    // Starting the preview pays for the first frame only, so two more seconds must add nothing.
    await host.clock.advanceAsync(2_000);
    expect(previews()).toHaveLength(2); // no credit, no frame

    await api.nextPreviewFrame('wall_1_1', 270, 0);
    await host.clock.advanceAsync(500);
    // One event came before the first frame, then one for each of the two frames: 0, 1, 2.
    expect(previews().map((e) => e.sequence)).toEqual([0, 1, 2]);
    expect(host.textures.framesDrawn(first.textureId!)).toBe(2);

    await api.stopPreview('wall_1_1');
    expect(previews().at(-1)?.phase).toBe('stopped');
    // Stopping has to release the texture as well as report the end.
    expect(host.textures.size).toBe(0);
  });

  it('waits on the debugging prompt and times out when nobody answers', async () => {
    const { host, world, api, previews } = setUp();
    // This device has not allowed debugging yet, so the preview stops at the prompt instead of
    // becoming ready.
    const device = world.devices[2];
    await api.startPreview('wall_2_1', device.host, device.port, null, 320, 0);
    await host.clock.advanceAsync(1_000);
    expect(previews().at(-1)?.phase).toBe('awaitingAuthorization');
    // Nobody answers during these 31 seconds, which outlast the wait for the prompt.
    await host.clock.advanceAsync(31_000, 1_000);
    expect(previews().at(-1)).toMatchObject({ phase: 'failed', errorCode: 'AUTHORIZATION_TIMEOUT' });
  });

  it('fails a preview whose device goes offline, and reports the sleeping screen without failing', async () => {
    const { host, world, api, previews } = setUp();
    const [a, b] = world.devices;
    await api.startPreview('wall_a', a.host, a.port, a.identity, 320, 0);
    await api.startPreview('wall_b', b.host, b.port, b.identity, 320, 0);
    await host.clock.advanceAsync(1_000);
    // Both changes happen while both previews run, so each must react to its own device alone.
    world.setScreenOn(b.identity, false);
    world.setOnline(a.identity, false);
    await host.clock.advanceAsync(10);
    const last = (id: string) => previews().filter((e) => e.sessionId === id).at(-1);
    expect(last('wall_a')).toMatchObject({ phase: 'failed', errorCode: 'NETWORK_UNREACHABLE' });
    expect(last('wall_b')).toMatchObject({ phase: 'sleeping', errorCode: 'PREVIEW_SCREEN_OFF' });
    world.setScreenOn(b.identity, true);
    await host.clock.advanceAsync(10);
    // A sleeping preview keeps its session: it becomes ready again without a second
    // `startPreview`.
    expect(last('wall_b')?.phase).toBe('ready');
    // Only `wall_b` needs stopping. The empty texture list afterwards shows that the failed
    // `wall_a` gave up its texture on its own.
    await api.stopPreview('wall_b');
    expect(host.textures.size).toBe(0);
  });

  it('streams direct video with its input channel ready for touches', async () => {
    const { host, world, api, previews, control } = setUp();
    const device = world.devices[0];
    await api.startVideoPreview('wall_video_1', 'wall_video_1', device.host, device.port, device.identity, 'smooth', 30);
    await host.clock.advanceAsync(1_000);
    const ready = previews().at(-1)!;
    // The long side of 2400 comes down to 720 for this quality.
    expect(ready).toMatchObject({ phase: 'ready', height: 720 });
    const input = control().at(-1)!;
    expect(input.id).toBe('wall_video_1');
    // Touches have to carry this epoch to be delivered.
    expect(input.event).toMatchObject({ sessionId: 'wall_video_1', phase: 'streaming', controlReady: true, streamEpoch: 1 });
    // The count so far is the baseline, so that only frames of the next second are compared with
    // the asked 30. One frame either way is allowed for where the second begins and ends.
    const drawn = host.textures.framesDrawn(ready.textureId!);
    await host.clock.advanceAsync(1_000);
    // Drawn at the asked frame rate.
    const drawnInOneSecond = host.textures.framesDrawn(ready.textureId!) - drawn;
    expect(drawnInOneSecond).toBeGreaterThanOrEqual(29);
    expect(drawnInOneSecond).toBeLessThanOrEqual(31);
    await api.touchPreview('wall_video_1', 'wall_video_1', 1, 'down', 0.5, 0.5, 1);
    // The call is refused and also noted as a break; `splice(0)` below reads that note and empties
    // the list.
    await expect(api.nextPreviewFrame('wall_video_1', 320, 0)).rejects.toMatchObject({ code: 'PREVIEW_MODE' });
    // A credit in direct video breaks the credit discipline.
    expect(host.breaks.splice(0)).toEqual([expect.objectContaining({ reason: expect.stringContaining('direct-video') })]);
    await api.stopPreview('wall_video_1');
    expect(host.textures.size).toBe(0);
  });

  it('opens and closes an input channel on a frame preview', async () => {
    const { host, world, api, control } = setUp();
    const device = world.devices[1];
    await api.startPreview('wall_c', device.host, device.port, null, 320, 0);
    await host.clock.advanceAsync(1_000);
    await api.setPreviewControl('wall_c', 'wall_input_1');
    // Both phases are there without moving the clock. The size reported next is the device's full
    // screen, not the 320-wide preview, since input is aimed at the device.
    expect(control().map((c) => c.event.phase)).toEqual(['connecting', 'streaming']);
    expect(control().at(-1)?.event).toMatchObject({ width: device.width, height: device.height, controlReady: true });
    // Null closes the channel but leaves the preview running; the closing event still names the
    // old input session.
    await api.setPreviewControl('wall_c', null);
    expect(control().at(-1)?.event).toMatchObject({ sessionId: 'wall_input_1', phase: 'disconnected' });
    await api.stopPreview('wall_c');
  });

  it('reports reachability changes with rising sequences while monitoring is on', async () => {
    const { host, world, api, availability } = setUp();
    await api.setAvailabilityMonitoring(true);
    await host.clock.advanceAsync(10);
    // Switching on reports every endpoint that is reachable at that moment, so later changes are
    // counted from here.
    const initial = availability().length;
    expect(initial).toBeGreaterThan(0);
    const device = world.devices[3];
    // A new port is a new endpoint, reported with the wireless service type.
    world.setWirelessPort(device.identity, 41_234);
    // Down and up follow each other with no clock time between. Both whole-network reports, the
    // ones with a null host, are expected, so the two changes must not be merged into one.
    world.setNetworkUp(false);
    world.setNetworkUp(true);
    await host.clock.advanceAsync(10);
    const later = availability().slice(initial);
    // Order and further reports, such as those for single devices, are left open here.
    expect(later).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ available: true, host: device.host, port: 41_234, serviceType: 'adb-tls-connect', identity: device.identity }),
        expect.objectContaining({ available: false, host: null }),
        expect.objectContaining({ available: true, host: null }),
      ]),
    );
    const sequences = availability().map((a) => a.sequence);
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y));
    // The sorted comparison above would let equal neighbours pass; the set rules out duplicates.
    expect(new Set(sequences).size).toBe(sequences.length);
    await api.setAvailabilityMonitoring(false);
    // A change that would be reported while monitoring is on must add nothing now.
    world.setOnline(device.identity, false);
    await host.clock.advanceAsync(10);
    expect(availability().length).toBe(initial + later.length);
  });

  it('records a credit that comes before a frame was delivered since the last one', async () => {
    const { host, world, api, previews } = setUp();
    const device = world.devices[0];
    await api.startPreview('wall_d', device.host, device.port, null, 270, 0);
    await host.clock.advanceAsync(1_000);
    await api.nextPreviewFrame('wall_d', 270, 0);
    // The first credit is still unspent here, so this one is noted as a break and buys no frame:
    // two ready events, one from the start and one from the first credit.
    await api.nextPreviewFrame('wall_d', 270, 0);
    await host.clock.advanceAsync(1_000);
    expect(previews().filter((e) => e.phase === 'ready')).toHaveLength(2);
    expect(host.breaks.splice(0)).toEqual([expect.objectContaining({ reason: expect.stringContaining('without a frame delivered') })]);
    await api.stopPreview('wall_d');
  });

  it('captures at once with no capture time, and refuses past its limit with PREVIEW_BUSY', async () => {
    const { host, world, api, previews } = setUp();
    const lab = host.worlds.preview as PreviewLab;
    // Set before the previews start: captures take no clock time, and one preview may run.
    lab.captureMs = 0;
    lab.limit = 1;
    const [a, b] = world.devices;
    await api.startPreview('wall_e', a.host, a.port, null, 270, 0);
    await api.startPreview('wall_f', b.host, b.port, null, 270, 0);
    await host.clock.advanceAsync(1_000);
    // The refused `startPreview` call itself resolves. The reason arrives only as an event, and it
    // is the only event of that session.
    expect(previews().filter((e) => e.sessionId === 'wall_f').map((e) => [e.phase, e.errorCode])).toEqual([['failed', 'PREVIEW_BUSY']]);
    await api.nextPreviewFrame('wall_e', 270, 0);
    // With a capture time of 0, a single millisecond is enough for the credited frame.
    await host.clock.advanceAsync(1);
    expect(previews().filter((e) => e.sessionId === 'wall_e' && e.phase === 'ready')).toHaveLength(2);
    expect(lab.running().map((p) => [p.sessionId, p.framesDelivered])).toEqual([['wall_e', 2]]);
    await api.stopPreview('wall_e');
  });

  // The last column tells whether the session survives the error: a lasting state keeps it
  // running, the others end it. The test title uses only the first two.
  it.each([
    ['PREVIEW_SECURE', 'protectedContent', true],
    ['PREVIEW_SCREEN_OFF', 'sleeping', true],
    ['PREVIEW_FRAME_TIMEOUT', 'failed', false],
    ['ZTS_DEVICE_UNAVAILABLE', 'failed', false],
    ['CLEANUP_FAILED', 'failed', false],
  ])('an injected %s is reported as %s', async (code, phase, lasting) => {
    const { host, world, api, previews } = setUp();
    const lab = host.worlds.preview as PreviewLab;
    const [a, b] = world.devices;
    // Given by endpoint, before a preview exists, so it strikes `wall_h` as it starts. `wall_g` is
    // struck by session id while it runs, and both ways must give the same event.
    lab.failNext(b.host, b.port, code);
    await api.startPreview('wall_g', a.host, a.port, null, 270, 0);
    await api.startPreview('wall_h', b.host, b.port, null, 270, 0);
    await host.clock.advanceAsync(1_000);
    expect(lab.fail('wall_g', code)).toBe(true);
    await host.clock.advanceAsync(10);
    for (const id of ['wall_g', 'wall_h']) {
      expect(previews().filter((e) => e.sessionId === id).at(-1)).toMatchObject({ phase, errorCode: code });
    }
    expect(lab.running()).toHaveLength(lasting ? 2 : 0);
    expect(lab.fail('wall_unknown', code)).toBe(false);
    // For the codes that ended the previews these stops find nothing to stop, which is allowed.
    await api.stopPreview('wall_g');
    await api.stopPreview('wall_h');
  });

  it('an injected lasting state holds even past a credit already given, until the lab resumes it', async () => {
    const { host, world, api, previews } = setUp();
    const lab = host.worlds.preview as PreviewLab;
    const device = world.devices[0];
    await api.startPreview('wall_j', device.host, device.port, null, 270, 0);
    await host.clock.advanceAsync(1_000);
    await api.nextPreviewFrame('wall_j', 270, 0);
    // The clock hasn't moved since the credit, so its frame is still due when the state is set.
    lab.fail('wall_j', 'PREVIEW_SECURE');
    await host.clock.advanceAsync(1_000);
    expect(previews().at(-1)).toMatchObject({ phase: 'protectedContent', errorCode: 'PREVIEW_SECURE' });
    // The device's own screen changes do not lift it.
    world.setScreenOn(device.identity, false);
    // Turning the screen back on ends an ordinary sleep, but must not end a state set by the lab.
    world.setScreenOn(device.identity, true);
    await host.clock.advanceAsync(100);
    expect(previews().at(-1)?.phase).toBe('protectedContent');
    expect(lab.resume('wall_j')).toBe(true);
    await host.clock.advanceAsync(10);
    expect(previews().at(-1)).toMatchObject({ phase: 'ready', errorCode: null });
    await api.stopPreview('wall_j');
  });

  it('a device showing protected content shows no picture in its preview until it stops', async () => {
    const { host, world, api, previews } = setUp();
    const device = world.devices[0];
    await api.startPreview('wall_k', device.host, device.port, null, 270, 0);
    await host.clock.advanceAsync(1_000);
    device.protectedContent = true;
    // The field was set directly, which tells nobody; this call makes the previews look again.
    world.changed();
    await host.clock.advanceAsync(10);
    expect(previews().at(-1)).toMatchObject({ phase: 'protectedContent', errorCode: 'PREVIEW_SECURE', textureId: null });
    device.protectedContent = false;
    world.changed();
    await host.clock.advanceAsync(10);
    expect(previews().at(-1)?.phase).toBe('ready');
    await api.stopPreview('wall_k');
  });

  it('logs every touch with where it landed on the device screen', async () => {
    const { host, world, api } = setUp();
    const lab = host.worlds.preview as PreviewLab;
    const device = world.devices[0]; // 1080 × 2400
    await api.startVideoPreview('wall_i', 'wall_video_9', device.host, device.port, device.identity, 'smooth', 30);
    await host.clock.advanceAsync(1_000);
    // 0.25 of 1080 is x 270 and 0.5 of 2400 is y 1200.
    await api.touchPreview('wall_i', 'wall_video_9', 1, 'down', 0.25, 0.5, 42);
    // Epoch 2 doesn't match the stream's epoch 1: the touch is logged with no landing point, and
    // the call still succeeds.
    await api.touchPreview('wall_i', 'wall_video_9', 2, 'move', 0.3, 0.5, 50);
    expect(lab.touches).toEqual([
      expect.objectContaining({ phase: 'down', delivered: true, landed: { x: 270, y: 1200 }, timestampMicros: 42 }),
      expect.objectContaining({ phase: 'move', epoch: 2, delivered: false, landed: null }),
    ]);
    await api.stopPreview('wall_i');
  });

  it('answers every channel with a result or an upper-case host code', async () => {
    expect(await answersOfEveryMethod(PreviewHostApi, environment())).toEqual([]);
  });
});
