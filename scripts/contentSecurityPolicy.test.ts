import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the development server page', () => {
  it('allows exactly its own inline scripts by hash, and no inline script or eval in general', async () => {
    const server = await createServer({ root, configFile: `${root}/vite.config.ts`, server: { middlewareMode: true, ws: false }, logLevel: 'silent' });
    try {
      const html = await server.transformIndexHtml('/', readFileSync(`${root}/index.html`, 'utf8'));
      const head = html.slice(html.indexOf('<head>'));
      const meta = /^<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(head);
      expect(meta, 'the policy comes first in the head, before any script').not.toBeNull();
      const policy = meta![1].replaceAll('&#39;', "'");
      const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      expect(inline.length).toBeGreaterThan(0);
      const scriptSources = /script-src ([^;]*)/.exec(policy)![1].split(' ');
      const expected = inline.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
      expect(scriptSources).toEqual(["'self'", ...expected]);
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
      expect(policy).toContain("object-src 'none'");
    } finally {
      await server.close();
    }
  });
});
