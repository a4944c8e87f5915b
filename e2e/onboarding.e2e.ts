// The guided tours: the add-device tour offered once at the first add tap and walked to its end,
// a tour removed without a trace when the app is hidden, the Settings menu replaying the control
// tour, the outline on the drawn screenshot, and the pages in light and dark, Arabic and Chinese.

import type { Page } from 'playwright-core';
import { storedText, STORAGE_PREFIX } from '../src/platform/preferences';
import { ADD_METHOD_STEPS, CONTROL_STEPS, type HighlightRect } from '../src/features/onboarding/onboardingSteps';
import { AccessibilityReport } from './a11y';
import { focusRingFindings } from './focusRing';
import { expectEqual, expectNoBreaks, expectTrue, openFreshApp, test } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
/**
 * Both keys are written without the storage prefix, which `stored` adds. The plain key records
 * that a tour was offered; the same key with `_completed` records that it was walked to its end.
 */
const ADD_KEY = 'onboarding_screenshots_addDevice_v1';
const CONTROL_KEY = 'onboarding_screenshots_control_v1';

/**
 * Returns the raw stored text, so callers compare it with `storedText(true)`. Null means the key
 * was never written, which is how the tests recognise a tour not yet offered or not completed.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key);
}

/** Hides the app or shows it again, as the page sees it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A plain text script: the test runner's compiler would name a function given here.
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' }); document.dispatchEvent(new Event('visibilitychange'));`);
}

/** The outline stands where the step's rectangle lies on the drawn screenshot, which has loaded. */
async function expectOutlineOn(page: Page, rect: HighlightRect, what: string): Promise<void> {
  const image = page.locator('[data-testid="onboarding-screenshot"] img');
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // zero as well. Measuring before the picture has loaded could give the box of an empty image.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="onboarding-screenshot"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  // Both boxes are in viewport pixels, so they can be compared directly. An element that is not
  // visible has no box, and the test then fails on the next access.
  const shot = (await image.boundingBox())!;
  const outline = (await byTestId(page, 'onboarding-highlight').boundingBox())!;
  // The rectangle's sides are fractions of the picture, counted from its left and top edges. For a
  // picture 200 pixels wide at x = 100, a left of 0.25 gives 100 + 0.25 × 200 = 150. The sum is
  // the same in a right-to-left language, so an outline mirrored there would fail.
  const expected = [shot.x + rect.left * shot.width, shot.y + rect.top * shot.height, shot.x + rect.right * shot.width, shot.y + rect.bottom * shot.height];
  const actual = [outline.x, outline.y, outline.x + outline.width, outline.y + outline.height];
  // The four edges are compared, not position and size, and each may be off by one pixel for
  // rounding.
  expectTrue(
    actual.every((v, i) => Math.abs(v - expected[i]) <= 1),
    `${what}: the outline at ${actual.map(Math.round).join(',')} over the picture's ${expected.map(Math.round).join(',')}`,
  );
  // Width over height must lie between 0.43 and 0.47; a picture of 234 by 520 gives exactly 0.45.
  expectTrue(Math.abs(shot.width / shot.height - 0.45) < 0.02, `${what}: the screenshot keeps its 0.45 shape`);
}

test('the add-device tour is offered at the first add tap, walked through QR pairing to its end, and not offered again', async ({ page, openApp, screenshot }) => {
  // No `seenTours` is passed, unlike in the Settings menu test, so the first add tap meets the
  // invitation.
  await openFreshApp({ page, openApp });
  await byTestId(page, 'add-device').click();
  await byTestId(page, 'onboarding-invite').waitFor();
  await screenshot('onboarding-invite-en-light');
  await byTestId(page, 'onboarding-start').click();
  await byTestId(page, 'onboarding-method-picker').waitFor();
  // The offered mark is already there when the method picker shows, long before the tour ends.
  // Completion has its own key, checked after the last step.
  expectEqual(await stored(page, ADD_KEY), storedText(true), 'offered once the invitation was answered');
  await byTestId(page, 'onboarding-method-qr').click();
  const steps = ADD_METHOD_STEPS.qr;
  // Every step is checked before its Next button is tapped, and the tap on the last step closes
  // the page. The index counts from zero and the progress text from one, so i = 0 reads "1 / " and
  // the number of steps.
  for (const [i, step] of steps.entries()) {
    expectEqual(await byTestId(page, 'onboarding-progress').textContent(), `QR pairing · ${i + 1} / ${steps.length}`, `the progress of step ${i + 1}`);
    await expectOutlineOn(page, step.highlightRect, `QR step ${i + 1}`);
    if (i === 1) await screenshot('onboarding-qr-step-en-light');
    await byTestId(page, 'onboarding-next').click();
  }
  await byTestId(page, 'onboarding-page').waitFor({ state: 'detached' });
  expectEqual(await stored(page, `${ADD_KEY}_completed`), storedText(true), 'completed by its last button');
  // The add flow goes on once the tour is over.
  await byTestId(page, 'scan-page').waitFor();
  // Going back to the Devices page makes the second add tap start from the same place as the
  // first, now with the offered mark stored.
  await byTestId(page, 'scan-back').click();
  await byTestId(page, 'scan-page').waitFor({ state: 'detached' });

  await byTestId(page, 'add-device').click();
  await byTestId(page, 'scan-page').waitFor();
  // Counting does not wait, so the discovery page is awaited first; by then the add flow has gone
  // past the point where an invitation would stand.
  expectEqual(await byTestId(page, 'onboarding-invite').count(), 0, 'no invitation the second time');
  await expectNoBreaks(page);
});

