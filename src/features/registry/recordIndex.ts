// Where the records of one list are found without walking it: by id, and which ids hold each
// endpoint and each identity. The registry's lists are immutable, so each list's index is made
// once, on first use, and lives as long as that list.

import { DevicePlatform, deviceEndpoint, type SavedDevice } from './savedDevice';

const recordEndpoints = new WeakMap<SavedDevice, string>();

/** A record's normalised endpoint ("010.0.0.1" and "10.0.0.1" are one address), worked out once per record. */
export function endpointOf(device: SavedDevice): string {
  let endpoint = recordEndpoints.get(device);
  if (endpoint === undefined) recordEndpoints.set(device, (endpoint = deviceEndpoint(device)));
  return endpoint;
}

/** What the checks of a record before a save read of it. */
export type SavableFacts = Pick<SavedDevice, 'id' | 'name' | 'group' | 'platform' | 'identity'>;

/** The identity key of a record, or null when it has none: identities are compared within one platform. */
function identityKey(device: Pick<SavedDevice, 'platform' | 'identity'>): string | null {
  return device.identity === null || device.identity === '' ? null : `${device.platform}\n${device.identity}`;
}

function addTo(map: Map<string, Set<string>>, key: string, id: string): void {
  let ids = map.get(key);
  if (ids === undefined) map.set(key, (ids = new Set()));
  ids.add(id);
}

/** Whether an id other than `id` is among `ids`. */
function holdsOther(ids: ReadonlySet<string> | undefined, id: string): boolean {
  return ids !== undefined && ids.size > (ids.has(id) ? 1 : 0);
}

export class RecordIndex {
  private readonly byId = new Map<string, SavedDevice>();
  /** The ids of the records that are not Apple records, by endpoint. */
  private readonly endpoints = new Map<string, Set<string>>();
  private readonly identities = new Map<string, Set<string>>();

  private constructor(list: readonly SavedDevice[]) {
    for (const d of list) {
      if (!this.byId.has(d.id)) this.byId.set(d.id, d);
      if (d.platform !== DevicePlatform.apple) addTo(this.endpoints, endpointOf(d), d.id);
      const identity = identityKey(d);
      if (identity !== null) addTo(this.identities, identity, d.id);
    }
  }

  private static readonly made = new WeakMap<readonly SavedDevice[], RecordIndex>();

  /** The index of this list (which must not change afterwards). */
  static of(list: readonly SavedDevice[]): RecordIndex {
    let index = RecordIndex.made.get(list);
    if (index === undefined) RecordIndex.made.set(list, (index = new RecordIndex(list)));
    return index;
  }

  /** The first record of the list with this id. */
  get(id: string): SavedDevice | undefined {
    return this.byId.get(id);
  }

  /** Whether a record with another id than this one's has its platform and identity. */
  identityTakenByOther(device: Pick<SavedDevice, 'id' | 'platform' | 'identity'>): boolean {
    const identity = identityKey(device);
    return identity !== null && holdsOther(this.identities.get(identity), device.id);
  }

  /** Whether a record that is not an Apple record and has another id than `id` has the endpoint of `at`. */
  endpointTakenByOther(id: string, at: SavedDevice): boolean {
    return holdsOther(this.endpoints.get(endpointOf(at)), id);
  }
}
