// The device wall in the sixteen layout, scrolled for ten seconds in headless Chromium with the
// simulated host in its worker: with 60 and with 2,000 saved devices, unthrottled and with the CPU
// slowed four times (a mid-range phone). Figures per run: live preview sessions at most (against
// max(16, tiles in view)), the frame interval's 95th percentile while scrolling, long tasks over
// 50 ms, the frames that showed a row in view without its tiles (rows come in after the scroll
// reached them), and, during a long-press drag, the painted frames per second of the tile carried
// under the finger. The scroll driver only writes the scroll position, right after each painted
// frame: it reads nothing and writes nothing that would make the page lay out before the wall
// does. Each slowed run swings by a few frame steps on the same
// code, so each 4x case is measured three times, on a fresh page each, and its last-line figures are
// the medians of the three (live sessions the most of the three).
// Run: npx tsx bench/wall.bench.ts [--seconds 10] [--only 2000x4] [--profile wall.cpuprofile] [--trace wall.json]
// --only measures one run (devices x CPU slow-down); --profile writes the CPU profile of the last
// measured run's scrolling window (from an unminified build, so that functions keep their names),
// --trace its timeline trace (tasks, style, layout, paint); --rounds sets how many times each 4x
// case is measured (3 by default).

import { lab } from '../e2e/harness';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp, chromiumPath, median, option, percentile, projectRoot, runInScratch, serve } from './benchServer';
import { seedStorage } from '../e2e/harness';
import { WALL_LAYOUT_KEY } from '../src/features/wall/wallLayout';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';

/** What the instrumentation keeps on the page. */
interface BenchPage {
  __bench: { longTasks: number[]; intervals: number[]; blankFrames: number };
}

const SECONDS = Number(option('seconds') ?? 10);
/** Saved devices and CPU slow-down of each run. */
const ALL_RUNS: readonly { devices: number; cpu: number }[] = [
  { devices: 60, cpu: 1 },
  { devices: 2000, cpu: 1 },
  { devices: 60, cpu: 4 },
  { devices: 2000, cpu: 4 },
];
const ONLY = option('only');
const RUNS = ONLY === undefined ? ALL_RUNS : ALL_RUNS.filter((r) => `${r.devices}x${r.cpu}` === ONLY);
if (RUNS.length === 0) throw new Error(`--only takes one of ${ALL_RUNS.map((r) => `${r.devices}x${r.cpu}`).join(', ')}`);
/** Measurements of each slowed case; its figures are their medians. */
const SLOWED_ROUNDS = Number(option('rounds') ?? 3);
const PROFILE = option('profile') ?? null;
const TRACE = option('trace') ?? null;
const VIEWPORT = { width: 412, height: 915 };
/** Scroll speed of the measured window, in pixels per second. */
const SCROLL_PX_PER_S = 1200;
/** Unmeasured scrolling before the window. */
const WARM_UP_S = 2;
/** How long the carried tile is measured. */
const DRAG_MS = 3000;
/** Lab phones to spread the saved devices over (the lab adds at most 200 at once). */
const LAB_PHONES = 200;
const TARGETS = { longTaskMs: 50, carriedFps: 10, minSessionCap: 16 };
/** The frame interval's 95th percentile allowed, by CPU slow-down. */
const FRAME_P95_TARGET_MS: Readonly<Record<number, number>> = { 1: 20, 4: 33 };



const INSTRUMENT = `
(() => {
  const w = window;
  w.__bench = { longTasks: [], intervals: [], blankFrames: 0, run: false };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (w.__bench.run) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();
`;

function records(count: number, endpoints: { host: string; port: number }[]): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `wall_${i}`,
    name: `Phone ${i + 1}`,
    host: endpoints[i % endpoints.length].host,
    port: endpoints[i % endpoints.length].port,
    group: `Group ${i % 12}`,
    favorite: false,
    platform: 'android',
  }));
}

interface Figures {
  devices: number;
  cpu: number;
  maxSessions: number;
  cap: number;
  frameP95: number;
  frameMedian: number;
  longTasks: number;
  longest: number;
  carriedFps: number;
  /** Scrolling frames in which a row overlapping the visible area had no slot in the page. */
  blankFrames: number;
  /** Scrolling frames measured. */
  frames: number;
  breaks: number;
}

/** Where the grid's rows are, read once before scrolling: the first row's top, the row stride and the tiles' height and count per row. */
interface Rows {
  readonly top: number;
  readonly stride: number;
  readonly height: number;
  readonly columns: number;
  readonly count: number;
}

