// The device tools page (apps and files of one device) and the batch tools page, against the
// simulated host at phone size.

import type { Page } from 'playwright-core';
import { type E2eContext, expectEqual, expectNoBreaks, expectTrue, lab, test } from './harness';

interface VirtualDevice {
  name: string;
  host: string;
  port: number;
  identity: string;
  model: string;
  androidVersion: string;
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Saves the first `count` virtual devices in the app's registry (language and theme as given) and opens the app. */
async function seedVirtualDevices(t: E2eContext, count: number, look: { language?: string; theme?: string } = {}): Promise<VirtualDevice[]> {
  await t.openApp('/');
  let { devices } = await lab<{ devices: VirtualDevice[] }>(t.page, 'android.snapshot');
  if (devices.length < count) {
    await lab(t.page, 'android.addDevices', count - devices.length);
    ({ devices } = await lab<{ devices: VirtualDevice[] }>(t.page, 'android.snapshot'));
  }
  const chosen = devices.slice(0, count);
  const registry = {
    devices: chosen.map((d, i) => ({
      id: `tools${i}`,
      name: d.name,
      host: d.host,
      port: d.port,
      identity: d.identity,
      model: d.model,
      androidVersion: d.androidVersion,
      platform: 'android',
    })),
    groups: [],
  };
  await t.page.evaluate(
    ({ registry, language, theme }) => {
      localStorage.clear();
      localStorage.setItem('tavlo.language', `s:${language}`);
      localStorage.setItem('tavlo.theme', `s:${theme}`);
      localStorage.setItem('tavlo.device_state_v2', `s:${JSON.stringify(registry)}`);
    },
    { registry, language: look.language ?? 'en', theme: look.theme ?? 'light' },
  );
  await t.openApp('/');
  return chosen;
}

async function openTools(page: Page, id: string, entry: 'apps' | 'files'): Promise<void> {
  await page.locator(`[data-testid="device-menu-${id}"]`).click();
  await page.locator('[data-testid="action-details"]').click();
  await byTestId(page, `details-${entry}`).click();
  await byTestId(page, 'device-tools-page').waitFor();
}

async function idle(page: Page): Promise<void> {
  await byTestId(page, 'tools-busy').waitFor({ state: 'detached', timeout: 10_000 });
}

test('files: open DCIM, go up, and download a file through the transfer page', async (t) => {
  const { page } = t;
  await seedVirtualDevices(t, 1);
  await openTools(page, 'tools0', 'files');
  await byTestId(page, 'tools-file-DCIM').waitFor();
  expectEqual(await byTestId(page, 'tools-folder').textContent(), '/sdcard/', 'the first folder');
  expectTrue(await byTestId(page, 'tools-up').isDisabled(), 'no way up from the root');
  await byTestId(page, 'tools-file-DCIM').click();
  await byTestId(page, 'tools-file-Camera').waitFor();
  expectEqual(await byTestId(page, 'tools-folder').textContent(), '/sdcard/DCIM/', 'inside DCIM');
  await idle(page);
  await byTestId(page, 'tools-up').click();
  await byTestId(page, 'tools-file-Download').waitFor();
  expectEqual(await byTestId(page, 'tools-folder').textContent(), '/sdcard/', 'back at the root');
  await idle(page);
  await byTestId(page, 'tools-file-Download').click();
  await byTestId(page, 'tools-file-manual.pdf').waitFor();
  await idle(page);
  await byTestId(page, 'tools-file-manual.pdf').click();
  await byTestId(page, 'transfer-page').waitFor();
  const calls = await lab<{ args: unknown[] }[]>(page, 'calls', 'DeviceToolsHostApi.listDirectory');
  expectEqual(
    calls.map((c) => c.args[4]),
    ['/sdcard/', '/sdcard/DCIM/', '/sdcard/', '/sdcard/Download/'],
    'the folders listed',
  );
  await expectNoBreaks(page);
});
