// Sixteen live previews on the Devices tab in the sixteen layout against the simulated host (in
// its worker, drawing there, with no capture time) for ten seconds in headless Chromium, once
// unthrottled and once with the CPU slowed four times (a mid-range phone): frames painted per
// second per tile and in total (a frame counts once a page frame showed its report), the time
// from a frame report to its credit (median and 95th percentile, measured by the host), long
// tasks over 50 ms, and the page's main-thread time per frame report. Also: how many of the DOM
// changes in the window fall outside the tile whose frame changed (a controller's change should
// touch its own tile only). Unthrottled it also traces a few seconds more and counts the main
// thread's own CPU time per frame report: the task time above is wall time, which a busy machine
// stretches while the thread waits for a core (the trace itself adds a few per cent).
// Run: npx tsx bench/previews.bench.ts [--seconds 10] [--cpu-seconds 3]

import { lab, tapAddDevice } from '../e2e/harness';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildApp, chromiumPath, closeServers, median, option, percentile, projectRoot, serve } from './benchServer';
import { freshStorage } from '../e2e/harness';
import { WALL_LAYOUT_KEY } from '../src/features/wall/wallLayout';

/** What the instrumentation keeps on the page. */
interface BenchPage {
  __bench: { longTasks: number[]; inside: number; outside: number; painted: Record<string, number> };
}

/** Live previews measured. */
const TILES = 16;
/** Length of the measured window. */
const SECONDS = Number(option('seconds') ?? 10);
/** Length of the traced window in which the main thread's CPU time is counted (unthrottled only). */
const CPU_SECONDS = Number(option('cpu-seconds') ?? 3);
/** Warm-up before the window: every tile must be live. */
const WARM_UP_MS = 2000;
/** Tall enough that every tile of the list is on screen. */
const VIEWPORT = { width: 412, height: 2900 };
/** Targets. */
const TARGET_TILE_FPS = 20;
const DISPLAY_FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
/** Main-thread time per frame report allowed unthrottled. */
const TARGET_MAIN_MS_PER_REPORT = 0.15;
/** CPU slow-downs measured, in this order on the same page. */
const CPU_RATES = [1, 4] as const;

