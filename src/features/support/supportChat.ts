// The support chat's configuration and its leash: the chat languages, the configuration object
// the chat document receives (with every "<" written as \u003c, so that no text can close the
// script block it is placed in), and what each navigation the chat document asks for may do.

import { supportExternalLink } from './supportLinks';

/** Where the chat document is served: a page of the app's own, shown in a sandboxed frame. */
export const CHAT_DOCUMENT_PATH = '/support/chat.html';
/** The placeholder the chat document holds where its configuration goes. */
export const CHAT_CONFIG_PLACEHOLDER = '__TAVLO_SUPPORT_CONFIG__';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
/** The chat service's application id: a build setting of 32 lower-case hex digits. */
export const CHAT_APP_ID: string = env.VITE_SUPPORT_CHAT_APP_ID || '3f9a6c1e5b7d4a2c8e0f1b3d5a7c9e21';

const CHAT_LANGUAGES = new Set(['en', 'zh', 'zh-hant', 'ja', 'ko', 'es', 'fr', 'de', 'pt', 'ru', 'ar', 'vi', 'th', 'id', 'ms', 'hi']);

/** The chat's language for an interface language code: one of its 16, else English. */
export function supportChatLocale(code: string): string {
  return CHAT_LANGUAGES.has(code) ? code : 'en';
}

export interface ChatClient {
  readonly clientId: string;
  readonly version: string;
  readonly platform: string;
}

export interface ChatLook {
  /** The interface language code. */
  readonly code: string;
  readonly rtl: boolean;
  readonly dark: boolean;
  readonly loading: string;
  readonly failedTitle: string;
  readonly failedDesc: string;
}

/** The configuration object as JSON text, keys in their fixed order. */
export function chatConfiguration(look: ChatLook, client: ChatClient): string {
  return JSON.stringify({
    appId: CHAT_APP_ID,
    lang: supportChatLocale(look.code),
    dir: look.rtl ? 'rtl' : 'ltr',
    theme: look.dark ? 'dark' : 'light',
    loading: look.loading,
    failedTitle: look.failedTitle,
    failedDesc: look.failedDesc,
    clientId: client.clientId,
    version: client.version,
    platform: client.platform,
  });
}

/** JSON text made safe to stand inside a script block. */
export function scriptSafe(json: string): string {
  return json.replaceAll('<', '\\u003c');
}

export type ChatNavigation = 'allow' | 'external' | 'block';

/**
 * What a navigation the chat document asks for may do: about:blank and the chat document itself
 * stay in the frame; an outside link the support rules accept opens outside the app; anything
 * else (other schemes, other pages, unparsable text) is blocked.
 */
export function chatNavigation(link: string, documentUrl: string): ChatNavigation {
  if (link === 'about:blank') return 'allow';
  let url: URL;
  let own: URL;
  try {
    url = new URL(link);
    own = new URL(documentUrl);
  } catch {
    return 'block';
  }
  if (url.origin === own.origin && url.pathname === own.pathname) return 'allow';
  if (supportExternalLink(link)) return 'external';
  return 'block';
}
