// The connection help page: it opens in the mode that fits each of its three openers, its two
// troubleshooting cards fold and unfold by pointer and keyboard, and its phone mock-ups fit a
// phone and a tablet without overflow, in left-to-right and right-to-left languages.

import type { Page } from 'playwright-core';
import { AccessibilityReport, expectAccessible } from './a11y';
import { focusRingFindings } from './focusRing';
import { expectEqual, expectNoBreaks, expectTrue, openAddMethods, openFreshApp, tapAddDevice, test, type E2eContext } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const helpPage = (page: Page) => byTestId(page, 'connection-help-page');

/**
 * Sizes in CSS pixels. The viewport loop further down tests for the tablet by comparing with this
 * very object, so a copy with equal numbers would skip the 310-wide check.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/** Each opener, how it is reached from the wall, and the mode the help must open in. */
const OPENERS: readonly { name: string; mode: 'wireless' | 'lan'; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the Settings tab',
    mode: 'wireless',
    async open(page) {
      await byTestId(page, 'tab-settings').click();
      await byTestId(page, 'settings-connection-help').click();
    },
  },
  {
    name: 'the device editor',
    mode: 'lan',
    async open(page) {
      await openAddMethods(page);
      await byTestId(page, 'add-method-manual').click();
      // The help button has the same test id here and on the scan page, so the lookup is limited
      // to the container that is meant.
      await page.locator('[data-testid="device-editor"] [data-testid="add-device-help"]').click();
    },
  },
  {
    name: 'the discovery page in its automatic search',
    mode: 'wireless',
    async open(page) {
      await tapAddDevice(page);
      await page.locator('[data-testid="scan-page"] [data-testid="add-device-help"]').click();
    },
  },
  {
    name: 'the discovery page in its address-range search',
    mode: 'lan',
    async open(page) {
      await tapAddDevice(page);
      await byTestId(page, 'discovery-tab-advanced').click();
      await page.locator('[data-testid="scan-page"] [data-testid="add-device-help"]').click();
    },
  },
];

/**
 * Illustration keys per mode, in page order. The comparisons are exact, so adding, removing or
 * moving a step on the page means changing this list too; the screenshot loop also walks it.
 */
const SCENES = { wireless: ['developer', 'wireless', 'pairCode', 'pairForm'], lan: ['network', 'lanScan', 'allow'] };

/**
 * Reads the mode three ways, so that the page attribute, the two buttons and the drawn steps must
 * agree. The wait comes first because evaluateAll does not wait and would return an empty list on
 * a page not yet shown. Keys lose their prefix: help-illustration-lanScan becomes lanScan.
 */
async function shownMode(page: Page): Promise<{ mode: string | null; pressed: (string | null)[]; scenes: string[] }> {
  const help = helpPage(page);
  await help.waitFor();
  return {
    mode: await help.getAttribute('data-mode'),
    pressed: [await byTestId(page, 'help-mode-wireless').getAttribute('aria-pressed'), await byTestId(page, 'help-mode-lan').getAttribute('aria-pressed')],
    scenes: await help.locator('[data-key^="help-illustration-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-key')!.replace('help-illustration-', ''))),
  };
}

test('connection help opens in the mode that fits each opener, and back returns to it', async (t) => {
  const { page } = t;
  for (const opener of OPENERS) {
    // Each opener starts from a fresh app, so neither the mode nor the page left by the previous
    // round can decide the next result.
    await openFreshApp(t, { seenTours: true, viewport: PHONE });
    await opener.open(page);
    expectEqual(await shownMode(page), { mode: opener.mode, pressed: opener.mode === 'wireless' ? ['true', 'false'] : ['false', 'true'], scenes: SCENES[opener.mode] }, `help from ${opener.name}`);
    await byTestId(page, 'app-bar-back').click();
    await helpPage(page).waitFor({ state: 'detached' });
  }
  await expectNoBreaks(page);
});

