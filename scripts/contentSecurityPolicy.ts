// The page's Content-Security-Policy: scripts and workers only from the app's own origin, no
// inline script, no eval, no plug-in objects.
//
// The built page carries the policy in a <meta> tag, so it holds wherever the files are served;
// the preview server (the start command and the end-to-end tests) also sends it as a header,
// which covers the worker scripts as well. The development server (`npm run dev`) enforces the
// same policy with one documented relaxation: React's refresh preamble is an inline script of
// the development server's own, so the policy there also allows exactly that script by its hash
// (never inline scripts in general).
//
// Styles are not restricted: React applies `style` props through the CSSOM, which a policy does
// not govern, and the built styles are files of the app's own origin anyway.

import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The directives of the policy, in the order they are written. */
export const POLICY_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'script-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
};

/** The policy text, with the hashes of inline scripts that are allowed in addition. */
export function policyText(inlineScriptHashes: readonly string[] = []): string {
  return Object.entries(POLICY_DIRECTIVES)
    .map(([name, sources]) => {
      const extra = name === 'script-src' ? inlineScriptHashes.map((h) => `'sha256-${h}'`) : [];
      return [name, ...sources, ...extra].join(' ');
    })
    .join('; ');
}

/** The SHA-256 (base64) of every inline script of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(createHash('sha256').update(match[2], 'utf8').digest('base64'));
  }
  return hashes;
}

export function contentSecurityPolicy(): Plugin {
  let serving = false;
  return {
    name: 'tavlo:content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    configurePreviewServer(server) {
      const policy = policyText();
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
    transformIndexHtml: {
      // Last, so that the page holds every script the other plugins inject.
      order: 'post',
      handler(html): HtmlTagDescriptor[] {
        const hashes = serving ? inlineScriptHashes(html) : [];
        if (!serving && inlineScriptHashes(html).length > 0) {
          throw new Error('The built page holds an inline script, which its Content-Security-Policy refuses.');
        }
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText(hashes) }, injectTo: 'head-prepend' }];
      },
    },
  };
}
