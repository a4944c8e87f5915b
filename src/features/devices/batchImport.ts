// Batch import: the parser of the address text (one device per line) and the
// counts and records the batch page shows and saves.

import { MAX_BATCH_DEVICES } from '@/features/registry/DeviceStore';
import { SavedDevice, deviceEndpoint, normalisedHost, validHost, cleanName, hasVisibleCharacter } from '@/features/registry/savedDevice';

/** Port taken when a line gives none. */
export const DEFAULT_BATCH_PORT = 5555;
/** Longest name on a line, in UTF-16 code units. */
export const MAX_BATCH_NAME_LENGTH = 80;
/** Longest address text read, in UTF-16 code units; the address box takes no more either. */
export const MAX_BATCH_TEXT_LENGTH = 40000;
/** Most invalid line numbers the page lists. */
export const SHOWN_INVALID_LINES = 10;

export interface BatchDeviceInput {
  /** Normalised host: each part a decimal number without leading zeros. */
  readonly host: string;
  readonly port: number;
  /** The given name, or the normalised host when none was given. */
  readonly name: string;
}

export interface BatchParseResult {
  readonly devices: readonly BatchDeviceInput[];
  /** 1-based numbers of unreadable lines, ascending. */
  readonly invalidLines: readonly number[];
  /** Accepted lines whose endpoint appeared earlier in the same text. */
  readonly duplicates: number;
}

const LINE = /^(\S+)(?:\s+(.+))?$/;
const DECIMAL = /^[+-]?\d+$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;

function parsePort(text: string): number | null {
  if (DECIMAL.test(text)) return Number.parseInt(text, 10);
  if (HEX.test(text)) return Number.parseInt(text.slice(2), 16);
  return null;
}

/**
 * Reads the address text; never fails, every unreadable line is reported by number. Only the
 * first 40,000 characters are read, however the text arrives.
 */
export function parseBatchDevices(text: string): BatchParseResult {
  const devices: BatchDeviceInput[] = [];
  const invalidLines: number[] = [];
  const seen = new Set<string>();
  let duplicates = 0;

  capBatchText(text).split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const number = index + 1;
    const match = LINE.exec(line);
    if (!match) {
      invalidLines.push(number);
      return;
    }
    const address = match[1];
    // A name that draws nothing is no name: the address stands in for it.
    const cleaned = cleanName(match[2] ?? '');
    const name = hasVisibleCharacter(cleaned) ? cleaned : '';
    const parts = address.split(':');
    let port: number | null = DEFAULT_BATCH_PORT;
    if (parts.length === 2) port = parsePort(parts[1]);
    else if (parts.length > 2) port = null;
    const host = parts[0];
    if (port === null || !validHost(host) || port < 1 || port > 65535 || name.length > MAX_BATCH_NAME_LENGTH) {
      invalidLines.push(number);
      return;
    }
    const normal = normalisedHost(host);
    const key = `${normal}:${port}`;
    if (seen.has(key)) {
      duplicates += 1;
      return;
    }
    seen.add(key);
    devices.push({ host: normal, port, name: name === '' ? normal : name });
  });

  return { devices, invalidLines, duplicates };
}

/** The part of a text the batch page reads. */
export function capBatchText(text: string): string {
  return text.length > MAX_BATCH_TEXT_LENGTH ? text.slice(0, MAX_BATCH_TEXT_LENGTH) : text;
}

/** The normalised endpoints of the saved Android records, against which parsed devices are counted. */
export function savedEndpoints(savedAndroid: readonly SavedDevice[]): ReadonlySet<string> {
  return new Set(savedAndroid.map(deviceEndpoint));
}

export interface BatchSummary {
  /** Parsed devices whose endpoint is not saved yet. */
  readonly toAdd: number;
  /** Repeats within the text plus devices already saved. */
  readonly skipped: number;
  /** The first invalid line numbers, for the message. */
  readonly shownInvalidLines: readonly number[];
  readonly tooMany: boolean;
  readonly canSave: boolean;
}

/** The live counts of the batch page, given the endpoints already saved (`savedEndpoints`). */
export function summariseBatch(result: BatchParseResult, saved: ReadonlySet<string>): BatchSummary {
  const toAdd = result.devices.filter((d) => !saved.has(`${d.host}:${d.port}`)).length;
  const count = result.devices.length;
  return {
    toAdd,
    skipped: result.duplicates + (count - toAdd),
    shownInvalidLines: result.invalidLines.slice(0, SHOWN_INVALID_LINES),
    tooMany: count > MAX_BATCH_DEVICES,
    canSave: result.invalidLines.length === 0 && count >= 1 && count <= MAX_BATCH_DEVICES && toAdd >= 1,
  };
}

/** The records a batch save hands to the store, in text order; ids share one time stamp. */
export function batchRecords(devices: readonly BatchDeviceInput[], group: string, micros: number): SavedDevice[] {
  const trimmedGroup = cleanName(group);
  return devices.map(
    (d, i) =>
      new SavedDevice({
        id: `batch_${micros}_${i}`,
        name: d.name,
        host: d.host,
        port: d.port,
        group: trimmedGroup,
      }),
  );
}
