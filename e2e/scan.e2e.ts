/*
 * Takes the scan page through finding devices, selecting them and saving them, against the
 * simulated lab. The lab's own snapshot supplies the expected hosts and ports, so the tests do not
 * repeat the list of devices. The first test runs a service discovery and then a subnet scan,
 * saves two results and reads the device list before and after a reload. The second leaves the
 * page in the middle of a scan and asks the lab whether anything still runs.
 */
import type { Page } from 'playwright-core';
import { expectEqual, expectNoBreaks, expectTrue, lab, test, openFreshApp, tapAddDevice } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The fields of a lab device in `android.snapshot`. A null `wirelessPort` means that service
 * discovery is not expected to show a card for it.
 */
interface LabDevice {
  identity: string;
  name: string;
  host: string;
  port: number;
  wirelessPort: number | null;
  authorized: boolean;
}

async function openInEnglish(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openFreshApp({ page, openApp });
}

/**
 * Reads the list once without waiting, so the caller must first make sure it is on the page.
 */
async function listedEndpoints(page: Page): Promise<string[]> {
  return page.locator('[data-testid="devices-list"] [data-endpoint]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-endpoint') ?? ''));
}

test('devices are discovered by service discovery and by a subnet scan, and two are added in one go', async ({ page, openApp, screenshot }) => {
  await openInEnglish(page, openApp);
  const devices = (await lab<{ devices: LabDevice[] }>(page, 'android.snapshot')).devices;
  // A service on the network whose names are markup: it must show as the text it is.
  await lab(page, 'scan.announce', { host: '192.168.1.90', port: 41234, name: '<b id="injected">adb-evil</b>', deviceName: '<img src=x id="injected2">', serviceType: 'adb-tls-connect' });

  await tapAddDevice(page);
  await byTestId(page, 'scan-page').waitFor();
  await byTestId(page, 'start-scan').click();
  await byTestId(page, 'scan-status').filter({ hasText: 'Scan complete' }).waitFor({ timeout: 10_000 });
  const wireless = devices.filter((d) => d.wirelessPort !== null);
  for (const d of wireless) await byTestId(page, `scan-card-${d.host}:${d.wirelessPort}`).waitFor();
  const stranger = byTestId(page, 'scan-name-192.168.1.90:41234');
  // The text content equals the markup character for character, and the next check finds no
  // element with either id. Together they show that the name was never parsed as HTML.
  expectEqual(await stranger.textContent(), '<img src=x id="injected2">', 'a network name shown as text');
  expectEqual(await page.locator('#injected, #injected2').count(), 0, 'no markup from the network');
  await screenshot('scan-service-discovery');

  await byTestId(page, 'discovery-tab-advanced').click();
  const ranges = byTestId(page, 'scan-ranges');
  expectEqual(await ranges.inputValue(), '192.168.1.0/24', 'the suggested range');
  await byTestId(page, 'start-advanced-scan').click();
  await byTestId(page, 'scan-status').filter({ hasText: 'Scan complete' }).waitFor({ timeout: 10_000 });
  // The subnet scan is checked on port 5555, whereas the cards above used each device's wireless
  // port.
  const classic = devices.filter((d) => d.authorized).slice(0, 2);
  // Without this, a lab with fewer authorised devices would shorten the loops below and weaken the
  // test unnoticed.
  expectTrue(classic.length === 2, 'two authorised devices in the lab');
  for (const d of classic) await byTestId(page, `${d.host}:5555`).click();
  const add = byTestId(page, 'add-selected-devices');
  expectEqual(await add.textContent(), 'Add selected (2)', 'the add button counts the selection');
  await screenshot('scan-subnet-selected');
  await add.click();

  await byTestId(page, 'batch-save').waitFor();
  await byTestId(page, 'batch-save').click();
  await byTestId(page, 'snack-bar').filter({ hasText: '2' }).waitFor();
  // The scan page stays open; the endpoints now saved are inert "Already saved" cards.
  for (const d of classic) await byTestId(page, `scan-card-${d.host}:5555`).filter({ hasText: 'Already saved' }).waitFor();
  // The add button is there only while something is selected, so its absence shows that the
  // selection is empty.
  expectEqual(await add.count(), 0, 'the saved endpoints left the selection');

  await byTestId(page, 'scan-back').click();
  await byTestId(page, 'scan-page').waitFor({ state: 'detached' });
  // Both sides are sorted because the order of the list is not what is tested here.
  expectEqual((await listedEndpoints(page)).sort(), classic.map((d) => `${d.host}:5555`).sort(), 'both listed');
  // Loads the page anew in the same browser context, so the entries can only come from what was
  // stored.
  await openApp('/');
  await byTestId(page, 'devices-list').waitFor();
  expectEqual((await listedEndpoints(page)).sort(), classic.map((d) => `${d.host}:5555`).sort(), 'both listed after a reload');
  await expectNoBreaks(page);
});

test('back during a scan stops it and closes the page', async ({ page, openApp }) => {
  await openInEnglish(page, openApp);
  await tapAddDevice(page);
  await byTestId(page, 'start-scan').click();
  // The stop button shows that the scan is under way; going back earlier might leave nothing to
  // stop.
  await byTestId(page, 'stop-scan').waitFor();
  // An error from the navigation itself is ignored, as the wait for the page to detach decides the
  // outcome.
  await page.goBack().catch(() => undefined);
  await byTestId(page, 'scan-page').waitFor({ state: 'detached' });
  expectEqual(await lab<string[]>(page, 'scan.running'), [], 'no scan left running');
  await expectNoBreaks(page);
});
