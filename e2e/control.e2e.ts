import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { type SessionFacts, addInBulk, expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test, openFreshApp, waitForSession } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

const live = (s: SessionFacts[]) => s.find((x) => x.active) ?? null;

async function freshApp(page: Page, openApp: (path?: string) => Promise<void>, language = 'en', theme: 'light' | 'dark' = 'light', tourOffered = true): Promise<void> {
  // With the control tour offered before, the walk is not interrupted by its invitation.
  await openFreshApp({ page, openApp }, { language, theme, seenTours: tourOffered });
  await addInBulk(page, ['192.168.1.21 Pixel']);
}

async function openControl(page: Page): Promise<void> {
  await page.locator('[data-testid^="wall-reorder-"] .tavlo-wall-card__picture').first().click();
  await byTestId(page, 'control-picture-surface').waitFor({ timeout: 10_000 });
  await waitForSession(page);
}

/** Opens the tools; a docked ball slides out at the first tap and opens them at the second. */
async function openTools(page: Page): Promise<void> {
  if (await byTestId(page, 'control-tools').isVisible()) return;
  const ball = byTestId(page, 'control-floating-ball');
  // Only the inner half of a docked ball shows at the edge.
  const docked = await ball.getAttribute('data-docked');
  if (docked !== null) await ball.click({ position: { x: docked === 'right' ? 12 : 40, y: 26 } });
  await ball.click();
  await byTestId(page, 'control-tools').waitFor();
}

/** The touches the target logged (moves are not logged). */
const touches = (s: SessionFacts | null) => (s?.inputLog ?? []).filter((e) => e.startsWith('touch '));

test('the control page streams a device and takes touch, keys, volume keys, text and the clipboard', async ({ page, openApp, screenshot }) => {
  await freshApp(page, openApp);
  await openControl(page);
  await screenshot('control-streaming-portrait');

  // A tap lands where the finger went; a drag ends where it was let go.
  const surface = byTestId(page, 'control-picture-surface');
  const box = (await surface.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.75);
  let s = live(await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => touches(live(x)).length >= 2));
  expectEqual(touches(s).slice(0, 2), ['touch down -2 at 0.25,0.75', 'touch up -2 at 0.25,0.75'], 'a tap at a quarter across, three quarters down');
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.up();
  s = live(await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => touches(live(x)).length >= 4));
  expectEqual(touches(s).slice(2, 4), ['touch down -2 at 0.50,0.50', 'touch up -2 at 0.60,0.30'], 'a drag from the middle up and right');
  // The picture holds the finger it took: moves and the lift beyond its edge still reach it, at the edge.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await page.mouse.down();
  const toLeft = box.x >= 24;
  await page.mouse.move(toLeft ? box.x - 20 : box.x + box.width + 20, box.y + box.height * 0.5, { steps: 6 });
  await page.mouse.up();
  s = live(await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => touches(live(x)).length >= 6));
  expectEqual(touches(s).slice(4, 6), ['touch down -2 at 0.50,0.50', `touch up -2 at ${toLeft ? '0.00' : '1.00'},0.50`], 'a drag out of the picture');

  // A hardware key goes to the target while the picture has the focus.
  await page.keyboard.press('a');
  s = live(await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => (live(x)?.inputLog ?? []).includes('up 29')));
  expectTrue(s!.inputLog.includes('down 29'), 'the A key went down and up on the target');

  // Volume keys are forwarded while the picture has input; the phone's key acts on the target.
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => live(x)?.volumeKeys === true);
  expectEqual(await lab(page, 'session.pressPhoneVolume', true), 'target', 'the phone volume key');

  // Text through the tools.
  await openTools(page);
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => live(x)?.volumeKeys === false);
  await screenshot('control-tools-open');
  await byTestId(page, 'control-text').click();
  await expectAccessible(page, 'the text dialog');
  await byTestId(page, 'control-text-field').fill('hello there');
  await byTestId(page, 'control-text-send').click();
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => (live(x)?.inputLog ?? []).includes('typed 11 characters'));

  // Clipboard: send to the target and read it back.
  await openTools(page);
  await byTestId(page, 'control-clipboard').click();
  // The text box is named by the dialog, for screen readers too.
  await page.getByRole('textbox', { name: 'Clipboard' }).waitFor();
  await expectAccessible(page, 'the clipboard dialog');
  await byTestId(page, 'control-clipboard-field').fill('shared words');
  await byTestId(page, 'control-clipboard-send').click();
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => (live(x)?.inputLog ?? []).includes('clipboard set, 12 characters'));
  await byTestId(page, 'control-clipboard-close').click();
  await expectNoBreaks(page);
});

