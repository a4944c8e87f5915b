// Time from navigation start to the first paint of the root (the app's first frame), against a
// bare React page built the same way, and to the paint of the app's root view after it, in one
// headless Chromium run, unthrottled and at 4x CPU throttling; the app is loaded with its
// simulated host in its worker (as it starts) and, for comparison, with the host in the page
// ("?host=page"); and the gzip size of the JavaScript each page had loaded by that paint.
// Run: npx tsx bench/first-paint.bench.ts
//
// To compare a change against an earlier build on this noisy machine, build the earlier one into
// a folder of its own (for instance from `git archive` of a commit) and pass it: its loads then
// alternate with the other two and it is reported beside them.
//   npx tsx bench/first-paint.bench.ts --baseline /tmp/base-dist [--rounds 25]

import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { buildApp, chromiumPath, median, option, projectRoot, runInScratch, serve } from './benchServer';
import { MEASURE_SCRIPT, pageMark } from './pageTiming';

/** Loads of each page, alternated so that machine noise hits all alike. */
const ROUNDS = Number(option('rounds') ?? 15);
/** A build of an earlier version of the app, measured beside the current one. */
const BASELINE_DIST = option('baseline');
/** Loads thrown away first (browser and server warm-up). */
const WARM_UP = 3;
/** The target: the app's first paint may take at most this many times the bare page's. */
const TARGET_RATIO = 1.3;
const PHONE = { width: 412, height: 915 };


async function buildBarePage(dir: string): Promise<string> {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.tsx'),
    "import { StrictMode } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<StrictMode><main style={{ padding: 24 }}>Zavro Tavlo</main></StrictMode>);\n",
  );
  const outDir = join(dir, 'dist');
  await build({ root: dir, configFile: false, plugins: [react()], logLevel: 'silent', build: { outDir, target: 'es2022', emptyOutDir: true } });
  return outDir;
}

interface Load {
  rootPaintMs: number;
  /** The app's root view painted (after its first frame); null for the bare page. */
  appPaintMs: number | null;
  /** Paths of the page's scripts that had arrived by the paint. */
  scripts: string[];
  /** Paths of the scripts the simulated host's worker had loaded by the paint (the app's only). */
  workerScripts: string[];
}

/** CPU slow-downs measured: none, and a phone-like 4x. */
const THROTTLE_RATES = [1, 4] as const;

async function load(browser: Browser, url: string, withScripts: boolean, throttle: number, isApp: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  await context.addInitScript(MEASURE_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  // Read without the driver's page script, which would otherwise be loaded into the frames timed.
  const value = await pageMark(cdp, '__rootPaint', 20_000);
  const appPaintMs = isApp ? await pageMark(cdp, '__appPaint', 30_000) : null;
  let scripts: string[] = [];
  let workerScripts: string[] = [];
  if (withScripts) {
    // Only what had arrived by the paint counts: what is fetched after it is not waited for.
    await page.waitForLoadState('load');
    await page.waitForTimeout(500);
    const arrived = await page.evaluate(
      (paint) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= paint && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      value,
    );
    // The simulated host's worker script is the host's (a real host is no script of the page).
    scripts = arrived.filter((p) => !/\/worker-[^/]*\.js$/.test(p));
    workerScripts = arrived.filter((p) => /\/worker-[^/]*\.js$/.test(p));
  }
  await context.close();
  return { rootPaintMs: value, appPaintMs, scripts, workerScripts };
}

function gzipSize(outDir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, p) => sum + gzipSync(readFileSync(join(outDir, p))).length, 0);
}

