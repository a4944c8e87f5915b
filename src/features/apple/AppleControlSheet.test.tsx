// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMessengerPair } from '../../../tavlo_native/src/runtime';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider } from '../../core/strings';
import { fakePlatform } from '../../platform';
import { flush } from '../devices/pairingTesting';
import { AppleControlController, type AppleControlApi } from './AppleControlController';
import { AppleControlChannelsSheet, appleControlErrorKey } from './AppleControlSheet';
import { AppleWifiControlController, type AppleWifiApi } from './AppleWifiControlController';
import { APPLE_A, CONTROL_METHODS, FakeHost, controlEvent, liveStream, peer } from './appleTesting';

// The tests render into one shared document and find elements by test id, so a sheet left mounted
// would give the next test two matches and make getByTestId throw.
afterEach(cleanup);

/**
 * The default stream of these tests. It satisfies the sheet's condition for starting control,
 * which is an event whose phase is 'streaming'.
 */
const VIDEO = liveStream('apple_1', 's1', 1, APPLE_A);

/**
 * Mounts the channels sheet over real controllers whose host calls go to fakes, and returns the
 * handles a test drives it with. The default applies when the argument is left out; null is passed
 * through and means no stream.
 */
function sheet(event = VIDEO as typeof VIDEO | null) {
  const host = new FakeHost();
  // Permission is granted unless a test gives another answer before it presses the toggle.
  host.answer('requestAppleBluetoothPermission', 'granted');
  const messenger = createMessengerPair().app;
  const control = new AppleControlController({ clock: fakePlatform().clock, api: host.api<AppleControlApi>(CONTROL_METHODS), messenger });
  // The Wi-Fi controller gets a host of its own, so its calls do not mix with the Bluetooth calls
  // that tests look up through host.of.
  const wifiHost = new FakeHost();
  const wifi = new AppleWifiControlController({ api: wifiHost.api<AppleWifiApi>(['savedAppleWifiPairing', 'cancelAppleWifiDiscovery']), messenger });
  // Builds the same tree around the same two controllers for a given event. A rerender therefore
  // keeps the mounted sheet and its control session and changes just the event.
  const view = (e: typeof event) => (
    <LocaleProvider locale={tavloLocale('en')}>
      <AppleControlChannelsSheet control={control} wifi={wifi} event={e} />
    </LocaleProvider>
  );
  const r = render(view(event));
  // Numbers the reported events 1, 2, 3 and so on for this sheet, so a later report carries a
  // higher sequence than the one before.
  let sequence = 0;
  // Feeds one host event to the controller under its current session. The session id is read at
  // the time of the call, so the toggle must have started control first. The fields in init are
  // spread last and win over the defaults.
  const report = (init: Partial<Parameters<typeof controlEvent>[0]>) =>
    act(() => control.onAppleControlEvent(controlEvent({ sessionId: control.sessionId!, sequence: ++sequence, ...init })));
  const toggle = () => screen.getByTestId<HTMLButtonElement>('apple-control-toggle');
  // The click handlers start asynchronous work and do not return its promise. Flushing inside act
  // lets the Wi-Fi stop, the permission request and the host call settle, so that assertions see
  // the resulting state and not the busy one.
  const press = async (id: string) => {
    fireEvent.click(screen.getByTestId(id));
    await act(() => flush(40));
  };
  return { control, host, wifiHost, report, toggle, press, rerender: (e: typeof event) => r.rerender(view(e)) };
}

