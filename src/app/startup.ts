// The start-up sequence, strictly in order, each awaited step done before the next:
// UI binding, error hooks, preferences, language, observability, the active language's
// texts, then the device registry. Nothing else starts here: views start their own work.

import { setChannelErrorReporter } from '../../tavlo_native/src/runtime';
import { stackOf, type ErrorHooks } from '../platform/errorHooks';
import type { SystemLocales } from '../platform/locale';
import type { PreferencesStore } from '../platform/preferences';
import { activeLanguageCode } from '../core/i18n/activeLanguage';
import { LANGUAGE_KEY } from '../core/i18n/preferenceKeys';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { STARTUP_LOCAL_DATA_FAILED } from './TavloAppState';

export interface StartupObservability {
  installErrorHooks(hooks?: ErrorHooks): void;
  initialize(languageTag: string, hooks?: ErrorHooks): Promise<void>;
}

export interface StartupSteps {
  /** Makes sure the view layer's binding to the page exists. */
  ensureUiBinding(): void;
  observability: StartupObservability;
  errorHooks: ErrorHooks;
  openPreferences(): PreferencesStore | Promise<PreferencesStore>;
  locales: SystemLocales;
  loadLanguage(code: string): Promise<void>;
  createStore(preferences: PreferencesStore): DeviceStore;
}

export interface StartupResult {
  readonly preferences: PreferencesStore;
  readonly store: DeviceStore;
  /** Null when the saved devices loaded; "LOCAL_DATA_FAILED" when they could not be. */
  readonly startupError: string | null;
  /** The language tag observability was started with. */
  readonly languageTag: string;
}

export { activeLanguageCode } from '../core/i18n/activeLanguage';

/**
 * Sends the failures of the native message channels (a malformed event message, a handler
 * that threw) to the toolkit's error hook, where observability reports their type and stack.
 */
export function routeChannelErrors(hooks: ErrorHooks): void {
  setChannelErrorReporter((error, context) => hooks.reportToolkitError(error, stackOf(error), context));
}

export async function startApp(steps: StartupSteps): Promise<StartupResult> {
  steps.ensureUiBinding();
  steps.observability.installErrorHooks(steps.errorHooks);
  routeChannelErrors(steps.errorHooks);
  const preferences = await steps.openPreferences();
  const languageTag = preferences.getString(LANGUAGE_KEY) ?? steps.locales.getSnapshot().locale;
  try {
    await steps.observability.initialize(languageTag, steps.errorHooks);
  } catch {
    // Observability never fails its caller; should it, the app still starts without events.
  }
  await steps.loadLanguage(activeLanguageCode(preferences, steps.locales));
  const store = steps.createStore(preferences);
  let startupError: string | null = null;
  try {
    await store.load();
  } catch {
    // The stored data stays as it is: nothing rewrites or clears it, and there is no retry.
    startupError = STARTUP_LOCAL_DATA_FAILED;
  }
  return { preferences, store, startupError, languageTag };
}
