// The steps that end an add or verify flow in a saved device: the LAN editor with its
// verification, wireless pairing, QR pairing and batch add, and the one save of a verified
// record that asks before updating a device saved under another id. The pages these steps
// open are handed in, so the steps stay free of any view; the Devices page calls them.

import type { ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import type { TextKey } from '../../core/strings';
import type { MicrosClock } from '../../platform/time';
import type { VerificationInputs } from './DeviceVerificationController';
import { DEFAULT_LAN_PORT, DeviceEditorState } from './deviceEditor';
import { verifiedDevice } from '@/features/registry/deviceRecords';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { cleanName, DevicePlatform, hasVisibleCharacter, MAX_STORED_NAME_LENGTH, SavedDevice } from '@/features/registry/savedDevice';
import type { VerifiedTarget } from '@/features/registry/VerifiedTarget';

/** Service types of wireless-debugging endpoints found by discovery. */
export const CONNECT_SERVICE = 'adb-tls-connect';
export const PAIRING_SERVICE = 'adb-tls-pairing';

/** What a discovery hit gives the add flows. */
export type AddHit = Pick<ScanHit, 'host' | 'port' | 'name' | 'serviceType'>;

/** An editor that is open; the flow closes it from its save step. */
export interface OpenEditor {
  readonly isOpen: boolean;
  close(): void;
  /** Completes when the editor has closed (by the flow or by the user). */
  readonly closed: Promise<void>;
}

/** The pages and messages the flows open; the view layer provides them. */
export interface DeviceFlowPages {
  verify(inputs: VerificationInputs): Promise<VerifiedTarget | null>;
  qrPair(): Promise<VerifiedTarget | null>;
  batch(initialText: string): Promise<number | null>;
  editor(state: DeviceEditorState, onSave: () => void): OpenEditor;
  /** "Device already exists": true to update the saved device named `name`. */
  confirmUpdate(name: string): Promise<boolean>;
  /** A snack bar; `saved` shows it with a check mark for a longer while. */
  snack(key: TextKey, args?: readonly unknown[], saved?: boolean): void;
  /** Stops the wall's previews before a verification (nothing to stop until the wall exists). */
  pausePreviews(): Promise<void>;
  /** Lets them run again once the save that paused them has ended, whatever its outcome. */
  resumePreviews?(): void;
}

export interface DeviceFlowsOptions {
  store: DeviceStore;
  pages: DeviceFlowPages;
  clock: MicrosClock;
  /** Whether the page that runs the flows is still there. */
  isMounted: () => boolean;
}

export class DeviceFlows {
  private readonly store: DeviceStore;
  private readonly pages: DeviceFlowPages;
  private readonly clock: MicrosClock;
  private readonly isMounted: () => boolean;

  constructor(options: DeviceFlowsOptions) {
    this.store = options.store;
    this.pages = options.pages;
    this.clock = options.clock;
    this.isMounted = options.isMounted;
  }

  /** A new Android record with a microsecond id. */
  private newRecord(name: string, host: string, port: number): SavedDevice {
    // A name a device reports is kept only as far as it reads as one.
    const cleaned = cleanName(name).slice(0, MAX_STORED_NAME_LENGTH);
    return new SavedDevice({ id: String(this.clock.nowMicros()), name: hasVisibleCharacter(cleaned) ? cleaned : '', host, port, platform: DevicePlatform.android });
  }

  /**
   * Saves a record, merged with the target when there is one. When its identity belongs to a
   * device saved under another id, asks first and updates that device instead (keeping its
   * name, group and favourite). False: the user declined. Store errors are passed on.
   */
  async saveVerified(device: SavedDevice, target: VerifiedTarget | null): Promise<boolean> {
    const record = target ? verifiedDevice(device, target) : device;
    const existing = record.identity !== null ? (this.store.byIdentity(record.identity) ?? null) : null;
    const updated = this.store.devices.some((d) => d.id === record.id) || existing !== null;
    let name: string;
    if (existing === null || existing.id === record.id) {
      await this.store.save(record);
      name = record.name;
    } else {
      if ((await this.pages.confirmUpdate(existing.name)) !== true) return false;
      await this.store.save(target ? verifiedDevice(existing, target) : existing.copyWith({ host: record.host, port: record.port }));
      name = existing.name;
    }
    if (this.isMounted()) this.pages.snack(updated ? 'device_save_updated' : 'device_save_added', [name], true);
    return true;
  }

  /** The LAN editor for a new device (optionally from a discovery hit) or for a saved one. */
  async edit(device: SavedDevice | null = null, hit: AddHit | null = null): Promise<void> {
    const state = new DeviceEditorState(
      {
        name: device?.name ?? hit?.name ?? hit?.host ?? '',
        host: device?.host ?? hit?.host ?? '',
        port: String(device?.port ?? hit?.port ?? DEFAULT_LAN_PORT),
        group: device?.group ?? '',
      },
      device !== null,
    );
    let editor: OpenEditor | null = null;
    const save = async (): Promise<void> => {
      if (state.isSaving || !state.validate()) return;
      const open = () => editor !== null && editor.isOpen;
      state.setSaving(true);
      let paused = false;
      try {
        const { name, group } = state.values;
        const host = state.values.host.trim();
        const port = Number(state.values.port.trim());
        let target: VerifiedTarget | null = null;
        if (device === null || device.host !== host || device.port !== port) {
          paused = true;
          await this.pages.pausePreviews();
          if (!open()) return;
          const found = this.store.devices.find((d) => d.host === host && d.port === port) ?? null;
          target = await this.pages.verify({
            host,
            connectionPort: port,
            expectedIdentity: device?.identity ?? found?.identity ?? null,
            wireless: device?.wireless ?? found?.wireless ?? false,
            autoStart: true,
            store: this.store,
          });
          if (target === null) {
            if (open()) state.setSaving(false);
            return;
          }
        }
        const base = device ?? this.newRecord(cleanName(name), host, port);
        if (!open()) return;
        const saved = await this.saveVerified(base.copyWith({ name: cleanName(name), host, port, group: cleanName(group) }), target);
        if (!saved) {
          if (open()) state.setSaving(false);
          return;
        }
        editor?.close();
      } catch {
        if (open()) state.setSaving(false, 'could_not_save_check_whether_da1747');
      } finally {
        // Only now: the verified record is saved (or the attempt is over), not merely verified.
        if (paused) this.pages.resumePreviews?.();
      }
    };
    editor = this.pages.editor(state, () => void save());
    try {
      await editor.closed;
    } finally {
      state.dispose();
    }
  }

  /** Wireless pairing, optionally from a discovery hit. */
  async wireless(hit: AddHit | null = null): Promise<void> {
    await this.addVerified(() =>
      this.pages.verify({
        host: hit?.host ?? '',
        connectionPort: hit?.serviceType === CONNECT_SERVICE ? hit.port : 0,
        wireless: true,
        pairingPort: hit?.serviceType === PAIRING_SERVICE ? hit.port : null,
        autoStart: true,
        store: this.store,
      }),
    );
  }

  /** QR pairing. */
  async qrPair(): Promise<void> {
    await this.addVerified(() => this.pages.qrPair());
  }

  /** Stops the previews, opens the page that obtains a target, and saves it as a new device. */
  private async addVerified(obtain: () => Promise<VerifiedTarget | null>): Promise<void> {
    try {
      await this.pages.pausePreviews();
      if (!this.isMounted()) return;
      const target = await obtain();
      if (target === null || !this.isMounted()) return;
      await this.saveVerified(this.newRecord(target.device.model, target.host, target.port), target);
    } catch {
      if (this.isMounted()) this.pages.snack('could_not_save_or_clean_a5ca94');
    }
  }

  /** Batch add with a prepared text. */
  async batch(initialText = ''): Promise<void> {
    const added = await this.pages.batch(initialText);
    if (added !== null && this.isMounted()) this.pages.snack('added_0_devices_c23465', [added]);
  }
}
