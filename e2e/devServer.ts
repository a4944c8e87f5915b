// The development server that serves test-only pages (the kit showcase, the wall grid) from the
// sources, so that they never enter the production build. One per run, closed as the run ends.

import { createServer, type ViteDevServer } from 'vite';

let server: Promise<{ vite: ViteDevServer; origin: string }> | null = null;

/** The address of a test-only page, given by its path from the project's root. */
export async function testPageUrl(path: string): Promise<string> {
  server ??= (async () => {
    const vite = await createServer({ server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false }, logLevel: 'warn' });
    await vite.listen();
    const address = vite.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 5173;
    process.once('beforeExit', () => void vite.close());
    return { vite, origin: `http://127.0.0.1:${port}` };
  })();
  return `${(await server).origin}/${path}`;
}