test('a tap outside the invitation counts as not starting: the tour is marked offered and the add flow goes on', async ({ page, openApp }) => {
  await openFreshApp({ page, openApp });
  await byTestId(page, 'add-device').click();
  await byTestId(page, 'onboarding-invite').waitFor();
  // A bare mouse click at a point of the window, since there is no element to name: the point has
  // to lie outside the invitation.
  await page.mouse.click(8, 600);
  await byTestId(page, 'onboarding-invite').waitFor({ state: 'detached' });
  await byTestId(page, 'scan-page').waitFor();
  expectEqual(await byTestId(page, 'onboarding-page').count(), 0, 'no tour page');
  expectEqual(await stored(page, ADD_KEY), storedText(true), 'offered');
  expectEqual(await stored(page, `${ADD_KEY}_completed`), null, 'not completed');
  await expectNoBreaks(page);
});

test('hiding the app during the tour removes the invitation or the page, and the add flow does not go on', async ({ page, openApp }) => {
  await openFreshApp({ page, openApp });
  await byTestId(page, 'add-device').click();
  await byTestId(page, 'onboarding-invite').waitFor();
  await setVisibility(page, 'hidden');
  await byTestId(page, 'onboarding-invite').waitFor({ state: 'detached' });
  await setVisibility(page, 'visible');
  // Nothing should happen here, so there is nothing to wait for. The pause gives an add flow that
  // wrongly went on the time to open the discovery page.
  await page.waitForTimeout(300);
  expectEqual(await byTestId(page, 'scan-page').count(), 0, 'no discovery page after the invitation was removed');
  // The second half of this test depends on this: with the tour still unoffered, the next add tap
  // brings the invitation back, and its Start button is tapped below.
  expectEqual(await stored(page, ADD_KEY), null, 'an invitation removed unanswered leaves the tour unoffered');

  await byTestId(page, 'add-device').click();
  await byTestId(page, 'onboarding-start').click();
  await byTestId(page, 'onboarding-method-discovery').click();
  // One step forward, so that the page is hidden in the middle of the tour and not at its start.
  await byTestId(page, 'onboarding-next').click();
  await setVisibility(page, 'hidden');
  await byTestId(page, 'onboarding-page').waitFor({ state: 'detached' });
  await setVisibility(page, 'visible');
  await page.waitForTimeout(300);
  expectEqual(await byTestId(page, 'scan-page').count(), 0, 'no discovery page after the tour page was removed');
  expectEqual(await page.locator('[data-testid="onboarding-invite"], [data-testid="onboarding-page"]').count(), 0, 'nothing of the tour left');
  expectEqual(await stored(page, `${ADD_KEY}_completed`), null, 'not completed');
  // The Devices page is current again: its add entry answers at once, with the discovery page.
  await byTestId(page, 'add-device').click();
  await byTestId(page, 'scan-page').waitFor();
  await expectNoBreaks(page);
});

