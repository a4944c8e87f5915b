// The registry of saved devices: the one owner and writer of the four registry
// documents in the preferences store. Memory follows the stored documents: a
// change is applied only after the write that carries it has succeeded.

import type { PreferencesStore } from '../../platform/preferences';
import { nowMicros, nowMillis } from '../../platform/time';
import { ChangeNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
import { DeviceConnectionStates } from './DeviceConnectionStates';
import {
  ANDROID_IDENTITY_PATTERN,
  APPLE_IDENTITY_PATTERN,
  DevicePlatform,
  DevicePresentation,
  SavedDevice,
  deviceDisplayName,
  cleanName,
  hasVisibleCharacter,
  MAX_STORED_NAME_LENGTH,
  recordNeedsEdit,
  validHost,
} from './savedDevice';
import { RecordIndex, endpointOf, type SavableFacts } from './recordIndex';

export const DEVICE_STATE_KEY = 'device_state_v2';
export const LEGACY_DEVICES_KEY = 'devices_v1';
export const WALL_ORDER_KEY = 'wall_device_order_v1';
export const PRESENTATION_KEY = 'device_presentation_v1';
/** The cross-tab lock every write of the registry documents is made under. */
export const REGISTRY_LOCK = 'device_registry';

/** Most records one batch add takes. */
export const MAX_BATCH_DEVICES = 200;
/** Longest group name, in UTF-16 code units. */
export const MAX_GROUP_NAME_LENGTH = 40;

/** A refusal of the registry; the message is the upper-case code callers compare. */
export class StateError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'StateError';
  }

  /**
   * The refusal of a code as one shared, frozen error, for refusals that come by the hundred and
   * that no one looks into (a wall of previews reporting identities that other records hold):
   * making an error each time is most of what such a refusal costs. It carries no stack.
   */
  static quiet(code: string): StateError {
    let refusal = quietRefusals.get(code);
    if (refusal === undefined) {
      const errors = Error as { stackTraceLimit?: number };
      const limit = errors.stackTraceLimit;
      errors.stackTraceLimit = 0;
      try {
        refusal = Object.freeze(new StateError(code));
      } finally {
        errors.stackTraceLimit = limit;
      }
      quietRefusals.set(code, refusal);
    }
    return refusal;
  }
}

const quietRefusals = new Map<string, StateError>();

type Refuse = (code: string) => StateError;
const refuse: Refuse = (code) => new StateError(code);

/** Where the registry sends its usage events and failed writes (the app's observability). */
export interface DeviceStoreObserver {
  event(name: string, category: string, attributes?: Record<string, string>): void;
  reportError(error: unknown, stack?: string): void;
}

const silentObserver: DeviceStoreObserver = { event() {}, reportError() {} };

/**
 * When a write of the presentation cache that was asked for starts: `run` is called once, at once
 * by default. The app gathers the presentations a scrolling wall reports over a short while into
 * one write, and calls `flushPresentations` when the page goes away.
 */
export type PresentationWriteSchedule = (run: () => void) => void;

const atOnce: PresentationWriteSchedule = (run) => run();

export interface DeviceStoreSnapshot {
  readonly devices: readonly SavedDevice[];
  readonly groups: readonly string[];
  readonly wallOrder: readonly string[];
  readonly presentations: ReadonlyMap<string, DevicePresentation>;
  readonly recordsGeneration: number;
  readonly wallGeneration: number;
}

type LoadState = 'unloaded' | 'loaded' | 'failed';

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Group names as the registry keeps them: trimmed, non-empty, unique, sorted by code units. */
function normaliseGroups(names: Iterable<string>): string[] {
  const set = new Set<string>();
  for (const n of names) {
    const trimmed = cleanName(n);
    if (trimmed !== '') set.add(trimmed);
  }
  return [...set].sort(compareText);
}

function decodeObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object.`);
  return value as Record<string, unknown>;
}

function readRecords(value: unknown, what: string): SavedDevice[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list.`);
  // Each record refuses a value that is not an object itself.
  return withUniqueIds(value.map(loadedRecord));
}

/**
 * Ids are the registry's keys: an edit or a removal of one record must never reach another.
 * A record stored under an id that an earlier record already has keeps everything else under
 * a new id made from the old one ("<id>_2", "<id>_3", ... unused by any record), the same in
 * every tab that reads the document; the next write of the records stores the new ids.
 */
