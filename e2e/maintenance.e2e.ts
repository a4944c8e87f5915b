// Support and diagnostics against the simulated host: the support sheet uploads the logs once
// within the quiet interval; the log reporting page's upload, cancel and receipt; the
// maintenance page's keys, reset and diagnostics report.

import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test, type E2eContext } from './harness';
import { openFreshApp } from './harness';

interface DiagnosticsSnapshot {
  uploads: { receipt: string | null; canceled: boolean }[];
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * A look left out falls back to English and light, so the tests that match English texts call this
 * without one. Each call starts the app afresh before tapping the Settings tab.
 */
async function openSettings(t: E2eContext, look: { language?: string; theme?: string } = {}): Promise<void> {
  await openFreshApp(t, { language: look.language ?? 'en', theme: look.theme ?? 'light' });
  await byTestId(t.page, 'tab-settings').click();
}

test('support: the sheet uploads the logs once within two minutes; a failed upload offers a retry', async (t) => {
  const { page } = t;
  await openSettings(t);
  await byTestId(page, 'settings-support').click();
  // Opening the sheet is enough to start the upload; no button is tapped. The first upload has to
  // be counted before the sheet closes, or the later count of 1 could be that first upload
  // arriving late.
  await labUntil<DiagnosticsSnapshot>(page, 'diagnostics.snapshot', [], (s) => s.uploads.length === 1);
  await page.keyboard.press('Escape');
  await byTestId(page, 'settings-support').click();
  // A second upload that must not happen gives nothing to wait for, so the test leaves 300 ms for
  // one to show up before it counts.
  await page.waitForTimeout(300);
  expectEqual((await lab<DiagnosticsSnapshot>(page, 'diagnostics.snapshot')).uploads.length, 1, 'no second upload within the quiet interval');
  await page.keyboard.press('Escape');

  await t.openApp('/');
  // The refusal is set before the sheet opens, because opening it is what starts the upload.
  await lab(page, 'diagnostics.set', { uploadOutcome: 'refused' });
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'settings-support').click();
  await byTestId(page, 'support-log-status').waitFor();
  // The host accepts uploads again before the retry is tapped, so the status line is expected to
  // go away instead of showing a second failure.
  await lab(page, 'diagnostics.set', { uploadOutcome: 'ok' });
  await byTestId(page, 'support-log-retry').click();
  await byTestId(page, 'support-log-status').waitFor({ state: 'detached' });
  await expectNoBreaks(page);
});

test('logs: a manual upload shows its receipt, which copies; a cancelled one says so', async (t) => {
  const { page } = t;
  // Reading the clipboard back inside the page needs this permission, which is granted to the
  // app's own origin.
  await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.baseUrl });
  await openSettings(t);
  // 1,572,864 bytes are 1.5 × 1,048,576, which the page shows as "1.50 MB". The values are set
  // before the page opens, so its first reading already has them.
  await lab(page, 'diagnostics.set', { localBytes: 1_572_864, pendingEvents: 3 });
  await byTestId(page, 'settings-log-reporting').click();
  await page.locator('[data-testid="logs-local-size"]:has-text("1.50 MB")').waitFor();
  expectTrue((await byTestId(page, 'logs-local-size').innerText()).includes('Pending events 3'), 'pending events shown');
  await byTestId(page, 'logs-upload').click();
  await page.locator('[data-testid="logs-message"]:has-text("Logs sent.")').waitFor();
  const receipt = await byTestId(page, 'logs-manual-receipt-text').innerText();
  // The pattern is anchored at both ends: 31 or 33 digits, capitals or a label around the receipt
  // would fail it.
  expectTrue(/^[a-f0-9]{32}$/.test(receipt), `a receipt of 32 hex digits (${receipt})`);
  await byTestId(page, 'logs-manual-receipt-copy').click();
  expectEqual(await page.evaluate(() => navigator.clipboard.readText()), receipt, 'the receipt on the clipboard');
  await t.screenshot('logs-page-en-light');
  await expectAccessible(page, 'log reporting page');

  // A delay of one minute keeps the upload running until Cancel is tapped; a quick upload could
  // finish first. The test waits for the cancel message, not for the minute to pass.
  await lab(page, 'diagnostics.set', { uploadDelayMs: 60_000 });
  await byTestId(page, 'logs-upload').click();
  await byTestId(page, 'logs-cancel').click();
  await page.locator('[data-testid="logs-message"]:has-text("Upload canceled")').waitFor();
  const uploads = (await lab<DiagnosticsSnapshot>(page, 'diagnostics.snapshot')).uploads;
  // The earlier manual upload is in the list too, so the last entry is the one to look at. With an
  // empty list the value is undefined and the comparison fails with its message.
  expectEqual(uploads.at(-1)?.canceled, true, 'the host saw the cancel');
  await expectNoBreaks(page);
});

