// Random operations against the store with held, failing and throwing writes,
// checked against a plain model of what the resolved operations must leave.

import { FakePreferences } from '../../platform/preferences';
import { DeviceStore } from './DeviceStore';
import { SavedDevice, deviceEndpoint } from './savedDevice';
import { settle, storedState } from './testing';

/**
 * A small seeded generator: the same seed gives the same run of numbers, so a failing run can be
 * repeated, which Math.random would not allow.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2 to the power 32 keeps it from
    // 0 up to but not including 1. An index made from it by pick therefore stays below the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Set DEVICE_STORE_SEED to try another sequence. The seed stands in the test's title, so a failure
 * tells which one to repeat.
 */
const SEED = Number(process.env.DEVICE_STORE_SEED ?? 20261221);
const OPERATIONS = 400;

interface Model {
  devices: SavedDevice[];
  groups: string[];
}

/**
 * Drops duplicates and the empty name, then sorts by code units and not by locale: B, '', A, B
 * becomes A, B.
 */
const sortGroups = (groups: Iterable<string>) => [...new Set(groups)].filter((g) => g !== '').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Adds the groups the devices name to the given ones, so no record can belong to a group missing
 * from the list. It returns a new model and leaves the old one as it was.
 */
function withRecords(model: Model, devices: SavedDevice[], groups = model.groups): Model {
  return { devices, groups: sortGroups([...groups, ...devices.map((d) => d.group)]) };
}

