// Bluetooth control of a mirrored iPhone from its control sheet, against the simulated host: the
// sheet before control is on, the pairing from the lab, the peer picked, ready, a drag on the
// picture moving the device's cursor; a dropped link is taken up again once, and a second drop
// is not. The sheet at phone size in Arabic and Chinese, light and dark.

import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { AR_ZH_LOOKS, expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openAddMethods, openFreshApp, test, type E2eContext } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

interface AppleFacts {
  receiver: { id: string; phase: string; pin: string } | null;
  control: { sessionId: string; phase: string; errorCode: string | null; lastPointerSequence: number } | null;
  devices: { identity: string; peerId: string; input: { cursor: { x: number; y: number; down: boolean } | null } }[];
}

const until = (page: Page, accept: (s: AppleFacts) => boolean, timeoutMs = 8_000) => labUntil<AppleFacts>(page, 'apple.snapshot', [], accept, timeoutMs);
const controlStarts = async (page: Page) => (await lab<unknown[]>(page, 'calls', 'AppleControlHostApi.startAppleControl')).length;

/** Opens the receiver page, starts it and has the lab's iPhone mirror into it; the full-screen view shows. */
interface Phone {
  identity: string;
  peerId: string;
  pin: string;
}

async function mirroring(t: Pick<E2eContext, 'page' | 'openApp'>, language: string, theme: string): Promise<Phone> {
  const { page } = t;
  await openFreshApp(t, { seenTours: true });
  await lab(page, 'reset');
  await openFreshApp(t, { seenTours: true, language, theme });
  const phone = (await lab<AppleFacts>(page, 'apple.snapshot')).devices[0];
  await openAddMethods(page);
  await byTestId(page, 'add-method-apple').click();
  await byTestId(page, 'apple-receiver-page').waitFor();
  await byTestId(page, 'apple-primary').click();
  const waiting = await until(page, (s) => s.receiver?.phase === 'waiting');
  return { identity: phone.identity, peerId: phone.peerId, pin: waiting.receiver!.pin };
}

async function openControlSheet(page: Page): Promise<void> {
  await byTestId(page, 'apple-input-channels').click();
  await byTestId(page, 'apple-control-sheet').waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await byTestId(page, 'apple-control-sheet').waitFor({ state: 'detached' });
}

/** From the full-screen view's tools: control on, the device pairs, its peer picked, ready. */
/** Opens the control sheet from the full-screen view's tools (a docked ball slides out at the first tap). */
async function openControlFromTools(page: Page): Promise<void> {
  const ball = byTestId(page, 'apple-floating-ball');
  const docked = await ball.getAttribute('data-docked');
  if (docked) await ball.click({ position: { x: docked === 'right' ? 12 : 40, y: 26 } });
  await ball.click();
  await byTestId(page, 'apple-playback-menu').waitFor();
  await byTestId(page, 'apple-menu-control').click();
  await byTestId(page, 'apple-control-sheet').waitFor();
}

async function controlReady(page: Page, phone: Phone, shot?: (name: string) => Promise<string>): Promise<void> {
  await openControlFromTools(page);
  await byTestId(page, 'apple-control-toggle').click();
  await until(page, (s) => s.control?.phase === 'advertising');
  await lab(page, 'apple.pair', phone.identity);
  const peer = `apple-control-peer-${phone.peerId}`;
  await page.waitForFunction((id) => document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)?.disabled === false, peer, { timeout: 8_000 });
  if (shot) await shot('pairing');
  await byTestId(page, peer).click();
  await until(page, (s) => s.control?.phase === 'ready');
  await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-pressed') === 'true', peer);
}

