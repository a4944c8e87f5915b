/*
 * Checks text lookup from tag and key to the filled message, including the fallbacks to English
 * and to the key itself. The cases rely on the English table being present from import under test
 * mode, while no other language is loaded here. Expected texts are therefore English even for
 * Arabic or Urdu tags, yet still carry direction marks, because direction follows the requested
 * language and not the table that supplied the text.
 */
import { describe, expect, it } from 'vitest';
import { isLanguageLoaded, loadLanguage, tr, translatedMessage } from './strings';
import { tavloLocale } from './i18n/locales';

/**
 * Written as escapes because both characters are invisible in an editor.
 */
const FSI = '\u2068';
const PDI = '\u2069';

describe('translatedMessage', () => {
  it.each<[string, string, string, unknown[], string]>([
    ['English text', 'en', 'group_verify_summary', [3, 5], 'Verified 3/5'],
    ['kept placeholder without an argument', 'en', 'group_verify_progress', [3], 'Verifying 3/{1}'],
    ['argument text is not filled again', 'en', 'group_verify_progress', ['{1}', 7], 'Verifying {1}/7'],
    ['text form of any value', 'en', 'apple_pin', [null], 'Pairing code: null'],
    ['unknown key comes back unchanged', 'en', 'no_such_key_000000', [1], 'no_such_key_000000'],
    ['unknown key in another language too', 'ar', 'no_such_key_000000', [], 'no_such_key_000000'],
    ['line breaks kept', 'en-GB', 'update_versions', ['1.0', '1.1'], 'Current version: 1.0\nLatest version: 1.1'],
    [
      'right-to-left isolates each replacement, the kept one too',
      'ar',
      'group_verify_progress',
      [3],
      `Verifying ${FSI}3${PDI}/${FSI}{1}${PDI}`,
    ],
    ['Urdu isolates as well', 'ur-PK', 'apple_pin', ['1234'], `Pairing code: ${FSI}1234${PDI}`],
  ])('%s', (_name, tag, key, args, expected) => {
    expect(translatedMessage(tag, key, args)).toBe(expected);
  });

  it('reads a leading-zero placeholder as its number', () => {
    // No table text uses {01}; a missing key is its own text, so the key shows the fill.
    expect(translatedMessage('en', 'a {01} b {0}', ['x', 'y'])).toBe('a y b x');
    // Index 2 lies past the single argument, so the placeholder stays as written.
    expect(translatedMessage('en', '{2}', ['x'])).toBe('{2}');
  });

  it('falls back to English for a language whose table is not loaded', () => {
    expect(isLanguageLoaded('km')).toBe(false);
    expect(translatedMessage('km', 'group_verify_summary', [1, 2])).toBe('Verified 1/2');
  });
});

describe('loadLanguage', () => {
  it('resolves without a language file and keeps English as the fallback', async () => {
    // A code with no loader takes the early return in `loadTable`, so nothing is stored and
    // nothing rejects.
    await expect(loadLanguage('definitely-missing')).resolves.toBeUndefined();
    await loadLanguage('en');
    expect(isLanguageLoaded('en')).toBe(true);
  });
});

describe('tr', () => {
  it('uses the tag of the locale in effect', () => {
    expect(tr(tavloLocale('en'), 'group_verify_progress', [1, 2])).toBe('Verifying 1/2');
    expect(tr(tavloLocale('ar'), 'apple_pin', [9])).toBe(`Pairing code: ${FSI}9${PDI}`);
    // Without arguments the list defaults to empty, so index 0 is already out of range and both
    // placeholders remain.
    expect(tr(tavloLocale('en'), 'group_verify_progress')).toBe('Verifying {0}/{1}');
  });
});
