// Shared fixtures of the shell's tests: a root state over fake facilities and a recording observability.

import { Observability } from '../core/observability/Observability';
import { FakeDiagnosticsService } from '../core/observability/testing';
import { resolveLocaleCode } from '../core/i18n/locales';
import { DeviceStore } from '@/features/registry/DeviceStore';
import { fakePlatform, type FakePlatform } from '../platform';
import { FakePreferences, type PreferenceValue } from '../platform/preferences';
import { TavloAppState } from './TavloAppState';
import { prefetchDeferredViews } from './deferredViews';

export async function startedObservability(): Promise<{ observability: Observability; service: FakeDiagnosticsService }> {
  const service = new FakeDiagnosticsService();
  const observability = new Observability({ createService: () => service, resolveLanguageCode: resolveLocaleCode });
  Observability.setInstanceForTesting(observability);
  await observability.initialize('en');
  return { observability, service };
}

export function eventsOf(service: FakeDiagnosticsService): [string, string, Record<string, string>][] {
  return service.callsOf('recordDiagnostic').map((c) => [c.name, c.category, c.attributes]);
}

export interface RootFixture {
  state: TavloAppState;
  platform: FakePlatform;
  preferences: FakePreferences;
  store: DeviceStore;
  service: FakeDiagnosticsService;
}

/**
 * Loads the deferred views' code before a file's tests, in a hook of its own: a cold transform of
 * the Settings tab's module graph takes seconds on a busy machine, time that is no test's own.
 */
export function loadDeferredViewsBeforeAll(): void {
  beforeAll(() => prefetchDeferredViews(), 60_000);
}

/** A started root state; the registry loaded unless `startupError` says otherwise. */
export async function rootFixture(
  initial: Record<string, PreferenceValue> = {},
  { startupError = null, locales = ['en-US'], width = 400 }: { startupError?: string | null; locales?: string[]; width?: number } = {},
): Promise<RootFixture> {
  // As in the app, where they are fetched right after the first paint.
  await prefetchDeferredViews();
  const { observability, service } = await startedObservability();
  const preferences = new FakePreferences(initial);
  const platform = fakePlatform({ preferences });
  platform.locales.set(locales);
  platform.windowMetrics.set({ width });
  const store = new DeviceStore(preferences);
  if (startupError === null) await store.load();
  const state = new TavloAppState({ store, startupError, platform, observability });
  state.initState();
  return { state, platform, preferences, store, service };
}