test('the Settings menu replays the control tour; a screenshot that cannot load leaves the step readable', async ({ page, openApp }) => {
  await openFreshApp({ page, openApp }, { seenTours: true });
  // The first step's picture fails to load.
  await page.route(/control_fullscreen[^/]*\.webp$/, (route) => route.abort());
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'settings-onboarding').click();
  await byTestId(page, 'onboarding-menu-control').click();
  await byTestId(page, 'onboarding-page').waitFor();
  // The page takes the focus; the Settings tab under it turns inert.
  await page.waitForFunction(() => {
    const settings = document.querySelector('[data-testid="settings-page"]');
    const tour = document.querySelector('[data-testid="onboarding-page"]');
    const focused = document.activeElement;
    // The focus may be on the tour or on any element of the page container around it. The loose
    // comparison with null covers both a Settings page that is absent and one with no inert
    // ancestor. The conditions are polled because the focus may move after the page appears.
    return (
      tour !== null &&
      focused !== null &&
      focused.closest('.tavlo-page')?.contains(tour) === true &&
      settings?.closest('[inert]') != null
    );
  });
  expectEqual(await byTestId(page, 'onboarding-progress').textContent(), '1 / 4', 'the control tour starts at its first step');
  // Where the picture would be, the step shows its text, so the reader still learns what the step
  // is about.
  await byTestId(page, 'onboarding-screenshot-missing').filter({ hasText: 'Interact with the screen' }).waitFor();
  expectEqual(await page.locator('[data-testid="onboarding-screenshot"] img').count(), 0, 'no broken picture');
  expectEqual(await byTestId(page, 'onboarding-methods').count(), 0, 'no way back to a method picker');
  // Three taps lead from step 1 to step 4, which is index 3 of `CONTROL_STEPS`. Its picture has to
  // load, as `expectOutlineOn` waits for it, so the blocked file name must not match this step's
  // picture.
  for (let i = 0; i < 3; i++) await byTestId(page, 'onboarding-next').click();
  await expectOutlineOn(page, CONTROL_STEPS[3].highlightRect, 'the tools step');
  await byTestId(page, 'onboarding-next').click();
  await byTestId(page, 'onboarding-page').waitFor({ state: 'detached' });
  expectEqual(await stored(page, `${CONTROL_KEY}_completed`), storedText(true), 'the replayed tour completed');
  await byTestId(page, 'settings-page').waitFor();
  // The focus goes back to the row that opened the menu, past the menu that went with the page.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'settings-onboarding');
  await expectNoBreaks(page);
});

/**
 * Arabic is run in both themes because it is laid out from right to left, where a mirrored picture
 * or outline would show. English in light is pictured by the QR tour test.
 */
const LOOKS = [
  { language: 'en', theme: 'dark' },
  { language: 'ar', theme: 'dark' },
  { language: 'ar', theme: 'light' },
  { language: 'zh', theme: 'light' },
] as const;

for (const look of LOOKS) {
  test(`the tour pages in ${look.language}, ${look.theme}: the outline stays on the unmirrored picture`, async ({ page, openApp, screenshot }) => {
    const name = `${look.language}-${look.theme}`;
    await openFreshApp({ page, openApp }, { language: look.language, theme: look.theme });
    await byTestId(page, 'add-device').click();
    await byTestId(page, 'onboarding-invite').waitFor();
    // The invitation is in the page before this pause, which gives it time to settle before it is
    // pictured and checked.
    await page.waitForTimeout(300);
    await screenshot(`onboarding-invite-${name}`);
    // One report takes the findings of all three screens and is judged once, after the last of
    // them.
    const report = new AccessibilityReport();
    await report.check(page, `the invitation in ${name}`);
    await byTestId(page, 'onboarding-start').click();
    await byTestId(page, 'onboarding-method-picker').waitFor();
    await screenshot(`onboarding-picker-${name}`);
    await report.check(page, `the method picker in ${name}`);
    await byTestId(page, 'onboarding-method-batch').click();
    await byTestId(page, 'onboarding-next').click();
    // One tap on Next after choosing the method leads to the second step, hence index 1.
    await expectOutlineOn(page, ADD_METHOD_STEPS.batch[1].highlightRect, `bulk step 2 in ${name}`);
    await screenshot(`onboarding-step-${name}`);
    await report.check(page, `a step in ${name}`);
    report.expectNone();
    const ring = await focusRingFindings(page);
    expectEqual(ring.findings, [], `the focus ring on the tour page in ${name}`);
    // The screenshot box keeps between 200 and 520 pixels however high the window.
    for (const height of [480, 1400]) {
      // The width stays at 412, so the height alone changes between the two measurements. Half a
      // pixel of slack at both limits allows for fractional layout sizes.
      await page.setViewportSize({ width: 412, height });
      await page.waitForTimeout(200);
      const box = (await byTestId(page, 'onboarding-screenshot-box').boundingBox())!;
      expectTrue(box.height >= 199.5 && box.height <= 520.5, `the screenshot box is ${box.height} high in a window ${height} high`);
    }
    await expectNoBreaks(page);
  });
}
