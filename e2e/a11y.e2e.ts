/*
 * Registers one end-to-end test for each pairing of a look with a walk: three looks times ten
 * walks make 30 tests. Each test opens the app in its look, and the walk then drives the page from
 * one screen or overlay to the next and scans each stop through the shared report. A scan that
 * finds something only records it, so the walk goes on and the closing expectNone call throws with
 * everything gathered. The open-and-close helpers wait until their overlay has left the document,
 * because the next step starts from the screen beneath it.
 */
import type { Page } from 'playwright-core';
import { AccessibilityReport } from './a11y';
import { openBatchAdd, openDeviceDetails, test, openAddMethods } from './harness';
import { openWithLook } from './looks';

/**
 * The id must match the whole attribute and may hold no double quote, as it is put into the
 * selector unescaped. Playwright's clicks are strict, so an id found on two elements at once makes
 * the click throw.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The name goes into the test title and the screenshot file names, so it must stay unique: two
 * looks sharing one would overwrite each other's pictures.
 */
const LOOKS = [
  { name: 'light', language: 'en', theme: 'light' },
  { name: 'dark', language: 'en', theme: 'dark' },
  { name: 'ar', language: 'ar', theme: 'light' },
] as const;

/** Opens a sheet from a control, checks it, and closes it with Escape. */
async function checkSheet(report: AccessibilityReport, page: Page, opener: string, what: string): Promise<void> {
  await byTestId(page, opener).click();
  // A locator is looked up afresh at each use, so this one serves both for the sheet's arrival and
  // for its removal.
  const sheet = page.locator('.tavlo-sheet-route');
  await sheet.waitFor();
  await report.check(page, what);
  await page.keyboard.press('Escape');
  // Without this wait the next opener could be clicked while the old sheet still covers it, or the
  // next wait could be met by the sheet on its way out.
  await sheet.waitFor({ state: 'detached' });
}

