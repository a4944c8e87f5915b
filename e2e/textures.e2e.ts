/*
 * Two browser tests of textures that the host paints. The first runs in the app: the lab starts a
 * screen, the page shows its texture through the `__tavlo` hook, and the test follows that
 * texture's row in `textures.list` from three views down to none, then to its removal. The second
 * opens a painter page of its own and passes scripted frame sequences to `__compare`, expecting
 * zero differing pixels in each view. Data crosses between test and page as plain values, so
 * functions made in the page stay there.
 */
import type { Page } from 'playwright-core';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test } from './harness';
import type { PaintStep } from './screens/painter';
import { testPageUrl } from './devServer';

interface TextureRow {
  id: number;
  frames: number;
  views: number;
}

/** Makes `count` canvases in the page, each showing the texture; answers nothing (the canvases stay). */
async function showInCanvases(page: Page, textureId: number, count: number): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so both values go
  // in as an argument and are unpacked there.
  await page.evaluate(
    ({ textureId, count }) => {
      const hook = (window as unknown as { __tavlo: { textures: { show(id: number, c: HTMLCanvasElement): () => void } } }).__tavlo;
      const box = document.createElement('div');
      box.id = 'texture-test';
      box.style.cssText = 'position:fixed;inset:0;z-index:99999;display:flex;gap:4px;background:#000';
      const releases: (() => void)[] = [];
      for (let i = 0; i < count; i++) {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:120px;height:266px';
        canvas.dataset.view = String(i);
        box.appendChild(canvas);
        releases.push(hook.textures.show(textureId, canvas));
      }
      // This canvas has the same size and black backdrop as the others but is never handed to
      // `show`. Its screenshot is what a view without a picture looks like, the baseline for the
      // checks on the three views.
      const blank = document.createElement('canvas');
      blank.style.cssText = 'width:120px;height:266px';
      blank.dataset.view = 'blank';
      box.appendChild(blank);
      document.body.appendChild(box);
      // The release functions can't be returned through `evaluate`, so they are parked on `window`
      // for a later call to run.
      (window as unknown as { releaseViews: () => void }).releaseViews = () => releases.forEach((r) => r());
    },
    { textureId, count },
  );
}

test('one texture shows in three views at once, painted by the host, and its frames are reported', async ({ page, openApp, screenshot }) => {
  await openApp();
  const [id] = await lab<number[]>(page, 'screens.start', 1, 30);
  await showInCanvases(page, id, 3);
  // All three conditions must hold on one row. Polling is needed because the frame count rises
  // while the host paints.
  const row = await labUntil<TextureRow[]>(page, 'textures.list', [], (rows) => rows.some((r) => r.id === id && r.views === 3 && r.frames > 3));
  expectTrue(row.length >= 1, 'the texture is listed');

  const frames = await page.evaluate(
    (id) =>
      new Promise<number[]>((resolve) => {
        const hook = (window as unknown as { __tavlo: { textures: { onFrame(id: number, l: (f: { frame: number }) => void): () => void } } }).__tavlo;
        const seen: number[] = [];
        // The listener takes itself off on the third frame, before the promise settles, so `seen`
        // reaches the test with exactly three numbers.
        const off = hook.textures.onFrame(id, (f) => {
          seen.push(f.frame);
          if (seen.length === 3) {
            off();
            resolve(seen);
          }
        });
      }),
    id,
  );
  // Gaps are allowed, repeats are not: 7, 9, 10 passes and 7, 7, 8 fails.
  expectTrue(frames[0] < frames[1] && frames[1] < frames[2], `rising frame numbers ${frames}`);

  const shot = (view: string) => page.locator(`[data-view="${view}"]`).screenshot();
  const blank = await shot('blank');
  const pictures = await Promise.all(['0', '1', '2'].map(shot));
  for (const [i, p] of pictures.entries()) expectTrue(!p.equals(blank), `view ${i} shows a picture`);
  // The pause gives the host time to paint further frames; the new screenshot of view 0 must then
  // differ from the earlier one.
  await page.waitForTimeout(120);
  expectTrue(!(await shot('0')).equals(pictures[0]), 'the picture changes with new frames');

  await screenshot('textures-three-views');
  // Views go before the screen does: the next check needs the row still listed with zero views,
  // and after `screens.stop` the row is gone.
  await page.evaluate(() => (window as unknown as { releaseViews: () => void }).releaseViews());
  await labUntil<TextureRow[]>(page, 'textures.list', [], (rows) => rows.some((r) => r.id === id && r.views === 0));
  await lab(page, 'screens.stop');
  expectEqual((await lab<TextureRow[]>(page, 'textures.list')).filter((r) => r.id === id).length, 0, 'released');
  await expectNoBreaks(page);
});

