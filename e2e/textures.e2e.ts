import type { Page } from 'playwright-core';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test } from './harness';

interface TextureRow {
  id: number;
  frames: number;
  views: number;
}

/** Makes `count` canvases in the page, each showing the texture; answers nothing (the canvases stay). */
async function showInCanvases(page: Page, textureId: number, count: number): Promise<void> {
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
      const blank = document.createElement('canvas');
      blank.style.cssText = 'width:120px;height:266px';
      blank.dataset.view = 'blank';
      box.appendChild(blank);
      document.body.appendChild(box);
      (window as unknown as { releaseViews: () => void }).releaseViews = () => releases.forEach((r) => r());
    },
    { textureId, count },
  );
}

test('one texture shows in three views at once, painted by the host, and its frames are reported', async ({ page, openApp, screenshot }) => {
  await openApp();
  const [id] = await lab<number[]>(page, 'screens.start', 1, 30);
  await showInCanvases(page, id, 3);
  const row = await labUntil<TextureRow[]>(page, 'textures.list', [], (rows) => rows.some((r) => r.id === id && r.views === 3 && r.frames > 3));
  expectTrue(row.length >= 1, 'the texture is listed');

  const frames = await page.evaluate(
    (id) =>
      new Promise<number[]>((resolve) => {
        const hook = (window as unknown as { __tavlo: { textures: { onFrame(id: number, l: (f: { frame: number }) => void): () => void } } }).__tavlo;
        const seen: number[] = [];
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
  expectTrue(frames[0] < frames[1] && frames[1] < frames[2], `rising frame numbers ${frames}`);

  const shot = (view: string) => page.locator(`[data-view="${view}"]`).screenshot();
  const blank = await shot('blank');
  const pictures = await Promise.all(['0', '1', '2'].map(shot));
  for (const [i, p] of pictures.entries()) expectTrue(!p.equals(blank), `view ${i} shows a picture`);
  await page.waitForTimeout(120);
  expectTrue(!(await shot('0')).equals(pictures[0]), 'the picture changes with new frames');

  await screenshot('textures-three-views');
  await page.evaluate(() => (window as unknown as { releaseViews: () => void }).releaseViews());
  await labUntil<TextureRow[]>(page, 'textures.list', [], (rows) => rows.some((r) => r.id === id && r.views === 0));
  await lab(page, 'screens.stop');
  expectEqual((await lab<TextureRow[]>(page, 'textures.list')).filter((r) => r.id === id).length, 0, 'released');
  await expectNoBreaks(page);
});
