/*
 * Checks the picker's rules without a view, by driving a real model and catalog over a fake tools
 * API. The model tests answer or fail the list requests by hand, then read the snapshot and the
 * results handed to `close`. Timing matters in them: a flush has to pass before the next request
 * can be answered. The tests for sections, columns and search call plain functions or a bare
 * `PickerSearch` and need none of that setup.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { type BatchApp, BatchAppCatalog } from './BatchAppCatalog';
import { BatchAppPickerModel, PickerSearch, pickerColumns, pickerSections, visibleApps } from './BatchAppPickerModel';
import { FakeToolsApi, app, flush, verified } from './testing';

/**
 * `results` collects every value passed to `close`, so a test can tell a dialog not closed yet
 * (empty) from one closed without a result (one null).
 */
function setUp(devices: SavedDevice[], preselect: string | null = null) {
  const api = new FakeToolsApi();
  const platform = fakePlatform();
  const results: (readonly BatchApp[] | null)[] = [];
  const catalog = new BatchAppCatalog(devices, { clock: platform.clock, timers: platform.timers, api });
  const model = new BatchAppPickerModel(catalog, preselect, platform.lifecycle, (r) => void results.push(r));
  return { api, platform, model, results };
}

/** Answers each device's list request in turn. */
async function lists(api: FakeToolsApi, ...answers: unknown[][]) {
  // The flush before each answer lets the catalog send its next request, since `last` picks the
  // latest one. Answers therefore have to be given in the order of the devices.
  for (const answer of answers) {
    await flush();
    api.last('listApps').answer(answer);
  }
  await flush();
}

describe('BatchAppPickerModel', () => {
  const [a, b] = [verified(), verified()];

  it('ticks the preselected app once the lists are in, and never again after the user unticks it', async () => {
    const { api, model } = setUp([a, b], 'com.example.p');
    await flush();
    // Comes before the lists are complete, so it is ignored. Had it counted, the preselection
    // could not be told from the user's own tick.
    model.toggle('com.example.p');
    expect(model.getSnapshot().picked.size).toBe(0);
    await lists(api, [app('com.example.p')], [app('com.example.q')]);
    expect([...model.getSnapshot().picked]).toEqual(['com.example.p']);
    model.toggle('com.example.p');
    // Gives the catalog something to do after the untick. If it notifies, `applyPreselection` runs
    // again and has to stop at `preselectDone`.
    model.catalog.requestIcon(model.catalog.apps[0]);
    await flush();
    expect(model.getSnapshot().picked.size).toBe(0);
  });

  it('a preselected package no device has ticks nothing', async () => {
    const { api, model } = setUp([a], 'com.example.gone');
    await lists(api, [app('com.example.p')]);
    // The preselection counts as done although nothing matched, so it is not tried again on later
    // catalog changes.
    expect(model.getSnapshot()).toMatchObject({ preselectDone: true, picked: new Set() });
  });

  it('while a list is missing nothing can be ticked and confirming is off', async () => {
    const { api, model } = setUp([a, b]);
    await lists(api, [app('com.example.p')]);
    model.toggle('com.example.p');
    expect(model.canConfirm()).toBe(false);
    api.last('listApps').fail('NETWORK_UNREACHABLE');
    await flush();
    model.toggle('com.example.p');
    expect(model.getSnapshot().picked.size).toBe(0);
    // The first device's app is still shown, but under `loading`: with one list outstanding,
    // nobody can say whether it is shared.
    expect(pickerSections(model.catalog.apps, model.devices, model.catalog.complete).map((s) => s.kind)).toEqual(['loading']);
  });

  it('a ticked app hidden by the search is still returned, with all its devices, after the catalog closed', async () => {
    const { api, model, results } = setUp([a, b]);
    await lists(api, [app('com.example.p'), app('com.example.q')], [app('com.example.p')]);
    model.toggle('com.example.p');
    // Hides the ticked app, as "com.example.p" holds no "q". `finish` filters the whole catalog by
    // the ticks and so still finds it.
    model.setQuery('q');
    await model.finish(true);
    expect(results).toHaveLength(1);
    expect(results[0]!.map((e) => [e.app.packageName, e.devices])).toEqual([['com.example.p', [a, b]]]);
  });

  it('leaving the foreground closes with no result after the request in flight was cancelled', async () => {
    const { api, platform, model, results } = setUp([a, b]);
    await flush();
    platform.lifecycle.set('inactive');
    await flush();
    expect(api.of('cancelTool').map((x) => x.args[0])).toEqual([api.last('listApps').args[0]]);
    // The cancel request is out, but `finish` still awaits the catalog's closing. The null result
    // follows once the list request has been answered.
    expect(results).toEqual([]);
    api.last('listApps').answer([]);
    await flush();
    expect(results).toEqual([null]);
    model.dispose();
    expectNothingLeftBehind(platform);
  });
});

