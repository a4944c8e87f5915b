/*
 * Checks the app's style sheets as text, without a browser: the CSS is cut into rules by a small
 * parser, and the tests then question those rules. One group looks up single declarations and
 * compares them with the values in TavloComponents, after both are brought to the same written
 * form. The others sweep every sheet under the source root for selectors that are costly to match
 * and for hover rules that lack a hover condition, and compare the page's theme colour with the
 * brand colour. The sweeps collect offenders into a list that must be empty, so a failure names
 * them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRAND, TavloComponents as C, type PaletteRole } from './TavloDesign';

/**
 * Paths are resolved against this module's own location, so the tests do not depend on the
 * directory they are started from.
 */
const read = (path: string): string => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');

/**
 * Read once, when the module loads. The keys are also the only file names the table's rows may
 * use, which the compiler checks.
 */
const files = {
  design: read('./design.css'),
  kit: read('./kit.css'),
  fields: read('./fields.css'),
  controls: read('./controls.css'),
  navigation: read('../navigation/navigation.css'),
  app: read('../../app/app.css'),
};

interface Rule {
  selectors: string[];
  /**
   * Pairs in source order rather than a map, so a property declared twice keeps both entries and
   * the later one can win.
   */
  declarations: [string, string][];
  /** The preludes of the @media and @supports blocks around the rule. */
  conditions: string[];
}

/** Splits at top-level commas, leaving those inside parentheses alone. */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  // Counts the parentheses open at this point; a separator splits only at depth 0. So ".a:is(.b,
  // .c), .d" split at commas gives ".a:is(.b, .c)" and ".d".
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The text after the last separator has none to close it, so it is added here.
  parts.push(text.slice(start));
  // Empty pieces are dropped, which takes care of the semicolon after a last declaration and of
  // runs of spaces when splitting at spaces.
  return parts.map((p) => p.trim()).filter(Boolean);
}

/** The style rules of a sheet, those inside @media and @supports blocks included. */
function rules(css: string, conditions: string[] = []): Rule[] {
  // Comments go first, because a brace, comma or semicolon inside one would otherwise be taken for
  // structure.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Rule[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    // Whatever stands between the end of the previous block and this brace is the selector list or
    // the at-rule's opening.
    const prelude = text.slice(i, open).trim();
    let depth = 1;
    let j = open + 1;
    // Walks to the brace that closes this block, passing over nested ones. It stops with j one
    // past that brace, hence the j - 1 when the body is cut out.
    while (j < text.length && depth > 0) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}') depth--;
      j++;
    }
    const body = text.slice(open + 1, j - 1);
    // The inner rules are added at the place of their block, which keeps the whole result in
    // source order, as the lookup of the last declaration needs. The conditions are copied into a
    // new array, so they do not reach the rules after the block.
    if (prelude.startsWith('@media') || prelude.startsWith('@supports')) out.push(...rules(body, [...conditions, prelude]));
    else if (!prelude.startsWith('@')) {
      out.push({
        selectors: splitTop(prelude, ',').map((s) => s.replace(/\s+/g, ' ')),
        declarations: splitTop(body, ';').map((d) => {
          // Only the first colon separates name from value, so a value that holds colons itself
          // stays whole.
          const at = d.indexOf(':');
          return [d.slice(0, at).trim(), d.slice(at + 1).trim()] as [string, string];
        }),
        conditions,
      });
    }
    // Continues after the closing brace, so nothing inside the block is read again as a rule of
    // the outer level.
    i = j;
  }
  return out;
}

// Custom properties shared by both themes (radii), as design.css declares them.
const shared = new Map(
  rules(files.design)
    .filter((r) => r.selectors.includes('.tavlo-theme-light') && r.selectors.includes('.tavlo-theme-dark'))
    .flatMap((r) => r.declarations.filter(([p]) => p.startsWith('--'))),
);

