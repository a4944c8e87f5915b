/*
 * Drives the Apple screens end to end: the receiver page, the full-screen picture with its tools,
 * the wall tile and the details page. One long test follows a phone from first mirroring to
 * removal, and a loop repeats a shorter path for three pairs of language and theme. The user's
 * steps go through the page, the phone's own steps through the lab, and results are read from
 * both. The order of steps matters: the receiver has to be waiting before its code can be used,
 * control is turned on from the picture's tools, and the wall has a tile once the phone has shown
 * a picture.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { closeScanPage, expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openAddMethods, openFreshApp, test } from './harness';
import { whiteCentre } from './pixels';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The cursor's `x` and `y` are fractions of the phone's screen, not pixels: a click a quarter of
 * the way across the picture is checked against 0.25.
 */
interface AppleInput {
  cursor: { x: number; y: number; down: boolean } | null;
  scene: string;
  presses: { home: number; appSwitcher: number; back: number };
}

/**
 * A device goes by two keys: `identity` links it to its streams and to the lab's commands, while
 * `peerId` picks its button in the Bluetooth control sheet.
 */
interface AppleSnapshot {
  receiver: { id: string; phase: string; name: string; pin: string } | null;
  streams: { id: string; identity: string; phase: string; visible: boolean }[];
  control: { phase: string; lastPointerSequence: number } | null;
  devices: { identity: string; name: string; peerId: string; mirroring: string | null; input: AppleInput }[];
}

const snapshot = (page: Page) => lab<AppleSnapshot>(page, 'apple.snapshot');
/**
 * Answers the snapshot that met the condition, so callers read the code or the cursor from that
 * same state instead of asking again.
 */
const until = (page: Page, accept: (s: AppleSnapshot) => boolean, timeoutMs = 8_000) => labUntil<AppleSnapshot>(page, 'apple.snapshot', [], accept, timeoutMs);
const inputOf = (s: AppleSnapshot, identity: string) => s.devices.find((d) => d.identity === identity)!.input;
/**
 * Allows for rounding between page pixels and screen fractions: against 0.25 a value of 0.26
 * passes and 0.28 does not.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 0.02;

/**
 * Stops at the page with the receiver still off; the tests press the primary button themselves.
 */
async function openReceiver(page: Page): Promise<void> {
  await openAddMethods(page);
  await byTestId(page, 'add-method-apple').click();
  await byTestId(page, 'apple-receiver-page').waitFor();
}

/** Opens the playback view's tools; a docked ball slides out at the first tap and opens them at the second. */
async function openTools(page: Page): Promise<void> {
  const ball = byTestId(page, 'apple-floating-ball');
  const docked = await ball.getAttribute('data-docked');
  // A ball docked right is tapped near its left side (x 12), otherwise further right (x 40), the
  // side that faces into the view. Without a docked side this tap is skipped, and the next one
  // opens the tools.
  if (docked) await ball.click({ position: { x: docked === 'right' ? 12 : 40, y: 26 } });
  await ball.click();
  await byTestId(page, 'apple-playback-menu').waitFor();
}

async function closeSheet(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting for the sheet to leave the page keeps it from covering whatever the test clicks next.
  await byTestId(page, id).waitFor({ state: 'detached' });
}

/** Turns Bluetooth control on for the shown device from the playback view and pairs it. */
async function startControl(page: Page, identity: string, peerId: string): Promise<void> {
  await openTools(page);
  await byTestId(page, 'apple-menu-control').click();
  await byTestId(page, 'apple-control-sheet').waitFor();
  await byTestId(page, 'apple-control-toggle').click();
  // The phone pairs with a host that is advertising, so the lab's pairing has to wait for this
  // phase.
  await until(page, (s) => s.control?.phase === 'advertising');
  await lab(page, 'apple.pair', identity);
  const peer = byTestId(page, `apple-control-peer-${peerId}`);
  // The test id goes in as an argument because the function runs in the browser, where `peerId`
  // does not exist.
  await page.waitForFunction((id) => !document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)?.disabled, `apple-control-peer-${peerId}`, { timeout: 8_000 });
  await peer.click();
  await until(page, (s) => s.control?.phase === 'ready');
  // The host can be ready before the page has drawn it, so the sheet's own text is awaited before
  // the sheet closes.
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-control-status"]')?.textContent === 'Bluetooth channel connected');
  await closeSheet(page, 'apple-control-sheet');
}

