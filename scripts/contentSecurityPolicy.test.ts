/*
 * Checks the policy plugin in two ways. The first group starts a real Vite server with the
 * project's configuration and reads the policy out of the transformed index page. The second calls
 * the plugin's hooks directly with hand-made arguments, which needs neither a build nor a running
 * server. There `configResolved` has to run before the HTML hook whenever the command or the
 * environment matters, since it stores both for the later hooks.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the development server page', () => {
  it('allows exactly its own inline scripts by hash, and no inline script or eval in general', async () => {
    // Middleware mode opens no port of its own, and the web socket is off, so the test cannot
    // collide with a running development server.
    const server = await createServer({ root, configFile: `${root}/vite.config.ts`, server: { middlewareMode: true, ws: false }, logLevel: 'silent' });
    try {
      const html = await server.transformIndexHtml('/', readFileSync(`${root}/index.html`, 'utf8'));
      const head = html.slice(html.indexOf('<head>'));
      // A policy in a meta tag does not govern scripts that precede it, so the pattern allows
      // nothing but white space between the head tag and the policy.
      const meta = /^<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(head);
      expect(meta, 'the policy comes first in the head, before any script').not.toBeNull();
      const policy = meta![1].replaceAll('&#39;', "'");
      // The lookahead skips tags with a `src`. The script text is captured untrimmed, because a
      // hash covers each character, white space included.
      const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      // Without an inline script the hash comparison below would pass while proving nothing.
      expect(inline.length).toBeGreaterThan(0);
      const scriptSources = /script-src ([^;]*)/.exec(policy)![1].split(' ');
      const expected = inline.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
      expect(scriptSources).toEqual(["'self'", ...expected]);
      // Inline permission is ruled out for the script sources alone, since the style directive of
      // a served page does contain 'unsafe-inline'; eval and wildcards are ruled out in the whole
      // policy next.
      expect(scriptSources.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
      expect(policy).not.toMatch(/unsafe-eval|\*/);
      expect(policy).toContain("object-src 'none'");
      // The development server injects its style sheets as elements; only there are they allowed.
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    } finally {
      // Closes the server even when an expectation fails, so it does not outlive the test.
      await server.close();
    }
  });
});

describe('the policy of a page', () => {
  type Handler = (html: string) => { attrs: Record<string, string> }[];
  // Each call makes a fresh plugin, so the command of one case cannot leak into another. The empty
  // environment selects the default release hosts.
  const policyFor = (command: 'build' | 'serve', html: string): string => {
    const plugin = contentSecurityPolicy();
    (plugin.configResolved as (config: { command: string; env: Record<string, string> }) => void)({ command, env: {} });
    const hook = plugin.transformIndexHtml as unknown as { handler: Handler };
    return hook.handler(html)[0].attrs.content;
  };
  // One script of each kind: only the inline one may add a hash. The last test builds this same
  // markup and expects an error.
  const inline = '<head></head><body><script type="module">boot()</script><script src="/a.js"></script></body>';
  const hashOfBoot = `'sha256-${createHash('sha256').update('boot()').digest('base64')}'`;

  it.each([
    ['a built page without inline script', 'build', '<head></head><script src="/a.js"></script>', "script-src 'self'"],
    ['a served page allows its inline script by hash only', 'serve', inline, `script-src 'self' ${hashOfBoot}`],
  ] as const)('%s', (_name, command, html, expected) => {
    const policy = policyFor(command, html);
    // The policy is split into directives and matched whole, so an additional script source would
    // fail the test; a substring check would miss it.
    expect(policy.split('; ')).toContain(expected);
    expect(policy).toContain("object-src 'none'");
  });

  it('gives the built page a default of its own origin and no inline style, and leaves framing to the header', () => {
    const policy = policyFor('build', '<head></head>');
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining(["default-src 'self'", "connect-src 'self' https://docs.zavrotavlo.com https://dl.zavrotavlo.com", "img-src 'self' data:", "form-action 'none'"]),
    );
    expect(policy).not.toMatch(/unsafe-inline|style-src|frame-ancestors/);
  });

  it('sends the policy as a header from the preview server, with framing by anyone refused', () => {
    const plugin = contentSecurityPolicy();
    let middleware: ((req: unknown, res: { setHeader(name: string, value: string): void }, next: () => void) => void) | undefined;
    (plugin.configurePreviewServer as (server: { middlewares: { use(m: typeof middleware): void } }) => void)({ middlewares: { use: (m) => (middleware = m) } });
    const headers = new Map<string, string>();
    // The request has no `url`, so it is not taken for the chat document and gets the full policy.
    middleware!({}, { setHeader: (name, value) => headers.set(name, value) }, () => undefined);
    const header = headers.get('Content-Security-Policy')!;
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain("default-src 'self'");
    expect(header).not.toMatch(/unsafe-inline/);
  });

  it('lets requests reach exactly the release hosts the build names, over HTTPS', () => {
    const plugin = contentSecurityPolicy();
    // Only the docs host is set, so the expected directive mixes the given host with the default
    // for the other.
    (plugin.configResolved as (config: { command: string; env: Record<string, string> }) => void)({ command: 'build', env: { VITE_UPDATE_DOCS_HOST: 'docs.example.test' } });
    const hook = plugin.transformIndexHtml as unknown as { handler: Handler };
    const connect = hook.handler('<head></head>')[0].attrs.content.split('; ').find((d) => d.startsWith('connect-src'));
    expect(connect).toBe("connect-src 'self' https://docs.example.test https://dl.zavrotavlo.com");
  });

  it('refuses to build a page holding an inline script, which the page would then refuse to run', () => {
    // The error comes from the HTML hook and depends on the build command; when serving, the same
    // page passes and its script is hashed.
    expect(() => policyFor('build', inline)).toThrow(/inline script/);
  });
});
