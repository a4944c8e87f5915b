/*
 * Drives the device lab through a real browser and checks it from two sides: what the page shows,
 * and what `lab` calls report about the simulated Android world behind it. The tests open the app
 * themselves and reach the lab through the `lab-tab` element. The phone-size tests then find the
 * panel by the role `dialog`, while the 1280 px one looks for `complementary`, because there it
 * stands beside the app. Reads such as `count()` and `evaluate` happen once without retrying, so a
 * wait for the visible change has to come before them.
 */
import type { Page } from 'playwright-core';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test } from './harness';

const WIDE = { width: 1280, height: 800 };
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function box(page: Page, selector: string) {
  // `first()` keeps a selector with several matches from failing as ambiguous. `boundingBox()`
  // answers null for an element that is not visible, so callers must wait for the element to show
  // first.
  return (await page.locator(selector).first().boundingBox())!;
}

/** Every visible button, switch and field of the lab at least 44 px tall. */
async function shortControls(page: Page): Promise<string[]> {
  // The texts of the controls that are too low come back, so a failure names them: 43.5 px is
  // listed, 44 px is not. Elements without client rects, such as those under `display: none`, are
  // skipped. Nothing here waits, so the panel must already be open or the empty list proves
  // nothing.
  return page.locator('.sim-lab button, .sim-lab select, .sim-lab summary, .sim-lab-switch').evaluateAll((els) =>
    els.filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().height < 44).map((el) => el.textContent ?? el.tagName),
  );
}

test('on a phone the lab opens as a sheet over the dimmed app and closes on Escape and on a tap outside', async ({ page, openApp, screenshot }) => {
  await openApp();
  const tab = byTestId(page, 'lab-tab');
  await tab.waitFor();
  // The tab has a strip of its own: the app ends where the strip begins.
  const app = await box(page, '#root');
  const strip = await tab.boundingBox();
  // Touching edges pass: an app from y 0 with height 600 allows a strip at y 600. A null `strip`
  // makes the condition false, so the message is shown instead of a type error.
  expectTrue(strip && app.y + app.height <= strip.y && strip.height >= 44, `the tab (${JSON.stringify(strip)}) lies below the app (${JSON.stringify(app)})`);

  await tab.click();
  const sheet = page.getByRole('dialog', { name: 'Device lab' });
  await sheet.waitFor();
  expectTrue(await byTestId(page, 'lab-scrim').isVisible(), 'the app is dimmed');
  // Dimming alone would stop only the pointer; `inert` also keeps the keyboard focus out of the
  // app.
  expectTrue(await page.evaluate(() => document.getElementById('root')!.inert), 'the app beneath takes no input');
  expectEqual(await shortControls(page), [], 'controls shorter than 44 px');
  await screenshot('lab-phone-sheet');
  await page.keyboard.press('Escape');
  // The read of `inert` below happens once, so it has to wait until the sheet has left the
  // document.
  await sheet.waitFor({ state: 'detached' });
  expectTrue(!(await page.evaluate(() => document.getElementById('root')!.inert)), 'the app takes input again');

  await tab.click();
  await sheet.waitFor();
  // A click by coordinates lands on whatever is topmost there, so this point near the top must be
  // one the sheet leaves uncovered.
  await page.mouse.click(200, 20);
  await sheet.waitFor({ state: 'detached' });
});

test('the lab lets a person open a pairing screen and read its code, and every change shows', async ({ page, openApp }) => {
  await openApp();
  await byTestId(page, 'lab-tab').click();
  const panel = page.getByRole('dialog', { name: 'Device lab' });
  // The name is taken from the simulated world rather than written out, so the test does not
  // depend on which device comes first.
  const [first] = (await lab<{ devices: { identity: string; name: string }[] }>(page, 'android.snapshot')).devices;
  const device = panel.getByRole('article', { name: first.name });
  await device.getByRole('button', { name: 'Pair with code' }).click();
  const text = await device.locator('.sim-lab-pairing').innerText();
  expectTrue(/Pairing code \d{6} at 192\.168\.1\.\d+:\d+/.test(text), `a six-digit code and its endpoint in "${text}"`);
  await device.getByRole('button', { name: 'Go offline' }).click();
  // Without `exact`, the text match ignores case and accepts parts, so the "Go offline" button
  // itself would satisfy it.
  await device.getByText('offline', { exact: true }).waitFor();
  await device.getByRole('button', { name: 'Come online' }).waitFor();
  await panel.getByRole('switch', { name: 'Network up' }).uncheck();
  expectEqual((await lab<{ networkUp: boolean }>(page, 'android.snapshot')).networkUp, false, 'the phone network went down');
  const cards = panel.locator('.sim-lab-device');
  const before = await cards.count();
  await panel.getByRole('button', { name: 'Add a virtual device' }).click();
  // `nth` counts from zero: with 3 cards before the click, `nth(3)` is the fourth and exists only
  // once the new device is shown.
  await cards.nth(before).waitFor();
  await panel.getByRole('button', { name: 'Surface lost' }).click();
  await panel.getByText('Surface lost: no live session to interrupt.').waitFor();
  await expectNoBreaks(page);
});