test('connection help: switching mode starts at the top; the cards fold and unfold by pointer and keyboard', async (t) => {
  const { page } = t;
  await openFreshApp(t, { seenTours: true, viewport: PHONE });
  await OPENERS[0].open(page);
  const scroll = byTestId(page, 'help-scroll');
  // Scrolling down first gives both later checks their meaning: from the top, the position would
  // be 0 whatever the buttons did. The settings opener starts in wireless, so the next click
  // presses the mode already selected.
  await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await byTestId(page, 'help-mode-wireless').click();
  expectTrue((await scroll.evaluate((el) => el.scrollTop)) > 0, 'pressing the selected mode leaves the list where it was');
  await byTestId(page, 'help-mode-lan').click();
  expectEqual((await shownMode(page)).scenes, SCENES.lan, 'the LAN steps');
  expectEqual(await scroll.evaluate((el) => el.scrollTop), 0, 'a new mode starts at the top');

  const authorization = byTestId(page, 'help-trouble-authorization-toggle');
  const connection = byTestId(page, 'help-trouble-connection-toggle');
  expectEqual([await authorization.getAttribute('aria-expanded'), await connection.getAttribute('aria-expanded')], ['false', 'false'], 'both cards folded at first');
  await authorization.click();
  await byTestId(page, 'help-trouble-authorization-body').waitFor();
  await authorization.click();
  // Folding removes the body from the document instead of hiding it, so the wait is for detached.
  await byTestId(page, 'help-trouble-authorization-body').waitFor({ state: 'detached' });

  // By keyboard: Tab reaches each tile, Enter and Space fold it, focus stays on the tile.
  await connection.focus();
  // Focus is set on the second tile and moved back by key, which shows that the first tile can be
  // reached from the keyboard and comes directly before it.
  await page.keyboard.press('Shift+Tab');
  expectEqual(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'help-trouble-authorization-toggle', 'the first tile before the second');
  await page.keyboard.press('Enter');
  await byTestId(page, 'help-trouble-authorization-body').waitFor();
  expectEqual(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'help-trouble-authorization-toggle', 'focus stays on the unfolded tile');
  await page.keyboard.press('Tab');
  expectEqual(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'help-trouble-connection-toggle', 'the open entries hold no stop of their own');
  await page.keyboard.press('Space');
  const entries = await byTestId(page, 'help-trouble-connection-body').locator('p').count();
  expectEqual(entries, 6, 'the connection card lists its six entries');
  await page.keyboard.press('Space');
  await byTestId(page, 'help-trouble-connection-body').waitFor({ state: 'detached' });
  expectEqual(await connection.getAttribute('aria-expanded'), 'false', 'folded again by Space');
  // Every stop of the page shows the kit's focus ring, uncut.
  const { checked, findings } = await focusRingFindings(page);
  // An empty list of findings would also come from checking nothing, so the count is tested first:
  // one back button, two modes and two tiles make 5.
  expectTrue(checked >= 5, `the back button, both modes and both tiles take focus (${checked})`);
  expectEqual(findings, [], 'focus rings on the help page');
  await expectNoBreaks(page);
});

/** What overflows: the page wider than the window, or a phone mock-up wider than 310 or than its frame. */
async function overflow(page: Page): Promise<string[]> {
  // Measures inside the page and returns one message per problem, so a failed comparison with the
  // empty list names the element at fault. The half pixel of slack absorbs fractional layout: a
  // phone 310.3 wide passes, one 310.6 wide is reported.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > innerWidth) found.push(`the document is ${root.scrollWidth} wide in ${innerWidth}`);
    const scroll = document.querySelector('[data-testid="help-scroll"]')!;
    if (scroll.scrollWidth > scroll.clientWidth) found.push(`the list scrolls sideways (${scroll.scrollWidth} in ${scroll.clientWidth})`);
    for (const frame of document.querySelectorAll('[data-key^="help-illustration-"]')) {
      const phone = frame.firstElementChild!.getBoundingClientRect();
      const box = frame.getBoundingClientRect();
      const name = frame.getAttribute('data-key');
      if (phone.width > 310.5) found.push(`${name}: the phone is ${phone.width} wide`);
      // Both edges are compared in window coordinates, so the check holds for either text
      // direction.
      if (phone.left < box.left - 0.5 || phone.right > box.right + 0.5) found.push(`${name}: the phone leaves its frame`);
      for (const el of frame.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        // Elements without a width are skipped because one that is not rendered measures as an
        // empty box at 0,0. With the phone's left edge at 40, it would be reported as sticking
        // out.
        if (r.width > 0 && (r.left < phone.left - 0.5 || r.right > phone.right + 0.5)) found.push(`${name}: ${el.className || el.tagName} leaves the phone`);
      }
    }
    return found;
  });
}

