// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBars } from '../../core/ui/SnackBars';
import { renderInApp } from '../../core/ui/testing';
import { showDeviceDetailsPage } from './DeviceDetailsPage';
import { IDENTITY } from './pairingTesting';
import { device, loadedStore, settle } from '@/features/registry/testing';

afterEach(cleanup);

/**
 * Saves one device with id 'd' and opens its page over a plain home page. The init fields are
 * spread last, so they override the defaults. The result has isClosed as a function because the
 * flag changes after open returns.
 */
async function open(init: Parameters<typeof device>[0], onDelete?: (remove: () => Promise<void>) => Promise<void>) {
  const { store } = await loadedStore();
  const saved = device({ id: 'd', name: 'Shelf', host: '10.0.0.4', port: 5555, ...init });
  await store.save(saved);
  const app = renderInApp(<p>home</p>);
  const snackBars = new SnackBars(app.platform.timers);
  let closed = false;
  act(() => {
    // Not awaited: the promise settles when the page leaves, which would hold the test here.
    void showDeviceDetailsPage(app.navigator, {
      store,
      deviceId: 'd',
      snackBars,
      onConnect: () => Promise.resolve(),
      onEdit: (d) => store.save(d.copyWith({ name: 'Renamed', group: 'Desk' })),
      // Without an onDelete argument the callback resolves and removes nothing. A test that passes
      // one receives the removal as a function and decides whether to run it.
      onDelete: (d) => (onDelete ? onDelete(() => store.remove(d.id)) : Promise.resolve()),
    }).then(() => (closed = true));
  });
  return { store, app, isClosed: () => closed };
}

/**
 * Throws when the row itself is missing, and gives undefined when the row has no dd.
 */
const value = (row: string) => screen.getByTestId(`details-${row}`).querySelector('dd')?.textContent;

describe('DeviceDetailsPage', () => {
  it('a device without facts shows Not verified, dashes and Not bound; a classic one offers no forget-pairing', async () => {
    await open({});
    expect([value('model'), value('manufacturer'), value('system'), value('identity'), value('verified'), value('video')]).toEqual([
      'Not verified',
      '—',
      '—',
      'Not bound',
      '—',
      '—',
    ]);
    expect([value('address'), value('connection'), value('group')]).toEqual(['10.0.0.4:5555', 'Classic ADB TCP', 'Ungrouped']);
    expect(screen.queryByTestId('details-forget')).toBeNull();
  });

  it('a wireless device offers forget-pairing; an edit shows at once', async () => {
    await open({ wireless: true, identity: IDENTITY, model: 'Pixel 8', manufacturer: 'Google', androidVersion: '14', apiLevel: 34 });
    expect(screen.getByTestId('details-forget')).toBeTruthy();
    expect(value('system')).toBe('Android 14 · API 34');
    // settle runs inside act so that the store's save and the render it causes are done before the
    // assertions.
    await act(async () => {
      fireEvent.click(screen.getByTestId('details-edit'));
      await settle();
    });
    expect(screen.getByTestId('details-name').textContent).toBe('Renamed');
    expect(value('group')).toBe('Desk');
  });

  it.each([
    ['confirming closes the page', true],
    ['cancelling keeps it open', false],
  ])('removing the device: %s', async (_name, confirm) => {
    // Both cases resolve the callback; what differs is whether the record is still in the store,
    // and that decides whether the page closes.
    const { isClosed, store } = await open({}, async (remove) => {
      if (confirm) await remove();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('details-remove'));
      await settle();
    });
    expect(isClosed()).toBe(confirm);
    expect(store.devices).toHaveLength(confirm ? 0 : 1);
  });

  it('a record removed elsewhere turns the page into the removed view', async () => {
    const { store } = await open({});
    // Removes through the store and not the page's button, so the route stays open and shows the
    // other view.
    await act(async () => {
      await store.remove('d');
    });
    expect(screen.getByTestId('device-removed').textContent).toBe('Device removed');
  });
});
