// The script of the support chat document, inside its sandboxed frame: it asks the app for its
// configuration, puts it into the document's configuration block, loads the chat service and
// tells the app whether that worked. Links the chat opens are not followed here: the frame
// stays on its own document (or a place in it), and every other link is handed to the app,
// which opens an accepted outside link outside the app and blocks the rest. It imports nothing.

const PLACEHOLDER = '__TAVLO_SUPPORT_CONFIG__';
const host = document.querySelector('meta[name="tavlo-chat-host"]')?.getAttribute('content') ?? '';
const block = document.getElementById('tavlo-support-config');
const statusLine = document.getElementById('tavlo-support-status');
let configured = false;

const tell = (message: Record<string, unknown>): void => window.parent.postMessage(message, '*');

function sameDocument(url: URL): boolean {
  return url.origin === location.origin && url.pathname === location.pathname;
}

window.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { type?: unknown; config?: unknown } | null;
  if (event.source !== window.parent || configured || data?.type !== 'tavlo-support-config' || typeof data.config !== 'string' || !block) return;
  if (!(block.textContent ?? '').includes(PLACEHOLDER)) return tell({ type: 'tavlo-support-failed', reason: 'placeholder' });
  configured = true;
  block.textContent = (block.textContent ?? '').replace(PLACEHOLDER, data.config);
  const config = JSON.parse(block.textContent) as Record<string, string>;
  document.documentElement.lang = config.lang ?? 'en';
  document.documentElement.dir = config.dir === 'rtl' ? 'rtl' : 'ltr';
  document.documentElement.dataset.theme = config.theme === 'dark' ? 'dark' : 'light';
  if (statusLine) statusLine.textContent = config.loading ?? '';
  const service = document.createElement('script');
  service.src = `https://${host}/widget.js`;
  service.onload = () => {
    if (statusLine) statusLine.textContent = '';
    tell({ type: 'tavlo-support-ready' });
  };
  service.onerror = () => {
    if (statusLine) statusLine.textContent = `${config.failedTitle ?? ''} ${config.failedDesc ?? ''}`.trim();
    tell({ type: 'tavlo-support-failed', reason: 'service' });
  };
  document.head.append(service);
});

document.addEventListener(
  'click',
  (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    let url: URL;
    try {
      url = new URL(link.href, location.href);
    } catch {
      event.preventDefault();
      return;
    }
    if (sameDocument(url)) return;
    event.preventDefault();
    tell({ type: 'tavlo-support-navigate', url: url.href });
  },
  true,
);

window.open = (url?: string | URL): null => {
  if (url !== undefined) tell({ type: 'tavlo-support-navigate', url: String(url) });
  return null;
};

tell({ type: 'tavlo-support-hello' });

// A module of its own, so that its names stay out of the page's global scope.
export {};
