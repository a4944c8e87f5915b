// What a verification or pairing hands back to the page that saves the device, and the
// small rules both the verification and the QR pairing pages apply to the host's answers.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import type { DeviceInfo } from '../../../tavlo_native/src/tavlo_api.g';
import { validHost } from './savedDevice';

/** A verified endpoint: host, connection port 1-65535 and the facts read there. Immutable. */
export class VerifiedTarget {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly device: DeviceInfo,
  ) {
    Object.freeze(this);
  }
}

export const MIN_PORT = 1;
export const MAX_PORT = 65535;

/** Whether the text is a decimal port 1-65535 (surrounding blanks allowed). */
export function validPortText(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  if (!/^\d{1,5}$/.test(trimmed)) return false;
  const n = Number(trimmed);
  return n >= MIN_PORT && n <= MAX_PORT;
}

/** The integer value of a port text, or null when it is not a whole number. */
export function portValue(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= MIN_PORT && port <= MAX_PORT;
}

/** The code of a failure: the host's code, or `fallback` for anything that is not a platform error. */
export function failureCode(error: unknown, fallback: string): string {
  return error instanceof PlatformError ? error.code : fallback;
}

/** The "pairedHost" entry of a failure's details, when they are a map holding a text there. */
export function pairedHostOf(error: unknown): string | null {
  if (!(error instanceof PlatformError)) return null;
  const details = error.details;
  let value: unknown = null;
  if (details instanceof Map) value = details.get('pairedHost');
  else if (typeof details === 'object' && details !== null) value = (details as Record<string, unknown>).pairedHost;
  return typeof value === 'string' ? value : null;
}

/** A failure the page makes itself (it has no host message or details). */
export function ownFailure(code: string): PlatformError {
  return new PlatformError(code, null, null);
}

/** The answer of a pairing or a resume is a usable endpoint: a dotted IPv4 host and a port in range. */
export function usableEndpoint(host: string, port: number): boolean {
  return validHost(host) && validPort(port);
}
