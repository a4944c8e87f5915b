// What the browser benchmarks share: the production build served on a free local port, and medians.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build, preview, type AliasOptions, type PreviewServer } from 'vite';
import { sourceRootAlias } from '../vite.config';

export const projectRoot = resolve(import.meta.dirname, '..');

/** Builds the app into `outDir`; `minify` false keeps the names of its functions (for profiles). */
export async function buildApp(outDir: string, minify = true): Promise<string> {
  await build({ root: projectRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true, ...(minify ? {} : { minify: false }) } });
  return outDir;
}

/**
 * Builds a benchmark's own page (the `index.html` in `root`, React, workers as modules) into
 * `outDir`, its imports resolved through `alias`.
 */
export async function buildPage(root: string, outDir: string, alias: AliasOptions = sourceRootAlias): Promise<string> {
  await build({ root, configFile: false, plugins: [react()], logLevel: 'silent', resolve: { alias }, worker: { format: 'es' }, build: { outDir, target: 'es2022', emptyOutDir: true } });
  return outDir;
}

/** Headers that make a page cross-origin isolated, so that its clock reads microseconds, not 100 µs steps. */
export const ISOLATION_HEADERS = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

export async function serve(
  root: string,
  outDir: string,
  configFile: string | false,
  headers?: Record<string, string>,
): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({ root, configFile, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, headers } });
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('no preview address');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/** Empties the browser store and writes the entries before the app's first script runs, once per tab (a reload keeps what the app stored since). */
export async function seedStorageOnce(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, entries);
}

export function closeServers(servers: readonly PreviewServer[]): Promise<void[]> {
  return Promise.all(servers.map((s) => new Promise<void>((r) => s.httpServer.close(() => r()))));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The Chromium to measure in: $CHROMIUM_PATH, else the one scripts/find-chromium.sh finds. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  return execFileSync('bash', [join(projectRoot, 'scripts', 'find-chromium.sh')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
}

/** A command-line option's value (`--name value`), if given. */
export function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Runs a benchmark in a scratch folder of its own (removed afterwards), closing the servers it
 * started; a failure ends the process with a non-zero code.
 */
export function runInScratch(prefix: string, body: (dir: string, servers: PreviewServer[]) => Promise<void>): void {
  const scratch = join(projectRoot, 'node_modules', '.bench');
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(join(scratch, prefix));
  const servers: PreviewServer[] = [];
  body(dir, servers)
    .finally(async () => {
      await closeServers(servers);
      rmSync(dir, { recursive: true, force: true });
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

/** The p-th percentile (nearest rank) of the values; NaN when there are none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