test('on the control page quality changes, screenshots, a network change with resume, leaving and coming back', async ({ page, openApp }) => {
  await freshApp(page, openApp);
  await openControl(page);
  const surface = byTestId(page, 'control-picture-surface');

  // Quality: a new stream at the chosen quality.
  const before = live(await lab<SessionFacts[]>(page, 'session.snapshot'))!.sessionId;
  await openTools(page);
  await byTestId(page, 'control-quality').click();
  await page.locator('[role="dialog"], [role="presentation"]').getByText('Sharp', { exact: false }).first().click();
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => live(x)?.phase === 'streaming' && live(x)?.sessionId !== before, 10_000);
  await surface.waitFor();

  // Screenshot.
  await openTools(page);
  await byTestId(page, 'control-screenshot').click();
  await byTestId(page, 'snack-bar').filter({ hasText: 'Screenshot saved' }).waitFor();
  await byTestId(page, 'control-scrim').click({ position: { x: 10, y: 10 } });

  // A network change ends the session; it is resumed once without a tap.
  const interrupted = live(await lab<SessionFacts[]>(page, 'session.snapshot'))!.sessionId;
  expectEqual(await lab(page, 'session.interrupt', 'NETWORK_CHANGED'), 1, 'sessions interrupted');
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => live(x)?.phase === 'streaming' && live(x)?.sessionId !== interrupted, 10_000);
  await surface.waitFor();

  // The system back on a running session is refused and asks; keeping control stays on the page.
  await page.goBack();
  await page.locator('[data-key="control-leave-dialog"]').waitFor();
  await byTestId(page, 'dialog-cancel').click();
  await surface.waitFor();
  expectEqual(live(await lab<SessionFacts[]>(page, 'session.snapshot'))?.phase, 'streaming', 'the session after a declined back');

  // Leaving asks first while the session runs, then returns to the devices.
  await openTools(page);
  await byTestId(page, 'control-leave').click();
  await byTestId(page, 'dialog-confirm').click();
  await byTestId(page, 'devices-page').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="control-page"]'));
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => live(x) === null);
  // And back in again.
  await openControl(page);
  await page.keyboard.press('Escape');
  await expectNoBreaks(page);
});

test('the control page in landscape, with the ball docked and a paused target', async ({ page, openApp, screenshot }) => {
  await freshApp(page, openApp, 'ar', 'dark');
  await openControl(page);
  // The ball docks at its edge after a while without interaction.
  await page.locator('[data-testid="control-floating-ball"][data-docked="right"]').waitFor({ timeout: 6_000 });
  await screenshot('control-ball-docked-dark-ar');
  await openTools(page);
  await screenshot('control-tools-dark-ar');
  await expectAccessible(page, 'control tools, dark, ar');
  await byTestId(page, 'control-scrim').click({ position: { x: 10, y: 10 } });
  await page.setViewportSize({ width: 915, height: 412 });
  await lab(page, 'session.rotate', (await lab<{ devices: { identity: string; host: string }[] }>(page, 'android.snapshot')).devices.find((d) => d.host === '192.168.1.21')!.identity);
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => live(x)?.phase === 'streaming');
  await page.waitForTimeout(500);
  await screenshot('control-landscape-dark-ar');
  await page.setViewportSize({ width: 412, height: 915 });

  const pixel = (await lab<{ devices: { identity: string; host: string }[] }>(page, 'android.snapshot')).devices.find((d) => d.host === '192.168.1.21')!;
  await lab(page, 'android.setScreenOn', pixel.identity, false);
  await byTestId(page, 'control-screen-off-veil').waitFor({ timeout: 10_000 });
  // The ball slides to its place in the new layout first.
  await page.waitForTimeout(400);
  await screenshot('control-veil-sleeping-dark-ar');
  await byTestId(page, 'control-wake-screen').click();
  await byTestId(page, 'control-picture-surface').waitFor({ timeout: 10_000 });
  await expectNoBreaks(page);
});