function withUniqueIds(devices: SavedDevice[]): SavedDevice[] {
  const taken = new Set(devices.map((d) => d.id));
  if (taken.size === devices.length) return devices;
  const seen = new Set<string>();
  return devices.map((d) => {
    if (!seen.has(d.id)) {
      seen.add(d.id);
      return d;
    }
    let n = 2;
    while (taken.has(`${d.id}_${n}`)) n++;
    const id = `${d.id}_${n}`;
    taken.add(id);
    seen.add(id);
    return SavedDevice.fromJson({ ...d.toJson(), id });
  });
}

/**
 * A stored record as the registry holds it. One that breaks the rules of the records the app
 * makes (`recordNeedsEdit`) is held exactly as stored, and every later write of the list writes
 * it back as it was read, until the user edits or removes it.
 */
function loadedRecord(item: unknown): SavedDevice {
  const device = SavedDevice.fromJson(item);
  if (!recordNeedsEdit(device)) return withCleanNames(device);
  recordTexts.set(device, JSON.stringify(item));
  return device;
}

/** A record's name and group as the registry keeps them: cleaned and trimmed (`cleanName`). */
function withCleanNames(device: SavedDevice): SavedDevice {
  if (recordNeedsEdit(device)) return device;
  const group = cleanName(device.group);
  const name = cleanName(device.name);
  return group === device.group && name === device.name ? device : device.copyWith({ group, name });
}

/** Refuses a name that is not empty but draws nothing (only blanks, joiners, fillers and the like). */
function assertVisible(name: string, code: string, refusal: Refuse = refuse): void {
  if (name !== '' && !hasVisibleCharacter(name)) throw refusal(code);
}

// Records are immutable, so each one's JSON text is made once and reused by every later write:
// a save of one record in a large registry encodes that record, not the whole list again.
const recordTexts = new WeakMap<SavedDevice, string>();

function recordText(device: SavedDevice): string {
  let text = recordTexts.get(device);
  if (text === undefined) recordTexts.set(device, (text = JSON.stringify(device.toJson())));
  return text;
}

// Presentations are immutable too: each one's JSON text is made once, for the comparison with
// the cached one and for every later write of the cache.
const presentationTexts = new WeakMap<DevicePresentation, string>();

function presentationText(presentation: DevicePresentation): string {
  let text = presentationTexts.get(presentation);
  if (text === undefined) presentationTexts.set(presentation, (text = JSON.stringify(presentation.toJson())));
  return text;
}

/**
 * The presentation document, exactly as JSON.stringify writes an object with one member per
 * entry in this order. Such an object lists keys that read as array indices first, and a key
 * "__proto__" is no member at all: a document with such a key is written through the object.
 */
function presentationDocumentText(entries: readonly (readonly [string, DevicePresentation])[]): string {
  if (entries.some(([key]) => key === '__proto__' || /^(0|[1-9]\d*)$/.test(key))) {
    const doc: Record<string, unknown> = {};
    for (const [key, p] of entries) doc[key] = p.toJson();
    return JSON.stringify(doc);
  }
  return `{${entries.map(([key, p]) => `${JSON.stringify(key)}:${presentationText(p)}`).join(',')}}`;
}

/** The device document, exactly as JSON.stringify({ devices, groups }) writes it. */
function deviceDocumentText(records: readonly SavedDevice[], groups: readonly string[]): string {
  return `{"devices":[${records.map(recordText).join(',')}],"groups":${JSON.stringify(groups)}}`;
}

/** The label last made of each record, with the presentation it was made with. */
const labels = new WeakMap<SavedDevice, { readonly presentation: DevicePresentation | undefined; readonly label: string }>();

/** What a live preview reported of a saved device. */
export interface PreviewIdentity {
  readonly id: string;
  readonly host: string;
  readonly port: number;
  readonly identity: string;
  readonly inputErrorCode?: string | null;
  readonly inputSupported?: boolean | null;
}

