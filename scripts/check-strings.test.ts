import { describe, expect, it } from 'vitest';
import { checkTables, formatProblem } from './check-strings-checker';

const english = {
  greeting: 'Hello {0}',
  pair: '{0} of {1}',
  brand: 'Welcome to Zavro Tavlo',
  plain: 'Close',
};

function lines(languages: Record<string, Record<string, string> | undefined>, count = 4): string[] {
  return checkTables(english, new Map(Object.entries(languages)), count).map(formatProblem);
}

describe('checkTables', () => {
  it('accepts a complete language with the same placeholders in another order', () => {
    expect(lines({ de: { greeting: 'Hallo {0}', pair: '{1} von {0}', brand: 'Willkommen bei Zavro Tavlo', plain: 'Schließen' } })).toEqual([]);
  });

  it('reports each fault of a broken language on its own line', () => {
    const broken = {
      greeting: 'Hallo {1}', // placeholder slip
      brand: 'Willkommen', // product name lost
      plain: '  ', // empty
      stray: 'Extra', // not in English
    }; // "pair" missing
    expect(lines({ de: broken })).toEqual([
      'de: greeting: placeholders [{1}] differ from English [{0}]',
      'de: pair: missing key',
      'de: brand: "Zavro Tavlo" is not kept',
      'de: plain: empty text',
      'de: stray: extra key not in English',
    ]);
  });

  it('reports a missing language file and a wrong English key count', () => {
    expect(lines({ fr: undefined }, 813)).toEqual(['en: has 4 keys, expected 813', 'fr: language file is missing']);
  });

  it('reports a placeholder dropped from a text', () => {
    expect(lines({ es: { greeting: 'Hola', pair: '{0} de {1}', brand: 'Zavro Tavlo', plain: 'Cerrar' } })).toEqual([
      'es: greeting: placeholders [] differ from English [{0}]',
    ]);
  });
});
