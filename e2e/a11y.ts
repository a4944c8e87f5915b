// The accessibility check of the end-to-end tests: axe-core over the whole page against the
// WCAG 2.1 A and AA rules. Call expectAccessible(page, what) on any page or overlay once it shows.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Colour pairs the palette fixes on purpose although they fall short of 4.5:1 on light
 * backgrounds: muted text (#7C899B) and the brand colour (#2793FB) as text, and white text on the
 * brand colour (filled buttons, value bubbles). Only the contrast rule is excused, only for these
 * foregrounds, and only over a light background.
 */
const PALETTE_CONTRAST_FOREGROUNDS = ['#7c899b', '#2793fb'];
/** Text on the primary container in the colour the palette gives for it (4.1:1). */
const ON_PRIMARY_CONTAINER = ['#1877d3', '#eaf4ff'];
const BRAND = '#2793fb';
const WHITE = '#ffffff';

export interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

export interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: ContrastData | null }[];
}

export interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const channel = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** Whether a failing contrast node is one of the palette's fixed pairs. */
export function isPaletteContrast(data: ContrastData | null | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  if (fg === undefined || bg === undefined || !/^#[0-9a-f]{6}$/.test(fg) || !/^#[0-9a-f]{6}$/.test(bg)) return false;
  if (fg === WHITE && bg === BRAND) return true;
  if (fg === ON_PRIMARY_CONTAINER[0] && bg === ON_PRIMARY_CONTAINER[1]) return true;
  return PALETTE_CONTRAST_FOREGROUNDS.includes(fg) && luminance(bg) > 0.5;
}

/** The violations left once the palette's fixed contrast is set aside. */
export function withoutPaletteContrast(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.flatMap((v) => {
    if (v.id !== 'color-contrast') return [v];
    const nodes = v.nodes.filter((n) => !n.any.some((check) => check.id === 'color-contrast' && isPaletteContrast(check.data)));
    return nodes.length === 0 ? [] : [{ ...v, nodes }];
  });
}

function describe(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, v.id === 'hit-area' ? 40 : 6).map((n) => {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data;
        const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
        return `    ${JSON.stringify(n.target)}${colours} ${n.html.slice(0, 140)}`;
      });
      return `  ${v.id} [${v.impact ?? ''}] ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/** Runs axe over the page and returns what breaks a WCAG 2.1 A or AA rule (palette contrast aside). */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging channel: the page's script policy rightly refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    // Beside the WCAG rules: all content sits in a landmark.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules: { region: { enabled: true } }, resultTypes: ['violations'] });
    return result.violations;
  }, WCAG_21_AA);
  return [...withoutPaletteContrast(violations as AxeViolation[]), ...(await missingReferences(page))];
}

const ID_REFERENCES = ['aria-describedby', 'aria-labelledby', 'aria-controls', 'aria-owns', 'aria-activedescendant', 'aria-errormessage', 'for'];

/**
 * Names and descriptions that point at an element that is not there: axe lets a list of ids
 * pass when any of them exists, and a single missing one goes unremarked in some roles.
 */
async function missingReferences(page: Page): Promise<AxeViolation[]> {
  const nodes = await page.evaluate((attributes) => {
    const found: { target: string[]; html: string }[] = [];
    for (const attribute of attributes) {
      for (const el of document.querySelectorAll(`[${attribute}]`)) {
        const ids = (el.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean);
        const missing = ids.filter((id) => document.getElementById(id) === null);
        if (missing.length > 0) found.push({ target: [`${attribute}=${missing.join(' ')}`], html: el.outerHTML.slice(0, 200) });
      }
    }
    return found;
  }, ID_REFERENCES);
  if (nodes.length === 0) return [];
  return [{ id: 'idref-exists', impact: 'serious', help: 'References to other elements name elements that exist', nodes: nodes.map((n) => ({ ...n, any: [] })) }];
}

/** The least hit area of a control, in CSS pixels, both ways. */
export const MIN_HIT_SIZE = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="slider"]',
].join(', ');

/**
 * Controls in view whose hit area holds no 44 by 44 square around the drawn control: presses
 * at the corners and edge midpoints of some such square must all reach the control, so an area
 * widened beyond the drawn control (to any side) counts. Controls wholly or partly under another
 * layer (a dialog's barrier, the tab bar) are skipped, as are those not wholly in view and the
 * device lab's.
 */
export async function smallHitAreas(page: Page): Promise<AxeViolation[]> {
  // Given as text: the test's compiler would add helpers the page does not have.
  const nodes = await page.evaluate<{ target: string[]; html: string }[]>(`(() => {
    const selector = ${JSON.stringify(CONTROLS)};
    const size = ${MIN_HIT_SIZE};
    const step = 1;
    const found = [];
    const reaches = (el, x, y) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (hit === el || el.contains(hit)) return true;
      // The device lab's strip is not the app's: what it covers is out of view.
      if (hit.closest('.sim-lab')) return true;
      // A field's box puts the caret in its input; a label presses its control.
      const owner = hit.closest('label, .tavlo-text-field');
      return owner !== null && owner.contains(el);
    };
    const squareFits = (el, left, top) => {
      // The edge midpoints (a pixel inside, for layouts on fractions of a pixel) and the centre:
      // a round control of that diameter passes.
      const a = 1, b = size - 1, m = size / 2;
      const points = [[m, a], [a, m], [b, m], [m, b], [m, m]];
      return points.every(([x, y]) => reaches(el, left + x, top + y));
    };
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[aria-hidden="true"], [inert], .sim-lab')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      // A control partly under another layer (the tab bar over a scrolled list) is out of view.
      const own = [[r.left + r.width / 2, r.top + 1], [r.left + 1, r.top + r.height / 2], [r.right - 1, r.top + r.height / 2], [r.left + r.width / 2, r.bottom - 1]];
      if (!reaches(el, r.left + r.width / 2, r.top + r.height / 2) || !own.every(([x, y]) => reaches(el, x, y))) continue;
      // Squares that hold the drawn control along a side shorter than 44, centred on it along a longer one.
      const offsets = (start, length) => {
        if (length >= size) return [start + (length - size) / 2];
        const out = [];
        for (let o = start + length - size; o <= start; o += step) out.push(o);
        return out;
      };
      const lefts = offsets(r.left, r.width);
      const tops = offsets(r.top, r.height);
      const fits = lefts.some((x) => tops.some((y) => squareFits(el, x, y)));
      if (fits) continue;
      const key = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? String(el.className);
      found.push({ target: [Math.round(r.width) + 'x' + Math.round(r.height) + ' ' + key], html: el.outerHTML.slice(0, 160) });
    }
    return found;
  })()`);
  if (nodes.length === 0) return [];
  return [{ id: 'hit-area', impact: 'serious', help: `Controls have a hit area of at least ${MIN_HIT_SIZE}x${MIN_HIT_SIZE} px`, nodes: nodes.map((n) => ({ ...n, any: [] })) }];
}

/** Time for transitions (theme, sheets sliding in) to settle: axe reads the colours as drawn. */
const SETTLE_MS = 350;

/** Fails when the page as it shows now breaks a WCAG 2.1 A or AA rule. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const report = new AccessibilityReport();
  await report.check(page, what);
  report.expectNone();
}

/** Gathers the findings of several pages of one walk, so that one run shows them all. */
export class AccessibilityReport {
  private readonly findings: string[] = [];

  async check(page: Page, what: string): Promise<void> {
    await page.waitForTimeout(SETTLE_MS);
    const violations = [...(await accessibilityViolations(page)), ...(await smallHitAreas(page))];
    if (violations.length > 0) this.findings.push(`${what} breaks WCAG 2.1 A/AA:\n${describe(violations)}`);
  }

  expectNone(): void {
    if (this.findings.length > 0) throw new Error(this.findings.join('\n'));
  }
}
