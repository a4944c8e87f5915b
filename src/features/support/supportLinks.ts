// Outside links of the support entries and the test every one of them must pass before it is opened.

// Build settings of the maker's channels; the real values are set for each release build.
export const SUPPORT_WEBSITE_ROOT = 'https://www.zavro-tavlo.example';
export const SUPPORT_EMAIL = 'support@zavro-tavlo.example';
export const SUPPORT_TELEGRAM_LINK = 'https://t.me/zavrotavlo';
// The national filing registry and the app's filing number shown in Settings.
export const APP_FILING_REGISTRY = 'https://beian.miit.gov.cn/';
export const APP_FILING_NUMBER = 'ICP 00000000-1A';

/** The website under "/en" for an English interface, "/zh" for every other one. */
export function officialWebsite(languageTag: string): string {
  return `${SUPPORT_WEBSITE_ROOT}${languageTag === 'en' ? '/en' : '/zh'}`;
}

/** An https link with a host and no user information, or a mail link to the support address. */
export function supportExternalLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '' && url.username === '' && url.password === '';
  if (url.protocol === 'mailto:') return url.pathname === SUPPORT_EMAIL;
  return false;
}

/** What the user copies when a link cannot be opened: the bare address of a mail link, else the link. */
export function linkCopyText(link: string): string {
  return link.startsWith('mailto:') ? link.slice('mailto:'.length) : link;
}
