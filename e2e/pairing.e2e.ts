/*
 * Adds, pairs and verifies devices again through the app's pages, with the lab's virtual devices
 * on the other side. A test starts from a fresh app, picks its target from the lab's snapshot by
 * the state it needs, and walks the pages up to the confirmed card. Then it compares the wall's
 * list with the target's host and port. Lab calls change a device or plant a fault behind the
 * app's back, so they come before the page step that is to meet them. Messages are matched in
 * English.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test, openDeviceDetails, tileAt, wallTilesInOrder, openAddMethods, openFreshApp } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The tests choose their targets by these fields. A null `wirelessPort` rules a device out for QR
 * pairing, and `pairingCode` is expected to be null again once the code has been used.
 */
interface LabDevice {
  identity: string;
  model: string;
  host: string;
  port: number;
  wirelessPort: number | null;
  pairingPort: number | null;
  pairingCode: string | null;
  prompting: boolean;
  paired: boolean;
  authorized: boolean;
}

/**
 * Each call takes a new snapshot. A device found in an earlier one does not follow later changes,
 * so the tests look it up again by `identity` after changing it.
 */
async function labDevices(page: Page): Promise<LabDevice[]> {
  return (await lab<{ devices: LabDevice[] }>(page, 'android.snapshot')).devices;
}

async function openInEnglish(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openFreshApp({ page, openApp });
}

/**
 * The method name is part of the entry's test id: 'qr' taps `add-method-qr`.
 */
async function addBy(page: Page, method: 'manual' | 'pair' | 'qr'): Promise<void> {
  await openAddMethods(page);
  await byTestId(page, `add-method-${method}`).click();
}

/** The endpoint of each listed device (a name the user did not type may follow what the preview reports). */
async function listedEndpoints(page: Page): Promise<string[]> {
  return (await listed(page)).map(([, endpoint]) => endpoint);
}

/** Name and endpoint of each listed device, in the order the wall shows them. */
async function listed(page: Page): Promise<string[][]> {
  return (await wallTilesInOrder(page)).map((t) => [t.name, t.endpoint]);
}

/**
 * The id is cut out of the tile's test id: `wall-reorder-abc` gives `abc`. The endpoint must be
 * the one the wall shows at that moment, so after a port change the old one still applies until
 * the record is updated.
 */
async function savedId(page: Page, endpoint: string): Promise<string> {
  const row = tileAt(page, endpoint);
  const id = (await row.getAttribute('data-testid'))?.replace(/^wall-reorder-/, '');
  if (!id) throw new Error(`no saved device at ${endpoint}`);
  return id;
}

test('a LAN device is added through the editor and its verification, and is still there after a reload', async ({ page, openApp, screenshot }) => {
  await openInEnglish(page, openApp);
  // An unauthorized device is needed, because the verification must stop and wait for the
  // debugging prompt.
  const target = (await labDevices(page)).find((d) => !d.authorized)!;
  await addBy(page, 'manual');
  await byTestId(page, 'device-name').fill('Bench phone');
  // The spaces around the host are deliberate: the endpoint checked later has none. No port is
  // typed either, yet 5555 is expected.
  await byTestId(page, 'device-host').fill(` ${target.host} `);
  await byTestId(page, 'save-device').click();

  await byTestId(page, 'verification-page').waitFor();
  // The virtual device itself must be prompting before the test allows debugging on it; the page's
  // text alone would not prove that.
  await labUntil<LabDevice[]>(page, 'android.snapshot', [], (s) => (s as unknown as { devices: LabDevice[] }).devices.some((d) => d.identity === target.identity && d.prompting));
  await byTestId(page, 'verification-stage').filter({ hasText: 'Allow debugging on the target device' }).waitFor();
  await screenshot('verification-awaiting-authorization');
  // The verification goes on by itself from here, with no further tap in the page.
  await lab(page, 'android.allowDebugging', target.identity);
  await byTestId(page, 'verified-card').waitFor();
  expectEqual(await byTestId(page, 'verified-endpoint').textContent(), `${target.host}:5555`, 'verified endpoint');
  await byTestId(page, 'confirm-verified-device').click();

  await byTestId(page, 'snack-bar').filter({ hasText: 'Added “Bench phone”' }).waitFor();
  expectEqual(await byTestId(page, 'device-editor').count(), 0, 'editor closed');
  expectEqual(await listed(page), [['Bench phone', `${target.host}:5555`]], 'listed');

  // `openApp` keeps what is stored; `openFreshApp` would replace it and the saved device would be
  // lost.
  await openApp('/');
  await byTestId(page, 'devices-list').waitFor();
  expectEqual(await listed(page), [['Bench phone', `${target.host}:5555`]], 'listed after a reload');
  await expectNoBreaks(page);
});

