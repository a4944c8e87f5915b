import type { Page } from 'playwright-core';
import { expectEqual, expectTrue, test, openBatchAdd, openFreshApp, wallTilesInOrder } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The saved devices in the order the Devices tab shows them: name, endpoint and state per tile. */
async function listedDevices(page: Page): Promise<string[][]> {
  return (await wallTilesInOrder(page)).map((t) => [t.name, t.endpoint, t.state]);
}

test('devices added in bulk by pasting lines are listed, and still listed after a reload', async ({ page, context, openApp, screenshot }) => {
  await openFreshApp({ page, openApp });
  expectEqual(await byTestId(page, 'devices-empty').isVisible(), true, 'empty state before adding');

  await openBatchAdd(page);
  const addresses = byTestId(page, 'batch-addresses');
  await addresses.waitFor();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('192.168.1.10\r\n\r\n192.168.1.11:5556 Lab phone\r\n'));
  await addresses.focus();
  // The keys go where the focus is: the paste is pressed once the field holds it.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'batch-addresses');
  await page.keyboard.press('ControlOrMeta+V');
  // The field takes the pasted text at once, with its line breaks as the field keeps them.
  await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('[data-testid="batch-addresses"]')?.value !== '');
  expectEqual(await addresses.inputValue(), '192.168.1.10\n\n192.168.1.11:5556 Lab phone\n', 'pasted text');
  // The counts follow the text in a deferred render, which a loaded machine may hold back a while.
  await byTestId(page, 'batch-counts').filter({ hasText: '2 to add · 0 duplicates skipped' }).waitFor();
  await byTestId(page, 'batch-save').click();

  await byTestId(page, 'snack-bar').filter({ hasText: 'Added 2 devices' }).waitFor();
  expectEqual(await addresses.count(), 0, 'batch page closed');
  const expected = [
    ['192.168.1.10', '192.168.1.10:5555', 'offline'],
    ['Lab phone', '192.168.1.11:5556', 'offline'],
  ];
  // Nothing answers at these addresses: their previews fail, and the devices show offline.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="devices-list"] [data-state="offline"]').length === 2);
  expectEqual(await listedDevices(page), expected, 'listed after adding');

  await openApp('/');
  await byTestId(page, 'devices-list').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="devices-list"] [data-state="offline"]').length === 2);
  expectEqual(await listedDevices(page), expected, 'listed after a reload');
  expectTrue(await byTestId(page, 'devices-empty').count() === 0, 'no empty state after a reload');
  await screenshot('devices-listed');
});
