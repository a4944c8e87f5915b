// The update download of a 64 MiB package from a routed release host, in headless Chromium:
// the JS heap's growth while it downloads (against the package's size), its throughput against
// a bare streamed fetch of the same bytes from the same route in the same page, and how often
// the dialog is told of progress. Rounds alternate the app's download and the bare fetch.
// Run: npx tsx bench/update-download.bench.ts [--rounds 3] [--mib 64]

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { INSTALLED_APP } from '../sim_host/families/update';
import { buildPackage } from '../sim_host/packageFile';
import { DEFAULT_UPDATE_ASSET_HOST, DEFAULT_UPDATE_DOCS_HOST } from '../src/features/update/updateHosts';
import { buildApp, chromiumPath, median, option, projectRoot, runInScratch, serve } from './benchServer';

const ROUNDS = Number(option('rounds') ?? 3);
/**
 * Given in MiB and kept in bytes: the default 64 becomes 67,108,864. The heap ratio at the end
 * divides by this.
 */
const SIZE = Number(option('mib') ?? 64) * 1024 * 1024;
const PACKAGE_URL = `https://${DEFAULT_UPDATE_ASSET_HOST}/download/tavlo-10002.apk`;
/**
 * The page is served from another origin than the two routed hosts, so without these headers the
 * browser would refuse the page's reads of the routed answers.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/**
 * Built once, before the rounds: the digest, the size in the manifest and each routed answer come
 * from this one buffer and so agree.
 */
const bytes = Buffer.from(buildPackage({ ...INSTALLED_APP, versionCode: 10002, versionName: '1.0.2' }, SIZE));
const manifest = JSON.stringify({
  platform: 'android',
  packageName: INSTALLED_APP.packageName,
  abi: 'arm64-v8a',
  versionName: '1.0.2',
  versionCode: 10002,
  apkUrl: PACKAGE_URL,
  sha256: createHash('sha256').update(bytes).digest('hex'),
  sizeBytes: bytes.length,
  notes: { en: 'Benchmark release', zh: '基准版本' },
});

/**
 * Must run before the page's first navigation, so that the app's own requests at start-up already
 * meet the routes; they stay in force across the reload.
 */
async function route(page: Page): Promise<void> {
  await page.route(`https://${DEFAULT_UPDATE_DOCS_HOST}/updates/latest-android.json`, (r) =>
    r.request().method() === 'OPTIONS' ? r.fulfill({ status: 204, headers: CORS }) : r.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: manifest }),
  );
  await page.route(PACKAGE_URL, (r) => (r.request().method() === 'OPTIONS' ? r.fulfill({ status: 204, headers: CORS }) : r.fulfill({ status: 200, headers: CORS, body: bytes })));
}

