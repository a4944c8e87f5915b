// The lab acting as the Apple devices against the app's own receiver: the receiver of a saved
// Apple device is offered at launch, the lab's panel mirrors with the code the receiver shows,
// turns the device and interrupts the receiver, and the host records no broken rule.

import type { Page } from 'playwright-core';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, openFreshApp, test } from './harness';

interface Snapshot {
  receiver: { id: string; phase: string; pin: string } | null;
  streams: { id: string; identity: string; phase: string; width: number; height: number; bufferWidth: number; bufferHeight: number; rotation: number }[];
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

test('the lab mirrors an iPhone into the receiver the app offers, turns it and interrupts the receiver', async ({ page, openApp, screenshot }) => {
  await openApp();
  const { devices } = await snapshot(page);
  const iphone = devices[0];
  const saved = {
    id: 'apple_1700000000000000',
    name: iphone.name,
    host: '',
    port: 0,
    identity: iphone.identity,
    model: 'iPhone13,2',
    manufacturer: 'Apple',
    verifiedAtMs: 1_700_000_000_000,
    lastConnectedMs: 1_700_000_000_000,
    platform: 'apple',
  };
  await openFreshApp({ page, openApp }, { stored: { [DEVICE_STATE_KEY]: JSON.stringify({ devices: [saved], groups: [] }) } });

  // A saved Apple device: the app starts its receiver by itself, offered under a code.
  const offered = await labUntil<Snapshot>(page, 'apple.snapshot', [], (s) => s.receiver?.phase === 'waiting', 8_000);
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
