/*
 * Builds the tile menu over a page of mocked methods and looks at it from three sides: which
 * entries a given device is offered, what the favourite entry is called, and which page method
 * each entry reaches. Devices come from a shared builder, with each case overriding just the
 * fields it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { actionLabel } from '../../core/actionRecord';
import { DevicePlatform } from '@/features/registry/savedDevice';
import { device } from '@/features/registry/testing';
import { tileMenu } from './tileMenu';

/**
 * Each call makes new mocks, so calls recorded in one test do not show in another.
 */
function fixture() {
  const page = { details: vi.fn(async () => {}), edit: vi.fn(async () => {}), remove: vi.fn(async () => {}), toggleFavorite: vi.fn(async () => {}) };
  return { page, menu: tileMenu(page) };
}

describe('tile menu', () => {
  const android = device();
  // [what, device, offered entries]
  const cases: [string, ReturnType<typeof device>, string[]][] = [
    ['an Android device', android, ['install', 'details', 'edit', 'favorite', 'delete']],
    ['an Apple device installs nothing', device({ platform: DevicePlatform.apple, identity: 'apple-device-1', host: '', port: 0 }), ['details', 'edit', 'favorite', 'delete']],
    ['a record that needs an edit offers nothing that reaches the host', device({ host: 'not-an-address' }), ['edit', 'favorite', 'delete']],
    ['a record with a port out of range', device({ port: 70000 }), ['edit', 'favorite', 'delete']],
  ];
  it.each(cases)('%s', (_what, d, expected) => {
    // Filtering keeps the menu's order, so the comparison checks the order of the entries as well
    // as which are enabled.
    expect(fixture().menu.filter((entry) => entry.enabled(d)).map((entry) => entry.id)).toEqual(expected);
  });

  it('names the favourite entry after what it would do', () => {
    const favorite = fixture().menu.find((entry) => entry.id === 'favorite')!;
    expect([actionLabel(favorite, android), actionLabel(favorite, device({ favorite: true }))]).toEqual(['favorite_d778d4', 'unfavorite_2286b2']);
  });

  it('runs each entry on the tile device, install as the details page opened to install', () => {
    const { page, menu } = fixture();
    // Perform is called without asking enabled first; that rule is applied by whoever shows the
    // menu.
    for (const entry of menu) entry.perform(android);
    // Install and details share one page method. Install stands first in the menu, so its call
    // with the option is recorded first.
    expect(page.details.mock.calls).toEqual([[android, { install: true }], [android]]);
    expect([page.edit, page.toggleFavorite, page.remove].map((fn) => fn.mock.calls)).toEqual([[[android]], [[android]], [[android]]]);
    expect(menu.filter((entry) => entry.destructive).map((entry) => entry.id)).toEqual(['delete']);
  });
});
