// Names as every path stores them: cleaned of what makes them read as something else, and
// refused when nothing of them would show.
import { DeviceEditorState } from './deviceEditor';
import { parseBatchDevices } from './batchImport';
import { StateError } from '@/features/registry/DeviceStore';
import { cleanName, hasVisibleCharacter } from '@/features/registry/savedDevice';
import { device, loadedStore, storedState } from '@/features/registry/testing';

/**
 * Turns the outcome into one string to compare. Only a StateError gives its bare message; another
 * error keeps its type, as in 'Error: INVALID_NAME', and so can't pass for the store's refusal.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof StateError ? e.message : String(e)),
  );

describe('cleanName', () => {
  it.each([
    ['an override that turns "cod.exe" around', 'ab\u202Ecod.exe', 'abcod.exe'],
    ['every embedding and override control', '\u202AL\u202BR\u202CP\u202DO\u202E', 'LRPO'],
    ['a next-line control and the separators, inside and at the ends', '\u0085Lab\u2028one\u2029two\u0085', 'Lab one two'],
    ['C0 and C1 controls and DEL', 'De\u0007sk\u0000\u009b\u007f', 'Desk'],
    ['white space of every kind at the ends', '\u3000\u00a0Lab\u205f', 'Lab'],
    ['direction marks and isolates, which reorder nothing beyond themselves', '\u2067שלום\u2069\u200f', '\u2067שלום\u2069\u200f'],
  ])('removes %s', (_name, text, cleaned) => {
    expect(cleanName(text)).toBe(cleaned);
  });

  // These texts are passed in uncleaned. A single drawing character is enough, whatever invisible
  // ones surround it.
  it.each([
    ['zero-width spaces and joiners draw nothing', '\u200b\u200c\u200d\u2060\ufeff', false],
    ['Hangul fillers draw nothing', '\u3164\u115f\u1160\uffa0', false],
    ['a blank Braille pattern and a soft hyphen draw nothing', '\u2800\u00ad', false],
    ['direction marks alone draw nothing', '\u200e\u200f\u061c', false],
    ['one letter among them draws', '\u200bA\u200b', true],
    ['a combining mark, which draws', '\u0301', true],
    ['an emoji draws', '\u{1F4F1}', true],
  ])('%s', (_name, text, visible) => {
    expect(hasVisibleCharacter(text)).toBe(visible);
  });
});

describe('every path that stores a name', () => {
  it('the store keeps a device name and group without bidi controls, in memory and in what it writes', async () => {
    const { store, preferences } = await loadedStore();
    await store.save(device({ id: 'a', name: 'ab\u202Ecod.exe', group: '\u0085Lab\u2028' }));
    // The group was never added by itself: saving a device that names it also puts it, cleaned, in
    // the store's list of groups.
    expect([store.devices[0].name, store.devices[0].group, store.groups]).toEqual(['abcod.exe', 'Lab', ['Lab']]);
    expect(storedState(preferences)).toMatchObject({ devices: [{ name: 'abcod.exe', group: 'Lab' }], groups: ['Lab'] });
  });

  // The records are wrapped in functions and built inside the test. Building one must succeed, so
  // the refusal is shown to come from `save`.
  it.each([
    ['a device name', () => device({ name: '\u200b\u3164' }), 'INVALID_NAME'],
    ['a group of the device', () => device({ group: '\u2800' }), 'INVALID_GROUP'],
  ])('the store refuses %s that draws nothing, and writes nothing', async (_name, record, refusal) => {
    const { store, preferences } = await loadedStore();
    expect(await code(store.save(record()))).toBe(refusal);
    // The refusal has to come before the write, or a rejected record would still be there on the
    // next load.
    expect(preferences.writes).toEqual([]);
  });

  it('the store refuses invisible group names on create and rename, and drops separators from them', async () => {
    const { store } = await loadedStore();
    expect(await code(store.addGroup('\u200b\u200d'))).toBe('INVALID_GROUP');
    await store.addGroup('\u0085Lab\u2028');
    expect(store.groups).toEqual(['Lab']);
    // A refused rename must leave 'Lab' as it was, since the rename after it starts from that
    // name.
    expect(await code(store.renameGroup('Lab', '\u3164'))).toBe('INVALID_GROUP');
    await store.renameGroup('Lab', 'Desk\u202E');
    expect(store.groups).toEqual(['Desk']);
  });

  it('a bulk line whose name draws nothing is named by its address; a batch record with such a name is refused', async () => {
    // The text after the address is the name. The first line's draws nothing, so the address
    // stands in; the second only loses its override.
    expect(parseBatchDevices('192.168.1.10 \u200b\u3164\n192.168.1.11 ab\u202Ecod').devices.map((d) => d.name)).toEqual(['192.168.1.10', 'abcod']);
    const { store } = await loadedStore();
    // `addMany` has no such fallback, and it answers INVALID_DEVICE where `save` answers
    // INVALID_NAME.
    expect(await code(store.addMany([device({ name: '\u2800' })]))).toBe('INVALID_DEVICE');
  });

  it('the editor refuses a name or a group that draws nothing, each under its own field', () => {
    const state = new DeviceEditorState({ name: '\u200b\u200b', host: '10.0.0.4', port: '5555', group: '\u3164' }, false);
    expect(state.validate()).toBe(false);
    expect(state.getSnapshot().fieldErrors).toEqual({ name: 'enter_a_name_7d5e7d', group: 'enter_a_group_name_with_af2121' });
    // A group of plain spaces counts as no group and passes, unlike the filler character above,
    // which isn't blank but draws nothing.
    state.set('group', '  ');
    state.set('name', 'Shelf\u202E');
    expect(state.validate()).toBe(true);
    state.dispose();
  });
});
