// The device tools page (apps and files of one device) and the batch tools page, against the
// simulated host at phone size.

import type { Page } from 'playwright-core';
import { AR_ZH_LOOKS, expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openWithVirtualDevices, test } from './harness';

/**
 * Matches the whole id, so `batch-row-1` doesn't also find `batch-row-10` or `batch-row-state-1`.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Starts from the page that shows the device's menu button and goes through the details page. It
 * returns once the tools page is there, which doesn't mean its list has loaded: callers wait for a
 * row they expect.
 */
async function openTools(page: Page, id: string, entry: 'apps' | 'files'): Promise<void> {
  await page.locator(`[data-testid="device-menu-${id}"]`).click();
  await page.locator('[data-testid="action-details"]').click();
  await byTestId(page, `details-${entry}`).click();
  await byTestId(page, 'device-tools-page').waitFor();
}

/**
 * Passes at once when the busy mark isn't in the page, so call it after waiting for something the
 * load brings, such as a row. Called straight after a tap, it could return before the work has
 * begun.
 */
async function idle(page: Page): Promise<void> {
  await byTestId(page, 'tools-busy').waitFor({ state: 'detached', timeout: 10_000 });
}

test('files: open DCIM, go up, and download a file through the transfer page', async (t) => {
  const { page } = t;
  await openWithVirtualDevices(t, 1);
  await openTools(page, 'dev0', 'files');
  await byTestId(page, 'tools-file-DCIM').waitFor();
  expectEqual(await byTestId(page, 'tools-folder').textContent(), '/sdcard/', 'the first folder');
  expectTrue(await byTestId(page, 'tools-up').isDisabled(), 'no way up from the root');
  await byTestId(page, 'tools-file-DCIM').click();
  await byTestId(page, 'tools-file-Camera').waitFor();
  expectEqual(await byTestId(page, 'tools-folder').textContent(), '/sdcard/DCIM/', 'inside DCIM');
  // The Camera row being there doesn't prove that the page has finished working, so the mark must
  // go before the next tap.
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
  // The fifth argument of each recorded call is the folder path. Four listings are expected: the
  // opening one, DCIM, the root again on the way up, and Download. Tapping the PDF must not add a
  // fifth.
  const calls = await lab<{ args: unknown[] }[]>(page, 'calls', 'DeviceToolsHostApi.listDirectory');
  expectEqual(
    calls.map((c) => c.args[4]),
    ['/sdcard/', '/sdcard/DCIM/', '/sdcard/', '/sdcard/Download/'],
    'the folders listed',
  );
  await expectNoBreaks(page);
});

test('apps: star two, force stop one after confirming, remove one and see it gone', async (t) => {
  const { page } = t;
  const [d] = await openWithVirtualDevices(t, 1);
  await openTools(page, 'dev0', 'apps');
  await byTestId(page, 'tools-app-com.example.kiosk').waitFor();
  await idle(page);
  // The stars are set in reverse alphabetical order on purpose for the check below:
  // `com.example.inventory` must be stored ahead of `org.example.notes` although it was starred
  // second. Waiting for `aria-pressed` finishes one star before the next begins.
  for (const pkg of ['org.example.notes', 'com.example.inventory']) {
    await byTestId(page, `tools-star-${pkg}`).click();
    await page.locator(`[data-testid="tools-star-${pkg}"][aria-pressed="true"]`).waitFor();
  }
  const stored = await page.evaluate(() => localStorage.getItem('tavlo.favorite_packages_v1'));
  expectTrue(stored !== null && stored.indexOf('com.example.inventory') < stored.indexOf('org.example.notes'), `both stars stored in order (${stored})`);
  await byTestId(page, 'tools-favorites').click();
  expectEqual(await page.locator('[data-testid^="tools-app-"]').count(), 2, 'the favourites filter');
  // The second tap turns the filter off again. The kiosk app has no star, so its row would
  // otherwise not be among those listed for the next step.
  await byTestId(page, 'tools-favorites').click();

  await byTestId(page, 'tools-actions-com.example.kiosk').click();
  await byTestId(page, 'action-stop').click();
  await page.locator('[data-key="confirm-stop"]').waitFor();
  await byTestId(page, 'dialog-confirm').click();
  // The stop has to be reported as done before the next app's menu is opened.
  await byTestId(page, 'tools-done').waitFor();

  await byTestId(page, 'tools-actions-org.example.notes').click();
  await byTestId(page, 'action-uninstall').click();
  await byTestId(page, 'dialog-confirm').click();
  await byTestId(page, 'tools-app-org.example.notes').waitFor({ state: 'detached' });
  await idle(page);
  // The snapshot is the host's own record, so these checks cover what reached the device and not
  // just what the page shows. Whole lists are compared: a second stopped or removed app would fail
  // them.
  const snapshot = await lab<{ stopped: { packageName: string }[]; removed: { identity: string; packageName: string }[] }>(page, 'tools.snapshot');
  expectEqual(snapshot.stopped.map((x) => x.packageName), ['com.example.kiosk'], 'the stopped app');
  expectEqual(snapshot.removed, [{ identity: d.identity, packageName: 'org.example.notes' }], 'the removed app');
  await expectNoBreaks(page);
});

