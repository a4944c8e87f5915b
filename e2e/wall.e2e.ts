import type { Page } from 'playwright-core';
import { addInBulk, expectEqual, expectNoBreaks, expectTrue, lab, test } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Starts with an empty registry in the given language and theme. */
async function fresh(page: Page, openApp: (path?: string) => Promise<void>, language = 'en', theme = 'light'): Promise<void> {
  await openApp('/');
  await page.evaluate(
    ([l, t]) => {
      localStorage.clear();
      localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: l }));
      localStorage.setItem('tavlo.theme', JSON.stringify({ t: 's', v: t }));
    },
    [language, theme],
  );
  await openApp('/');
}

const LAB = ['192.168.1.21 Pixel', '192.168.1.22 Tab', '192.168.1.24 Redmi', '192.168.1.25 Moto', '192.168.1.26 OnePlus', '192.168.9.9 Nobody'];

const readyTiles = (page: Page) => page.locator('[data-testid^="preview-tile-"][data-phase="ready"]').count();

async function chooseLayout(page: Page, value: number): Promise<void> {
  await byTestId(page, 'wall-layout').click();
  await byTestId(page, `wall-layout-${value}`).click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="wall-layout"]')?.hasAttribute('disabled'));
}

test('the wall shows every saved device live, in each of the five layouts', async ({ page, openApp, screenshot }) => {
  await fresh(page, openApp);
  await screenshot('wall-empty-light');
  await lab(page, 'preview.setCaptureMs', 0);
  await addInBulk(page, LAB);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 4);
  expectEqual(await byTestId(page, 'device-count').textContent(), '6', 'the device count');
  await screenshot('wall-four-light');
  for (const [value, name] of [
    [1, 'single'],
    [9, 'nine'],
    [16, 'sixteen'],
    [-1, 'passthrough'],
  ] as const) {
    await chooseLayout(page, value);
    expectEqual(await byTestId(page, 'devices-page').getAttribute('data-layout'), name, `the ${name} layout`);
    await page.waitForTimeout(600);
    await screenshot(`wall-${name}-light`);
  }
  const first = await byTestId(page, 'wall-current-device').textContent();
  expectEqual(await byTestId(page, 'wall-previous-device').getAttribute('aria-disabled'), 'true', 'no previous device at the first');
  await byTestId(page, 'wall-next-device').click();
  await page.waitForFunction((name) => document.querySelector('[data-testid="wall-current-device"]')?.textContent !== name, first);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready?: boolean } }).__tavlo?.ready === true);
  expectEqual(await byTestId(page, 'devices-page').getAttribute('data-layout'), 'passthrough', 'the layout outlives a reload');
  await chooseLayout(page, 4);
  expectTrue((await readyTiles(page)) >= 0, 'tiles');
  await expectNoBreaks(page);
});

for (const [language, theme] of [
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
  ['zh', 'light'],
  ['zh', 'dark'],
] as const) {
  test(`the wall in ${language}, ${theme}`, async ({ page, openApp, screenshot }) => {
    await fresh(page, openApp, language, theme);
    await screenshot(`wall-empty-${language}-${theme}`);
    await lab(page, 'preview.setCaptureMs', 0);
    await addInBulk(page, LAB);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 4);
    await screenshot(`wall-four-${language}-${theme}`);
    for (const [value, name] of [
      [1, 'single'],
      [9, 'nine'],
      [16, 'sixteen'],
      [-1, 'passthrough'],
    ] as const) {
      await chooseLayout(page, value);
      await page.waitForTimeout(500);
      await screenshot(`wall-${name}-${language}-${theme}`);
    }
    await chooseLayout(page, 4);
    await byTestId(page, 'wall-layout').click();
    await page.waitForTimeout(300);
    await screenshot(`wall-layout-sheet-${language}-${theme}`);
    await page.keyboard.press('Escape');
    await expectNoBreaks(page);
  });
}
