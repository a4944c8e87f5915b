/*
 * Walks four surfaces of the app with the Tab key and fails when a focused control lacks the kit's
 * ring or has it cut off. Each test opens its page in English and the light theme, brings the part
 * under test on screen, and hands it to expectRings, which turns the findings of focusRingFindings
 * into one error. The walk starts from whatever is open at that moment, so navigation comes first.
 */
import type { Page } from 'playwright-core';
import { focusRingFindings } from './focusRing';
import { test, type E2eContext, openBatchAdd } from './harness';
import { openShowcase } from './kit.e2e';
import { openWithLook } from './looks';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function expectRings(page: Page, what: string): Promise<void> {
  const { checked, findings } = await focusRingFindings(page);
  // A walk that reaches nothing also finds no faults, so too few controls count as a failure, not
  // a pass.
  if (checked < 3) throw new Error(`${what}: Tab reached only ${checked} controls`);
  if (findings.length > 0) throw new Error(`${what}:\n${findings.map((f) => `  ${f.element}: ${f.fault}`).join('\n')}`);
}

function openInEnglish(t: E2eContext): Promise<void> {
  return openWithLook(t, { language: 'en', theme: 'light' });
}

test('keyboard focus shows the kit ring, unclipped: Settings tab', async (t) => {
  await openInEnglish(t);
  await byTestId(t.page, 'tab-settings').click();
  await expectRings(t.page, 'Settings tab');
  // Stepping back and forward again brings focus to the row by key press, so the picture shows
  // keyboard focus.
  await byTestId(t.page, 'settings-group-control').focus();
  await t.page.keyboard.press('Shift+Tab');
  await t.page.keyboard.press('Tab');
  await t.page.screenshot({ path: 'test-results/screenshots/focus-ring-settings-row.png', clip: { x: 0, y: 380, width: 412, height: 240 } });
});

test('keyboard focus shows the kit ring, unclipped: Devices tab and a choice sheet', async (t) => {
  await openInEnglish(t);
  await expectRings(t.page, 'Devices tab');
  await byTestId(t.page, 'tab-settings').click();
  await byTestId(t.page, 'default-video-quality').click();
  // Without this wait the walk could begin before the sheet is there.
  await t.page.locator('.tavlo-sheet-route').waitFor();
  await expectRings(t.page, 'quality sheet');
});

test('keyboard focus shows the kit ring, unclipped: bulk add page', async (t) => {
  await openInEnglish(t);
  await openBatchAdd(t.page);
  await byTestId(t.page, 'batch-addresses').fill('192.168.1.30');
  await expectRings(t.page, 'bulk add page');
});

test("keyboard focus shows the kit ring, unclipped: the kit's controls", async ({ page }) => {
  await openShowcase(page, 'light', 'en');
  await expectRings(page, 'kit showcase');
});
