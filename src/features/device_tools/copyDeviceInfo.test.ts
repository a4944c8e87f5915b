/*
 * Checks the copied text in its two steps: turning a saved record and its presentation into a
 * CopyDeviceInfo, then joining the values of several of them. The first table feeds two fixed
 * records through different field orders and separators, and the second varies one record's
 * version and presentation and reads the result back through value(). Both get their facts from
 * the in-memory source below, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { DevicePresentation, type SavedDevice } from '@/features/registry/savedDevice';
import { device } from '@/features/registry/testing';
import { CopyDeviceInfo, buildDeviceCopyText, type CopyInfoField, type CopyInfoSeparator } from './copyDeviceInfo';

/**
 * Looks presentations up by device id, so a device left out of the map has none. The added "!"
 * shows in the expected texts that a name came from displayName and not from the record's own
 * name.
 */
function source(presentations: Map<string, DevicePresentation | undefined> = new Map()) {
  return { presentation: (d: SavedDevice) => presentations.get(d.id), displayName: (d: SavedDevice) => `${d.name}!` };
}
/**
 * The width and height of 1 only fill the constructor's arguments: a resolution is read from
 * screenWidth and screenHeight, so a bare presentation still expects an empty one.
 */
const presentation = (init: Partial<ConstructorParameters<typeof DevicePresentation>[0]>) =>
  new DevicePresentation({ host: 'h', port: 1, width: 1, height: 1, ...init });

describe('buildDeviceCopyText', () => {
  const a = device({ host: '192.168.1.20', port: 5555, name: 'A' });
  const b = device({ host: '192.168.1.21', port: 5555, name: 'B' });
  // With no presentations both resolutions are empty, so joining them with a space leaves exactly
  // one space.
  const infos = [a, b].map((d) => CopyDeviceInfo.fromDevice(d, source()));
  it.each<[string, CopyInfoField[], CopyInfoSeparator, string]>([
    ['id then name with commas', ['id', 'name'], 'comma', '192.168.1.20:5555,192.168.1.21:5555\nA!,B!'],
    ['id then name with newlines', ['id', 'name'], 'newline', '192.168.1.20:5555\n192.168.1.21:5555\nA!\nB!'],
    ['in the order ticked, pipe and space', ['ip', 'id'], 'pipe', '192.168.1.20|192.168.1.21\n192.168.1.20:5555|192.168.1.21:5555'],
    ['empty values keep their place', ['resolution'], 'space', ' '],
    ['no field', [], 'comma', ''],
  ])('%s', (_n, fields, separator, text) => {
    expect(buildDeviceCopyText(infos, fields, separator)).toBe(text);
  });
  it('no device gives empty text', () => {
    expect(buildDeviceCopyText([], ['id'], 'comma')).toBe('');
  });
});

describe('CopyDeviceInfo.fromDevice', () => {
  it.each<[string, DevicePresentation | undefined, string | null, string, string]>([
    ['a cached screen size', presentation({ screenWidth: 1080, screenHeight: 2400 }), null, '1080x2400', ''],
    ['no presentation', undefined, '14', '', 'Android 14'],
    ['a width of 0', presentation({ screenWidth: 0, screenHeight: 2400 }), null, '', ''],
    ['a stored "Unknown"', undefined, 'Unknown', '', ''],
    ['a stored " unknown "', undefined, ' unknown ', '', ''],
    ['a stored " 14 "', undefined, ' 14 ', '', 'Android 14'],
    ['the presentation\'s version first', presentation({ androidVersion: '15' }), '14', '', 'Android 15'],
    ['a presentation without version', presentation({}), '13', '', 'Android 13'],
  ])('%s', (_n, p, version, resolution, android) => {
    const d = device({ androidVersion: version });
    const info = CopyDeviceInfo.fromDevice(d, source(new Map([[d.id, p]])));
    expect([info.value('resolution'), info.value('android')]).toEqual([resolution, android]);
  });
});