interface PendingIdentity {
  readonly args: PreviewIdentity;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The record a preview's report makes of the saved one with its id in the list, or null when
 * the report changes nothing: no such record, an Apple record, a record moved to another
 * endpoint or holding another identity, an identity not of the Android form, or nothing new.
 * Throws as a save of that record would be refused.
 */
function identityRecord(list: readonly SavedDevice[], args: PreviewIdentity): SavedDevice | null {
  const device = RecordIndex.of(list).get(args.id);
  if (!device || device.platform === DevicePlatform.apple) return null;
  if (device.host !== args.host || device.port !== args.port) return null;
  if (device.identity !== null && device.identity !== args.identity) return null;
  if (!ANDROID_IDENTITY_PATTERN.test(args.identity)) return null;
  const code = args.inputErrorCode ?? null;
  const supported = args.inputSupported ?? null;
  if (device.identity === args.identity && (supported === null || supported === device.inputSupported) && device.inputErrorCode === code) {
    return null;
  }
  // The new record keeps the names (cleaned, as every record of the list has them), platform and
  // endpoint of the one it replaces: it is checked before it is made, so that a refused report
  // (a wall of lab phones behind shared addresses refuses most) builds nothing.
  assertSavable(list, { id: device.id, name: device.name, group: device.group, platform: device.platform, identity: args.identity }, device, StateError.quiet);
  return withCleanNames(
    device.copyWith({
      identity: args.identity,
      inputSupported: supported,
      inputErrorCode: code,
      clearInputSupported: code === 'CONTROL_CHECK_FAILED',
    }),
  );
}

/**
 * The checks a record (names already cleaned) passes before it may replace or join the list;
 * `at` is a record with its endpoint (itself unless told otherwise).
 */
function assertSavable(list: readonly SavedDevice[], device: SavableFacts, at: SavedDevice, refusal: Refuse = refuse): void {
  assertVisible(device.name, 'INVALID_NAME', refusal);
  assertVisible(device.group, 'INVALID_GROUP', refusal);
  // Checked against the records with other ids, through the list's index: a wall of previews
  // reporting at once makes one check per report, which must not walk the whole list each time.
  const index = RecordIndex.of(list);
  if (index.identityTakenByOther(device)) throw refusal('DUPLICATE_IDENTITY');
  // Endpoints are compared normalised, so "010.0.0.1" and "10.0.0.1" are one address.
  if (device.platform !== DevicePlatform.apple && index.endpointTakenByOther(device.id, at)) throw refusal('DUPLICATE_ADDRESS');
}

export class DeviceStore extends ChangeNotifier<DeviceStoreSnapshot> {
  readonly preferences: PreferencesStore;
  private readonly observer: DeviceStoreObserver;

  private _recordsGeneration = 0;
  private readonly writes = new SerialQueue();
  private readonly identityWrites = new SerialQueue();
  /** Preview identities reported and not yet taken by an identity step. */
  private readonly pendingIdentities: PendingIdentity[] = [];
  private readonly wallWrites = new SerialQueue();
  private readonly presentationWrites = new SerialQueue();
  /** The presentation write asked for and not yet started, if any. */
  private queuedPresentationWrite: Promise<void> | null = null;
  /** Whether the cache holds presentations that no write has stored yet. */
  private presentationsUnwritten = false;
  /** Starts the presentation write asked for before its schedule does. */
  private startQueuedPresentationWrite: (() => void) | null = null;
  private _wallOrder: readonly string[] = [];
  private _wallGeneration = 0;
  readonly connectionStates = new DeviceConnectionStates();
  private _devices: readonly SavedDevice[] = [];
  private _groups: readonly string[] = [];
  private _presentations: ReadonlyMap<string, DevicePresentation> = new Map();
  private loadState: LoadState = 'unloaded';

  constructor(
    preferences: PreferencesStore,
    observer: DeviceStoreObserver = silentObserver,
    private readonly presentationWriteSchedule: PresentationWriteSchedule = atOnce,
  ) {
    super();
    this.preferences = preferences;
    this.observer = observer;
  }

  /** The saved records in list order; replaced, never changed in place. */
  get devices(): readonly SavedDevice[] {
    return this._devices;
  }
  /** Group names, sorted; never the empty text. */
  get groups(): readonly string[] {
    return this._groups;
  }
  /** Device ids in wall order. */
  get wallOrder(): readonly string[] {
    return this._wallOrder;
  }
  /** The last presentation of each device, by id. */
  get presentations(): ReadonlyMap<string, DevicePresentation> {
    return this._presentations;
  }
  /** Bumped after every persisted device-record write. */
  get recordsGeneration(): number {
    return this._recordsGeneration;
  }
  /** Bumped after every written wall order. */
  get wallGeneration(): number {
    return this._wallGeneration;
  }

  protected buildSnapshot(): DeviceStoreSnapshot {
    return Object.freeze({
      devices: this.devices,
      groups: this.groups,
      wallOrder: this.wallOrder,
      presentations: this.presentations,
      recordsGeneration: this.recordsGeneration,
      wallGeneration: this.wallGeneration,
    });
  }

  // ---- Loading -------------------------------------------------------------