test('a wireless device is paired with the code its pairing screen shows in the lab', async ({ page, openApp, screenshot }) => {
  await openInEnglish(page, openApp);
  const target = (await labDevices(page))[3];
  // Any earlier pairing is dropped first. Otherwise the device could count as paired at the end
  // without the code having done anything.
  await lab(page, 'android.forgetController', target.identity);
  await lab(page, 'android.openPairingScreen', target.identity);
  // A second snapshot is needed, since `target` was read before the pairing screen opened and
  // lacks its port and code.
  const screen = (await labDevices(page)).find((d) => d.identity === target.identity)!;

  await addBy(page, 'pair');
  await byTestId(page, 'verification-host-field').fill(target.host);
  // Two different ports are typed: the connection port, which ends up in the saved endpoint, and
  // the pairing port, which serves the pairing alone.
  await byTestId(page, 'verification-connection-port').fill(String(screen.wirelessPort));
  await byTestId(page, 'verification-pairing-port').fill(String(screen.pairingPort));
  await byTestId(page, 'advanced-pairing-code').fill(screen.pairingCode!);
  await screenshot('verification-pairing-form');
  await byTestId(page, 'verification-pair').click();
  await byTestId(page, 'verified-card').waitFor();
  await byTestId(page, 'confirm-verified-device').click();

  // No name was typed, so the device is added under its model.
  await byTestId(page, 'snack-bar').filter({ hasText: `Added “${target.model}”` }).waitFor();
  expectEqual(await listedEndpoints(page), [`${target.host}:${screen.wirelessPort}`], 'listed');
  const after = (await labDevices(page)).find((d) => d.identity === target.identity)!;
  expectTrue(after.paired && after.pairingCode === null, 'paired, and the used code is gone');
  await expectNoBreaks(page);
});

test('a device paired by QR through the lab survives a reload, and is verified again after its port changed', async ({ page, openApp, screenshot }) => {
  await openInEnglish(page, openApp);
  // A device that was never paired with this controller, so that its pairing after the reload is the one made here.
  const target = (await labDevices(page)).find((d) => !d.paired && d.wirelessPort !== null)!;

  await addBy(page, 'qr');
  const qr = page.locator('canvas[data-key="wireless-pairing-qr"]');
  await qr.waitFor();
  // The text is kept while the code is on show. The password is learned later from the recorded
  // call, when this page state is gone, and is then searched for in this text.
  const pageText = await byTestId(page, 'qr-pairing-page').innerText();
  await screenshot('qr-pairing-waiting');

  await byTestId(page, 'lab-tab').click();
  const panel = byTestId(page, 'lab-panel');
  // The lab panel has one section for each device; the target's is found by its model name.
  const section = panel.locator('.sim-lab-device', { hasText: target.model });
  await section.getByRole('button', { name: 'Scan QR code' }).click();
  await panel.getByRole('button', { name: 'Close the device lab' }).click();

  await byTestId(page, 'qr-pair-model').filter({ hasText: target.model }).waitFor();
  expectEqual(await qr.count(), 0, 'code gone once scanned');
  // The code's password is only in the picture: not in the page text, nor in the stored preferences.
  const calls = await lab<{ args: unknown[] }[]>(page, 'calls', 'DeviceHostApi.pairWithQr');
  // The password is the third argument of the first recorded call. The check for ten digits
  // matters: a wrong index would give a text such as "undefined", and the absence checks below
  // would then pass without proving anything.
  const password = String(calls[0].args[2]);
  expectTrue(/^\d{10}$/.test(password), 'a ten-digit password was sent');
  expectTrue(!pageText.includes(password) && !(await page.locator('body').innerText()).includes(password), 'password absent from the page text');
  // Copying the storage into a plain object puts every key and value into one text to search.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expectTrue(!stored.includes(password), 'password absent from storage');
  await byTestId(page, 'qr-pair-confirm').click();
  await byTestId(page, 'snack-bar').filter({ hasText: `Added “${target.model}”` }).waitFor();
  const endpoint = `${target.host}:${target.wirelessPort}`;
  expectEqual(await listedEndpoints(page), [endpoint], 'listed');

  // The app and the virtual devices come back after a reload; the pairing holds.
  await openApp('/');
  await byTestId(page, 'devices-list').waitFor();
  expectEqual(await listedEndpoints(page), [endpoint], 'listed after a reload');
  expectTrue((await labDevices(page)).find((d) => d.identity === target.identity)!.paired, 'still paired after a reload');

  // Wireless debugging restarts on another port: verify again, letting the host find the port.
  await lab(page, 'android.setWirelessPort', target.identity, 39_123);
  // The app does not know of the new port yet, so the tile is still found by the old endpoint.
  await openDeviceDetails(page, await savedId(page, endpoint));
  await byTestId(page, 'details-verify').click();
  // The first attempt goes to the saved port, where the device no longer listens.
  await byTestId(page, 'verification-message').filter({ hasText: 'Address unreachable' }).waitFor();
  await byTestId(page, 'pairing-advanced').click();
  // An empty port field leaves it to the host to find the port, which is 39123 here.
  await byTestId(page, 'verification-connection-port').fill('');
  await byTestId(page, 'verification-retry').click();
  await byTestId(page, 'verified-card').waitFor();
  expectEqual(await byTestId(page, 'verified-endpoint').textContent(), `${target.host}:39123`, 'the port the host found');
  await byTestId(page, 'confirm-verified-device').click();
  await byTestId(page, 'details-address').filter({ hasText: `${target.host}:39123` }).waitFor();
  await screenshot('device-details-after-verify');
  await expectNoBreaks(page);
});

