// The remote requests of one device's tools page: its apps, one directory of its shared
// storage, and launching, force-stopping or removing one app. One request runs at a time; a
// second one is refused, not queued. A reply counts only while its request id is the current
// one and the controller lives. Plain logic, no view.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import { type AppOperation, DeviceToolsHostApi, type RemoteApp, type RemoteFile } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { MicrosClock } from '../../platform/time';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { sharedStoragePath, validPackageName } from './remoteNames';

export type DeviceToolsApi = Pick<DeviceToolsHostApi, 'listApps' | 'listDirectory' | 'appOperation' | 'cancelTool'>;

/** Codes of this controller's own refusals. */
export const INVALID_PACKAGE_NAME = 'INVALID_PACKAGE_NAME';
export const INVALID_REMOTE_PATH = 'INVALID_REMOTE_PATH';

export interface DeviceToolsState {
  readonly apps: readonly RemoteApp[];
  readonly files: readonly RemoteFile[];
  readonly busy: boolean;
  readonly suspended: boolean;
  readonly canceling: boolean;
  /** The last request was a changing one and its acknowledgement arrived. */
  readonly mutated: boolean;
  readonly error: string | null;
  readonly requestId: string | null;
}

const IDLE: DeviceToolsState = {
  apps: [],
  files: [],
  busy: false,
  suspended: false,
  canceling: false,
  mutated: false,
  error: null,
  requestId: null,
};

/** The code a failed request leaves: the host's own, else the tools' generic one. */
export function toolFailureCode(error: unknown): string {
  return error instanceof PlatformError ? error.code : 'DEVICE_TOOL_FAILED';
}

export class DeviceToolsController extends StateNotifier<DeviceToolsState> {
  private readonly api: DeviceToolsApi;
  private counter = 0;
  /** A cancel was asked for during the request in flight; cleared when the next one starts. */
  private cancelRequested = false;

  constructor(
    readonly device: SavedDevice,
    private readonly clock: MicrosClock,
    api?: DeviceToolsApi,
  ) {
    super(IDLE);
    this.api = api ?? new DeviceToolsHostApi();
  }

  get apps(): readonly RemoteApp[] {
    return this.state.apps;
  }
  get files(): readonly RemoteFile[] {
    return this.state.files;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get suspended(): boolean {
    return this.state.suspended;
  }
  get canceling(): boolean {
    return this.state.canceling;
  }
  get mutated(): boolean {
    return this.state.mutated;
  }
  get error(): string | null {
    return this.state.error;
  }

  /** The page sets an error of its own (a missing identity, a refused permission). */
  setError(code: string | null): void {
    if (this.isDisposed) return;
    this.update({ error: code });
  }

  async loadApps(includeSystem: boolean): Promise<void> {
    const apps = await this.request(false, (id, d) => this.api.listApps(id, d.host, d.port, d.identity!, includeSystem));
    if (apps !== undefined && !this.isDisposed) this.update({ apps });
  }

  /** Lists one directory; true when its listing arrived. */
  async list(path: string): Promise<boolean> {
    const plain = sharedStoragePath(path);
    if (plain === null) return this.refuse(INVALID_REMOTE_PATH);
    const files = await this.request(false, (id, d) => this.api.listDirectory(id, d.host, d.port, d.identity!, plain));
    if (files === undefined || this.isDisposed) return false;
    this.update({ files });
    return true;
  }

  /** Launches, stops or removes an app; true when the host acknowledged it and it was neither cancelled nor superseded. */
  async operate(packageName: string, operation: AppOperation): Promise<boolean> {
    if (!validPackageName(packageName)) return this.refuse(INVALID_PACKAGE_NAME);
    const done = await this.request(true, async (id, d) => {
      await this.api.appOperation(id, d.host, d.port, d.identity!, packageName, operation);
      // Whatever happened to the request since, the app is gone once the host acknowledged its removal.
      if (operation === 'uninstall' && !this.isDisposed) {
        this.update((s) => ({ apps: s.apps.filter((a) => a.packageName !== packageName) }));
      }
      return true as const;
    });
    return done === true;
  }

  async cancel(): Promise<void> {
    const { busy, canceling, requestId } = this.state;
    if (!busy || canceling) return;
    this.cancelRequested = true;
    if (!this.isDisposed) this.update({ canceling: true });
    if (requestId === null) return;
    try {
      await this.api.cancelTool(requestId);
    } catch {
      // The request in flight keeps its course.
    }
  }

  setSuspended(suspended: boolean): void {
    if (this.isDisposed) return;
    this.update({ suspended });
    if (suspended) void this.cancel();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.cancel();
    super.dispose();
  }

  /** A refusal of the controller's own, with nothing sent; false as a request's result. */
  private refuse(code: string): false {
    const { busy, suspended } = this.state;
    if (!busy && !suspended && !this.isDisposed) this.update({ error: code });
    return false;
  }

  /** The common request routine: the call's result, or undefined when it was refused, failed, cancelled or superseded. */
  private async request<T>(mutation: boolean, call: (requestId: string, device: SavedDevice) => Promise<T>): Promise<T | undefined> {
    const { busy, suspended } = this.state;
    if (busy || suspended || this.isDisposed) return undefined;
    if (this.device.platform === DevicePlatform.apple) {
      this.update({ error: 'APPLE_REQUIRES_AIRPLAY' });
      return undefined;
    }
    if (this.device.identity === null) {
      this.update({ error: 'DEVICE_IDENTITY_REQUIRED' });
      return undefined;
    }
    const id = `${this.clock.nowMicros()}_${++this.counter}`;
    this.cancelRequested = false;
    this.update({ requestId: id, busy: true, canceling: false, mutated: false, error: null });
    const current = () => !this.isDisposed && this.state.requestId === id;
    try {
      const result = await call(id, this.device);
      if (!current()) return undefined;
      if (mutation) this.update({ mutated: true });
      if (!this.cancelRequested) return result;
      if (!mutation) this.update({ error: 'TOOL_CANCELED' });
      return undefined;
    } catch (error) {
      if (current()) this.update({ error: toolFailureCode(error) });
      return undefined;
    } finally {
      if (current()) this.update({ requestId: null, busy: false, canceling: false });
    }
  }
}
