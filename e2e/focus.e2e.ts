import type { Page } from 'playwright-core';
import { focusRingFindings } from './focusRing';
import { test, type E2eContext } from './harness';
import { openShowcase } from './kit.e2e';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function expectRings(page: Page, what: string): Promise<void> {
  const { checked, findings } = await focusRingFindings(page);
  if (checked < 3) throw new Error(`${what}: Tab reached only ${checked} controls`);
  if (findings.length > 0) throw new Error(`${what}:\n${findings.map((f) => `  ${f.element}: ${f.fault}`).join('\n')}`);
}

async function openInEnglish(t: E2eContext): Promise<void> {
  await t.openApp('/');
  await t.page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: 'en' }));
    localStorage.setItem(
      'tavlo.device_state_v2',
      JSON.stringify({ t: 's', v: JSON.stringify({ devices: [{ id: 'd1', name: 'Pixel 8', host: '192.168.1.20', port: 5555 }], groups: [] }) }),
    );
  });
  await t.openApp('/');
}

test('keyboard focus shows the kit ring, unclipped: Settings tab', async (t) => {
  await openInEnglish(t);
  await byTestId(t.page, 'tab-settings').click();
  await expectRings(t.page, 'Settings tab');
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
  await t.page.locator('.tavlo-sheet-route').waitFor();
  await expectRings(t.page, 'quality sheet');
});

test('keyboard focus shows the kit ring, unclipped: bulk add page', async (t) => {
  await openInEnglish(t);
  await byTestId(t.page, 'devices-add-batch').click();
  await byTestId(t.page, 'batch-addresses').fill('192.168.1.30');
  await expectRings(t.page, 'bulk add page');
});

test("keyboard focus shows the kit ring, unclipped: the kit's controls", async ({ page }) => {
  await openShowcase(page, 'light', 'en');
  await expectRings(page, 'kit showcase');
});
