/*
 * Drives file transfers and package installs through the page while the lab decides how the
 * simulated devices behave. Each test first sets outcomes, link speed or a failure point, then
 * picks a file, starts and confirms the run, and waits for a row or summary to reach its end
 * state. What the page says is then checked against `transfer.snapshot`, the host's record of
 * files on devices, files on the phone, held files and temporary files. Closing the transfer page
 * comes before the checks that nothing is held, because the host may keep the chosen file while
 * the page is open.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openDeviceDetails, openWithVirtualDevices, test, waitForSession } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * Gives lower-case hex, the form in which the snapshot's digests are compared.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');


/**
 * The part of the host's state these tests read. `files` are on a device, `phone` lists what was
 * received from one, `held` are chosen files the host still keeps, and `temporary` must be empty
 * after a run, whether it succeeded, failed or was stopped.
 */
interface TransferSnapshot {
  devices: { identity: string; files: { path: string; size: number; sha256: string }[] }[];
  phone: { path: string; size: number; sha256: string }[];
  held: { fileId: string; name: string }[];
  temporary: unknown[];
}

const openWithDevices = openWithVirtualDevices;

/** Taps `button` and answers the browser's file chooser that the host shows with `file`. */
async function chooseFile(page: Page, tap: () => Promise<void>, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the tap and awaited after it. Set up later it could miss the event;
  // awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await tap();
  // The content comes from memory, so no file on disk is needed and the test can hash the same
  // buffer afterwards.
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
}

/** Starts the run and confirms it. */
async function startAndConfirm(page: Page, button = 'transfer-start'): Promise<void> {
  // A retry asks for confirmation as well, so the same helper serves when given `transfer-retry`.
  await byTestId(page, button).click();
  await byTestId(page, 'dialog-confirm').click();
}

/**
 * Each call fetches the state of that moment; a snapshot taken earlier doesn't follow later
 * changes.
 */
const snapshot = (page: Page) => lab<TransferSnapshot>(page, 'transfer.snapshot');

/**
 * Random content of exactly `size` bytes with the first four then fixed. `size` must be at least
 * 4, or `set` throws a RangeError.
 */
