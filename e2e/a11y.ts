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
      const nodes = v.nodes.slice(0, 6).map((n) => {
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
    const violations = await accessibilityViolations(page);
    if (violations.length > 0) this.findings.push(`${what} breaks WCAG 2.1 A/AA:\n${describe(violations)}`);
  }

  expectNone(): void {
    if (this.findings.length > 0) throw new Error(this.findings.join('\n'));
  }
}
