// From a pointer event on the group page's leader picture to the group touch message's arrival
// in the simulated host's worker, against the same for the control page's picture, the two
// pictures taking moves in turn in one page, with fifteen followers in the group's strip showing
// their live previews: medians and 99th percentiles in headless Chromium; the host's follower
// previews against the strip's cards on screen; the frame credits sent against the frames
// painted; long tasks while it runs. Run: npx tsx bench/group-page-touch.bench.ts [--moves 500]

import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildPage, chromiumPath, ISOLATION_HEADERS, option, percentile, runInScratch, serve } from './benchServer';

const MOVES = Number(option('moves') ?? 500);
/** Targets: the group's arrival at most this many times the control page's (p50 and p99). */
const TARGET_RATIO = 1.2;
const TARGET_CREDITS_PER_FRAME = 1.0;

const root = resolve(import.meta.dirname, 'group-page-touch');

runInScratch('group-page-touch-', async (outDir, servers) => {
  await buildPage(root, outDir);
  const { server, url } = await serve(root, outDir, false, ISOLATION_HEADERS);
  servers.push(server);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => '__runBench' in window);
    const r = await page.evaluate((moves) => (window as unknown as { __runBench: (n: number) => Promise<any> }).__runBench(moves), MOVES);
    const present = (v: (number | null)[]) => v.filter((x): x is number => x !== null);
    const control = present(r.control);
    const group = present(r.group);
    const c50 = percentile(control, 50);
    const c99 = percentile(control, 99);
    const g50 = percentile(group, 50);
    const g99 = percentile(group, 99);
    const ratio50 = g50 / c50;
    const ratio99 = g99 / c99;
    const perFrame = r.framesPainted === 0 ? NaN : r.credits / r.framesPainted;
    const us = (v: number) => v.toFixed(1);
    console.log(`moves measured: ${r.moves} on each picture, in turn (cross-origin isolated clock: ${r.crossOriginIsolated}); 15 followers in the strip`);
    console.log(`control page: pointer event -> touch in the host's worker: p50 ${us(c50)} us, p99 ${us(c99)} us (${r.control.length - control.length} missing)`);
    console.log(`group page:   pointer event -> group touch in the worker:  p50 ${us(g50)} us, p99 ${us(g99)} us (${r.group.length - group.length} missing)`);
    console.log(`  ratio group / control: p50 ${ratio50.toFixed(2)}x, p99 ${ratio99.toFixed(2)}x (target at most ${TARGET_RATIO}x)`);
    console.log(`  group messages ${r.groupMessages} for ${r.groupMoves} moves`);
    console.log(`host follower previews running: ${r.previewsRunning}; strip cards on screen: ${r.visibleCards} (target equal)`);
    console.log(`frame credits ${r.credits} for ${r.framesPainted} painted frames: ${perFrame.toFixed(3)} per frame (target at most ${TARGET_CREDITS_PER_FRAME})`);
    console.log(`long tasks over 50 ms: ${r.longTasks} (longest ${r.longestTaskMs.toFixed(0)} ms; target 0)`);
    console.log(
      `group-page-touch: control_p50_us=${us(c50)} control_p99_us=${us(c99)} group_p50_us=${us(g50)} group_p99_us=${us(g99)} ratio_p50=${ratio50.toFixed(2)} ratio_p99=${ratio99.toFixed(2)} ` +
        `previews=${r.previewsRunning} visible_cards=${r.visibleCards} credits_per_frame=${perFrame.toFixed(3)} long_tasks=${r.longTasks} moves=${r.moves}`,
    );
  } finally {
    await browser.close();
  }
});
