// Where the wall's pass takes its tiles to be, from the grid's own layout, against where the
// page draws them: at several window sizes and layouts, in both text directions, scrolled to
// the top, to a fractional offset that cuts rows at both edges and to the end, and for the
// lifted tile of a drag, which follows the finger and is read instead (and is drawn whole
// outside its slot); and the slots a drag lands on, from the same maths, against the drawn ones.

import type { Page } from 'playwright-core';
import type { WallGridPage } from './wall/grid';
import { testPageUrl } from './devServer';
import { expectTrue, test } from './harness';
import { pureColourShare } from './pixels';

/** Layout units are 1/64 of a pixel: the maths and the page may differ by rounding to them. */
const TOLERANCE = 0.05;

const CASES = [
  { width: 412, height: 915, layout: 'sixteen', dir: 'ltr' },
  { width: 412, height: 915, layout: 'sixteen', dir: 'rtl' },
  { width: 800, height: 600, layout: 'four', dir: 'ltr' },
  { width: 801, height: 603, layout: 'nine', dir: 'rtl' },
  { width: 390, height: 844, layout: 'single', dir: 'rtl' },
] as const;

type Tiles = ReturnType<WallGridPage['tiles']>;

function tiles(page: Page): Promise<Tiles> {
  return page.evaluate(() => (window as unknown as { __wallGrid: WallGridPage }).__wallGrid.tiles());
}

/** The tiles whose found rectangle is not the drawn one. */
function mismatches(list: Tiles): string[] {
  const off = (a: number, b: number) => Math.abs(a - b) > TOLERANCE;
  return list
    .filter(({ found: f, drawn: d }) => f === null || off(f.left, d.left) || off(f.top, d.top) || off(f.right, d.right) || off(f.bottom, d.bottom))
    .map((t) => `${t.id}: found ${JSON.stringify(t.found)}, drawn ${JSON.stringify(t.drawn)}`);
}

/** The share of the page's pixels in the box that are the first tile's pure blue. */
async function blueShare(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  return pureColourShare(page, await page.screenshot({ clip }), 'blue');
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

for (const c of CASES) {
  test(`wall grid: the tiles' rectangles from the layout agree with the drawn ones (${c.width}x${c.height}, ${c.layout}, ${c.dir})`, async ({ page }) => {
    await page.setViewportSize({ width: c.width, height: c.height });
    await page.goto(`${await testPageUrl('e2e/wall/grid.html')}?layout=${c.layout}&dir=${c.dir}&count=60`);
    await page.locator('[data-testid^="tile-"]').first().waitFor({ timeout: 20_000 });
    const max = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="device-wall"]')!;
      return el.scrollHeight - el.clientHeight;
    });
    for (const top of [0, 337.37, max]) {
      await page.evaluate((t) => (window as unknown as { __wallGrid: WallGridPage }).__wallGrid.scrollTo(t), top);
      await settle(page);
      const list = await tiles(page);
      expectTrue(list.length > 0, `tiles in the page at ${top}`);
      const wrong = mismatches(list);
      expectTrue(wrong.length === 0, `scrolled to ${top}: ${wrong.slice(0, 3).join('; ')}`);
      // Where a drag finds the slots in view, from the same maths: each is drawn, and there.
      const slots = await page.evaluate(() => (window as unknown as { __wallGrid: WallGridPage }).__wallGrid.slots());
      expectTrue(slots.length > 0, `slots in view at ${top}`);
      const misplaced = mismatches(slots.map((t) => ({ id: t.id, found: t.drawn, drawn: t.found })));
      expectTrue(misplaced.length === 0, `slots scrolled to ${top}: ${misplaced.slice(0, 3).join('; ')}`);
    }

    // A long press lifts a tile; as it follows the finger it is read where it is drawn.
    await page.evaluate(() => (window as unknown as { __wallGrid: WallGridPage }).__wallGrid.scrollTo(0));
    await settle(page);
    const first = (await page.locator('[data-testid="tile-d0"]').boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.locator('[data-testid="wall-drag-feedback"] [data-testid="tile-d0"]').waitFor({ timeout: 5_000 });
    await page.mouse.move(first.x + first.width / 2 - 23, first.y + first.height / 2 - 31, { steps: 3 });
    await settle(page);
    let list = await tiles(page);
    let wrong = mismatches(list);
    expectTrue(wrong.length === 0, `during a drag: ${wrong.slice(0, 3).join('; ')}`);
    // Carried a tile and a half down, over the next row, the lifted tile is drawn there whole:
    // its slot, which clips what rests in it, does not clip it.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height * 2, { steps: 3 });
    await settle(page);
    list = await tiles(page);
    wrong = mismatches(list);
    expectTrue(wrong.length === 0, `carried over the next row: ${wrong.slice(0, 3).join('; ')}`);
    const lifted = list.find((t) => t.id === 'd0')!.drawn;
    const y = (lifted.top + lifted.bottom) / 2;
    if (y > first.y + first.height + 10) {
      const blue = await blueShare(page, { x: (lifted.left + lifted.right) / 2 - 5, y: y - 5, width: 10, height: 10 });
      expectTrue(blue > 0.9, `the lifted tile is drawn outside its slot (blue share ${blue})`);
    }
    await page.mouse.up();
  });
}
