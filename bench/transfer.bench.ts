// File transfer in headless Chromium, through the app's transfer page and the simulated host in
// its worker (the browser's file chooser, the host's file storage): a 10 MB file sent to 16
// devices one after the other over a link of 8 MB/s each, its wall time against the link's limit
// (the time the bytes alone need) and the main thread's long tasks meanwhile; then a 256 MB file
// sent to one device, with the growth of the JS heap of the page and of the host's worker.
// Run: npx tsx bench/transfer.bench.ts [--devices 16] [--mb 10] [--big-mb 256]

import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { buildPage, chromiumPath, option, runInScratch, serve } from './benchServer';

const DEVICES = Number(option('devices') ?? 16);
const FILE_MB = Number(option('mb') ?? 10);
const BIG_MB = Number(option('big-mb') ?? 256);
const MiB = 1024 * 1024;
/** Each device's link in the many-device run. */
const LINK_BYTES_PER_S = 8 * MiB;
/** The one device's link while the large file goes. */
const BIG_LINK_BYTES_PER_S = 64 * MiB;
/** Targets: wall time at most this many times the link's limit; no long task; heap growth below this. */
const TARGET_RATIO = 1.2;
const TARGET_LONG_TASKS = 0;
const TARGET_HEAP_GROWTH_MB = 32;
/** How often the heaps are read while the large file goes. */
const HEAP_SAMPLE_MS = 200;

interface VirtualDevice {
  identity: string;
  name: string;
  host: string;
  port: number;
  authorized: boolean;
}

/** Writes `mb` random megabytes to `path`, a megabyte at a time; answers their SHA-256. */
async function writeFile(path: string, mb: number): Promise<string> {
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  for (let i = 0; i < mb; i++) {
    const chunk = randomBytes(MiB);
    hash.update(chunk);
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => out.end((e?: Error | null) => (e ? j(e) : r())));
  return hash.digest('hex');
}

const lab = <T>(page: Page, verb: string, ...args: unknown[]) =>
  page.evaluate(({ verb, args }) => (window as unknown as { __tavlo: { lab(v: string, ...a: unknown[]): Promise<unknown> } }).__tavlo.lab(verb, ...args), { verb, args }) as Promise<T>;

async function chooseAndStart(page: Page, path: string): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="transfer-choose-file"]').click();
  await (await chooser).setFiles(path);
  await page.locator('[data-testid="transfer-choose-file"] bdi').waitFor();
  await page.locator('[data-testid="transfer-start"]').click();
  const started = await page.evaluate(() => performance.now());
  await page.locator('[data-testid="dialog-confirm"]').click();
  return started;
}

/**
 * Reads the used JS heap of the host's worker through the browser's debugging protocol (attached
 * to the worker's own target), or null where the browser does not expose it.
 */