  /**
   * Reads the four documents. A malformed wall order or presentation cache is
   * dropped; a malformed device document makes this throw and leaves the store
   * refusing every write, so that nothing can overwrite what is stored.
   */
  async load(): Promise<void> {
    if (this.loadState === 'loaded') return;
    try {
      const wallOrder = this.readWallOrder();
      const presentations = this.readPresentations();
      const { devices, groups } = this.readDevices();
      this._wallOrder = Object.freeze(wallOrder);
      this._presentations = presentations;
      this._devices = Object.freeze(devices);
      this._groups = Object.freeze(groups);
      this.loadState = 'loaded';
    } catch (error) {
      this.loadState = 'failed';
      throw error;
    }
    this.register(this.preferences.subscribeExternal((key) => this.followExternal(key)));
    this.commit();
  }

  /**
   * Takes in what another tab stored, so that every tab shows the same registry. A change of
   * the records or the order bumps its generation: an operation computed from the copy it
   * replaces then fails instead of writing that stale copy back.
   */
  private followExternal(key: string | null): void {
    if (this.loadState !== 'loaded') return;
    let changed = false;
    if (key === null || key === DEVICE_STATE_KEY || key === LEGACY_DEVICES_KEY) changed = this.adoptStoredDevices() || changed;
    if (key === null || key === WALL_ORDER_KEY) changed = this.adoptStoredWallOrder() || changed;
    if (key === null || key === PRESENTATION_KEY) changed = this.adoptStoredPresentations() || changed;
    if (changed) this.commit();
  }

  private adoptStoredDevices(): boolean {
    let read: { devices: SavedDevice[]; groups: string[] };
    try {
      read = this.readDevices();
    } catch (error) {
      // Another tab left a document this one cannot read: keep showing what was read, and
      // write nothing over those bytes.
      this.loadState = 'failed';
      this.observer.reportError(error, error instanceof Error ? error.stack : undefined);
      return false;
    }
    this._devices = Object.freeze(read.devices);
    this._groups = Object.freeze(read.groups);
    this._recordsGeneration += 1;
    return true;
  }

  private adoptStoredWallOrder(): boolean {
    const order = this.readWallOrder();
    if (order.length === this._wallOrder.length && order.every((id, i) => id === this._wallOrder[i])) return false;
    this._wallOrder = Object.freeze(order);
    this._wallGeneration += 1;
    return true;
  }

  /** Presentations are display hints: the stored ones this tab lacks are added, its own are kept. */
  private adoptStoredPresentations(): boolean {
    const stored = this.readPresentations();
    let next: Map<string, DevicePresentation> | null = null;
    for (const [id, p] of stored) {
      if (this._presentations.has(id)) continue;
      next ??= new Map(this._presentations);
      next.set(id, p);
    }
    if (next === null) return false;
    this._presentations = next;
    return true;
  }

  /**
   * Runs one write of a registry document under the cross-tab lock, after reading that
   * document again: what another tab stored since is taken in first, so the write is checked
   * against it and never made from a stale copy.
   */
  private underLock<T>(key: string, write: () => Promise<T>): Promise<T> {
    return this.preferences.exclusive(REGISTRY_LOCK, async () => {
      if (this.preferences.reload(key)) this.followExternal(key);
      this.assertWritable();
      return write();
    });
  }

  private readWallOrder(): string[] {
    try {
      const value: unknown = JSON.parse(this.preferences.getString(WALL_ORDER_KEY) ?? '[]');
      if (!Array.isArray(value)) return [];
      const ids = new Set<string>();
      for (const v of value) if (typeof v === 'string' && v !== '') ids.add(v);
      return [...ids];
    } catch {
      return [];
    }
  }

  private readPresentations(): Map<string, DevicePresentation> {
    const text = this.preferences.getString(PRESENTATION_KEY);
    if (text === null) return new Map();
    try {
      const map = new Map<string, DevicePresentation>();
      for (const [id, value] of Object.entries(decodeObject(text, 'The presentation document'))) {
        const p = DevicePresentation.fromJson(value);
        if (p.width >= 1 && p.height >= 1) map.set(id, p);
      }
      return map;
    } catch {
      return new Map();
    }
  }

