// The language the app shows at start: the stored choice, else the first supported system language.

import type { PreferencesStore } from '../../platform/preferences';
import type { SystemLocales } from '../../platform/locale';
import { effectiveLocale } from './locales';
import { LANGUAGE_KEY } from './preferenceKeys';

/** The code of the language the first render shows: the stored choice, else the system's. */
export function activeLanguageCode(preferences: Pick<PreferencesStore, 'getString'>, locales: SystemLocales): string {
  return effectiveLocale(preferences.getString(LANGUAGE_KEY), locales.getSnapshot().locales).code;
}