/** A value with shared properties put in, and colour properties reduced to var(--name). */
function normalise(value: string): string {
  // The output is built from left to right: each var() is replaced as a unit and all other
  // characters are copied as they are.
  let out = '';
  let i = 0;
  while (i < value.length) {
    if (value.startsWith('var(', i)) {
      let depth = 1;
      let j = i + 4;
      // Finds the parenthesis that closes this var(), so a fallback with parentheses of its own is
      // taken in whole. The value's parentheses must balance, as the loop ends only at the
      // matching one.
      while (depth > 0) {
        if (value[j] === '(') depth++;
        else if (value[j] === ')') depth--;
        j++;
      }
      // Only the name is kept and a fallback is dropped, so "var(--x, #fff)" compares equal to
      // "var(--x)".
      const [name] = splitTop(value.slice(i + 4, j - 1), ',');
      // A property found in the shared map becomes its literal value and can be compared with a
      // pixel figure; one that is not found stays a reference and is compared by name.
      out += shared.get(name) ?? `var(${name})`;
      i = j;
    } else out += value[i++];
  }
  return out.replace(/\s+/g, ' ').trim();
}

/**
 * The last matching declaration in the sheet wins, whatever conditions surround its rule. The
 * selector must equal one entry of a rule's list exactly, and shorthands are not expanded: a
 * colour set through "border" is not found under "border-color". Gives undefined when nothing
 * matches.
 */
function declared(file: keyof typeof files, selector: string, property: string): string | undefined {
  let found: string | undefined;
  for (const rule of rules(files[file])) {
    if (!rule.selectors.includes(selector)) continue;
    for (const [p, v] of rule.declarations) if (p === property) found = normalise(v);
  }
  return found;
}

const px = (n: number): string => `${n}px`;
/**
 * Turns a camel-case role into the name of its custom property: a role spelled "onSurface" would
 * give "var(--tavlo-on-surface)".
 */