describe('DeviceStore under random operations', () => {
  it(`keeps memory, stored document and the resolved operations in step (seed ${SEED})`, async () => {
    const random = mulberry32(SEED);
    // An empty list would give undefined, so callers choosing from the store check its length
    // first.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const preferences = new FakePreferences().deferWrites();
    const store = new DeviceStore(preferences);
    await store.load();

    let model: Model = { devices: [], groups: [] };
    let next = 0;
    // Seven spellings and two ports make at most fourteen pairs, so random records soon collide
    // and saves get refused.
    const hosts = ['10.0.0.1', '010.0.0.1', '10.0.0.2', '10.0.000.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'];
    // Both null and the empty string stand for no identity; the uniqueness check at the end skips
    // them.
    const identities = [null, '', 'a'.repeat(64), 'b'.repeat(64)];
    const groupNames = ['A', 'B', ' C ', 'D', ''];
    const pending: Promise<void>[] = [];
    const outcomes = { resolved: 0, rejected: 0 };
    const rejectedNewIds: string[] = [];

    // The model changes only when an operation resolves, so it follows the order of landing, not
    // of starting. A rejection is counted and swallowed, but an expectation failing inside
    // onResolved rejects the tracked promise and comes out at the final await.
    const track = <T>(promise: Promise<T>, onResolved: (value: T) => void, newId?: string) => {
      pending.push(
        promise.then(
          (value) => {
            outcomes.resolved += 1;
            onResolved(value);
          },
          () => {
            outcomes.rejected += 1;
            if (newId) rejectedNewIds.push(newId);
          },
        ),
      );
    };

    const fresh = (extra: Partial<ConstructorParameters<typeof SavedDevice>[0]> = {}) =>
      new SavedDevice({
        id: `r${next++}`,
        name: `n${next}`,
        host: pick(hosts),
        port: pick([5555, 5556]),
        identity: pick(identities),
        group: pick(groupNames).trim(),
        ...extra,
      });

    for (let step = 0; step < OPERATIONS; step++) {
      const roll = random();
      // About ten steps in a hundred arm a failing write and five a throwing one.
      if (roll < 0.1) preferences.failNextWrite();
      else if (roll < 0.15) preferences.throwOnNextWrite();

      const op = Math.floor(random() * 8);
      // A change to an existing device needs one, so with an empty store it becomes a new save.
      // Operations 5 to 7 have no such substitute and skip the step.
      if (op === 0 || (op === 1 && store.devices.length === 0)) {
        const d = fresh();
        // A saved record goes to the end of the list, also when it replaces one with the same id.
        // The final comparison depends on this order.
        track(store.save(d), () => (model = withRecords(model, [...model.devices.filter((x) => x.id !== d.id), d])), d.id);
      } else if (op === 1) {
        const d = pick(store.devices).copyWith({ name: `renamed${step}`, favorite: random() < 0.5, group: pick(groupNames).trim() });
        track(store.save(d), () => (model = withRecords(model, [...model.devices.filter((x) => x.id !== d.id), d])));
      } else if (op === 2) {
        // One time in five, or when the store is empty, the id is unknown; if that removal
        // resolves, it must change nothing.
        const id = store.devices.length > 0 && random() < 0.8 ? pick(store.devices).id : 'unknown';
        track(store.remove(id), () => (model = withRecords(model, model.devices.filter((x) => x.id !== id))));
      } else if (op === 3) {
        const records = Array.from({ length: 1 + Math.floor(random() * 4) }, () => fresh({ identity: null }));
        track(store.addMany(records), (count) => {
          // Worked out when the batch lands, since operations that landed meanwhile may have taken
          // or freed an endpoint.
          const taken = new Set(model.devices.map(deviceEndpoint));
          // Set.add returns the set, which is truthy, so the filter claims each endpoint as it
          // accepts a record. Of two records in a batch with the same endpoint, only the first
          // counts.
          const accepted = records.filter((r) => !taken.has(deviceEndpoint(r)) && taken.add(deviceEndpoint(r)));
          expect(count).toBe(accepted.length);
          model = withRecords(model, [...model.devices, ...accepted]);
        });
      } else if (op === 4) {
        const name = pick(groupNames);
        track(store.addGroup(name), () => (model = withRecords(model, model.devices, [...model.groups, name.trim()])));
      } else if (op === 5 && store.groups.length > 0) {
        const from = pick(store.groups);
        // The target may be empty, which leaves the devices without a group, or an existing group,
        // which merges the two; sortGroups then drops the double.
        const to = pick(groupNames).trim();
        track(store.renameGroup(from, to), () => {
          if (to === from) return;
          model = withRecords(
            model,
            model.devices.map((d) => (d.group === from ? d.copyWith({ group: to }) : d)),
            model.groups.map((g) => (g === from ? to : g)),
          );
        });
      } else if (op === 6 && store.groups.length > 0) {
        const name = pick(store.groups);
        // The devices of a deleted group stay, with an empty group.
        track(store.deleteGroup(name), () => {
          model = withRecords(
            model,
            model.devices.map((d) => (d.group === name ? d.copyWith({ group: '' }) : d)),
            model.groups.filter((g) => g !== name),
          );
        });
      } else if (op === 7 && store.devices.length > 1) {
        const visible = store.devices.filter(() => random() < 0.6).map((d) => d.id);
        // Copied before sorting, because sort works in place and visible is still needed. Any
        // shuffled order will do.
        const ordered = [...visible].sort(() => random() - 0.5);
        track(store.reorderWall(visible, ordered), () => {
          // Right after landing, the visible devices stand in the asked order.
          const positions = store.wallOrder.filter((id) => visible.includes(id));
          // A device may have been removed while the reorder waited, so only the ids still on the
          // wall are compared.
          if (store.wallOrder.length > 0) expect(positions).toEqual(ordered.filter((id) => positions.includes(id)));
        });
      }

      // Writes answer after a random delay: often before the next operation, sometimes only later.
      if (random() < 0.75) {
        // Runs one to six rounds, each letting up to nine turns pass before it releases writes, so
        // operations overlap in many ways.
        for (let k = Math.floor(random() * 6); k >= 0; k--) {
          await settle(Math.floor(random() * 10));
          preferences.release(1 + Math.floor(random() * 2));
        }
      }
    }
    let done = false;
    const all = Promise.all(pending).then(() => (done = true));
    // A released write may let a waiting operation start the next one, so releasing is repeated
    // until all are done. The bound ends the loop if some promise does not settle.
    for (let i = 0; i < 10_000 && !done; i++) {
      await settle();
      preferences.release();
    }
    await all;

    if (process.env.DEVICE_STORE_SEED) console.log(outcomes, store.devices.length, store.groups);
    // With 400 operations, more than 80 must resolve and more than 40 be rejected. Otherwise the
    // run would have tested little of one side.
    expect(outcomes.resolved).toBeGreaterThan(OPERATIONS / 5);
    expect(outcomes.rejected).toBeGreaterThan(OPERATIONS / 10);

    // Memory equals the model of the resolved operations, and the stored document equals memory.
    const memory = store.devices.map((d) => d.toJson());
    expect(memory).toEqual(model.devices.map((d) => d.toJson()));
    expect(store.groups).toEqual(model.groups);
    expect(storedState(preferences)).toEqual({ devices: memory, groups: store.groups });
    // A wall order that was not yet written counts as empty.
    expect(JSON.parse((preferences.raw('wall_device_order_v1') as string | undefined) ?? '[]')).toEqual(store.wallOrder);
    // Ids are not reused, so a new device whose save was rejected must not turn up under any later
    // operation.
    for (const id of rejectedNewIds) expect(store.devices.some((d) => d.id === id)).toBe(false);

    // Invariants.
    const ids = store.devices.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The platform belongs to the key, so the same identity may occur once on each platform.
    const identitiesSeen = store.devices.filter((d) => d.identity).map((d) => `${d.platform}/${d.identity}`);
    expect(new Set(identitiesSeen).size).toBe(identitiesSeen.length);
    const endpoints = store.androidDevices.map(deviceEndpoint);
    expect(new Set(endpoints).size).toBe(endpoints.length);
    // One comparison covers four rules: the names are trimmed, not empty, unique and sorted.
    expect(store.groups).toEqual(sortGroups(store.groups.map((g) => g.trim())));
    for (const d of store.devices) if (d.group !== '') expect(store.groups).toContain(d.group);

    // A second store reading the same preferences must arrive at the same state, which shows that
    // nothing lived in memory alone.
    const reopened = new DeviceStore(preferences);
    await reopened.load();
    expect(reopened.devices.map((d) => d.toJson())).toEqual(memory);
    expect(reopened.groups).toEqual(store.groups);
  });
});
