/*
 * Runs the table checker on small tables and compares the formatted problem lines, not the problem
 * objects. The first group checks translations against one fixed English table; the second mostly
 * passes an empty language map, so that only the rules for English keys can report anything. Whole
 * arrays are compared, so a test also fails on an unexpected extra line or a changed order:
 * problems of the English table come first, then those of each language.
 */
import { describe, expect, it } from 'vitest';
import { checkTables, formatProblem, textKeyStem } from './check-strings-checker';

/**
 * No key here ends in a six-digit hexadecimal tag, which is why `lines` expects 0 text keys. The
 * order of the keys decides the order of the reported lines.
 */
const english = {
  greeting: 'Hello {0}',
  pair: '{0} of {1}',
  brand: 'Welcome to Zavro Tavlo',
  plain: 'Close',
};

/**
 * The default count equals the size of `english`; a new key there needs a new default, or the
 * tests relying on it gain a key count line.
 */
function lines(languages: Record<string, Record<string, string> | undefined>, count = 4): string[] {
  return checkTables(english, new Map(Object.entries(languages)), count, 0).map(formatProblem);
}

describe('checkTables', () => {
  it('accepts a complete language with the same placeholders in another order', () => {
    // Placeholders are sorted before they are compared, so "{1} von {0}" and "{0} of {1}" both
    // become "{0} {1}".
    expect(lines({ de: { greeting: 'Hallo {0}', pair: '{1} von {0}', brand: 'Willkommen bei Zavro Tavlo', plain: 'Schließen' } })).toEqual([]);
  });

  it('reports each fault of a broken language on its own line', () => {
    const broken = {
      greeting: 'Hallo {1}', // placeholder slip
      brand: 'Willkommen', // product name lost
      plain: '  ', // empty
      stray: 'Extra', // not in English
    }; // "pair" missing
    // Lines follow the English key order, so "pair" comes second although the table lacks it;
    // extra keys are looked for last.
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
    // "Hola" holds no placeholder, hence the empty brackets.
    expect(lines({ es: { greeting: 'Hola', pair: '{0} de {1}', brand: 'Zavro Tavlo', plain: 'Cerrar' } })).toEqual([
      'es: greeting: placeholders [] differ from English [{0}]',
    ]);
  });
});

describe('checkTables on the English keys', () => {
  // Passing the table's own size keeps the key count check quiet.
  const englishLines = (table: Record<string, string>, textKeys: number) =>
    checkTables(table, new Map(), Object.keys(table).length, textKeys).map(formatProblem);

  it('accepts text keys made of the first five words of their text, a placeholder as its number', () => {
    expect(
      englishLines(
        {
          could_not_save_please_retry_401fe3: 'Could not save. Please retry.',
          add_selected_0_b9ec86: 'Add selected ({0})',
          update_versions: 'Current version: {0}\nLatest version: {1}',
        },
        2,
      ),
    ).toEqual([]);
  });

  it.each([
    ['a text key whose text was changed', { could_not_save_please_retry_401fe3: 'Saving failed. Please retry.' }, 1, 'en: could_not_save_please_retry_401fe3: text key does not start with "saving_failed_please_retry"'],
    ['a key that is not lower-case snake case', { updateCheck: 'Check for updates' }, 0, 'en: updateCheck: key is not lower-case snake-case ASCII'],
    ['a third placeholder', { guide_progress: '{0} / {1} / {2}' }, 0, 'en: guide_progress: placeholders [{2}] beyond {0} and {1}'],
    ['a wrong number of text keys', { close_94058a: 'Close' }, 309, 'en: has 1 text keys, expected 309'],
  ])('reports %s', (_case, table, textKeys, line) => {
    expect(englishLines(table, textKeys)).toEqual([line]);
  });

  it('reports a language that loses the download folder', () => {
    const table = { transfer_warning: 'Uploads go to Download/Zavro-Tavlo.' };
    // The English text has the hyphenated folder but not the product name with a space, so one
    // line is expected, not two.
    const problems = checkTables(table, new Map([['fr', { transfer_warning: 'Envois vers Téléchargements/Zavro-Tavlo.' }]]), 1, 0);
    expect(problems.map(formatProblem)).toEqual(['fr: transfer_warning: "Download/Zavro-Tavlo" is not kept']);
  });

  it('splits words at punctuation and typographic quotes', () => {
    // The sixth word, "ungrouped", is cut off.
    expect(textKeyStem('Delete “{0}”? Devices will become ungrouped.')).toBe('delete_0_devices_will_become');
  });
});
