// The page's Content-Security-Policy: everything from the app's own origin by default; scripts and
// workers only from there, no inline script, no eval, no plug-in objects; images also as data
// URLs (small icons are inlined that way), requests only to the app's own origin and the two
// hosts that publish the app's releases (over HTTPS; the build settings that name them are read
// here too), no form ever
// submitted by navigation (every form of the app is handled by its script), and no framing of
// the page by anyone (sent as a header only: a <meta> policy cannot carry it).
//
// The built page carries the policy in a <meta> tag, so it holds wherever the files are served;
// the preview server (the start command and the end-to-end tests) also sends it as a header,
// which covers the worker scripts as well. The development server (`npm run dev`) enforces the
// same policy with one documented relaxation: React's refresh preamble is an inline script of
// the development server's own, so the policy there also allows exactly that script by its hash
// (never inline scripts in general).
//
// Styles come from the app's own files; React applies `style` props through the CSSOM, which a
// policy does not govern. The development server injects every style sheet as a <style> element,
// so there, and only there, inline style elements are allowed as well.

import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { DEFAULT_UPDATE_ASSET_HOST, DEFAULT_UPDATE_DOCS_HOST } from '../src/features/update/updateHosts.ts';

/** The directives of the policy, in the order they are written. */
export const POLICY_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
};

/** Directives a <meta> policy cannot carry (the browser ignores them there): only in the header. */
export const HEADER_ONLY_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'frame-ancestors': ["'none'"],
};

export interface PolicyOptions {
  /** SHA-256 (base64) of inline scripts allowed in addition (the development server's own). */
  readonly inlineScriptHashes?: readonly string[];
  /** The development server: its inline style elements are allowed too. */
  readonly development?: boolean;
  /** The policy as a response header, with the directives a <meta> tag cannot carry. */
  readonly header?: boolean;
  /** Hosts the page may also send requests to over HTTPS (the release hosts). */
  readonly requestHosts?: readonly string[];
}

/** The release hosts as the build names them (`VITE_UPDATE_DOCS_HOST`, `VITE_UPDATE_ASSET_HOST`). */
export function releaseHosts(env: Readonly<Record<string, string | undefined>>): string[] {
  return [env.VITE_UPDATE_DOCS_HOST || DEFAULT_UPDATE_DOCS_HOST, env.VITE_UPDATE_ASSET_HOST || DEFAULT_UPDATE_ASSET_HOST];
}

/** The policy text. */
export function policyText({ inlineScriptHashes = [], development = false, header = false, requestHosts = [] }: PolicyOptions = {}): string {
  const directives: Record<string, readonly string[]> = { ...POLICY_DIRECTIVES };
  if (requestHosts.length > 0) directives['connect-src'] = [...directives['connect-src'], ...requestHosts.map((h) => `https://${h}`)];
  if (inlineScriptHashes.length > 0) directives['script-src'] = [...directives['script-src'], ...inlineScriptHashes.map((h) => `'sha256-${h}'`)];
  if (development) directives['style-src'] = ["'self'", "'unsafe-inline'"];
  if (header) Object.assign(directives, HEADER_ONLY_DIRECTIVES);
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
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

/** The support chat's document (shown in a sandboxed frame of the app, under its own policy). */
export function isChatDocument(path: string): boolean {
  return path.split(/[?#]/)[0] === '/support/chat.html';
}

/** What the header adds for the chat document to the policy in its own page: only the app may frame it. */
export const CHAT_DOCUMENT_HEADER_POLICY = "frame-ancestors 'self'";

export function contentSecurityPolicy(): Plugin {
  let serving = false;
  let requestHosts: string[] = releaseHosts({});
  return {
    name: 'tavlo:content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
      requestHosts = releaseHosts(config.env);
    },
    configurePreviewServer(server) {
      const policy = policyText({ header: true, requestHosts });
      server.middlewares.use((req, res, next) => {
        // The support chat's document carries a policy of its own and is framed only by the app.
        res.setHeader('Content-Security-Policy', isChatDocument(req.url ?? '') ? CHAT_DOCUMENT_HEADER_POLICY : policy);
        next();
      });
    },
    transformIndexHtml: {
      // Last, so that the page holds every script the other plugins inject.
      order: 'post',
      handler(html, ctx): HtmlTagDescriptor[] {
        if (isChatDocument(ctx?.path ?? '')) return [];
        const hashes = serving ? inlineScriptHashes(html) : [];
        if (!serving && inlineScriptHashes(html).length > 0) {
          throw new Error('The built page holds an inline script, which its Content-Security-Policy refuses.');
        }
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText({ inlineScriptHashes: hashes, development: serving, requestHosts }) }, injectTo: 'head-prepend' }];
      },
    },
  };
}
