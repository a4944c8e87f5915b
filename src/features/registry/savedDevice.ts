// Saved device records and the presentation a live preview last learned, with
// their JSON forms and the small rules that name and address a device.

import { field, storedRecord, type StoredInit, type StoredValues } from '@/core/storedRecord';

export const DevicePlatform = {
  android: 'android',
  apple: 'apple',
} as const;
export type DevicePlatform = (typeof DevicePlatform)[keyof typeof DevicePlatform];

/** Android identity: 64 lower-case hexadecimal digits. */
export const ANDROID_IDENTITY_PATTERN = /^[a-f0-9]{64}$/;
/** Apple identity: 6 to 128 lower-case letters, digits, ":", "_" or "-". */
export const APPLE_IDENTITY_PATTERN = /^[a-z0-9:_-]{6,128}$/;

/** Prefix of the connection-state host of an Apple record. */
export const APPLE_STATE_HOST_PREFIX = 'airplay:';

const SAVED_DEVICE_FIELDS = {
  id: field.text(),
  name: field.text(),
  host: field.text(),
  port: field.integer(),
  group: field.text(''),
  favorite: field.boolean(false),
  identity: field.text(null),
  model: field.text(null),
  manufacturer: field.text(null),
  androidVersion: field.text(null),
  apiLevel: field.integer(null),
  inputSupported: field.boolean(null),
  inputErrorCode: field.text(null),
  verifiedAtMs: field.integer(null),
  lastConnectedMs: field.integer(null),
  wireless: field.boolean(false),
  // Anything but the exact member name of Apple stays Android, as older records had no platform.
  platform: field.member(DevicePlatform, DevicePlatform.android),
};

export type SavedDeviceInit = StoredInit<typeof SAVED_DEVICE_FIELDS>;

/**
 * Fields `copyWith` may replace. A field left out (or given as null) keeps its
 * value: only the input-fact rules can clear a field.
 */
export type SavedDeviceChanges = Partial<Omit<SavedDeviceInit, 'id' | 'platform'>> & { clearInputSupported?: boolean };

/** The JSON object of a saved record, keys in their stored order. */
export type SavedDeviceJson = StoredValues<typeof SAVED_DEVICE_FIELDS>;

/** One saved device. Immutable; records are found by id, never compared by value. */
export class SavedDevice extends storedRecord('A saved device', SAVED_DEVICE_FIELDS) {
  /**
   * A copy with the given fields replaced. Input facts learned at one endpoint
   * say nothing about another, so moving the record clears them.
   */
  copyWith(changes: SavedDeviceChanges): SavedDevice {
    const given = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;
    const hostChanged = given(changes.host) && changes.host !== this.host;
    const portChanged = given(changes.port) && changes.port !== this.port;
    const identityChanged = given(changes.identity) && changes.identity !== this.identity;
    const wirelessChanged = given(changes.wireless) && changes.wireless !== this.wireless;
    const clear = changes.clearInputSupported === true;
    const endpointMoved = hostChanged || portChanged || identityChanged;

    let inputSupported: boolean | null;
    if (given(changes.inputSupported)) inputSupported = changes.inputSupported;
    else if (clear || endpointMoved) inputSupported = null;
    else inputSupported = this.inputSupported;

    let inputErrorCode: string | null;
    if (changes.inputSupported === true) inputErrorCode = null;
    else if (given(changes.inputErrorCode)) inputErrorCode = changes.inputErrorCode;
    else if (clear || endpointMoved || wirelessChanged) inputErrorCode = null;
    else inputErrorCode = this.inputErrorCode;

    const kept: Partial<SavedDeviceJson> = {};
    for (const [key, value] of Object.entries(changes)) {
      if (given(value) && key !== 'clearInputSupported' && key !== 'id' && key !== 'platform') (kept as Record<string, unknown>)[key] = value;
    }
    return this.copied({ ...kept, inputSupported, inputErrorCode });
  }

  /** The host under which the device's live state is reported (Apple records use port 0). */
  get stateHost(): string {
    return this.platform === DevicePlatform.apple ? `${APPLE_STATE_HOST_PREFIX}${this.identity ?? ''}` : this.host;
  }
}

// The frame sizes come before the screen sizes in the stored JSON.
const PRESENTATION_FIELDS = {
  host: field.text(),
  port: field.integer(),
  identity: field.text(null),
  deviceName: field.text(null),
  model: field.text(null),
  manufacturer: field.text(null),
  width: field.integer(),
  height: field.integer(),
  screenWidth: field.integer(null),
  screenHeight: field.integer(null),
  androidVersion: field.text(null),
  inputSupported: field.boolean(null),
  inputErrorCode: field.text(null),
};

export type DevicePresentationInit = StoredInit<typeof PRESENTATION_FIELDS>;
/** The JSON object of a presentation. */
export type DevicePresentationJson = StoredValues<typeof PRESENTATION_FIELDS>;