/**
 * Scrolls the wall steadily for the given seconds, down and back at the ends, noting each frame
 * interval. The scroll range is read once before the first frame and the position is kept here,
 * so no frame reads the layout; and each position is written right after the frame was painted,
 * in a task of the highest priority, while the page is still laid out as it was painted: a write
 * in the frame, after the page changed, would lay it out there and then (as a finger's scroll,
 * which the compositor applies, does not). The frame after shows it. Each frame also goes over the
 * grid's own children (no search of the document, and nothing laid out) for the rows that have a
 * slot in the page, by each slot's own top as the grid wrote it on the element (read from its
 * style, which lays nothing out either): a frame in which a row overlapping the visible area has
 * none is blank there. Rows are told by position,
 * not by device: the wall's order moves as previews record what they learn of each device.
 */
function scrollFor(page: Page, seconds: number, rows: Rows): Promise<unknown> {
  // A script text: functions inside evaluated callbacks would carry the bundler's name helper.
  return page.evaluate(`new Promise((done) => {
    const b = window.__bench;
    let list = document.querySelector('[data-testid="devices-list"]');
    const el = list.parentElement;
    const max = el.scrollHeight - el.clientHeight;
    const height = el.clientHeight;
    const count = ${rows.count};
    const afterPaint = (task) => scheduler.postTask(task, { priority: 'user-blocking' });
    let position = el.scrollTop;
    let last = performance.now();
    const end = last + ${seconds * 1000};
    let direction = 1;
    b.run = true;
    const step = (now) => {
      b.intervals.push(now - last);
      const first = Math.max(0, Math.floor((position - ${rows.top} - ${rows.height}) / ${rows.stride}) + 1);
      const lastRow = Math.ceil((position + height - ${rows.top}) / ${rows.stride}) - 1;
      const drawnRows = new Set();
      if (!list.isConnected) list = document.querySelector('[data-testid="devices-list"]');
      for (const slot of list.children) {
        if (!slot.getAttribute('data-testid')?.startsWith('wall-reorder-')) continue;
        drawnRows.add(Math.round((parseFloat(slot.style.top) - ${rows.top}) / ${rows.stride}));
      }
      for (let r = first; r <= lastRow; r++) {
        if (r * ${rows.columns} >= count) break;
        if (!drawnRows.has(r)) { b.blankFrames++; break; }
      }
      let next = position + (direction * ${SCROLL_PX_PER_S} * (now - last)) / 1000;
      if (next >= max) { next = max; direction = -1; }
      if (next <= 0) { next = 0; direction = 1; }
      position = next;
      afterPaint(() => { el.scrollTop = next; });
      last = now;
      if (now < end) requestAnimationFrame(step);
      else { b.run = false; afterPaint(done); }
    };
    requestAnimationFrame(step);
  })`);
}

/**
 * The most tiles that can overlap the wall's visible area at any scroll position: whole rows of
 * the grid in its height, plus the row cut at each edge.
 */
async function tilesInViewAtMost(page: Page): Promise<number> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="devices-list"]')!.parentElement!.getBoundingClientRect();
    const slots = [...document.querySelectorAll('[data-testid^="wall-reorder-"]')].map((t) => t.getBoundingClientRect());
    const tops = [...new Set(slots.map((r) => Math.round(r.top)))].sort((a, b) => a - b);
    const columns = slots.filter((r) => Math.round(r.top) === tops[0]).length;
    const stride = tops.length > 1 ? tops[1] - tops[0] : slots[0].height;
    return columns * (Math.ceil(area.height / stride) + 1);
  });
}

/** The rows as laid out at the top of the wall; each slot's own top, as the grid wrote it, must be where it is drawn. */
async function rowsOf(page: Page, count: number): Promise<Rows> {
  const rows = await page.evaluate(() => {
    const wall = document.querySelector('[data-testid="devices-list"]')!.parentElement!;
    const area = wall.getBoundingClientRect();
    const slots = [...document.querySelectorAll('[data-testid^="wall-reorder-"]')].map((t) => ({ id: t.getAttribute('data-testid')!.slice('wall-reorder-'.length), r: t.getBoundingClientRect() }));
    const tops = [...new Set(slots.map((s) => s.r.top))].sort((a, b) => a - b);
    const columns = slots.filter((s) => s.r.top === tops[0]).length;
    const byPlace = [...slots].sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left);
    const top = tops[0] - area.top - wall.clientTop + wall.scrollTop;
    const written = byPlace.map((s) => parseFloat((document.querySelector(`[data-testid="wall-reorder-${s.id}"]`) as HTMLElement).style.top));
    const drawn = byPlace.map((s) => s.r.top - area.top - wall.clientTop + wall.scrollTop);
    return { top, stride: tops[1] - tops[0], height: slots[0].r.height, columns, misplaced: written.filter((w, i) => !(Math.abs(w - drawn[i]) < 1)).length };
  });
  // The frames' blank check finds rows by the tops the grid wrote on its slots.
  if (rows.misplaced > 0) throw new Error(`${rows.misplaced} wall slots are not drawn at the top written on them`);
  return { top: rows.top, stride: rows.stride, height: rows.height, columns: rows.columns, count };
}

