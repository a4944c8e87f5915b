// The rules of the batch tools page: the chosen operation and devices, the payload, the apps
// picked for removal, the copied facts, and starting, stopping and confirming a batch. The page
// only binds these to the screen. Plain logic, no view.

import type { DeviceToolOperation } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { Clipboard } from '../../platform/clipboard';
import { type AppLifecycle, isResumed } from '../../platform/lifecycle';
import type { MicrosClock } from '../../platform/time';
import type { PermissionApi } from '../devices/DeviceVerificationController';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import type { BatchApp } from './BatchAppCatalog';
import { type BatchToolsApi, BatchToolsController, MAX_BATCH_DEVICES } from './BatchToolsController';
import { CopyDeviceInfo, type CopyInfoField, type CopyInfoSeparator, type CopyInfoSource, buildDeviceCopyText } from './copyDeviceInfo';

/** The entries of the operation menu, in menu order. */
export type BatchMenuId = DeviceToolOperation | 'install';
/**
 * The typed entries also serve as the allow-list in choose: an id that is not in this array is
 * ignored there. "install" is the one entry that is no DeviceToolOperation, so it must never reach
 * the state's operation field.
 */
export const BATCH_MENU: readonly BatchMenuId[] = ['info', 'command', 'text', 'home', 'back', 'screenshot', 'uninstall', 'install'];

/**
 * Keyed by the full operation type, so an operation added to the generated API fails to compile
 * until it has a label here. "install" has none, because it never becomes the current operation.
 */
const LABELS: Readonly<Record<DeviceToolOperation, TextKey>> = {
  info: 'batch_info',
  command: 'batch_command',
  text: 'batch_text',
  home: 'home_6d10b7',
  back: 'back_336f8d',
  screenshot: 'batch_screenshot',
  uninstall: 'batch_uninstall',
};

/** The localisation key of an operation's name. */
export function batchLabel(operation: DeviceToolOperation): TextKey {
  // A plain lookup that needs no fallback, since the Record type demands an entry for each
  // operation.
  return LABELS[operation];
}

/**
 * True for the operations that carry typed text. start refuses these with an empty payload and
 * shows their payload in the confirmation; for the others the confirmation gets null.
 */
export function isPayloadOperation(operation: DeviceToolOperation): boolean {
  return operation === 'command' || operation === 'text';
}

/**
 * One immutable snapshot of the page. Sets and arrays in it are replaced, not changed in place, so
 * a snapshot taken before an await stays as it was.
 */
export interface BatchToolsPageState {
  readonly operation: DeviceToolOperation;
  readonly payload: string;
  readonly selected: ReadonlySet<string>;
  readonly pageBusy: boolean;
  /**
   * True while the app is not resumed. start, pickApps and copy refuse to begin then, and the
   * first two look at it again after waiting.
   */
  readonly background: boolean;
  /**
   * Belongs to the current operation and selection; a change of either empties it.
   */
  readonly pickedApps: readonly BatchApp[];
  /**
   * Kept in the order in which the fields were ticked, which is also the order handed to the text
   * builder.
   */
  readonly copyFields: readonly CopyInfoField[];
  readonly copySeparator: CopyInfoSeparator;
  readonly errorKey: TextKey | null;
}

/** What the page does on screen for its controller. */
export interface BatchToolsPageUi {
  /** Asks before a run; the texts come from the controller's snapshot. */
  confirm(run: { operation: DeviceToolOperation; payload: string | null; apps: readonly BatchApp[]; devices: readonly SavedDevice[] }): Promise<boolean>;
  /** Opens the app picker over these devices; the picked apps, or null when closed without picking. */
  pickApps(devices: readonly SavedDevice[], preselect: string): Promise<readonly BatchApp[] | null>;
  /** Opens the install workspace for these devices; completes when it closed. */
  openInstall(devices: readonly SavedDevice[], selectedIds: ReadonlySet<string>): Promise<void>;
  snack(key: TextKey): void;
}

export interface BatchToolsPageDeps {
  readonly devices: readonly SavedDevice[];
  readonly operation: DeviceToolOperation;
  /**
   * The opening payload. For an uninstall it doubles as the text the app picker preselects by.
   */
  readonly payload: string;
  readonly facts: CopyInfoSource;
  readonly permissions: PermissionApi;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  readonly clock: MicrosClock;
  readonly ui: BatchToolsPageUi;
  readonly api?: BatchToolsApi;
}

export class BatchToolsPageController extends StateNotifier<BatchToolsPageState> {
  readonly batch: BatchToolsController;
  readonly devices: readonly SavedDevice[];
  /**
   * Kept apart from the state's payload, which typing overwrites and choose empties, so the picker
   * still gets the text the page was opened with.
   */
  private readonly initialPayload: string;
  private readonly deps: BatchToolsPageDeps;