test('maintenance: deleting the wireless key clears the pairings; the diagnostics report is shown and saved', async (t) => {
  const { page } = t;
  await openSettings(t);
  await byTestId(page, 'settings-maintenance').click();
  await byTestId(page, 'credential-wireless').waitFor();
  // The whole text is kept, not a parsed number, and compared again after the cancelled dialog.
  const before = await byTestId(page, 'credential-pairing-count').innerText();
  await t.screenshot('maintenance-page-en-light');
  await expectAccessible(page, 'maintenance page');
  await byTestId(page, 'credential-reset-wireless').click();
  await byTestId(page, 'dialog-cancel').click();
  expectEqual(await byTestId(page, 'credential-pairing-count').innerText(), before, 'a cancelled delete changes nothing');
  await byTestId(page, 'credential-reset-wireless').click();
  await byTestId(page, 'dialog-confirm').click();
  // Waiting for the count to reach 0 lets the deletion finish. The two checks that follow read the
  // page once and do not wait for a state to change.
  await page.locator('[data-testid="credential-pairing-count"]:has-text("Local pairings: 0")').waitFor();
  expectEqual(await byTestId(page, 'credential-reset-wireless').isDisabled(), true, 'a key not created cannot be deleted');
  expectEqual(await page.locator('[data-testid="credential-wireless"]:has-text("Key not created")').count(), 1, 'the wireless key is gone');

  await byTestId(page, 'maintenance-diagnostics').click();
  await byTestId(page, 'diagnostics-sheet').waitFor();
  await t.screenshot('maintenance-diagnostics-en-light');
  await byTestId(page, 'diagnostics-export').click();
  await page.locator('[data-testid="maintenance-message"]:has-text("Report saved")').waitFor();
  // The message shows what the page believes; the host's own counter shows that one tap saved
  // exactly one report.
  expectEqual((await lab<{ exported: number }>(page, 'maintenance.snapshot')).exported, 1, 'one report saved');
  await expectNoBreaks(page);
});

for (const [language, theme] of [
  ['ar', 'dark'],
  ['zh', 'light'],
] as const) {
  // Elements are found by test id alone here, since the texts change with the language.
  test(`maintenance and logs pages in ${language}, ${theme}`, async (t) => {
    await openSettings(t, { language, theme });
    await byTestId(t.page, 'settings-maintenance').click();
    await byTestId(t.page, 'credential-wireless').waitFor();
    await t.screenshot(`maintenance-page-${language}-${theme}`);
    await byTestId(t.page, 'app-bar-back').click();
    // The maintenance page has to be gone before the next row is tapped, so that the tap meets the
    // Settings list and not a page still closing.
    await byTestId(t.page, 'maintenance-page').waitFor({ state: 'detached' });
    await byTestId(t.page, 'settings-log-reporting').click();
    await byTestId(t.page, 'logs-local-size').waitFor();
    await t.screenshot(`logs-page-${language}-${theme}`);
    await expectAccessible(t.page, `log reporting page in ${language}, ${theme}`);
  });
}
