// Opens links outside the app.

export interface UrlLauncher {
  /** Opens the link in a new tab; answers whether it was opened. */
  openUrl(url: string): Promise<boolean>;
}

/** Schemes the app opens; anything else (javascript:, data:, file:) is refused. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    try {
      // window.open with "noopener" always answers null, so the new tab is opened blank,
      // cut off from this page, and then sent to the link: that way a blocked pop-up is known.
      const tab = this.win.open('', '_blank');
      if (!tab) return Promise.resolve(false);
      tab.opener = null;
      tab.location.href = url;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** Test double: records the links and answers as told. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** When false, every link is refused, as a blocked pop-up would be. */
  canOpen = true;

  openUrl(url: string): Promise<boolean> {
    if (!this.canOpen || !isOpenableUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