for (const viewport of [PHONE, TABLET]) {
  test(`connection help at ${viewport.width}x${viewport.height}: the mock-ups fit, every control has its hit area`, async (t) => {
    const { page } = t;
    // One report serves both languages and both modes, two checks a round and eight in all;
    // expectNone is asked after the loops.
    const report = new AccessibilityReport();
    for (const language of ['en', 'ar']) {
      await openFreshApp(t, { language, theme: 'light', seenTours: true, viewport });
      await OPENERS[0].open(page);
      for (const mode of ['wireless', 'lan'] as const) {
        await byTestId(page, `help-mode-${mode}`).click();
        expectEqual(await overflow(page), [], `nothing overflows in ${language}, ${mode}`);
        const widths = await page.locator('.help-phone').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
        // A tablet has room for the full width, so the phones must match 310 in both directions.
        // On the narrower viewport the overflow check sets just the upper limit.
        if (viewport === TABLET) expectTrue(widths.every((w) => Math.abs(w - 310) < 0.5), `the phones stand at 310 wide on a tablet (${widths.join(', ')})`);
        await t.screenshot(`connection-help-${mode}-${language}-${viewport.width}x${viewport.height}`);
        await report.check(page, `connection help, ${mode}, ${language}, top`);
        // The second mode's round clicks the same toggles again and so relies on the mode switch
        // having folded the cards. If they stayed open, these clicks would fold them and the
        // scroll below would wait for a body that is gone.
        await byTestId(page, 'help-trouble-authorization-toggle').click();
        await byTestId(page, 'help-trouble-connection-toggle').click();
        await byTestId(page, 'help-trouble-connection-body').scrollIntoViewIfNeeded();
        expectEqual(await overflow(page), [], `nothing overflows in ${language}, ${mode}, with the cards open`);
        await report.check(page, `connection help, ${mode}, ${language}, bottom with the cards open`);
      }
    }
    report.expectNone();
  });
}

async function screenshots(t: E2eContext, language: string, theme: string): Promise<void> {
  const { page } = t;
  await openFreshApp(t, { language, theme, seenTours: true, viewport: PHONE });
  await OPENERS[0].open(page);
  await helpPage(page).waitFor();
  await t.screenshot(`connection-help-${language}-${theme}`);
  for (const mode of ['wireless', 'lan'] as const) {
    await byTestId(page, `help-mode-${mode}`).click();
    for (const scene of SCENES[mode]) {
      // Picks the whole panel around the illustration, so the picture shows the step's text along
      // with its mock-up.
      const step = page.locator('.tavlo-panel', { has: page.locator(`[data-key="help-illustration-${scene}"]`) });
      await step.scrollIntoViewIfNeeded();
      await step.screenshot({ path: `test-results/screenshots/connection-help-${scene}-${language}-${theme}.png` });
    }
  }
  // The loop above ends in lan mode, so the cards and the accessibility check that follows are
  // taken there.
  await byTestId(page, 'help-trouble-authorization-toggle').click();
  await byTestId(page, 'help-trouble-connection-toggle').click();
  await byTestId(page, 'help-trouble-connection-body').scrollIntoViewIfNeeded();
  // The chevrons turn as the cards open.
  await page.waitForTimeout(300);
  await t.screenshot(`connection-help-cards-${language}-${theme}`);
  await expectAccessible(page, `connection help in ${language}, ${theme}`);
  await byTestId(page, 'app-bar-back').click();
}

// Each pair becomes a test of its own, so a failure in one language and theme leaves the other
// pictures to be taken.
for (const [language, theme] of [
  ['en', 'light'],
  ['ar', 'dark'],
  ['ar', 'light'],
  ['zh', 'dark'],
  ['zh', 'light'],
] as const) {
  test(`connection help in ${language}, ${theme}: screenshots of each step`, (t) => screenshots(t, language, theme));
}

test('the empty wall shows the two linked phones, mirrored in right-to-left layouts', async (t) => {
  const { page } = t;
  for (const [language, mirrored] of [
    ['en', false],
    ['ar', true],
  ] as const) {
    await openFreshApp(t, { language, theme: 'light', seenTours: true, viewport: PHONE });
    const picture = byTestId(page, 'device-illustration');
    await picture.waitFor();
    const box = (await picture.boundingBox())!;
    // Mirroring leaves the bounding box as it is, so both languages expect the same 190 by 132.
    expectEqual([box.width, box.height], [190, 132], 'the picture keeps its size');
    const transform = await picture.evaluate((el) => getComputedStyle(el).transform);
    // The computed style gives a transform as a matrix whose first number is the horizontal scale:
    // scaleX(-1) reads matrix(-1, 0, 0, 1, 0, 0), while an element without a transform reads none.
    expectEqual(transform.startsWith('matrix(-1'), mirrored, `the picture ${mirrored ? 'mirrors' : 'does not mirror'} in ${language}`);
    await page.locator('[data-testid="devices-empty"]').screenshot({ path: `test-results/screenshots/empty-wall-${language}-light.png` });
  }
});
