// The Apple playback view against the Android control page, in one run of headless Chromium on
// the same simulated host, both streams at the same frame rate: the main thread's busy time per
// painted frame while each is shown (windows alternating, three runs), and the time from a
// pointer event on the picture to the step's arrival in the host's worker (the Bluetooth pointer
// send against the control page's touch), medians and 99th percentiles.
// Run: npx tsx bench/apple-playback.bench.ts [--window-ms 5000] [--moves 300]

import { resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildPage, chromiumPath, ISOLATION_HEADERS, median, option, percentile, runInScratch, serve } from './benchServer';

const WINDOW_MS = Number(option('window-ms') ?? 5000);
const MOVES = Number(option('moves') ?? 300);
const RUNS = 3;
/** Targets: the playback view at most this many times the control page, per frame and per touch. */
const TARGET_RATIO = 1.2;

const root = resolve(import.meta.dirname, 'apple-playback');
type Side = 'android' | 'apple';

interface BenchWindow {
  __prepare(): Promise<void>;
  __show(side: Side | 'none'): Promise<void>;
  __frames(): Record<Side, number>;
  __touches(side: Side, moves: number): Promise<{ starts: number[]; raw: number[]; posted: number[] }>;
  __arrivals(): Promise<Record<Side, number[]>>;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Main-thread busy time per painted frame (ms) while one side is shown for a window. */
async function frameWindow(page: Page, cdp: CDPSession, side: Side): Promise<{ msPerFrame: number; frames: number }> {
  await page.evaluate((s) => (window as unknown as BenchWindow).__show(s), side);
  const framesBefore = await page.evaluate(() => (window as unknown as BenchWindow).__frames());
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const after = await taskSeconds(cdp);
  const framesAfter = await page.evaluate(() => (window as unknown as BenchWindow).__frames());
  const frames = framesAfter[side] - framesBefore[side];
  return { msPerFrame: frames > 0 ? ((after - before) * 1000) / frames : NaN, frames };
}

/**
 * Pointer event to arrival in the host's worker (us), one per step sent, matched in order: from
 * the event, or for a Bluetooth step that waited for the link, from the link's answer to the
 * step before it; `raw` always from the event.
 */
async function touchWindow(page: Page, side: Side): Promise<{ latencies: number[]; raw: number[]; sends: number[]; missing: number; sent: number }> {
  await page.evaluate((s) => (window as unknown as BenchWindow).__show(s), side);
  await page.evaluate(() => (window as unknown as BenchWindow).__arrivals());
  const { starts, raw, posted } = await page.evaluate(({ s, n }) => (window as unknown as BenchWindow).__touches(s, n), { s: side, n: MOVES });
  // The lift's arrival comes last and has no start of its own.
  const arrivals = (await page.evaluate(() => (window as unknown as BenchWindow).__arrivals()))[side];
  const since = (from: number[]) => from.flatMap((start, i) => (i < arrivals.length && Number.isFinite(start) ? [(arrivals[i] - start) * 1000] : []));
  const sends = starts.flatMap((start, i) => (i < posted.length && Number.isFinite(start) ? [(posted[i] - start) * 1000] : []));
  return { latencies: since(starts), raw: since(raw), sends, missing: Math.max(0, starts.length + 1 - arrivals.length), sent: starts.length };
}

runInScratch('apple-playback-', async (outDir, servers) => {
  await buildPage(root, outDir);
  const { server, url } = await serve(root, outDir, false, ISOLATION_HEADERS);
  servers.push(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => '__prepare' in window);
    await page.evaluate(() => (window as unknown as BenchWindow).__prepare());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const perFrame: Record<Side, number[]> = { android: [], apple: [] };
    const ratios: number[] = [];
    const touch: Record<Side, number[]> = { android: [], apple: [] };
    const rawTouch: Record<Side, number[]> = { android: [], apple: [] };
    const sendSide: Record<Side, number[]> = { android: [], apple: [] };
    let missing = 0;
  let stepsSent = 0;
    for (let run = 1; run <= RUNS; run++) {
      // Each run shows the two in the other order than the run before.
      const order: Side[] = run % 2 === 1 ? ['android', 'apple'] : ['apple', 'android'];
      const figures: Partial<Record<Side, { msPerFrame: number; frames: number }>> = {};
      for (const side of order) figures[side] = await frameWindow(page, cdp, side);
      for (const side of order) {
        const t = await touchWindow(page, side);
        touch[side].push(...t.latencies);
        rawTouch[side].push(...t.raw);
        sendSide[side].push(...t.sends);
        missing += t.missing;
        if (side === 'apple') stepsSent += t.sent;
      }
      const a = figures.android!;
      const p = figures.apple!;
      perFrame.android.push(a.msPerFrame);
      perFrame.apple.push(p.msPerFrame);
      ratios.push(p.msPerFrame / a.msPerFrame);
      console.log(
        `run ${run}: main thread per painted frame: control page ${a.msPerFrame.toFixed(3)} ms (${a.frames} frames), playback view ${p.msPerFrame.toFixed(3)} ms (${p.frames} frames), ratio ${(p.msPerFrame / a.msPerFrame).toFixed(2)}`,
      );
    }
    await page.evaluate(() => (window as unknown as BenchWindow).__show('none'));
    const us = (v: number) => v.toFixed(1);
    const androidP50 = percentile(touch.android, 50);
    const androidP99 = percentile(touch.android, 99);
    const appleP50 = percentile(touch.apple, 50);
    const appleP99 = percentile(touch.apple, 99);
    const frameRatio = median(ratios);
    const worstFrameRatio = Math.max(...ratios);
    const p50Ratio = appleP50 / androidP50;
    const p99Ratio = appleP99 / androidP99;
    const sendP50Ratio = percentile(sendSide.apple, 50) / percentile(sendSide.android, 50);
    const sendP99Ratio = percentile(sendSide.apple, 99) / percentile(sendSide.android, 99);
    const verdict = (r: number) => (r <= TARGET_RATIO ? 'OK' : 'OVER TARGET');
    console.log(`main thread per painted frame, median of ${RUNS} runs: ratio ${frameRatio.toFixed(2)} (worst ${worstFrameRatio.toFixed(2)}; target at most ${TARGET_RATIO}) ${verdict(frameRatio)}`);
    console.log(`pointer event -> arrived in the host's worker, ${touch.android.length} control-page touches and ${touch.apple.length} Bluetooth pointer steps (${stepsSent} steps sent for ${RUNS * (MOVES + 1)} pointer events: a drag step waiting behind a send is replaced by the newer one):`);
    console.log(`  control page (touch):    p50 ${us(androidP50)} us, p99 ${us(androidP99)} us`);
    console.log(`  playback view (pointer): p50 ${us(appleP50)} us, p99 ${us(appleP99)} us (from the event or, behind a busy link, from the link's answer)`);
    console.log(`  send side (event to the message posted on the page's port): control page p50 ${us(percentile(sendSide.android, 50))} us, p99 ${us(percentile(sendSide.android, 99))} us; playback view p50 ${us(percentile(sendSide.apple, 50))} us, p99 ${us(percentile(sendSide.apple, 99))} us`);
    console.log(`  playback view, from the event whatever the link: p50 ${us(percentile(rawTouch.apple, 50))} us, p99 ${us(percentile(rawTouch.apple, 99))} us`);
    console.log(`  ratios: p50 ${p50Ratio.toFixed(2)}, p99 ${p99Ratio.toFixed(2)} (target at most ${TARGET_RATIO}) ${verdict(Math.max(p50Ratio, p99Ratio))}`);
    console.log(
      `apple-playback: frame_ms_control=${median(perFrame.android).toFixed(3)} frame_ms_playback=${median(perFrame.apple).toFixed(3)} frame_ratio=${frameRatio.toFixed(2)} frame_ratio_worst=${worstFrameRatio.toFixed(2)} ` +
        `touch_p50_us_control=${us(androidP50)} touch_p99_us_control=${us(androidP99)} pointer_p50_us_playback=${us(appleP50)} pointer_p99_us_playback=${us(appleP99)} ` +
        `pointer_raw_p50_us_playback=${us(percentile(rawTouch.apple, 50))} send_p50_ratio=${sendP50Ratio.toFixed(2)} send_p99_ratio=${sendP99Ratio.toFixed(2)} p50_ratio=${p50Ratio.toFixed(2)} p99_ratio=${p99Ratio.toFixed(2)} target_ratio=${TARGET_RATIO} runs=${RUNS} moves=${MOVES} pointer_steps_sent=${stepsSent} missing=${missing}`,
    );
  } finally {
    await browser.close();
  }
});