  constructor(deps: BatchToolsPageDeps) {
    super({
      operation: deps.operation,
      payload: deps.payload,
      selected: new Set(),
      pageBusy: false,
      background: !isResumed(deps.lifecycle.getSnapshot()),
      pickedApps: [],
      copyFields: ['id'],
      copySeparator: 'comma',
      errorKey: null,
    });
    this.deps = deps;
    this.devices = deps.devices;
    this.initialPayload = deps.payload;
    // The page passes its clock and the optional api straight on; the batch keeps its own running
    // and canceling flags, which busy and primary read from here.
    this.batch = this.register(new BatchToolsController(deps.clock, deps.api));
    this.register(
      deps.lifecycle.subscribe((state) => {
        if (this.isDisposed) return;
        const resumed = isResumed(state);
        this.update({ background: !resumed });
        // Leaving the foreground cancels the batch. Coming back merely clears the background flag
        // and restarts nothing.
        if (!resumed) void this.batch.cancel();
      }),
    );
  }

  /** A run or one of the page's own steps is under way. */
  get busy(): boolean {
    return this.batch.running || this.state.pageBusy;
  }

  /** The devices select-all ticks: every device for copying facts, else the first 16 with an identity. */
  get eligible(): SavedDevice[] {
    if (this.state.operation === 'info') return [...this.devices];
    // Filtering comes before the cut, so a device without identity takes up no place: of 20
    // devices with 3 lacking one, 17 remain and the first 16 are returned.
    return this.devices.filter((d) => d.identity !== null).slice(0, MAX_BATCH_DEVICES);
  }

  /**
   * Follows the order of the device list, not the order of ticking; an id that matches no device
   * drops out.
   */
  get selectedDevices(): SavedDevice[] {
    return this.devices.filter((d) => this.state.selected.has(d.id));
  }

  /** The text sent: exactly as typed for "text", trimmed for everything else. */
  get payloadText(): string {
    // The difference matters to the empty check in start: two spaces pass as "text" but trim to
    // nothing as "command" and are refused.
    return this.state.operation === 'text' ? this.state.payload : this.state.payload.trim();
  }

  /**
   * Rebuilt on each read from the selection, fields and separator. primary and copy both take an
   * empty result to mean there is nothing to copy.
   */
  get copyText(): string {
    const infos = this.selectedDevices.map((d) => CopyDeviceInfo.fromDevice(d, this.deps.facts));
    return buildDeviceCopyText(infos, this.state.copyFields, this.state.copySeparator);
  }

  /** Whether a device's checkbox can be changed. */
  checkable(device: SavedDevice): boolean {
    if (this.busy) return false;
    if (this.state.operation === 'info') return true;
    if (device.identity === null) return false;
    // At the limit a ticked device stays changeable so that it can be unticked: with 16 ticked, a
    // 17th is refused until one is released.
    return this.state.selected.has(device.id) || this.state.selected.size < MAX_BATCH_DEVICES;
  }

  /**
   * Needs no busy check, because start takes its own copy of the payload before it asks for
   * confirmation.
   */
  setPayload(payload: string): void {
    this.update({ payload });
  }

  /** Chooses another operation; "install" opens the install workspace instead. */
  async choose(id: string): Promise<void> {
    if (this.busy) return;
    if (id === 'install') {
      const devices = this.devices.filter((d) => d.platform !== DevicePlatform.apple);
      // Hands over a copy of the selection, so the workspace cannot alter this page's state
      // through it. The page's operation and ticks stay as they are.
      await this.deps.ui.openInstall(devices, new Set(this.state.selected));
      return;
    }
    if (!BATCH_MENU.includes(id as BatchMenuId)) return;
    this.batch.clearResults();
    // The ticks must go too, since "info" accepts devices without identity and more than 16 of
    // them, which other operations do not.
    this.update({ operation: id as DeviceToolOperation, payload: '', selected: new Set(), pickedApps: [], errorKey: null });
  }

  toggleDevice(device: SavedDevice): void {
    if (!this.checkable(device)) return;
    // Works on a copy, because the current set is still held by the published snapshot.
    const selected = new Set(this.state.selected);
    if (selected.has(device.id)) selected.delete(device.id);
    else selected.add(device.id);
    this.selectionChanged(selected);
  }

  toggleAll(): void {
    if (this.busy) return;
    const eligible = this.eligible;
    // Compares counts, not ids: with 5 eligible devices, 3 ticked become all 5, and 5 ticked
    // become none.
    this.selectionChanged(this.state.selected.size === eligible.length ? new Set() : new Set(eligible.map((d) => d.id)));
  }

  /**
   * The common end of both toggles. Results and picked apps came from the old selection, and an
   * uninstall run is given the apps alone, so picks that outlived a selection change would act on
   * devices no longer ticked.
   */
  private selectionChanged(selected: Set<string>): void {
    this.batch.clearResults();
    this.update({ selected, pickedApps: [], errorKey: null });
  }

  toggleCopyField(field: CopyInfoField): void {
    if (this.busy) return;
    // A field ticked again after being unticked moves to the end of the order. Unticking the last
    // one leaves an empty list.
    this.update((s) => ({ copyFields: s.copyFields.includes(field) ? s.copyFields.filter((f) => f !== field) : [...s.copyFields, field] }));
  }

  setCopySeparator(copySeparator: CopyInfoSeparator): void {
    if (this.busy) return;
    this.update({ copySeparator });
  }

