/*
 * Checks the device tree's rows, its drag and picker moves, the hover frame, the group edits and
 * the mapping from a pixel offset to a section. Tests that need a store call setUp, which seeds it
 * and builds a tree around fake frames, a picker the test answers by hand and a list of snack
 * keys. They then act on the tree or the store and read back the snapshot, the stored group or the
 * recorded keys. Trees built this way collect in one shared list, which the afterEach hook
 * empties, disposing each tree and checking that it left nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { device, loadedStore, settle } from '@/features/registry/testing';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { deleteGroup, saveGroup } from './groupEdits';
import { GroupTreeState, treeRows, type TreeRow } from './GroupTreeState';
import { sectionAt } from './treeGeometry';
import type { GroupChoice } from './pickDeviceGroup';

/**
 * Flattens a row to one string so that a whole tree compares as a list: a collapsed Lab header
 * with two devices reads "[Lab] 2 +", and Ungrouped, whose name is empty, reads "[]".
 */
const describeRow = (r: TreeRow) => (r.kind === 'header' ? `[${r.group}] ${r.count}${r.expanded ? '' : ' +'}` : r.kind === 'empty' ? `  (${r.group} empty)` : `  ${r.device.name} #${r.position}`);

describe('the rows of the tree', () => {
  // The four devices pin the numbering: C is a favorite and gets 1, then the latest connection
  // leads, B (30) 2, D (20) 3, A (10) 4. Lab therefore lists D before A although A is passed
  // first.
  const a = device({ name: 'A', group: 'Lab', lastConnectedMs: 10 });
  const b = device({ name: 'B', group: 'Nowhere', lastConnectedMs: 30 });
  const c = device({ name: 'C', group: '', favorite: true });
  const d = device({ name: 'D', group: 'Lab', lastConnectedMs: 20 });
  // The empty string in the collapsed set stands for Ungrouped. Headers keep their full count when
  // collapsed, so 2 stays although no device row follows.
  it.each([
    ['ungrouped first; unknown groups under it; positions over all devices', new Set<string>(), ['[] 2', '  C #1', '  B #2', '[Empty] 0', '  (Empty empty)', '[Lab] 2', '  D #3', '  A #4']],
    ['a collapsed section shows its header only', new Set(['Lab', '']), ['[] 2 +', '[Empty] 0', '  (Empty empty)', '[Lab] 2 +']],
  ])('%s', (_name, collapsed, expected) => {
    expect(treeRows([a, b, c, d], ['Empty', 'Lab'], collapsed).map(describeRow)).toEqual(expected);
  });
});

const made: { tree: GroupTreeState; platform: ReturnType<typeof fakePlatform> }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a tree is not disposed again
  // after the next test.
  for (const { tree, platform } of made.splice(0)) {
    tree.dispose();
    // The counts are read after dispose, so they show what it failed to release.
    expectNothingLeftBehind(platform, undefined, { listeners: tree.listenerCount, registrations: tree.registrationCount });
  }
});

async function setUp(devices: SavedDevice[], groups: string[], stored: SavedDevice[] = []) {
  // Records stored as they are: their groups need not be among the groups.
  const document = { device_state_v2: JSON.stringify({ devices: stored.map((d) => d.toJson()), groups }) };
  // Groups enter by one of two ways: inside the document when there are stored records, otherwise
  // through addGroup on an empty store, before the devices that name them are saved.
  const { store, preferences } = await loadedStore(stored.length > 0 ? document : {});
  if (stored.length === 0) for (const g of groups) await store.addGroup(g);
  for (const d of devices) await store.save(d);
  const platform = fakePlatform();
  const snacks: string[] = [];
  const picks: { resolve: (c: GroupChoice | null) => void }[] = [];
  const tree = new GroupTreeState({
    store,
    frames: platform.frames,
    // The promise executor runs at once, so picks has its entry as soon as the tree asks, and the
    // move stays pending until the test resolves it.
    pick: () => new Promise((resolve) => picks.push({ resolve })),
    snack: (key) => snacks.push(key),
  });
  made.push({ tree, platform });
  // Looks the record up afresh on each call. A missing device gives undefined, so expecting ''
  // also proves that the device still exists.
  const groupOf = (id: string) => store.devices.find((x) => x.id === id)?.group;
  return { store, preferences, tree, platform, snacks, picks, groupOf };
}

