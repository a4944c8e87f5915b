import { afterEach, describe, expect, it } from 'vitest';
import { APP_EMPTY_REPLIES_WAIT_MS, FRAME_EMPTY_REPLIES, FRAME_MESSAGE, FRAME_REPLY, createPortMessenger, readPost } from '../tavlo_native/src/runtime';
import { type PreviewEvent, PreviewHostApi, PreviewVeskApi } from '../tavlo_native/src/tavlo_api.g';
import { SimClock } from './clock';
import { installFamilies } from './families';
import { androidWorld } from './families/android';
import type { PreviewLab } from './families/previewLab';
import { allInterfaceFiles } from './files';
import { SimulatedHost } from './host';

const opened: MessagePort[] = [];
afterEach(() => {
  for (const port of opened.splice(0)) port.close();
});

/**
 * The simulated host in a port's other end, as in its worker (its clock driven by the test),
 * and the app's side of the channels, with the kinds of the frames of every post each side made.
 */
function overPorts() {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  const kinds = (data: unknown) => (readPost(data) ?? []).map((f) => f.kind);
  // Read before either side handles a post: handling may hand its buffers on.
  const fromHost: number[][] = [];
  const fromApp: number[][] = [];
  port1.addEventListener('message', (e: MessageEvent) => fromHost.push(kinds(e.data)));
  port2.addEventListener('message', (e: MessageEvent) => fromApp.push(kinds(e.data)));
  const hostSide = createPortMessenger(port2, { holdUnhandled: false, postsAtEndOfTurn: true });
  const host = new SimulatedHost({ messenger: hostSide, files: allInterfaceFiles, clock: new SimClock(0) });
  installFamilies(host);
  const app = createPortMessenger(port1, { holdUnhandled: true, emptyRepliesWaitMs: APP_EMPTY_REPLIES_WAIT_MS });
  const reports: PreviewEvent[] = [];
  PreviewVeskApi.setUp({ onPreviewEvent: (e) => void reports.push(e), onPreviewAvailability: () => {}, onPreviewControl: () => {} }, app);
  /** Moves the host's clock, letting the posts cross between its steps. */
  const pump = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      host.clock.advance(10);
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { host, app, reports, fromHost, fromApp, pump };
}

describe('a wall of previews over the host port', () => {
  it('sends its credits in one post and takes their frames and replies back in one, the frames first', async () => {
    const { host, app, reports, fromHost, fromApp, pump } = overPorts();
    (host.worlds.preview as PreviewLab).captureMs = 0;
    const world = androidWorld(host);
    const devices = world.devices.slice(0, 3);
    for (const d of devices) world.allowDebugging(d.identity);
    const api = new PreviewHostApi(app);
    const ids = devices.map((_, i) => `wall_${i}`);
    await Promise.all(devices.map((d, i) => api.startPreview(ids[i], d.host, d.port, null, 270, 0)));
    await pump(2_000);
    expect(ids.map((id) => reports.filter((r) => r.sessionId === id && r.phase === 'ready').length)).toEqual([1, 1, 1]);

    fromHost.length = 0;
    fromApp.length = 0;
    const failures: unknown[] = [];
    for (const id of ids) api.batchCall('nextPreviewFrame', (e) => failures.push(e), id, 270, 0);
    await pump(100);
    // One post of credits (and in front of them the empty replies that waited for it, if any).
    expect(fromApp.filter((p) => p.includes(FRAME_MESSAGE)).map((p) => p.filter((k) => k !== FRAME_EMPTY_REPLIES))).toEqual([
      [FRAME_MESSAGE, FRAME_MESSAGE, FRAME_MESSAGE],
    ]);
    expect(fromHost).toEqual([[FRAME_MESSAGE, FRAME_MESSAGE, FRAME_MESSAGE, FRAME_REPLY, FRAME_REPLY, FRAME_REPLY]]);
    expect(ids.map((id) => reports.filter((r) => r.sessionId === id && r.phase === 'ready').length)).toEqual([2, 2, 2]);
    expect(failures).toEqual([]);
    expect(host.breaks).toEqual([]);
  });
});