async function workerHeapReader(browser: Browser, workerUrl: string): Promise<() => Promise<number | null>> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'worker' && t.url === workerUrl) ?? targetInfos.find((t) => t.type === 'worker');
  if (!target) return async () => null;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
  let next = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply.result ?? null);
  });
  const send = (method: string) =>
    new Promise<unknown>((done) => {
      const id = next++;
      waiting.set(id, done);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  await send('HeapProfiler.collectGarbage');
  return async () => ((await send('Runtime.getHeapUsage')) as { usedSize?: number } | null)?.usedSize ?? null;
}

const longTasksSince = (page: Page, since: number) =>
  page.evaluate((t) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((e) => e.start >= t).map((e) => e.duration), since);

runInScratch('transfer-', async (dir, servers) => {
  const root = resolve(import.meta.dirname, 'transfer');
  const outDir = join(dir, 'out');
  await buildPage(root, outDir);
  const { server, url } = await serve(root, outDir, false);
  servers.push(server);
  const small = join(dir, 'file.bin');
  const big = join(dir, 'big.bin');
  const smallDigest = await writeFile(small, FILE_MB);
  await writeFile(big, BIG_MB);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const workerReady = page.waitForEvent('worker');
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready: boolean }; __openTransfer?: unknown }).__tavlo?.ready === true && '__openTransfer' in window);
    const worker = await workerReady;

    let devices = (await lab<{ devices: VirtualDevice[] }>(page, 'android.snapshot')).devices.filter((d) => d.authorized);
    if (devices.length < DEVICES) await lab(page, 'android.addDevices', DEVICES - devices.length);
    devices = (await lab<{ devices: VirtualDevice[] }>(page, 'android.snapshot')).devices.filter((d) => d.authorized).slice(0, DEVICES);
    await lab(page, 'transfer.setLinkSpeed', '*', LINK_BYTES_PER_S);

    // Many devices, one after the other.
    await page.evaluate((d) => (window as unknown as { __openTransfer(d: unknown): void }).__openTransfer(d), devices);
    await page.locator('[data-testid="transfer-select-all"]').check();
    const started = await chooseAndStart(page, small);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="transfer-row-"][data-state="succeeded"]').length === n, DEVICES, { timeout: 600_000, polling: 50 });
    const ended = await page.evaluate(() => performance.now());
    const wallS = (ended - started) / 1000;
    const limitS = (DEVICES * FILE_MB * MiB) / LINK_BYTES_PER_S;
    const manyLongTasks = await longTasksSince(page, started);
    const snap = await lab<{ devices: { identity: string; files: { sha256: string }[] }[]; temporary: unknown[] }>(page, 'transfer.snapshot');
    const intact = devices.filter((d) => snap.devices.find((x) => x.identity === d.identity)?.files.some((f) => f.sha256 === smallDigest)).length;
    console.log(`${DEVICES} devices x ${FILE_MB} MB at ${LINK_BYTES_PER_S / MiB} MB/s each: ${wallS.toFixed(2)} s against the link's ${limitS.toFixed(2)} s (${(wallS / limitS).toFixed(3)}x, target at most ${TARGET_RATIO}x)`);
    console.log(`  copies with the source's SHA-256: ${intact} of ${DEVICES}; temporary files left: ${snap.temporary.length}`);
    console.log(`  main-thread long tasks: ${manyLongTasks.length} (longest ${Math.max(0, ...manyLongTasks).toFixed(0)} ms)`);

    // One large file: the heaps while it goes.
    await page.locator('[data-testid="app-bar-back"]').click();
    await page.locator('[data-testid="transfer-page"]').waitFor({ state: 'detached' });
    await lab(page, 'transfer.setLinkSpeed', devices[0].identity, BIG_LINK_BYTES_PER_S);
    await page.evaluate((d) => (window as unknown as { __openTransfer(d: unknown): void }).__openTransfer(d), devices.slice(0, 1));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const pageHeap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MiB;
    const workerHeap = await workerHeapReader(browser, worker.url());
    const pageBase = await pageHeap();
    const workerBaseBytes = await workerHeap();
    let pageMax = pageBase;
    let workerMaxBytes = workerBaseBytes ?? 0;
    const bigStarted = await chooseAndStart(page, big);
    const done = page.waitForSelector('[data-testid="transfer-row-dev0"][data-state="succeeded"]', { timeout: 600_000 });
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) {
      pageMax = Math.max(pageMax, await pageHeap());
      const w = await workerHeap();
      if (w !== null) workerMaxBytes = Math.max(workerMaxBytes, w);
      await page.waitForTimeout(HEAP_SAMPLE_MS);
    }
    await done;
    const bigS = (await page.evaluate(() => performance.now()) - bigStarted) / 1000;
    const bigLongTasks = await longTasksSince(page, bigStarted);
    const pageGrowth = pageMax - pageBase;
    const workerGrowth = workerBaseBytes === null ? null : (workerMaxBytes - workerBaseBytes) / MiB;
    console.log(`${BIG_MB} MB to one device at ${BIG_LINK_BYTES_PER_S / MiB} MB/s: ${bigS.toFixed(2)} s; JS heap growth: page ${pageGrowth.toFixed(1)} MB, host worker ${workerGrowth === null ? 'not readable' : `${workerGrowth.toFixed(1)} MB`} (target under ${TARGET_HEAP_GROWTH_MB} MB); long tasks ${bigLongTasks.length}`);
    const longTasks = manyLongTasks.length + bigLongTasks.length;
    console.log(
      `transfer: devices=${DEVICES} file_mb=${FILE_MB} link_mb_s=${LINK_BYTES_PER_S / MiB} wall_s=${wallS.toFixed(2)} link_limit_s=${limitS.toFixed(2)} wall_ratio=${(wallS / limitS).toFixed(3)} target_ratio=${TARGET_RATIO} ` +
        `intact=${intact} long_tasks_over_50ms=${longTasks} target_long_tasks=${TARGET_LONG_TASKS} big_file_mb=${BIG_MB} page_heap_growth_mb=${pageGrowth.toFixed(1)} worker_heap_growth_mb=${workerGrowth === null ? 'na' : workerGrowth.toFixed(1)} target_heap_growth_mb=${TARGET_HEAP_GROWTH_MB}`,
    );
  } finally {
    await browser.close();
  }
});
