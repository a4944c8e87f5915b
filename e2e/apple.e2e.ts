// Apple mirroring against the simulated host: a saved iPhone's receiver starts at launch, a
// person mirroring from the lab turns its tile pending, then online, the registry records it
// once, and a stop while the app is hidden gives one restart when it is shown again.

import type { Page } from 'playwright-core';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';
import { STORAGE_PREFIX } from '../src/platform/preferences';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openFreshApp, test, type E2eContext } from './harness';

/**
 * These are the snapshot fields the tests below read. A `receiver` of null means none exists, so
 * the waits use `receiver?.phase`, which does not match then.
 */
interface AppleFacts {
  receiverOn: boolean;
  receiver: { id: string; phase: string } | null;
  devices: { identity: string; name: string }[];
}

const snapshot = (page: Page) => lab<AppleFacts>(page, 'apple.snapshot');

/**
 * The id is fixed because the first test spells it out in its tile selectors, so the two must
 * change together. `lastConnectedMs` is left out on purpose for that test, which later looks for
 * it in the stored record.
 */
function appleRecord(identity: string, name: string): Record<string, unknown> {
  return { id: 'apple_1700000000000000', name, host: '', port: 0, group: '', favorite: false, identity, model: null, manufacturer: 'Apple', platform: 'apple' };
}

/** Opens the app with one saved Apple device, the lab's first, and waits until the receiver is offered. */
async function withSavedIPhone({ page, openApp }: Pick<E2eContext, 'page' | 'openApp'>): Promise<{ identity: string; name: string }> {
  // The first opening is there to ask the lab for its device: the stored record must carry the
  // identity that device will mirror with. The second opening then launches with that record in
  // place.
  await openApp('/');
  const iphone = (await snapshot(page)).devices[0];
  await openFreshApp({ page, openApp }, { seenTours: true, stored: { [DEVICE_STATE_KEY]: JSON.stringify({ devices: [appleRecord(iphone.identity, iphone.name)], groups: [] }) } });
  await labUntil<AppleFacts>(page, 'apple.snapshot', [], (s) => s.receiver?.phase === 'waiting', 8_000);
  return iphone;
}

/**
 * An own property on `document` shadows the browser's read-only getter. It must be configurable,
 * or the second call could not redefine it and would throw. Changing the value fires nothing,
 * hence the event sent by hand.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' }); document.dispatchEvent(new Event('visibilitychange'));`);

test('a saved Apple device: the receiver starts at launch, mirroring turns its tile pending then online, and the record is saved once', async ({ page, openApp, screenshot }) => {
  const iphone = await withSavedIPhone({ page, openApp });
  // Count the writes of the device document from here on.
  await page.evaluate((key) => {
    const w = window as unknown as { deviceWrites: number };
    w.deviceWrites = 0;
    const setItem = Storage.prototype.setItem;
    // A plain function rather than an arrow, so `this` is the storage object and the original
    // `setItem` still does the write.
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === key) w.deviceWrites++;
      return setItem.call(this, k, v);
    };
  }, STORAGE_PREFIX + DEVICE_STATE_KEY);
  const state = page.locator('[data-testid="device-state-apple_1700000000000000"]');
  expectEqual(await state.getAttribute('data-state'), 'offline', 'the tile before mirroring');
  // Holding before the video keeps the tile at pending until `apple.showVideo`; without the hold
  // that state could pass before the wait sees it.
  await lab(page, 'apple.startMirroring', iphone.identity, { holdBeforeVideo: true });
  await page.waitForFunction(() => document.querySelector('[data-testid="device-state-apple_1700000000000000"]')?.getAttribute('data-state') === 'pending');
  await lab(page, 'apple.showVideo', iphone.identity);
  await page.waitForFunction(() => document.querySelector('[data-testid="device-state-apple_1700000000000000"]')?.getAttribute('data-state') === 'online');
  // Leaves time for a surplus write to arrive, since a count read straight away could be 1 too
  // early.
  await page.waitForTimeout(1_500);
  expectEqual(await page.evaluate(() => (window as unknown as { deviceWrites: number }).deviceWrites), 1, 'writes of the device document while mirroring');
  const stored = await page.evaluate((key) => localStorage.getItem(key), STORAGE_PREFIX + DEVICE_STATE_KEY);
  expectTrue(stored !== null && stored.includes('lastConnectedMs'), 'the record keeps its last connection');
  // Counts in the raw JSON text: a second record for the same phone would give 2, and no match
  // falls back to an empty list, giving 0.
  expectEqual((stored!.match(/"platform":"apple"/g) ?? []).length, 1, 'Apple records in the registry');
  await screenshot('apple-tile-online');
  await lab(page, 'apple.stopMirroring', iphone.identity);
  await page.waitForFunction(() => document.querySelector('[data-testid="device-state-apple_1700000000000000"]')?.getAttribute('data-state') === 'offline');
  await expectNoBreaks(page);
});

test('a receiver stopped while the app is hidden starts again once when it is shown', async ({ page, openApp }) => {
  await withSavedIPhone({ page, openApp });
  // A restarted receiver is told from the old one by its id, so the first id is kept.
  const first = (await snapshot(page)).receiver!.id;
  const starts = async () => (await lab<unknown[]>(page, 'calls', 'AppleHostApi.startAppleReceiver')).length;
  // The launch has already started the receiver, so the checks compare with this baseline and not
  // with zero.
  const before = await starts();
  // Hiding the page stops the receiver with "BACKGROUND_PAUSED", as a phone's host would.
  await setVisibility(page, 'hidden');
  await labUntil<AppleFacts>(page, 'apple.snapshot', [], (s) => !s.receiverOn);
  await page.waitForTimeout(500);
  expectEqual(await starts(), before, 'starts while hidden');
  await setVisibility(page, 'visible');
  const back = await labUntil<AppleFacts>(page, 'apple.snapshot', [], (s) => s.receiver?.phase === 'waiting' && s.receiver.id !== first, 8_000);
  expectTrue(back.receiverOn, 'the receiver is offered again');
  // A second, unwanted restart would show up within this second and make the count `before + 2`.
  await page.waitForTimeout(1_000);
  expectEqual(await starts(), before + 1, 'one restart on return');
  await expectNoBreaks(page);
});
