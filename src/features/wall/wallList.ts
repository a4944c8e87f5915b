// Which saved devices the wall shows: the store's wall order narrowed by the filter, the
// group filter and the search text.

import type { SavedDevice } from '@/features/registry/savedDevice';

export type WallFilter = 'all' | 'favorite' | 'recent';
export const WALL_FILTERS: readonly WallFilter[] = Object.freeze(['all', 'favorite', 'recent']);

export interface WallQuery {
  readonly query: string;
  readonly filter: WallFilter;
  /** null = all groups, the empty text = ungrouped only, else one group name. */
  readonly group: string | null;
}

export interface WallSource {
  orderedWallDevices(options: { recent?: boolean }): SavedDevice[];
  displayName(device: SavedDevice): string;
}

/** The filtered wall list, in wall order. The query is not trimmed; case never matters. */
export function wallDevices(source: WallSource, { query, filter, group }: WallQuery): SavedDevice[] {
  const needle = query.toLowerCase();
  return source.orderedWallDevices({ recent: filter === 'recent' }).filter((d) => {
    if (group !== null && d.group !== group) return false;
    if (filter === 'favorite' && !d.favorite) return false;
    if (filter === 'recent' && d.lastConnectedMs === null) return false;
    if (needle === '') return true;
    const text = `${source.displayName(d)} ${d.name} ${d.host} ${d.group}`.toLowerCase();
    return text.includes(needle);
  });
}

/** Position of the passthrough device in the filtered list; 0 when absent. */
export function passthroughIndex(list: readonly SavedDevice[], id: string | null): number {
  const i = id === null ? -1 : list.findIndex((d) => d.id === id);
  return i < 0 ? 0 : i;
}