function apk(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

/**
 * The back button is looked up inside the transfer page, so one belonging to another page can't
 * match. Waiting for the page to detach matters to callers that next check that nothing is held.
 */
async function closeTransferPage(page: Page): Promise<void> {
  await page.locator('[data-testid="transfer-page"] [data-testid="app-bar-back"]').click();
  await byTestId(page, 'transfer-page').waitFor({ state: 'detached' });
}

test('the wall installs a package on its device: a conflict, then a retry; nothing held once the page closes', async (t) => {
  const { page } = t;
  const [pixel] = await openWithDevices(t, 1);
  await lab(page, 'transfer.setInstallOutcome', pixel.identity, 'conflict');

  // The space and the upper-case ending test that such a name is accepted and shown unchanged.
  const file = { name: 'Field Scanner.APK', buffer: apk(300_000) };
  await chooseFile(
    page,
    async () => {
      await page.locator('[data-testid="device-menu-dev0"]').click();
      await byTestId(page, 'action-install').click();

    },
    file,
  );
  await byTestId(page, 'transfer-file-name').waitFor();
  expectEqual(await byTestId(page, 'transfer-file-name').innerText(), 'Field Scanner.APK', 'the chosen package');
  expectEqual(await byTestId(page, 'install-summary').innerText(), 'Selected 1 / 1', 'the one device is selected');
  await startAndConfirm(page);
  // The retry button marks the end of the failed run, so the row and summary can be read after it.
  await byTestId(page, 'transfer-retry').waitFor({ timeout: 15_000 });
  expectEqual(await byTestId(page, 'install-status-dev0').innerText(), 'App signature or version conflict. Choose a compatible APK.', 'the conflict row');
  expectEqual(await byTestId(page, 'install-summary').innerText(), 'Completed 0 / 1', 'nothing completed');
  await t.screenshot('transfer-install-conflict');
  await expectAccessible(page, 'the install workspace after a conflict');

  // Takes the planned conflict away before the retry, which is expected to succeed.
  await lab(page, 'transfer.setInstallOutcome', pixel.identity, null);
  await startAndConfirm(page, 'transfer-retry');
  await page.waitForFunction(() => document.querySelector('[data-testid="install-summary"]')?.textContent === 'Completed 1 / 1', null, { timeout: 15_000 });
  expectEqual(await byTestId(page, 'install-status-dev0').innerText(), 'Completed', 'the retried row');
  const snap = await snapshot(page);
  // The retry went through without a second file choice, and the host still holds a single
  // package.
  expectEqual(snap.held.length, 1, 'the package is held while the page is open');
  expectEqual(snap.temporary, [], 'no temporary file');
  await closeTransferPage(page);
  expectEqual((await snapshot(page)).held, [], 'nothing held after the page closed');

  await expectNoBreaks(page);
});

test('the details page sends a file (a failure at a byte offset leaves nothing; the retry lands it whole), cancels midway, and receives a file back', async (t) => {
  const { page } = t;
  const [pixel] = await openWithDevices(t, 1);
  // 3,145,745 bytes, of which the planned failure at 1,000,000 lets about a third through. The odd
  // 17 bytes keep the size off a round block boundary. The limited link speed leaves time to catch
  // the send while it is running.
  const file = { name: 'survey.bin', buffer: randomBytes(3 * 1024 * 1024 + 17) };
  await lab(page, 'transfer.setLinkSpeed', pixel.identity, 2 * 1024 * 1024);
  await lab(page, 'transfer.failAt', pixel.identity, 1_000_000, 'ADB_WRITE_TIMEOUT');
  await openDeviceDetails(page, 'dev0');
  await byTestId(page, 'details-transfer').click();
  await byTestId(page, 'transfer-page').waitFor();
  await chooseFile(page, () => byTestId(page, 'transfer-choose-file').click(), file);
  await page.locator('[data-testid="transfer-choose-file"] bdi').waitFor();

  await startAndConfirm(page);
  // A locator is looked up anew at each use, so this one keeps working as the row changes state.
  const row = byTestId(page, 'transfer-row-dev0');
  await page.locator('[data-testid="transfer-row-dev0"][data-state="failed"]').waitFor({ timeout: 15_000 });
  expectTrue((await row.innerText()).includes('Not completed'), 'the failed row reads "Not completed"');
  let snap = await snapshot(page);
  expectEqual(snap.devices[0].files, [], 'the failed send left no file');
  expectEqual(snap.temporary, [], 'and no temporary file');

  await startAndConfirm(page, 'transfer-retry');
  // The progress bar is waited for together with the running state, so the picture shows a send
  // under way.
  await page.locator('[data-testid="transfer-row-dev0"][data-state="running"] [role="progressbar"]').waitFor({ timeout: 10_000 });
  await t.screenshot('transfer-send-running');
  await page.locator('[data-testid="transfer-row-dev0"][data-state="succeeded"]').waitFor({ timeout: 15_000 });
  expectEqual(await byTestId(page, 'transfer-result-dev0').innerText(), 'Saved to /sdcard/Download/Zavro-Tavlo/survey.bin', 'the result line');
  snap = await snapshot(page);
  // Size and digest are compared with the buffer given to the chooser, and the list must have this
  // one entry, so the failed first try may not leave a second file.
  expectEqual(snap.devices[0].files, [{ path: '/sdcard/Download/Zavro-Tavlo/survey.bin', size: file.buffer.length, sha256: sha256(file.buffer) }], "the device's copy is the source, byte for byte");

  // A second send stopped midway leaves the complete copy as it was, and no temporary file.
  await startAndConfirm(page);
  // Waits until some bytes have moved, so that the cancel interrupts a transfer and not a run
  // still waiting to start.
  await labUntil<{ active: { bytes: number }[] }>(page, 'transfer.snapshot', [], (s) => s.active.some((a) => a.bytes > 0));
  await byTestId(page, 'transfer-cancel').click();
  await page.locator('[data-testid="transfer-row-dev0"][data-state="canceled"]').waitFor({ timeout: 10_000 });
  // Reading all matches as a list also checks that the row has a single status element.
  expectEqual(await page.locator('[data-testid="transfer-row-dev0"] .transfer-row__status').allInnerTexts(), ['Stopped'], 'a stopped row reads only "Stopped"');
  snap = await snapshot(page);
  expectEqual(snap.temporary, [], 'the cancelled send left no temporary file');
  expectEqual(snap.devices[0].files.map((f) => f.sha256), [sha256(file.buffer)], 'the earlier copy is untouched');

  // Receive mode: the path of the file just sent, into the phone.
  await byTestId(page, 'transfer-mode').click();
  await page.locator('[data-key="transfer-mode-receive"]').click();
  await page.locator('[data-testid="transfer-remote-path"]').fill('/sdcard/Download/Zavro-Tavlo/survey.bin');
  await page.locator('[data-testid="transfer-device-dev0"]').check();
  // In receive mode this button sets the destination, and no file is handed over by the test. The
  // suggested name is the last part of the remote path.
  await byTestId(page, 'transfer-choose-file').click();
  await page.locator('[data-testid="transfer-choose-file"] bdi').waitFor();
  expectEqual(await page.locator('[data-testid="transfer-choose-file"] bdi').innerText(), 'survey.bin', 'the suggested destination name');
  await startAndConfirm(page);
  await page.locator('[data-testid="transfer-row-dev0"][data-state="succeeded"]').waitFor({ timeout: 15_000 });
  snap = await snapshot(page);
  // This digest closes the circle: the bytes went from the test to the device and back to the
  // phone unchanged.
  expectEqual(snap.phone, [{ path: '/Download/survey.bin', size: file.buffer.length, sha256: sha256(file.buffer) }], 'the received copy');
  await t.screenshot('transfer-receive-done');
  await expectAccessible(page, 'the transfer page after a receive');
  await closeTransferPage(page);
  expectEqual((await snapshot(page)).held, [], 'nothing held after the page closed');
  // The person at the lab sees the file on the device.
  await byTestId(page, 'lab-tab').click();
  const section = page.getByRole('region', { name: 'File transfer' });
  await section.getByText('/sdcard/Download/Zavro-Tavlo/survey.bin').waitFor();
  await expectNoBreaks(page);
});

test('the control tools open the install workspace for the session\'s device, its chooser at once; leaving returns to the control page', async (t) => {
  const { page } = t;
  await openWithDevices(t, 1);
  await page.locator('[data-testid^="wall-reorder-"] .tavlo-wall-card__picture').first().click();
  await byTestId(page, 'control-picture-surface').waitFor({ timeout: 10_000 });
  await waitForSession(page);
  const ball = byTestId(page, 'control-floating-ball');
  const docked = await ball.getAttribute('data-docked');
  // A docked ball takes one extra tap before the tap that opens the tools. The point to hit
  // depends on the side: 12 pixels in from the ball's left edge when docked right, 40 otherwise.
  if (docked !== null) await ball.click({ position: { x: docked === 'right' ? 12 : 40, y: 26 } });
  await ball.click();
  await byTestId(page, 'control-tools').waitFor();
  // One tap on the install tool must bring up the chooser, with no further tap on the transfer
  // page.
  await chooseFile(page, () => byTestId(page, 'control-install-app').click(), { name: 'tool.apk', buffer: apk(64_000) });
  await byTestId(page, 'transfer-file-name').waitFor();
  expectEqual(await byTestId(page, 'install-summary').innerText(), 'Selected 1 / 1', "the session's device is selected");
  await startAndConfirm(page);
  await page.waitForFunction(() => document.querySelector('[data-testid="install-summary"]')?.textContent === 'Completed 1 / 1', null, { timeout: 15_000 });
  await closeTransferPage(page);
  // Closing must lead back to the control page, where the install was started.
  await byTestId(page, 'control-picture-surface').waitFor();
  expectEqual((await snapshot(page)).held, [], 'nothing held after the page closed');
});

test('batch tools install a package on 3 of 10 devices: one installs, one conflicts, one is denied; the run lists only its devices', async (t) => {
  const { page } = t;
  const devices = await openWithDevices(t, 10);
  // The positions match the ids ticked below: `devices[4]` is `dev4` and `devices[8]` is `dev8`.
  // `dev1` has no planned outcome and is the one to succeed.
  await lab(page, 'transfer.setInstallOutcome', devices[4].identity, 'conflict');
  await lab(page, 'transfer.setInstallOutcome', devices[8].identity, 'denied');
  // Slows the link for all devices so that the list can be read while the run is still going.
  await lab(page, 'transfer.setLinkSpeed', '*', 256 * 1024);
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'settings-batch-tools').click();
  await byTestId(page, 'batch-tools-page').waitFor();
  for (const id of ['dev1', 'dev4', 'dev8']) await byTestId(page, `batch-check-${id}`).check();
  await byTestId(page, 'batch-menu').click();
  await byTestId(page, 'action-install').click();
  await byTestId(page, 'transfer-page').waitFor();
  expectEqual(await byTestId(page, 'install-summary').innerText(), 'Selected 3 / 10', 'the batch selection came along');
  await chooseFile(page, () => byTestId(page, 'transfer-choose-file').click(), { name: 'kiosk-3.apk', buffer: apk(400_000) });
  await byTestId(page, 'transfer-file-name').waitFor();
  await startAndConfirm(page);
  await byTestId(page, 'transfer-cancel').waitFor();
  // A function, because the list is read twice, during the run and after it. It gives the ids in
  // the order shown on the page.
  const listed = () => page.locator('[data-testid^="install-target-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('install-target-'.length)));
  const running = await listed();
  // Sorting a copy checks which devices are listed and leaves `running` in page order for the
  // comparison after the run.
  expectEqual([...running].sort(), ['dev1', 'dev4', 'dev8'], 'while running only the run\'s devices are listed');
  // The summary counts the installed devices while the others still run: wait for the run's end.
  await byTestId(page, 'transfer-cancel').waitFor({ state: 'detached', timeout: 20_000 });
  // The total is now 3, the devices in the run, where the selection summary counted against all
  // 10.
  expectEqual(await byTestId(page, 'install-summary').innerText(), 'Completed 1 / 3', 'one of the three installed');
  expectEqual(await byTestId(page, 'install-status-dev1').innerText(), 'Completed', 'the device that installed');
  expectEqual(await byTestId(page, 'install-status-dev4').innerText(), 'App signature or version conflict. Choose a compatible APK.', 'the conflict');
  expectEqual(await byTestId(page, 'install-status-dev8').innerText(), 'The target blocked or canceled installation. Check its installation permission.', 'the denial');
  const after = await listed();
  expectEqual(after.slice(0, 3), running, 'the run\'s devices first, in row order');
  // The order of the seven devices outside the run isn't part of the check, so they are sorted
  // first.
  expectEqual(after.slice(3).sort(), ['dev0', 'dev2', 'dev3', 'dev5', 'dev6', 'dev7', 'dev9'], 'then the others');
  await t.screenshot('transfer-batch-install');
  await expectAccessible(page, 'the batch install workspace');
  // A tap on a device after the run discards its rows.
  await byTestId(page, 'install-target-dev0').click();
  // The three devices of the run stay selected and `dev0` joins them, which makes 4 of 10.
  expectEqual(await byTestId(page, 'install-summary').innerText(), 'Selected 4 / 10', 'the summary counts the selection again');
  await closeTransferPage(page);
  await byTestId(page, 'batch-tools-page').waitFor();
  expectEqual((await snapshot(page)).held, [], 'nothing held after the page closed');
});

for (const look of [
  { language: 'ar', theme: 'light' },
  { language: 'ar', theme: 'dark' },
  { language: 'zh', theme: 'light' },
  { language: 'zh', theme: 'dark' },
]) {
  // Goes into the test title and the screenshot names, keeping the four looks apart.
  const name = `${look.language}-${look.theme}`;
  test(`the transfer page's looks (${name})`, async (t) => {
    const { page } = t;
    const [pixel] = await openWithDevices(t, 1, look);
    await lab(page, 'transfer.setInstallOutcome', pixel.identity, 'denied');
    await chooseFile(
      page,
      async () => {
        await page.locator('[data-testid="device-menu-dev0"]').click();
        await byTestId(page, 'action-install').click();
      },
      { name: 'تطبيق الميدان 现场应用 — a rather long package name for the card.apk', buffer: apk(120_000) },
    );
    await byTestId(page, 'transfer-file-name').waitFor();
    // The two taps are made separately here, since the picture of the dialog has to be taken
    // between them.
    await byTestId(page, 'transfer-start').click();
    await byTestId(page, 'dialog-confirm').waitFor();
    await t.screenshot(`transfer-install-confirm-${name}`);
    await byTestId(page, 'dialog-confirm').click();
    await byTestId(page, 'transfer-retry').waitFor({ timeout: 15_000 });
    await t.screenshot(`transfer-install-${name}`);
    // The details page is reached from the wall, so the install page has to be closed first.
    await closeTransferPage(page);

    await openDeviceDetails(page, 'dev0');
    await byTestId(page, 'details-transfer').click();
    // The name mixes Arabic and Chinese, so the picture shows how right-to-left and left-to-right
    // text sit together in one file name.
    await chooseFile(page, () => byTestId(page, 'transfer-choose-file').click(), { name: 'تقرير-报告.csv', buffer: randomBytes(40_000) });
    await page.locator('[data-testid="transfer-choose-file"] bdi').waitFor();
    await startAndConfirm(page);
    // The denial set at the start applies to installs, so this plain file is expected to arrive.
    await page.locator('[data-testid="transfer-row-dev0"][data-state="succeeded"]').waitFor({ timeout: 15_000 });
    await t.screenshot(`transfer-send-${name}`);
  });
}
