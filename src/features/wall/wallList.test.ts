import { describe, expect, it } from 'vitest';
import { device } from '@/features/registry/testing';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { passthroughIndex, wallDevices, type WallQuery } from './wallList';

/**
 * The two spaces in the name of a carry two cases: the query of two spaces finds only a, since the
 * query is not trimmed, and 'pixel 8' with one space finds nothing.
 */
const devices: SavedDevice[] = [
  device({ id: 'a', name: 'Pixel  8', host: '10.0.0.1', group: 'Lab', favorite: true }),
  device({ id: 'b', name: 'Galaxy', host: '10.0.0.2', group: '', lastConnectedMs: 5 }),
  device({ id: 'c', name: 'Moto', host: '10.0.0.3', group: 'Desk', lastConnectedMs: 9 }),
];
const source = {
  // The recent order still contains a, so the 'c b' case passes only if wallDevices drops a
  // itself.
  orderedWallDevices: ({ recent = false }: { recent?: boolean }) => (recent ? [devices[2], devices[1], devices[0]] : [...devices]),
  displayName: (d: SavedDevice) => (d.id === 'b' ? 'Galaxy S24' : d.name),
};
const ids = (q: Partial<WallQuery>) => wallDevices(source, { query: '', filter: 'all', group: null, ...q }).map((d) => d.id);

describe('the wall list', () => {
  it.each([
    [{}, 'a b c'],
    [{ filter: 'favorite' as const }, 'a'],
    [{ filter: 'recent' as const }, 'c b'],
    [{ group: '' }, 'b'],
    [{ group: 'Lab' }, 'a'],
    [{ group: 'lab' }, ''],
    [{ query: 'S24' }, 'b'],
    [{ query: 'GALAXY' }, 'b'],
    [{ query: '10.0.0.3' }, 'c'],
    [{ query: 'desk' }, 'c'],
    [{ query: '  ' }, 'a'],
    [{ query: 'pixel 8' }, ''],
    [{ query: 'o', filter: 'recent' as const, group: 'Desk' }, 'c'],
  ])('%o keeps %s', (query, expected) => {
    expect(ids(query).join(' ')).toBe(expected);
  });

  it('the passthrough device is the first when its id is hidden or unset', () => {
    expect(passthroughIndex(devices, 'c')).toBe(2);
    expect(passthroughIndex(devices, 'gone')).toBe(0);
    expect(passthroughIndex(devices, null)).toBe(0);
  });
});
