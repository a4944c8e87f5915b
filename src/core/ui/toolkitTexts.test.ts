/*
 * Checks the toolkit's table against the app's list of locales, so a language added to one but not
 * the other fails here.
 */
import { tavloLocales } from '../i18n/locales';
import { toolkitText, toolkitTexts } from './toolkitTexts';

describe('toolkitTexts', () => {
  it('has every key, non-empty, for each of the 21 interface languages and no others', () => {
    expect(Object.keys(toolkitTexts).sort()).toEqual(tavloLocales.map((l) => l.code).sort());
    const keys = Object.keys(toolkitTexts.en).sort();
    for (const [code, table] of Object.entries(toolkitTexts)) {
      // The code is put on both sides only so that a failure names the language.
      expect({ code, keys: Object.keys(table).sort() }).toEqual({ code, keys });
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('falls back to English for a code without a table', () => {
    expect(toolkitText('xx', 'close')).toBe('Close');
    expect(toolkitText('de', 'back')).toBe('Zurück');
  });
});