test('an iPhone mirrored, driven over Bluetooth, shown live on the wall, renamed and removed', async ({ page, openApp, screenshot }) => {
  await openFreshApp({ page, openApp }, { seenTours: true });
  // The lab is reached through an open page, so the app is opened once for the reset and then
  // again, to start against the cleared host.
  await lab(page, 'reset');
  await openFreshApp({ page, openApp }, { seenTours: true });
  const phone = (await snapshot(page)).devices[0];

  // The receiver page: started by the user, then its name and code to pick on the device.
  await openReceiver(page);
  expectEqual(await byTestId(page, 'apple-primary').textContent(), 'Start receiver', 'the primary button of a receiver that is off');
  await byTestId(page, 'apple-primary').click();
  const waiting = await until(page, (s) => s.receiver?.phase === 'waiting');
  await byTestId(page, 'apple-receiver-name').waitFor();
  expectEqual(await byTestId(page, 'apple-receiver-name').textContent(), waiting.receiver!.name, 'the receiver name to pick');
  // The code shown is compared with the host's by inclusion, so other text in the same element
  // does no harm.
  await page.waitForFunction((pin) => document.querySelector('[data-testid="apple-pin"]')?.textContent?.includes(pin), waiting.receiver!.pin);
  expectEqual(await byTestId(page, 'apple-status').textContent(), 'Waiting for iPhone / iPad', 'the status while waiting');
  await expectAccessible(page, 'the Apple receiver page');
  await screenshot('apple-receiver-waiting');

  // A mirror from the lab turns the page into the full-screen picture.
  await lab(page, 'apple.startMirroring', phone.identity, { pin: waiting.receiver!.pin });
  await byTestId(page, 'apple-playback').waitFor({ timeout: 8_000 });
  const shown = page.locator('[data-testid="apple-video-viewport"] [data-testid="apple-visible-video"]');
  await shown.waitFor();
  // The full-screen view being there does not show that the host draws this phone's stream, so
  // that is awaited on the host's side.
  await until(page, (s) => s.streams.some((x) => x.identity === phone.identity && x.visible));
  await startControl(page, phone.identity, phone.peerId);

  // A tap in the letterbox starts nothing; a tap on the picture moves the device's cursor there.
  const picture = (await shown.boundingBox())!;
  const viewport = (await byTestId(page, 'apple-playback').boundingBox())!;
  const barTop = picture.y - viewport.y;
  const barLeft = picture.x - viewport.x;
  // The next check needs a bar to tap. With a bar 40 px high above the picture the click lands 20
  // px below the view's top; with none above, the left bar is used the same way.
  expectTrue(barTop >= 4 || barLeft >= 4, `a letterbox around the picture (${barLeft}, ${barTop})`);
  if (barTop >= 4) await page.mouse.click(viewport.x + viewport.width / 2, viewport.y + barTop / 2);
  else await page.mouse.click(viewport.x + barLeft / 2, viewport.y + viewport.height / 2);
  // A step that must not happen cannot be awaited, so the test gives it time to arrive before it
  // reads the sequence.
  await page.waitForTimeout(400);
  let s = await snapshot(page);
  expectEqual(s.control?.lastPointerSequence ?? 0, 0, 'no pointer step from the letterbox');
  await page.mouse.click(picture.x + picture.width * 0.25, picture.y + picture.height * 0.6);
  // The value is undefined while there is no cursor and true during the press, so this waits for
  // the lift.
  s = await until(page, (x) => inputOf(x, phone.identity).cursor?.down === false);
  const cursor = inputOf(s, phone.identity).cursor!;
  expectTrue(near(cursor.x, 0.25) && near(cursor.y, 0.6), `the cursor where the finger went (${cursor.x}, ${cursor.y})`);
  // The picture, drawn no larger than it is shown, draws the cursor's ring (the only white in the
  // middle of the screen) where the finger went.
  await page.waitForTimeout(300);
  // The band from 45% to 75% of the height holds the expected 0.6 and keeps white nearer the top
  // or bottom out of the search.
  const ring = await whiteCentre(page, await shown.screenshot(), { top: 0.45, bottom: 0.75 });
  expectTrue(ring !== null && near(ring.x, 0.25) && near(ring.y, 0.6), `the drawn cursor where the finger went (${ring?.x}, ${ring?.y})`);
  await screenshot('apple-playback-portrait');

  // The dock, turned on in the tools, sends home.
  await openTools(page);
  await screenshot('apple-playback-tools');
  await expectAccessible(page, 'the tools sheet of the mirrored picture');
  await byTestId(page, 'apple-navigation-visible').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-navigation-visible"]')?.getAttribute('aria-checked') === 'true');
  await closeSheet(page, 'apple-playback-menu');
  await byTestId(page, 'apple-navigation-dock').waitFor();
  // The dock can be shown before its buttons accept a press, so the test waits for this one to be
  // enabled.
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-testid="apple-navigation-3"]')?.disabled);
  await byTestId(page, 'apple-navigation-3').click();
  // The lab was reset at the start, so one press brings the count to exactly 1.
  s = await until(page, (x) => inputOf(x, phone.identity).presses.home === 1);
  expectEqual(inputOf(s, phone.identity).scene, 'home', 'the device shows its Home Screen');

  // The device turns: the picture follows; the user's rotation overrides it; leaving returns to the wall.
  await lab(page, 'apple.rotate', phone.identity);
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-playback"]')?.getAttribute('data-landscape') === 'true');
  await screenshot('apple-playback-landscape');
  await openTools(page);
  await byTestId(page, 'apple-menu-rotate').click();
  // The phone is still on its side here, so the return to portrait comes from the user's rotation
  // and not from the phone.
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-playback"]')?.getAttribute('data-landscape') === 'false');
  await lab(page, 'apple.rotate', phone.identity);
  await openTools(page);
  await byTestId(page, 'apple-menu-leave').click();
  await byTestId(page, 'apple-receiver-page').waitFor({ state: 'detached' });
  await byTestId(page, 'apple-playback').waitFor({ state: 'detached' });
  await closeScanPage(page);

  // The wall: the device was saved on its first picture and its tile plays live.
  const card = page.locator('[data-testid^="apple-card-"]');
  await card.waitFor();
  // The app chose the id when it saved the phone, so it is cut from the card's test id:
  // `apple-card-apple_1` would give `apple_1`. The menu and name selectors below need it.
  const id = (await card.getAttribute('data-testid'))!.slice('apple-card-'.length);
  // The `undefined` fills the argument slot of `waitForFunction`; without it the timeout would be
  // taken for the page function's argument.
  await page.waitForFunction(() => document.querySelector('[data-testid^="apple-card-"]')?.getAttribute('data-live') === 'true', undefined, { timeout: 8_000 });
  await until(page, (x) => x.streams.some((st) => st.identity === phone.identity && st.visible));
  await screenshot('apple-wall-tile');

  // Direct touch in the passthrough layout moves the cursor.
  await byTestId(page, 'wall-layout').click();
  await byTestId(page, 'wall-layout--1').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-preview-touch"]')?.getAttribute('data-ready') === 'true', undefined, { timeout: 8_000 });
  const tile = (await card.locator('[data-testid="apple-visible-video"]').boundingBox())!;
  await page.mouse.click(tile.x + tile.width * 0.7, tile.y + tile.height * 0.3);
  // The cursor may still rest at 0.25 from the earlier tap, already lifted, so a lift alone proves
  // nothing. Waiting for `x` near 0.7 picks out the new touch, and the height is checked
  // afterwards so that a miss reports its coordinates.
  s = await until(page, (x) => {
    const c = inputOf(x, phone.identity).cursor;
    return c !== null && !c.down && near(c.x, 0.7);
  });
  const moved = inputOf(s, phone.identity).cursor!;
  expectTrue(near(moved.y, 0.3), `the tile's touch lands where the finger went (${moved.x}, ${moved.y})`);
  await screenshot('apple-wall-passthrough');
  await byTestId(page, 'wall-layout').click();
  // Leaves the passthrough layout before the device's menu is used.
  await byTestId(page, 'wall-layout-4').click();

  // The details page: rename, then remove; the device's stream stops.
  await byTestId(page, `device-menu-${id}`).click();
  await byTestId(page, 'action-details').click();
  await byTestId(page, 'apple-details-page').waitFor();
  await screenshot('apple-details');
  await expectAccessible(page, 'the Apple device details page');
  await byTestId(page, 'apple-device-name').fill('Desk iPhone');
  await byTestId(page, 'save-apple-device').click();
  await byTestId(page, 'apple-details-page').waitFor({ state: 'detached' });
  // The new name is checked on the wall and not just in the form, which shows that the save
  // reached the tile.
  await page.waitForFunction((deviceId) => document.querySelector(`[data-testid="device-name-${deviceId}"]`)?.textContent === 'Desk iPhone', id);
  await byTestId(page, `device-menu-${id}`).click();
  await byTestId(page, 'action-details').click();
  await byTestId(page, 'apple-device-remove').click();
  await byTestId(page, 'dialog-confirm').click();
  await byTestId(page, 'apple-details-page').waitFor({ state: 'detached' });
  // Removal takes the phone out of the app but not out of the lab's device list, so it can still
  // be looked up here to see that its mirroring ended.
  await until(page, (x) => x.streams.length === 0 && x.devices.find((d) => d.identity === phone.identity)!.mirroring === null);
  expectEqual(await card.count(), 0, 'no Apple tile after the removal');
  await expectNoBreaks(page);
});

