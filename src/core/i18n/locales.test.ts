import { describe, expect, it } from 'vitest';
import { effectiveLocale, localeTag, resolveLocaleCode, resolveSystemLocales, supportedLocaleCode, tavloLocale, tavloLocales } from './locales';

describe('language tags', () => {
  it.each([
    ['zh-Hans-HK', 'zh-hant'],
    ['zh_TW', 'zh-hant'],
    ['zh-Hant', 'zh-hant'],
    ['zh-MO', 'zh-hant'],
    ['zh-CN', 'zh'],
    ['zh-SG', 'zh'],
    ['zh', 'zh'],
    ['pt-BR', 'pt'],
    ['fil-PH', 'fil'],
    ['tl', 'fil'],
    ['in-ID', 'id'],
    ['  EN_us ', 'en'],
    ['ar-EG', 'ar'],
    ['nl', null],
    ['', null],
  ])('supportedLocaleCode(%j) is %j', (tag, code) => {
    expect(supportedLocaleCode(tag)).toBe(code);
  });

  it.each([
    ['', 'zh'],
    ['nl-NL', 'zh'],
    [' EN_us ', 'en'],
  ])('resolveLocaleCode(%j) is %j', (tag, code) => {
    expect(resolveLocaleCode(tag)).toBe(code);
  });

  it('maps zh-TW to Traditional Chinese and an unknown tag to Simplified Chinese', () => {
    expect(tavloLocale('zh-TW').code).toBe('zh-hant');
    expect(tavloLocale('xx').code).toBe('zh');
  });

  it('lists 21 languages, right to left only for Arabic and Urdu, each resolving to itself', () => {
    expect(tavloLocales).toHaveLength(21);
    expect(tavloLocales.filter((l) => l.rtl).map((l) => l.code)).toEqual(['ar', 'ur']);
    for (const l of tavloLocales) expect(tavloLocale(localeTag(l.locale))).toBe(l);
    expect(localeTag(tavloLocale('zh-hant').locale)).toBe('zh-Hant-TW');
  });
});

describe('resolveSystemLocales', () => {
  it.each([
    ['[nl, fr-CA]', [{ languageCode: 'nl' }, { languageCode: 'fr', countryCode: 'CA' }], 'fr'],
    ['[nl]', [{ languageCode: 'nl' }], 'zh'],
    ['an empty list', [], 'zh'],
    ['no list', null, 'zh'],
    ['[zh-Hant-HK]', [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }], 'zh-hant'],
    ['tags [nl, pt-BR]', ['nl', 'pt-BR'], 'pt'],
  ])('resolves %s to the locale of %j', (_name, preferred, code) => {
    expect(resolveSystemLocales(preferred)).toBe(tavloLocale(code).locale);
  });
});

describe('effectiveLocale', () => {
  it.each([
    ['a stored code wins over the system', 'ar', ['fr-FR'], 'ar'],
    ['a stored code of an unknown language falls back to Simplified Chinese', 'xx', ['fr-FR'], 'zh'],
    ['a stored traditional-Chinese code', 'zh-hant', ['en'], 'zh-hant'],
    ['no choice: the first supported system language', null, ['nl-NL', 'uk-UA', 'en'], 'uk'],
    ['no choice and no supported system language', null, ['nl', 'sv'], 'zh'],
    ['no choice and an undetermined system', null, ['und'], 'zh'],
  ])('%s', (_name, chosen, system, code) => {
    expect(effectiveLocale(chosen, system).code).toBe(code);
  });

  it('keeps a chosen language as it is', () => {
    const chosen = tavloLocale('ko');
    expect(effectiveLocale(chosen, ['en'])).toBe(chosen);
  });
});
