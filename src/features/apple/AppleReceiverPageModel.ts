// The receiver page's own rules: it holds Bluetooth input from its start to its end (its
// playback view adopts the same token), owns its Wi-Fi channel, and leaves only once input
// could be given up. Its stop ends control first, then the shown sender or the receiver.

import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { AppleControlController } from './AppleControlController';
import type { AppleReceiverController } from './AppleReceiverController';
import type { AppleWifiControlController } from './AppleWifiControlController';

export interface AppleReceiverPageState {
  readonly leaving: boolean;
}

export interface AppleReceiverPageDeps {
  readonly receiver: AppleReceiverController;
  readonly control: AppleControlController;
  readonly wifi: AppleWifiControlController;
  /** Closes the page when it is still shown. */
  readonly close: () => void;
  readonly snack: (key: TextKey) => void;
}

export class AppleReceiverPageModel extends StateNotifier<AppleReceiverPageState> {
  readonly receiver: AppleReceiverController;
  readonly control: AppleControlController;
  readonly wifi: AppleWifiControlController;
  /** The Bluetooth owner token this page took. */
  readonly inputOwnerGeneration: number;

  constructor(private readonly deps: AppleReceiverPageDeps) {
    super({ leaving: false });
    this.receiver = deps.receiver;
    this.control = deps.control;
    this.wifi = deps.wifi;
    this.receiver.attach();
    this.control.attach();
    this.inputOwnerGeneration = this.control.resumeInput();
    this.wifi.attach();
    void this.wifi.loadPairing();
  }

  /** The back button, the system back and the playback view's leave. */
  async leave(): Promise<void> {
    if (this.state.leaving || this.receiver.busy || this.isDisposed) return;
    this.update({ leaving: true });
    let released = false;
    try {
      released = (await this.control.suspendInput({ ownerGeneration: this.inputOwnerGeneration })) && (await this.wifi.stop());
    } catch {
      released = false;
    }
    if (this.isDisposed) return;
    this.update({ leaving: false });
    if (released) this.deps.close();
    else this.deps.snack('stopping_failed_please_retry_0efabe');
  }

  /** The primary button while running, the stop under a failure and the playback view's stop. */
  async stop(): Promise<void> {
    await this.control.stop();
    const wifiStopped = await this.wifi.stop();
    if (wifiStopped && this.control.sessionId === null) await this.receiver.stopSelected();
  }

  protected override onDispose(): void {
    void this.control.suspendInput({ ownerGeneration: this.inputOwnerGeneration });
    this.wifi.dispose();
  }
}
