/*
 * Checks which manifests become a release, which package URLs are accepted and which notes a
 * locale gets. Cases start from the helpers' valid manifest and override single fields, so a
 * refusal can be traced to the field named in its title. Refusals go through the lossless parser,
 * as in production, because some of them depend on how a number is written.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { AppRelease, isOfficialApk } from './AppRelease';
import { manifestText, release } from './testing';
import { UPDATE_ASSET_HOST } from './updateHosts';

const host = UPDATE_ASSET_HOST;

describe('AppRelease.fromJson', () => {
  it('reads a valid manifest, lower-casing the digest and trimming notes', () => {
    // The blank French note and the numeric German one are dropped without failing the manifest;
    // only zh and en are required.
    const r = release({ sha256: 'AB'.repeat(32), notes: { en: '  Faster  ', zh: '快', fr: '   ', de: 7 } });
    expect(r.label).toBe('1.0.2 (10002)');
    expect(r.sha256).toBe('ab'.repeat(32));
    expect([...r.notes]).toEqual([
      ['en', 'Faster'],
      ['zh', '快'],
    ]);
  });

  // The optional third element is passed to manifestText separately. 10002.0 and 1.0002e4 both
  // equal 10002, so only their spelling can get them refused. The numeric limits are tried one
  // past the edge, as with 1073741825 against 1073741824.
  const invalid: [string, Record<string, unknown>, Record<string, string>?][] = [
    ['versionCode 0', { versionCode: 0 }],
    ['versionCode 2100000001', { versionCode: 2100000001 }],
    ['versionCode as a string', { versionCode: '10002' }],
    ['versionCode with a fraction part', {}, { versionCode: '10002.0' }],
    ['versionCode with an exponent', {}, { versionCode: '1.0002e4' }],
    ['sizeBytes 1073741825', { sizeBytes: 1073741825 }],
    ['sizeBytes 0', { sizeBytes: 0 }],
    ['a digest of 63 digits', { sha256: 'a'.repeat(63) }],
    ['a version name of two numbers', { versionName: '1.2' }],
    ['a version name with a trailing line', { versionName: '1.2.3\n' }],
    ['another platform', { platform: 'ios' }],
    ['another package', { packageName: 'com.other' }],
    ['another abi', { abi: 'x86_64' }],
    ['blank zh notes', { notes: { en: 'x', zh: '  ' } }],
    ['no en notes', { notes: { zh: 'x' } }],
    ['an en note of 8001 units', { notes: { en: 'x'.repeat(8001), zh: 'x' } }],
    ['upper-case note keys only', { notes: { EN: 'x', ZH: 'x' } }],
    ['notes not an object', { notes: ['en'] }],
    ['plain http', { apkUrl: `http://${host}/download/a.apk` }],
    ['port 8443', { apkUrl: `https://${host}:8443/download/a.apk` }],
    ['user info', { apkUrl: `https://me@${host}/download/a.apk` }],
    ['a fragment', { apkUrl: `https://${host}/download/a.apk#x` }],
    ['an empty fragment', { apkUrl: `https://${host}/download/a.apk#` }],
    ['outside /download/', { apkUrl: `https://${host}/files/a.apk` }],
    ['not an .apk', { apkUrl: `https://${host}/download/a.zip` }],
    ['another host', { apkUrl: 'https://example.com/download/a.apk' }],
    ['no URL', { apkUrl: null }],
  ];
  it.each(invalid)('refuses %s', (_name, overrides, raw) => {
    expect(() => AppRelease.fromJson(parse(manifestText(overrides, raw ?? {})))).toThrow('Invalid Android release');
  });

  it('keeps a note of exactly 8000 units and accepts port 443 and a query', () => {
    // The URL parser drops 443 as the default https port, and a query is not part of the pathname,
    // so the .apk ending still matches.
    const r = release({ notes: { en: 'x'.repeat(8000), zh: 'y' }, apkUrl: `https://${host}:443/download/a.apk?v=2` });
    expect(r.notes.get('en')).toHaveLength(8000);
    expect(isOfficialApk(r.apkUrl)).toBe(true);
  });
});

describe('AppRelease.notesFor', () => {
  // zh-Hant-HK has no exact entry and falls straight back to its first part, zh, without trying
  // zh-Hant. French has neither, so it reads the English notes.
  const r = release({ notes: { en: 'English', zh: '简体', 'zh-Hant-TW': '繁體' } });
  it.each([
    ['zh-Hant-TW', '繁體'],
    ['zh-Hant-HK', '简体'],
    ['zh-CN', '简体'],
    ['fr-FR', 'English'],
  ])('%s reads %s', (tag, text) => expect(r.notesFor(tag)).toBe(text));
});
