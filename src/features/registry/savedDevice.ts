// Saved device records and the presentation a live preview last learned, with
// their JSON forms and the small rules that name and address a device.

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

type JsonObject = Record<string, unknown>;

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}.`);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function reqString(map: JsonObject, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

function reqInt(map: JsonObject, key: string): number {
  const v = map[key];
  return isInt(v) ? v : fail(key, 'an integer', v);
}

function optString(map: JsonObject, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(key, 'text or null', v);
}

function optInt(map: JsonObject, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return isInt(v) ? v : fail(key, 'an integer or null', v);
}

function optBool(map: JsonObject, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : fail(key, 'a boolean or null', v);
}

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object.`);
  }
  return value as JsonObject;
}

export interface SavedDeviceInit {
  id: string;
  name: string;
  host: string;
  port: number;
  group?: string;
  favorite?: boolean;
  identity?: string | null;
  model?: string | null;
  manufacturer?: string | null;
  androidVersion?: string | null;
  apiLevel?: number | null;
  inputSupported?: boolean | null;
  inputErrorCode?: string | null;
  verifiedAtMs?: number | null;
  lastConnectedMs?: number | null;
  wireless?: boolean;
  platform?: DevicePlatform;
}

/**
 * Fields `copyWith` may replace. A field left out (or given as null) keeps its
 * value: only the input-fact rules can clear a field.
 */
export type SavedDeviceChanges = Partial<Omit<SavedDeviceInit, 'id' | 'platform'>> & { clearInputSupported?: boolean };

/** The JSON object of a saved record, keys in their stored order. */
export interface SavedDeviceJson {
  id: string;
  name: string;
  host: string;
  port: number;
  group: string;
  favorite: boolean;
  identity: string | null;
  model: string | null;
  manufacturer: string | null;
  androidVersion: string | null;
  apiLevel: number | null;
  inputSupported: boolean | null;
  inputErrorCode: string | null;
  verifiedAtMs: number | null;
  lastConnectedMs: number | null;
  wireless: boolean;
  platform: DevicePlatform;
}

/** One saved device. Immutable; records are found by id, never compared by value. */
export class SavedDevice {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly group: string;
  readonly favorite: boolean;
  readonly identity: string | null;
  readonly model: string | null;
  readonly manufacturer: string | null;
  readonly androidVersion: string | null;
  readonly apiLevel: number | null;
  readonly inputSupported: boolean | null;
  readonly inputErrorCode: string | null;
  readonly verifiedAtMs: number | null;
  readonly lastConnectedMs: number | null;
  readonly wireless: boolean;
  readonly platform: DevicePlatform;

  constructor(init: SavedDeviceInit) {
    this.id = init.id;
    this.name = init.name;
    this.host = init.host;
    this.port = init.port;
    this.group = init.group ?? '';
    this.favorite = init.favorite ?? false;
    this.identity = init.identity ?? null;
    this.model = init.model ?? null;
    this.manufacturer = init.manufacturer ?? null;
    this.androidVersion = init.androidVersion ?? null;
    this.apiLevel = init.apiLevel ?? null;
    this.inputSupported = init.inputSupported ?? null;
    this.inputErrorCode = init.inputErrorCode ?? null;
    this.verifiedAtMs = init.verifiedAtMs ?? null;
    this.lastConnectedMs = init.lastConnectedMs ?? null;
    this.wireless = init.wireless ?? false;
    this.platform = init.platform ?? DevicePlatform.android;
    Object.freeze(this);
  }

  /** Reads one stored record; a value of the wrong type under a known key throws. */
  static fromJson(value: unknown): SavedDevice {
    const map = asObject(value, 'A saved device');
    return new SavedDevice({
      id: reqString(map, 'id'),
      name: reqString(map, 'name'),
      host: reqString(map, 'host'),
      port: reqInt(map, 'port'),
      group: optString(map, 'group') ?? '',
      favorite: optBool(map, 'favorite') ?? false,
      identity: optString(map, 'identity'),
      model: optString(map, 'model'),
      manufacturer: optString(map, 'manufacturer'),
      androidVersion: optString(map, 'androidVersion'),
      apiLevel: optInt(map, 'apiLevel'),
      inputSupported: optBool(map, 'inputSupported'),
      inputErrorCode: optString(map, 'inputErrorCode'),
      verifiedAtMs: optInt(map, 'verifiedAtMs'),
      lastConnectedMs: optInt(map, 'lastConnectedMs'),
      wireless: optBool(map, 'wireless') ?? false,
      // Anything but the exact member name of Apple stays Android, as older records had no platform.
      platform: map.platform === DevicePlatform.apple ? DevicePlatform.apple : DevicePlatform.android,
    });
  }

