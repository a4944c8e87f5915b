// The rules of one device's tools page: which view shows, the folders entered, the starred
// apps, the filters, asking for the local-network permission once, and what each app action
// does. The page only binds these to the screen. Plain logic, no view.

import type { RemoteApp, RemoteFile } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import { type AppLifecycle, isResumed } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import type { MicrosClock } from '../../platform/time';
import type { PermissionApi } from '../devices/DeviceVerificationController';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { type DeviceToolsApi, DeviceToolsController, type DeviceToolsState } from './DeviceToolsController';
import { SHARED_STORAGE_ROOT, sharedStoragePath, validPackageName } from './remoteNames';

/** The string list of starred package names, one list for the whole app, kept sorted. */
export const FAVORITE_PACKAGES_KEY = 'favorite_packages_v1';

export const DeviceToolView = { apps: 'apps', files: 'files' } as const;
export type DeviceToolView = (typeof DeviceToolView)[keyof typeof DeviceToolView];

/** The app actions of the menu, in menu order. */
export type AppActionId = 'launch' | 'stop' | 'batch_uninstall' | 'uninstall';

export interface AppAction {
  readonly id: AppActionId;
  readonly label: TextKey;
  readonly destructive: boolean;
}

/** The actions offered for an app. */
export function appActions(app: RemoteApp): AppAction[] {
  const actions: AppAction[] = [];
  if (app.launchable) actions.push({ id: 'launch', label: 'app_launch', destructive: false });
  actions.push({ id: 'stop', label: 'app_stop', destructive: true });
  if (!app.system) {
    actions.push({ id: 'batch_uninstall', label: 'batch_uninstall', destructive: true });
    actions.push({ id: 'uninstall', label: 'app_uninstall', destructive: true });
  }
  return actions;
}

const ERROR_KEYS: Readonly<Record<string, TextKey>> = {
  DEVICE_OPERATION_UNKNOWN: 'device_tool_unknown',
  DEVICE_IDENTITY_REQUIRED: 'transfer_verify_first',
  TARGET_IDENTITY_CHANGED: 'device_identity_changed_check_the_edb921',
  DEVICE_ACTION_UNSUPPORTED: 'device_tool_unsupported',
  LOCAL_NETWORK_PERMISSION_DENIED: 'local_network_access_was_denied_68fb50',
  TOOL_CANCELED: 'transfer_canceled',
  BACKGROUND_PAUSED: 'transfer_canceled',
};

/** What the tools page shows for an error code. */
export function deviceToolError(code: string): TextKey {
  return Object.hasOwn(ERROR_KEYS, code) ? ERROR_KEYS[code] : 'device_tool_failed';
}

/** The apps the list shows: in the order received, by the favourites filter and the search text. */
export function shownApps(apps: readonly RemoteApp[], favorites: ReadonlySet<string>, favoritesOnly: boolean, search: string): RemoteApp[] {
  const query = search.trim().toLowerCase();
  return apps.filter(
    (a) => (!favoritesOnly || favorites.has(a.packageName)) && (query === '' || `${a.label}\n${a.packageName}`.toLowerCase().includes(query)),
  );
}

export interface DeviceToolsPageState {
  readonly view: DeviceToolView;
  readonly search: string;
  readonly pathStack: readonly string[];
  readonly favorites: ReadonlySet<string>;
  readonly includeSystem: boolean;
  readonly favoritesOnly: boolean;
  readonly askingPermission: boolean;
  readonly savingFavorites: boolean;
  readonly permissionGranted: boolean;
}

/** What the page does on screen for its controller. */
export interface DeviceToolsPageUi {
  /** Asks whether to force-stop or remove the app. */
  confirm(operation: 'stop' | 'uninstall', app: RemoteApp): Promise<boolean>;
  snack(key: TextKey): void;
  /** Opens the batch tools page to remove this package from several devices; completes when it closed. */
  openBatchUninstall(packageName: string): Promise<void>;
  /** Opens the transfer page to fetch this file; completes when it closed. */
  openDownload(remotePath: string): Promise<void>;
}

export interface DeviceToolsPageDeps {
  readonly device: SavedDevice;
  readonly preferences: PreferencesStore;
  readonly permissions: PermissionApi;
  readonly lifecycle: AppLifecycle;
  readonly clock: MicrosClock;
  readonly initialView: DeviceToolView;
  readonly ui: DeviceToolsPageUi;
  readonly api?: DeviceToolsApi;
}

export class DeviceToolsPageController extends StateNotifier<DeviceToolsPageState> {
  /** The device's requests; the page reads its state too. */
  readonly tools: DeviceToolsController;
  private readonly device: SavedDevice;
  private readonly preferences: PreferencesStore;
  private readonly permissions: PermissionApi;
  private readonly ui: DeviceToolsPageUi;

