// Rules every language table must follow against the English one.

export const EXPECTED_KEY_COUNT = 813;
const PRODUCT_NAME = 'Zavro Tavlo';
const PLACEHOLDER = /\{\d+\}/g;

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

/**
 * Checks the English table and every language against it. `languages` holds one entry per
 * supported code other than English; undefined stands for a language whose file is missing.
 */
export function checkTables(
  english: TextTable,
  languages: ReadonlyMap<string, TextTable | undefined>,
  expectedKeyCount = EXPECTED_KEY_COUNT,
): Problem[] {
  const problems: Problem[] = [];
  const keys = Object.keys(english);
  if (keys.length !== expectedKeyCount) {
    problems.push({ language: 'en', message: `has ${keys.length} keys, expected ${expectedKeyCount}` });
  }
  for (const key of keys) {
    if (english[key].trim() === '') problems.push({ language: 'en', key, message: 'empty text' });
  }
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
      if (english[key].includes(PRODUCT_NAME) && !text.includes(PRODUCT_NAME)) {
        problems.push({ language, key, message: `"${PRODUCT_NAME}" is not kept` });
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