  /** What the bottom button does now. */
  get primary(): { label: TextKey; enabled: boolean; run: () => Promise<void> } {
    const s = this.state;
    // The running case comes first, so the button stops a batch whatever operation is chosen, and
    // goes dead once a cancel is under way.
    if (this.batch.running) return { label: 'script_stop', enabled: !this.batch.canceling, run: () => this.batch.cancel() };
    const some = s.selected.size > 0;
    if (s.operation === 'info') return { label: 'clipboard_copy', enabled: !s.pageBusy && some && this.copyText !== '', run: () => this.copy() };
    // Uninstall takes two steps: without picked apps the button opens the picker, and with some it
    // falls through to the ordinary start.
    if (s.operation === 'uninstall' && s.pickedApps.length === 0) return { label: 'batch_apps_pick', enabled: !s.pageBusy && some, run: () => this.pickApps() };
    return { label: 'transfer_start', enabled: !s.pageBusy && some, run: () => this.start() };
  }

  /** Asks the local-network permission; false (with the error line set) when refused or gone. */
  private async permitted(): Promise<boolean> {
    let granted = false;
    try {
      granted = await this.deps.permissions.requestNetworkPermission();
    } catch {
      granted = false;
    }
    // Checked before the refusal is reported: a page that is gone or in the background yields
    // false even if access was granted, and sets no error.
    if (this.isDisposed || this.state.background) return false;
    if (!granted) this.update({ errorKey: 'local_network_access_was_denied_68fb50' });
    return granted;
  }

  /**
   * Validates, confirms, asks permission, then runs. The devices, apps, payload and operation are
   * fixed before the first wait, so what runs is what the user was shown.
   */
  async start(): Promise<void> {
    const s = this.state;
    if (this.batch.running || s.pageBusy || s.background) return;
    const devices = this.selectedDevices;
    const apps = [...s.pickedApps];
    const payload = this.payloadText;
    const operation = s.operation;
    if (devices.length === 0 || devices.length > MAX_BATCH_DEVICES || (isPayloadOperation(operation) && payload === '') || (operation === 'uninstall' && apps.length === 0)) {
      this.update({ errorKey: 'script_invalid' });
      return;
    }
    // Set before the dialog opens, so busy blocks changes to the selection and operation for as
    // long as the question stands.
    this.update({ pageBusy: true, errorKey: null });
    try {
      const confirmed = await this.deps.ui.confirm({ operation, payload: isPayloadOperation(operation) ? payload : null, apps, devices });
      if (!confirmed || this.isDisposed || this.state.background) return;
      if (!(await this.permitted())) return;
      if (operation === 'uninstall') {
        await this.batch.uninstall(apps);
        // Emptying the picks returns the button to the picking step, so the same removal is not
        // offered again. If the uninstall throws, this is skipped and the picks stay.
        if (!this.isDisposed) this.update({ pickedApps: [] });
      } else {
        await this.batch.run(devices, operation, payload);
      }
    } catch {
      if (!this.isDisposed) this.update({ errorKey: 'device_tool_failed' });
    } finally {
      // Also runs for the early returns above, so a declined dialog or refused permission does not
      // leave the page locked.
      if (!this.isDisposed) this.update({ pageBusy: false });
    }
  }

  /**
   * Asks permission, opens the picker for the ticked devices, and goes on to start when at least
   * one app was picked. Closing the picker with null keeps the earlier picks.
   */
  async pickApps(): Promise<void> {
    const s = this.state;
    if (s.pageBusy || this.batch.running || s.background || s.selected.size === 0) return;
    this.update({ pageBusy: true });
    let picked: readonly BatchApp[] | null = null;
    try {
      if (!(await this.permitted())) return;
      picked = await this.deps.ui.pickApps(this.selectedDevices, this.initialPayload);
      if (!this.isDisposed && !this.state.background && picked !== null) this.update({ pickedApps: picked, errorKey: null });
    } catch {
      // Resetting the local keeps the last line from starting a run after a failure.
      picked = null;
      if (!this.isDisposed) this.update({ errorKey: 'device_tool_failed' });
    } finally {
      if (!this.isDisposed) this.update({ pageBusy: false });
    }
    // Must stay after the finally block: start returns at once while pageBusy is set. It brings
    // its own confirmation and permission request.
    if (!this.isDisposed && !this.state.background && picked !== null && picked.length > 0) await this.start();
  }

  /**
   * The text is taken before the clipboard is awaited, so it reflects the selection at the moment
   * of the press.
   */
  async copy(): Promise<void> {
    const s = this.state;
    const text = this.copyText;
    if (s.pageBusy || this.batch.running || s.background || text === '') return;
    this.update({ pageBusy: true });
    try {
      // A false from the clipboard is turned into a throw, so a refusal and a failure end in the
      // same error line.
      if (!(await this.deps.clipboard.setText(text))) throw new Error('CLIPBOARD_REFUSED');
      if (!this.isDisposed) this.deps.ui.snack('copy_info_copied');
    } catch {
      if (!this.isDisposed) this.update({ errorKey: 'device_tool_failed' });
    } finally {
      if (!this.isDisposed) this.update({ pageBusy: false });
    }
  }
}