describe('the Bluetooth control sheet', () => {
  it('without a streaming video control cannot be turned on, but running control can be turned off', async () => {
    // There is no session and the phase is not 'streaming', so neither way of enabling the toggle
    // applies.
    const s = sheet(liveStream('apple_1', 's1', 1, APPLE_A, { phase: 'connecting' }));
    expect(s.toggle().disabled).toBe(true);
    s.rerender(VIDEO);
    expect(s.toggle().disabled).toBe(false);
    await s.press('apple-control-toggle');
    expect(s.host.of('startAppleControl')).toHaveLength(1);
    // The stream goes away while the session stays. The toggle is disabled for busy or for (no
    // session and no startable stream); with a session the second part is false, so control can
    // still be turned off.
    s.rerender(null);
    expect(s.toggle().disabled).toBe(false);
    expect(s.toggle().textContent).toBe('Disable control');
    await s.press('apple-control-toggle');
    expect(s.host.of('stopAppleControl')).toHaveLength(1);
    expect(s.toggle().textContent).toBe('Enable control');
  });

  it('shows the steps with "Android" until the phone\'s name is reported, then the status from the events', async () => {
    const s = sheet();
    // No control event has arrived yet, so localName is missing and the steps fall back to
    // 'Android'.
    expect(screen.getByTestId('apple-control-steps').textContent).toContain('“Android”');
    expect(screen.getByTestId('apple-control-status').textContent).toBe('Enable control');
    await s.press('apple-control-toggle');
    // A session exists but is not ready, which the status line shows as waiting; the later 'ready'
    // report changes it to connected.
    s.report({ phase: 'advertising', localName: 'Pixel of Ann' });
    expect(screen.getByTestId('apple-control-steps').textContent).toContain('“Pixel of Ann”');
    expect(screen.getByTestId('apple-control-status').textContent).toBe('Waiting for pairing and confirmation');
    s.report({ phase: 'ready', localName: 'Pixel of Ann' });
    expect(screen.getByTestId('apple-control-status').textContent).toBe('Bluetooth channel connected');
  });

  it('offers only paired peers while none is selected; once one is, the others are disabled', async () => {
    const s = sheet();
    await s.press('apple-control-toggle');
    s.report({ phase: 'connected', peers: [peer('p1', true, 'iPhone of Ann'), peer('p2', false), peer('p3', true)] });
    const tile = (id: string) => screen.getByTestId<HTMLButtonElement>(`apple-control-peer-${id}`);
    // p1 and p3 are paired and nothing is selected, so both can be chosen; p2 is blocked by its
    // missing pairing alone.
    expect([tile('p1').disabled, tile('p2').disabled, tile('p3').disabled]).toEqual([false, true, false]);
    expect(tile('p1').textContent).toContain('Confirm this control target');
    expect(tile('p2').textContent).toContain('Complete system pairing on both devices first');
    await s.press('apple-control-peer-p1');
    expect(s.host.of('selectAppleControlPeer')[0].args[1]).toBe('p1');
    // The choice reaches the tiles through selectedPeerId in the event. p3 is still paired, so
    // what disables it now is the selection of p1.
    s.report({ phase: 'ready', peers: [peer('p1', true, 'iPhone of Ann'), peer('p2', false), peer('p3', true)], selectedPeerId: 'p1' });
    expect(tile('p1').textContent).toContain('Selected control target');
    expect(tile('p3').disabled).toBe(true);
  });

  // The columns are the permission answer, whether the settings button appears, and the argument
  // expected by the settings call. The 'denied' row does not reach the check of the third column,
  // because there is no button to press.
  it.each([
    ['settings', true, true],
    ['denied', false, false],
  ])('a permission answered %s shows the permission text, with the settings button: %s', async (answer, button, appSettings) => {
    const s = sheet();
    // Replaces the 'granted' answer set up by sheet(), and must come before the press that
    // requests the permission.
    s.host.answer('requestAppleBluetoothPermission', answer);
    await s.press('apple-control-toggle');
    expect(screen.getByTestId('apple-control-error').textContent).toBe('Allow Nearby devices permission and retry.');
    // queryByTestId returns null for a missing element where getByTestId would throw, so one line
    // can check both rows.
    expect(screen.queryByTestId('apple-control-settings') !== null).toBe(button);
    if (button) {
      await s.press('apple-control-settings');
      expect(s.host.of('openAppleBluetoothSettings')[0].args).toEqual([appSettings]);
    }
  });

  it('Bluetooth off offers the Bluetooth settings', async () => {
    const s = sheet();
    s.host.failNext('startAppleControl', 'HID', 'APPLE_CONTROL_BLUETOOTH_OFF');
    await s.press('apple-control-toggle');
    expect(screen.getByTestId('apple-control-error').textContent).toBe('Turn on Android Bluetooth and retry.');
    await s.press('apple-control-settings');
    // Here the button is offered because of the error code and not because of needsSettings, so
    // the call carries false where the 'settings' permission answer above gives true.
    expect(s.host.of('openAppleBluetoothSettings')[0].args).toEqual([false]);
  });

  // Pairs of error code and text key. The two timeouts share a text, and the last two codes have
  // no case of their own, so they check the general fallback.
  it.each([
    ['APPLE_CONTROL_PAIR_TIMEOUT', 'connection_timed_out_17a6ef'],
    ['APPLE_CONTROL_REGISTRATION_TIMEOUT', 'connection_timed_out_17a6ef'],
    ['APPLE_CONTROL_DISCONNECTED', 'disconnected_086186'],
    ['APPLE_CONTROL_PROFILE_RELOAD', 'apple_control_profile_reload'],
    ['APPLE_CONTROL_TEXT_UNSUPPORTED', 'apple_control_text_hint'],
    ['APPLE_CONTROL_VIDEO_REQUIRED', 'video_paused_reconnect_to_continue_c2c276'],
    ['APPLE_CONTROL_STOP_FAILED', 'stopping_failed_please_retry_0efabe'],
    ['APPLE_CONTROL_GEOMETRY_CHANGED', 'action_failed_check_the_connection_653e76'],
    ['BACKGROUND_PAUSED', 'action_failed_check_the_connection_653e76'],
  ])('%s reads as %s', (code, key) => {
    expect(appleControlErrorKey(code)).toBe(key);
  });
});
