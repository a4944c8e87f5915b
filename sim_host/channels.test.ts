/*
 * Holds the simulated host to the interface modules it answers for. Clients and event interfaces
 * are picked out of the module exports by shape, then counted, called and emitted to through a
 * fresh simulated environment in each test that needs one. Failures show in two places, the
 * outcome the caller sees and the host's own list of breaks, so the tests look at both.
 */
import { describe, expect, it } from 'vitest';
import { type HostClientClass, type MethodDef, type VeskInterface, channelName } from '../tavlo_native/src/runtime';
import * as appleApi from '../tavlo_native/src/apple_api.g';
import * as appleControlApi from '../tavlo_native/src/apple_control_api.g';
import * as appleWifiApi from '../tavlo_native/src/apple_wifi_api.g';
import * as diagnosticsApi from '../tavlo_native/src/diagnostics_api.g';
import * as tavloApi from '../tavlo_native/src/tavlo_api.g';
import * as updateInstallApi from '../tavlo_native/src/update_install_api.g';
import { allInterfaceFiles } from './files';
import { createSimulatedEnvironment, defaultResult, flushMicrotasks } from './index';

const modules = [tavloApi, appleApi, appleControlApi, appleWifiApi, diagnosticsApi, updateInstallApi];
const exported = modules.flatMap((m) => Object.values(m as Record<string, unknown>));
const clients = exported.filter((v): v is HostClientClass<any> => typeof v === 'function' && 'def' in v && 'file' in v);
/**
 * The null check must come before the in tests, because typeof null is also object and in throws
 * on null.
 */
const veskApis = exported.filter(
  (v): v is VeskInterface<any> => typeof v === 'object' && v !== null && 'setUp' in v && 'decodeMessage' in v,
);

describe('the six interface files', () => {
  it('declare 46 tags, 88 host methods and 13 event methods on 101 distinct channels', () => {
    const tags = allInterfaceFiles.reduce((n, f) => n + f.codec.tags.size, 0);
    const hostChannels = clients.flatMap((c) => Object.keys(c.def.methods).map((m) => channelName(c.def.name, m)));
    const eventChannels = veskApis.flatMap((v) => Object.keys(v.def.methods).map((m) => channelName(v.def.name, m)));
    // These totals are fixed by hand and change with the interfaces. As 88 + 13 = 101, a set of
    // 101 names proves that no channel is shared, not even between a host method and an event.
    expect(tags).toBe(46);
    expect(hostChannels).toHaveLength(88);
    expect(eventChannels).toHaveLength(13);
    expect(new Set([...hostChannels, ...eventChannels]).size).toBe(101);
  });

  it('every host channel answers well-typed arguments through the simulated host without a protocol break', async () => {
    const { appMessenger, host } = createSimulatedEnvironment();
    const failures: string[] = [];
    for (const Client of clients) {
      const client = new Client(appMessenger) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      for (const [name, m] of Object.entries(Client.def.methods as Record<string, MethodDef>)) {
        const args = m.args.map((a) => defaultResult(a.type));
        // The call races 60 steps of 1,000 simulated milliseconds, with promise callbacks run
        // after each step, so answers that wait on the host's clock can arrive without real
        // waiting. A call still open at the end counts as pending, which is accepted.
        const outcome = await Promise.race([
          client[name](...args).then(
            () => 'ok',
            (e: unknown) => (e instanceof tavloApi.PlatformError ? `platform:${e.code}` : `error:${String(e)}`),
          ),
          host.clock.advanceAsync(60_000, 1000).then(() => 'pending'),
        ]);
        // Other platform codes are proper answers, since default arguments need not name anything
        // the host knows. Only a channel error, refused arguments or an error of another kind
        // fails.
        if (outcome.startsWith('error:') || outcome === 'platform:channel-error' || outcome === 'platform:INVALID_ARGUMENTS') {
          failures.push(`${Client.def.name}.${name}: ${outcome}`);
        }
      }
    }
    // Collecting the failures first lets one run name every failing method.
    expect(failures).toEqual([]);
    expect(host.breaks).toEqual([]);
  });

  it('every event channel delivers schema-valid arguments to an installed implementer', async () => {
    const { appMessenger, host } = createSimulatedEnvironment({ behaviours: false });
    for (const api of veskApis) {
      const seen: string[] = [];
      const implementer = Object.fromEntries(Object.keys(api.def.methods).map((m) => [m, () => seen.push(m)]));
      api.setUp(implementer, appMessenger);
      for (const [name, argDefs] of Object.entries(api.def.methods)) {
        const args = (argDefs as { type: Parameters<typeof defaultResult>[0] }[]).map((a) => defaultResult(a.type));
        const reply = await (host.emit as (...a: unknown[]) => Promise<unknown[] | null>)(api, name, ...args);
        expect(reply, `${api.def.name}.${name}`).toEqual([]);
      }
      // Each emit is awaited before the next, so the names must come in declaration order, once
      // each.
      expect(seen).toEqual(Object.keys(api.def.methods));
      api.setUp(null, appMessenger);
    }
    // A break may be recorded after the last reply, so queued deliveries run before the list is
    // read.
    await flushMicrotasks();
    expect(host.breaks).toEqual([]);
  });

  it('records a message on an unknown channel as a protocol break', async () => {
    const { appMessenger, host } = createSimulatedEnvironment({ behaviours: false });
    // The sender gets only null; the reason is found in the host's list alone.
    expect(await appMessenger.send('dev.vesk.tolvan.tavlo_native.NoSuchApi.call', null)).toBeNull();
    expect(host.breaks).toEqual([{ channel: 'dev.vesk.tolvan.tavlo_native.NoSuchApi.call', reason: 'message on an unknown channel' }]);
  });
});
