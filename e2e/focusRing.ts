// Checks that keyboard focus shows the kit's ring: walking a page with Tab, each control that takes
// focus must draw the ring (2 px, the primary colour) or the kit's own focused look, and nothing
// around it may cut the ring off.

import type { Page } from 'playwright-core';

/** The primary colour as the browser reports it. */
const RING_COLOUR = 'rgb(39, 147, 251)';

export interface FocusFinding {
  element: string;
  fault: string;
}

/**
 * Presses Tab up to `maxSteps` times (stopping when focus comes back round) and returns every
 * focused element whose ring is missing, not the kit's, or clipped by an ancestor.
 */
export async function focusRingFindings(page: Page, maxSteps = 40, ignoreWithin = '.sim-lab'): Promise<{ checked: number; findings: FocusFinding[] }> {
  const findings: FocusFinding[] = [];
  const seen = new Set<string>();
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name ??= (f) => f');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let step = 0; step < maxSteps; step++) {
    await page.keyboard.press('Tab');
    // Let the focus transition finish and any scroll into view settle.
    await page.waitForTimeout(30);
    const result = await page.evaluate(inspectFocused, { ringColour: RING_COLOUR, ignoreWithin });
    if (result === null) continue;
    if (seen.has(result.element)) break;
    seen.add(result.element);
    for (const fault of result.faults) findings.push({ element: result.element, fault });
  }
  return { checked: [...seen].filter((e) => !e.startsWith('ignored ')).length, findings };
}

function inspectFocused({ ringColour, ignoreWithin }: { ringColour: string; ignoreWithin: string }): { element: string; faults: string[] } | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  // The simulated host's own panel is no part of the app.
  if (el.closest(ignoreWithin) !== null) return { element: `ignored ${el.outerHTML.slice(0, 120)}`, faults: [] };
  // Judge the looks as they end, not halfway through a transition.
  for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
  const describe = (e: Element): string => {
    const key = e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? '';
    return `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}[${key}]`;
  };
  const path = (e: Element): string => {
    const parts: string[] = [];
    for (let n: Element | null = e; n && parts.length < 3; n = n.parentElement) parts.unshift(describe(n));
    return parts.join(' > ');
  };
  const faults: string[] = [];
  const style = getComputedStyle(el);
  const field = el.closest('.tavlo-text-field__box');
  const slider = el.matches('.tavlo-slider__input');
  const radii = (st: CSSStyleDeclaration): number[] =>
    [st.borderTopLeftRadius, st.borderTopRightRadius, st.borderBottomLeftRadius, st.borderBottomRightRadius].map((v) => parseFloat(v) || 0);
  let ring: { left: number; top: number; right: number; bottom: number; radii: number[] };
  const box = el.getBoundingClientRect();
  if (field !== null) {
    // A text field's focused look is its brand border, drawn inside the field.
    const f = getComputedStyle(field);
    // A field in error keeps its error colour while focused.
    const inError = field.closest('[data-error]') !== null;
    if (!inError && f.borderTopColor !== ringColour) faults.push(`text field border ${f.borderTopColor} while focused`);
    const r = field.getBoundingClientRect();
    ring = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, radii: radii(f) };
  } else if (slider) {
    ring = { left: box.left, top: box.top, right: box.right, bottom: box.bottom, radii: [0, 0, 0, 0] };
  } else {
    if (style.outlineStyle !== 'solid' || style.outlineWidth !== '2px' || style.outlineColor !== ringColour) {
      faults.push(`ring is ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}, not the kit's`);
    }
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    ring = {
      left: box.left - grow,
      top: box.top - grow,
      right: box.right + grow,
      bottom: box.bottom + grow,
      radii: radii(style).map((r) => (r > 0 ? Math.max(0, r + grow) : 0)),
    };
  }
  // The ring's corners, taken on its rounding (the 45-degree point of a rounded corner).
  const k = ring.radii.map((r) => r * (1 - Math.SQRT1_2));
  const corners = [
    [ring.left + k[0], ring.top + k[0]],
    [ring.right - k[1], ring.top + k[1]],
    [ring.left + k[2], ring.bottom - k[2]],
    [ring.right - k[3], ring.bottom - k[3]],
  ];
  const TOLERANCE = 0.75;
  for (let n = el.parentElement; n && n !== document.documentElement; n = n.parentElement) {
    const s = getComputedStyle(n);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const r = n.getBoundingClientRect();
    const clip = {
      left: r.left + parseFloat(s.borderLeftWidth),
      top: r.top + parseFloat(s.borderTopWidth),
      right: r.right - parseFloat(s.borderRightWidth),
      bottom: r.bottom - parseFloat(s.borderBottomWidth),
    };
    const [tl, tr, bl, br] = radii(s).map((r) => Math.max(0, r - parseFloat(s.borderTopWidth)));
    const inside = ([x, y]: number[]): boolean => {
      if (x < clip.left - TOLERANCE || x > clip.right + TOLERANCE || y < clip.top - TOLERANCE || y > clip.bottom + TOLERANCE) return false;
      // Within a rounded corner of the clip, the point must lie inside its arc.
      const left = x < (clip.left + clip.right) / 2;
      const top = y < (clip.top + clip.bottom) / 2;
      const radius = top ? (left ? tl : tr) : left ? bl : br;
      const cx = left ? Math.max(x, clip.left + radius) : Math.min(x, clip.right - radius);
      const cy = top ? Math.max(y, clip.top + radius) : Math.min(y, clip.bottom - radius);
      return Math.hypot(x - cx, y - cy) <= radius + TOLERANCE;
    };
    if (!corners.every(inside)) {
      faults.push(`ring clipped by ${describe(n)}`);
      break;
    }
  }
  return { element: path(el), faults };
}
