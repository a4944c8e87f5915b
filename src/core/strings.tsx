/// <reference types="vite/client" />
// Text lookup: the language tables, their loading, placeholder filling, and the view binding.
import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { TextKey, Texts } from './i18n/texts';
import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';
import { localeTag, resolveLocaleCode, tavloLocale, tavloLocales, type TavloLocale } from './i18n/locales';

export type { TextKey, Texts } from './i18n/texts';

type LanguageModule = Record<string, unknown>;

// Language files that exist in the build, English among them, each in a chunk of its own; a file
// not yet written is simply absent and its language falls back to English.
const modules = import.meta.glob<LanguageModule>('./i18n/strings/*.ts');

/** The language every missing text falls back to. */
const FALLBACK = 'en';

/** The file holding a language's table: "zh-hant" lives in zh_hant.ts. */
export function languageFileName(code: string): string {
  return code.replaceAll('-', '_');
}

/** The export name of a language's table: "zh-hant" exports zhHant. */
export function languageExportName(code: string): string {
  return code.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

const loaders: ReadonlyMap<string, () => Promise<LanguageModule>> = new Map(
  tavloLocales.flatMap((l) => {
    const load = modules[`./i18n/strings/${languageFileName(l.code)}.ts`];
    return load ? [[l.code, load] as const] : [];
  }),
);

const tables = new Map<string, Texts>();
/** A few texts of a language known before its table is loaded (the first frame's); the table wins. */
const seeds = new Map<string, Readonly<Record<string, string>>>();

// Unit tests render views without the start-up sequence, so they get English at once. The
// condition is fixed at build time: a production build has no trace of it.
if (import.meta.env.MODE === 'test') tables.set(FALLBACK, (await import('./i18n/strings/en')).en);
const pending = new Map<string, Promise<void>>();
// Told when a table arrived; a listener that throws keeps the others from missing it.
const tableArrived = new Emitter();
let tableVersion = 0;

function tableOf(mod: LanguageModule, code: string): Texts | undefined {
  const named = mod[languageExportName(code)];
  const found = named ?? Object.values(mod).find((v) => typeof v === 'object' && v !== null);
  return typeof found === 'object' && found !== null ? (found as Texts) : undefined;
}

/**
 * Loads a language's table, and the English one beside it, and keeps them; once it has completed,
 * lookups in that language need nothing more. Never rejects: a language without a file, or whose
 * file fails to load, keeps using English (a failed load may be retried by calling again).
 */
export function loadLanguage(code: string): Promise<void> {
  if (code === FALLBACK) return loadTable(FALLBACK);
  return Promise.all([loadTable(FALLBACK), loadTable(code)]).then(() => undefined);
}

function loadTable(code: string): Promise<void> {
  if (tables.has(code)) return Promise.resolve();
  const inFlight = pending.get(code);
  if (inFlight) return inFlight;
  const load = loaders.get(code);
  if (!load) return Promise.resolve();
  const p = load()
    .then((mod) => {
      const table = tableOf(mod, code);
      if (!table) return;
      tables.set(code, table);
      tableVersion++;
      tableArrived.emit();
    })
    .catch(() => undefined)
    .finally(() => pending.delete(code));
  pending.set(code, p);
  return p;
}

/** Gives lookups in a language a few of its texts until its table is loaded. */
export function seedTexts(code: string, texts: Readonly<Record<string, string>>): void {
  seeds.set(code, texts);
}

/** Whether a language's own table is loaded. */
export function isLanguageLoaded(code: string): boolean {
  return tables.has(code);
}

const subscribeTables = tableArrived.subscribe;

const getTableVersion = (): number => tableVersion;

// First strong isolate / pop directional isolate: keep an inserted value's direction from
// reordering the surrounding right-to-left text.
const FSI = '\u2068';
const PDI = '\u2069';
const PLACEHOLDER = /\{(\d+)\}/g;

/**
 * The text of a key in the language of a tag (English, then the key itself, when missing), with
 * "{N}" replaced by args[N] in one left-to-right pass; a placeholder without an argument stays.
 */
export function translatedMessage(tag: string, key: string, args: readonly unknown[] = []): string {
  return messageIn(resolveLocaleCode(tag), key, args);
}

function messageIn(code: string, key: string, args: readonly unknown[]): string {
  const text = lookup(tables.get(code), key) ?? lookup(seeds.get(code), key) ?? lookup(tables.get(FALLBACK), key) ?? lookup(seeds.get(FALLBACK), key) ?? key;
  if (!text.includes('{')) return text;
  const rtl = tavloLocale(code).rtl;
  return text.replace(PLACEHOLDER, (placeholder: string, digits: string) => {
    const n = Number(digits);
    const value = n < args.length ? String(args[n]) : placeholder;
    return rtl ? FSI + value + PDI : value;
  });
}

function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The language in effect for the views below the provider. */
export const LocaleContext = createContext<TavloLocale>(tavloLocale('zh'));

export function LocaleProvider(props: { locale: TavloLocale; children?: ReactNode }): ReactNode {
  return createElement(LocaleContext.Provider, { value: props.locale }, props.children);
}

/** A text in the language in effect (the value of `LocaleContext`). */
export function tr(locale: TavloLocale, key: TextKey, args: readonly unknown[] = []): string {
  let code = tableCodes.get(locale);
  if (code === undefined) {
    code = resolveLocaleCode(localeTag(locale.locale));
    tableCodes.set(locale, code);
  }
  return messageIn(code, key, args);
}

/** The table code of each locale, resolved from its tag once: views look texts up all the time. */
const tableCodes = new WeakMap<TavloLocale, string>();

/** A text lookup bound to one language (what `useTr` gives). */
export type Tr = (key: TextKey, args?: readonly unknown[]) => string;

/** The lookup bound to the language in effect; views re-render when it or its table changes. */
export function useTr(): Tr {
  const locale = useContext(LocaleContext);
  const version = useSyncExternalStore(subscribeTables, getTableVersion, getTableVersion);
  return useCallback(
    (key: TextKey, args: readonly unknown[] = []) => tr(locale, key, args),
    // The table version is a dependency so that a language landing after the first render
    // yields a new function and re-renders its readers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [locale, version],
  );
}
