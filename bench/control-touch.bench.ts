// From a pointer event on the control picture to the touch message's arrival in the simulated
// host's worker (and on to its arguments decoded there), against a bare post (a copy) of a buffer of the
// same size to the same worker, interleaved with the touches in the same page, as many of them,
// timed the same way, and against the floor of a pointer event whose one listener makes that
// post (on an element outside the app's document, so no listener of the app hears it): medians and 99th percentiles in headless Chromium, and the React commits each pointer
// move causes. Run: npx tsx bench/control-touch.bench.ts [--moves 1000]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildPage, chromiumPath, ISOLATION_HEADERS, option, serve } from './benchServer';
import { sourceRootAlias } from '../vite.config';

const MOVES = Number(option('moves') ?? 1000);
/** Targets: the touch's arrival median at most this many times the bare post's; commits per move. */
const TARGET_ARRIVAL_RATIO = 1.15;
const TARGET_COMMITS_PER_MOVE = 0;

const root = resolve(import.meta.dirname, 'control-touch');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(values: (number | null)[]): { median: number; p99: number; missing: number } {
  const present = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return { median: percentile(present, 50), p99: percentile(present, 99), missing: values.length - present.length };
}

const outDir = mkdtempSync(join(tmpdir(), 'control-touch-'));
try {
  // The profiling build of React reports commits, as the production build does not.
  await buildPage(root, outDir, [...sourceRootAlias, { find: 'react-dom/client', replacement: 'react-dom/profiling' }]);
  const { server, url } = await serve(root, outDir, false, ISOLATION_HEADERS);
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
    const result = await page.evaluate((moves) => (window as unknown as { __runBench: (n: number) => Promise<any> }).__runBench(moves), MOVES);
    const arrived = summary(result.touchArrived);
    const decoded = summary(result.touchDecoded);
    const sent = summary(result.touchSent);
    const bareArrived = summary(result.bareArrived);
    const bareSent = summary(result.bareSent);
    const floorArrived = summary(result.floorArrived);
    const floorSent = summary(result.floorSent);
    const ratio = arrived.median / bareArrived.median;
    const us = (v: number) => v.toFixed(1);
    console.log(`moves measured: ${result.moves}, each a ${result.messageBytes}-byte message, beside as many bare posts of that size (cross-origin isolated clock: ${result.crossOriginIsolated})`);
    console.log(`pointer event -> arrived in the host's worker:  median ${us(arrived.median)} us, p99 ${us(arrived.p99)} us${arrived.missing ? `, ${arrived.missing} missing` : ''}`);
    console.log(`bare post -> arrived in the same worker:        median ${us(bareArrived.median)} us, p99 ${us(bareArrived.p99)} us${bareArrived.missing ? `, ${bareArrived.missing} missing` : ''}`);
    console.log(`  ratio of the medians: ${ratio.toFixed(2)}x (target at most ${TARGET_ARRIVAL_RATIO}x) ${ratio <= TARGET_ARRIVAL_RATIO ? 'OK' : 'OVER TARGET'}`);
    console.log(`floor: a pointer event whose one listener posts such bytes -> arrived: median ${us(floorArrived.median)} us, p99 ${us(floorArrived.p99)} us (${(floorArrived.median / bareArrived.median).toFixed(2)}x the bare post; the touch is ${(arrived.median / floorArrived.median).toFixed(2)}x it)`);
    console.log(`pointer event -> arguments decoded by the host:  median ${us(decoded.median)} us, p99 ${us(decoded.p99)} us`);
    console.log(`send side: pointer event handled (message posted) median ${us(sent.median)} us, p99 ${us(sent.p99)} us; bare postMessage median ${us(bareSent.median)} us, p99 ${us(bareSent.p99)} us; floor median ${us(floorSent.median)} us`);
    const PARTS = [
      'event dispatched -> the picture\'s listener',
      'the picture\'s listener -> the page',
      'page -> session (input, sampler, fractions)',
      'session -> its prepared touch (looked up)',
      'the prepared touch (checks, values written into the frame, messenger, post)',
      'the rest of the turn, until its frames go out',
      'postMessage itself',
    ];
    console.log('  parts of a move (a second pass of marked moves):');
    PARTS.forEach((name, k) => {
      const part = summary(result.parts[k]);
      console.log(`    ${name}: median ${us(part.median)} us, p99 ${us(part.p99)} us`);
    });
    console.log(`React commits per pointer move: ${result.commitsPerMove} (target ${TARGET_COMMITS_PER_MOVE})`);
    console.log(
      `control-touch: arrival_median_us=${us(arrived.median)} arrival_p99_us=${us(arrived.p99)} bare_arrival_median_us=${us(bareArrived.median)} bare_arrival_p99_us=${us(bareArrived.p99)} ` +
        `arrival_ratio=${ratio.toFixed(2)} target_ratio=${TARGET_ARRIVAL_RATIO} floor_arrival_median_us=${us(floorArrived.median)} floor_ratio=${(floorArrived.median / bareArrived.median).toFixed(2)} decoded_median_us=${us(decoded.median)} send_median_us=${us(sent.median)} bare_send_median_us=${us(bareSent.median)} ` +
        `commits_per_move=${result.commitsPerMove} moves=${result.moves} missing=${arrived.missing + bareArrived.missing + floorArrived.missing}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