test('Bluetooth control from its sheet: off without a picture, paired and picked to ready, a drag moves the cursor; a dropped link is recovered once, not twice', async (t) => {
  const { page, screenshot } = t;
  const phone = await mirroring(t, 'en', 'light');

  // Before any picture the sheet cannot turn control on.
  await openControlSheet(page);
  expectEqual(await byTestId(page, 'apple-control-status').textContent(), 'Enable control', 'the status without a session');
  expectTrue(await byTestId(page, 'apple-control-toggle').isDisabled(), 'the toggle without a streaming picture');
  expectTrue((await byTestId(page, 'apple-control-steps').textContent())!.includes('“Android”'), 'the steps before the phone names itself');
  await closeSheet(page);

  await lab(page, 'apple.startMirroring', phone.identity, { pin: phone.pin });
  await byTestId(page, 'apple-playback').waitFor({ timeout: 8_000 });
  await controlReady(page, phone);
  expectEqual(await byTestId(page, 'apple-control-status').textContent(), 'Bluetooth channel connected', 'the status once ready');
  await expectAccessible(page, 'the Bluetooth control sheet');
  await screenshot('apple-control-ready');
  await closeSheet(page);

  // A drag on the picture moves the device's cursor along to where the finger lifts.
  const picture = (await page.locator('[data-testid="apple-video-viewport"] [data-testid="apple-visible-video"]').boundingBox())!;
  await page.mouse.move(picture.x + picture.width * 0.2, picture.y + picture.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(picture.x + picture.width * 0.7, picture.y + picture.height * 0.6, { steps: 25 });
  await page.mouse.up();
  const moved = await until(page, (s) => {
    const cursor = s.devices.find((d) => d.identity === phone.identity)?.input.cursor;
    return cursor != null && !cursor.down;
  });
  const cursor = moved.devices.find((d) => d.identity === phone.identity)!.input.cursor!;
  expectTrue(Math.abs(cursor.x - 0.7) < 0.02 && Math.abs(cursor.y - 0.6) < 0.02, `the cursor where the drag ended (${cursor.x}, ${cursor.y})`);
  expectTrue(moved.control!.lastPointerSequence >= 3, `a press, moves and a lift were sent (${moved.control!.lastPointerSequence})`);
  await openControlFromTools(page);
  const starts = await controlStarts(page);

  // The link drops: control starts again by itself, once, for the same stream.
  const first = (await until(page, (s) => s.control !== null)).control!.sessionId;
  await lab(page, 'apple.disconnect');
  await until(page, (s) => s.control !== null && s.control.sessionId !== first && s.control.phase !== 'stopped');
  expectEqual(await controlStarts(page), starts + 1, 'starts after the first drop');
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-control-toggle"]')?.textContent === 'Disable control');

  // A second drop leaves control off and says why.
  await lab(page, 'apple.disconnect');
  await page.waitForFunction(() => document.querySelector('[data-testid="apple-control-error"]')?.textContent === 'Disconnected');
  await page.waitForTimeout(1_000);
  expectEqual(await controlStarts(page), starts + 1, 'starts after the second drop');
  expectEqual(await byTestId(page, 'apple-control-toggle').textContent(), 'Enable control', 'the toggle after the second drop');
  await screenshot('apple-control-disconnected');
  await closeSheet(page);
  await expectNoBreaks(page);
});

for (const [language, theme] of AR_ZH_LOOKS) {
  test(
    `the Bluetooth control sheet in ${language}, ${theme}`,
    async (t) => {
      const { page, screenshot } = t;
      const phone = await mirroring(t, language, theme);
      await lab(page, 'apple.startMirroring', phone.identity, { pin: phone.pin });
      await byTestId(page, 'apple-playback').waitFor({ timeout: 8_000 });
      await controlReady(page, phone, (name) => screenshot(`apple-control-${name}-${language}-${theme}`));
      const sheet = (await byTestId(page, 'apple-control-sheet').boundingBox())!;
      const toggle = (await byTestId(page, 'apple-control-toggle').boundingBox())!;
      expectTrue(toggle.height >= 44 && toggle.y + toggle.height <= sheet.y + sheet.height + 1, `the toggle is whole and at least 44 px high (${JSON.stringify(toggle)})`);
      await screenshot(`apple-control-ready-${language}-${theme}`);
      await expectNoBreaks(page);
    },
    { viewport: { width: 412, height: 915 } },
  );
}