test('the control page in zh and light with the navigation dock and a protected screen', async ({ page, openApp, screenshot }) => {
  await freshApp(page, openApp, 'zh', 'light');
  await openControl(page);
  await openTools(page);
  await byTestId(page, 'control-navigation-visible').click();
  await byTestId(page, 'control-scrim').click({ position: { x: 10, y: 10 } });
  await byTestId(page, 'control-navigation-dock').waitFor();
  await byTestId(page, 'control-navigation-3').click();
  await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => (live(x)?.inputLog ?? []).includes('key 3'));
  await screenshot('control-dock-light-zh');
  const pixel = (await lab<{ devices: { identity: string; host: string }[] }>(page, 'android.snapshot')).devices.find((d) => d.host === '192.168.1.21')!;
  // Without control the notice explains why and its guide offers a reconnect.
  await lab(page, 'session.setControlIssue', pixel.identity, 'CONTROL_PERMISSION_DENIED');
  await byTestId(page, 'control-recovery-notice').waitFor();
  await screenshot('control-view-only-light-zh');
  await expectAccessible(page, 'control page without control, light, zh');
  await byTestId(page, 'control-recovery-help').click();
  await byTestId(page, 'control-recovery-guide').waitFor();
  await screenshot('control-recovery-guide-light-zh');
  await byTestId(page, 'control-recovery-close').click();
  await lab(page, 'session.setControlIssue', pixel.identity, null);
  await page.waitForFunction(() => !document.querySelector('[data-testid="control-recovery-notice"]'));
  await lab(page, 'session.setProtectedContent', pixel.identity, true);
  await byTestId(page, 'control-protected-veil').waitFor({ timeout: 10_000 });
  await screenshot('control-veil-protected-light-zh');
  await expectNoBreaks(page);
});

/** Where the picture is drawn: its size fitted (contained) into the canvas that shows it. */
async function drawnPicture(page: Page, size: { width: number; height: number }) {
  const canvas = (await page.locator('[data-testid="control-picture-surface"] canvas').boundingBox())!;
  const scale = Math.min(canvas.width / size.width, canvas.height / size.height);
  const width = size.width * scale;
  const height = size.height * scale;
  return { x: canvas.x + (canvas.width - width) / 2, y: canvas.y + (canvas.height - height) / 2, width, height };
}

test('a touch on the control page lands where the picture is drawn, at viewports of another shape than the device', async ({ page, openApp }) => {
  await freshApp(page, openApp);
  await openControl(page);
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(300);
    const session = live(await lab<SessionFacts[]>(page, 'session.snapshot')) as SessionFacts & { size: { width: number; height: number } };
    const drawn = await drawnPicture(page, session.size);
    const taps: [number, number][] = [
      [0.1, 0.1],
      [0.9, 0.5],
      [0.5, 0.9],
      [0.02, 0.5],
      [0.98, 0.5],
    ];
    const before = touches(session).length;
    for (const [fx, fy] of taps) await page.mouse.click(drawn.x + drawn.width * fx, drawn.y + drawn.height * fy);
    // Beside the drawn picture (where a letterbox would be) nothing reaches the device.
    if (drawn.x >= 3) await page.mouse.click(drawn.x - 2, drawn.y + drawn.height / 2);
    if (drawn.x + drawn.width <= viewport.width - 3) await page.mouse.click(drawn.x + drawn.width + 2, drawn.y + drawn.height / 2);
    await page.waitForTimeout(300);
    const s = live(await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => touches(live(x)).length >= before + 2 * taps.length));
    const landed = touches(s)
      .slice(before)
      .filter((t) => t.startsWith('touch down'))
      .map((t) => t.replace(/^touch down -2 at /, ''));
    expectEqual(
      landed,
      taps.map(([fx, fy]) => `${fx.toFixed(2)},${fy.toFixed(2)}`),
      `taps at fractions of the drawn picture at ${viewport.width}x${viewport.height}`,
    );
  }
  // A touch the host refuses shows that the action failed.
  await lab(page, 'fault', 'TavloHostApi.touchTimed', { kind: 'fail', code: 'CONTROL_FAILED' });
  const box = (await byTestId(page, 'control-picture-surface').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await byTestId(page, 'control-banner').filter({ hasText: 'Action failed' }).waitFor({ timeout: 3_000 });
  await expectNoBreaks(page);
});

/** Presses a key and waits until the target logged its key code going down once more. */
async function typeReaches(page: Page, key: string, code: number, after: string): Promise<void> {
  const downs = (x: SessionFacts[]) => (live(x)?.inputLog ?? []).filter((e) => e === `down ${code}`).length;
  const before = downs(await lab<SessionFacts[]>(page, 'session.snapshot'));
  await page.keyboard.press(key);
  try {
    await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (x) => downs(x) > before, 2_000);
  } catch {
    throw new Error(`the key ${key} did not reach the target after ${after}`);
  }
}