async function measure(browser: Browser, url: string, count: number, cpu: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  await page.goto(url);
  await page.waitForFunction(() => window.__tavlo?.ready === true);
  const existing = (await lab<{ devices: unknown[] }>(page, 'android.snapshot')).devices.length;
  await lab(page, 'android.addDevices', LAB_PHONES - existing);
  const phones = (await lab<{ devices: { host: string; port: number; authorized: boolean; online: boolean }[] }>(page, 'android.snapshot')).devices.filter((d) => d.authorized && d.online);
  const devices = records(count, phones);
  const groups = [...new Set(devices.map((d) => d.group as string))].sort();
  await seedStorage(page, { stored: { [WALL_LAYOUT_KEY]: 16, [DEVICE_STATE_KEY]: JSON.stringify({ devices, groups }) } });
  // The host keeps its world a moment after each change.
  await page.waitForTimeout(1500);
  await page.reload();
  await page.waitForFunction(() => window.__tavlo?.ready === true);
  await lab(page, 'preview.setCaptureMs', 0);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 8, undefined, { timeout: 30_000 });
  await page.waitForTimeout(1500);
  const cap = Math.max(TARGETS.minSessionCap, await tilesInViewAtMost(page));
  const rows = await rowsOf(page, count);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

  // Ten seconds of steady scrolling, down and back at the ends, frame intervals from rAF.
  // Two seconds of scrolling first, unmeasured: the page's first pass compiles and warms up.
  await scrollFor(page, WARM_UP_S, rows);
  await page.evaluate(() => {
    const b = (window as unknown as BenchPage).__bench;
    b.intervals = [];
    b.blankFrames = 0;
    b.longTasks = [];
  });
  if (PROFILE !== null) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (TRACE !== null) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const scrolled = scrollFor(page, SECONDS, rows);
  // The host is asked for its sessions (a message to its worker): the page lays nothing out for it.
  let maxSessions = 0;
  const started = Date.now();
  while (Date.now() - started < SECONDS * 1000) {
    maxSessions = Math.max(maxSessions, (await lab<unknown[]>(page, 'preview.sessions')).length);
    await page.waitForTimeout(250);
  }
  await scrolled;
  if (TRACE !== null) await browser.stopTracing();
  if (PROFILE !== null) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const bench = await page.evaluate(() => (window as unknown as BenchPage).__bench);
  const intervals = bench.intervals.slice(1);

  // A long press lifts a live tile; the finger then wanders in the middle of the wall.
  const el = page.locator('[data-testid="devices-list"]');
  await el.evaluate((node) => (node.parentElement!.scrollTop = 0));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 4, undefined, { timeout: 20_000 });
  // The tile is found and measured in one step: on a slow page the rows may move between two steps.
  // A press the page missed (a row that moved under it) is tried again.
  let x = 0;
  let y = 0;
  for (let attempt = 0; ; attempt++) {
    await page.waitForTimeout(1000);
    const box = await page.evaluate(() => {
      const slot = [...document.querySelectorAll('[data-testid^="wall-reorder-"]')].find((s) => s.querySelector('[data-phase="ready"]'));
      const r = slot?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    });
    if (box === null) continue;
    x = box.x + box.width / 2;
    y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    const lifted = await page
      .locator('[data-testid="wall-drag-feedback"]')
      .waitFor({ timeout: 10_000 })
      .then(() => true, () => false);
    if (lifted) break;
    await page.mouse.up();
    if (attempt === 2) throw new Error('no tile was lifted by three long presses');
  }
  const carried = page.locator('[data-testid="wall-drag-feedback"] [data-testid^="preview-tile-"]');
  const sequence = async () => Number((await carried.getAttribute('data-sequence')) ?? NaN);
  const before = await sequence();
  const t0 = Date.now();
  for (let i = 0; Date.now() - t0 < DRAG_MS; i++) {
    await page.mouse.move(x + 60 * Math.sin(i / 6), y + 120 + 60 * Math.cos(i / 6), { steps: 2 });
    await page.waitForTimeout(30);
  }
  const after = await sequence();
  const carriedFps = ((after - before) * 1000) / (Date.now() - t0);
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
  const breaks = await lab<number>(page, 'breakCount');
  await context.close();
  const longTasks = bench.longTasks.filter((d) => d > TARGETS.longTaskMs);
  return {
    devices: count,
    cpu,
    maxSessions,
    cap,
    frameP95: percentile(intervals, 95),
    frameMedian: percentile(intervals, 50),
    longTasks: longTasks.length,
    longest: bench.longTasks.length ? Math.max(...bench.longTasks) : 0,
    carriedFps,
    blankFrames: bench.blankFrames,
    frames: intervals.length,
    breaks,
  };
}

