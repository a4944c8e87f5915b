// The live previews of the wall: one controller per saved Android device, the live
// sessions by id through which the host's reports reach their controller, one shared
// local-network permission request, the host's reachability monitoring, the ordered
// handling of availability reports, the hand-over of preview touch control and the cap of
// live sessions. Lives exactly as long as the page that owns the wall.

import { type BinaryMessenger, type SlotHandle, type TimerSource, holdSlot } from '../../../tavlo_native/src/runtime';
import { PreviewHostApi, PreviewVeskApi, TavloHostApi, type PreviewAvailability } from '../../../tavlo_native/src/tavlo_api.g';
import { Disposable } from '../../../tavlo_native/src/runtime/lifecycle';
import { SerialQueue } from '../../core/serialQueue';
import type { AppLifecycle } from '../../platform/lifecycle';
import { type MicrosClock, nowMicros } from '../../platform/time';
import type { DeviceConnectionStates } from '@/features/registry/DeviceConnectionStates';
import type { DevicePresentation, SavedDevice } from '@/features/registry/savedDevice';
import { DevicePreviewController, type PreviewApi, type PreviewControllerHub } from './DevicePreviewController';

/** Live sessions above which hidden (lingering) previews are stopped before a new one starts. */
export const MAX_LIVE_PREVIEWS = 16;

/** The process-wide strictly increasing microsecond clock, so ids never repeat across controllers. */
const processClock: MicrosClock = { nowMicros };

export type { PreviewApi };

export interface PreviewHubOptions {
  /** Where every controller reports its connection state. */
  connectionStates: DeviceConnectionStates;
  /** Receives every fresh availability report before the hub acts on it (endpoint recovery). */
  availabilityHandler: (report: PreviewAvailability) => void;
  /** Told when a controller learns a changed presentation of its device. */
  onPresentation: (deviceId: string, presentation: DevicePresentation) => void;
  lifecycle: AppLifecycle;
  timers: TimerSource;
  clock?: MicrosClock;
  /** The channels to the native host; the default messenger when absent. */
  messenger?: BinaryMessenger;
  previewApi?: PreviewApi;
  hostApi?: Pick<TavloHostApi, 'requestNetworkPermission'>;
}

export class PreviewHub extends Disposable implements PreviewControllerHub {
  readonly connectionStates: DeviceConnectionStates;
  readonly onPresentation: (deviceId: string, presentation: DevicePresentation) => void;
  readonly previewApi: PreviewApi;
  readonly timers: TimerSource;
  readonly clock: MicrosClock;
  /**
   * Live sessions by session id. Each controller enters itself when it makes a session id
   * and removes itself whenever it stops, fails or loses the session.
   */
  readonly sessions = new Map<string, DevicePreviewController>();

  private readonly availabilityHandler: (report: PreviewAvailability) => void;
  private readonly lifecycle: AppLifecycle;
  private readonly messenger: BinaryMessenger | undefined;
  private readonly hostApi: Pick<TavloHostApi, 'requestNetworkPermission'>;
  private readonly controllers = new Map<string, DevicePreviewController>();
  /**
   * Each device's place in the order its device was first shown (the order of `controllers`),
   * so that the cap walks the live sessions in that order without walking every controller.
   */
  private readonly places = new Map<string, number>();
  private nextPlace = 0;
  /** The hub's controllers that are visible, so that no visibility check walks them all. */
  private readonly visibleControllers = new Set<DevicePreviewController>();
  private permissionRequest: Promise<boolean> | null = null;
  private attached = false;
  private _resumed = true;
  private permissionGranted = false;
  private monitoring = false;
  private controlHolder: DevicePreviewController | null = null;
  // Ordered work: each step runs after the one before it, whatever that one's outcome.
  private readonly controlQueue = new SerialQueue();
  private controlGeneration = 0;
  private readonly monitoringQueue = new SerialQueue();
  private readonly roomQueue = new SerialQueue();
  private readonly availabilityQueue = new SerialQueue();
  private lastAvailabilitySequence = -1;
  private slot: SlotHandle | null = null;