/** Samples the used JS heap every 50 ms until stopped; answers the largest growth over the start. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let running = true;
  // Starts at 0, so a heap that only shrinks reports no growth rather than a negative one.
  let peak = 0;
  // Requested as soon as the function is called, so the base reading is asked for before the
  // caller goes on to click.
  const start = cdp.send('Runtime.getHeapUsage').then((u) => u.usedSize);
  const loop = (async () => {
    const base = await start;
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      // With a base of 10 MiB and readings of 14 and then 12, the peak stays at 4 MiB.
      peak = Math.max(peak, usedSize - base);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the reading under way finish, so that no sampling goes on once the caller has its
      // figure.
      await loop;
      return peak;
    },
  };
}

async function appDownload(page: Page, cdp: CDPSession): Promise<{ ms: number; heapGrowth: number; notificationsPerSecond: number }> {
  await page.locator('[data-testid="app-update-dialog"]').waitFor({ timeout: 30_000 });
  // The bare fetch just before leaves garbage; collected here, it neither raises the base nor
  // hides growth by being freed during the download.
  await cdp.send('HeapProfiler.collectGarbage');
  // Start and end are stamped inside the page, which keeps the round trips between the runner and
  // the browser out of the measured time.
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { start: number; end: number; changes: number } };
    w.__bench = { start: 0, end: 0, changes: 0 };
    const primary = document.querySelector('[data-testid="update-download"]')!;
    // The capture phase stamps the start before click handlers that run as the event bubbles.
    primary.addEventListener('click', () => (w.__bench.start = performance.now()), { capture: true, once: true });
    // Changes made in one go reach the observer as one call, so this counts batches of changes
    // made while the bytes text is in the page, not single DOM changes.
    new MutationObserver(() => {
      const bytesText = document.querySelector('[data-testid="update-bytes"]');
      if (bytesText && w.__bench.end === 0) w.__bench.changes += 1;
      const status = document.querySelector('[data-testid="update-download-progress"]');
      // The progress turning indeterminate is taken as the download's end. An end of 0 means still
      // running; once set, counting stops too.
      if (w.__bench.end === 0 && status?.getAttribute('data-indeterminate') === 'true') w.__bench.end = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const heap = sampleHeap(cdp);
  await page.locator('[data-testid="update-download"]').click();
  // The 20 ms polling only affects when heap sampling stops, not the time reported.
  await page.waitForFunction(() => (window as unknown as { __bench: { end: number } }).__bench.end > 0, undefined, { timeout: 120_000, polling: 20 });
  const heapGrowth = await heap.stop();
  const { start, end, changes } = await page.evaluate(() => (window as unknown as { __bench: { start: number; end: number; changes: number } }).__bench);
  // The app still has work after the measured end; waiting for it keeps that work from competing
  // with the bare fetch that follows.
  await page.locator('[data-testid="update-download"]:has-text("Install update")').waitFor({ timeout: 120_000 });
  // 18 changes over 2,000 ms give 9 per second.
  return { ms: end - start, heapGrowth, notificationsPerSecond: changes / ((end - start) / 1000) };
}

async function bareFetch(page: Page): Promise<number> {
  return page.evaluate(async (url) => {
    const start = performance.now();
    // The HTTP cache is bypassed so that each call transfers the bytes again.
    const reader = (await fetch(url, { cache: 'no-store', credentials: 'omit' })).body!.getReader();
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Chunks are counted and dropped: the baseline is the cost of streaming alone.
      total += value.length;
    }
    if (total === 0) throw new Error('empty body');
    return performance.now() - start;
  }, PACKAGE_URL);
}

runInScratch('update-download-', async (dir, servers) => {
  const executablePath = chromiumPath();
  const outDir = await buildApp(join(dir, 'dist'));
  const { server, url } = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  servers.push(server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const app: { ms: number; heapGrowth: number; notificationsPerSecond: number }[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await route(page);
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      // No package left from an earlier round: each round downloads.
      await page.evaluate(async () => {
        // The removal rejects when the folder does not exist, as in a new context, hence the
        // catch.
        await (await navigator.storage.getDirectory()).removeEntry('updates', { recursive: true }).catch(() => undefined);
      });
      await page.reload();
      // One bare fetch on each side of the app's download, so that a drift in the machine's load
      // weighs on both; three rounds give three app times and six bare ones.
      bare.push(await bareFetch(page));
      app.push(await appDownload(page, cdp));
      bare.push(await bareFetch(page));
      await context.close();
      const last = app[app.length - 1];
      console.log(`round ${round + 1}: app ${last.ms.toFixed(0)} ms, heap +${(last.heapGrowth / 1048576).toFixed(1)} MiB, ${last.notificationsPerSecond.toFixed(1)} notifications/s; bare ${bare.slice(-2).map((b) => b.toFixed(0)).join(', ')} ms`);
    }
  } finally {
    await browser.close();
  }
  const appMs = median(app.map((a) => a.ms));
  const bareMs = median(bare);
  // Both move the same bytes, so the speed ratio is the times' ratio turned over: bare 400 ms
  // against app 500 ms gives 0.8.
  const throughput = bareMs / appMs;
  // The worst round counts here, not the median: a peak of 6.4 MiB on a 64 MiB package gives 0.1.
  const heapRatio = Math.max(...app.map((a) => a.heapGrowth)) / SIZE;
  const notifications = Math.max(...app.map((a) => a.notificationsPerSecond));
  console.log(`package ${(SIZE / 1048576).toFixed(0)} MiB; app ${appMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms (medians of ${ROUNDS} and ${bare.length})`);
  console.log('targets: heap growth at most 0.1x the package, throughput at least 0.8x the bare fetch, at most 9 progress notifications per second');
  console.log(`update-download: size_mib=${SIZE / 1048576} app_ms=${appMs.toFixed(0)} bare_ms=${bareMs.toFixed(0)} throughput_ratio=${throughput.toFixed(2)} heap_growth_ratio=${heapRatio.toFixed(3)} notifications_per_s=${notifications.toFixed(1)}`);
});