// Each pair goes into the test title and the screenshot names, so a repeated pair would clash with
// itself.
for (const [language, theme] of [
  ['ar', 'dark'],
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`the Apple receiver page and details page in ${language}, ${theme}`, async ({ page, openApp, screenshot }) => {
    await openFreshApp({ page, openApp }, { language, theme, seenTours: true });
    await lab(page, 'reset');
    await openFreshApp({ page, openApp }, { language, theme, seenTours: true });
    const phone = (await snapshot(page)).devices[0];
    await openReceiver(page);
    await byTestId(page, 'apple-primary').click();
    const waiting = await until(page, (s) => s.receiver?.phase === 'waiting');
    await byTestId(page, 'apple-receiver-name').waitFor();
    await screenshot(`apple-receiver-${language}-${theme}`);
    await byTestId(page, 'apple-help').click();
    await byTestId(page, 'apple-help-sheet').waitFor();
    await expectAccessible(page, 'the Apple help sheet');
    await screenshot(`apple-help-${language}-${theme}`);
    await closeSheet(page, 'apple-help-sheet');
    await lab(page, 'apple.startMirroring', phone.identity, { pin: waiting.receiver!.pin });
    await byTestId(page, 'apple-playback').waitFor({ timeout: 8_000 });
    await openTools(page);
    await screenshot(`apple-playback-tools-${language}-${theme}`);
    await closeSheet(page, 'apple-playback-menu');
    // The sender drops its picture: the same page shows the receiver screen again, then the
    // picture once the device mirrors anew.
    await lab(page, 'apple.dropMirroring', phone.identity);
    // The old picture must be gone before mirroring starts again, or the later wait for the
    // playback view could be met by the one being closed.
    await byTestId(page, 'apple-playback').waitFor({ state: 'detached' });
    await byTestId(page, 'apple-status').waitFor();
    // The code is read again from a receiver that is waiting, so the step does not depend on the
    // earlier code still being valid.
    await lab(page, 'apple.startMirroring', phone.identity, { pin: (await until(page, (s) => s.receiver?.phase === 'waiting')).receiver!.pin });
    await byTestId(page, 'apple-playback').waitFor({ timeout: 8_000 });
    await openTools(page);
    await byTestId(page, 'apple-menu-leave').click();
    await byTestId(page, 'apple-receiver-page').waitFor({ state: 'detached' });
    await closeScanPage(page);
    const card = page.locator('[data-testid^="apple-card-"]');
    await card.waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid^="apple-card-"]')?.getAttribute('data-live') === 'true', undefined, { timeout: 8_000 });
    await screenshot(`apple-wall-${language}-${theme}`);
    const id = (await card.getAttribute('data-testid'))!.slice('apple-card-'.length);
    await byTestId(page, `device-menu-${id}`).click();
    await byTestId(page, 'action-details').click();
    await byTestId(page, 'apple-details-page').waitFor();
    await screenshot(`apple-details-${language}-${theme}`);
    // Placed last so that the check comes after the whole path, from the receiver page to the
    // details page.
    await expectNoBreaks(page);
  });
}
