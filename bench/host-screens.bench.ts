// The app's main-thread busy time while the simulated host draws 16 virtual screens for 10 s, each
// shown in a view of the page: with the host in its worker (as the app starts), with the host in
// the page ("?host=page") for comparison, and the app alone with no screens. Busy time is the
// renderer main thread's task time (Chromium's TaskDuration) over the window.
// Run after nothing else: npx tsx bench/host-screens.bench.ts [--seconds 10] [--rounds 2]

import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, chromiumPath, median, option, projectRoot, runInScratch, serve } from './benchServer';

/** Length of each measured window. */
const SECONDS = Number(option('seconds') ?? 10);
/** Windows per variant, interleaved. */
const ROUNDS = Number(option('rounds') ?? 2);
const SCREENS = 16;
/** Frames per second each screen is drawn at, and its picture size (a wall preview's). */
const FPS = 30;
const SCREEN = { width: 360, height: 800 };
const PHONE = { width: 412, height: 915 };

type Variant = 'idle' | 'worker' | 'page';

interface Window {
  busyMs: number;
  scriptMs: number;
  frames: number;
}

async function measure(browser: Browser, url: string, variant: Variant): Promise<Window> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(variant === 'page' ? `${url}?host=page` : url);
  await page.waitForFunction(() => window.__tavlo?.ready === true, null, { timeout: 20_000 });
  // Let the start-up and the fetches after the first paint settle.
  await page.waitForTimeout(1500);
  const screens = variant === 'idle' ? 0 : SCREENS;
  await page.evaluate(
    async ({ screens, fps, size }) => {
      const hook = (window as unknown as {
        __tavlo: { lab(v: string, ...a: unknown[]): Promise<unknown>; textures: { show(id: number, c: HTMLCanvasElement): () => void } };
      }).__tavlo;
      if (screens === 0) return;
      const ids = (await hook.lab('screens.start', screens, fps, size.width, size.height)) as number[];
      const wall = document.createElement('div');
      wall.style.cssText = 'position:fixed;inset:0 0 44px 0;display:grid;grid-template-columns:repeat(4,1fr);gap:2px;z-index:5;pointer-events:none';
      for (const id of ids) {
        const canvas = document.createElement('canvas');
        canvas.style.cssText = 'width:100%;height:100%;object-fit:contain';
        wall.appendChild(canvas);
        hook.textures.show(id, canvas);
      }
      document.body.appendChild(wall);
    },
    { screens, fps: FPS, size: SCREEN },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  const framesNow = async () =>
    ((await page.evaluate(() => (window as unknown as { __tavlo: { lab(v: string): Promise<unknown> } }).__tavlo.lab('textures.list'))) as { frames: number }[]).reduce(
      (sum, t) => sum + t.frames,
      0,
    );
  const before = await read();
  const framesBefore = await framesNow();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await read();
  const framesAfter = await framesNow();
  await context.close();
  return { busyMs: (after.task - before.task) * 1000, scriptMs: (after.script - before.script) * 1000, frames: framesAfter - framesBefore };
}

runInScratch('host-screens-', async (dir, servers) => {
  const executablePath = chromiumPath();
  const appOut = await buildApp(join(dir, 'app-dist'));
  const app = await serve(projectRoot, appOut, join(projectRoot, 'vite.config.ts'));
  servers.push(app.server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const order: Variant[] = ['idle', 'worker', 'page'];
  const results: Record<Variant, Window[]> = { idle: [], worker: [], page: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const rotated = [...order.slice(i % order.length), ...order.slice(0, i % order.length)];
    for (const v of rotated) results[v].push(await measure(browser, app.url, v));
  }
  await browser.close();
  const busy = (v: Variant) => median(results[v].map((r) => r.busyMs));
  const script = (v: Variant) => median(results[v].map((r) => r.scriptMs));
  const fps = (v: Variant) => median(results[v].map((r) => r.frames)) / SECONDS / SCREENS;
  console.log(`main-thread busy time over ${SECONDS} s (median of ${ROUNDS} windows, phone viewport):`);
  console.log(`  app alone, no screens:                ${busy('idle').toFixed(0)} ms (scripts ${script('idle').toFixed(0)} ms)`);
  console.log(`  ${SCREENS} screens, host in its worker:     ${busy('worker').toFixed(0)} ms (scripts ${script('worker').toFixed(0)} ms), ${fps('worker').toFixed(1)} frames/s per screen`);
  console.log(`  ${SCREENS} screens, host in the page:       ${busy('page').toFixed(0)} ms (scripts ${script('page').toFixed(0)} ms), ${fps('page').toFixed(1)} frames/s per screen`);
  console.log(
    `host-screens: seconds=${SECONDS} screens=${SCREENS} idle_busy_ms=${busy('idle').toFixed(0)} worker_busy_ms=${busy('worker').toFixed(0)} page_busy_ms=${busy('page').toFixed(0)} worker_fps=${fps('worker').toFixed(1)} page_fps=${fps('page').toFixed(1)}`,
  );
});
