// @vitest-environment jsdom

/** A sheet that keeps its rules' texts, as the page's own sheets do. */
class FakeSheet {
  /**
   * Each insert adds a new object, since `remove` in `madeRules` finds a rule by identity, not by
   * its text.
   */
  readonly cssRules: { cssText: string }[] = [];
  /**
   * Returns the index as a real sheet does; `ensureRule` reads the rule back from that place.
   */
  insertRule(text: string, index: number): number {
    this.cssRules.splice(index, 0, { cssText: text });
    return index;
  }
  deleteRule(index: number): void {
    this.cssRules.splice(index, 1);
  }
}

async function freshModule() {
  vi.resetModules();
  const sheets: FakeSheet[] = [];
  // Configurable, so that `afterEach` can delete it again.
  Object.defineProperty(document, 'adoptedStyleSheets', { configurable: true, get: () => sheets, set: (next: FakeSheet[]) => sheets.splice(0, sheets.length, ...next) });
  vi.stubGlobal('CSSStyleSheet', FakeSheet);
  const made = await import('./madeRules');
  return { ...made, texts: () => sheets.flatMap((s) => s.cssRules.map((r) => r.cssText)) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The last test relies on this: it needs a document without the property.
  Reflect.deleteProperty(document, 'adoptedStyleSheets');
});

describe('ensureRule', () => {
  it('makes each rule once, in one sheet of its own', async () => {
    const { ensureRule, texts } = await freshModule();
    const rule = vi.fn(() => '.a{--x:1}');
    expect([ensureRule('a', rule), ensureRule('a', rule)]).toEqual([true, true]);
    expect(rule).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['.a{--x:1}']);
  });

  it('past the limit of sizes drops the oldest size, never a rule made for no size', async () => {
    const { ensureRule, texts, MAX_SIZED_RULES } = await freshModule();
    ensureRule('icon', () => '.icon{}');
    // Runs from 0 to the limit inclusive, 33 sizes for a limit of 32, so exactly one, `size0`, has
    // to go.
    for (let i = 0; i <= MAX_SIZED_RULES; i++) ensureRule(`size${i}`, () => `.s${i}{}`, true);
    ensureRule('late icon', () => '.late{}');
    const now = texts();
    expect(now).toContain('.icon{}');
    expect(now).toContain('.late{}');
    expect(now).not.toContain('.s0{}');
    expect(now.filter((t) => t.startsWith('.s'))).toHaveLength(MAX_SIZED_RULES);
    // A size dropped is made again when it is shown again.
    ensureRule('size0', () => '.s0{}', true);
    // Making `size0` again finds the list full and pushes out `size1`, by then the oldest.
    expect(texts()).toContain('.s0{}');
    expect(texts()).not.toContain('.s1{}');
  });

  it('without a page that can hold made rules, makes none and says so', async () => {
    vi.resetModules();
    const { ensureRule } = await import('./madeRules');
    expect(ensureRule('a', () => '.a{}')).toBe(false);
  });
});