  toJson(): SavedDeviceJson {
    return {
      id: this.id,
      name: this.name,
      host: this.host,
      port: this.port,
      group: this.group,
      favorite: this.favorite,
      identity: this.identity,
      model: this.model,
      manufacturer: this.manufacturer,
      androidVersion: this.androidVersion,
      apiLevel: this.apiLevel,
      inputSupported: this.inputSupported,
      inputErrorCode: this.inputErrorCode,
      verifiedAtMs: this.verifiedAtMs,
      lastConnectedMs: this.lastConnectedMs,
      wireless: this.wireless,
      platform: this.platform,
    };
  }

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

    return new SavedDevice({
      id: this.id,
      name: changes.name ?? this.name,
      host: changes.host ?? this.host,
      port: changes.port ?? this.port,
      group: changes.group ?? this.group,
      favorite: changes.favorite ?? this.favorite,
      identity: changes.identity ?? this.identity,
      model: changes.model ?? this.model,
      manufacturer: changes.manufacturer ?? this.manufacturer,
      androidVersion: changes.androidVersion ?? this.androidVersion,
      apiLevel: changes.apiLevel ?? this.apiLevel,
      inputSupported,
      inputErrorCode,
      verifiedAtMs: changes.verifiedAtMs ?? this.verifiedAtMs,
      lastConnectedMs: changes.lastConnectedMs ?? this.lastConnectedMs,
      wireless: changes.wireless ?? this.wireless,
      platform: this.platform,
    });
  }

  /** The host under which the device's live state is reported (Apple records use port 0). */
  get stateHost(): string {
    return this.platform === DevicePlatform.apple ? `${APPLE_STATE_HOST_PREFIX}${this.identity ?? ''}` : this.host;
  }
}

export interface DevicePresentationInit {
  host: string;
  port: number;
  identity?: string | null;
  deviceName?: string | null;
  model?: string | null;
  manufacturer?: string | null;
  androidVersion?: string | null;
  screenWidth?: number | null;
  screenHeight?: number | null;
  width: number;
  height: number;
  inputSupported?: boolean | null;
  inputErrorCode?: string | null;
}

/** The JSON object of a presentation; the frame sizes come before the screen sizes. */
export interface DevicePresentationJson {
  host: string;
  port: number;
  identity: string | null;
  deviceName: string | null;
  model: string | null;
  manufacturer: string | null;
  width: number;
  height: number;
  screenWidth: number | null;
  screenHeight: number | null;
  androidVersion: string | null;
  inputSupported: boolean | null;
  inputErrorCode: string | null;
}

/** What a live preview last learned about a device. Immutable. */
export class DevicePresentation {
  readonly host: string;
  readonly port: number;
  readonly identity: string | null;
  readonly deviceName: string | null;
  readonly model: string | null;
  readonly manufacturer: string | null;
  readonly androidVersion: string | null;
  readonly screenWidth: number | null;
  readonly screenHeight: number | null;
  readonly width: number;
  readonly height: number;
  readonly inputSupported: boolean | null;
  readonly inputErrorCode: string | null;

  constructor(init: DevicePresentationInit) {
    this.host = init.host;
    this.port = init.port;
    this.identity = init.identity ?? null;
    this.deviceName = init.deviceName ?? null;
    this.model = init.model ?? null;
    this.manufacturer = init.manufacturer ?? null;
    this.androidVersion = init.androidVersion ?? null;
    this.screenWidth = init.screenWidth ?? null;
    this.screenHeight = init.screenHeight ?? null;
    this.width = init.width;
    this.height = init.height;
    this.inputSupported = init.inputSupported ?? null;
    this.inputErrorCode = init.inputErrorCode ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DevicePresentation {
    const map = asObject(value, 'A device presentation');
    return new DevicePresentation({
      host: reqString(map, 'host'),
      port: reqInt(map, 'port'),
      identity: optString(map, 'identity'),
      deviceName: optString(map, 'deviceName'),
      model: optString(map, 'model'),
      manufacturer: optString(map, 'manufacturer'),
      width: reqInt(map, 'width'),
      height: reqInt(map, 'height'),
      screenWidth: optInt(map, 'screenWidth'),
      screenHeight: optInt(map, 'screenHeight'),
      androidVersion: optString(map, 'androidVersion'),
      inputSupported: optBool(map, 'inputSupported'),
      inputErrorCode: optString(map, 'inputErrorCode'),
    });
  }

  toJson(): DevicePresentationJson {
    return {
      host: this.host,
      port: this.port,
      identity: this.identity,
      deviceName: this.deviceName,
      model: this.model,
      manufacturer: this.manufacturer,
      width: this.width,
      height: this.height,
      screenWidth: this.screenWidth,
      screenHeight: this.screenHeight,
      androidVersion: this.androidVersion,
      inputSupported: this.inputSupported,
      inputErrorCode: this.inputErrorCode,
    };
  }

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
  if (device.name.length > MAX_STORED_NAME_LENGTH) return true;
  if (device.platform === DevicePlatform.apple) return false;
  return !validHost(device.host) || !Number.isInteger(device.port) || device.port < 1 || device.port > 65535;
}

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