describe('moves', () => {
  it('a device of an unknown group drops onto Ungrouped, which clears its group', async () => {
    const stray = device({ group: 'Old' });
    const { tree, groupOf } = await setUp([], ['Lab'], [stray]);
    // Without this check the final '' would prove nothing, since the group could have been dropped
    // on loading.
    expect(groupOf(stray.id)).toBe('Old');
    expect(tree.getSnapshot().rows.map(describeRow).slice(0, 2)).toEqual(['[] 1', `  ${stray.name} #1`]);
    expect(tree.startDrag(stray.id)).toBe(true);
    await tree.drop('');
    expect(groupOf(stray.id)).toBe('');
  });

  it.each([
    ['its own section', 'Lab', 'Lab'],
    ['another section', 'Shelf', 'Shelf'],
    ['ungrouped', '', ''],
  ])('a drop on %s moves it there or leaves it', async (_name, target, expected) => {
    const item = device({ group: 'Lab' });
    const { tree, groupOf } = await setUp([item], ['Lab', 'Shelf']);
    tree.startDrag(item.id);
    await tree.drop(target);
    expect(groupOf(item.id)).toBe(expected);
  });

  it('nothing drops while a move runs, and no drag starts then', async () => {
    const item = device({ group: '' });
    const other = device({ group: '' });
    const { tree, picks, groupOf } = await setUp([item, other], ['Lab']);
    const moving = tree.move(item);
    expect(tree.getSnapshot().moving).toBe(true);
    expect(tree.startDrag(other.id)).toBe(false);
    expect(tree.canDrop(other.id, 'Lab')).toBe(false);
    // Nothing was awaited since move was called, so this entry exists only if move opens the
    // picker before its first await.
    picks[0].resolve(null);
    await moving;
    expect(groupOf(item.id)).toBe('');
    expect(tree.getSnapshot().moving).toBe(false);
  });

  it('a second drag cannot start while one is under way', async () => {
    const [x, y] = [device(), device()];
    const { tree } = await setUp([x, y], ['Lab']);
    expect(tree.startDrag(x.id)).toBe(true);
    expect(tree.startDrag(y.id)).toBe(false);
    tree.endDrag();
    expect(tree.startDrag(y.id)).toBe(true);
  });

  it('a group deleted while the picker is open: the snack bar, no write', async () => {
    const item = device({ group: '' });
    const { tree, store, picks, snacks, groupOf } = await setUp([item], ['Lab']);
    const moving = tree.move(item);
    await store.deleteGroup('Lab');
    // Taken after the deletion, whose own write must not count against the move.
    const written = store.recordsGeneration;
    picks[0].resolve({ group: 'Lab' });
    await moving;
    expect(snacks).toEqual(['could_not_move_retry_7cff7d']);
    expect(groupOf(item.id)).toBe('');
    expect(store.recordsGeneration).toBe(written);
  });

  it('moving into a collapsed group expands it', async () => {
    const item = device({ group: '' });
    const { tree } = await setUp([item], ['Lab']);
    tree.toggle('Lab');
    // With a destination given, no picker answer is needed; none is supplied here, so a move that
    // waited for one would hang.
    await tree.move(item, { destination: 'Lab' });
    expect(tree.getSnapshot().rows.map(describeRow)).toContain(`  ${item.name} #1`);
    expect(tree.getSnapshot().rows.find((r) => r.kind === 'header' && r.group === 'Lab')).toMatchObject({ expanded: true });
  });

  it('a failed write leaves the device where it was', async () => {
    const item = device({ group: '' });
    const { tree, preferences, snacks, groupOf } = await setUp([item], ['Lab']);
    // Armed after setUp, whose own group and device writes come first.
    preferences.throwOnNextWrite();
    await tree.move(item, { destination: 'Lab' });
    expect(snacks).toEqual(['could_not_move_retry_7cff7d']);
    expect(groupOf(item.id)).toBe('');
  });
});

