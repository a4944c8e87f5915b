// Sixteen live previews on the Devices tab against the simulated host (in its worker, drawing
// there, with no capture time) for ten seconds in headless Chromium: frames painted per second
// per tile and in total, the time from a frame report to its credit (median and 95th
// percentile, measured by the host), long tasks over 50 ms, and the page's main-thread time
// per frame report. Also: how many of the DOM changes in the window fall outside the tile whose
// frame changed (a controller's change should touch its own tile only).
// Run: npx tsx bench/previews.bench.ts [--seconds 10]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp, closeServers, median, percentile, projectRoot, serve } from './benchServer';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Live previews measured. */
const TILES = 16;
/** Length of the measured window. */
const SECONDS = Number(option('seconds') ?? 10);
/** Warm-up before the window: every tile must be live. */
const WARM_UP_MS = 2000;
/** Tall enough that every tile of the list is on screen. */
const VIEWPORT = { width: 412, height: 2900 };
/** Targets. */
const TARGET_TILE_FPS = 20;
const DISPLAY_FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;

const INSTRUMENT = `
(() => {
  const w = window;
  w.__bench = { longTasks: [], outside: 0, inside: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const start = () => {
    const list = document.querySelector('[data-testid="devices-list"]');
    if (!list) return void setTimeout(start, 50);
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        if (node && node.closest('[data-testid^="preview-tile-"]')) w.__bench.inside++;
        else w.__bench.outside++;
      }
    }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  start();
})();
`;

async function lab<T>(page: Page, verb: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(({ verb, args }) => (window as any).__tavlo.lab(verb, ...args), { verb, args }) as Promise<T>;
}


const sequences = (page: Page) =>
  page.$$eval('[data-testid^="preview-tile-"]', (tiles) => tiles.map((t) => Number(t.getAttribute('data-sequence') ?? NaN)));

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (scripts/find-chromium.sh finds one).');
  const dir = mkdtempSync(join(tmpdir(), 'previews-bench-'));
  const outDir = await buildApp(join(dir, 'dist'));
  const { server, url } = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.addInitScript(() => {
      localStorage.clear();
      localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: 'en' }));
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__tavlo?.ready === true);

    // Sixteen phones that allow debugging, saved through the bulk add page.
    const snapshot = await lab<{ devices: { identity: string; host: string; port: number }[] }>(page, 'android.snapshot');
    await lab(page, 'android.addDevices', TILES - snapshot.devices.length);
    const all = (await lab<{ devices: { identity: string; host: string; port: number }[] }>(page, 'android.snapshot')).devices.slice(0, TILES);
    for (const d of all) await lab(page, 'android.allowDebugging', d.identity);
    await lab(page, 'preview.setCaptureMs', 0);
    await page.locator('[data-testid="add-device"]').click();
    await page.locator('[data-testid="other-add-methods"]').click();
    await page.locator('[data-testid="add-method-batch"]').click();
    await page.locator('[data-testid="batch-addresses"]').fill(all.map((d, i) => `${d.host}:${d.port} Phone ${i + 1}`).join('\n'));
    await page.locator('[data-testid="batch-save"]').click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === n,
      TILES,
      { timeout: 20_000 },
    );
    await page.waitForTimeout(WARM_UP_MS);

    // The measured window.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    await lab(page, 'preview.creditTimes', true);
    await page.evaluate(() => {
      const b = (window as any).__bench;
      b.longTasks = [];
      b.inside = 0;
      b.outside = 0;
    });
    const before = await sequences(page);
    const tasksBefore = await taskTime();
    const started = Date.now();
    await page.waitForTimeout(SECONDS * 1000);
    const after = await sequences(page);
    const tasksAfter = await taskTime();
    const elapsed = (Date.now() - started) / 1000;
    const creditTimes = await lab<number[]>(page, 'preview.creditTimes', false);
    const bench = await page.evaluate(() => (window as any).__bench as { longTasks: number[]; inside: number; outside: number });
    const breaks = await lab<number>(page, 'breakCount');

    const perTile = after.map((s, i) => (s - before[i]) / elapsed);
    const frames = after.reduce((n, s, i) => n + (s - before[i]), 0);
    const minFps = Math.min(...perTile);
    const medianFps = median(perTile);
    const totalFps = frames / elapsed;
    const creditMedian = median(creditTimes);
    const creditP95 = percentile(creditTimes, 95);
    const longTasks = bench.longTasks.filter((d) => d > LONG_TASK_MS);
    const mainMsPerReport = ((tasksAfter - tasksBefore) * 1000) / Math.max(1, frames);
    const outsideShare = bench.outside / Math.max(1, bench.inside + bench.outside);

    const f = (v: number, d = 1) => v.toFixed(d);
    console.log(`${TILES} live previews for ${f(elapsed)} s (host in its worker, no capture time):`);
    console.log(`  painted frames per second per tile: min ${f(minFps)}, median ${f(medianFps)} (target >= ${TARGET_TILE_FPS})`);
    console.log(`  painted frames per second in total: ${f(totalFps)}`);
    console.log(`  frame report to credit: median ${f(creditMedian)} ms, p95 ${f(creditP95)} ms over ${creditTimes.length} credits (target: median <= ${f(2 * DISPLAY_FRAME_MS)} ms)`);
    console.log(`  long tasks over ${LONG_TASK_MS} ms: ${longTasks.length}${longTasks.length ? ` (longest ${f(Math.max(...longTasks))} ms)` : ''} (target 0)`);
    console.log(`  main-thread task time per frame report: ${f(mainMsPerReport, 2)} ms`);
    console.log(`  DOM changes outside the tile whose frame changed: ${bench.outside} of ${bench.inside + bench.outside} (target 0)`);
    console.log(`  protocol breaks: ${breaks}`);
    console.log(
      `previews: tiles=${TILES} seconds=${f(elapsed)} tileFpsMin=${f(minFps)} tileFpsMedian=${f(medianFps)} totalFps=${f(totalFps)} ` +
        `creditMedianMs=${f(creditMedian)} creditP95Ms=${f(creditP95)} longTasks=${longTasks.length} mainMsPerReport=${f(mainMsPerReport, 2)} ` +
        `outsideDomChanges=${f(outsideShare * 100)}% breaks=${breaks}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await closeServers([server]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
