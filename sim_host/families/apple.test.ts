import { describe, expect, it } from 'vitest';
import { type AppleEvent, AppleHostApi, AppleVeskApi } from '../../tavlo_native/src/apple_api.g';
import { type AppleControlEvent, AppleControlHostApi, AppleControlVeskApi } from '../../tavlo_native/src/apple_control_api.g';
import { DiagnosticsHostApi } from '../../tavlo_native/src/diagnostics_api.g';
import { createSimulatedEnvironment } from '../index';
import { installApple } from './apple';
import { installDiagnostics } from './diagnostics';

function setup() {
  const env = createSimulatedEnvironment({ behaviours: false });
  return { ...env, apple: installApple(env.host), diagnostics: installDiagnostics(env.host) };
}

describe('Apple receiver', () => {
  it('offers the receiver, then streams a mirrored device with rising sequences', async () => {
    const { appMessenger, host, apple } = setup();
    const events: AppleEvent[] = [];
    AppleVeskApi.setUp({ onAppleEvent: (e) => events.push(e) }, appMessenger);
    await new AppleHostApi(appMessenger).startAppleReceiver('apple_1', null);
    await host.clock.advanceAsync(400);
    expect(apple.startMirroring(host.apple[0].identity)).toBe(true);
    await host.clock.advanceAsync(400);
    expect(events.map((e) => e.phase)).toEqual(['waiting', 'connecting', 'streaming']);
    expect(events.map((e) => e.sequence)).toEqual([0, 1, 2]);
    const streaming = events[2];
    expect(streaming.receiverId).toBe('apple_1');
    expect(host.textures.framesDrawn(streaming.textureId!)).toBeGreaterThan(0);

    await new AppleHostApi(appMessenger).stopAppleReceiver('apple_1');
    await host.clock.advanceAsync(50);
    expect(events.at(-1)?.phase).toBe('stopped');
    expect(host.textures.has(streaming.textureId!)).toBe(false);
    expect(host.breaks).toEqual([]);
  });

  it('controls a stream through a selected peer until stopped', async () => {
    const { appMessenger, host, apple } = setup();
    const events: AppleControlEvent[] = [];
    AppleControlVeskApi.setUp({ onAppleControlEvent: (e) => events.push(e) }, appMessenger);
    const api = new AppleControlHostApi(appMessenger);
    expect(await api.requestAppleBluetoothPermission()).toBe('granted');
    await api.startAppleControl('hid_1', 'stream_1', host.apple[0].identity);
    await host.clock.advanceAsync(150);
    await api.selectAppleControlPeer('hid_1', events[0].peers[0].id);
    await host.clock.advanceAsync(250);
    await api.sendApplePointer('hid_1', 1, 100, 200, 0.5, 0.25, true);
    expect(events.map((e) => e.phase)).toEqual(['advertising', 'connected', 'ready']);
    expect(apple.control?.pointer).toEqual({ x: 0.5, y: 0.25, down: true });
    apple.bluetoothPermission = 'denied';
    await api.stopAppleControl('hid_1');
    await expect(api.startAppleControl('hid_2', 's', 'x')).rejects.toMatchObject({ code: 'APPLE_BLUETOOTH_PERMISSION_DENIED' });
  });

  it('stopped at once, the receiver, a stream and the control session leave no timer and send nothing late', async () => {
    const { appMessenger, host, apple } = setup();
    const events: AppleEvent[] = [];
    const controlEvents: AppleControlEvent[] = [];
    AppleVeskApi.setUp({ onAppleEvent: (e) => events.push(e) }, appMessenger);
    AppleControlVeskApi.setUp({ onAppleControlEvent: (e) => controlEvents.push(e) }, appMessenger);
    const receiver = new AppleHostApi(appMessenger);
    const control = new AppleControlHostApi(appMessenger);

    await receiver.startAppleReceiver('apple_1', null);
    apple.startMirroring(host.apple[0].identity);
    await receiver.stopAppleReceiver('apple_1');
    await control.startAppleControl('hid_1', 'stream_1', host.apple[0].identity);
    await control.selectAppleControlPeer('hid_1', 'peer');
    await control.stopAppleControl('hid_1');
    // A new session right away must not receive the old one's pending reports.
    await control.startAppleControl('hid_2', 'stream_1', host.apple[0].identity);
    await control.stopAppleControl('hid_2');

    expect(host.clock.pendingCount).toBe(0);
    await host.clock.advanceAsync(1000);
    expect(events.map((e) => e.phase)).toEqual(['connecting', 'stopped']);
    expect(controlEvents.map((e) => [e.sessionId, e.phase])).toEqual([
      ['hid_1', 'connected'],
      ['hid_1', 'stopped'],
      ['hid_2', 'stopped'],
    ]);
  });
});

describe('diagnostics and update installation', () => {
  it('keeps what the diagnostics service receives', async () => {
    const { appMessenger, diagnostics } = setup();
    const api = new DiagnosticsHostApi(appMessenger);
    await api.initializeDiagnostics(true, 'en');
    await api.recordDiagnostic('page_view', 'navigation', new Map([['page', 'SettingsPage']]));
    await api.recordVeskFault('TypeError', 'at f (app.js:1:1)');
    expect(diagnostics.events).toEqual([{ name: 'page_view', category: 'navigation', attributes: { page: 'SettingsPage' } }]);
    expect(diagnostics.faults).toEqual([{ errorType: 'TypeError', stackTrace: 'at f (app.js:1:1)' }]);
    expect((await api.diagnosticStatus()).enabled).toBe(true);
    expect((await api.uploadDiagnosticLogs()).receipt).toMatch(/^[a-f0-9]{32}$/);
    expect((await api.diagnosticClient()).clientId).toMatch(/^[a-f0-9]{32}$/);
  });
});
