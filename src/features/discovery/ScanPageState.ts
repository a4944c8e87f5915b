// The discovery page's logic, free of any view: the two modes and their fields, the selection of
// classic endpoints (at most 200), the hand-over of hits to the add flows, the other ways to add,
// and leaving, which stops a running scan first. The page owns it and its scan controller.

import type { ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { DeviceAddMethod } from '../devices/deviceEditor';
import { MAX_BATCH_DEVICES } from '@/features/registry/DeviceStore';
import { requiresPairing, scanAddress, type ScanController, type ScanSnapshot } from './ScanController';

/** Most endpoints selected at once: as many as one batch add takes. */
export const MAX_SELECTED = MAX_BATCH_DEVICES;
/** Most ranges one subnet scan takes. */
const MAX_RANGES = 8;
/** Port of classic network debugging, probed by default. */
export const DEFAULT_SCAN_PORT = 5555;

const SEPARATORS = /[\s,，;；]+/;
const CIDR = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/;
/** Narrowest range the page accepts, as a prefix length (4096 addresses). */
const MIN_PREFIX = 20;

/** The ranges of the field: split on blanks, commas and semicolons (full-width ones too), repeats dropped. */
export function splitRanges(text: string): string[] {
  return [...new Set(text.split(SEPARATORS).filter((item) => item !== ''))];
}

/** The error of the ranges field, or null when it is valid (an empty field is). */
export function rangesError(text: string): TextKey | null {
  const items = splitRanges(text);
  if (items.length > MAX_RANGES) return 'enter_up_to_8_subnets_f91bfe';
  for (const item of items) {
    const m = CIDR.exec(item);
    const valid = m !== null && m.slice(1, 5).every((o) => Number(o) <= 255) && Number(m[5]) >= MIN_PREFIX && Number(m[5]) <= 32;
    if (!valid) return 'enter_valid_cidrs_with_prefixes_e93b17';
  }
  return null;
}

/** The port of the field, or null when it is not an integer from 1 to 65535. */
export function parsePort(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : null;
}

/** The error line of a scan's error code. */
export function scanErrorText(code: string): TextKey {
  switch (code) {
    case 'INVALID_CIDR':
      return 'invalid_subnet_prefix_must_be_dfbb97';
    case 'TOO_MANY_RANGES':
    case 'SCAN_RANGE_TOO_LARGE':
      return 'reduce_the_scan_range_to_777634';
    case 'LOCAL_NETWORK_PERMISSION_DENIED':
      return 'local_network_access_was_denied_68fb50';
    case 'SCAN_STOP_FAILED':
      return 'could_not_stop_scanning_retry_144a9b';
    case 'SCAN_TIMEOUT':
      return 'scan_timed_out_and_stopped_f81240';
    default:
      return 'scan_failed_check_your_network_0f9ad1';
  }
}

export interface ScanPageCallbacks {
  /** Adds the chosen hits: one wireless-debugging hit, or classic hits in address order. */
  readonly onAddCandidates: (hits: readonly ScanHit[]) => Promise<void>;
  readonly onOtherMethod: (method: DeviceAddMethod) => Promise<void>;
  /** The sheet of other ways to add; null when closed without a choice. */
  readonly pickMethod: () => Promise<DeviceAddMethod | null>;
  /** Closes the page. */
  readonly close: () => void;
  readonly snack: (key: TextKey) => void;
}

export interface ScanPageSnapshot {
  readonly scan: ScanSnapshot;
  readonly advanced: boolean;
  readonly ranges: string;
  readonly port: string;
  readonly rangesError: TextKey | null;
  readonly portError: TextKey | null;
  readonly noRangeNote: boolean;
  readonly leaving: boolean;
  readonly otherMethod: boolean;
  readonly adding: boolean;
  /** A scan runs or something is under way: the modes and fields are locked. */
  readonly locked: boolean;
  readonly selected: ReadonlySet<string>;
  readonly saved: ReadonlySet<string>;
  /** Hits that can be selected: neither saved nor wireless debugging, in hit order. */
  readonly eligible: readonly ScanHit[];
  /** Whether the selection holds every eligible hit (the button then clears it). */
  readonly allSelected: boolean;
}

/** The fields the page sets; the rest of the record follows from them and the scan. */
type ScanPageFields = Omit<ScanPageSnapshot, 'scan' | 'locked' | 'eligible' | 'allSelected'>;

/**
 * The record of `fields` over `scan`. The eligible hits are made again only when the hits or the
 * saved endpoints changed, so a record that changes neither keeps the list it had.
 */
function scanPageRecord(fields: ScanPageFields, scan: ScanSnapshot, previous: ScanPageSnapshot | null): ScanPageSnapshot {
  const eligible =
    previous !== null && previous.scan.hits === scan.hits && previous.saved === fields.saved
      ? previous.eligible
      : Object.freeze(scan.hits.filter((h) => !fields.saved.has(scanAddress(h)) && !requiresPairing(h)));
  return {
    ...fields,
    scan,
    locked: scan.running || fields.leaving || fields.otherMethod || fields.adding,
    eligible,
    allSelected: fields.selected.size > 0 && eligible.every((h) => fields.selected.has(scanAddress(h))),
  };
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

export class ScanPageState extends StateNotifier<ScanPageSnapshot> {
  constructor(
    readonly controller: ScanController,
    private readonly callbacks: ScanPageCallbacks,
    options: { savedEndpoints: ReadonlySet<string>; initialAdvanced?: boolean },
  ) {
    const fields: ScanPageFields = {
      advanced: options.initialAdvanced ?? false,
      ranges: '',
      port: String(DEFAULT_SCAN_PORT),
      rangesError: null,
      portError: null,
      noRangeNote: false,
      leaving: false,
      otherMethod: false,
      adding: false,
      selected: new Set<string>(),
      saved: options.savedEndpoints,
    };
    super(scanPageRecord(fields, controller.getSnapshot(), null));
    this.register(controller.subscribe(() => this.set()));
    this.register(controller);
  }

  /** Applies a change of the page's fields with what follows from them and the scan as it stands. */
  private set(change: Partial<ScanPageFields> = {}): void {
    this.update((s) => scanPageRecord({ ...s, ...change }, this.controller.getSnapshot(), s));
  }

  /** Fills the still empty ranges field with the phone's own networks; a failure shows the note. */
  async suggestRanges(): Promise<void> {
    try {
      const cidrs = await this.controller.suggestedCidrs();
      if (this.isDisposed || this.state.ranges !== '' || this.controller.getSnapshot().started) return;
      this.set({ ranges: cidrs.join('\n') });
    } catch {
      if (this.isDisposed) return;
      this.set({ noRangeNote: true });
    }
  }

  setAdvanced(advanced: boolean): void {
    if (this.state.locked || advanced === this.state.advanced) return;
    this.set({ advanced });
  }

  setRanges(text: string): void {
    this.set({ ranges: text });
  }

  setPort(text: string): void {
    this.set({ port: text });
  }

  /** The opener's saved endpoints changed: endpoints now saved leave the selection. */
  setSavedEndpoints(saved: ReadonlySet<string>): void {
    const { selected } = this.state;
    const kept = [...selected].filter((key) => !saved.has(key));
    this.set({
      saved: sameKeys(saved, this.state.saved) ? this.state.saved : saved,
      ...(kept.length !== selected.size ? { selected: new Set(kept) } : {}),
    });
  }

  /** Starts the discovery of the mode shown; the advanced one only with valid fields. */
  start(): void {
    if (this.state.locked) return;
    let ranges: string[] = [];
    let port = DEFAULT_SCAN_PORT;
    let errors: Partial<ScanPageFields> = {};
    if (this.state.advanced) {
      const parsed = parsePort(this.state.port);
      errors = { rangesError: rangesError(this.state.ranges), portError: parsed === null ? 'port_must_be_1_65535_22d7ba' : null };
      if (errors.rangesError !== null || parsed === null) {
        this.set(errors);
        return;
      }
      ranges = splitRanges(this.state.ranges);
      port = parsed;
    }
    this.set({ ...errors, selected: this.state.selected.size === 0 ? this.state.selected : new Set() });
    void this.controller.start(ranges, port, !this.state.advanced);
  }

  stop(): Promise<void> {
    return this.controller.stop();
  }

  toggle(hit: ScanHit): void {
    if (this.state.leaving || this.state.adding) return;
    const key = scanAddress(hit);
    const next = new Set(this.state.selected);
    if (next.has(key)) next.delete(key);
    else if (next.size < MAX_SELECTED) next.add(key);
    else {
      this.callbacks.snack('select_up_to_200_devices_479409');
      return;
    }
    this.set({ selected: next });
  }

  /** Selects the first 200 eligible hits, or clears the selection when it already holds them all. */
  toggleAll(): void {
    const { leaving, otherMethod, adding, allSelected, eligible } = this.state;
    if (leaving || otherMethod || adding) return;
    this.set({ selected: allSelected ? new Set() : new Set(eligible.slice(0, MAX_SELECTED).map(scanAddress)) });
  }

  /** The selected eligible hits, in hit order. */
  get selectedHits(): ScanHit[] {
    const { eligible, selected } = this.state;
    return eligible.filter((h) => selected.has(scanAddress(h)));
  }

  /** Tap on a card: a wireless-debugging hit is handed over at once, a classic one toggled; saved ones are inert. */
  tap(hit: ScanHit): Promise<void> {
    if (this.state.saved.has(scanAddress(hit))) return Promise.resolve();
    if (requiresPairing(hit)) return this.addCandidates([hit]);
    this.toggle(hit);
    return Promise.resolve();
  }

  /** Stops the scan, then hands the hits to the add flow; the page stays open. */
  async addCandidates(hits: readonly ScanHit[]): Promise<void> {
    if (this.state.leaving || this.state.otherMethod || this.state.adding) return;
    this.set({ adding: true });
    try {
      await this.controller.stop();
      if (this.isDisposed || this.controller.getSnapshot().running) return;
      await this.callbacks.onAddCandidates(hits);
    } finally {
      if (!this.isDisposed) this.set({ adding: false });
    }
  }

  async otherMethod(): Promise<void> {
    if (this.controller.getSnapshot().running || this.state.leaving || this.state.otherMethod) return;
    const method = await this.callbacks.pickMethod();
    if (this.isDisposed || method === null) return;
    this.set({ otherMethod: true });
    try {
      await this.callbacks.onOtherMethod(method);
    } finally {
      if (!this.isDisposed) this.set({ otherMethod: false });
    }
  }

  /** Whether a system back may close the page at once. */
  get canPop(): boolean {
    return !this.controller.getSnapshot().running && !this.state.adding;
  }

  /** Back: stops a running scan, then closes; a failed stop keeps the page open with its error. */
  async leave(): Promise<void> {
    if (this.state.leaving || this.state.adding) return;
    this.set({ leaving: true });
    try {
      await this.controller.stop();
      if (!this.isDisposed && !this.controller.getSnapshot().running) this.callbacks.close();
    } finally {
      if (!this.isDisposed) this.set({ leaving: false });
    }
  }
}
