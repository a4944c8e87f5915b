// The wall's previews and the host's reachability monitoring, reported on
// PreviewVeskApi.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { PreviewAvailability, PreviewHostApi, PreviewVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { post } from './operations';
import { DevicePreview, type PreviewMode } from './android_preview';
import { PreviewLab } from './previewLab';


/**
 * Connects the preview calls to one shared map of sessions. The lab holds the same map, so it acts
 * on the very previews the app started.
 */
export function installPreview(host: SimulatedHost): PreviewLab {
  const world = androidWorld(host);
  const previews = new Map<string, DevicePreview>();
  const lab = new PreviewLab(previews);

  // Both kinds of preview start here and differ only in `mode`. An id can be used again once its
  // earlier preview is no longer active.
  const open = (sessionId: string, endpointHost: string, port: number, identity: string | null, mode: PreviewMode) => {
    if (previews.get(sessionId)?.active) {
      throw new PlatformError('PREVIEW_EXISTS', `Preview ${sessionId} is already running.`, null);
    }
    const preview = new DevicePreview(host, world, {
      sessionId,
      host: endpointHost,
      port,
      identity,
      mode,
      lab,
      // Reports are posted without waiting, so an app that fails to handle one doesn't stop the
      // preview.
      report: (event) => post(host.emit(PreviewVeskApi, 'onPreviewEvent', event)),
      reportControl: (event) => post(host.emit(PreviewVeskApi, 'onPreviewControl', sessionId, event)),
      onEnd: () => {
        // An ended preview may already have been replaced under the same id; without this check
        // its end would remove the successor.
        if (previews.get(sessionId) === preview) previews.delete(sessionId);
        host.notifyChange();
      },
    });
    // Stored before counting, so the new preview counts itself: with a limit of 1 and one running,
    // the count is 2 and it is refused.
    previews.set(sessionId, preview);
    const running = [...previews.values()].filter((p) => p.active).length;
    // Past the limit the preview is refused with a report, since the caller reads reasons from reports only.
    if (running > lab.limit) preview.end('failed', 'PREVIEW_BUSY');
    else preview.start();
    host.notifyChange();
  };

  // Lookup for calls that need a running preview; an ended one counts as not found.
  const preview = (sessionId: string): DevicePreview => {
    const p = previews.get(sessionId);
    if (!p?.active) throw new PlatformError('PREVIEW_NOT_FOUND', `No preview ${sessionId}.`, null);
    return p;
  };

  host.implement(PreviewHostApi, 'startPreview', (sessionId, endpointHost, port, identity, maxWidth, maxHeight) =>
    open(sessionId, endpointHost, port, identity, { kind: 'frames', maxWidth, maxHeight }),
  );

  host.implement(PreviewHostApi, 'startVideoPreview', (sessionId, videoSessionId, endpointHost, port, identity, quality, maxFps) =>
    open(sessionId, endpointHost, port, identity, { kind: 'video', videoSessionId, quality, maxFps }),
  );

  host.implement(PreviewHostApi, 'stopPreview', (sessionId) => {
    // Stopping an unknown or already removed session does nothing, so the app may stop a preview
    // that has just failed.
    previews.get(sessionId)?.end('stopped');
  });

  host.implement(PreviewHostApi, 'nextPreviewFrame', (sessionId, maxWidth, maxHeight) =>
    preview(sessionId).credit(maxWidth, maxHeight),
  );

  host.implement(PreviewHostApi, 'setPreviewControl', (sessionId, inputSessionId) => preview(sessionId).setControl(inputSessionId));

  host.implement(PreviewHostApi, 'touchPreview', (sessionId, inputSessionId, epoch, phase, x, y, timestampMicros) =>
    preview(sessionId).touch(inputSessionId, epoch, phase, x, y, timestampMicros),
  );

  const monitor = new AvailabilityMonitor(host, world);
  host.implement(PreviewHostApi, 'setAvailabilityMonitoring', (enabled) => {
    lab.monitoring = enabled;
    monitor.set(enabled);
  });
  host.lab.registerAll('preview', {
    snapshot: () => ({ captureMs: lab.captureMs, limit: lab.limit, monitoring: lab.monitoring, sessions: lab.running() }),
    sessions: () => lab.running(),
    touches: () => lab.touches,
    monitoring: () => lab.monitoring,
    setCaptureMs: (ms: number) => {
      // Negative times become 0, which means capturing at once.
      lab.captureMs = Math.max(0, ms);
      host.notifyChange();
    },
    setLimit: (limit: number) => {
      // With 0 every new preview is refused, since it counts itself.
      lab.limit = Math.max(0, limit);
      host.notifyChange();
    },
    creditTimes: (measure: boolean) => lab.takeCreditTimes(measure),
    fail: (sessionId: string, code: string) => {
      const failed = lab.fail(sessionId, code);
      host.notifyChange();
      return failed;
    },
    resume: (sessionId: string) => {
      const resumed = lab.resume(sessionId);
      host.notifyChange();
      return resumed;
    },
    failNext: (endpointHost: string, port: number, code: string) => lab.failNext(endpointHost, port, code),
  });
  return lab;
}

