// The preference keys of the language and theme the user chose. No key is stored while the
// language follows the system; the theme key holds "system", "light" or "dark".

export const LANGUAGE_KEY = 'language';
export const THEME_KEY = 'theme';
