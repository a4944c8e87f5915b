// The long-lived objects of the wall's previews, made together by the page that shows the
// wall and disposed with it: the preview hub, the wireless endpoint recovery fed by the
// hub's availability reports, the pruning of controllers whose device is gone, and the
// suspension of every preview while a page that must not run beside them is open.

import type { BinaryMessenger, TimerSource } from '../../../tavlo_native/src/runtime';
import { DeviceHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { MicrosClock } from '../../platform/time';
import { StateError, type DeviceStore } from '@/features/registry/DeviceStore';
import type { PreviewPauser } from './previewPause';
import { WirelessEndpointRecovery, type RecoveryHostApi } from '@/features/registry/WirelessEndpointRecovery';
import { PreviewHub, type PreviewApi } from './PreviewHub';

export interface WallPreviewsOptions {
  store: DeviceStore;
  lifecycle: AppLifecycle;
  timers: TimerSource;
  clock?: MicrosClock;
  messenger?: BinaryMessenger;
  previewApi?: PreviewApi;
  recoveryHostApi?: RecoveryHostApi;
  /** Whether endpoint recovery may run; by default while not suspended. */
  recoveryAllowed?: () => boolean;
}

export interface WallPreviewsSnapshot {
  /** A page that must not run beside previews is open: tiles are inactive. */
  readonly suspended: boolean;
}

export class WallPreviews extends StateNotifier<WallPreviewsSnapshot> implements PreviewPauser {
  readonly store: DeviceStore;
  readonly hub: PreviewHub;
  readonly recovery: WirelessEndpointRecovery;

  constructor(options: WallPreviewsOptions) {
    super({ suspended: false });
    this.store = options.store;
    const store = options.store;
    const recovery = new WirelessEndpointRecovery({
      store,
      isActive: () => !this.isDisposed && (options.recoveryAllowed ? options.recoveryAllowed() : !this.state.suspended),
      beforeRecover: (device) => this.hub.controller(device).stop(),
      hostApi: options.recoveryHostApi ?? new DeviceHostApi(options.messenger),
      lifecycle: options.lifecycle,
    });
    this.recovery = recovery;
    this.hub = new PreviewHub({
      connectionStates: store.connectionStates,
      availabilityHandler: (report) => recovery.onAvailability(report),
      onPresentation: (id, presentation) => {
        store.cachePresentation(id, presentation).catch(() => undefined);
        if (presentation.identity !== null) {
          store
            .recordPreviewIdentity({
              id,
              host: presentation.host,
              port: presentation.port,
              identity: presentation.identity,
              inputErrorCode: presentation.inputErrorCode,
              inputSupported: presentation.inputSupported,
            })
            .catch(() => undefined);
        }
      },
      lifecycle: options.lifecycle,
      timers: options.timers,
      clock: options.clock,
      messenger: options.messenger,
      previewApi: options.previewApi,
    });
    this.hub.attach();
    // Released in reverse: the store listener first, then the recovery, then the hub.
    this.register(this.hub);
    this.register(recovery);
    // Only a new list of records can drop a device: a change of anything else (a presentation a
    // preview learnt, the wall order) prunes nothing and walks none of the records.
    let pruned = store.devices;
    this.register(
      store.subscribe(() => {
        if (store.devices === pruned) return;
        pruned = store.devices;
        this.hub.prune(new Set(pruned.map((d) => d.id)));
      }),
    );
  }

  /** Runs an action with every preview stopped; the previews come back after it, whatever its outcome. */
  async whilePreviewsPaused<T>(action: () => Promise<T>): Promise<T> {
    const before = this.state.suspended;
    this.setSuspended(true);
    try {
      await this.hub.pauseAll();
      if (this.isDisposed) throw new StateError('DEVICES_PAGE_DISPOSED');
      return await action();
    } finally {
      this.setSuspended(before);
    }
  }

  private setSuspended(suspended: boolean): void {
    if (!this.isDisposed) this.update({ suspended });
  }
}
