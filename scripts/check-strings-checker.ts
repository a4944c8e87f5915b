// Rules every language table must follow against the English one.

export const EXPECTED_KEY_COUNT = 819;
/** Of those, the keys made from their English text (the rest are feature keys). */
export const EXPECTED_TEXT_KEY_COUNT = 309;
const PRODUCT_NAME = 'Zavro Tavlo';
const DOWNLOAD_FOLDER = 'Download/Zavro-Tavlo';
const PLACEHOLDER = /\{\d+\}/g;
// Texts are filled with at most two arguments.
const ALLOWED_PLACEHOLDERS: ReadonlySet<string> = new Set(['{0}', '{1}']);
const KEY_SHAPE = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;
// A text key ends in a six-digit hexadecimal tag that keeps keys of like texts apart.
const TEXT_KEY_TAG = /_[0-9a-f]{6}$/;
const TEXT_KEY_WORDS = 5;

export type TextTable = Readonly<Record<string, string>>;

export interface Problem {
  /** Language code, or "en" for problems of the English table itself. */
  readonly language: string;
  /** The key concerned; absent for problems of a whole table. */
  readonly key?: string;
  readonly message: string;
}

function placeholders(text: string): string[] {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort();
}

function unknownPlaceholders(text: string): string[] {
  return placeholders(text).filter((p) => !ALLOWED_PLACEHOLDERS.has(p));
}

/** What a text key must start with: the first five words of its English text, a placeholder as its number. */
export function textKeyStem(text: string): string {
  const words = text.toLowerCase().replace(/\{(\d+)\}/g, ' $1 ').match(/[a-z0-9]+/g) ?? [];
  return words.slice(0, TEXT_KEY_WORDS).join('_');
}

function checkEnglishKey(english: TextTable, key: string, problems: Problem[]): void {
  const text = english[key];
  if (text.trim() === '') problems.push({ language: 'en', key, message: 'empty text' });
  if (!KEY_SHAPE.test(key)) problems.push({ language: 'en', key, message: 'key is not lower-case snake-case ASCII' });
  const unknown = unknownPlaceholders(text);
  if (unknown.length > 0) problems.push({ language: 'en', key, message: `placeholders [${unknown.join(' ')}] beyond {0} and {1}` });
  if (TEXT_KEY_TAG.test(key)) {
    const stem = textKeyStem(text);
    if (key.slice(0, -7) !== stem) problems.push({ language: 'en', key, message: `text key does not start with "${stem}"` });
  }
}

/**
 * Checks the English table and every language against it. `languages` holds one entry per
 * supported code other than English; undefined stands for a language whose file is missing.
 */
export function checkTables(
  english: TextTable,
  languages: ReadonlyMap<string, TextTable | undefined>,
  expectedKeyCount = EXPECTED_KEY_COUNT,
  expectedTextKeyCount = EXPECTED_TEXT_KEY_COUNT,
): Problem[] {
  const problems: Problem[] = [];
  const keys = Object.keys(english);
  if (keys.length !== expectedKeyCount) {
    problems.push({ language: 'en', message: `has ${keys.length} keys, expected ${expectedKeyCount}` });
  }
  const textKeys = keys.filter((key) => TEXT_KEY_TAG.test(key)).length;
  if (textKeys !== expectedTextKeyCount) {
    problems.push({ language: 'en', message: `has ${textKeys} text keys, expected ${expectedTextKeyCount}` });
  }
  for (const key of keys) checkEnglishKey(english, key, problems);
  for (const [language, table] of languages) {
    if (table === undefined) {
      problems.push({ language, message: 'language file is missing' });
      continue;
    }
    for (const key of keys) {
      if (!Object.hasOwn(table, key)) {
        problems.push({ language, key, message: 'missing key' });
        continue;
      }
      const text = table[key];
      if (typeof text !== 'string' || text.trim() === '') {
        problems.push({ language, key, message: 'empty text' });
        continue;
      }
      const want = placeholders(english[key]).join(' ');
      const got = placeholders(text).join(' ');
      if (want !== got) {
        problems.push({ language, key, message: `placeholders [${got}] differ from English [${want}]` });
      }
      for (const fixed of [PRODUCT_NAME, DOWNLOAD_FOLDER]) {
        if (english[key].includes(fixed) && !text.includes(fixed)) {
          problems.push({ language, key, message: `"${fixed}" is not kept` });
        }
      }
    }
    for (const key of Object.keys(table)) {
      if (!Object.hasOwn(english, key)) problems.push({ language, key, message: 'extra key not in English' });
    }
  }
  return problems;
}

export function formatProblem(p: Problem): string {
  return p.key === undefined ? `${p.language}: ${p.message}` : `${p.language}: ${p.key}: ${p.message}`;
}
