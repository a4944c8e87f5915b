import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, isChatDocument } from './scripts/contentSecurityPolicy.ts';

// The live-chat service the support chat document loads: a build setting.
process.env.VITE_SUPPORT_CHAT_HOST ||= 'chat.salewisely.com';

/**
 * The app's first frame (src/app/firstFrameMarkup.tsx), rendered when the page is built or served
 * and written in place of its empty root (the root holding the frame, and the frame of the wide
 * layout in a template beside it).
 */
export function firstFrameMarkup(): Plugin {
  const source = fileURLToPath(new URL('./src/app/firstFrameMarkup.tsx', import.meta.url));
  const sourceRoot = fileURLToPath(new URL('./', import.meta.url));
  const NO_STYLES = '\0first-frame-no-styles';
  const render = async (): Promise<string> => {
    const { module } = await runnerImport<typeof import('./src/app/firstFrameMarkup.tsx')>(source, {
      configFile: false,
      root: sourceRoot,
      logLevel: 'error',
      // Styles do not change markup: the page loads them itself.
      plugins: [
        firstFrameTexts(),
        {
          name: 'tavlo:first-frame-no-styles',
          enforce: 'pre',
          resolveId: (id) => (/\.css(\?|$)/.test(id) ? NO_STYLES : null),
          load: (id) => (id === NO_STYLES ? 'export default "";' : null),
        },
      ],
      resolve: { alias: sourceRootAlias },
    });
    return module.firstFrameMarkup();
  };
  // Rendered before the build's own modules are transformed (a build shares caches with it).
  let rendered: Promise<string> | null = null;
  let base = '/';
  return {
    name: 'tavlo:first-frame-markup',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      rendered = render();
      await rendered;
    },
    transformIndexHtml: {
      // After the build has written the entry's tag, which holds the first paint until it has run.
      order: 'post',
      async handler(html, ctx) {
        if (isChatDocument(ctx.path)) return html;
        const markup = await (ctx.server ? render() : (rendered ??= render()));
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('firstFrameMarkup: the page has no empty root');
        let page = html.replace(root, markup);
        if (ctx.chunk) {
          const entry = new RegExp(`<script type="module"([^>]*) src="${base}${ctx.chunk.fileName}"`);
          if (!entry.test(page)) throw new Error('firstFrameMarkup: the page has no entry script');
          page = page.replace(entry, (tag) => tag.replace('<script ', '<script blocking="render" '));
        }
        return page;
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
  plugins: [react(), firstFrameTexts(), firstFrameMarkup(), contentSecurityPolicy()],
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
