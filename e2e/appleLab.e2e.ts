// The lab acting as the Apple devices against the app's own receiver: the receiver of a saved
// Apple device is offered at launch, the lab's panel mirrors with the code the receiver shows,
// turns the device and interrupts the receiver, and the host records no broken rule.

import type { Page } from 'playwright-core';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openFreshApp, test } from './harness';
import { pureColourShare } from './pixels';

interface Snapshot {
  receiver: { id: string; phase: string; pin: string } | null;
  streams: {
    id: string;
    identity: string;
    phase: string;
    width: number;
    height: number;
    bufferWidth: number;
    bufferHeight: number;
    rotation: number;
    textureId: number;
    visible: boolean;
    frames: number;
  }[];
  devices: { identity: string; name: string }[];
}

const snapshot = (page: Page) => lab<Snapshot>(page, 'apple.snapshot');

async function savedAppleIdentities(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(`tavlo.${key}`) ?? '';
    const text = raw.startsWith('s:') ? raw.slice(2) : raw;
    const state = JSON.parse(text) as { devices: { platform?: string; identity?: string }[] };
    return state.devices.filter((d) => d.platform === 'apple').map((d) => d.identity ?? '');
  }, DEVICE_STATE_KEY);
}

/** Opens the app with the lab's iPhone saved as an Apple device; answers it once the receiver is offered. */
async function withSavedIPhone(page: Page, openApp: (path?: string) => Promise<void>, model = 'iPhone13,2'): Promise<{ identity: string; name: string; offered: Snapshot }> {
  await openApp();
  const iphone = (await snapshot(page)).devices[0];
  const saved = {
    id: SAVED_ID,
    name: iphone.name,
    host: '',
    port: 0,
    identity: iphone.identity,
    model,
    manufacturer: 'Apple',
    verifiedAtMs: 1_700_000_000_000,
    lastConnectedMs: 1_700_000_000_000,
    platform: 'apple',
  };
  await openFreshApp({ page, openApp }, { stored: { [DEVICE_STATE_KEY]: JSON.stringify({ devices: [saved], groups: [] }) } });
  // A saved Apple device: the app starts its receiver by itself, offered under a code.
  const offered = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.receiver?.phase === 'waiting', 8_000);
  return { ...iphone, offered };
}

const SAVED_ID = 'apple_1700000000000000';

