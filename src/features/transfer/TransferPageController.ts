// The rules of the transfer page, outside its view: the mode, the targets, the chosen file or
// destination, the start (confirmation, the local-network permission, the run), cancel, retry and
// leaving. The page owns one for its lifetime; it owns the page's TransferController.

import { type BinaryMessenger, PlatformError, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import { type TransferFile, TransferHostApi, TransferVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import { type AppLifecycle, isResumed } from '../../platform/lifecycle';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { TransferPageArgs } from './transferModel';
import { TransferController } from './TransferController';
import { TransferMode, isUnfinished } from './transferModel';

/** The remote path the receive field starts with when the opener names none. */
export const DEFAULT_REMOTE_PATH = '/sdcard/Download/';
/** Transfers at once: four installs, or one send or receive after the other. */
const INSTALL_CONCURRENCY = 4;

export type ChooserApi = Pick<TransferHostApi, 'chooseFile' | 'chooseDestination' | 'releaseFile'>;

/** What the confirmation shows. */
export interface StartConfirmation {
  readonly mode: TransferMode;
  readonly file: TransferFile;
  readonly targets: readonly SavedDevice[];
}

export interface TransferPageHost {
  /** Asks the user to confirm the start; true for yes. */
  confirm(what: StartConfirmation): Promise<boolean>;
  /** The local-network permission; false when refused. */
  requestNetworkPermission(): Promise<boolean>;
  /** Takes the keyboard focus away. */
  unfocus(): void;
}

export interface TransferPageState {
  readonly mode: TransferMode;
  readonly selected: ReadonlySet<string>;
  /** The remote path field's text. */
  readonly remote: string;
  readonly file: TransferFile | null;
  readonly picking: boolean;
  readonly starting: boolean;
  readonly error: TextKey | null;
}

export interface TransferPageDeps {
  readonly args: TransferPageArgs;
  readonly host: TransferPageHost;
  readonly lifecycle: AppLifecycle;
  readonly api?: ChooserApi;
  readonly transfer?: TransferController;
  readonly messenger?: BinaryMessenger;
}

/** The install test of a chosen package: a name ending in ".apk" (any case) and a size other than 0. */
export function isAcceptablePackage(file: Pick<TransferFile, 'name' | 'size'>): boolean {
  return file.name.toLowerCase().endsWith('.apk') && file.size !== 0;
}

/** The destination name suggested for a remote path: its last part ("" for a folder). */
export function suggestedName(remotePath: string): string {
  const trimmed = remotePath.trim();
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function initialSelection(args: TransferPageArgs): Set<string> {
  const ids = new Set(args.devices.map((d) => d.id));
  const selected = new Set([...(args.selectedIds ?? [])].filter((id) => ids.has(id)));
  if (args.devices.length === 1) selected.add(args.devices[0].id);
  return selected;
}

export class TransferPageController extends StateNotifier<TransferPageState> {
  readonly transfer: TransferController;
  readonly devices: readonly SavedDevice[];
  readonly installOnly: boolean;
  private readonly host: TransferPageHost;
  private readonly api: ChooserApi;
  private readonly lifecycle: AppLifecycle;

  constructor(deps: TransferPageDeps) {
    const { args } = deps;
    super({
      mode: args.installOnly ? TransferMode.install : args.initialMode,
      selected: initialSelection(args),
      remote: args.remotePath ?? DEFAULT_REMOTE_PATH,
      file: null,
      picking: false,
      starting: false,
      error: null,
    });
    this.devices = args.devices;
    this.installOnly = args.installOnly ?? false;
    this.host = deps.host;
    this.api = deps.api ?? new TransferHostApi();
    this.lifecycle = deps.lifecycle;
    this.transfer = deps.transfer ?? new TransferController();
    this.register(this.transfer);
    this.register(holdSlot(TransferVeskApi, this.transfer.handler, deps.messenger ?? getDefaultMessenger()));
    this.register(
      this.lifecycle.subscribe((state) => {
        if (!isResumed(state) && this.transfer.running) this.transfer.cancel().catch(() => undefined);
      }),
    );
  }

  /** The mode choice, the path field, the chooser and the targets take input. */
  get editable(): boolean {
    return !this.transfer.running && !this.state.picking;
  }

  /** The start button is enabled. */
  get canStart(): boolean {
    return this.state.file !== null && this.state.selected.size > 0 && this.editable;
  }

  /** The retry is offered: not running, and some row failed or was canceled. */
  get canRetry(): boolean {
    return !this.transfer.running && this.transfer.rows.some(isUnfinished);
  }

  setMode(mode: TransferMode): void {
    if (!this.editable || this.installOnly || mode === this.state.mode) return;
    const previous = this.state.file;
    this.update({ mode, file: null, selected: new Set(), error: null });
    this.transfer.clearRows();
    if (previous) this.releaseFile(previous);
  }

  setRemote(text: string): void {
    this.update({ remote: text });
  }

  /** Ticks or unticks one device; in receive mode at most one stays selected. */
  toggle(id: string): void {
    if (!this.editable) return;
    const selected = new Set(this.state.mode === TransferMode.receive ? [] : this.state.selected);
    if (this.state.selected.has(id)) selected.delete(id);
    else selected.add(id);
    this.update({ selected });
  }

  /** Every device, or none. */
  selectAll(all: boolean): void {
    if (!this.editable) return;
    this.update({ selected: new Set(all ? this.devices.map((d) => d.id) : []) });
  }

  /** The install workspace's selection: replaces it and discards the last run's rows. */
  replaceSelection(ids: ReadonlySet<string>): void {
    if (this.state.picking || this.state.starting || this.transfer.running) return;
    this.update({ selected: new Set(ids) });
    this.transfer.clearRows();
  }

  /** Opens the native chooser of a file (send, install) or a destination (receive). */
  async pick(): Promise<void> {
    if (this.state.picking || this.state.starting || this.transfer.running || this.isDisposed) return;
    const mode = this.state.mode;
    this.update({ picking: true, error: null });
    try {
      const chosen = mode === TransferMode.receive ? await this.api.chooseDestination(suggestedName(this.state.remote)) : await this.api.chooseFile(mode === TransferMode.install);
      if (this.isDisposed) {
        if (chosen) this.releaseFile(chosen);
        return;
      }
      if (!chosen) return;
      if (mode === TransferMode.install && !isAcceptablePackage(chosen)) {
        this.releaseFile(chosen);
        this.update({ error: 'install_invalid_apk' });
        return;
      }
      const previous = this.state.file;
      this.update({ file: chosen });
      this.transfer.clearRows();
      if (previous) this.releaseFile(previous);
    } catch (error) {
      if (!this.isDisposed) this.update({ error: error instanceof PlatformError && error.code === 'INVALID_APK' ? 'install_invalid_apk' : 'transfer_failed' });
    } finally {
      if (!this.isDisposed) this.update({ picking: false });
    }
  }

  /** Starts a run, or with `retry` runs the unfinished rows again. */
  async start(retry = false): Promise<void> {
    if (this.state.starting || this.isDisposed) return;
    this.host.unfocus();
    this.update({ starting: true });
    try {
      await this.executeStart(retry);
    } finally {
      if (!this.isDisposed) this.update({ starting: false });
    }
  }

  private targets(retry: boolean): SavedDevice[] {
    if (retry) return this.transfer.rows.filter(isUnfinished).map((r) => r.device);
    return this.devices.filter((d) => this.state.selected.has(d.id));
  }

  private async executeStart(retry: boolean): Promise<void> {
    const { file, mode } = this.state;
    if (!file || this.transfer.running || this.state.picking) return;
    const targets = this.targets(retry);
    if (targets.length === 0 || (mode === TransferMode.receive && targets.length !== 1)) return;
    const yes = await this.host.confirm({ mode, file, targets });
    if (!yes || this.isDisposed) return;
    try {
      if (!(await this.host.requestNetworkPermission())) {
        if (!this.isDisposed) this.update({ error: 'allow_local_network_access_in_b7bb95' });
        return;
      }
      if (this.isDisposed || !isResumed(this.lifecycle.getSnapshot())) return;
      await this.transfer.run({
        targets,
        file,
        mode,
        concurrency: mode === TransferMode.install ? INSTALL_CONCURRENCY : 1,
        remotePath: this.state.remote.trim(),
        retry,
      });
    } catch {
      if (!this.isDisposed) this.update({ error: 'transfer_failed' });
    }
  }

  /** Stops the run; a failed cancel shows as the page's error. */
  async cancel(): Promise<void> {
    try {
      await this.transfer.cancel();
    } catch {
      if (!this.isDisposed) this.update({ error: 'transfer_failed' });
    }
  }

  /** Whether the back action may leave the page now. */
  get canLeave(): boolean {
    return !this.transfer.running && !this.state.picking;
  }

  /** The back action: true to leave; while a run is under way it cancels the run instead. */
  back(): boolean {
    if (this.canLeave) return true;
    if (this.transfer.running) void this.cancel();
    return false;
  }

  private releaseFile(file: TransferFile): void {
    this.api.releaseFile(file.fileId).catch(() => undefined);
  }

  protected override onDispose(): void {
    const file = this.state.file;
    if (file) this.releaseFile(file);
  }
}
