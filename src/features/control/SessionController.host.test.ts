// The controller against the simulated host: the whole path of a session, its recoveries
// included, over the real channels.

import { createSimulatedEnvironment } from '../../../sim_host';
import { androidWorld } from '../../../sim_host/families/android';
import { sessionWorld } from '../../../sim_host/families/session';
import { holdSlot } from '../../../tavlo_native/src/runtime';
import { TavloVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeMicrosClock, setMicrosClock } from '../../platform/time';
import { SessionController } from './SessionController';

/**
 * Wires the controller to the simulated host both ways: it calls out through the app messenger,
 * and `holdSlot` puts it on the same messenger as the receiver of what the host reports. Each test
 * gets its own world, so a moved port or a sleeping device never reaches the next test.
 */
function setUp() {
  setMicrosClock(new FakeMicrosClock(1_000_000));
  const env = createSimulatedEnvironment();
  const platform = fakePlatform();
  const world = androidWorld(env.host);
  const sessions = sessionWorld(env.host);
  const session = new SessionController({ lifecycle: platform.lifecycle, messenger: env.appMessenger, diagnostics: { record() {} } });
  const slot = holdSlot(TavloVeskApi, session, env.appMessenger);
  const phases: string[] = [];
  // Notes the phase together with its code and skips a notification that shows the same pair as
  // the last entry. Two reports of "connecting" make one entry, while "failed" and then "failed"
  // with a code make two.
  session.subscribe(() => {
    const shown = `${session.phase}${session.code ? ` ${session.code}` : ''}`;
    if (phases.at(-1) !== shown) phases.push(shown);
  });
  // Awaiting `connect` covers the requests only. The reports that move the session on arrive as
  // this clock advances.
  const run = (ms: number) => env.host.clock.advanceAsync(ms);
  // The last step of each test. The leak check has to follow `dispose`, because until then the
  // controller may still hold registrations on the platform.
  const end = () => {
    slot.release();
    session.dispose();
    expectNothingLeftBehind(platform);
    expect(env.host.breaks).toEqual([]);
  };
  return { env, platform, world, sessions, session, phases, run, end };
}

describe('a control session with the simulated host', () => {
  it('waits for the debugging prompt to be allowed, then streams and takes input', async () => {
    const f = setUp();
    const device = f.world.devices[2];
    // No identity is passed, so the one checked below can only have come from the host's reports.
    await f.session.connect({ host: device.host, port: device.port, quality: 'sharp', frameRate: 60, audio: false, clipboardSync: true });
    await f.run(1_000);
    expect(f.session.phase).toBe('awaitingAuthorization');
    expect(f.session.identity).toBe(device.identity);
    f.world.allowDebugging(device.identity);
    await f.run(1_000);
    expect(f.phases).toEqual(['connecting', 'awaitingAuthorization', 'preparing', 'awaitingFrame', 'streaming']);
    expect(f.session.getSnapshot()).toMatchObject({ inputReady: true, textReady: true });
    // The longer side is taken so that the orientation of the device doesn't matter: 1920 for
    // sharp here, 720 for smooth in the fallback test below.
    expect(Math.max(f.session.event!.width!, f.session.event!.height!)).toBe(1920);
    await f.session.paste('hello');
    await f.session.setClipboard('copied');
    expect(await f.session.getClipboard()).toBe('copied');
    await f.session.disconnect();
    expect(f.session.phase).toBe('disconnected');
    f.end();
  });

  it('follows a device whose wireless debugging moved to another port', async () => {
    const f = setUp();
    const device = f.world.devices[0];
    await f.session.connect({ host: device.host, port: device.wirelessPort!, identity: device.identity, quality: 'balanced', frameRate: 60, audio: true, clipboardSync: true });
    await f.run(1_000);
    expect(f.session.phase).toBe('streaming');
    f.world.setWirelessPort(device.identity, 41_234);
    await f.run(2_000);
    // The list is cut at the first failure. The code stays through closing and disconnected and is
    // gone once the new session connects, which nobody asked for by a second `connect`.
    expect(f.phases.slice(f.phases.indexOf('failed TARGET_DISCONNECTED'))).toEqual([
      'failed TARGET_DISCONNECTED',
      'closing TARGET_DISCONNECTED',
      'disconnected TARGET_DISCONNECTED',
      'connecting',
      'preparing',
      'awaitingFrame',
      'streaming',
    ]);
    expect([f.session.phase, f.session.port]).toEqual(['streaming', 41_234]);
    // Exactly one live session means the lost one was closed, and its audio wish was carried over
    // to the new one.
    expect(f.sessions.live.map((s) => s.audio)).toEqual([true]);
    f.end();
  });

  it('falls back to the smooth quality at 30 fps after a decoder failure', async () => {
    const f = setUp();
    const device = f.world.devices[0];
    // Only the next connect fails, so the restart that the fallback makes gets through.
    f.sessions.failNextConnect('DECODER_FAILED');
    await f.session.connect({ host: device.host, port: device.port, identity: device.identity, quality: 'sharp', frameRate: 120, audio: false, clipboardSync: true });
    await f.run(3_000);
    expect([f.session.phase, f.session.quality, f.session.frameRate, f.session.decoderFallback]).toEqual(['streaming', 'smooth', 30, true]);
    expect(Math.max(f.session.event!.width!, f.session.event!.height!)).toBe(720);
    f.end();
  });

  it('resumes a session the phone interrupted once the app is back in the foreground', async () => {
    const f = setUp();
    const device = f.world.devices[0];
    await f.session.connect({ host: device.host, port: device.port, identity: device.identity, quality: 'balanced', frameRate: 60, audio: false, clipboardSync: true });
    await f.run(1_000);
    f.platform.lifecycle.set('hidden');
    f.sessions.interrupt('BACKGROUND_PAUSED');
    await f.run(10);
    expect([f.session.phase, f.session.code]).toEqual(['failed', 'BACKGROUND_PAUSED']);
    // Asked for while the app is hidden, a resume does nothing and doesn't use up the
    // interruption: the same call after the return brings the session back.
    await f.session.resumeInterruptedSession();
    expect(f.session.phase).toBe('failed');
    f.platform.lifecycle.set('resumed');
    await f.session.resumeInterruptedSession();
    await f.run(1_000);
    expect(f.session.phase).toBe('streaming');
    f.end();
  });

  it('shows a sleeping target as paused, and wakes it', async () => {
    const f = setUp();
    const device = f.world.devices[0];
    await f.session.connect({ host: device.host, port: device.port, identity: device.identity, quality: 'balanced', frameRate: 60, audio: false, clipboardSync: true });
    await f.run(1_000);
    // Key 26 sends the simulated target to sleep, which the session shows as a pause in
    // "preparing" and not as a failure.
    await f.session.key(26);
    await f.run(10);
    expect(f.session.getSnapshot()).toMatchObject({ phase: 'preparing', code: 'TARGET_SLEEPING', targetPaused: true, canWakeScreen: true });
    await f.session.wakeScreen();
    await f.run(10);
    expect(f.session.getSnapshot()).toMatchObject({ phase: 'streaming', targetPaused: false, waking: false });
    // The woken target streams on in a second epoch, without the test connecting again.
    expect(f.session.event!.streamEpoch).toBe(2);
    f.end();
  });
});