/**
 * What is remembered of an endpoint between two scans; a change in either field is reported.
 */
interface Seen {
  available: boolean;
  identity: string | null;
}

/** Watches the devices' endpoints and reports every change of their reachability. */
class AvailabilityMonitor {
  private enabled = false;
  private networkUp: boolean;
  /**
   * The last scan's result, keyed by `host:port`.
   */
  private seen = new Map<string, Seen>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: SimulatedHost,
    private readonly world: AndroidWorld,
  ) {
    this.networkUp = world.networkUp;
  }

  /**
   * Repeating the current value does nothing, so a second `true` neither subscribes twice nor
   * repeats the first reports.
   */
  set(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (!enabled) return;
    // Starting from an empty map makes the first scan report every reachable endpoint again, also
    // after monitoring was off for a while.
    this.seen = new Map();
    this.networkUp = this.world.networkUp;
    // Said here because `networkUp` was just brought up to date, so the scan would see no change.
    // A network that is up gets no such report.
    if (!this.networkUp) this.report(false, null, null, null, null);
    this.scan();
    this.unsubscribe = this.world.subscribe(() => this.scan());
  }

  /**
   * Compares the world with the last scan and reports the differences: the network first, then
   * lost endpoints, then new or changed ones.
   */
  private scan(): void {
    if (this.networkUp !== this.world.networkUp) {
      this.networkUp = this.world.networkUp;
      // The whole network changed: one report about every device.
      this.report(this.networkUp, null, null, null, null);
    }
    const now = new Map<string, Seen & { host: string; port: number; serviceType: string | null }>();
    for (const d of this.world.devices) {
      const available = this.world.isReachable(d);
      now.set(`${d.host}:${d.port}`, { host: d.host, port: d.port, serviceType: null, available, identity: d.identity });
      // A device with a wireless port has two endpoints that share one reachability.
      if (d.wirelessPort !== null) {
        now.set(`${d.host}:${d.wirelessPort}`, {
          host: d.host,
          port: d.wirelessPort,
          serviceType: 'adb-tls-connect',
          available,
          identity: d.identity,
        });
      }
    }
    // Endpoints that are gone, such as the old port after a move from 40000 to 41234: the old one
    // is reported lost here, the new one as available below. One that was already unavailable goes
    // silently.
    for (const [key, before] of this.seen) {
      if (!now.has(key) && before.available) {
        const [h, p] = key.split(':');
        this.report(false, h, Number(p), null, before.identity);
      }
    }
    for (const [key, e] of now) {
      const before = this.seen.get(key);
      if (before && before.available === e.available && before.identity === e.identity) continue;
      // An endpoint first met while unreachable is remembered but not reported, as the app never
      // heard it was available.
      if (!before && !e.available) continue;
      this.report(e.available, e.host, e.port, e.serviceType, e.identity);
    }
    this.seen = now;
  }

  /**
   * The sequence comes from the host's counter, so it keeps rising when monitoring is switched off
   * and on. A null `host` marks a report about the whole network.
   */
  private report(available: boolean, host: string | null, port: number | null, serviceType: string | null, identity: string | null) {
    post(
      this.host.emit(
        PreviewVeskApi,
        'onPreviewAvailability',
        new PreviewAvailability({
          sequence: this.host.nextSequence('availability'),
          available,
          host,
          port,
          serviceType,
          identity,
        }),
      ),
    );
  }
}
