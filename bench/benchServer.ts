// What the browser benchmarks share: the production build served on a free local port, and medians.

import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export const projectRoot = resolve(import.meta.dirname, '..');

export async function buildApp(outDir: string): Promise<string> {
  await build({ root: projectRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function serve(root: string, outDir: string, configFile: string | false): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({ root, configFile, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (typeof address !== 'object' || address === null) throw new Error('no preview address');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

export function closeServers(servers: readonly PreviewServer[]): Promise<void[]> {
  return Promise.all(servers.map((s) => new Promise<void>((r) => s.httpServer.close(() => r()))));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
