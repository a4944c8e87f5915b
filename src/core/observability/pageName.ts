// Page names as they are recorded: explicit names only, since minified builds rename
// component functions, with every character outside [a-zA-Z0-9_.:-] replaced by "_".

const OUTSIDE_NAME = /[^a-zA-Z0-9_.:-]/g;

/** The name every route-less or unnamed page is recorded under. */
export const DEFAULT_PAGE_NAME = 'page';

export function sanitizePageName(raw: string): string {
  return raw.replace(OUTSIDE_NAME, '_');
}

/** A page view type that names itself: `DeviceDetailsPage.pageName = 'DeviceDetailsPage'`. */
export interface NamedPageType {
  readonly pageName?: string;
  readonly displayName?: string;
}

/**
 * The name a page's view type gives itself: its static `pageName`, else its `displayName`,
 * else null. Built content that is an element (an object with a `type`) is looked through.
 */
export function declaredPageName(content: unknown): string | null {
  try {
    const type = isElementLike(content) ? content.type : content;
    if ((typeof type !== 'function' && typeof type !== 'object') || type === null) return null;
    const { pageName, displayName } = type as NamedPageType;
    if (typeof pageName === 'string' && pageName !== '') return pageName;
    if (typeof displayName === 'string' && displayName !== '') return displayName;
    return null;
  } catch {
    return null;
  }
}

function isElementLike(value: unknown): value is { type: unknown } {
  return typeof value === 'object' && value !== null && 'type' in value && '$$typeof' in value;
}
