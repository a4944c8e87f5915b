/*
 * Registers browser tests of device groups with the harness: creating a group and dragging a
 * device into it, moving a device through the picker, renaming, deleting, and how the pages look
 * in several languages. Each test first writes its own stored devices and groups through the
 * seeding helper, then acts and asserts through elements' test ids. Later steps build on the
 * counts and groups earlier ones left, so their order within a test matters. Each test ends by
 * checking that the host recorded no protocol break.
 */
import type { Page } from 'playwright-core';
import { expectEqual, expectNoBreaks, test, freshStorage, tapAddDevice } from './harness';
import { registryPreferences, registryStorage } from './registryFixture';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The store belongs to the app's origin, so it can be written only once the app is open. The keys
 * in `entries` must already carry the storage prefix, since they are written as given.
 */
async function seeded(page: Page, openApp: (path?: string) => Promise<void>, entries: Record<string, string>): Promise<void> {
  await openApp('/');
  await page.evaluate((stored) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, entries);
  // The second load is the one that starts from the seeded entries.
  await openApp('/');
}

/** A long press on one element, then the pointer carried onto another and let go there. */
async function dragOnto(page: Page, from: string, to: string, beforeDrop: () => Promise<unknown> = () => Promise.resolve()): Promise<void> {
  const start = (await byTestId(page, from).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The button stays down and the pointer still until the card shows, so the press lasts as long
  // as the app needs, with no fixed delay.
  await byTestId(page, 'tree-drag-card').waitFor();
  // Measured only once the drag has begun, so a layout shift at pick-up cannot leave the drop
  // point stale.
  const end = (await byTestId(page, to).boundingBox())!;
  // Eight intermediate moves let the page see the pointer travel instead of jump.
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 8 });
  // Runs with the button still down, the only moment when mid-drag marks can be checked or
  // captured.
  await beforeDrop();
  await page.mouse.up();
}

test('a group is created, a device dragged into it, and both outlast a reload', async ({ page, openApp, screenshot }) => {
  await seeded(page, openApp, registryStorage(3));
  await byTestId(page, 'tab-groups').click();
  await byTestId(page, 'group-device-tree').waitFor();
  expectEqual(await byTestId(page, 'tree-count-Group 1').textContent(), '1', 'a seeded group');

  await byTestId(page, 'add-group').click();
  // The spaces around the name are deliberate: the next waits look for the exact id
  // `tree-group-Bench`, which matches only if the name was trimmed.
  await byTestId(page, 'group-name').fill('  Bench  ');
  await byTestId(page, 'group-dialog-save').click();
  await byTestId(page, 'tree-group-Bench').waitFor();
  await byTestId(page, 'tree-empty-Bench').waitFor();
  await screenshot('groups-created');

  const id = 'batch_1700000000000000_1';
  await dragOnto(page, `tree-device-${id}`, 'tree-empty-Bench', async () => {
    await page.locator('.group-tree__frame--on').first().waitFor();
    await screenshot('groups-dragging');
  });
  // This wait retries until the drop has taken effect; the two checks after it read the page once,
  // so they must follow it.
  await byTestId(page, 'tree-count-Bench').filter({ hasText: '1' }).waitFor();
  expectEqual(await byTestId(page, 'tree-count-Group 1').textContent(), '0', 'moved out of its group');
  expectEqual(await byTestId(page, 'tree-drag-card').count(), 0, 'the drag card is gone');

  // A short press is a tap: it opens the device's information.
  await byTestId(page, `tree-device-${id}`).click();
  await byTestId(page, 'device-information').filter({ hasText: 'Bench' }).waitFor();
  await screenshot('groups-device-information');
  await page.keyboard.press('Escape');

  // Opened without seeding again, so what shows now can come only from what the app stored itself.
  await openApp('/');
  await byTestId(page, 'tab-groups').click();
  await byTestId(page, 'tree-count-Bench').filter({ hasText: '1' }).waitFor();
  expectEqual(await byTestId(page, `tree-drop-Bench-${id}`).count(), 1, 'the device is under Bench after a reload');
  await expectNoBreaks(page);
});