runInScratch('wall-bench-', async (dir, servers) => {
  const executablePath = chromiumPath();
  const outDir = await buildApp(join(dir, 'dist'), PROFILE === null && TRACE === null);
  const { server, url } = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  servers.push(server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const started = Date.now();
    const f = (v: number, d = 1) => v.toFixed(d);
    const summaries: Figures[] = [];
    for (const run of RUNS) {
      const rounds = run.cpu === 1 ? 1 : SLOWED_ROUNDS;
      const measured: Figures[] = [];
      for (let i = 0; i < rounds; i++) {
        const r = await measure(browser, url, run.devices, run.cpu);
        console.error(`measured ${run.devices} devices at ${run.cpu}x (${i + 1} of ${rounds}): p95 ${f(r.frameP95)} ms, ${r.longTasks} long tasks`);
        measured.push(r);
      }
      console.log(`${run.devices} devices, sixteen layout, CPU ${run.cpu}x, ${SECONDS} s of scrolling at ${SCROLL_PX_PER_S} px/s:`);
      measured.forEach((r, i) => {
        if (rounds > 1) console.log(`  run ${i + 1} of ${rounds}, a fresh page:`);
        console.log(`    live sessions at most: ${r.maxSessions} (target <= max(16, tiles in view) = ${r.cap})`);
        console.log(`    frame interval: median ${f(r.frameMedian)} ms, p95 ${f(r.frameP95)} ms (target p95 <= ${FRAME_P95_TARGET_MS[r.cpu]} ms)`);
        console.log(`    long tasks over ${TARGETS.longTaskMs} ms: ${r.longTasks} (longest long task ${f(r.longest)} ms; target 0)`);
        console.log(`    carried tile during a drag: ${f(r.carriedFps)} painted frames per second (target >= ${TARGETS.carriedFps})`);
        console.log(`    frames with a row in view not drawn: ${r.blankFrames} of ${r.frames} (target 0)`);
        console.log(`    protocol breaks: ${r.breaks}`);
      });
      const of = (pick: (r: Figures) => number) => median(measured.map(pick));
      const summary: Figures = {
        devices: run.devices,
        cpu: run.cpu,
        maxSessions: Math.max(...measured.map((r) => r.maxSessions)),
        cap: Math.min(...measured.map((r) => r.cap)),
        frameP95: of((r) => r.frameP95),
        frameMedian: of((r) => r.frameMedian),
        longTasks: of((r) => r.longTasks),
        longest: of((r) => r.longest),
        carriedFps: of((r) => r.carriedFps),
        blankFrames: Math.max(...measured.map((r) => r.blankFrames)),
        frames: of((r) => r.frames),
        breaks: measured.reduce((n, r) => n + r.breaks, 0),
      };
      if (rounds > 1) {
        console.log(
          `  median of ${rounds}: p95 ${f(summary.frameP95)} ms, ${summary.longTasks} long tasks (longest ${f(summary.longest)} ms), ` +
            `carried ${f(summary.carriedFps)} fps; live sessions at most ${summary.maxSessions} (cap ${summary.cap}); ` +
            `frames with a row in view not drawn at most ${summary.blankFrames}`,
        );
      }
      summaries.push(summary);
    }
    console.log(`benchmark took ${f((Date.now() - started) / 1000, 0)} s`);
    const key = (r: Figures) => `${r.devices}${r.cpu === 1 ? '' : `_${r.cpu}x`}`;
    const parts = summaries.map(
      (r) =>
        `sessions${key(r)}=${r.maxSessions} cap${key(r)}=${r.cap} p95Ms${key(r)}=${f(r.frameP95)} longTasks${key(r)}=${r.longTasks} ` +
        `longestMs${key(r)}=${f(r.longest)} carriedFps${key(r)}=${f(r.carriedFps)} blankFrames${key(r)}=${r.blankFrames}`,
    );
    console.log(`wall: ${parts.join(' ')} breaks=${summaries.reduce((n, r) => n + r.breaks, 0)}`);
  } finally {
    await browser.close();
  }
});