/** Opens a dialog from a control (or a menu entry), checks it, and closes it with a button of its own. */
async function checkDialog(report: AccessibilityReport, page: Page, openers: readonly string[], closer: string, what: string): Promise<void> {
  // The order matters: with 'device-menu-d1' and 'action-delete' the first click opens the menu
  // that holds the second. No wait is needed between them, since a click waits for its element to
  // appear.
  for (const opener of openers) await byTestId(page, opener).click();
  const dialog = page.locator('.tavlo-dialog-route');
  await dialog.waitFor();
  await report.check(page, what);
  await byTestId(page, closer).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens a sheet through a menu's entry, checks it, and closes it with Escape. */
async function checkMenuSheet(report: AccessibilityReport, page: Page, menu: string, entry: string, what: string): Promise<void> {
  await byTestId(page, menu).click();
  await page.locator('.tavlo-sheet-route').waitFor();
  await report.check(page, `${what} menu`);
  await byTestId(page, entry).click();
  // The menu is itself a sheet and may still be in the document beside the one it opened. Two
  // matches would make a strict wait throw, hence first().
  await page.locator('.tavlo-sheet-route').first().waitFor();
  await report.check(page, what);
  await page.keyboard.press('Escape');
  await page.locator('.tavlo-sheet-route').waitFor({ state: 'detached' });
}

/** Opens a page from a control, checks it, and goes back with its app bar. */
async function checkPage(report: AccessibilityReport, page: Page, opener: ReturnType<Page['locator']>, pageTestId: string, what: string): Promise<void> {
  await opener.click();
  await byTestId(page, pageTestId).waitFor();
  await report.check(page, what);
  // Looked up inside the page being closed, since a bare 'app-bar-back' would also match the bar
  // of any other page still in the document.
  await page.locator(`[data-testid="${pageTestId}"] [data-testid="app-bar-back"]`).click();
  await byTestId(page, pageTestId).waitFor({ state: 'detached' });
}

/** Walks through the app checking each page or overlay it reaches. */
const WALKS: readonly { name: string; walk: (report: AccessibilityReport, page: Page, look: string) => Promise<void> }[] = [
  {
    name: 'tabs',
    async walk(report, page) {
      for (const tab of ['devices', 'groups', 'settings']) {
        await byTestId(page, `tab-${tab}`).click();
        // No wait for the tab's content is needed here beyond the settling pause of 350 ms that
        // check makes before it scans.
        await report.check(page, `${tab} tab`);
      }
    },
  },
  {
    name: 'settings sheets',
    async walk(report, page) {
      // Opened once for the whole loop: each sheet closes back onto this tab, where the next
      // opener is found.
      await byTestId(page, 'tab-settings').click();
      for (const [opener, what] of [
        ['default-video-quality', 'quality sheet'],
        ['default-frame-rate', 'frame rate sheet'],
        ['settings-appearance', 'appearance sheet'],
        ['settings-language', 'language sheet'],
        ['settings-support', 'support sheet'],
        ['settings-onboarding', 'guide sheet'],
      ] as const) {
        await checkSheet(report, page, opener, what);
      }
    },
  },
  {
    name: 'settings pages',
    async walk(report, page) {
      await byTestId(page, 'tab-settings').click();
      await checkPage(report, page, byTestId(page, 'settings-group-control'), 'group-page', 'group control page');
      await checkPage(report, page, byTestId(page, 'settings-batch-tools'), 'batch-tools-page', 'batch tools page');
      await checkPage(report, page, byTestId(page, 'settings-log-reporting'), 'log-reporting-page', 'log reporting page');
      await checkPage(report, page, byTestId(page, 'settings-maintenance'), 'maintenance-page', 'maintenance page');
      // This row is found by the icon it contains. The icon must appear in one settings row only,
      // or the click matches several and throws.
      const help = page.locator('.tavlo-settings__row', { has: page.locator('[data-icon="help_outline"]') });
      await checkPage(report, page, help, 'connection-help-page', 'connection help page');
    },
  },
  {
    name: 'batch add page and snack bar',
    async walk(report, page, look) {
      await openBatchAdd(page);
      await byTestId(page, 'batch-addresses').fill('192.168.1.30\n192.168.1.20\nnot an address');
      await report.check(page, 'batch add page');
      await page.screenshot({ path: `test-results/screenshots/batch-add-${look}.png` });
      // fill replaces the whole text, so one address is left of the three lines when the form is
      // saved.
      await byTestId(page, 'batch-addresses').fill('192.168.1.30');
      await byTestId(page, 'batch-save').click();
      await byTestId(page, 'snack-bar').waitFor();
      // The bar has to outlast the settling pause and the scan to be covered by them.
      await report.check(page, 'devices tab with a snack bar');
      await page.screenshot({ path: `test-results/screenshots/snack-bar-${look}.png` });
    },
  },
  {
    name: 'add methods and the device editor',
    async walk(report, page) {
      await openAddMethods(page);
      await page.locator('.tavlo-sheet-route').waitFor();
      await report.check(page, 'add methods sheet');
      await byTestId(page, 'add-method-manual').click();
      await byTestId(page, 'device-editor').waitFor();
      await report.check(page, 'device editor');
      // Saving with no address marks the address field in error.
      await byTestId(page, 'save-device').click();
      // Several elements may be marked invalid, and first() keeps the wait from throwing on them.
      // If none is marked within five seconds the walk fails here, so the error state is never
      // scanned without an error showing.
      await page.locator('[data-testid="device-editor"] [aria-invalid="true"]').first().waitFor({ timeout: 5000 });
      await report.check(page, 'device editor with an error');
    },
  },
  ...(
    [
      ['pair', 'verification-page', 'pairing page'],
      ['qr', 'qr-pairing-page', 'QR pairing page'],
    ] as const
  ).map(([method, pageTestId, what]) => ({
    name: what,
    // For 'pair' this clicks 'add-method-pair' and waits for 'verification-page'. The page is left
    // open, as the walk ends there.
    async walk(report: AccessibilityReport, page: Page) {
      await openAddMethods(page);
      await byTestId(page, `add-method-${method}`).click();
      await byTestId(page, pageTestId).waitFor();
      await report.check(page, what);
    },
  })),
  {
    name: 'wall sheets and dialogs',
    async walk(report, page) {
      await checkSheet(report, page, 'wall-layout', 'layout sheet');
      await checkSheet(report, page, 'device-group-filter', 'group filter sheet');
      await checkSheet(report, page, 'device-menu-d1', 'tile menu');
      // The tile menu was closed by the step before, so it is opened again here. Leaving by the
      // cancel button matters as well, because the dialog is about removing a device.
      await checkDialog(report, page, ['device-menu-d1', 'action-delete'], 'dialog-cancel', 'remove device dialog');
      // The editor of a saved device, whose group field has the picker while a group exists.
      await byTestId(page, 'device-menu-d2').click();
      await byTestId(page, 'action-edit').click();
      await byTestId(page, 'device-editor').waitFor();
      await checkSheet(report, page, 'choose-device-group', 'group picker of the editor');
    },
  },
  {
    name: 'groups sheets and dialogs',
    async walk(report, page) {
      await byTestId(page, 'tab-groups').click();
      await checkDialog(report, page, ['add-group'], 'group-dialog-cancel', 'new group dialog');
      // Needs a group shown as Lab and, further down, a device d1 in the starting data. Both Lab
      // dialogs are left by cancel, so the next step still finds its opener under the same id.
      await checkDialog(report, page, ['tree-group-menu-Lab', 'action-rename'], 'group-dialog-cancel', 'rename group dialog');
      await checkDialog(report, page, ['tree-group-menu-Lab', 'action-delete'], 'group-dialog-cancel', 'delete group dialog');
      // Gives two scans, reported as 'move to group sheet menu' and 'move to group sheet'.
      await checkMenuSheet(report, page, 'tree-device-menu-d1', 'action-move', 'move to group sheet');
      await checkSheet(report, page, 'tree-device-d1', 'device information sheet');
    },
  },
  {
    name: 'device details page',
    async walk(report, page) {
      await openDeviceDetails(page, 'd1');
      await byTestId(page, 'device-details-page').waitFor();
      await report.check(page, 'device details page');
    },
  },
];

for (const look of LOOKS) {
  for (const { name, walk } of WALKS) {
    test(`WCAG 2.1 AA, ${look.name}: ${name}`, async (t) => {
      // A new report for each test keeps the findings of one look or walk out of another's result.
      const report = new AccessibilityReport();
      await openWithLook(t, look);
      await walk(report, t.page, look.name);
      // Reached only when the walk has run to its end: a step that times out throws first, and
      // that error is reported in place of the findings gathered so far.
      report.expectNone();
    });
  }
}
