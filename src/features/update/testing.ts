// Fixtures for the update tests: a valid manifest, parsed the way the source parses it.

import { parse } from 'lossless-json';
import { AppRelease } from './AppRelease';
import { UPDATE_ASSET_HOST } from './updateHosts';

export const GOOD_SHA = 'ab'.repeat(32);

export function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    platform: 'android',
    packageName: 'com.zavro.tavlo.mobile',
    abi: 'arm64-v8a',
    versionName: '1.0.2',
    versionCode: 10002,
    apkUrl: `https://${UPDATE_ASSET_HOST}/download/tavlo-10002.apk`,
    sha256: GOOD_SHA,
    sizeBytes: 1000,
    notes: { en: 'Faster wall', zh: '更快的墙' },
    ...overrides,
  };
}

/** The manifest as JSON text, with raw number texts spliced in where given. */
export function manifestText(overrides: Record<string, unknown> = {}, rawNumbers: Record<string, string> = {}): string {
  let text = JSON.stringify(manifest(overrides));
  for (const [key, raw] of Object.entries(rawNumbers)) text = text.replace(new RegExp(`"${key}":[^,}]+`), `"${key}":${raw}`);
  return text;
}

export function release(overrides: Record<string, unknown> = {}, rawNumbers: Record<string, string> = {}): AppRelease {
  return AppRelease.fromJson(parse(manifestText(overrides, rawNumbers)));
}
