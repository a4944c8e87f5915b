/*
 * Compares whole snapshots of the lab's virtual devices to show that changes survive a reload and
 * that a reset undoes them.
 */
import { expectEqual, expectNoBreaks, expectTrue, lab, test } from './harness';

interface Snapshot {
  devices: { identity: string; wirelessPort: number | null; screenOn: boolean; online: boolean; pairingCode: string | null }[];
}

test('the virtual devices are found as they were after the app reloads, and a reset brings back the defaults', async ({ page, openApp }) => {
  await openApp();
  const defaults = await lab<Snapshot>(page, 'android.snapshot');
  const [a, b] = defaults.devices;
  await lab(page, 'android.setWirelessPort', a.identity, 41_234);
  await lab(page, 'android.setScreenOn', a.identity, false);
  await lab(page, 'android.setOnline', b.identity, false);
  await lab(page, 'android.openPairingScreen', b.identity);
  // Changes still waiting to be written are stored now, before the reload could lose them.
  await lab(page, 'persist.flush');
  const changed = await lab<Snapshot>(page, 'android.snapshot');

  await openApp();
  expectEqual(await lab<Snapshot>(page, 'android.snapshot'), changed, 'the virtual devices after a reload');
  // Without this check, changes that never took effect would go unnoticed: the snapshots before
  // and after the reload would match anyway.
  expectTrue(changed.devices[1].pairingCode !== null && changed.devices[0].wirelessPort === 41_234, 'the changes were made');

  await lab(page, 'reset');
  await openApp();
  expectEqual(await lab<Snapshot>(page, 'android.snapshot'), defaults, 'the virtual devices after a reset');
  await expectNoBreaks(page);
});