  constructor(deps: DeviceToolsPageDeps) {
    const stored = deps.preferences.getStringList(FAVORITE_PACKAGES_KEY) ?? [];
    super({
      view: deps.initialView,
      search: '',
      pathStack: [SHARED_STORAGE_ROOT],
      favorites: new Set(stored),
      includeSystem: false,
      favoritesOnly: false,
      askingPermission: false,
      savingFavorites: false,
      permissionGranted: false,
    });
    this.device = deps.device;
    this.preferences = deps.preferences;
    this.permissions = deps.permissions;
    this.ui = deps.ui;
    this.tools = this.register(new DeviceToolsController(deps.device, deps.clock, deps.api));
    this.register(
      deps.lifecycle.subscribe((state) => {
        if (!this.isDisposed) this.tools.setSuspended(!isResumed(state));
      }),
    );
    if (!isResumed(deps.lifecycle.getSnapshot())) this.tools.setSuspended(true);
  }

  /** The controller is busy or the permission is being asked for. */
  busyWith(tools: DeviceToolsState = this.tools.getSnapshot()): boolean {
    return tools.busy || this.state.askingPermission;
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  toggleFavoritesOnly(): void {
    this.update((s) => ({ favoritesOnly: !s.favoritesOnly }));
  }

  toggleSystem(): void {
    if (this.busyWith()) return;
    this.update((s) => ({ includeSystem: !s.includeSystem }));
    void this.load();
  }

  setView(view: DeviceToolView): void {
    if (this.busyWith()) return;
    this.update({ view });
    void this.load();
  }

  /** Lists the current view: the apps, or the folder on top of the path stack. */
  async load(): Promise<void> {
    const t = this.tools;
    if (t.busy || t.suspended || this.state.askingPermission || this.isDisposed) return;
    if (this.device.identity === null) {
      t.setError('DEVICE_IDENTITY_REQUIRED');
      return;
    }
    if (!this.state.permissionGranted) {
      this.update({ askingPermission: true });
      let granted = false;
      try {
        granted = await this.permissions.requestNetworkPermission();
      } catch {
        granted = false;
      }
      if (this.isDisposed) return;
      this.update({ askingPermission: false, permissionGranted: granted });
      if (t.suspended) return;
      if (!granted) {
        t.setError('LOCAL_NETWORK_PERMISSION_DENIED');
        return;
      }
    }
    if (this.state.view === 'apps') await t.loadApps(this.state.includeSystem);
    else await t.list(this.state.pathStack.at(-1)!);
  }

  /** Opens a folder of the listing. */
  openFolder(file: RemoteFile): Promise<void> {
    return this.folder(file.path, false);
  }

  /** Lists the folder above; the stack shrinks only when that listing arrived. */
  up(): Promise<void> {
    const stack = this.state.pathStack;
    if (stack.length < 2) return Promise.resolve();
    return this.folder(stack[stack.length - 2], true);
  }

  private async folder(path: string, up: boolean): Promise<void> {
    if (this.busyWith()) return;
    const plain = sharedStoragePath(path);
    if (!(await this.tools.list(path)) || this.isDisposed || plain === null) return;
    this.update((s) => ({ pathStack: up ? s.pathStack.slice(0, -1) : [...s.pathStack, plain] }));
  }

  async toggleFavorite(app: RemoteApp): Promise<void> {
    if (this.state.savingFavorites || this.isDisposed) return;
    const next = new Set(this.state.favorites);
    if (next.has(app.packageName)) next.delete(app.packageName);
    else next.add(app.packageName);
    this.update({ savingFavorites: true });
    try {
      const saved = await this.preferences.setStringList(FAVORITE_PACKAGES_KEY, [...next].sort());
      if (!saved) throw new Error('SAVE_FAILED');
      if (!this.isDisposed) this.update({ favorites: next });
    } catch {
      if (!this.isDisposed) this.ui.snack('could_not_save_please_retry_401fe3');
    } finally {
      if (!this.isDisposed) this.update({ savingFavorites: false });
    }
  }

  /** Runs an action of the app menu; an id the menu does not offer does nothing. */
  async operate(app: RemoteApp, id: string): Promise<void> {
    if (this.busyWith() || this.isDisposed) return;
    if (id === 'batch_uninstall') {
      if (!app.system && validPackageName(app.packageName)) await this.ui.openBatchUninstall(app.packageName);
      return;
    }
    if (id !== 'launch' && id !== 'stop' && id !== 'uninstall') return;
    if (id !== 'launch' && !(await this.ui.confirm(id, app))) return;
    if (this.isDisposed) return;
    const acknowledged = await this.tools.operate(app.packageName, id);
    if (this.isDisposed || this.tools.suspended) return;
    if (acknowledged) this.ui.snack('device_tool_done');
    // A removal the device acknowledged reloads the list even when a cancel came first.
    if (id === 'uninstall' && (acknowledged || this.tools.mutated)) await this.tools.loadApps(this.state.includeSystem);
  }

  /** Fetches a file of the listing through the transfer page. */
  async download(file: RemoteFile): Promise<void> {
    if (this.busyWith() || file.isDirectory || !file.readable) return;
    const plain = sharedStoragePath(file.path);
    if (plain === null) {
      this.tools.setError('INVALID_REMOTE_PATH');
      return;
    }
    await this.ui.openDownload(plain);
  }
}
