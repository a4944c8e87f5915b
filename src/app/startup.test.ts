/*
 * Runs startApp on steps that write their names to a log, so that a test can check both the order
 * of start-up and what each step was given. Preferences, locales, error hooks and the diagnostics
 * service are fakes, while Observability and DeviceStore are the real classes working on top of
 * them. Besides the normal order, the tests cover stored languages, a diagnostics service that
 * fails, registry data that cannot be loaded, preferences that do not open and a malformed channel
 * message.
 */
import { createMessengerPair, setChannelErrorReporter } from '../../tavlo_native/src/runtime';
import { TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { Observability } from '../core/observability/Observability';
import { FakeDiagnosticsService } from '../core/observability/testing';
import { resolveLocaleCode } from '../core/i18n/locales';
import { DeviceStore } from '@/features/registry/DeviceStore';
import { FakeErrorHooks } from '../platform/errorHooks';
import { FakeSystemLocales } from '../platform/locale';
import { FakePreferences, type PreferenceValue } from '../platform/preferences';
import { startApp, type StartupSteps } from './startup';

afterEach(() => {
  Observability.setInstanceForTesting(null);
  // The reporter outlives a test, so it is set back to the console; otherwise a later channel
  // error could land in the hooks of a test that is over.
  setChannelErrorReporter((error, context) => console.error(`[channels] ${context}`, error));
});

/**
 * Builds the steps together with the objects behind them. The defaults are made anew on every
 * call, so no state passes between tests. When preferences are given, the initial values are not
 * used.
 */
function steps(
  initial: Record<string, PreferenceValue>,
  { locales = ['pt-BR'], service = new FakeDiagnosticsService(), preferences = new FakePreferences(initial) } = {},
) {
  const log: string[] = [];
  const observability = new Observability({ createService: () => service, resolveLanguageCode: resolveLocaleCode });
  const hooks = new FakeErrorHooks();
  let store: DeviceStore | null = null;
  const s: StartupSteps = {
    ensureUiBinding: () => log.push('binding'),
    observability: {
      // Logged before the real call, so the log keeps the order in which steps begin, even if one
      // of them fails.
      installErrorHooks: (h) => {
        log.push('hooks');
        observability.installErrorHooks(h);
      },
      initialize: async (tag, h) => {
        log.push(`initialize ${tag}`);
        await observability.initialize(tag, h);
      },
    },
    errorHooks: hooks,
    openPreferences: async () => {
      log.push('preferences');
      return preferences;
    },
    locales: new FakeSystemLocales(locales),
    // Loads no table; the code it was asked for is all that the tests look at.
    loadLanguage: async (code) => {
      log.push(`language ${code}`);
    },
    createStore: (p) => {
      log.push('store');
      store = new DeviceStore(p);
      // The original load is bound before it is replaced, because the wrapper calls it as a plain
      // function and it would otherwise lose its store.
      const load = store.load.bind(store);
      store.load = async () => {
        log.push('load');
        return load();
      };
      return store;
    },
  };
  // The store is handed out through a function because it is null until startApp calls
  // createStore; a plain property would stay null.
  return { s, log, preferences, service, hooks, observability, store: () => store };
}

describe('startApp', () => {
  it('runs the steps strictly in order, with the system locale when no language is stored', async () => {
    const t = steps({});
    const result = await startApp(t.s);
    // The hooks come before the preferences, so a failure to open those is reported. Diagnostics
    // gets the full tag pt-BR, the language table the resolved code pt.
    expect(t.log).toEqual(['binding', 'hooks', 'preferences', 'initialize pt-BR', 'language pt', 'store', 'load']);
    expect(t.service.callsOf('initializeDiagnostics')).toEqual([{ method: 'initializeDiagnostics', enabled: true, languageCode: 'pt' }]);
    expect(result).toMatchObject({ startupError: null, languageTag: 'pt-BR', preferences: t.preferences });
    expect(result.store).toBe(t.store());
    expect(t.observability.hooksInstalled).toBe(true);
  });

  it.each([
    ['a supported stored language', 'zh-hant', 'language zh-hant'],
    ['an unsupported stored language, which selects Simplified Chinese', 'xx', 'language zh'],
  ])('starts with %s', async (_case, stored, languageStep) => {
    const t = steps({ language: stored });
    await startApp(t.s);
    // Diagnostics is given the stored value as it is, even xx; only the language step shows the
    // code chosen from it, zh in that case.
    expect(t.log).toContain(`initialize ${stored}`);
    expect(t.log).toContain(languageStep);
  });

  it.each([
    ['a number', '{"t":"s","v":5}'],
    ['an object', '{"t":"s","v":{"code":"en"}}'],
    ['a stored integer', '{"t":"i","v":5}'],
    ['an unreadable entry', '{"t":"s","v":"e'],
  ])('starts in the system language when the stored language is %s, and leaves it in place', async (_case, text) => {
    // The entry is planted as raw text, since these values could not all be written as a proper
    // string preference.
    const t = steps({}, { preferences: FakePreferences.withStoredTexts({ language: text }) });
    const result = await startApp(t.s);
    expect(t.log).toContain('initialize pt-BR');
    expect(t.log).toContain('language pt');
    // An unusable language is no start-up error, and the entry keeps its exact text with no write
    // made.
    expect([result.startupError, t.preferences.storedText('language'), t.preferences.writes]).toEqual([null, text, []]);
  });

  it('goes on with event recording off when the diagnostics service fails to start', async () => {
    const t = steps({}, { service: new FakeDiagnosticsService().failStart() });
    const result = await startApp(t.s);
    expect(result.startupError).toBeNull();
    // The failure shows only here: start-up itself reports no error, but observability is not
    // ready.
    expect(t.observability.ready).toBe(false);
  });

  it.each([
    ['bad JSON', { t: 's', v: '{bad' }],
    ['a document that is not an object', { t: 's', v: '[1,2]' }],
  ])('a registry holding %s gives LOCAL_DATA_FAILED and rewrites nothing', async (_case, doc) => {
    const initial = { device_state_v2: doc.v, wall_device_order_v1: '["a"]', language: 'en', theme: 'dark' };
    const t = steps(initial);
    const result = await startApp(t.s);
    expect(result.startupError).toBe('LOCAL_DATA_FAILED');
    expect(result.store).toBe(t.store());
    // A failed load must not save anything over the stored data, which may be the user's only
    // copy; the loop then compares each value, the unrelated ones too.
    expect(t.preferences.writes).toEqual([]);
    for (const [k, v] of Object.entries(initial)) expect(t.preferences.raw(k)).toBe(v);
  });

  it('counts a load that throws before it returns as a failed load', async () => {
    const t = steps({});
    const create = t.s.createStore;
    t.s.createStore = (p) => {
      const store = create(p);
      // Throws in the call itself instead of returning a rejected promise, so a handler attached
      // only to the promise would miss it.
      store.load = () => {
        throw new Error('sync');
      };
      return store;
    };
    await expect(startApp(t.s)).resolves.toMatchObject({ startupError: 'LOCAL_DATA_FAILED' });
  });

  it('stops when the preferences cannot be opened, after the error hooks are in place', async () => {
    const t = steps({});
    t.s.openPreferences = () => {
      t.log.push('preferences');
      throw new Error('storage denied');
    };
    await expect(startApp(t.s)).rejects.toThrow('storage denied');
    // Nothing after the preferences may run: no diagnostics, language or store.
    expect(t.log).toEqual(['binding', 'hooks', 'preferences']);
  });

  it('reports a malformed native event message through the toolkit hook: its type and stack, never its message', async () => {
    const t = steps({ language: 'en' });
    await startApp(t.s);
    // Two joined ends in memory: the app side registers the handler, the host side sends the raw
    // bytes.
    const { app, host } = createMessengerPair();
    const onEvent = vi.fn();
    TavloVeskApi.setUp({ onEvent, onPerformance: () => undefined }, app);

    // A list of one value whose type tag no codec knows.
    const reply = await host.send('dev.vesk.tolvan.tavlo_native.TavloVeskApi.onEvent', new Uint8Array([12, 1, 250]));
    TavloVeskApi.setUp(null, app);

    // The message fails while being decoded, so the sender gets null and the handler is not
    // reached.
    expect(reply).toBeNull();
    expect(onEvent).not.toHaveBeenCalled();
    const [report] = t.hooks.toolkitErrors;
    expect(report.context).toContain('TavloVeskApi.onEvent');
    const error = report.error as Error;
    const [fault] = t.service.callsOf('recordVeskFault');
    expect(fault.errorType).toBe(error.name);
    // Without the multiline flag the pattern matches only at the very start, so the trace must
    // open with a frame and not with the usual heading that carries the error's message.
    expect(fault.stackTrace).toMatch(/^\s+at /);
    expect(error.message).not.toBe('');
    expect(fault.stackTrace).not.toContain(error.message);
  });
});
