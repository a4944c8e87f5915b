import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Modules that start-up loads with a dynamic import and waits for before the first paint: the
 * page names them for preloading, so that they arrive beside the entry instead of after it.
 */
const NEEDED_AT_START = ['/src/simHost.ts', '/src/core/i18n/strings/en.ts'];

function preloadAtStart(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tavlo:preload-at-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && c.facadeModuleId !== null && modules.some((m) => c.facadeModuleId!.endsWith(m)),
        );
        if (chunks.length !== modules.length) throw new Error(`preloadAtStart: found ${chunks.length} of ${modules.length} start-up chunks`);
        return chunks.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadAtStart(NEEDED_AT_START)],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
