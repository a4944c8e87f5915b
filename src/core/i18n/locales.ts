// The 21 languages of the interface and the mapping of any language tag onto one of them.

/** A locale as the view layer knows it: language, optional script and country. */
export interface ToolkitLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export interface TavloLocale {
  /** The text table's language code. */
  readonly code: string;
  /** The language's own name, shown in the language chooser. */
  readonly nativeName: string;
  readonly locale: ToolkitLocale;
  /** Written right to left. */
  readonly rtl: boolean;
}

function entry(code: string, nativeName: string, locale: ToolkitLocale, rtl = false): TavloLocale {
  return Object.freeze({ code, nativeName, locale: Object.freeze(locale), rtl });
}

/** In chooser order; also the order of the supported locales handed to the view layer. */
export const tavloLocales: readonly TavloLocale[] = Object.freeze([
  entry('zh', '简体中文', { languageCode: 'zh' }),
  entry('en', 'English', { languageCode: 'en' }),
  entry('zh-hant', '繁體中文', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }),
  entry('ru', 'Русский', { languageCode: 'ru' }),
  entry('vi', 'Tiếng Việt', { languageCode: 'vi' }),
  entry('th', 'ไทย', { languageCode: 'th' }),
  entry('ms', 'Bahasa Melayu', { languageCode: 'ms' }),
  entry('ja', '日本語', { languageCode: 'ja' }),
  entry('ko', '한국어', { languageCode: 'ko' }),
  entry('ar', 'العربية', { languageCode: 'ar' }, true),
  entry('id', 'Bahasa Indonesia', { languageCode: 'id' }),
  entry('fil', 'Filipino', { languageCode: 'fil' }),
  entry('pt', 'Português', { languageCode: 'pt' }),
  entry('ur', 'اردو', { languageCode: 'ur' }, true),
  entry('es', 'Español', { languageCode: 'es' }),
  entry('km', 'ភាសាខ្មែរ', { languageCode: 'km' }),
  entry('fr', 'Français', { languageCode: 'fr' }),
  entry('uk', 'Українська', { languageCode: 'uk' }),
  entry('tr', 'Türkçe', { languageCode: 'tr' }),
  entry('de', 'Deutsch', { languageCode: 'de' }),
  entry('hi', 'हिन्दी', { languageCode: 'hi' }),
]);

/** Used when no supported language matches. */
export const DEFAULT_LOCALE_CODE = 'zh';

const byCode: ReadonlyMap<string, TavloLocale> = new Map(tavloLocales.map((l) => [l.code, l]));

// Legacy language codes still produced by some systems.
const LEGACY_LANGUAGES: Readonly<Record<string, string>> = { tl: 'fil', in: 'id' };

const TRADITIONAL_REGION = /-(tw|hk|mo)\b/;

/** The supported code for a language tag, or null. */
export function supportedLocaleCode(tag: string): string | null {
  const t = tag.trim().toLowerCase().replaceAll('_', '-');
  const dash = t.indexOf('-');
  let language = dash < 0 ? t : t.slice(0, dash);
  if (language === 'zh') {
    return t.includes('hant') || TRADITIONAL_REGION.test(t) ? 'zh-hant' : 'zh';
  }
  language = LEGACY_LANGUAGES[language] ?? language;
  return byCode.has(language) ? language : null;
}

/** The supported code for a tag, Simplified Chinese when none matches. */
export function resolveLocaleCode(tag: string): string {
  return supportedLocaleCode(tag) ?? DEFAULT_LOCALE_CODE;
}

export function tavloLocale(tag: string): TavloLocale {
  return byCode.get(resolveLocaleCode(tag))!;
}

/** The hyphen-joined tag of a locale, such as "en" or "zh-Hant-TW". */
export function localeTag(locale: ToolkitLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('-');
}

/**
 * The locale for the user's preferred list: the first preferred entry with a supported language
 * gives that language's locale; Simplified Chinese otherwise. Entries may be locales or tags.
 */
export function resolveSystemLocales(preferred: readonly (ToolkitLocale | string)[] | null | undefined): ToolkitLocale {
  for (const p of preferred ?? []) {
    const code = supportedLocaleCode(typeof p === 'string' ? p : localeTag(p));
    if (code !== null) return byCode.get(code)!.locale;
  }
  return byCode.get(DEFAULT_LOCALE_CODE)!.locale;
}

/**
 * The language in effect: the chosen one (a language or a stored code), else the first of the
 * system's preferred languages the app speaks, else Simplified Chinese.
 */
export function effectiveLocale(chosen: TavloLocale | string | null, systemLocales: readonly string[]): TavloLocale {
  if (chosen !== null) return typeof chosen === 'string' ? tavloLocale(chosen) : chosen;
  return tavloLocale(localeTag(resolveSystemLocales(systemLocales)));
}