test("the host's textures, painted frame by frame with only what changed put back, show what a whole paint of each frame shows", async ({ page }) => {
  await page.goto(await testPageUrl('e2e/screens/painter.html'));
  await page.waitForFunction(() => (window as unknown as { __painter?: boolean }).__painter === true, null, { timeout: 20_000 });
  // In the 300 by 640 buffer this viewport leaves 7 pixels on the left and right (7 + 286 + 7), 6
  // above and 14 below.
  const apple = { title: 'iPhone', subtitle: 'iPhone 15', hue: 300, viewport: { left: 7, top: 6, width: 286, height: 620 }, scene: 'app' as const };
  const android = { title: 'Pixel', subtitle: 'Google Pixel 8', hue: 120 };
  const cases: { name: string; size: [number, number]; fit?: [number, number]; steps: PaintStep[] }[] = [
    {
      name: 'a mirrored screen in a larger buffer',
      size: [300, 640],
      steps: [
        { picture: { ...apple, frame: 1 } },
        { picture: { ...apple, frame: 2, cursor: { x: 0.5, y: 0.5, down: false } } },
        // The cursor moves a little (its old and new rings overlap), then presses.
        { picture: { ...apple, frame: 3, cursor: { x: 0.52, y: 0.51, down: false } } },
        { picture: { ...apple, frame: 4, cursor: { x: 0.52, y: 0.51, down: true } }, bindLate: true },
        // Over the subtitle and the frame counter, at the screen's edge.
        { picture: { ...apple, frame: 5, cursor: { x: 0.5, y: 0.2, down: true } } },
        { picture: { ...apple, frame: 6, cursor: { x: 0.99, y: 0.94, down: false } } },
        { picture: { ...apple, frame: 7, cursor: null } },
        { picture: { ...apple, frame: 8, scene: 'home', subtitle: 'Home Screen', cursor: { x: 0.3, y: 0.3, down: false } } },
        { picture: { ...apple, frame: 9, scene: 'switcher', subtitle: 'App Switcher' } },
        // Turned: the same texture with its sides swapped.
        { picture: { ...apple, frame: 10, viewport: { left: 6, top: 7, width: 620, height: 286 } }, resize: [640, 300] },
        { picture: { ...apple, frame: 11, viewport: { left: 6, top: 7, width: 620, height: 286 }, cursor: { x: 0.1, y: 0.9, down: false } } },
      ],
    },
    {
      name: 'a screen filling its texture, with a touch mark',
      size: [288, 640],
      steps: [
        { picture: { ...android, frame: 1 } },
        { picture: { ...android, frame: 2, touch: { x: 0.5, y: 0.21 } } },
        { picture: { ...android, frame: 3, touch: { x: 0.5, y: 0.25 }, subtitle: 'tap 144,160' } },
        { picture: { ...android, frame: 4, touch: { x: 0, y: 1 } }, bindLate: true },
        { picture: { ...android, frame: 5, touch: null, subtitle: '' } },
      ],
    },
  ];
  // The same frames in views that show the picture at a third of its size or less.
  const smaller = cases.map((c) => ({ ...c, name: `${c.name}, shown smaller`, fit: [Math.round(c.size[0] / 3), Math.round(c.size[1] / 3)] as [number, number] }));
  // A third of 300 by 640 rounds to 100 by 213, and of 288 by 640 to 96 by 213. The full-size
  // cases carry no `fit`.
  for (const c of [...cases, ...smaller]) {
    const differing = await page.evaluate(
      ({ size, steps, fit }) => (window as unknown as { __compare(w: number, h: number, s: PaintStep[], fit?: [number, number]): number[][] }).__compare(size[0], size[1], steps, fit),
      c,
    );
    // Each frame gives one number per view. A step with `bindLate` adds a second view from that
    // step on, since the slice includes the step itself. In the first case it is the fourth of
    // eleven steps, so three `[0]` are followed by eight `[0, 0]`; in the second, three are
    // followed by two.
    expectEqual(differing, c.steps.map((s, i) => (c.steps.slice(0, i + 1).some((p) => p.bindLate) ? [0, 0] : [0])), `${c.name}: pixels differing from a whole paint, per frame and view`);
  }
});