test('the device menu moves a device through the group picker, and a group is renamed and deleted', async ({ page, openApp }) => {
  await seeded(page, openApp, registryStorage(2));
  await byTestId(page, 'tab-groups').click();
  const id = 'batch_1700000000000000_0';
  await byTestId(page, `tree-device-menu-${id}`).click();
  await byTestId(page, 'action-move').click();
  // Ungrouped, then Group 0 (the current one) and Group 1.
  expectEqual(await byTestId(page, 'group-choice-1').getAttribute('aria-checked'), 'true', 'the current group is marked');
  // Choice 0 is Ungrouped and 1 is Group 0, so 2 is Group 1, whose count goes from 1 to 2.
  await byTestId(page, 'group-choice-2').click();
  await byTestId(page, 'tree-count-Group 1').filter({ hasText: '2' }).waitFor();

  await byTestId(page, 'tree-group-menu-Group 1').click();
  await byTestId(page, 'action-rename').click();
  // Group 0 lost its device to the move but still exists, so its name is taken and the save must
  // be refused with the dialog left open.
  await byTestId(page, 'group-name').fill('Group 0');
  await byTestId(page, 'group-dialog-save').click();
  await page.locator('[data-testid="group-dialog"], [data-key="group-dialog"]').filter({ hasText: 'Group name already exists' }).first().waitFor();
  await byTestId(page, 'group-name').fill('Shelf');
  await byTestId(page, 'group-dialog-save').click();
  await byTestId(page, 'tree-count-Shelf').filter({ hasText: '2' }).waitFor();

  await byTestId(page, 'tree-group-menu-Shelf').click();
  await byTestId(page, 'action-delete').click();
  await byTestId(page, 'delete-group-confirm').click();
  await byTestId(page, 'tree-group-Shelf').waitFor({ state: 'detached' });
  // Both devices were in the deleted group, so deleting it must keep them and count 2 without a
  // group.
  expectEqual(await byTestId(page, 'tree-count-').textContent(), '2', 'its devices are ungrouped');
  await expectNoBreaks(page);
});

/**
 * A device row's lines (its name, its address, its model) all begin at the text column's edge on
 * the page's start side, whatever each line's own direction, and the row's menu stays a 44 by
 * 44 target at the other end.
 */
async function expectLinesAtPageStart(page: Page, id: string, dir: 'ltr' | 'rtl'): Promise<void> {
  // The function runs inside the page and cannot see `dir`, so the direction goes in as a boolean
  // argument.
  const lines = await byTestId(page, `tree-device-${id}`).evaluate((button, rtl) => {
    const column = button.querySelector('.group-tree__device-text')!.getBoundingClientRect();
    return [...button.querySelectorAll('bdi')].map((b) => {
      // Where the text is drawn, not the box holding it.
      const range = document.createRange();
      range.selectNodeContents(b);
      const r = range.getBoundingClientRect();
      // Positive when the text starts inside the column, negative when it sticks out: a
      // right-to-left column ending at 300 with text ending at 294 gives 6.
      return { text: b.textContent, gap: rtl ? column.right - r.right : r.left - column.left };
    });
  }, dir === 'rtl');
  expectEqual(lines.length, 3, `three lines (${lines.map((l) => l.text).join(' | ')})`);
  // Under one pixel either way passes, which absorbs fractional layout: 0.4 is fine, -6 fails.
  for (const { text, gap } of lines) expectEqual(Math.abs(gap) < 1, true, `line "${text}" starts ${gap.toFixed(1)} px from the page's start side`);
  const menu = (await byTestId(page, `tree-device-menu-${id}`).boundingBox())!;
  const row = (await byTestId(page, `tree-device-${id}`).boundingBox())!;
  expectEqual(menu.width >= 44 && menu.height >= 44, true, `the menu's target is ${menu.width}x${menu.height}`);
  // Left to right, a row at x 16 and 300 wide needs the menu at 316 or beyond; right to left, the
  // menu's right edge must not pass the row's left edge. Touching is allowed.
  expectEqual(dir === 'rtl' ? menu.x + menu.width <= row.x : menu.x >= row.x + row.width, true, 'the menu sits at the row\'s end');
}

// One test per look: each opens the app afresh and takes three screenshots, so a loaded machine
// stays well inside a test's time limit.
for (const [language, theme] of [
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['zh', 'dark'],
] as const) {
  // Part of both the test's name and its screenshots' names, so the four looks do not overwrite
  // each other.
  const look = `${language}-${theme}`;
  test(`screenshots of the Groups tab, the group picker and the discovery page: ${look}`, async ({ page, openApp, screenshot }) => {
    await seeded(page, openApp, freshStorage({ language, theme, stored: registryPreferences(5, 3) }));
    await byTestId(page, 'tab-groups').click();
    await byTestId(page, 'tree-group-Group 1').click();
    await screenshot(`groups-${look}-tree`);
    await expectLinesAtPageStart(page, 'batch_1700000000000000_0', language === 'ar' ? 'rtl' : 'ltr');
    await byTestId(page, 'tree-device-menu-batch_1700000000000000_0').click();
    await byTestId(page, 'action-move').click();
    await byTestId(page, 'group-picker-list').waitFor();
    await screenshot(`groups-${look}-picker`);
    await byTestId(page, 'close-group-picker').click();
    await byTestId(page, 'tab-devices').click();
    // The seeding above leaves the tours unseen, so an invitation may cover the page here; this
    // helper dismisses it if it appears.
    await tapAddDevice(page);
    await byTestId(page, 'start-scan').click();
    await byTestId(page, 'scan-cards').waitFor();
    await screenshot(`scan-${look}-results`);
    await expectNoBreaks(page);
  });
}