// Each page frame notes, per tile, whether it shows a report it did not show at the frame before:
// those are the painted frames. Reading attributes lays nothing out.
const INSTRUMENT = `
(() => {
  const w = window;
  w.__bench = { longTasks: [], outside: 0, inside: 0, painted: {} };
  const shown = {};
  const watch = () => {
    for (const t of document.querySelectorAll('[data-testid^="preview-tile-"]')) {
      const s = t.getAttribute('data-sequence');
      if (s === null || shown[t.dataset.testid] === s) continue;
      shown[t.dataset.testid] = s;
      w.__bench.painted[t.dataset.testid] = (w.__bench.painted[t.dataset.testid] || 0) + 1;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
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



const sequences = (page: Page) =>
  page.$$eval('[data-testid^="preview-tile-"]', (tiles) => tiles.map((t) => Number(t.getAttribute('data-sequence') ?? NaN)));

/** The frame reports shown so far, with a mark in the trace at the moment they were read. */
const markedReports = (page: Page, mark: string) =>
  page.evaluate((name) => {
    performance.mark(name);
    let total = 0;
    for (const t of document.querySelectorAll('[data-testid^="preview-tile-"]')) total += Number(t.getAttribute('data-sequence') ?? 0);
    return total;
  }, mark);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
}

/**
 * The page's main-thread CPU time per frame report over a traced window: the thread time of
 * every task that starts between the two marks (the marks are made on the main thread, so
 * their thread is the one counted), over the reports shown between them.
 */
async function cpuMsPerReport(browser: Browser, page: Page): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  const before = await markedReports(page, 'bench-cpu-start');
  await page.waitForTimeout(CPU_SECONDS * 1000);
  const after = await markedReports(page, 'bench-cpu-end');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const start = trace.traceEvents.find((e) => e.name === 'bench-cpu-start');
  const end = trace.traceEvents.find((e) => e.name === 'bench-cpu-end');
  if (!start || !end) return NaN;
  const tasks = trace.traceEvents
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.ts >= start.ts && e.ts < end.ts && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Only the outermost tasks: a task nested in another is counted with it.
  let cpuUs = 0;
  let outerEnd = -Infinity;
  for (const task of tasks) {
    if (task.ts < outerEnd) continue;
    outerEnd = task.ts + (task.dur ?? 0);
    cpuUs += task.tdur ?? task.dur ?? 0;
  }
  return cpuUs / 1000 / Math.max(1, after - before);
}

interface WindowFigures {
  rate: number;
  elapsed: number;
  minFps: number;
  medianFps: number;
  totalFps: number;
  reportsPerS: number;
  creditMedian: number;
  creditP95: number;
  credits: number;
  longTasks: number[];
  mainMsPerReport: number;
  /** Main-thread CPU time per frame report (unthrottled only), NaN when not measured. */
  mainCpuMsPerReport: number;
  outside: number;
  changes: number;
}

/** One measured window on the running page. */
async function measureWindow(page: Page, cdp: CDPSession, rate: number): Promise<WindowFigures> {
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const painted = () => page.evaluate(() => ({ ...((window as unknown as BenchPage).__bench.painted) }));
  await lab(page, 'preview.creditTimes', true);
  await page.evaluate(() => {
    const b = (window as unknown as BenchPage).__bench;
    b.longTasks = [];
    b.inside = 0;
    b.outside = 0;
  });
  const before = await sequences(page);
  const paintedBefore = await painted();
  const tasksBefore = await taskTime();
  const started = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await sequences(page);
  const paintedAfter = await painted();
  const tasksAfter = await taskTime();
  const elapsed = (Date.now() - started) / 1000;
  const creditTimes = await lab<number[]>(page, 'preview.creditTimes', false);
  const bench = await page.evaluate(() => (window as unknown as BenchPage).__bench as { longTasks: number[]; inside: number; outside: number });

  const perTile = Object.keys(paintedAfter).map((k) => (paintedAfter[k] - (paintedBefore[k] ?? 0)) / elapsed);
  const paintedFrames = perTile.reduce((n, v) => n + v * elapsed, 0);
  const reports = after.reduce((n, s, i) => n + (s - before[i]), 0);
  return {
    rate,
    elapsed,
    minFps: Math.min(...perTile),
    medianFps: median(perTile),
    totalFps: paintedFrames / elapsed,
    reportsPerS: reports / elapsed,
    creditMedian: median(creditTimes),
    creditP95: percentile(creditTimes, 95),
    credits: creditTimes.length,
    longTasks: bench.longTasks.filter((d) => d > LONG_TASK_MS),
    mainMsPerReport: ((tasksAfter - tasksBefore) * 1000) / Math.max(1, reports),
    mainCpuMsPerReport: NaN,
    outside: bench.outside,
    changes: bench.inside + bench.outside,
  };
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const dir = mkdtempSync(join(tmpdir(), 'previews-bench-'));
  const outDir = await buildApp(join(dir, 'dist'));
  const { server, url } = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.addInitScript((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, freshStorage({ stored: { [WALL_LAYOUT_KEY]: 16 } }));
    await page.goto(url);
    await page.waitForFunction(() => window.__tavlo?.ready === true);

    // Sixteen phones that allow debugging, saved through the bulk add page.
    const snapshot = await lab<{ devices: { identity: string; host: string; port: number }[] }>(page, 'android.snapshot');
    await lab(page, 'android.addDevices', TILES - snapshot.devices.length);
    const all = (await lab<{ devices: { identity: string; host: string; port: number }[] }>(page, 'android.snapshot')).devices.slice(0, TILES);
    for (const d of all) await lab(page, 'android.allowDebugging', d.identity);
    await lab(page, 'preview.setCaptureMs', 0);
    await tapAddDevice(page);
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

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const results: WindowFigures[] = [];
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.waitForTimeout(WARM_UP_MS);
      const figures = await measureWindow(page, cdp, rate);
      // CPU time under throttling is the throttled thread's own and says nothing of the phone.
      if (rate === 1) figures.mainCpuMsPerReport = await cpuMsPerReport(browser, page);
      results.push(figures);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const breaks = await lab<number>(page, 'breakCount');

    const f = (v: number, d = 1) => v.toFixed(d);
    for (const r of results) {
      console.log(`${TILES} live previews for ${f(r.elapsed)} s at CPU ${r.rate}x (host in its worker, no capture time):`);
      console.log(`  painted frames per second per tile: min ${f(r.minFps)}, median ${f(r.medianFps)} (target >= ${TARGET_TILE_FPS})`);
      console.log(`  painted frames per second in total: ${f(r.totalFps)} (frame reports: ${f(r.reportsPerS)} per second)`);
      console.log(`  frame report to credit: median ${f(r.creditMedian)} ms, p95 ${f(r.creditP95)} ms over ${r.credits} credits (target: median <= ${f(2 * DISPLAY_FRAME_MS)} ms)`);
      console.log(`  long tasks over ${LONG_TASK_MS} ms: ${r.longTasks.length}${r.longTasks.length ? ` (longest ${f(Math.max(...r.longTasks))} ms)` : ''} (target 0)`);
      console.log(`  main-thread task time per frame report: ${f(r.mainMsPerReport, 3)} ms${r.rate === 1 ? ` (target <= ${TARGET_MAIN_MS_PER_REPORT} ms)` : ''}`);
      if (!Number.isNaN(r.mainCpuMsPerReport)) console.log(`  main-thread CPU time per frame report over ${CPU_SECONDS} s traced: ${f(r.mainCpuMsPerReport, 3)} ms`);
      console.log(`  DOM changes outside the tile whose frame changed: ${r.outside} of ${r.changes} (target 0)`);
    }
    console.log(`  protocol breaks: ${breaks}`);
    const key = (r: WindowFigures, name: string) => `${name}${r.rate === 1 ? '' : `_${r.rate}x`}`;
    const parts = results.map(
      (r) =>
        `${key(r, 'tileFpsMin')}=${f(r.minFps)} ${key(r, 'tileFpsMedian')}=${f(r.medianFps)} ${key(r, 'totalFps')}=${f(r.totalFps)} ` +
        `${key(r, 'creditMedianMs')}=${f(r.creditMedian)} ${key(r, 'creditP95Ms')}=${f(r.creditP95)} ${key(r, 'longTasks')}=${r.longTasks.length} ` +
        `${key(r, 'mainMsPerReport')}=${f(r.mainMsPerReport, 3)} ${Number.isNaN(r.mainCpuMsPerReport) ? '' : `${key(r, 'mainCpuMsPerReport')}=${f(r.mainCpuMsPerReport, 3)} `}${key(r, 'outsideDomChanges')}=${f((r.outside / Math.max(1, r.changes)) * 100)}%`,
    );
    console.log(`previews: tiles=${TILES} seconds=${SECONDS} ${parts.join(' ')} breaks=${breaks}`);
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