/**
 * Needs the tab bar in view, so it is called from the app's first page.
 */
async function openBatchTools(page: Page): Promise<void> {
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'settings-batch-tools').click();
  await byTestId(page, 'batch-primary').waitFor();
}

/**
 * The choice is made in a menu whose entries carry `action-` ids, as the menus of single devices
 * and apps do.
 */
async function chooseOperation(page: Page, id: string): Promise<void> {
  await byTestId(page, 'batch-menu').click();
  await byTestId(page, `action-${id}`).click();
}

test('batch: "echo hi" on 5 devices stopped midway leaves the queued rows stopped', async (t) => {
  const { page } = t;
  const devices = await openWithVirtualDevices(t, 5);
  // Every device holds its task until released: four run at once, the fifth waits its turn.
  for (const d of devices) await lab(page, 'tools.holdNext', d.identity);
  await openBatchTools(page);
  await chooseOperation(page, 'command');
  await byTestId(page, 'batch-payload').fill('echo hi');
  await byTestId(page, 'batch-select-all').click();
  expectTrue((await byTestId(page, 'batch-count').textContent())?.includes('5/5 (≤16)'), 'five devices ticked');
  await byTestId(page, 'batch-primary').click();
  await page.locator('[data-key="batch-confirm"]').waitFor();
  await byTestId(page, 'dialog-confirm').click();
  // The fifth row says something about the limit only when four tasks are really under way. So the
  // test waits for the first row to run and then for the host to hold four tasks before it reads
  // the last row.
  await page.locator('[data-testid="batch-row-0"][data-state="running"]').waitFor();
  await labUntil<{ held: unknown[] }>(page, 'tools.snapshot', [], (x) => x.held.length === 4);
  expectEqual(await byTestId(page, 'batch-row-4').getAttribute('data-state'), 'queued', 'the fifth waits');
  // The button that started the run is also the one that stops it; once the run is over it reads
  // "Start" again.
  await byTestId(page, 'batch-primary').click();
  // Both the label and the enabled state are waited for, so the row states below are read after
  // the run has wound down.
  await page.locator('[data-testid="batch-primary"]:not([disabled])').filter({ hasText: 'Start' }).waitFor({ timeout: 10_000 });
  // The id prefix also fits cells such as `batch-row-state-4`. Asking for `data-state` as well
  // leaves the five rows themselves.
  const states = await page.locator('[data-testid^="batch-row-"][data-state]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-state')));
  expectEqual(states, ['canceled', 'canceled', 'canceled', 'canceled', 'canceled'], 'every row stopped');
  expectEqual(await byTestId(page, 'batch-row-state-4').textContent(), 'Stopped', 'the queued row reads Stopped');
  const snapshot = await lab<{ highest: { batch: number; batchOnOneDevice: number } }>(page, 'tools.snapshot');
  // Spreading the real counters into the expected value limits the comparison to the two named
  // here; other peaks may have any value.
  expectEqual(snapshot.highest, { ...snapshot.highest, batch: 4, batchOnOneDevice: 1 }, 'at most four at once, one per device');
  await expectNoBreaks(page);
});

