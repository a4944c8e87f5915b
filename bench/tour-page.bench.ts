// The tour page's first paint against the Settings tab's, side by side in each load, at 4x CPU
// throttling: a tap on the Settings tab timed to the end of the frame that shows the tab, and a
// tap on the control tour in the tour menu timed to the end of the frame that shows the tour page
// (and, apart, to the frame that shows its first screenshot decoded); for reference, the connection
// help page pushed from the same tab; and the total size of the tours' step images as the app
// ships them. Target: the tour page's first paint within 1.5x of the Settings tab's.
// Each tap lands somewhere in a frame interval and the machine's load drifts, so that a 4x time
// swings by half from load to load: the ratio is taken per load, the tour page against the
// Settings tab timed in the same load, and the median of the loads' ratios reported.
// Run: npx tsx bench/tour-page.bench.ts [--runs 9] [--dist dist] [--trace tour-trace.json]
// (--dist measures a build given instead of building the app; --trace writes a Chromium trace
// of the first load's tap on the tour, from the tap to its paint.)

import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { freshStorage } from '../e2e/harness';
import { buildApp, chromiumPath, median, option, projectRoot, runInScratch, seedStorageOnce, serve } from './benchServer';

const RUNS = Number(option('runs') ?? 9);
const DIST = option('dist') ?? null;
const TRACE = option('trace') ?? null;
const CPU_THROTTLING = 4;
const TARGET_RATIO = 1.5;
const PHONE = { width: 412, height: 915 };
const ASSETS = join(projectRoot, 'src', 'features', 'onboarding', 'assets');

interface Timing {
  /** Tap to the end of the frame that shows the view. */
  paintMs: number;
  /** Tap to the end of the frame that shows the view's picture decoded (the tour page only). */
  pictureMs: number | null;
  /** Tap to a timer set as that frame was made: it runs after the work the app queued before it. */
  queuedMs: number;
}

// A plain text script: the runner's compiler would give the page functions helpers it lacks.
// The frame's end is a task of the highest priority posted as the frame is made: the first to
// run once the frame is out, whatever the app queued during the tap (a plain timer runs after
// all of that, which is not the frame's cost; it is timed apart, for reference).
const TIME_TAP = `({ tap, shown, picture }) => new Promise((done) => {
  const visible = () => {
    const el = document.querySelector(shown);
    return el !== null && el.checkVisibility({ visibilityProperty: true });
  };
  const decoded = () => {
    const img = picture === null ? null : document.querySelector(picture);
    return img !== null && img.complete && img.naturalWidth > 0;
  };
  const afterFrame = typeof scheduler === 'object' && typeof scheduler.postTask === 'function'
    ? (run) => void scheduler.postTask(run, { priority: 'user-blocking' })
    : (run) => void setTimeout(run, 0);
  const start = performance.now();
  let paintMs = null;
  let pictureMs = null;
  let queuedMs = null;
  const finish = () => {
    if (paintMs !== null && queuedMs !== null && (picture === null || pictureMs !== null)) done({ paintMs, pictureMs, queuedMs });
  };
  // The frame in which the view is first in the page, and the one with its picture decoded.
  const frame = () => requestAnimationFrame(() => {
    const isShown = paintMs !== null || visible();
    const isDecoded = picture === null || decoded();
    if (isShown && paintMs === null) {
      setTimeout(() => {
        queuedMs = performance.now() - start;
        finish();
      }, 0);
    }
    afterFrame(() => {
      const ms = performance.now() - start;
      if (isShown && paintMs === null) paintMs = ms;
      if (isShown && isDecoded && picture !== null && pictureMs === null) pictureMs = ms;
      if (paintMs === null || (picture !== null && pictureMs === null)) frame();
      finish();
    });
  });
  document.querySelector(tap).click();
  frame();
})`;

/** Taps the element and times the frames until `shown` holds (and, with `picture`, its image is decoded). */
function timeTap(page: Page, tap: string, shown: string, picture: string | null): Promise<Timing> {
  return page.evaluate<Timing>(`(${TIME_TAP})(${JSON.stringify({ tap, shown, picture })})`);
}

const key = (id: string) => `[data-testid="${id}"]`;

