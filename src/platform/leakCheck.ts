// For tests: fails when a disposed owner left timers, frame callbacks or listeners behind on
// the fake facilities; `extra` names what else must be back to zero (held messages of a
// messenger, a store's listeners, an owner's registrations).

import type { FakePlatform } from './index';

export interface LeftBehind {
  readonly timers: number;
  readonly frameCallbacks: number;
  readonly lifecycleListeners: number;
  readonly windowMetricsListeners: number;
  readonly localeListeners: number;
  readonly systemBackListeners: number;
  readonly preferenceListeners: number;
}

export function leftBehind(platform: FakePlatform): LeftBehind {
  return {
    timers: platform.timers.activeCount,
    frameCallbacks: platform.frames.scheduledCount,
    lifecycleListeners: platform.lifecycle.listenerCount,
    windowMetricsListeners: platform.windowMetrics.listenerCount,
    localeListeners: platform.locales.listenerCount,
    systemBackListeners: platform.systemBack.listenerCount,
    preferenceListeners: platform.preferences.externalListenerCount,
  };
}

/** Throws, naming what is left, unless nothing is (beyond `baseline`, taken before the owner was made). */
export function expectNothingLeftBehind(platform: FakePlatform, baseline?: LeftBehind, extra: Record<string, number> = {}): void {
  const now = leftBehind(platform);
  const problems: string[] = [];
  for (const [key, value] of Object.entries(now) as [keyof LeftBehind, number][]) {
    const base = baseline ? baseline[key] : 0;
    if (value > base) problems.push(`${key}: ${value - base}`);
  }
  for (const [key, value] of Object.entries(extra)) if (value > 0) problems.push(`${key}: ${value}`);
  if (problems.length > 0) throw new Error(`left behind after dispose: ${problems.join(', ')}`);
}