const role = (r: PaletteRole): string => `var(--tavlo-${r.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;
/**
 * Width, style and colour come in this fixed order because the result is compared as text, so the
 * sheets must write their borders the same way.
 */
const line = (width: number, r: PaletteRole): string => `${px(width)} solid ${role(r)}`;

/**
 * The order of the parts matters: the test takes them as its arguments, and its title fills them
 * in from left to right.
 */
type Row = [what: string, file: keyof typeof files, selector: string, property: string, expected: string];

/**
 * Expected values are computed from the design constants, so changing a constant without its
 * sheet, or the sheet without its constant, fails the row. The comparison is of text: a length
 * must be written in pixels and a colour as a reference to its role's property. To cover another
 * declaration, add a row.
 */
const table: Row[] = [
  ['app bar height', 'kit', '.tavlo-app-bar', 'height', px(C.appBar.height)],
  ['app bar background', 'kit', '.tavlo-app-bar', 'background', role(C.appBar.background)],
  ['app bar title size', 'kit', '.tavlo-app-bar__title', 'font-size', px(C.appBar.titleSize)],
  ['app bar title weight', 'kit', '.tavlo-app-bar__title', 'font-weight', String(C.appBar.titleWeight)],
  ['app bar title colour', 'kit', '.tavlo-app-bar__title', 'color', role(C.appBar.foreground)],
  ['card radius', 'kit', '.tavlo-panel', 'border-radius', px(C.card.radius)],
  ['card border', 'kit', '.tavlo-panel', 'border', line(C.card.borderWidth, C.card.border)],
  ['card background', 'kit', '.tavlo-panel', 'background', role(C.card.background)],
  ['field padding', 'fields', '.tavlo-text-field__box', 'padding', px(C.textField.padding)],
  ['field radius', 'fields', '.tavlo-text-field__box', 'border-radius', px(C.textField.radius)],
  ['field border', 'fields', '.tavlo-text-field__box', 'border', line(C.textField.borderWidth, C.textField.border)],
  ['field fill', 'fields', '.tavlo-text-field__box', 'background', role(C.textField.fill)],
  ['field focused border', 'fields', '.tavlo-text-field__box:focus-within', 'border-color', role(C.textField.focusedBorder)],
  [
    'field focused border width (drawn inside)',
    'fields',
    '.tavlo-text-field__box:focus-within',
    'box-shadow',
    `inset 0 0 0 ${px(C.textField.focusedBorderWidth - C.textField.borderWidth)} ${role(C.textField.focusedBorder)}`,
  ],
  ['field label size', 'fields', '.tavlo-text-field__label', 'font-size', px(C.textField.labelSize)],
  ['field label colour', 'fields', '.tavlo-text-field__label', 'color', role(C.textField.label)],
  ['field hint size', 'fields', '.tavlo-text-field__input::placeholder', 'font-size', px(C.textField.labelSize)],
  ['filled button width', 'design', '.tavlo-filled-button', 'min-width', px(C.filledButton.minWidth)],
  ['filled button height', 'design', '.tavlo-filled-button', 'min-height', px(C.filledButton.minHeight)],
  ['filled button radius', 'design', '.tavlo-filled-button', 'border-radius', px(C.filledButton.radius)],
  ['filled button label', 'design', '.tavlo-filled-button', 'font-weight', String(C.filledButton.labelWeight)],
  ['outlined button height', 'design', '.tavlo-outlined-button', 'min-height', px(C.outlinedButton.minHeight)],
  ['outlined button side', 'design', '.tavlo-outlined-button', 'border', line(C.outlinedButton.sideWidth, C.outlinedButton.side)],
  ['outlined button label', 'design', '.tavlo-outlined-button', 'font-weight', String(C.outlinedButton.labelWeight)],
  ['text button label size', 'design', '.tavlo-text-button', 'font-size', px(C.textButton.labelSize)],
  ['text button label weight', 'design', '.tavlo-text-button', 'font-weight', String(C.textButton.labelWeight)],
  ['bottom bar height', 'app', '.tavlo-bottom-bar', 'height', px(C.navigationBar.height)],
  ['bottom bar background', 'app', '.tavlo-bottom-bar', 'background', role(C.navigationBar.background)],
  ['bottom bar label size', 'app', '.tavlo-bottom-bar .tavlo-destination__label', 'font-size', px(C.navigationBar.labelSize)],
  ['destination label weight', 'app', '.tavlo-destination__label', 'font-weight', String(C.navigationBar.labelWeight)],
  ['destination selected', 'app', '.tavlo-destination[data-selected]', 'color', role(C.navigationBar.selected)],
  ['destination unselected', 'app', '.tavlo-destination', 'color', role(C.navigationBar.unselected)],
  ['rail label size', 'app', '.tavlo-destination__label', 'font-size', px(C.navigationRail.labelSize)],
  ['rail background', 'app', '.tavlo-rail', 'background', role(C.navigationRail.background)],
  ['chip radius', 'controls', '.tavlo-chip', 'border-radius', px(C.chip.radius)],
  ['chip label', 'controls', '.tavlo-chip', 'font-size', px(C.chip.labelSize)],
  ['chip label colour', 'controls', '.tavlo-chip', 'color', role(C.chip.label)],
  ['chip side', 'controls', '.tavlo-chip', 'border', line(C.chip.sideWidth, C.chip.side)],
  ['chip background', 'controls', '.tavlo-chip', 'background', role(C.chip.background)],
  ['dialog radius', 'kit', '.tavlo-dialog-surface', 'border-radius', px(C.dialog.radius)],
  ['dialog background', 'kit', '.tavlo-dialog-surface', 'background', role(C.dialog.background)],
  ['sheet corners', 'navigation', '.tavlo-sheet-route', 'border-radius', `${px(C.bottomSheet.topRadius)} ${px(C.bottomSheet.topRadius)} 0 0`],
  ['sheet background', 'navigation', '.tavlo-sheet-route', 'background', role(C.bottomSheet.background)],
  ['sheet handle width', 'navigation', '.tavlo-sheet-handle::before', 'width', px(C.bottomSheet.dragHandleWidth)],
  ['sheet handle height', 'navigation', '.tavlo-sheet-handle::before', 'height', px(C.bottomSheet.dragHandleHeight)],
  ['sheet handle colour', 'navigation', '.tavlo-sheet-handle::before', 'background', role(C.bottomSheet.dragHandle)],
  ['sheet handle opacity', 'navigation', '.tavlo-sheet-handle::before', 'opacity', String(C.bottomSheet.dragHandleOpacity)],
  ['check box radius', 'controls', '.tavlo-checkbox', 'border-radius', px(C.checkbox.radius)],
  ['check box side', 'controls', '.tavlo-checkbox', 'border', line(C.checkbox.sideWidth, C.checkbox.unchecked)],
  ['check box checked fill', 'controls', '.tavlo-checkbox:checked', 'background-color', role(C.checkbox.checked)],
  ['check box disabled fill', 'controls', '.tavlo-checkbox:disabled', 'background-color', role(C.checkbox.disabledFill)],
  ['switch on', 'controls', ".tavlo-switch[aria-checked='true']", 'background', role(C.switch.on)],
  ['switch disabled', 'controls', '.tavlo-switch:disabled', 'background', role(C.switch.disabledTrack)],
  ['switch thumb icon', 'controls', '.tavlo-switch__thumb', 'color', role(C.switch.on)],
  ['radio unselected', 'controls', '.tavlo-radio', '--radio-fill', role(C.radio.unselected)],
  ['radio selected', 'controls', '.tavlo-radio:checked', '--radio-fill', role(C.radio.selected)],
  ['radio disabled', 'controls', '.tavlo-radio:disabled', '--radio-fill', role(C.radio.disabled)],
  ['slider track', 'controls', '.tavlo-slider__input::-webkit-slider-runnable-track', 'height', px(C.slider.trackHeight)],
  ['slider thumb', 'controls', '.tavlo-slider__input::-webkit-slider-thumb', 'width', px(2 * C.slider.thumbRadius)],
  ['slider thumb colour', 'controls', '.tavlo-slider__input::-webkit-slider-thumb', 'background', role(C.slider.active)],
  ['slider inactive track', 'controls', '.tavlo-slider__input::-moz-range-track', 'background', role(C.slider.inactive)],
  ['spinner track', 'kit', '.tavlo-spinner', 'border', `2px solid ${role(C.progress.track)}`],
  ['spinner arc', 'kit', '.tavlo-spinner', 'border-top-color', role(C.progress.arc)],
  ['linear progress track', 'kit', '.tavlo-linear-progress', 'background', role(C.progress.track)],
  ['linear progress bar', 'kit', '.tavlo-linear-progress::after', 'background', role(C.progress.arc)],
  ['segment width', 'controls', '.tavlo-segmented__segment', 'min-width', px(C.segmentedButton.minWidth)],
  ['segment height', 'controls', '.tavlo-segmented__segment', 'min-height', px(C.segmentedButton.minHeight)],
  ['segment side', 'controls', '.tavlo-segmented__segment', 'border', line(C.segmentedButton.sideWidth, C.segmentedButton.side)],
  ['segment colours', 'controls', '.tavlo-segmented__segment', 'color', role(C.segmentedButton.unselected)],
  ['segment background', 'controls', '.tavlo-segmented__segment', 'background', role(C.segmentedButton.background)],
  ['segment selected', 'controls', '.tavlo-segmented__segment[data-selected]', 'color', role(C.segmentedButton.selected)],
  ['segment selected background', 'controls', '.tavlo-segmented__segment[data-selected]', 'background', role(C.segmentedButton.selectedBackground)],
  ['segment outer corner', 'controls', '.tavlo-segmented__segment:first-child', 'border-start-start-radius', px(C.segmentedButton.radius)],
  ['snack bar text', 'app', '.tavlo-snack-bar', 'font-size', px(C.snackBar.textSize)],
  ['snack bar radius', 'app', '.tavlo-snack-bar', 'border-radius', px(C.snackBar.radius)],
  ['snack bar border', 'app', '.tavlo-snack-bar', 'border', line(C.snackBar.borderWidth, C.snackBar.border)],
  ['snack bar surface', 'app', '.tavlo-snack-bar', 'background', role(C.snackBar.background)],
  ['snack bar text colour', 'app', '.tavlo-snack-bar', 'color', role(C.snackBar.foreground)],
  ['tooltip padding', 'controls', '.tavlo-tooltip', 'padding', `${px(C.tooltip.paddingVertical)} ${px(C.tooltip.paddingHorizontal)}`],
  ['tooltip radius', 'controls', '.tavlo-tooltip', 'border-radius', px(C.tooltip.radius)],
  ['tooltip text', 'controls', '.tavlo-tooltip', 'font-size', px(C.tooltip.textSize)],
  ['tooltip border', 'controls', '.tavlo-tooltip', 'border', line(C.tooltip.borderWidth, C.tooltip.border)],
  ['tooltip surface', 'controls', '.tavlo-tooltip', 'background', role(C.tooltip.background)],
  ['tooltip text colour', 'controls', '.tavlo-tooltip', 'color', role(C.tooltip.foreground)],
  ['scrollbar thickness', 'design', ':not(:root)::-webkit-scrollbar', 'width', px(C.scrollbar.thickness)],
  ['scrollbar radius', 'design', ':not(:root)::-webkit-scrollbar-thumb', 'border-radius', px(C.scrollbar.radius)],
  ['choice sheet header padding', 'kit', '.tavlo-choice-sheet__header', 'padding-top', px(C.choiceSheet.paddingTop)],
  ['choice tile selected border', 'kit', '.tavlo-choice-tile[data-selected]', 'border', line(C.choiceSheet.selectedBorderWidth, 'primary' as PaletteRole)],
];


/** Every style sheet of the app's own. */
function allSheets(): { path: string; css: string }[] {
  // Two levels up from this folder is the source root, so new sheets are picked up without being
  // listed anywhere.
  const root = fileURLToPath(new URL('../../', import.meta.url));
  // The recursive listing gives paths relative to the root, which serve as short names in failure
  // messages. The cast is there because the declared type also allows buffers.
  return (readdirSync(root, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.css'))
    .map((name) => ({ path: name, css: readFileSync(join(root, name), 'utf8') }));
}

/**
 * Whether the rule of `selector` is tried on every element the browser styles at a cost that grows
 * with the page. The browser files a rule under what its subject (the last compound) names, a
 * class, id, attribute, tag or focus state, and tries it only on the elements that have it. A
 * subject that names nothing of the kind (`*`, a `:is()` or `:where()` of several choices) is
 * tried on every element: a lone pseudo-element, or a condition a fixed number of steps away (the
 * parent, the previous sibling), costs next to nothing; several choices to test, or a condition on
 * any ancestor, which the browser checks by walking up from each element, do not.
 */
function costsEveryElement(selector: string): boolean {
  // Spaces are put around >, + and ~ so that each becomes an item of its own: ".a>*" gives ".a",
  // ">" and "*". A descendant combinator is itself just a space and leaves no item, which the last
  // step relies on.
  const compounds = splitTop(selector.replace(/\s*([>+~])\s*/g, ' $1 '), ' ');
  // Pseudo-elements are taken off, as they do not name the element itself: "::-webkit-scrollbar"
  // leaves an empty subject.
  let subject = compounds[compounds.length - 1].replace(/::[\w-]+(\([^)]*\))?/g, '');
  // A :is() or :where() of one choice is filed under that choice.
  for (;;) {
    // Matches only when there is no comma, so a list of several choices stays wrapped for the
    // later test. ":where(.tavlo-hit-area)" becomes ".tavlo-hit-area". Each round removes one
    // wrapper, so nested ones are undone in turn and the loop ends.
    const single = /^(.*?):(?:is|where)\(([^,()]+(?:\([^()]*\))?)\)(.*)$/.exec(subject);
    if (single === null) break;
    const inner = splitTop(single[2], ' ');
    // If the single choice is itself a chain of compounds, only its last one describes the
    // subject.
    subject = `${single[1]}${inner[inner.length - 1]}${single[3]}`;
  }
  // Removes pseudo-classes along with their arguments, since a class inside :not() is not one the
  // element has. ":not(:root)" leaves nothing behind.
  const outside = subject.replace(/:[\w-]+\((?:[^()]|\([^()]*\))*\)/g, '');
  // A class, id, attribute, leading tag name or focus state is enough to file the rule, whatever
  // stands before the subject.
  if (/[.#[]|^[a-z]/i.test(outside) || /:focus(-visible)?\b/.test(outside)) return false;
  // Single choices have been unwrapped by now, so an :is() or :where() still present offers
  // several.
  if (/:(?:is|where)\(/.test(subject)) return true;
  // Each compound before the subject is joined to the next by a combinator: only > and + are one step.
  for (let i = 1; i < compounds.length - 1; i += 2) if (compounds[i] !== '>' && compounds[i] !== '+') return true;
  // With every combinator written out, compounds and combinators alternate and the count is odd:
  // ".a > * + *" has five items. An even count means a descendant space is among them, as in
  // ".tavlo-theme-dark *" with two. A lone compound is cheap.
  return compounds.length > 1 && compounds.length % 2 === 0;
}

describe('component styles', () => {
  it.each(table)('%s: %s %s { %s } is %s', (_what, file, selector, property, expected) => {
    // The choice sheet's header may simply leave its top padding out.
    const value = declared(file, selector, property) ?? (property === 'padding-top' ? '0px' : undefined);
    // A declaration that is missing altogether gives undefined and fails here too, since each
    // expected value is a string.
    expect(value).toBe(expected);
  });

  it("the choice sheet's own top padding is 0", () => {
    // The first part of the padding shorthand is the top side. It must be written as a bare 0; a
    // missing declaration fails as well.
    expect(declared('kit', '.tavlo-choice-sheet', 'padding')?.split(' ')[0]).toBe('0');
  });

  // The cases cover the ways out of the function: a named subject, a single choice unwrapped, a
  // focus state, a lone pseudo-element and steps of > and + are cheap, while several choices, a
  // descendant space and ~ are costly. Add a case here when changing its patterns.
  it.each([
    ['.tavlo-icon-button:not(:disabled, [aria-disabled="true"]):hover', false],
    [':where(.tavlo-hit-area)', false],
    ['.tavlo-theme-dark .tavlo-card :focus-visible', false],
    ['::-webkit-scrollbar', false],
    [':not(:root)::-webkit-scrollbar-thumb', false],
    ['.tavlo-page-column > *', false],
    ['.group-start__followers > * + *', false],
    [':is(.tavlo-theme-light, .tavlo-theme-dark) ::-webkit-scrollbar', true],
    ['.tavlo-theme-dark ::-webkit-scrollbar-thumb', true],
    [':is(.tavlo-icon-button, .tavlo-text-button):active', true],
    [':where(.tavlo-text-button, .tavlo-hit-area)', true],
    ['.tavlo-theme-dark *', true],
    ['.tavlo-list > * ~ *', true],
  ])('%s is tried on every element at a cost: %s', (selector, costly) => {
    expect(costsEveryElement(selector)).toBe(costly);
  });

  it('no rule of the app is tried on every element it styles', () => {
    // Each selector of a list is judged by itself, so one costly entry is reported even beside
    // cheap ones. Rules for browsers without ::-webkit-scrollbar are left out, wherever that
    // condition stands among the enclosing blocks.
    const unfiled = allSheets().flatMap(({ path, css }) =>
      rules(css)
        .filter((rule) => !rule.conditions.some((c) => c.startsWith('@supports not selector(::-webkit-scrollbar)')))
        .flatMap((rule) => rule.selectors.filter(costsEveryElement).map((selector) => `${path}: ${selector}`)),
    );
    expect(unfiled).toEqual([]);
  });

  it("the page's theme colour is the brand colour", () => {
    const html = readFileSync(fileURLToPath(new URL('../../../index.html', import.meta.url)), 'utf8');
    // The pattern expects the name attribute directly before content. Without such a tag the
    // result is undefined and the test fails.
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(BRAND);
  });
});

/**
 * Collects the full paths of the .css files in a folder and all folders below it, calling itself
 * for each subfolder; any other file adds an empty list, which flatMap drops.
 */
function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('hover looks', () => {
  // On a touch screen :hover matches the last element tapped until the next tap elsewhere.
  it('apply only where the pointer can hover', () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    // One :hover selector is enough for its rule to need the guard, which may be any of the
    // enclosing conditions. "(hover: hover)" and "(hover:hover)" both count, "(hover: none)" does
    // not. Cutting off the root's length leaves a short path for the message.
    const unguarded = stylesheets(root).flatMap((file) =>
      rules(readFileSync(file, 'utf8'))
        .filter((r) => r.selectors.some((s) => s.includes(':hover')) && !r.conditions.some((c) => /\(hover:\s*hover\)/.test(c)))
        .map((r) => `${file.slice(root.length)}: ${r.selectors.join(', ')}`),
    );
    expect(unguarded).toEqual([]);
  });
});