test('a hardware keyboard reaches the target again after each overlay of the control page closes', async ({ page, openApp }) => {
  await freshApp(page, openApp, 'en', 'light', false);
  await page.locator('[data-testid^="wall-reorder-"] .tavlo-wall-card__picture').first().click();
  await byTestId(page, 'onboarding-skip').click();
  await typeReaches(page, 'a', 29, 'the tour invitation');

  const ball = byTestId(page, 'control-floating-ball');
  const clicks = (...ids: string[]) => async () => {
    for (const id of ids) await byTestId(page, id).click();
  };
  // Each overlay opened from the tools and closed its own way; the letter after it must reach the target.
  const overlays: [string, () => Promise<void>, string, number][] = [
    ['the tools closed by the ball', () => ball.click(), 'b', 30],
    ['the tools closed by the scrim', () => byTestId(page, 'control-scrim').click({ position: { x: 10, y: 10 } }), 'c', 31],
    ['the text dialog', clicks('control-text', 'control-text-cancel'), 'd', 32],
    ['the clipboard dialog', clicks('control-clipboard', 'control-clipboard-close'), 'e', 33],
    [
      'the picture sheet',
      async () => {
        await clicks('control-picture-adjust')();
        await byTestId(page, 'control-picture-sheet').waitFor();
        await page.keyboard.press('Escape');
        await byTestId(page, 'control-picture-sheet').waitFor({ state: 'detached' });
      },
      'f',
      34,
    ],
    ['the declined leave', clicks('control-leave', 'dialog-cancel'), 'g', 35],
  ];
  for (const [after, openAndClose, key, code] of overlays) {
    await openTools(page);
    await openAndClose();
    if (await byTestId(page, 'control-tools').isVisible()) await byTestId(page, 'control-scrim').click({ position: { x: 10, y: 10 } });
    await typeReaches(page, key, code, after);
  }

  // A tap on the docked ball only brings it out; Space then is the target's, not the ball's.
  await page.locator('[data-testid="control-floating-ball"][data-docked="right"]').waitFor({ timeout: 6_000 });
  await ball.click({ position: { x: 12, y: 26 } });
  await typeReaches(page, 'Space', 62, 'a tap on the docked ball');
  expectTrue(!(await byTestId(page, 'control-tools').isVisible()), 'the tools stay closed');
  await expectNoBreaks(page);
});

test('leaving the control page ends on the wall when the host never answers the disconnect', async ({ page, openApp }) => {
  await freshApp(page, openApp);
  await openControl(page);
  await lab(page, 'fault', 'TavloHostApi.disconnect', { kind: 'hang' });
  await openTools(page);
  await byTestId(page, 'control-leave').click();
  await byTestId(page, 'dialog-confirm').click();
  await byTestId(page, 'control-status-text').filter({ hasText: 'Stopping' }).waitFor();
  // The wait is bounded: the page closes by itself, and the device opens again.
  await page.waitForFunction(() => !document.querySelector('[data-testid="control-page"]'), null, { timeout: 12_000 });
  await byTestId(page, 'devices-page').waitFor();
  await lab(page, 'releaseHung');
  await openControl(page);
  await expectNoBreaks(page);
});

test('a host that ends is shown as unavailable, its waiting calls fail, and a restart brings the wall and the control page back', async ({ page, openApp, screenshot }) => {
  await freshApp(page, openApp);
  await openControl(page);
  // A screenshot the host holds without an answer when it ends.
  await lab(page, 'fault', 'TavloHostApi.captureScreenshot', { kind: 'hang' });
  await openTools(page);
  await byTestId(page, 'control-screenshot').click();
  await page.evaluate(() => (window as unknown as { __tavlo: { stopHost(): void } }).__tavlo.stopHost());
  await byTestId(page, 'host-unavailable-text').waitFor({ timeout: 5_000 });
  // Under the notice: the session stopped (no frozen picture shown as live) and the screenshot failed.
  await byTestId(page, 'control-failure-text').filter({ hasText: 'device service stopped' }).waitFor({ state: 'attached' });
  await byTestId(page, 'control-banner').filter({ hasText: 'Action failed' }).waitFor({ state: 'attached' });
  await expectAccessible(page, 'the host-unavailable notice');
  await screenshot('host-unavailable-light');

  await byTestId(page, 'host-restart').click();
  await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready: boolean } }).__tavlo?.ready === true, null, { timeout: 10_000 });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 1, null, { timeout: 10_000 });
  await openControl(page);
  await expectNoBreaks(page);
});
