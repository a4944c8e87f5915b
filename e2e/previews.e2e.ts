/*
 * Checks the live preview tiles of saved Android devices from end to end, with the simulated lab
 * standing in for the network. Each test starts from a fresh app, adds devices in bulk, and then
 * works from two sides: it changes or reads the host's state through lab verbs, and reads what the
 * page made of it from the tiles' data attributes. Tiles and sessions change on their own time, so
 * a check is preceded by a wait for the state it depends on. The tests end by asserting that the
 * host recorded no protocol breaks.
 */
import type { Page } from 'playwright-core';
import { type E2eContext, addInBulk, expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test, openFreshApp } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The part of a `preview.touches` entry that the first test reads. `landed` can be null, so its
 * coordinates are only read once delivery has been checked.
 */
interface Touch {
  phase: string;
  delivered: boolean;
  landed: { x: number; y: number } | null;
}

/** Opens the app with nothing saved, in English. */
async function freshApp(page: Page, openApp: E2eContext['openApp'], viewport?: { width: number; height: number }): Promise<void> {
  await openFreshApp({ page, openApp }, { viewport });
}

test('saved Android devices show live previews paced by credits, and a finger on one drives the device', async ({ page, openApp, screenshot }) => {
  await freshApp(page, openApp);
  // Sent before any device is added, so the previews measured below run with this setting from
  // their start.
  await lab(page, 'preview.setCaptureMs', 0);
  // Pixel 8 and Galaxy Tab S9 of the simulated lab, and an address nobody answers.
  await addInBulk(page, ['192.168.1.21 Pixel', '192.168.1.22 Tab', '192.168.9.9 Nobody']);

  // The name is not inside the tile itself, so the lookup goes through the reorder wrapper that
  // holds both.
  const tile = (name: string) => page.locator('[data-testid^="wall-reorder-"]', { hasText: name }).locator('[data-testid^="preview-tile-"]');
  // Three devices were added but exactly two can become ready, as the third address does not
  // answer.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="devices-list"] [data-testid^="preview-tile-"][data-phase="ready"]').length === 2);
  const sequenceOf = async (name: string) => Number(await tile(name).getAttribute('data-sequence'));
  // The tile's sequence number is read twice, a second apart: 40 and then 52 gives 12 and passes,
  // 40 and then 47 fails.
  const before = await sequenceOf('Pixel');
  await page.waitForTimeout(1000);
  const after = await sequenceOf('Pixel');
  expectTrue(after - before >= 10, `at least 10 frames a second on a live tile (got ${after - before})`);
  expectEqual(await tile('Nobody').getAttribute('data-error'), 'NETWORK_UNREACHABLE', 'the unreachable tile');
  expectEqual(await tile('Pixel').locator('canvas').count(), 1, 'the picture is a texture view');
  await labUntil<unknown[]>(page, 'preview.sessions', [], (s) => s.length === 2);

  // In the passthrough layout the shown device plays direct video and takes touch; a drag reaches it.
  await byTestId(page, 'wall-layout').click();
  await byTestId(page, 'wall-layout--1').click();
  // The wall may start on either device, so it is stepped forward until Pixel shows. Waiting for
  // the name to change after each click keeps the loop from reading the old name and stepping
  // twice.
  while ((await byTestId(page, 'wall-current-device').textContent()) !== 'Pixel') {
    const before = await byTestId(page, 'wall-current-device').textContent();
    await byTestId(page, 'wall-next-device').click();
    await page.waitForFunction((name) => document.querySelector('[data-testid="wall-current-device"]')?.textContent !== name, before);
  }
  const shown = page.locator('[data-testid^="preview-tile-"]');
  // `and` demands the attribute on the tile element itself. A press sent before input is ready
  // could be lost.
  await shown.and(page.locator('[data-input-ready="true"]')).waitFor();
  const surface = shown.locator('[data-testid="preview-touch-surface"]');
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2 + 20, { steps: 5 });
  await page.mouse.up();
  // Waiting for the `up` means the whole drag is in the list before its order and delivery are
  // checked.
  const touches = await labUntil<Touch[]>(page, 'preview.touches', [], (t) => t.some((x) => x.phase === 'up'));
  expectEqual(touches[0].phase, 'down', 'the first touch');
  expectTrue(touches.every((t) => t.delivered), 'every touch reached the device');
  const down = touches[0].landed!;
  // The press was at the centre of the surface, which on a 1080 by 2400 screen is (540, 1200). Up
  // to 10 pixels off on each axis is accepted, so (536, 1207) passes and (551, 1200) does not.
  expectTrue(Math.abs(down.x - 540) <= 10 && Math.abs(down.y - 1200) <= 10, `the down landed mid-screen (${JSON.stringify(down)})`);
  await screenshot('devices-live-previews');
  await expectNoBreaks(page);
});

test('a network drop fails the live previews and its return brings them back', async ({ page, openApp, screenshot }) => {
  await freshApp(page, openApp);
  await addInBulk(page, ['192.168.1.21 Pixel', '192.168.1.25 OnePlus']);
  // Compares for equality, so one tile too many keeps it waiting just as one too few does.
  const ready = (n: number) =>
    page.waitForFunction((count) => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === count, n);
  await ready(2);
  // The network is dropped only once the lab reports monitoring as on.
  await labUntil<boolean>(page, 'preview.monitoring', [], (on) => on);

  await lab(page, 'android.setNetworkUp', false);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="preview-tile-"][data-error="NETWORK_UNREACHABLE"]').length === 2,
  );
  await screenshot('devices-previews-unreachable');
  // Read once, without polling: when both tiles show the error, their sessions must already be
  // gone.
  expectEqual(await lab<unknown[]>(page, 'preview.sessions'), [], 'no session left on the host');

  await lab(page, 'android.setNetworkUp', true);
  // Nothing is clicked in between, so the tiles have to recover by themselves.
  await ready(2);
  await expectNoBreaks(page);
});

test(
  'the device lab makes a running preview report a code, and the tile shows it',
  async ({ page, openApp, screenshot }) => {
    await freshApp(page, openApp, { width: 1280, height: 900 });
    await addInBulk(page, ['192.168.1.21 Pixel']);
    const tile = page.locator('[data-testid^="preview-tile-"]');
    await tile.and(page.locator('[data-phase="ready"]')).waitFor();

    await byTestId(page, 'lab-tab').click();
    // The lab tab names its controls by session id, which is known only once the session exists.
    const [session] = await labUntil<{ sessionId: string }[]>(page, 'preview.sessions', [], (s) => s.length === 1);
    await byTestId(page, `lab-preview-${session.sessionId}`).locator('select').selectOption('PREVIEW_SECURE');
    await tile.and(page.locator('[data-error="PREVIEW_SECURE"]')).waitFor();
    // The code arrives as `data-error` while the phase is `protectedContent`, so this is a state
    // of a running preview that Resume can end.
    expectEqual(await tile.getAttribute('data-phase'), 'protectedContent', 'the preview goes on, showing protected content');
    expectTrue((await tile.textContent())?.includes('Protected screen'), 'the tile says why there is no picture');
    expectEqual(await tile.locator('canvas').count(), 0, 'no picture while protected');
    await screenshot('devices-preview-protected-lab');
    await byTestId(page, `lab-preview-${session.sessionId}`).getByRole('button', { name: 'Resume' }).click();
    await tile.and(page.locator('[data-phase="ready"]')).waitFor();
    await expectNoBreaks(page);
  },
  { viewport: { width: 1280, height: 900 } },
);
