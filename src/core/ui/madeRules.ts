// Style rules made by the script while it runs, once each, in one sheet of the page's own: for
// values the stylesheets cannot hold ahead (an icon's path as a mask picture, a picture drawn
// at a size known only at run time) that many elements share. Written inline on each element
// instead, a long value would be parsed again for every element that mounts.

/** Rules of sizes kept at most; past that the oldest go (they name sizes no longer shown). */
export const MAX_SIZED_RULES = 32;

let sheet: CSSStyleSheet | null | undefined;
const made = new Map<string, CSSRule>();
/** The keys of the rules made for a size, oldest first. */
const sized: string[] = [];

function madeSheet(): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet;
  sheet = null;
  if (typeof document !== 'undefined' && 'adoptedStyleSheets' in document && typeof CSSStyleSheet === 'function') {
    try {
      const own = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, own];
      sheet = own;
    } catch {
      sheet = null;
    }
  }
  return sheet;
}

function remove(target: CSSStyleSheet, key: string): void {
  const rule = made.get(key);
  made.delete(key);
  const index = Array.prototype.indexOf.call(target.cssRules, rule);
  if (index >= 0) target.deleteRule(index);
}

/**
 * Makes the rule of `key` unless it is there; `rule` gives its text. A rule made for one size
 * (`forSize`) may go again once newer sizes pass the limit; the others stay. Answers whether
 * the rule is in the page (false where the page cannot hold made rules, as a test's document).
 */
export function ensureRule(key: string, rule: () => string, forSize = false): boolean {
  if (made.has(key)) return true;
  const target = madeSheet();
  if (target === null) return false;
  if (forSize) {
    if (sized.length >= MAX_SIZED_RULES) remove(target, sized.shift()!);
    sized.push(key);
  }
  const index = target.insertRule(rule(), target.cssRules.length);
  made.set(key, target.cssRules[index]);
  return true;
}