runInScratch('first-paint-', async (dir, servers) => {
  const executablePath = chromiumPath();
  const bareOut = await buildBarePage(join(dir));
  const appOut = await buildApp(join(dir, 'app-dist'));
  const bare = await serve(dir, bareOut, false);
  const app = await serve(projectRoot, appOut, join(projectRoot, 'vite.config.ts'));
  servers.push(bare.server, app.server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const baseline = BASELINE_DIST === undefined ? null : await serve(resolve(BASELINE_DIST), resolve(BASELINE_DIST), false);
  if (baseline) servers.push(baseline.server);
  type Page = 'bare' | 'app' | 'appHostInPage' | 'baseline';
  const urls: Record<Page, string> = { bare: bare.url, app: app.url, appHostInPage: `${app.url}?host=page`, baseline: baseline?.url ?? '' };
  const order: Page[] = baseline ? ['bare', 'baseline', 'app', 'appHostInPage'] : ['bare', 'app', 'appHostInPage'];
  const scripts: Record<Page, string[]> = { bare: [], app: [], appHostInPage: [], baseline: [] };
  let workerScripts: string[] = [];
  const summary: string[] = [];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  for (const throttle of THROTTLE_RATES) {
    const times: Record<Page, number[]> = { bare: [], app: [], appHostInPage: [], baseline: [] };
    const viewTimes: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Each round starts with another page, so that no page is always measured first.
      const rotated = [...order.slice(i % order.length), ...order.slice(0, i % order.length)];
      for (const which of rotated) {
        const last = throttle === 1 && i === WARM_UP + ROUNDS - 1;
        const result = await load(browser, urls[which], last, throttle, which !== 'bare');
        if (i >= WARM_UP) times[which].push(result.rootPaintMs);
        if (i >= WARM_UP && which === 'app' && result.appPaintMs !== null) viewTimes.push(result.appPaintMs);
        if (last) scripts[which] = result.scripts;
        if (last && which === 'app') workerScripts = result.workerScripts;
      }
    }
    const bareMs = median(times.bare);
    const appMs = median(times.app);
    const inPageMs = median(times.appHostInPage);
    const ratio = appMs / bareMs;
    const label = throttle === 1 ? 'unthrottled' : `${throttle}x CPU throttling`;
    console.log(`first paint of the root, ${label} (median of ${ROUNDS} loads each, phone viewport):`);
    console.log(`  bare React page:       ${bareMs.toFixed(1)} ms`);
    console.log(`  app (host in worker):  ${appMs.toFixed(1)} ms`);
    console.log(`  app (host in page):    ${inPageMs.toFixed(1)} ms (${(inPageMs / bareMs).toFixed(2)}x)`);
    const viewMs = median(viewTimes);
    console.log(`  app's root view (after its first frame): ${viewMs.toFixed(1)} ms (${(viewMs / bareMs).toFixed(2)}x the bare page's first paint)`);
    console.log(`  ratio:                 ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER TARGET'}`);
    if (baseline) {
      const baseMs = median(times.baseline);
      console.log(`  baseline build:        ${baseMs.toFixed(1)} ms (${(baseMs / bareMs).toFixed(2)}x); app minus baseline ${(appMs - baseMs).toFixed(1)} ms`);
    }
    const key = throttle === 1 ? 'unthrottled' : `cpu${throttle}x`;
    summary.push(
      `${key}_bare_ms=${bareMs.toFixed(1)} ${key}_app_ms=${appMs.toFixed(1)} ${key}_ratio=${ratio.toFixed(2)} ${key}_host_in_page_ratio=${(inPageMs / bareMs).toFixed(2)} ${key}_root_view_ms=${viewMs.toFixed(1)}`,
    );
  }
  await browser.close();
  console.log(`first-load JavaScript (gzip; every script of the page that had arrived by the paint, unthrottled):`);
  console.log(`  bare React page: ${kb(gzipSize(bareOut, scripts.bare))} in ${new Set(scripts.bare).size} file(s)`);
  console.log(`  app:             ${kb(gzipSize(appOut, scripts.app))} in ${new Set(scripts.app).size} file(s): ${[...new Set(scripts.app)].join(', ')}`);
  console.log(`  (the simulated host's worker had loaded ${kb(gzipSize(appOut, workerScripts))} in ${new Set(workerScripts).size} file(s) by then, on its own thread)`);
  console.log(`first-paint: ${summary.join(' ')} target_ratio=${TARGET_RATIO} app_js_gzip_kib=${(gzipSize(appOut, scripts.app) / 1024).toFixed(1)}`);
});