test('the lab mirrors an iPhone into the receiver the app offers, turns it and interrupts the receiver', async ({ page, openApp, screenshot }) => {
  const iphone = await withSavedIPhone(page, openApp);
  const offered = iphone.offered;
  const pin = offered.receiver!.pin;

  await page.getByTestId('lab-tab').click();
  const section = page.locator('section[aria-label="Apple devices"]');
  await section.waitFor();
  await section.getByText(`code ${pin}`).waitFor();
  const device = section.locator(`article[aria-label="${iphone.name}"]`);
  await device.getByLabel(`Code for ${iphone.name}`).fill(pin);
  await device.getByRole('button', { name: 'Start Screen Mirroring' }).click();
  const streaming = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.streams.some((x) => x.phase === 'streaming'));
  const stream = streaming.streams[0];
  expectEqual([stream.width, stream.height, stream.bufferWidth, stream.bufferHeight], [1170, 2532, 1184, 2544], 'the picture inside its buffer');
  await device.getByText('mirroring: streaming').waitFor();
  const short = await section.locator('button, select, input:not([type="checkbox"]), .sim-lab-switch').evaluateAll((els) =>
    els.filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().height < 44).map((el) => el.getAttribute('aria-label') ?? el.textContent),
  );
  expectEqual(short, [], 'controls of the Apple section shorter than 44 px');
  await section.getByLabel('Latency per step (ms)').scrollIntoViewIfNeeded();
  const [panelRight, widest] = await section.evaluate((el) => [el.getBoundingClientRect().right, Math.max(...[...el.querySelectorAll('select, button, input')].map((c) => c.getBoundingClientRect().right))]);
  expectTrue(widest <= panelRight + 0.5, `the Apple section's controls end at ${widest}, inside its ${panelRight}`);
  await screenshot('apple-lab-mirroring');

  // The app records the device that showed a picture once more, under the same identity, with its model now.
  await page.waitForFunction(
    ({ key, identity }) => (localStorage.getItem(`tavlo.${key}`) ?? '').includes(identity) && (localStorage.getItem(`tavlo.${key}`) ?? '').includes('iPhone14,5'),
    { key: DEVICE_STATE_KEY, identity: iphone.identity },
  );
  expectEqual(await savedAppleIdentities(page), [iphone.identity], 'one saved Apple device');

  await device.getByRole('button', { name: 'Rotate' }).click();
  const turned = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.streams[0]?.rotation === 90);
  expectEqual([turned.streams[0].id, turned.streams[0].width, turned.streams[0].height], [stream.id, 2532, 1170], 'the same stream on its side');

  // A receiver stopped with a restart code while the app is in front is started again, once.
  await section.getByRole('combobox').first().selectOption({ label: 'Receiver stopped (APPLE_RECEIVER_FAILED)' });
  const restarted = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.receiver !== null && s.receiver.id !== offered.receiver!.id && s.receiver.phase === 'waiting', 8_000);
  expectTrue(restarted.streams.length === 0, 'the streams ended with the receiver');
  await section.getByRole('combobox').first().selectOption({ label: 'Receiver stopped (APPLE_RECEIVER_FAILED)' });
  await page.waitForTimeout(1_000);
  expectEqual((await snapshot(page)).receiver, null, 'a second stop without a new start stays off');
  await expectNoBreaks(page);
});

/** The share of the element's pixels (as drawn on screen) that are the buffer's pure green padding. */
async function paddingShare(page: Page, selector: string): Promise<number> {
  return pureColourShare(page, await page.locator(selector).screenshot(), 'green');
}

test('the host draws a mirrored stream only while the wall shows its tile, and the tile shows the picture without the buffer\'s padding', async ({ page, openApp }) => {
  const iphone = await withSavedIPhone(page, openApp);
  await lab(page, 'apple.startMirroring', iphone.identity);
  const card = `[data-testid="apple-card-${SAVED_ID}"]`;
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-live') === 'true', card, { timeout: 5_000 });
  const shown = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.streams[0]?.visible === true && s.streams[0].frames >= 3);
  expectTrue(shown.streams[0].frames >= 3, 'frames are drawn while the tile shows');
  expectEqual(await paddingShare(page, `${card} canvas`), 0, "share of the tile's picture that is padding");
  // The whole buffer, shown as it is, carries the padding around the picture.
  await page.evaluate((textureId) => {
    const canvas = document.createElement('canvas');
    canvas.id = 'whole-buffer';
    canvas.style.cssText = 'position:fixed;left:0;top:0;width:296px;height:636px;z-index:99999';
    document.body.appendChild(canvas);
    window.__tavlo!.textures.show(textureId, canvas);
  }, shown.streams[0].textureId);
  await page.waitForTimeout(400);
  const whole = await paddingShare(page, '#whole-buffer');
  expectTrue(whole > 0.005 && whole < 0.05, `padding share of the whole buffer ${whole}`);
  await page.evaluate(() => document.getElementById('whole-buffer')!.remove());

  // On another tab the Apple tiles are inactive: the host stops drawing.
  await page.locator('[data-testid="tab-groups"]').click();
  const hidden = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.streams[0]?.visible === false);
  await page.waitForTimeout(600);
  expectEqual((await snapshot(page)).streams[0].frames, hidden.streams[0].frames, 'frames drawn while no view shows the stream');

  await page.locator('[data-testid="tab-devices"]').click();
  await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.streams[0]?.visible === true && s.streams[0].frames > hidden.streams[0].frames + 2);
  await expectNoBreaks(page);
});