  private readonly events: PreviewVeskApi = {
    onPreviewEvent: (event) => this.sessions.get(event.sessionId)?.onEvent(event),
    onPreviewAvailability: (report) => this.onAvailability(report),
    onPreviewControl: (sessionId, event) => this.sessions.get(sessionId)?.onControl(event),
  };

  constructor(options: PreviewHubOptions) {
    super();
    this.connectionStates = options.connectionStates;
    this.availabilityHandler = options.availabilityHandler;
    this.onPresentation = options.onPresentation;
    this.lifecycle = options.lifecycle;
    this.timers = options.timers;
    this.clock = options.clock ?? processClock;
    this.messenger = options.messenger;
    this.previewApi = options.previewApi ?? new PreviewHostApi(options.messenger);
    this.hostApi = options.hostApi ?? new TavloHostApi(options.messenger);
  }

  /** The app is in the resumed lifecycle state. */
  get resumed(): boolean {
    return this._resumed;
  }

  /** Whether the host's reachability monitoring was last switched on. */
  get monitoringOn(): boolean {
    return this.monitoring;
  }

  /** Starts observing the app lifecycle and takes the preview event slot; once only. */
  attach(): void {
    if (this.attached || this.isDisposed) return;
    this.attached = true;
    this._resumed = this.lifecycle.getSnapshot() === 'resumed';
    this.register(this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    this.slot = this.register(holdSlot(PreviewVeskApi, this.events, this.messenger));
  }

  /** Whether the hub still fills the preview event slot. */
  get holdsEvents(): boolean {
    return this.slot?.held ?? false;
  }

  /** The controller of a saved device, made on first use and kept while its endpoint is unchanged. */
  controller(device: SavedDevice): DevicePreviewController {
    const existing = this.controllers.get(device.id);
    if (existing && existing.host === device.host && existing.port === device.port) return existing;
    existing?.dispose();
    const made = new DevicePreviewController(this, device);
    // A replaced controller takes over the old entry, so the device keeps its place.
    this.controllers.set(device.id, made);
    if (!this.places.has(device.id)) this.places.set(device.id, this.nextPlace++);
    if (this.isDisposed) made.dispose();
    return made;
  }

  /** The controllers in the order their devices were first shown. */
  get allControllers(): readonly DevicePreviewController[] {
    return [...this.controllers.values()];
  }

  /** The identity a device's preview knows (saved or learnt), or null without a controller. */
  identityFor(deviceId: string): string | null {
    return this.controllers.get(deviceId)?.identity ?? null;
  }

  /** Asks the host for the local-network permission; concurrent callers share one request. */
  async permission(): Promise<boolean> {
    const request = (this.permissionRequest ??= this.hostApi.requestNetworkPermission());
    try {
      const granted = await request;
      this.permissionGranted = granted;
      return granted;
    } finally {
      if (this.permissionRequest === request) this.permissionRequest = null;
    }
  }

  /**
   * Stops lingering (hidden) sessions, oldest device first, while the cap is reached. Never
   * refuses. One caller at a time: each walk starts once the caller before it has entered its
   * session, so tiles that come into view together do not all count the same free place.
   */
  makeRoom(): Promise<void> {
    return this.roomQueue.run(async () => {
      // The walk over the controllers in their order, taking only those that hold a session:
      // each step picks the first one after the last stopped that is hidden at that moment.
      let after = -1;
      while (this.sessions.size >= MAX_LIVE_PREVIEWS) {
        const next = this.firstHiddenSession(after);
        if (next === null) return;
        after = next.place;
        await next.controller.stop();
      }
    });
  }

  /** Of the hidden controllers holding a session, the one first shown after place `after`. */
  private firstHiddenSession(after: number): { controller: DevicePreviewController; place: number } | null {
    let found: { controller: DevicePreviewController; place: number } | null = null;
    for (const controller of this.sessions.values()) {
      if (controller.visible || this.controllers.get(controller.deviceId) !== controller) continue;
      const place = this.places.get(controller.deviceId)!;
      if (place > after && (found === null || place < found.place)) found = { controller, place };
    }
    return found;
  }

  visibilityChanged(controller: DevicePreviewController, visible: boolean): void {
    if (visible && !controller.isDisposed && this.controllers.get(controller.deviceId) === controller) this.visibleControllers.add(controller);
    else this.visibleControllers.delete(controller);
  }

  /** Sends a change of the wanted monitoring state; completes when that send (and those before it) are done. */
  syncMonitoring(): Promise<void> {
    const wanted = !this.isDisposed && this._resumed && this.permissionGranted && this.anyVisible();
    if (wanted === this.monitoring) return this.monitoringQueue.idle();
    this.monitoring = wanted;
    return this.monitoringQueue.run(() => this.previewApi.setAvailabilityMonitoring(wanted).catch(() => undefined));
  }

  /** Asked at every visibility check of every tile. */
  private anyVisible(): boolean {
    return this.visibleControllers.size > 0;
  }

  /** A report of the host's monitoring: handed to the availability handler, then applied to the visible previews. */
  onAvailability(report: PreviewAvailability): void {
    if (this.isDisposed || report.sequence <= this.lastAvailabilitySequence) return;
    this.lastAvailabilitySequence = report.sequence;
    this.availabilityHandler(report);
    void this.availabilityQueue.run(async () => {
      if (this.isDisposed || !this._resumed) return;
      const matching = [...this.controllers.values()].filter(
        (c) => c.visible && (report.host === null || (c.host === report.host && report.port !== null && c.port === report.port)),
      );
      for (const controller of matching) {
        if (this.isDisposed) return;
        if (!controller.visible) continue;
        try {
          if (!report.available) await controller.failUnreachable();
          else await controller.retryReachable();
        } catch {
          // One preview's failure does not keep the others from their turn.
        }
      }
    });
  }

  /**
   * Hands the preview touch control to a controller (or to none): whoever holds it is
   * released first. Of several calls in quick succession only the last target takes it.
   */
  selectControl(target: DevicePreviewController | null): Promise<void> {
    const generation = ++this.controlGeneration;
    return this.controlQueue.run(async () => {
      const holder = this.controlHolder;
      this.controlHolder = null;
      if (holder) await holder.setControl(false);
      if (this.isDisposed || this.controlGeneration !== generation || target === null) return;
      this.controlHolder = target;
      await target.setControl(true);
    });
  }

  /** Stops every preview at once, without lingering. */
  async pauseAll(): Promise<void> {
    await Promise.all([...this.controllers.values()].map((c) => c.setVisible(false, { immediate: true })));
  }

  /** Before the wall's previews are switched back on: failed tiles start afresh. */
  async prepareResume(): Promise<void> {
    await Promise.all([...this.controllers.values()].map((c) => c.resetFailed()));
  }

  /** Disposes the controllers of devices that are no longer saved. */
  prune(deviceIds: ReadonlySet<string>): void {
    for (const [id, controller] of [...this.controllers]) {
      if (deviceIds.has(id)) continue;
      this.controllers.delete(id);
      this.places.delete(id);
      if (this.controlHolder === controller) this.controlHolder = null;
      controller.dispose();
    }
  }

  private didChangeAppLifecycleState(state: string): void {
    const resumed = state === 'resumed';
    if (resumed !== this._resumed) {
      this._resumed = resumed;
      for (const controller of [...this.controllers.values()]) controller.republish();
    }
    void this.syncMonitoring();
  }

  protected override onDispose(): void {
    void this.syncMonitoring();
    for (const controller of [...this.controllers.values()]) controller.dispose();
    this.controllers.clear();
    this.places.clear();
    this.visibleControllers.clear();
    this.sessions.clear();
    this.controlHolder = null;
  }
}
