import type { Page } from 'playwright-core';
import { AccessibilityReport } from './a11y';
import { openBatchAdd, openDeviceDetails, test, openAddMethods } from './harness';
import { openWithLook } from './looks';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

const LOOKS = [
  { name: 'light', language: 'en', theme: 'light' },
  { name: 'dark', language: 'en', theme: 'dark' },
  { name: 'ar', language: 'ar', theme: 'light' },
] as const;

/** Opens a sheet from a control, checks it, and closes it with Escape. */
async function checkSheet(report: AccessibilityReport, page: Page, opener: string, what: string): Promise<void> {
  await byTestId(page, opener).click();
  const sheet = page.locator('.tavlo-sheet-route');
  await sheet.waitFor();
  await report.check(page, what);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

/** Opens a page from a control, checks it, and goes back with its app bar. */
async function checkPage(report: AccessibilityReport, page: Page, opener: ReturnType<Page['locator']>, pageTestId: string, what: string): Promise<void> {
  await opener.click();
  await byTestId(page, pageTestId).waitFor();
  await report.check(page, what);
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
        await report.check(page, `${tab} tab`);
      }
    },
  },
  {
    name: 'settings sheets',
    async walk(report, page) {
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
      await byTestId(page, 'batch-addresses').fill('192.168.1.30');
      await byTestId(page, 'batch-save').click();
      await byTestId(page, 'snack-bar').waitFor();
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
    async walk(report: AccessibilityReport, page: Page) {
      await openAddMethods(page);
      await byTestId(page, `add-method-${method}`).click();
      await byTestId(page, pageTestId).waitFor();
      await report.check(page, what);
    },
  })),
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
      const report = new AccessibilityReport();
      await openWithLook(t, look);
      await walk(report, t.page, look.name);
      report.expectNone();
    });
  }
}