describe('picker sections and columns', () => {
  const [a, b, c] = [verified({ name: 'A' }), verified({ name: 'B' }), verified({ name: 'C' })];
  const entry = (pkg: string, devices: SavedDevice[]): BatchApp => ({ app: app(pkg), devices });
  // C's app stands before A's on purpose: the expected A, then C can come only from the order of
  // the devices.
  const apps = [entry('com.example.shared', [a, b]), entry('com.example.onlyc', [c]), entry('com.example.onlya', [a])];

  it('shared apps first, then one section per device that alone has an app, in device order', () => {
    const sections = pickerSections(apps, [a, b, c], true);
    expect(sections.map((s) => [s.kind, 'device' in s ? s.device.name : null, s.entries.map((e) => e.app.packageName)])).toEqual([
      ['shared', null, ['com.example.shared']],
      ['unique', 'A', ['com.example.onlya']],
      ['unique', 'C', ['com.example.onlyc']],
    ]);
    // The query is trimmed and lower-cased to "onlya". The shared section has no entries left and
    // is dropped, not shown empty.
    expect(pickerSections(visibleApps(apps, ' ONLYA '), [a, b, c], true).map((s) => s.kind)).toEqual(['unique']);
  });

  it.each([
    [800, 1, 5],
    [100, 1, 1],
    [2000, 1, 6],
    [800, 1.4, 4],
  ])('at a width of %i and text scale %d the grid has %i columns', (width, scale, columns) => {
    // 800 / 150 gives 5, 100 / 150 gives 0 and is raised to 1, and 2000 / 150 gives 13 and is
    // capped at 6. A scale of 1.4 is above 1.3, so columns are 190 wide and 800 holds 4.
    expect(pickerColumns(width, scale)).toBe(columns);
  });
});

describe('the search typed a key at a time', () => {
  const [a, b] = [verified(), verified()];
  const entry = (pkg: string, label: string): BatchApp => ({ app: app(pkg, { label }), devices: [a] });
  const apps = [entry('com.example.notes', 'Notes'), entry('org.pad.notepad', 'Note Pad'), entry('com.example.kiosk', 'Kiosk Player'), entry('com.sync', '')];

  it('narrows, widens and clears to what a search of the whole list finds', () => {
    // One instance runs through all the steps, because each step depends on what the previous one
    // left behind.
    const search = new PickerSearch();
    const steps: [string, string[]][] = [
      ['n', ['com.example.notes', 'org.pad.notepad', 'com.sync']],
      ['no', ['com.example.notes', 'org.pad.notepad']],
      ['note', ['com.example.notes', 'org.pad.notepad']],
      ['notes', ['com.example.notes']],
      // Shorter again: the entries the longer text hid come back.
      ['note', ['com.example.notes', 'org.pad.notepad']],
      ['', apps.map((e) => e.app.packageName)],
      [' PLAY ', ['com.example.kiosk']],
      // A text that does not hold the last one: the whole list again, not the last result.
      ['pad', ['org.pad.notepad']],
      // The label and the package name are searched as one text, a line break between them.
      ['r\ncom', ['com.example.kiosk']],
    ];
    for (const [query, expected] of steps) {
      expect(search.visible(apps, query).map((e) => e.app.packageName), query).toEqual(expected);
      expect(visibleApps(apps, query).map((e) => e.app.packageName), query).toEqual(expected);
    }
  });

  it('searches a list that arrived since the last key in whole', () => {
    const search = new PickerSearch();
    expect(search.visible(apps, 'note')).toHaveLength(2);
    // A new array, even with the old entries in it, makes the remembered result useless:
    // `PickerSearch` compares lists by identity.
    const more = [...apps, { app: app('com.example.notebook', { label: 'Notebook' }), devices: [b] }];
    expect(search.visible(more, 'notes').map((e) => e.app.packageName)).toEqual(['com.example.notes']);
    expect(search.visible(more, 'noteb').map((e) => e.app.packageName)).toEqual(['com.example.notebook']);
    // Back to the first list with the same query. Reusing the last result would wrongly return the
    // notebook entry, which this list does not hold.
    expect(search.visible(apps, 'noteb')).toEqual([]);
  });
});
