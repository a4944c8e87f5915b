// Keeps wireless endpoint recovery running for the app: one recovery over the store, fed
// by the native availability reports. Until the wall's preview hub exists and takes the
// preview event slot over, this owner holds that slot itself and switches the host's
// reachability monitoring as the hub would; the hub replaces it by installing its own
// receiver, and this owner's disposal then leaves the hub's alone.

import { type BinaryMessenger, Disposable, holdSlot } from '../../../tavlo_native/src/runtime';
import { DeviceHostApi, PreviewHostApi, PreviewVeskApi, TavloHostApi, type PreviewAvailability } from '../../../tavlo_native/src/tavlo_api.g';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DeviceStore } from './DeviceStore';
import { WirelessEndpointRecovery, type RecoveryHostApi } from './WirelessEndpointRecovery';

export interface RecoveryOwnerOptions {
  store: DeviceStore;
  lifecycle: AppLifecycle;
  /** The channels to the native host; the default messenger when absent. */
  messenger?: BinaryMessenger;
  hostApi?: RecoveryHostApi;
}

export class RecoveryOwner extends Disposable {
  private readonly store: DeviceStore;
  private readonly lifecycle: AppLifecycle;
  private readonly messenger: BinaryMessenger | undefined;
  private readonly hostApi: RecoveryHostApi | undefined;
  private _recovery: WirelessEndpointRecovery | null = null;
  // Reachability monitoring, switched as the wall's hub will: on while the app is resumed,
  // the local-network permission is granted and there is an Android device to watch; only
  // changes are sent, one at a time, errors swallowed.
  private monitoring = false;
  private monitoringChain: Promise<void> = Promise.resolve();
  private permissionGranted = false;
  private lastAvailabilitySequence = -1;

  // The receiver installed in the preview event slot. Previews have no consumer yet, so
  // only availability reports are taken; the others are answered and dropped.
  private readonly events: PreviewVeskApi = {
    onPreviewAvailability: (availability: PreviewAvailability) => {
      if (this.isDisposed || availability.sequence <= this.lastAvailabilitySequence) return;
      this.lastAvailabilitySequence = availability.sequence;
      this._recovery?.onAvailability(availability);
    },
    onPreviewEvent: () => undefined,
    onPreviewControl: () => undefined,
  };

  constructor(options: RecoveryOwnerOptions) {
    super();
    this.store = options.store;
    this.lifecycle = options.lifecycle;
    this.messenger = options.messenger;
    this.hostApi = options.hostApi;
  }

  /** The running recovery; null before `start` and after `dispose`. */
  get recovery(): WirelessEndpointRecovery | null {
    return this._recovery;
  }

  /** Makes the recovery and starts taking availability reports; later calls do nothing. */
  start(): void {
    if (this.isDisposed || this._recovery) return;
    const recovery = new WirelessEndpointRecovery({
      store: this.store,
      isActive: () => !this.isDisposed,
      // No live preview streams from a device yet, so there is nothing to stop first.
      beforeRecover: () => Promise.resolve(),
      hostApi: this.hostApi ?? new DeviceHostApi(this.messenger),
      lifecycle: this.lifecycle,
    });
    this._recovery = this.register(recovery);
    // Released before the recovery: no report reaches it while it is being disposed.
    this.register(holdSlot(PreviewVeskApi, this.events, this.messenger));
    this.register(this.lifecycle.subscribe(() => void this.syncMonitoring()));
    this.register(this.store.subscribe(() => void this.syncMonitoring()));
    new TavloHostApi(this.messenger).requestNetworkPermission().then(
      (granted) => {
        this.permissionGranted = granted;
        void this.syncMonitoring();
      },
      () => undefined,
    );
  }

  /** Sends a change of the wanted monitoring state; completes when the send is done. */
  syncMonitoring(): Promise<void> {
    const wanted =
      !this.isDisposed && this.lifecycle.getSnapshot() === 'resumed' && this.permissionGranted && this.store.androidDevices.length > 0;
    if (wanted === this.monitoring) return this.monitoringChain;
    this.monitoring = wanted;
    const api = new PreviewHostApi(this.messenger);
    this.monitoringChain = this.monitoringChain.then(() => api.setAvailabilityMonitoring(wanted).catch(() => undefined));
    return this.monitoringChain;
  }

  // Disposing cancels recovery and empties the preview event slot unless someone else took
  // it since; then the monitoring is switched off.
  protected override onDispose(): void {
    this._recovery = null;
    void this.syncMonitoring();
  }
}
