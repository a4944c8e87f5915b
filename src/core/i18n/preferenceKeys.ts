// The preference keys of the language and theme the user chose. No key is stored while the
// language follows the system; the theme key holds "system", "light" or "dark".

export const LANGUAGE_KEY = 'language';
export const THEME_KEY = 'theme';
/** The preference that the control page's tour was offered. */
export const CONTROL_TOUR_KEY = 'onboarding_screenshots_control_v1';
/** The preference that the add-device tour was offered. */
export const ADD_DEVICE_TOUR_KEY = 'onboarding_screenshots_addDevice_v1';
/** The preferences of every tour's offer, each true once the tour was offered. */
export const TOUR_KEYS: readonly string[] = Object.freeze([ADD_DEVICE_TOUR_KEY, CONTROL_TOUR_KEY]);
