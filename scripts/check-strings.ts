// Checks every language table against English: npx tsx scripts/check-strings.ts (exit code 1 on failure).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { en } from '../src/core/i18n/strings/en';
import { tavloLocales } from '../src/core/i18n/locales';
import { checkTables, formatProblem, type TextTable } from './check-strings-checker';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const stringsDir = join(dirname(fileURLToPath(import.meta.url)), '../src/core/i18n/strings');

/**
 * Prefers the export named after the code, with a hyphen and small letter turned into a capital:
 * "pt-br" looks for `ptBr`. Without such an export, the first one holding an object is taken.
 */
function tableIn(mod: Record<string, unknown>, code: string): TextTable | undefined {
  const name = code.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
  const found = mod[name] ?? Object.values(mod).find((v) => typeof v === 'object' && v !== null);
  return typeof found === 'object' && found !== null ? (found as TextTable) : undefined;
}

async function main(): Promise<number> {
  const languages = new Map<string, TextTable | undefined>();
  const loadErrors: string[] = [];
  for (const { code } of tavloLocales) {
    if (code === 'en') continue;
    const file = join(stringsDir, `${code.replaceAll('-', '_')}.ts`);
    // A missing file goes into the map as undefined, so the checker reports it; a file that fails
    // to load stays out and is reported through `loadErrors` alone.
    if (!existsSync(file)) {
      languages.set(code, undefined);
      continue;
    }
    try {
      // `import()` needs a file URL here, because an absolute Windows path is no valid specifier.
      const table = tableIn((await import(pathToFileURL(file).href)) as Record<string, unknown>, code);
      if (table === undefined) loadErrors.push(`${code}: ${file} exports no table`);
      else languages.set(code, table);
    } catch (e) {
      loadErrors.push(`${code}: ${file} failed to load: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const problems = checkTables(en, languages);
  for (const line of loadErrors) console.log(line);
  for (const p of problems) console.log(formatProblem(p));
  const count = problems.length + loadErrors.length;
  // Load error lines begin with the code and a colon, so the part before the first colon is the
  // language; the set counts it once however many problems it has.
  const affected = new Set([...problems.map((p) => p.language), ...loadErrors.map((l) => l.split(':')[0])]);
  console.log(
    count === 0
      ? `OK: ${Object.keys(en).length} keys in ${languages.size + 1} languages`
      : `FAILED: ${count} problem(s) in ${affected.size} language(s)`,
  );
  return count === 0 ? 0 : 1;
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
void main().then((code) => {
  process.exitCode = code;
});