runInScratch('tour-page-', async (dir, servers) => {
  const outDir = DIST !== null ? resolve(DIST) : await buildApp(join(dir, 'dist'));
  const app = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  servers.push(app.server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const settings: number[] = [];
  const tour: number[] = [];
  const pictures: number[] = [];
  // The same taps timed to a plain timer after the frame (the work the app queued included).
  const settingsQueued: number[] = [];
  const tourQueued: number[] = [];
  const help: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      const storage = freshStorage({ language: 'en', theme: 'light', seenTours: true });
      await seedStorageOnce(context, storage);
      const page = await context.newPage();
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      await page.goto(app.url);
      await page.waitForFunction(() => window.__tavlo?.ready === true, null, { timeout: 60_000 });
      // The work after start-up (the other tabs, the prefetches) settles first.
      await page.waitForTimeout(1500);
      const tab = await timeTap(page, key('tab-settings'), key('settings-page'), null);
      settings.push(tab.paintMs);
      settingsQueued.push(tab.queuedMs);
      await page.waitForTimeout(300);
      // Opened, as the page is closed below, by a click in the page like the timed taps: a mouse
      // pointer left over the page would have the frames after it handle hover events, which no
      // phone sends and the Settings tab's tap does not get.
      await page.locator(key('settings-onboarding')).dispatchEvent('click');
      await page.locator(key('onboarding-menu-control')).waitFor();
      await page.waitForTimeout(500);
      if (TRACE !== null && run === 0) {
        await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler', 'v8.execute', 'blink.user_timing', 'loading'] });
        // The profiler starts (slowly) in the page's next script: not the tap's.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      }
      const shown = await timeTap(page, key('onboarding-menu-control'), key('onboarding-page'), `${key('onboarding-screenshot')} img`);
      if (TRACE !== null && run === 0) await browser.stopTracing();
      tour.push(shown.paintMs);
      tourQueued.push(shown.queuedMs);
      pictures.push(shown.pictureMs!);
      // Another page pushed from the Settings tab, for reference: the connection help page.
      await page.locator(key('onboarding-close')).dispatchEvent('click');
      await page.locator(key('onboarding-page')).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      help.push((await timeTap(page, key('settings-connection-help'), key('connection-help-page'), null)).paintMs);
      await context.close();
      console.log(
        `  load ${run + 1}: Settings tab ${settings[run].toFixed(1)} ms, tour page ${tour[run].toFixed(1)} ms (ratio ${(tour[run] / settings[run]).toFixed(2)}; its picture ${pictures[run].toFixed(1)} ms), help page ${help[run].toFixed(1)} ms; ` +
          `to the timer after the frame: ${settingsQueued[run].toFixed(1)} and ${tourQueued[run].toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  const images = readdirSync(ASSETS).filter((f) => f.endsWith('.webp'));
  const bytes = images.reduce((sum, f) => sum + statSync(join(ASSETS, f)).size, 0);
  const ratios = tour.map((ms, i) => ms / settings[i]);
  const ratio = median(ratios);
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b).map((v) => v.toFixed(2)).join(' ');
  console.log(`tour page against the Settings tab at ${CPU_THROTTLING}x CPU throttling, ${RUNS} loads (target: at most ${TARGET_RATIO}x):`);
  console.log(`  medians: Settings tab ${median(settings).toFixed(1)} ms, tour page ${median(tour).toFixed(1)} ms; first screenshot shown ${median(pictures).toFixed(1)} ms`);
  console.log(`  the loads' ratios, sorted: ${sorted(ratios)}; their median ${ratio.toFixed(2)} ${ratio <= TARGET_RATIO ? 'OK' : 'OVER TARGET'} (ratio of the medians ${(median(tour) / median(settings)).toFixed(2)})`);
  const queuedRatio = median(tourQueued.map((ms, i) => ms / settingsQueued[i]));
  console.log(
    `  timed to a plain timer after the frame (the work both queued during the tap included): Settings tab ${median(settingsQueued).toFixed(1)} ms, ` +
      `tour page ${median(tourQueued).toFixed(1)} ms, the loads' ratios' median ${queuedRatio.toFixed(2)}`,
  );
  console.log(`  for reference, the connection help page pushed from the Settings tab: ${median(help).toFixed(1)} ms`);
  console.log(`  step images: ${images.length} WebP files, ${bytes} bytes`);
  console.log(
    `tour-page: settings_ms=${median(settings).toFixed(1)} tour_ms=${median(tour).toFixed(1)} ratio=${ratio.toFixed(2)} target_ratio=${TARGET_RATIO} ` +
      `picture_ms=${median(pictures).toFixed(1)} help_page_ms=${median(help).toFixed(1)} settings_queued_ms=${median(settingsQueued).toFixed(1)} tour_queued_ms=${median(tourQueued).toFixed(1)} queued_ratio=${queuedRatio.toFixed(2)} images=${images.length} image_bytes=${bytes} format=webp runs=${RUNS} cpu=${CPU_THROTTLING}x`,
  );
});