test('batch: uninstall one app from two devices through the picker', async (t) => {
  const { page } = t;
  const devices = await openWithVirtualDevices(t, 3);
  await openBatchTools(page);
  await chooseOperation(page, 'uninstall');
  expectEqual((await byTestId(page, 'batch-primary').textContent())?.trim(), 'Choose apps', 'the button before a device is ticked');
  expectTrue(await byTestId(page, 'batch-primary').isDisabled(), 'nothing to pick from yet');
  await byTestId(page, 'batch-check-dev0').check();
  await byTestId(page, 'batch-check-dev1').check();
  await byTestId(page, 'batch-primary').click();
  await byTestId(page, 'batch-app-picker').waitFor();
  // An app can be listed while its button is still disabled, so the wait is for an enabled one.
  await page.locator('[data-testid="batch-app-com.example.kiosk"]:not([disabled])').waitFor({ timeout: 10_000 });
  expectTrue((await page.locator('.tools-picker__heading').first().textContent())?.startsWith('Shared apps'), 'the shared section first');
  await byTestId(page, 'batch-app-com.example.kiosk').click();
  // The label counts apps and removals separately: one app on two devices makes two uninstalls.
  expectTrue((await byTestId(page, 'picker-confirm').textContent())?.includes('Review 1 apps · 2 uninstalls'), 'the review label');
  await byTestId(page, 'picker-confirm').click();
  await page.locator('[data-key="batch-confirm"]').waitFor();
  await byTestId(page, 'dialog-confirm').click();
  // Each row gets its own wait, because one device succeeding says nothing about the other.
  await page.locator('[data-testid="batch-row-1"][data-state="succeeded"]').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid="batch-row-0"][data-state="succeeded"]').waitFor();
  // The label is back to what it was before anything was picked, although two devices had been
  // ticked for the run.
  expectEqual((await byTestId(page, 'batch-primary').textContent())?.trim(), 'Choose apps', 'the picked apps emptied after the run');
  const snapshot = await lab<{ removed: { identity: string; packageName: string }[]; highest: { catalog: number } }>(page, 'tools.snapshot');
  // The removals may be recorded in either order, so both sides are sorted by identity. The
  // snapshot's list is copied first because `sort` changes an array in place.
  const byIdentity = (a: { identity: string }, b: { identity: string }) => a.identity.localeCompare(b.identity);
  expectEqual(
    [...snapshot.removed].sort(byIdentity),
    devices.slice(0, 2).map((d) => ({ identity: d.identity, packageName: 'com.example.kiosk' })).sort(byIdentity),
    'removed from the two ticked devices',
  );
  expectEqual(snapshot.highest.catalog, 1, 'one catalog request at a time');
  await expectNoBreaks(page);
});

test('batch: copy facts of three devices', async (t) => {
  const { page, context } = t;
  // Reading the clipboard back through `navigator.clipboard` needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const devices = await openWithVirtualDevices(t, 4);
  await openBatchTools(page);
  // The page lists the devices in the registry's order when it opened.
  const ids = await page.locator('.tools-batch__device').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('batch-device-'.length)));
  // Turns each id back into its device by number, `dev2` into `devices[2]`, so the expected text
  // follows the order on the page and not the order in which the devices were made.
  const shown = ids.map((id) => devices[Number(id.slice('dev'.length))]);
  for (const id of ids.slice(0, 3)) await byTestId(page, `batch-check-${id}`).check();
  await byTestId(page, 'copy-field-name').click();
  await byTestId(page, 'copy-separator-pipe').click();
  // One line per field and one column per device: three `host:port` values joined by pipes, then
  // the three names. The address line is expected without a tap on its field; the name was added
  // just above.
  const expected = `${shown.slice(0, 3).map((d) => `${d.host}:${d.port}`).join('|')}\n${shown.slice(0, 3).map((d) => d.name).join('|')}`;
  expectEqual(await byTestId(page, 'copy-info-preview').textContent(), expected, 'the preview');
  await byTestId(page, 'batch-primary').click();
  await page.getByText('Copied to clipboard').waitFor();
  expectEqual(await page.evaluate(() => navigator.clipboard.readText()), expected, 'the clipboard');
  await expectNoBreaks(page);
});

