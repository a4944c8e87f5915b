// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { translatedMessage, type TextKey } from '../../core/strings';
import { showTavloChoiceSheet } from '../../core/ui/TavloChoice';
import { renderInApp } from '../../core/ui/testing';
import { fakePlatform } from '../../platform';
import { pickDeviceGroup } from '../groups/pickDeviceGroup';
import { pickPairedDevice } from './PairedDevicePicker';
import { IDENTITY, OTHER_IDENTITY } from './pairingTesting';
import { showDeviceAddMethods } from './showDeviceAddMethods';
import { device, loadedStore } from '@/features/registry/testing';

// The queries below search the whole document by test id, so a sheet left mounted by one test
// would also be matched in the next.
afterEach(cleanup);

const tr = (key: TextKey) => translatedMessage('en', key);

describe('the add-method sheet', () => {
  it('lists the five methods in their order and answers the tapped one', async () => {
    const app = renderInApp(<p>home</p>);
    let chosen!: Promise<unknown>;
    // `void` keeps the callback from returning the promise. Given a promise, `act` would turn
    // asynchronous and wait for an answer that comes only once a row is tapped.
    act(() => void (chosen = showDeviceAddMethods(app.navigator, tr)));
    // Matched by the prefix of the test id and read in document order, so a missing, extra or
    // moved row fails the comparison as surely as a wrong label.
    const rows = [...document.querySelectorAll('[data-testid^="add-method-"]')].map((r) => [r.getAttribute('data-testid'), r.textContent]);
    expect(rows).toEqual([
      ['add-method-apple', 'Connect Apple device'],
      ['add-method-manual', 'LAN connection'],
      ['add-method-pair', 'Wireless pairing'],
      ['add-method-qr', 'QR pairing'],
      ['add-method-batch', 'Add devices in bulk'],
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('add-method-qr')));
    await expect(chosen).resolves.toBe('qr');
  });

  it('closing it answers no method', async () => {
    const app = renderInApp(<p>home</p>);
    let chosen!: Promise<unknown>;
    act(() => void (chosen = showDeviceAddMethods(app.navigator, tr)));
    await act(async () => fireEvent.click(screen.getByTestId('close-add-methods')));
    await expect(chosen).resolves.toBeNull();
  });
});

describe('the paired-device picker', () => {
  it('lists one row per paired identity with its endpoint, marks the expected one and answers the tapped identity', async () => {
    // Only the first two records are given an identity and saved as wireless. The third must stay
    // out of the list, which the comparison of all rows shows.
    const { store } = await loadedStore();
    await store.save(device({ id: 'w1', name: 'Lab phone', host: '10.0.0.5', port: 37001, identity: IDENTITY, wireless: true }));
    await store.save(device({ id: 'w2', name: 'Desk tablet', host: '10.0.0.6', port: 37002, identity: OTHER_IDENTITY, wireless: true }));
    await store.save(device({ id: 'c', name: 'Classic', host: '10.0.0.7', port: 5555, wireless: false }));
    const app = renderInApp(<p>home</p>);
    let chosen!: Promise<string | null>;
    act(() => void (chosen = pickPairedDevice(app.navigator, OTHER_IDENTITY, store, 'Paired device')));
    const list = screen.getByTestId('paired-device-picker-list');
    const rows = [...list.querySelectorAll('button')].map((r) => [r.getAttribute('data-testid'), r.textContent, r.getAttribute('aria-checked')]);
    expect(rows).toEqual([
      ['paired-device-choice-w1', 'Lab phone10.0.0.5:37001', 'false'],
      ['paired-device-choice-w2', 'Desk tablet10.0.0.6:37002', 'true'],
    ]);
    // Taps the row that is not marked: the expected identity only sets the mark and does not limit
    // the choice. The answer is the record's identity, not its id 'w1'.
    await act(async () => fireEvent.click(screen.getByTestId('paired-device-choice-w1')));
    await expect(chosen).resolves.toBe(IDENTITY);
  });

  it('closing it answers none', async () => {
    // Nothing is saved here and no identity is expected, so the picker must open and close with no
    // row to offer.
    const { store } = await loadedStore();
    const app = renderInApp(<p>home</p>);
    let chosen!: Promise<string | null>;
    act(() => void (chosen = pickPairedDevice(app.navigator, null, store, 'Paired device')));
    await act(async () => fireEvent.click(screen.getByTestId('close-paired-device-picker')));
    await expect(chosen).resolves.toBeNull();
  });
});

describe('the height of the sheets', () => {
  type Open = (app: ReturnType<typeof renderInApp>, store: Awaited<ReturnType<typeof loadedStore>>['store']) => void;
  // The caps follow the window's height: 600 of 800 and 300 of 400 are 75 %, 576 and 288 are 72 %.
  // The general choice sheet has 72 % in portrait but 90 % in landscape, 360 of 400.
  const sheets: [string, Open, number, number][] = [
    // name, how it opens, cap in portrait (400x800), cap in landscape (800x400)
    ['the add-method sheet', (app) => void showDeviceAddMethods(app.navigator, tr), 600, 300],
    ['the paired-device picker', (app, store) => void pickPairedDevice(app.navigator, null, store, 'Paired device'), 576, 288],
    ['the group picker', (app) => void pickDeviceGroup(app.navigator, { counts: new Map(), groups: [], current: null, total: 0, includeAll: false }), 576, 288],
    ['the general choice sheet', (app) => void showTavloChoiceSheet(app.navigator, [{ value: 1, label: 'One' }], 'Pick'), 576, 360],
  ];
  it.each(sheets)('%s keeps its own cap in both orientations', async (_name, openSheet, portrait, landscape) => {
    const { store } = await loadedStore();
    const platform = fakePlatform();
    const app = renderInApp(<p>home</p>, platform);
    act(() => openSheet(app, store));
    // Looked up anew for each measurement, so the check holds even if the turn makes React replace
    // the element.
    const sheet = () => document.querySelector<HTMLElement>('.tavlo-choice-sheet')!;
    expect(parseFloat(sheet().style.maxHeight)).toBeCloseTo(portrait);
    // The window turns while the sheet is open: the new cap must reach a sheet already shown, not
    // just one opened afterwards.
    act(() => platform.windowMetrics.set({ width: 800, height: 400 }));
    expect(parseFloat(sheet().style.maxHeight)).toBeCloseTo(landscape);
  });
});