test('a QR pairing that paired but did not connect is finished on the verification page it opens', async ({ page, openApp }) => {
  await openInEnglish(page, openApp);
  const target = (await labDevices(page)).find((d) => d.paired && d.wirelessPort !== null)!;
  // The planted failure says that pairing worked but no connection followed, and names the host.
  // It is set before the QR page opens, because that page makes the call without waiting for a
  // tap. The target is one the lab already counts as paired, so the verification can succeed.
  await lab(page, 'fault', 'DeviceHostApi.pairWithQr', { kind: 'fail', code: 'QR_CONNECTION_NOT_FOUND', details: { pairedHost: target.host } });
  await addBy(page, 'qr');
  await byTestId(page, 'qr-pair-message').filter({ hasText: 'Pairing completed, but the connection port was not found' }).waitFor();
  expectEqual(await byTestId(page, 'qr-pair-resume').count(), 1, 'Reconnect offered');

  await byTestId(page, 'qr-pair-verify-existing').click();
  await byTestId(page, 'verification-page').waitFor();
  expectEqual(await byTestId(page, 'verification-host-field').inputValue(), target.host, 'the paired host to verify');
  // The test types no port; the endpoint listed at the end shows that the right one was found.
  await byTestId(page, 'verification-retry').click();
  await byTestId(page, 'verified-card').waitFor();
  await byTestId(page, 'confirm-verified-device').click();

  await byTestId(page, 'snack-bar').filter({ hasText: `Added “${target.model}”` }).waitFor();
  expectEqual(await byTestId(page, 'qr-pairing-page').count(), 0, 'the QR page closed with the target');
  expectEqual(await listedEndpoints(page), [`${target.host}:${target.wirelessPort}`], 'listed');
  await expectNoBreaks(page);
});

test('a paired device whose port changed is chosen in the picker, verified and its saved record updated', async ({ page, openApp }) => {
  await openInEnglish(page, openApp);
  const target = (await labDevices(page)).find((d) => d.paired && d.wirelessPort !== null)!;
  // Saved once through QR pairing's verify step (the host resumes the paired connection).
  await lab(page, 'fault', 'DeviceHostApi.pairWithQr', { kind: 'fail', code: 'QR_CONNECTION_NOT_FOUND', details: { pairedHost: target.host } });
  await addBy(page, 'qr');
  await byTestId(page, 'qr-pair-verify-existing').click();
  await byTestId(page, 'verification-retry').click();
  await byTestId(page, 'confirm-verified-device').click();
  // The record must be saved with the old port before the lab moves the device, or there would be
  // nothing to update.
  await byTestId(page, 'snack-bar').filter({ hasText: 'Added' }).waitFor();

  await lab(page, 'android.setWirelessPort', target.identity, 38_555);
  await addBy(page, 'pair');
  await byTestId(page, 'paired-device-field').click();
  await byTestId(page, 'paired-device-picker-list').waitFor();
  await expectAccessible(page, 'paired-device picker');
  // The test does not know the id in the choice's name, so it matches the beginning and takes the
  // first. The endpoint verified below shows that this was the target.
  await page.locator('[data-testid^="paired-device-choice-"]').first().click();
  await byTestId(page, 'verified-card').waitFor();
  expectEqual(await byTestId(page, 'verified-endpoint').textContent(), `${target.host}:38555`, 'the new port');
  await byTestId(page, 'confirm-verified-device').click();
  // The device is already saved, so confirming it asks once more before the record is changed.
  await byTestId(page, 'dialog-confirm').click();
  await byTestId(page, 'snack-bar').filter({ hasText: 'Updated' }).waitFor();
  // Comparing the whole list also shows that the old record was updated and no second one added.
  expectEqual(await listedEndpoints(page), [`${target.host}:38555`], 'one record, at the new port');
  await expectNoBreaks(page);
});
