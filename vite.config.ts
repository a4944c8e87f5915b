import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, isChatDocument } from './scripts/contentSecurityPolicy.ts';

// The live-chat service the support chat document loads: a build setting.
process.env.VITE_SUPPORT_CHAT_HOST ||= 'chat.salewisely.com';

/**
 * Modules of the first frame, which the entry loads with a dynamic import: the page names them,
 * with the files they import and their styles, so that they arrive beside the entry instead of
 * after it, and their styles hold the first paint until they are in. The app's own code and
 * styles are fetched once the first frame is on the screen.
 */
const PAINTED_FIRST = ['/src/app/firstFrame.tsx'];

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
      handler(html, ctx) {
        // Only the app's own page starts the app; the support chat's document loads none of it.
        if (isChatDocument(ctx.path)) return html;
        const chunks = new Map<string, OutputChunk>();
        for (const c of Object.values(ctx.bundle ?? {})) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const wanted = [...chunks.values()].filter((c) => c.facadeModuleId !== null && modules.some((m) => c.facadeModuleId!.endsWith(m)));
        if (wanted.length !== modules.length) throw new Error(`preloadAtStart: found ${wanted.length} of ${modules.length} start-up chunks`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk): void => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(chunks.get(name)!);
        };
        wanted.forEach(visit);
        const present = (file: string): boolean => html.includes(`"${base}${file}"`);
        return [
          ...[...styles].filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...scripts].filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** The texts the first frame shows: its own few, so that it needs no language's whole table. */
const FIRST_FRAME_KEYS = ['devices_919047', 'groups_71755c', 'settings_839148'];
const FIRST_FRAME_TEXTS = 'virtual:first-frame-texts';

/**
 * `virtual:first-frame-texts`: for each language table (src/core/i18n/strings/*.ts, one
 * `key: "text",` line per text), the first frame's texts, read from the table at build time.
 */
export function firstFrameTexts(keys: readonly string[] = FIRST_FRAME_KEYS): Plugin {
  const resolved = `\0${FIRST_FRAME_TEXTS}`;
  const dir = fileURLToPath(new URL('./src/core/i18n/strings/', import.meta.url));
  return {
    name: 'tavlo:first-frame-texts',
    resolveId: (id) => (id === FIRST_FRAME_TEXTS ? resolved : null),
    load(id) {
      if (id !== resolved) return null;
      const tables: Record<string, Record<string, string>> = {};
      for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
        const path = dir + file;
        this.addWatchFile(path);
        const source = readFileSync(path, 'utf8');
        const texts: Record<string, string> = {};
        for (const key of keys) {
          const line = new RegExp(`^\\s*${key}:\\s*("(?:[^"\\\\]|\\\\.)*"),?\\s*$`, 'm').exec(source);
          if (line) texts[key] = JSON.parse(line[1]) as string;
        }
        tables[file.slice(0, -3).replaceAll('_', '-')] = texts;
      }
      return `export default ${JSON.stringify(tables)};`;
    },
  };
}

/** `@/` names the source root, so an import across features reads `@/features/registry/...`. */
export const sourceRootAlias = [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }];

export default defineConfig({
  plugins: [react(), firstFrameTexts(), preloadAtStart(PAINTED_FIRST), contentSecurityPolicy()],
  resolve: { alias: sourceRootAlias },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  // The simulated host's worker is a module worker, split into chunks like the page.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // The device lab's release server is a service worker that must sit at the site's root to
      // serve the whole page; it is built as an entry of its own with a fixed name.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), 'lab-release-sw': fileURLToPath(new URL('./sim_host/releaseServiceWorker.ts', import.meta.url)),
        // The support chat's document and its script, which its sandboxed frame loads as a classic script.
        'support-chat': fileURLToPath(new URL('./support/chat.html', import.meta.url)),
        'support-chat-frame': fileURLToPath(new URL('./src/supportChatFrame.ts', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'lab-release-sw' ? 'lab-release-sw.js' : chunk.name === 'support-chat-frame' ? 'support/chat-frame.js' : 'assets/[name]-[hash].js'),
        // React in a file of its own: the browser then fetches and compiles it beside the app's
        // code instead of in one long stretch.
        codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
});