  private readDevices(): { devices: SavedDevice[]; groups: string[] } {
    if (this.preferences.containsKey(DEVICE_STATE_KEY)) {
      const doc = decodeObject(this.readText(DEVICE_STATE_KEY), 'The device document');
      const devices = readRecords(doc.devices, 'The device list');
      if (!Array.isArray(doc.groups)) throw new TypeError('The group list is not a list.');
      // A group that is not text cannot have come from this app: the document is refused, not repaired.
      for (const g of doc.groups) if (typeof g !== 'string') throw new TypeError('The group list holds a value that is not text.');
      return { devices, groups: normaliseGroups(doc.groups as string[]) };
    }
    if (this.preferences.containsKey(LEGACY_DEVICES_KEY)) {
      const devices = readRecords(JSON.parse(this.readText(LEGACY_DEVICES_KEY)), 'The older device list');
      return { devices, groups: normaliseGroups(devices.map((d) => d.group)) };
    }
    return { devices: [], groups: [] };
  }

  /** A document key that holds something other than text is as unreadable as bad JSON. */
  private readText(key: string): string {
    const text = this.preferences.getString(key);
    if (text === null) throw new TypeError(`The preference ${key} does not hold text.`);
    return text;
  }

  /** Every write is refused unless the stored registry was read. */
  private assertWritable(): void {
    if (this.loadState === 'failed') throw new StateError('LOCAL_DATA_FAILED');
    if (this.loadState === 'unloaded') throw new StateError('STORE_NOT_LOADED');
  }

  // ---- Queries ---------------------------------------------------------------

  /** The records that are not Apple records, in list order. */
  get androidDevices(): SavedDevice[] {
    return this.devices.filter((d) => d.platform !== DevicePlatform.apple);
  }

  /** The first record of any platform with this identity. */
  byIdentity(identity: string): SavedDevice | undefined {
    return this.devices.find((d) => d.identity === identity);
  }

  /** The cached presentation of the device while it still belongs to the record. */
  presentation(device: SavedDevice): DevicePresentation | undefined {
    const p = this.presentations.get(device.id);
    return p !== undefined && p.matches(device) ? p : undefined;
  }

  /** The label of a device in every list, card and title. */
  displayName(device: SavedDevice): string {
    // Every card on the wall asks again after each change of the store; records and
    // presentations are immutable, so a label is made once per pair of them.
    const presentation = this.presentation(device);
    const known = labels.get(device);
    if (known !== undefined && known.presentation === presentation) return known.label;
    const label = deviceDisplayName(device, presentation);
    labels.set(device, { presentation, label });
    return label;
  }

  /** All saved records in wall order (stored order, favourites unless recent, last connection, list order). */
  orderedWallDevices({ recent = false }: { recent?: boolean } = {}): SavedDevice[] {
    const orderIndex = new Map(this.wallOrder.map((id, i) => [id, i]));
    const listIndex = new Map(this.devices.map((d, i) => [d, i]));
    const unordered = this.wallOrder.length;
    return [...this.devices].sort((a, b) => {
      const byOrder = (orderIndex.get(a.id) ?? unordered) - (orderIndex.get(b.id) ?? unordered);
      if (byOrder !== 0) return byOrder;
      if (!recent && a.favorite !== b.favorite) return a.favorite ? -1 : 1;
      const byTime = (b.lastConnectedMs ?? 0) - (a.lastConnectedMs ?? 0);
      if (byTime !== 0) return byTime;
      return listIndex.get(a)! - listIndex.get(b)!;
    });
  }

  // ---- Device-record writes -------------------------------------------------

  /**
   * Queues one write of the device document. The list is computed by the caller
   * from the records at call time, so a write that another one overtook fails
   * instead of undoing it.
   */
  private async _write(records: readonly SavedDevice[], nextGroups?: readonly string[]): Promise<void> {
    const generation = this.recordsGeneration;
    const list = Object.freeze([...records]);
    const groups = nextGroups === undefined ? undefined : Object.freeze([...nextGroups]);
    const result = this.writes.run(() =>
      this.underLock(DEVICE_STATE_KEY, async () => {
        if (this.recordsGeneration !== generation) throw new StateError('DEVICE_RECORDS_CHANGED');
        await this._persist(list, groups);
      }),
    );
    try {
      await result;
    } catch (error) {
      this.observer.event('device_store_failed', 'devices', { code: 'LOCAL_WRITE_FAILED' });
      this.observer.reportError(error, error instanceof Error ? error.stack : undefined);
      throw error;
    }
  }