test('on a wide screen the lab stands beside the app without covering it, and a reset starts the virtual world again', async ({ page, openApp, screenshot }) => {
  await openApp('/', WIDE);
  await byTestId(page, 'lab-tab').click();
  const panel = page.getByRole('complementary', { name: 'Device lab' });
  await panel.waitFor();
  const app = await box(page, '#root');
  const side = (await panel.boundingBox())!;
  expectTrue(app.x + app.width <= side.x, `the app (${JSON.stringify(app)}) ends before the lab (${JSON.stringify(side)})`);
  expectEqual(await byTestId(page, 'lab-scrim').count(), 0, 'no dimming beside the app');
  // The app stays usable beside the lab.
  await byTestId(page, 'tab-settings').click();
  await screenshot('lab-wide-docked');

  const [first] = (await lab<{ devices: { identity: string; online: boolean }[] }>(page, 'android.snapshot')).devices;
  // Gives the reset something to undo; with the device still online, the last check would pass
  // even if nothing had been reset.
  await lab(page, 'android.setOnline', first.identity, false);
  await panel.getByRole('button', { name: 'Reset the virtual world…' }).click();
  // The wait for `load` is set up before the click, since a quick reload could otherwise fire the
  // event before anyone listens.
  await Promise.all([page.waitForEvent('load'), panel.getByRole('button', { name: 'Reset and reload' }).click()]);
  await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready: boolean } }).__tavlo?.ready === true);
  expectEqual((await lab<{ devices: { online: boolean }[] }>(page, 'android.snapshot')).devices[0].online, true, 'the device is back online after the reset');
}, { viewport: WIDE });

test('the lab turns a device, hides its screen behind protected content, and interrupts control sessions', async ({ page, openApp }) => {
  await openApp();
  await byTestId(page, 'lab-tab').click();
  const panel = page.getByRole('dialog', { name: 'Device lab' });
  type Snapshot = { devices: { name: string; width: number; height: number; protectedContent: boolean }[] };
  const before = await lab<Snapshot>(page, 'android.snapshot');
  const device = panel.getByRole('article', { name: before.devices[0].name });
  await device.getByRole('button', { name: 'Rotate' }).click();
  await device.getByRole('button', { name: 'Protected screen' }).click();
  // Rotation is clicked before protection, and this one snapshot then serves for both checks.
  const after = await labUntil<Snapshot>(page, 'android.snapshot', [], (s) => s.devices[0].protectedContent);
  await device.getByText('protected screen', { exact: true }).waitFor();
  // Width and height must have changed places: 1080 by 2400 becomes 2400 by 1080.
  expectEqual([after.devices[0].width, after.devices[0].height], [before.devices[0].height, before.devices[0].width], 'the turned screen size');
  await device.getByRole('button', { name: 'Rotate' }).click();
  await device.getByRole('button', { name: 'Leave protected screen' }).click();
  await labUntil<Snapshot>(page, 'android.snapshot', [], (s) => !s.devices[0].protectedContent);
  await panel.getByRole('button', { name: 'Network changed' }).click();
  await panel.getByRole('combobox', { name: 'Next connect fails with' }).selectOption('FIRST_FRAME_TIMEOUT');
  await panel.getByText('The next connect fails with FIRST_FRAME_TIMEOUT.').waitFor();
  // The answer is a count of interrupted sessions, and this test has opened none.
  expectEqual(await lab(page, 'session.interrupt', 'SURFACE_LOST'), 0, 'live control sessions interrupted (none is open)');
  await expectNoBreaks(page);
});

test('the app lays itself out for the room the docked lab leaves it', async ({ page, openApp, screenshot }) => {
  await openApp('/', { width: 1024, height: 768 });
  expectEqual(await byTestId(page, 'navigation-rail').count(), 1, 'rail in the whole window');
  await byTestId(page, 'lab-tab').click();
  // The bar's arrival marks the end of the layout change. The rail count below is read once and
  // could otherwise still see the old layout. The lab takes 360 of the 1024 px, which leaves 664.
  await byTestId(page, 'bottom-bar').waitFor();
  expectEqual(await byTestId(page, 'navigation-rail').count(), 0, 'no rail in the 664 px left beside the lab');
  await screenshot('lab-docked-1024');
  await page.getByRole('button', { name: 'Close the device lab' }).click();
  // The rail has to come back without a reload, so the layout follows the room in both directions.
  await byTestId(page, 'navigation-rail').waitFor();
}, { viewport: { width: 1024, height: 768 } });