describe('the hovered section', () => {
  it('stays framed from one row of a section to the next, and clears a frame after leaving it', async () => {
    const item = device({ group: '' });
    const { tree, platform } = await setUp([item], ['Lab']);
    tree.startDrag(item.id);
    tree.enter('Lab');
    tree.leave();
    // Entering again before the frame is pumped must cancel the pending clear; otherwise the frame
    // would flicker between two rows of one section.
    tree.enter('Lab');
    platform.frames.pumpFrame();
    expect(tree.getSnapshot().hoverGroup).toBe('Lab');
    tree.leave();
    platform.frames.pumpFrame();
    expect(tree.getSnapshot().hoverGroup).toBeNull();
    // Its own section never lights up.
    tree.enter('');
    expect(tree.getSnapshot().hoverGroup).toBeNull();
  });

  it('forgets collapsed sections that are gone', async () => {
    const { tree, store } = await setUp([], ['Lab']);
    tree.toggle('Lab');
    await store.deleteGroup('Lab');
    // The same name returns on purpose: if the tree still remembered Lab as collapsed, the new
    // group would start collapsed.
    await store.addGroup('Lab');
    await settle();
    expect(tree.getSnapshot().rows.find((r) => r.kind === 'header' && r.group === 'Lab')).toMatchObject({ expanded: true });
  });
});

describe('creating, renaming and deleting groups', () => {
  // Columns are the old name (null creates), the typed text, the returned error key (null is
  // success) and the sorted groups afterwards.
  it.each([
    ['a new name', null, 'Shelf', null, ['Lab', 'Shelf']],
    ['a name that exists', null, 'Lab', 'group_name_already_exists_ce721e', ['Lab']],
    ['blank', null, '   ', 'enter_a_group_name_with_af2121', ['Lab']],
    ['41 characters', null, 'x'.repeat(41), 'enter_a_group_name_with_af2121', ['Lab']],
    ['renamed to itself: no change', 'Lab', 'Lab', null, ['Lab']],
    ['renamed with spaces around: stored trimmed', 'Lab', '  Bench  ', null, ['Bench']],
    ['renamed onto another group', 'Lab', 'Old', 'group_name_already_exists_ce721e', ['Lab', 'Old']],
  ])('%s', async (_name, oldName, text, error, groups) => {
    // The seed is picked by the row's title, so that title and this string must change together,
    // or Old is missing and there is no clash.
    const { store } = await setUp([], _name === 'renamed onto another group' ? ['Lab', 'Old'] : ['Lab']);
    expect(await saveGroup(store, oldName, text)).toBe(error);
    expect([...store.groups].sort()).toEqual(groups);
  });

  it('renaming moves its devices along; deleting ungroups them and keeps them', async () => {
    const item = device({ group: 'Lab' });
    const { store, groupOf } = await setUp([item], ['Lab']);
    await saveGroup(store, 'Lab', 'Bench');
    expect(groupOf(item.id)).toBe('Bench');
    expect(await deleteGroup(store, 'Bench')).toBeNull();
    expect(groupOf(item.id)).toBe('');
    // The group is already gone, so a second deletion reports an error key rather than passing
    // silently.
    expect(await deleteGroup(store, 'Bench')).toBe('could_not_delete_retry_315f39');
  });
});

describe('the section under the finger', () => {
  // The offsets add up row heights: Ungrouped's header 56, its empty row 44, Lab's header 56, the
  // device 76. Each row owns its top edge but not its bottom one, so 100 is already Lab and 232 is
  // past the end. Null means no section, while '' is Ungrouped.
  it.each([
    [-1, null],
    [0, ''],
    [55, ''],
    [56, ''],
    [56 + 44, 'Lab'],
    [56 + 44 + 56, 'Lab'],
    [56 + 44 + 56 + 76, null],
  ])('at %i pixels is %s', (offset, group) => {
    const item = device({ group: 'Lab' });
    const rows = treeRows([item], ['Lab'], new Set());
    expect(sectionAt(rows, offset)).toBe(group);
  });
});
