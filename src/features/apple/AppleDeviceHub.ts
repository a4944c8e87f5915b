// Binds Apple mirroring to the rest of the app. The hub owns the receiver and the Bluetooth
// control controllers, mirrors every live stream into the shared connection states (one
// report per device key, so several Apple devices show side by side), records an Apple device
// in the registry the first time its stream shows a picture, keeps the two Apple
// preferences, and gives the Devices page its entry points: select a device or begin adding
// one, tell whether a saved device has a live picture, and prepare a device's removal.

import type { BinaryMessenger } from '../../../tavlo_native/src/runtime';
import { getDefaultMessenger } from '../../../tavlo_native/src/runtime';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
import type { TextKey } from '../../core/strings';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { MicrosClock } from '../../platform/time';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { StateError, type DeviceStore } from '@/features/registry/DeviceStore';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { type AppleControlApi, AppleControlController } from './AppleControlController';
import { type AppleReceiverApi, AppleReceiverController, type AppleReceiverState, type NetworkPermission, hasPicture } from './AppleReceiverController';

/** Whether the receiver should run (on when absent). */
export const APPLE_RECEIVING_ENABLED_KEY = 'apple_receiving_enabled';
/** The identity of the Apple device to control over Bluetooth. */
export const APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY = 'apple_bluetooth_control_identity';

/** The connection-state host of an Apple device (reported with port 0). */
export function appleStateKey(identity: string): string {
  return `airplay:${identity}`;
}

export interface AppleDeviceHubState {
  /** The key of the message after a failed save of a newly streaming Apple device. */
  readonly saveErrorKey: TextKey | null;
  /** The receiver's state the hub last mirrored. */
  readonly receiver: AppleReceiverState;
}

export interface AppleDeviceHubDeps {
  readonly lifecycle: AppLifecycle;
  readonly clock: MicrosClock;
  readonly messenger?: BinaryMessenger;
  readonly permissions?: NetworkPermission;
  readonly receiverApi?: AppleReceiverApi;
  readonly controlApi?: AppleControlApi;
}

export class AppleDeviceHub extends StateNotifier<AppleDeviceHubState> {
  readonly receiver: AppleReceiverController;
  readonly control: AppleControlController;
  private readonly saveChain = new SerialQueue();
  private recordedKeys = new Set<string>();
  private publishedKeys = new Set<string>();
  /** One reporter per device key: the registry keeps one report per reporter. */
  private readonly reporters = new Map<string, object>();

  constructor(
    readonly store: DeviceStore,
    deps: AppleDeviceHubDeps,
  ) {
    const messenger = deps.messenger ?? getDefaultMessenger();
    const receiver = new AppleReceiverController({
      lifecycle: deps.lifecycle,
      clock: deps.clock,
      permissions: deps.permissions ?? new TavloHostApi(messenger),
      api: deps.receiverApi,
      messenger,
    });
    super({ saveErrorKey: null, receiver: receiver.getSnapshot() });
    this.receiver = receiver;
    this.control = new AppleControlController({ clock: deps.clock, api: deps.controlApi, messenger });
    this.receiver.attach();
    this.control.attach();
    this.control.onWantedIdentity = (identity) => {
      const prefs = this.store.preferences;
      const write = identity !== null ? prefs.setString(APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY, identity) : prefs.remove(APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY);
      write.catch(() => undefined);
    };
    this.register(this.receiver.subscribe(() => this.changed()));
  }

  get saveErrorKey(): TextKey | null {
    return this.state.saveErrorKey;
  }

  /** At the page's start: the wanted control identity, and the receiver when an Apple device is saved. */
  restorePreferences(): void {
    const prefs = this.store.preferences;
    this.control.restoreIntent(prefs.getString(APPLE_BLUETOOTH_CONTROL_IDENTITY_KEY));
    const hasApple = this.store.devices.some((d) => d.platform === DevicePlatform.apple);
    if (!hasApple || prefs.getBool(APPLE_RECEIVING_ENABLED_KEY) === false) return;
    this.receiver.enabled = true;
    queueMicrotask(() => {
      if (this.isDisposed || !this.receiver.enabled || this.receiver.activeReceiverId !== null || this.receiver.busy) return;
      void this.receiver.start();
    });
  }

