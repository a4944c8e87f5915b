/*
 * Pins down how little the Wi-Fi controller does, with a fake host that records calls and can
 * answer or fail them. A pairing read notifies once whatever its outcome, events change nothing,
 * and only disposal reaches the host with a cancellation.
 */
import { createMessengerPair } from '../../../tavlo_native/src/runtime';
import { AppleWifiEvent, AppleWifiPairing } from '../../../tavlo_native/src/apple_wifi_api.g';
import { flush } from '../devices/pairingTesting';
import { AppleWifiControlController, type AppleWifiApi } from './AppleWifiControlController';
import { FakeHost } from './appleTesting';

function setUp() {
  const host = new FakeHost();
  // A messenger pair of its own keeps the event slot taken by attach() off the default messenger,
  // which other tests may share.
  const wifi = new AppleWifiControlController({ api: host.api<AppleWifiApi>(['savedAppleWifiPairing', 'cancelAppleWifiDiscovery']), messenger: createMessengerPair().app });
  wifi.attach();
  let notified = 0;
  wifi.subscribe(() => notified++);
  return { wifi, host, notified: () => notified };
}

describe('the dormant Wi-Fi channel', () => {
  it.each([
    ['no pairing', (h: FakeHost) => h.answer('savedAppleWifiPairing', null)],
    ['a pairing', (h: FakeHost) => h.answer('savedAppleWifiPairing', new AppleWifiPairing({ valueA: 'a', valueB: 'b' }))],
    ['a failure', (h: FakeHost) => h.failNext('savedAppleWifiPairing', 'X')],
  ])('reading the saved pairing with %s ends the same way', async (_name, arrange) => {
    const { wifi, host, notified } = setUp();
    arrange(host);
    await wifi.loadPairing();
    // The notification follows the try block, so a rejected read arrives there just as an answered
    // one does.
    expect(notified()).toBe(1);
    expect(wifi.sessionId).toBeNull();
    wifi.dispose();
  });

  it('drops every event, notifying nobody', () => {
    const { wifi, notified } = setUp();
    for (const phase of ['connecting', 'ready', 'stopped', 'failed'] as const) {
      wifi.onAppleWifiEvent(new AppleWifiEvent({ sessionId: '', sequence: 99, phase, flag: true, detailA: null, detailB: null }));
    }
    expect(notified()).toBe(0);
    wifi.dispose();
  });

  it('stops at once without sending, and disposal cancels discovery once', async () => {
    const { wifi, host } = setUp();
    expect(await wifi.stop()).toBe(true);
    // Without a registration, release() only advances an internal counter, hence no host call.
    await wifi.release();
    expect(host.calls).toHaveLength(0);
    wifi.dispose();
    // The repeated call must not cancel discovery a second time.
    wifi.dispose();
    await flush();
    expect(host.methods).toEqual(['cancelAppleWifiDiscovery']);
  });
});
