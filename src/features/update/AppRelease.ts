// The published Android release: the manifest's fields, each checked, and the rule that
// a package may only come from the asset host's download folder.

import { isLosslessNumber } from 'lossless-json';
import { UPDATE_ASSET_HOST } from './updateHosts';

export const BUILT_IN_VERSION = '1.0.1 (10001)';
export const BUILT_IN_VERSION_CODE = 10001;

export const RELEASE_PLATFORM = 'android';
export const RELEASE_PACKAGE_NAME = 'com.zavro.tavlo.mobile';
export const RELEASE_ABI = 'arm64-v8a';

const MAX_VERSION_CODE = 2_100_000_000;
const MAX_PACKAGE_BYTES = 1_073_741_824;
const MAX_NOTE_UNITS = 8000;

export class InvalidReleaseError extends Error {
  constructor(message = 'Invalid Android release') {
    super(message);
    this.name = 'InvalidReleaseError';
  }
}

/** The URL a text names, or null when it does not parse. */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * A JSON integer: a number written without a fraction or exponent. Numbers arrive as their
 * source text (lossless parse), so "10002.0" is told apart from "10002".
 */
function readInteger(value: unknown): number {
  if (isLosslessNumber(value)) {
    const text = value.value;
    if (!/^-?(0|[1-9]\d*)$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }
  // A value built in code rather than parsed: only a whole number counts.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The official-package rule: https on the asset host at port 443, no user info or fragment, /download/*.apk. */
export function isOfficialApk(url: URL | string): boolean {
  const u = typeof url === 'string' ? parseUrl(url) : url;
  if (!u) return false;
  return (
    u.protocol === 'https:' &&
    u.hostname === UPDATE_ASSET_HOST &&
    (u.port === '' || u.port === '443') &&
    u.username === '' &&
    u.password === '' &&
    // An empty "#" leaves `hash` empty, so the href is checked too.
    u.hash === '' &&
    !u.href.includes('#') &&
    u.pathname.startsWith('/download/') &&
    u.pathname.endsWith('.apk')
  );
}

function filterNotes(value: unknown): ReadonlyMap<string, string> {
  const notes = new Map<string, string>();
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isLosslessNumber(value)) return notes;
  for (const [key, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text !== 'string') continue;
    const trimmed = text.trim();
    if (trimmed !== '' && text.length <= MAX_NOTE_UNITS) notes.set(key, trimmed);
  }
  return notes;
}

export class AppRelease {
  private constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: URL,
    readonly sha256: string,
    readonly sizeBytes: number,
    readonly notes: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /** Builds a release from a parsed manifest object; fails with "Invalid Android release". */
  static fromJson(json: unknown): AppRelease {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new InvalidReleaseError();
    const o = json as Record<string, unknown>;
    const versionName = readString(o.versionName);
    const versionCode = readInteger(o.versionCode);
    const urlText = typeof o.apkUrl === 'string' ? o.apkUrl : JSON.stringify(o.apkUrl ?? null);
    const apkUrl = parseUrl(urlText);
    const sha256 = readString(o.sha256).toLowerCase();
    const sizeBytes = readInteger(o.sizeBytes);
    const notes = filterNotes(o.notes);
    const valid =
      o.platform === RELEASE_PLATFORM &&
      o.packageName === RELEASE_PACKAGE_NAME &&
      o.abi === RELEASE_ABI &&
      /^\d+\.\d+\.\d+$/.test(versionName) &&
      versionCode >= 1 &&
      versionCode <= MAX_VERSION_CODE &&
      apkUrl !== null &&
      isOfficialApk(apkUrl) &&
      /^[a-f0-9]{64}$/.test(sha256) &&
      sizeBytes >= 1 &&
      sizeBytes <= MAX_PACKAGE_BYTES &&
      notes.has('zh') &&
      notes.has('en');
    if (!valid || apkUrl === null) throw new InvalidReleaseError();
    return new AppRelease(versionName, versionCode, apkUrl, sha256, sizeBytes, notes);
  }

  /** `versionName (versionCode)`, the form of the built-in label. */
  get label(): string {
    return `${this.versionName} (${this.versionCode})`;
  }

  /** The notes under the exact tag, else its language part, else the English notes. */
  notesFor(localeTag: string): string {
    return this.notes.get(localeTag) ?? this.notes.get(localeTag.split('-')[0] ?? '') ?? (this.notes.get('en') as string);
  }
}