  /** Prepares the receiver for the Apple page: the device's stream, or adding mode without one. */
  async select(device: SavedDevice | null): Promise<void> {
    if (device !== null && device.identity !== null && !this.control.wantsIdentity(device.identity)) {
      await this.control.stop();
      if (this.control.sessionId !== null) throw new StateError('APPLE_CONTROL_STOP_FAILED');
    }
    if (device === null) this.receiver.beginAdding();
    else this.receiver.selectIdentity(device.identity);
    if (this.receiver.enabled && this.receiver.activeReceiverId === null && !this.receiver.busy) await this.receiver.start();
  }

  /** The live picture of a saved Apple device, if its stream shows one. */
  frameFor(device: SavedDevice): AppleEvent | null {
    if (device.platform !== DevicePlatform.apple || device.identity === null) return null;
    return this.receiver.frameForIdentity(device.identity);
  }

  displays(device: SavedDevice): boolean {
    return this.frameFor(device) !== null;
  }

  /** Stops what belongs to an Apple device before its record is removed. */
  async prepareRemoval(device: SavedDevice): Promise<void> {
    const identity = device.identity ?? '';
    if (this.control.wantsIdentity(identity) || this.control.controlsIdentity(identity)) {
      await this.control.stop();
      if (this.control.sessionId !== null) throw new StateError('APPLE_CONTROL_STOP_FAILED');
    }
    if (!(await this.receiver.stopIdentity(device.identity))) throw new StateError('APPLE_STOP_FAILED');
    await this.saveChain.idle();
    const others = this.store.devices.some((d) => d.platform === DevicePlatform.apple && d.identity !== device.identity);
    if (others || this.receiver.streams.length > 0) return;
    if (!(await this.receiver.stop())) throw new StateError('APPLE_STOP_FAILED');
  }

  /** Saves every online stream again (the receiver page's retry after a failed save). */
  retrySave(): void {
    this.recordedKeys = new Set();
    this.changed();
  }

  private reporter(key: string): object {
    let r = this.reporters.get(key);
    if (r === undefined) this.reporters.set(key, (r = { key }));
    return r;
  }

  private report(key: string, state: DeviceConnectionState): void {
    this.store.connectionStates.update(this.reporter(key), key, 0, state);
    if (state === DeviceConnectionState.offline) this.reporters.delete(key);
  }

  private changed(): void {
    if (this.isDisposed) return;
    const receiver = this.receiver;
    const prefs = this.store.preferences;
    if (prefs.getBool(APPLE_RECEIVING_ENABLED_KEY) !== receiver.enabled) {
      prefs.setBool(APPLE_RECEIVING_ENABLED_KEY, receiver.enabled).catch(() => undefined);
    }
    this.control.updateVideo(receiver.ready && !receiver.busy ? receiver.event : null);
    const keys = new Set<string>();
    const live = new Set<string>();
    let saveErrorKey = this.state.saveErrorKey;
    for (const stream of receiver.streams) {
      const identity = stream.identity;
      if (identity === null) continue;
      const key = appleStateKey(identity);
      keys.add(key);
      const online = hasPicture(stream);
      this.report(key, online ? DeviceConnectionState.online : stream.phase === 'connecting' ? DeviceConnectionState.pending : DeviceConnectionState.offline);
      if (!online) continue;
      const recordKey = `${stream.id}:${identity}`;
      live.add(recordKey);
      if (this.recordedKeys.has(recordKey)) continue;
      this.recordedKeys.add(recordKey);
      saveErrorKey = null;
      void this.saveChain.run(() => this.save(recordKey, identity, stream)).catch(() => undefined);
    }
    for (const k of this.recordedKeys) if (!live.has(k)) this.recordedKeys.delete(k);
    for (const k of this.publishedKeys) if (!keys.has(k)) this.report(k, DeviceConnectionState.offline);
    this.publishedKeys = keys;
    this.update({ receiver: receiver.getSnapshot(), saveErrorKey });
  }

  private async save(recordKey: string, identity: string, stream: AppleEvent): Promise<void> {
    if (this.isDisposed) return;
    try {
      await this.store.recordAppleFrame(identity, stream.model, stream.senderName ?? '');
    } catch {
      this.recordedKeys.delete(recordKey);
      if (!this.isDisposed) this.update({ saveErrorKey: 'could_not_save_46b78e' });
    }
  }

  protected override onDispose(): void {
    for (const k of this.publishedKeys) this.report(k, DeviceConnectionState.offline);
    this.publishedKeys = new Set();
    this.control.onWantedIdentity = null;
    this.control.dispose();
    this.receiver.dispose();
  }
}
