// From a pointer event on the control picture to the encoded touch message posted to the host's
// port, and on to that message decoded in the simulated host's worker: median and 99th
// percentile in headless Chromium, and the React commits each pointer move causes.
// Run: npx tsx bench/control-touch.bench.ts [--moves 1000]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { option } from './benchServer';
import { sourceRootAlias } from '../vite.config';

const MOVES = Number(option('moves') ?? 1000);
/** Targets: posted p99 and decoded p99 in microseconds, commits per move. */
const TARGET_POSTED_P99_US = 150;
const TARGET_DECODED_P99_US = 1000;
const TARGET_COMMITS_PER_MOVE = 0;
/** The page is cross-origin isolated so that its clock reads microseconds, not 100 µs steps. */
const ISOLATION_HEADERS = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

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
  await build({
    root,
    configFile: false,
    plugins: [react()],
    logLevel: 'silent',
    // The profiling build of React reports commits, as the production build does not.
    resolve: { alias: [...sourceRootAlias, { find: 'react-dom/client', replacement: 'react-dom/profiling' }] },
    worker: { format: 'es' },
    build: { outDir, target: 'es2022', emptyOutDir: true },
  });
  const server = await preview({ root, configFile: false, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, headers: ISOLATION_HEADERS } });
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('no preview address');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => '__runBench' in window);
    const result = await page.evaluate((moves) => (window as unknown as { __runBench: (n: number) => Promise<any> }).__runBench(moves), MOVES);
    const posted = summary(result.posted);
    const decoded = summary(result.decoded);
    const us = (v: number) => v.toFixed(1);
    console.log(`moves measured: ${result.moves} (cross-origin isolated clock: ${result.crossOriginIsolated})`);
    console.log(`pointer event -> touch message posted:   median ${us(posted.median)} us, p99 ${us(posted.p99)} us (target p99 < ${TARGET_POSTED_P99_US} us)${posted.missing ? `, ${posted.missing} not posted` : ''}`);
    console.log(`pointer event -> decoded in the worker:  median ${us(decoded.median)} us, p99 ${us(decoded.p99)} us (target p99 < ${TARGET_DECODED_P99_US} us)${decoded.missing ? `, ${decoded.missing} not decoded` : ''}`);
    const PARTS = ['event dispatched -> listener', 'listener -> controller (page, input, sampler, fractions)', 'controller -> post (validate, encode)', 'postMessage itself'];
    PARTS.forEach((name, k) => {
      const part = summary(result.parts[k]);
      console.log(`  ${name}: median ${us(part.median)} us, p99 ${us(part.p99)} us`);
    });
    const bare = summary(result.bare);
    console.log(`  (a bare postMessage of 64 bytes to an idle worker at the same pace: median ${us(bare.median)} us, p99 ${us(bare.p99)} us)`);
    console.log(`React commits per pointer move: ${result.commitsPerMove} (target ${TARGET_COMMITS_PER_MOVE})`);
    console.log(
      `control-touch: posted_median_us=${us(posted.median)} posted_p99_us=${us(posted.p99)} decoded_median_us=${us(decoded.median)} decoded_p99_us=${us(decoded.p99)} commits_per_move=${result.commitsPerMove} bare_post_median_us=${us(bare.median)} moves=${result.moves} missing=${posted.missing + decoded.missing}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