  private async _persist(given: readonly SavedDevice[], nextGroups?: readonly string[]): Promise<void> {
    // Each record's group is kept trimmed, as the group list is, so the two never disagree.
    const records = Object.freeze(given.map(withCleanNames));
    const sorted = normaliseGroups([...(nextGroups ?? this.groups), ...records.map((r) => r.group)]);
    const text = deviceDocumentText(records, sorted);
    if (!(await this.preferences.setString(DEVICE_STATE_KEY, text))) throw new StateError('SAVE_FAILED');
    this._devices = records;
    this._groups = Object.freeze(sorted);
    this._recordsGeneration += 1;
    this.commit();
  }

  /** Adds the record or replaces the one with its id; either way it goes to the end of the list. */
  async save(given: SavedDevice): Promise<void> {
    this.assertWritable();
    const device = withCleanNames(given);
    assertSavable(this.devices, device, device);
    const others = this.devices.filter((d) => d.id !== device.id);
    const existed = others.length !== this.devices.length;
    await this._write([...others, device]);
    this.observer.event(existed ? 'device_record_saved' : 'add_device', 'devices', {
      count: String(this.devices.length),
      mode: device.platform,
      enabled: String(device.wireless),
    });
  }

  /** Removes the record with this id (an unknown id rewrites the unchanged list). */
  async remove(id: string): Promise<void> {
    this.assertWritable();
    await this._write(this.devices.filter((d) => d.id !== id));
  }

  /** Adds up to 200 Android records, skipping endpoints already saved; answers how many were added. */
  async addMany(records: readonly SavedDevice[]): Promise<number> {
    this.assertWritable();
    if (records.length > MAX_BATCH_DEVICES) throw new StateError('BATCH_TOO_LARGE');
    const taken = new Set(this.androidDevices.map(endpointOf));
    const ids = new Set(this.devices.map((d) => d.id));
    const accepted: SavedDevice[] = [];
    for (const given of records) {
      const r = withCleanNames(given);
      if (r.platform === DevicePlatform.apple || !validHost(r.host) || !Number.isInteger(r.port) || r.port < 1 || r.port > 65535 || !hasVisibleCharacter(r.name)) {
        throw new StateError('INVALID_DEVICE');
      }
      assertVisible(r.group, 'INVALID_GROUP');
      const endpoint = endpointOf(r);
      if (taken.has(endpoint)) continue;
      taken.add(endpoint);
      if (ids.has(r.id)) throw new StateError('DUPLICATE_ID');
      ids.add(r.id);
      accepted.push(r);
    }
    if (accepted.length > 0) await this._write([...this.devices, ...accepted]);
    this.observer.event('add_device', 'devices', { count: String(accepted.length), mode: 'batch' });
    return accepted.length;
  }

  private _groupName(text: string): string {
    const name = cleanName(text);
    if (name.length < 1 || name.length > MAX_GROUP_NAME_LENGTH || !hasVisibleCharacter(name)) throw new StateError('INVALID_GROUP');
    return name;
  }

  async addGroup(name: string): Promise<void> {
    this.assertWritable();
    const n = this._groupName(name);
    if (this.groups.includes(n)) throw new StateError('DUPLICATE_GROUP');
    await this._write(this.devices, [...this.groups, n]);
    this.observer.event('create_group', 'groups', { count: String(this.groups.length) });
  }

  async renameGroup(oldName: string, newName: string): Promise<void> {
    this.assertWritable();
    const n = this._groupName(newName);
    if (!this.groups.includes(oldName)) throw new StateError('GROUP_NOT_FOUND');
    if (n === oldName) return;
    if (this.groups.includes(n)) throw new StateError('DUPLICATE_GROUP');
    const records = this.devices.map((d) => (d.group === oldName ? d.copyWith({ group: n }) : d));
    await this._write(
      records,
      this.groups.map((g) => (g === oldName ? n : g)),
    );
    this.observer.event('rename_group', 'groups');
  }

  async deleteGroup(name: string): Promise<void> {
    this.assertWritable();
    if (!this.groups.includes(name)) throw new StateError('GROUP_NOT_FOUND');
    const records = this.devices.map((d) => (d.group === name ? d.copyWith({ group: '' }) : d));
    await this._write(
      records,
      this.groups.filter((g) => g !== name),
    );
    this.observer.event('delete_group', 'groups');
  }

  // ---- Wall order --------------------------------------------------------------