// Registers one test per language and theme, with both in the title and in the screenshot names so
// that the looks don't overwrite each other.
for (const [language, theme] of AR_ZH_LOOKS) {
  test(`looks, ${language} ${theme}: the tools page, the batch page with results, and the app picker`, async (t) => {
    const { page } = t;
    const devices = await openWithVirtualDevices(t, 3, { language, theme });
    // Added before the tools page opens, so that its first listing already has the extra apps; the
    // wait for `com.example.rtl` confirms it.
    await lab(page, 'tools.addOddApps', devices[0].identity);
    await openTools(page, 'dev0', 'apps');
    await byTestId(page, 'tools-app-com.example.rtl').waitFor();
    await idle(page);
    await byTestId(page, 'tools-star-com.example.kiosk').click();
    await page.locator('[data-testid="tools-star-com.example.kiosk"][aria-pressed="true"]').waitFor();
    await t.screenshot(`tools-apps-${language}-${theme}`);
    await byTestId(page, 'tools-view-files').click();
    await byTestId(page, 'tools-file-DCIM').waitFor();
    await idle(page);
    await byTestId(page, 'tools-file-Download').click();
    await byTestId(page, 'tools-file-manual.pdf').waitFor();
    await idle(page);
    await t.screenshot(`tools-files-${language}-${theme}`);

    // Loading the app afresh leaves the tools page in one step. The ready flag must be up again
    // before the lab is called.
    await page.goto(`${t.baseUrl}/`);
    await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready: boolean } }).__tavlo?.ready === true);
    // Set up ahead of the run so that the results picture shows a failed row with its error text
    // beside rows that went well.
    await lab(page, 'tools.failNext', devices[1].identity, 'DEVICE_COMMAND_FAILED', 'sh: frobnicate: not found');
    await openBatchTools(page);
    for (const i of [0, 1, 2]) await byTestId(page, `batch-check-dev${i}`).check();
    await byTestId(page, 'copy-field-name').click();
    await t.screenshot(`batch-info-${language}-${theme}`);
    await chooseOperation(page, 'command');
    await byTestId(page, 'batch-payload').fill('echo hi');
    await byTestId(page, 'batch-select-all').click();
    await byTestId(page, 'batch-primary').click();
    await page.locator('[data-key="batch-confirm"]').waitFor();
    await t.screenshot(`batch-confirm-${language}-${theme}`);
    await byTestId(page, 'dialog-confirm').click();
    // The next condition counts running and queued rows and is also met when there are no rows
    // yet. Waiting for the third row first makes a count of zero mean that the run has ended.
    await page.locator('[data-testid="batch-row-2"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-state="running"], [data-state="queued"]').length === 0, null, { timeout: 10_000 });
    // Scrolls to the end so that the picture takes in the bottom of the page.
    await page.locator('[data-testid="batch-tools-scroll"]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await t.screenshot(`batch-results-${language}-${theme}`);
    await chooseOperation(page, 'uninstall');
    // `check` leaves a ticked box ticked, so this works whatever selection the command run left
    // behind.
    for (const i of [0, 1]) await byTestId(page, `batch-check-dev${i}`).check();
    await byTestId(page, 'batch-primary').click();
    await page.locator('[data-testid="batch-app-com.example.kiosk"]:not([disabled])').waitFor({ timeout: 10_000 });
    await byTestId(page, 'batch-app-com.example.kiosk').click();
    await page.waitForTimeout(600);
    await t.screenshot(`batch-picker-${language}-${theme}`);
    // The picker is closed without confirming, so the picked app is never uninstalled here.
    await byTestId(page, 'picker-close').click();
    await byTestId(page, 'batch-app-picker').waitFor({ state: 'detached' });
    await expectNoBreaks(page);
  });
}