/** What a live preview last learned about a device. Immutable. */
export class DevicePresentation extends storedRecord('A device presentation', PRESENTATION_FIELDS) {
  /** Whether this presentation belongs to the record: by identity when it has one, else by endpoint. */
  matches(device: SavedDevice): boolean {
    if (device.identity !== null) return this.identity === device.identity;
    return this.host === device.host && this.port === device.port;
  }
}

// Control characters (C0, DEL and C1), the line and paragraph separators, and the bidi
// embedding and override controls, which make a name read as something else ("ab\u202Ecod.exe"
// shows as "abexe.doc"). Direction marks and isolates stay: they cannot reorder text beyond
// themselves, and names are shown isolated anyway.
// eslint-disable-next-line no-control-regex
const NAME_NOISE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]/g;
// A tab, the next-line control and the two separators read as a blank; the rest is dropped.
const BLANK_NOISE = new Set(['\t', '\u0085', '\u2028', '\u2029']);
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
// What draws nothing: white space, controls, format characters, ignorable code points (the
// Hangul fillers among them) and the blank Braille pattern.
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/**
 * A name as typed or reported, as the registry keeps it: without control characters (a tab,
 * a line break of any kind becomes a blank) and bidi embedding or override controls, trimmed of
 * white space of every kind at both ends. Applied on every path that stores a device or group
 * name.
 */
export function cleanName(text: string): string {
  return text.replace(NAME_NOISE, (c) => (BLANK_NOISE.has(c) ? ' ' : '')).replace(EDGE_WHITE_SPACE, '');
}

/** Whether the text holds at least one character that draws something. */
export function hasVisibleCharacter(text: string): boolean {
  return !INVISIBLE.test(text);
}

const HOST_PART = /^\d{1,3}$/;

/** Whether the text is a dotted IPv4 address: four parts of one to three ASCII digits, each below 256. */
export function validHost(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => HOST_PART.test(p) && Number(p) < 256);
}

/**
 * Longest name the app itself stores: a name the network reports for a discovered device (the
 * editor takes 40 characters, a bulk line 80). A stored name beyond it did not come from here.
 */
export const MAX_STORED_NAME_LENGTH = 160;

/**
 * Whether a stored record breaks the rules every record the app makes keeps: an Android record
 * with a host that is not a dotted IPv4 address or a port outside 1-65535, or a name longer than
 * any the app stores. Such a record is shown as needing an edit and never reaches the host.
 */
export function recordNeedsEdit(device: SavedDevice): boolean {
  // Records are immutable and every tile and menu asks again as it draws: told once per record.
  let needs = needsEdit.get(device);
  if (needs === undefined) {
    needs = device.name.length > MAX_STORED_NAME_LENGTH || (device.platform !== DevicePlatform.apple && (!validHost(device.host) || !Number.isInteger(device.port) || device.port < 1 || device.port > 65535));
    needsEdit.set(device, needs);
  }
  return needs;
}

const needsEdit = new WeakMap<SavedDevice, boolean>();

/** The host with leading zeros removed from each part; the host must pass `validHost`. */
export function normalisedHost(host: string): string {
  return host
    .split('.')
    .map((p) => String(Number(p)))
    .join('.');
}

/** The normalised endpoint of a valid dotted IPv4 host and a port, e.g. "192.168.1.10:5555". */
export function normalisedEndpoint(host: string, port: number): string {
  return `${normalisedHost(host)}:${port}`;
}

/**
 * The endpoint by which saved records are compared. A host taken over from the
 * native host may not be dotted IPv4; its text is used as it is, which never
 * equals the normalised form of a valid host.
 */
export function deviceEndpoint(device: { host: string; port: number }): string {
  return validHost(device.host) ? normalisedEndpoint(device.host, device.port) : `${device.host}:${device.port}`;
}

/** The one rule for a device's label. */
/** A label never longer than the longest name the app stores (a record needing an edit may hold more). */
function clippedLabel(text: string): string {
  return text.length > MAX_STORED_NAME_LENGTH ? `${text.slice(0, MAX_STORED_NAME_LENGTH)}…` : text;
}

export function deviceDisplayName(device: SavedDevice, presentation?: DevicePresentation | null): string {
  const name = device.name.trim();
  const model = (presentation?.model ?? device.model)?.trim() ?? null;
  const manufacturer = (presentation?.manufacturer ?? device.manufacturer)?.trim() ?? null;
  const endpoint = `${device.host}:${device.port}`;

  if (name !== '' && !name.startsWith('adb-') && name !== device.host && name !== endpoint && name !== model) {
    return clippedLabel(name);
  }
  const reported = presentation?.deviceName?.trim() ?? '';
  if (reported !== '') return reported;
  if (model !== null && model !== '') {
    if (
      manufacturer === null ||
      manufacturer === '' ||
      manufacturer.toLowerCase() === 'unknown' ||
      model.toLowerCase().startsWith(manufacturer.toLowerCase())
    ) {
      return model;
    }
    return `${manufacturer} ${model}`;
  }
  if (name !== '') return clippedLabel(name);
  return clippedLabel(endpoint);
}
