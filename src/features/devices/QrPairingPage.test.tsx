// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedEnvironment } from '../../../sim_host';
import { androidWorld } from '../../../sim_host/families/android';
import { setDefaultMessenger } from '../../../tavlo_native/src/runtime';
import { Diagnostics } from '../../core/diagnostics/Diagnostics';
import { Observability } from '../../core/observability/Observability';
import { FakeDiagnosticsService } from '../../core/observability/testing';
import { renderInApp } from '../../core/ui/testing';
import { fakePlatform } from '../../platform';
import { showQrPairingPage } from './QrPairingPage';
import type { VerifiedTarget } from '@/features/registry/VerifiedTarget';

afterEach(() => {
  // Unmounts the page before the observability instance is cleared, since that instance is global
  // and would otherwise carry over to the next test.
  cleanup();
  Observability.setInstanceForTesting(null);
});

/** Lets the host's clock and the page's promises move on. */
async function run(env: ReturnType<typeof createSimulatedEnvironment>, ms = 2_000): Promise<void> {
  // Time moves in steps of 50 ms inside act, so React has applied the resulting updates before the
  // next assertion.
  await act(async () => {
    await env.host.clock.advanceAsync(ms, 50);
  });
}

describe('QrPairingPage', () => {
  it('shows the code only as a picture and keeps the password out of the page, the logs and the events', async () => {
    const env = createSimulatedEnvironment();
    // The page builds its clients without naming a messenger, so the default one must point at the
    // simulated host before the page mounts.
    setDefaultMessenger(env.appMessenger);
    const service = new FakeDiagnosticsService();
    const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
    Observability.setInstanceForTesting(observability);
    await observability.initialize('en');
    const platform = fakePlatform();
    const app = renderInApp(<p>home</p>, platform);
    let result!: Promise<VerifiedTarget | null>;
    act(() => void (result = showQrPairingPage(app.navigator)));
    // The controller sends its first request at the end of a frame; without this pump there would
    // be no pairing call to find.
    act(() => platform.frames.pumpFrame());
    await run(env, 500);

    const [call] = env.host.calls.filter((c) => c.method === 'pairWithQr');
    // These are the raw call arguments, with the operation id first, so name and password are at
    // positions 1 and 2.
    const [, serviceName, password] = call.args as string[];
    expect(screen.getByTestId('wireless-pairing-qr').tagName).toBe('CANVAS');
    // A function, so that each check reads the document as it is then, including after the page
    // has closed.
    const everything = () => document.body.outerHTML;
    expect(everything()).not.toContain(password);
    expect(everything()).not.toContain(serviceName);

    const world = androidWorld(env.host);
    const device = world.devices[2];
    // The payload is rebuilt from the recorded request, because the page offers it only as canvas
    // pixels.
    expect(world.scanPairingQr(device.identity, `WIFI:T:ADB;S:${serviceName};P:${password};;`)).toBe(true);
    await run(env, 3_000);
    expect(screen.queryByTestId('wireless-pairing-qr')).toBeNull();
    expect(screen.getByTestId('qr-pair-model').textContent).toBe(device.model);

    await act(async () => {
      fireEvent.click(screen.getByTestId('qr-pair-confirm'));
    });
    // Confirming resolves the promise from opening the page, with the scanned device's own host,
    // port and identity.
    await expect(result).resolves.toMatchObject({ host: device.host, port: device.wirelessPort, device: { identity: device.identity } });
    expect(everything()).not.toContain(password);
    // The password is searched for in every place the run could have written it: the diagnostics
    // report, the service calls and the stored preferences.
    expect(Diagnostics.instance.report()).not.toContain(password);
    expect(JSON.stringify(service.calls)).not.toContain(password);
    expect(JSON.stringify([...platform.preferences.writes])).not.toContain(password);
    expect(env.host.breaks).toEqual([]);
  });
});
