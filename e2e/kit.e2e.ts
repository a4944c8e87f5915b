/*
 * Opens the page of kit controls in four pairs of theme and language, captures it, scans it for
 * accessibility and checks where the tooltip lands. The opening helper is exported and returns
 * only once the page has really drawn.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { testPageUrl } from './devServer';
import { expectTrue, test } from './harness';

export async function openShowcase(page: Page, theme: 'light' | 'dark', lang: string): Promise<void> {
  const url = await testPageUrl('e2e/kit/showcase.html');
  await page.goto(`${url}?theme=${theme}&lang=${lang}`);
  // The page raises this flag right after asking React to render, which may be before anything is
  // drawn, hence the further wait for a field.
  await page.waitForFunction(() => (window as unknown as { __showcase?: boolean }).__showcase === true, null, { timeout: 20_000 });
  await page.locator('[data-testid="sc-name"]').waitFor();
}

for (const [theme, lang] of [
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'ar'],
  ['dark', 'zh'],
] as const) {
  test(`kit showcase (${theme}, ${lang})`, async ({ page }) => {
    await openShowcase(page, theme, lang);
    await page.screenshot({ path: `test-results/screenshots/kit-${theme}-${lang}.png`, fullPage: true });
    expectTrue(await page.locator('.tavlo-text-field').count() >= 5, 'text fields shown');
    await expectAccessible(page, `kit showcase (${theme}, ${lang})`);
    // A mouse resting on an icon button shows the kit's tooltip under it.
    await page.locator('[data-testid="sc-tooltip"]').hover();
    await page.locator('.tavlo-tooltip').waitFor();
    const [button, tip] = await Promise.all([page.locator('[data-testid="sc-tooltip"]').boundingBox(), page.locator('.tavlo-tooltip').boundingBox()]);
    // A tooltip overlapping its button fails: a button at y 700 and 48 high needs the tip at 748
    // or lower.
    expectTrue(button !== null && tip !== null && tip.y >= button.y + button.height, 'tooltip below its button');
    await page.locator('[data-testid="sc-tooltip"]').screenshot({ path: `test-results/screenshots/kit-tooltip-${theme}-${lang}.png` });
    // The strip starts 120 px above the tooltip to include its button, but never above the page: a
    // tip at 760 starts it at 640, one at 80 at 0.
    await page.screenshot({ path: `test-results/screenshots/kit-tooltip-page-${theme}-${lang}.png`, clip: { x: 0, y: Math.max(0, tip!.y - 120), width: 412, height: 200 } });
  });
}
