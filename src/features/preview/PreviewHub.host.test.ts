// The hub and its controllers against the whole simulated host: frames paced by credits,
// the host's session limit, a network drop and return. The host must see no protocol
// break, the credit discipline included.

import { createSimulatedEnvironment, SimClock } from '../../../sim_host';
import { androidWorld } from '../../../sim_host/families/android';
import type { PreviewLab } from '../../../sim_host/families/previewLab';
import { fakePlatform } from '../../platform';
import { DeviceConnectionStates } from '@/features/registry/DeviceConnectionStates';
import { SavedDevice } from '@/features/registry/savedDevice';
import { PreviewHub } from './PreviewHub';
import type { DevicePreviewController } from './DevicePreviewController';

/**
 * Two times run side by side: the simulated host lives on the SimClock, while the hub takes its
 * clock and timers from the fake platform. The tests advance only the SimClock.
 */
function setup() {
  const clock = new SimClock();
  const env = createSimulatedEnvironment({ clock });
  const world = androidWorld(env.host);
  for (const d of world.devices) world.allowDebugging(d.identity);
  const platform = fakePlatform();
  const hub = new PreviewHub({
    connectionStates: new DeviceConnectionStates(),
    // Availability and presentation callbacks do nothing here, since the tests read the state of
    // the controllers and the records of the host.
    availabilityHandler: () => undefined,
    onPresentation: () => undefined,
    lifecycle: platform.lifecycle,
    timers: platform.timers,
    clock: platform.clock,
    messenger: env.appMessenger,
  });
  hub.attach();
  const lab = env.host.worlds.preview as PreviewLab;
  const devices = world.devices.map((d, i) => new SavedDevice({ id: `d${i}`, name: d.name, host: d.host, port: d.port }));
  /** A tile that acknowledges every frame it is shown, as a painted tile does. */
  const tile = (c: DevicePreviewController) =>
    c.subscribe(() => {
      // The frame is read at the notification and kept, so the acknowledgement names the frame
      // that was seen even if a newer one arrives before the microtask runs. The microtask also
      // keeps presented from running inside the controller's own notification.
      const frame = c.frame;
      if (frame) queueMicrotask(() => void c.presented(frame));
    });
  return { ...env, clock, world, platform, hub, lab, devices, tile };
}

describe('PreviewHub against the simulated host', () => {
  it('paces frames by credits: every painted frame leads to exactly one next frame', async () => {
    const { host, clock, hub, lab, devices, tile } = setup();
    lab.captureMs = 50;
    const controllers = devices.slice(0, 3).map((d) => hub.controller(d));
    controllers.forEach(tile);
    // Every controller has its acknowledging tile before it becomes visible, so not even the first
    // frame goes without a credit, which would stall the preview.
    for (const c of controllers) await c.setVisible(true);
    // At 50 ms a capture, 3,000 ms hold at most 60 frames; the bound of 20 below leaves ample room
    // for connecting.
    await clock.advanceAsync(3_000, 10);
    for (const c of controllers) {
      expect(c.phase).toBe('ready');
      // 50 ms per capture after connecting: well over 20 frames in three seconds.
      expect(c.frame!.sequence).toBeGreaterThan(20);
    }
    expect(host.breaks).toEqual([]);
    // Taken before the hub is disposed, because afterwards the lab has no running previews left to
    // add up.
    const running = lab.running();
    const credits = host.calls.filter((call) => call.method === 'nextPreviewFrame').length;
    // One credit per delivered frame; the newest frame's credit may still be on its way.
    const delivered = running.reduce((n, p) => n + p.framesDelivered, 0);
    // More credits than frames would mean that some frame was acknowledged twice, for instance
    // because the tile was notified again with the same frame.
    expect(credits).toBeLessThanOrEqual(delivered);
    // Each running preview may lack the credit of its newest frame: with three previews and 90
    // delivered frames, 87 to 90 credits pass.
    expect(credits).toBeGreaterThanOrEqual(delivered - running.length);
    hub.dispose();
    // Disposing does not wait for the host, so the stops get some time to arrive before the lab is
    // asked again.
    await clock.advanceAsync(100);
    expect(lab.running()).toEqual([]);
  });

  it('past the host limit the preview fails with PREVIEW_BUSY', async () => {
    const { clock, hub, lab, devices } = setup();
    lab.limit = 2;
    const controllers = devices.slice(0, 3).map((d) => hub.controller(d));
    // The previews are made visible one after another, so with a limit of two it is the third that
    // is refused.
    for (const c of controllers) await c.setVisible(true);
    await clock.advanceAsync(1_000, 10);
    expect(controllers.map((c) => c.errorCode)).toEqual([null, null, 'PREVIEW_BUSY']);
    hub.dispose();
  });

  it('a network drop fails the visible previews; its return brings them back', async () => {
    const { host, clock, world, hub, devices, tile } = setup();
    const controllers = devices.slice(0, 2).map((d) => hub.controller(d));
    controllers.forEach(tile);
    for (const c of controllers) await c.setVisible(true);
    await clock.advanceAsync(1_000, 10);
    expect(controllers.map((c) => c.connectionState)).toEqual(['online', 'online']);
    world.setNetworkUp(false);
    await clock.advanceAsync(500, 10);
    expect(controllers.map((c) => [c.phase, c.errorCode])).toEqual([
      ['failed', 'NETWORK_UNREACHABLE'],
      ['failed', 'NETWORK_UNREACHABLE'],
    ]);
    world.setNetworkUp(true);
    // No tile is told anything after the drop, so the recovery comes from the returning network
    // alone.
    await clock.advanceAsync(1_000, 10);
    expect(controllers.map((c) => c.phase)).toEqual(['ready', 'ready']);
    expect(host.breaks).toEqual([]);
    hub.dispose();
  });

  it('direct video streams without credits, and its input channel takes touches that land where they were aimed', async () => {
    const { host, clock, hub, lab, devices, tile } = setup();
    const c = hub.controller(devices[0]);
    tile(c);
    await c.setVisible(true, { directVideo: true, quality: 'smooth', maxFps: 30 });
    await clock.advanceAsync(1_500, 10);
    expect(c.phase).toBe('ready');
    expect(c.inputReady).toBe(true);
    // Each touch carries the input session and the stream epoch of the control report, so the test
    // needs that report before it can touch.
    const control = c.controlEvent!;
    await c.touch(c.inputSessionId!, control.streamEpoch, 'down', 1000, 0.25, 0.75);
    await c.touch(c.inputSessionId!, control.streamEpoch, 'up', 9000, 0.25, 0.75);
    await clock.advanceAsync(10);
    // The touch is aimed at fractions of the picture: 0.25 across lands at 270 and 0.75 down at
    // 1800, which fits a screen of 1080 by 2400.
    expect(lab.touches.map((t) => [t.phase, t.delivered, t.landed])).toEqual([
      ['down', true, { x: 270, y: 1800 }],
      ['up', true, { x: 270, y: 1800 }],
    ]);
    // The acknowledging tile is attached here too, so a credit sent for a direct video frame would
    // show up in this list.
    expect(host.calls.filter((call) => call.method === 'nextPreviewFrame')).toEqual([]);
    expect(host.breaks).toEqual([]);
    hub.dispose();
  });
});
