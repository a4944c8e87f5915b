// The app side of the Wi-Fi control channel for mirrored Apple devices. The channel is
// dormant: nothing starts a Wi-Fi session, sends Wi-Fi input or shows a Wi-Fi pairing. The
// receiver page still holds one as the second input channel beside Bluetooth, releasing and
// stopping it together with Bluetooth input, so its only visible effects are reading the saved
// pairing when the page opens and cancelling discovery when it closes.

import { type AppleWifiEvent, AppleWifiHostApi, AppleWifiVeskApi } from '../../../tavlo_native/src/apple_wifi_api.g';
import { type BinaryMessenger, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import type { Registration } from '../../../tavlo_native/src/runtime/lifecycle';
import { StateNotifier } from '../../core/changeNotifier';

export type AppleWifiApi = Pick<AppleWifiHostApi, 'savedAppleWifiPairing' | 'cancelAppleWifiDiscovery'>;

export interface AppleWifiState {
  /** Never set: the app starts no Wi-Fi session. */
  readonly sessionId: string | null;
  /** Bumped by every pairing load and discovery cancellation that completes, so listeners hear of it. */
  readonly revision: number;
}


export interface AppleWifiDeps {
  readonly api?: AppleWifiApi;
  readonly messenger?: BinaryMessenger;
}

export class AppleWifiControlController extends StateNotifier<AppleWifiState> {
  private readonly api: AppleWifiApi;
  private readonly messenger: BinaryMessenger;
  private slot: SlotHandle | null = null;
  private readonly lastSequence = -1;
  private pairingGeneration = 0;
  private discoveryGeneration = 0;
  private inputEpoch = 0;

  readonly handler = { onAppleWifiEvent: (event: AppleWifiEvent) => this.onAppleWifiEvent(event) };

  constructor(deps: AppleWifiDeps = {}) {
    super({ sessionId: null, revision: 0 });
    this.messenger = deps.messenger ?? getDefaultMessenger();
    this.api = deps.api ?? new AppleWifiHostApi(this.messenger);
  }

  get sessionId(): string | null {
    return this.state.sessionId;
  }

  /** Becomes the current Wi-Fi controller and takes the Wi-Fi event slot. */
  attach(): void {
    if (this.isDisposed) return;
    this.slot?.release();
    this.slot = holdSlot(AppleWifiVeskApi, this.handler, this.messenger);
  }

  /** Reads the saved pairing; its value is not used, and a failure changes nothing visible. */
  async loadPairing(): Promise<void> {
    const g = ++this.pairingGeneration;
    try {
      await this.api.savedAppleWifiPairing();
    } catch {
      // No pairing is shown either way.
    }
    if (!this.isDisposed && g === this.pairingGeneration) this.touch();
  }

  async cancelDiscovery(): Promise<void> {
    this.discoveryGeneration++;
    await this.api.cancelAppleWifiDiscovery().catch(() => undefined);
    if (!this.isDisposed) this.touch();
  }

  /** Nothing runs, so a stop is done at once. */
  async stop(): Promise<boolean> {
    return true;
  }

  /** Drops the (always empty) input; given a registration, it is the owner's release of that instead. */
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a registration's release settles at once
  override release(registration?: Registration): Promise<void> {
    if (registration !== undefined) super.release(registration);
    else this.inputEpoch++;
    return Promise.resolve();
  }

  /** No session is ever started, so every event is dropped. */
  onAppleWifiEvent(event: AppleWifiEvent): void {
    if (this.isDisposed || event.sessionId !== this.state.sessionId || event.sequence <= this.lastSequence) return;
  }

  protected override onDispose(): void {
    this.pairingGeneration++;
    this.inputEpoch++;
    void this.cancelDiscovery();
    void this.stop();
    // Empties the slot only while this controller still holds it.
    this.slot?.release();
  }

  private touch(): void {
    this.update((s) => ({ revision: s.revision + 1 }));
  }
}
