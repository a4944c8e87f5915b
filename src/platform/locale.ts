// The system's language settings: the current locale and the user's ordered list of preferred locales.

import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export interface SystemLocaleSnapshot {
  /** The first preferred locale as a language tag, such as "pt-BR"; "und" when the system gives none. */
  readonly locale: string;
  /** Every preferred locale in the user's order (never empty). */
  readonly locales: readonly string[];
}

export interface SystemLocales {
  getSnapshot(): SystemLocaleSnapshot;
  /** Called after the user changes the system languages; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

const UNDETERMINED = 'und';

function snapshotOf(tags: readonly string[]): SystemLocaleSnapshot {
  const locales = tags.filter((t) => t.length > 0);
  if (locales.length === 0) locales.push(UNDETERMINED);
  return Object.freeze({ locale: locales[0], locales: Object.freeze([...locales]) });
}

/** Browser locales from `navigator.languages`, followed through the `languagechange` event. */
export class BrowserSystemLocales implements SystemLocales {
  private snapshot: SystemLocaleSnapshot;
  private readonly changes = new Emitter();
  private readonly onChange = (): void => {
    this.snapshot = snapshotOf(readNavigatorLanguages());
    this.changes.emit();
  };

  constructor() {
    this.snapshot = snapshotOf(readNavigatorLanguages());
    window.addEventListener('languagechange', this.onChange);
  }

  getSnapshot = (): SystemLocaleSnapshot => this.snapshot;

  readonly subscribe = this.changes.subscribe;

  dispose(): void {
    window.removeEventListener('languagechange', this.onChange);
    this.changes.clear();
  }
}

function readNavigatorLanguages(): string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}

/** Test double: locales the test sets. */
export class FakeSystemLocales implements SystemLocales {
  private snapshot: SystemLocaleSnapshot;
  private readonly changes = new Emitter();

  constructor(locales: readonly string[] = ['en-US']) {
    this.snapshot = snapshotOf(locales);
  }

  /** Replaces the preferred locales and notifies, as a change in the system settings would. */
  set(locales: readonly string[]): void {
    this.snapshot = snapshotOf(locales);
    this.changes.emit();
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  getSnapshot = (): SystemLocaleSnapshot => this.snapshot;

  readonly subscribe = this.changes.subscribe;

  dispose(): void {
    this.changes.clear();
  }
}