  /**
   * Stores a new order for the devices visible on the wall, given as their ids in
   * the old and the new order; hidden devices keep their places.
   */
  async reorderWall(visibleIds: readonly string[], orderedIds: readonly string[]): Promise<void> {
    this.assertWritable();
    const visible = new Set(visibleIds);
    if (
      visible.size !== visibleIds.length ||
      orderedIds.length !== visibleIds.length ||
      new Set(orderedIds).size !== orderedIds.length ||
      orderedIds.some((id) => !visible.has(id))
    ) {
      throw new StateError('INVALID_DEVICE_ORDER');
    }
    const generation = this.wallGeneration;
    const result = this.wallWrites.run(() =>
      this.underLock(WALL_ORDER_KEY, () => this.reorderStep(generation, visible, visibleIds, orderedIds)),
    );
    await result;
  }

  private async reorderStep(generation: number, visible: ReadonlySet<string>, visibleIds: readonly string[], orderedIds: readonly string[]): Promise<void> {
    if (this.wallGeneration !== generation) throw new StateError('DEVICE_ORDER_CHANGED');
    const current = this.orderedWallDevices().map((d) => d.id);
    const present = new Set(current);
    if (visibleIds.some((id) => !present.has(id))) throw new StateError('DEVICE_RECORDS_CHANGED');
    let next = 0;
    const order = current.map((id) => (visible.has(id) ? orderedIds[next++] : id));
    if (order.every((id, i) => id === current[i])) return;
    const saved = new Set(this.devices.map((d) => d.id));
    const text = JSON.stringify(order.filter((id) => saved.has(id)));
    if (!(await this.preferences.setString(WALL_ORDER_KEY, text))) throw new StateError('SAVE_FAILED');
    this._wallOrder = Object.freeze(order);
    this._wallGeneration += 1;
    this.commit();
    this.observer.event('reorder_devices', 'devices', { count: String(visibleIds.length) });
  }

  // ---- Presentation cache ---------------------------------------------------------

  /**
   * Caches a presentation a preview reported for a saved device. The cache is a
   * display hint, so memory changes at once and a failed write is made good by
   * the next one.
   */
  async cachePresentation(id: string, presentation: DevicePresentation): Promise<void> {
    this.assertWritable();
    const device = RecordIndex.of(this.devices).get(id);
    if (!device) return;
    if (!presentation.matches(device) || presentation.width <= 0 || presentation.height <= 0) return;
    const cached = this.presentations.get(id);
    if ((cached === undefined ? 'null' : presentationText(cached)) === presentationText(presentation)) return;
    const next = new Map(this.presentations);
    next.set(id, presentation);
    this._presentations = next;
    this.presentationsUnwritten = true;
    this.commit();
    // Each write stores the whole cache as it is when it runs: one that is asked for and has not
    // started yet will also store this presentation, so it is joined rather than followed.
    this.queuedPresentationWrite ??= new Promise<void>((start) => {
      this.startQueuedPresentationWrite = start;
      this.presentationWriteSchedule(start);
    }).then(() =>
      this.presentationWrites.run(() => {
        this.queuedPresentationWrite = null;
        this.startQueuedPresentationWrite = null;
        // A page going away may have stored everything already (`flushPresentations`).
        if (!this.presentationsUnwritten) return Promise.resolve();
        return this.underLock(PRESENTATION_KEY, () => this.writePresentations());
      }),
    );
    await this.queuedPresentationWrite;
  }

  /** Starts the presentation write asked for now, without waiting for its schedule (the page is out of sight). */
  writePresentationsSoon(): void {
    this.startQueuedPresentationWrite?.();
  }

  /**
   * Stores at once the presentations no write has stored yet, for a page that is going away:
   * what another tab stored is read and kept first, and the write is made in this task, without
   * waiting for the cross-tab lock (whose grant would come after the page is gone).
   */
  flushPresentations(): void {
    if (!this.presentationsUnwritten || this.loadState !== 'loaded') return;
    if (this.preferences.reload(PRESENTATION_KEY)) this.followExternal(PRESENTATION_KEY);
    this.writePresentations().catch(() => undefined);
  }

  /** Writes the whole cache as it is now, without the devices no longer saved. */
  private async writePresentations(): Promise<void> {
    const saved = new Set(this.devices.map((d) => d.id));
    const kept = [...this.presentations].filter(([key]) => saved.has(key));
    // A presentation cached while this write is made is left for the next one.
    this.presentationsUnwritten = false;
    if (!(await this.preferences.setString(PRESENTATION_KEY, presentationDocumentText(kept)))) {
      this.presentationsUnwritten = true;
      throw new StateError('SAVE_FAILED');
    }
  }

  // ---- Session records --------------------------------------------------------------

  /** Records a successful control connection: identity, input facts, last-connected time and a moved endpoint. */
  async recordConnection(args: {
    id: string;
    identity: string;
    newHost?: string | null;
    newPort?: number | null;
    inputSupported?: boolean | null;
    inputErrorCode?: string | null;
    expectedHost: string;
    expectedPort: number;
  }): Promise<void> {
    this.assertWritable();
    const device = RecordIndex.of(this.devices).get(args.id);
    if (!device) return;
    if (device.platform === DevicePlatform.apple) throw new StateError('APPLE_REQUIRES_AIRPLAY');
    if (device.identity !== null && device.identity !== args.identity) throw new StateError('TARGET_IDENTITY_CHANGED');
    const takeEndpoint =
      args.newHost != null && args.newPort != null && device.host === args.expectedHost && device.port === args.expectedPort;
    await this.save(
      device.copyWith({
        identity: args.identity,
        inputSupported: args.inputSupported,
        inputErrorCode: args.inputErrorCode,
        host: takeEndpoint ? args.newHost! : undefined,
        port: takeEndpoint ? args.newPort! : undefined,
        lastConnectedMs: nowMillis(),
      }),
    );
  }

  /**
   * Queues the recording of an identity and input facts that a live preview of
   * host:port reported; answers the queued step. The reports that arrive while an earlier
   * step is still writing are recorded together, in the order they came, in one write of
   * the device document: a wall whose tiles show their first frames at once writes the
   * registry once, not once per tile.
   */
  recordPreviewIdentity(args: PreviewIdentity): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pendingIdentities.push({ args, resolve, reject });
      if (this.pendingIdentities.length > 1) return;
      this.identityWrites
        .run(() => this.recordIdentities(this.pendingIdentities.splice(0)))
        .catch(() => undefined);
    });
  }

  /**
   * One identity step for the reports gathered until it starts: each report is checked
   * against the records as the reports before it left them, the changed records go to the
   * end of the list in that order (as a save of each would put them), and one write stores
   * them all. A report that changes nothing settles at once; one that a save would refuse
   * fails alone; a write that fails fails the first changed report, and the ones after it are
   * recorded again, as the steps after a failed one would be.
   */
  private async recordIdentities(batch: readonly PendingIdentity[]): Promise<void> {
    const saved: { report: PendingIdentity; record: SavedDevice }[] = [];
    // A new list only once a report changes a record: the reports that change nothing or are
    // refused are checked against the store's own list and its index.
    let list: readonly SavedDevice[] = this.devices;
    for (const report of batch) {
      let record: SavedDevice | null;
      try {
        this.assertWritable();
        record = identityRecord(list, report.args);
      } catch (error) {
        report.reject(error);
        continue;
      }
      if (record === null) {
        report.resolve();
        continue;
      }
      const id = record.id;
      list = [...list.filter((d) => d.id !== id), record];
      saved.push({ report, record });
    }
    if (saved.length === 0) return;
    try {
      await this._write(list);
    } catch (error) {
      // As if each report had its own step: the first fails, the ones after it are tried again.
      saved[0].report.reject(error);
      return this.recordIdentities(saved.slice(1).map((s) => s.report));
    }
    for (const { report, record } of saved) {
      this.observer.event('device_record_saved', 'devices', { count: String(this.devices.length), mode: record.platform, enabled: String(record.wireless) });
      report.resolve();
    }
  }

  /** Creates or refreshes the record of an Apple device that has just mirrored its first frame. */
  async recordAppleFrame(identity: string, model: string | null | undefined, name: string): Promise<SavedDevice> {
    this.assertWritable();
    if (!APPLE_IDENTITY_PATTERN.test(identity)) throw new StateError('INVALID_APPLE_IDENTITY');
    const now = nowMillis();
    const cleaned = cleanName(name).slice(0, MAX_STORED_NAME_LENGTH);
    const reportedName = hasVisibleCharacter(cleaned) ? cleaned : '';
    const existing = this.devices.find((d) => d.platform === DevicePlatform.apple && d.identity === identity);
    const record = existing
      ? existing.copyWith({ model: model ?? undefined, lastConnectedMs: now })
      : new SavedDevice({
          id: `apple_${nowMicros()}`,
          name: reportedName !== '' ? reportedName : (model ?? 'iPhone / iPad'),
          host: '',
          port: 0,
          identity,
          model: model ?? null,
          manufacturer: 'Apple',
          verifiedAtMs: now,
          lastConnectedMs: now,
          platform: DevicePlatform.apple,
        });
    await this.save(record);
    return record;
  }
}
