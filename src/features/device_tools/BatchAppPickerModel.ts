// The rules of the batch app picker: which apps are ticked, the search, the sections the
// grid shows, the preselection applied once, and the one way out, which first closes the
// catalog (cancelling its request in flight). Plain logic, no view.

import { StateNotifier } from '../../core/changeNotifier';
import { type AppLifecycle, isResumed } from '../../platform/lifecycle';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { BatchApp, BatchAppCatalog } from './BatchAppCatalog';

/** Widths of one column at normal and at large text, the tile height, and the gap between tiles. */
const COLUMN_WIDTH = 150;
const LARGE_TEXT_COLUMN_WIDTH = 190;
const LARGE_TEXT_SCALE = 1.3;
const TILE_HEIGHT = 224;
export const TILE_GAP = 6;
const MAX_COLUMNS = 6;

/** Columns of the grid for the width available and the text scale: 1 to 6. */
export function pickerColumns(width: number, textScale: number): number {
  const column = textScale > LARGE_TEXT_SCALE ? LARGE_TEXT_COLUMN_WIDTH : COLUMN_WIDTH;
  return Math.min(MAX_COLUMNS, Math.max(1, Math.floor(width / column)));
}

/** Height of a tile: 224 times the text scale held between 1 and 1.8. */
export function pickerTileHeight(textScale: number): number {
  return TILE_HEIGHT * Math.min(1.8, Math.max(1, textScale));
}

export type PickerSection =
  | { readonly kind: 'shared'; readonly entries: readonly BatchApp[] }
  | { readonly kind: 'unique'; readonly device: SavedDevice; readonly entries: readonly BatchApp[] }
  | { readonly kind: 'loading'; readonly entries: readonly BatchApp[] };

/** Each entry list's lower-cased "label\npackage" texts, in the list's order, made once per list. */
const searchTextLists = new WeakMap<readonly BatchApp[], readonly string[]>();

function searchTexts(apps: readonly BatchApp[]): readonly string[] {
  let texts = searchTextLists.get(apps);
  if (texts === undefined) searchTextLists.set(apps, (texts = apps.map((e) => `${e.app.label}\n${e.app.packageName}`.toLowerCase())));
  return texts;
}

function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** The entries of `entries` (with their search texts) that hold `q`. */
function filterTexts(entries: readonly BatchApp[], texts: readonly string[], q: string): { entries: BatchApp[]; texts: string[] } {
  const kept: BatchApp[] = [];
  const keptTexts: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (texts[i].includes(q)) {
      kept.push(entries[i]);
      keptTexts.push(texts[i]);
    }
  }
  return { entries: kept, texts: keptTexts };
}

/** The entries whose label and package name hold the search text, ignoring case. */
export function visibleApps(apps: readonly BatchApp[], query: string): readonly BatchApp[] {
  const q = searchKey(query);
  return q === '' ? apps : filterTexts(apps, searchTexts(apps), q).entries;
}

/**
 * `visibleApps` for a search typed a key at a time: a text that holds the last one searches
 * only the last result (every entry it lacks lacks the longer text too), any other the whole list.
 */
export class PickerSearch {
  private last: { apps: readonly BatchApp[]; q: string; entries: readonly BatchApp[]; texts: readonly string[] } | null = null;

  visible(apps: readonly BatchApp[], query: string): readonly BatchApp[] {
    const q = searchKey(query);
    if (q === '') {
      this.last = null;
      return apps;
    }
    const last = this.last !== null && this.last.apps === apps ? this.last : null;
    if (last !== null && last.q === q) return last.entries;
    const from = last !== null && q.includes(last.q) ? last : { entries: apps, texts: searchTexts(apps) };
    const found = { apps, q, ...filterTexts(from.entries, from.texts, q) };
    this.last = found;
    return found.entries;
  }
}

/** Shared apps, then each device's own, once every list is in; else one section of what arrived. */
export function pickerSections(visible: readonly BatchApp[], devices: readonly SavedDevice[], complete: boolean): PickerSection[] {
  if (visible.length === 0) return [];
  if (!complete) return [{ kind: 'loading', entries: visible }];
  const shared: BatchApp[] = [];
  const own = new Map<SavedDevice, BatchApp[]>();
  for (const e of visible) {
    if (e.devices.length >= 2) shared.push(e);
    else if (e.devices.length === 1) {
      const list = own.get(e.devices[0]);
      if (list) list.push(e);
      else own.set(e.devices[0], [e]);
    }
  }
  const sections: PickerSection[] = [];
  if (shared.length > 0) sections.push({ kind: 'shared', entries: shared });
  for (const device of devices) {
    const entries = own.get(device);
    if (entries) sections.push({ kind: 'unique', device, entries });
  }
  return sections;
}

/** Uninstalls the ticked apps make: each ticked entry once per device that has it. */
export function uninstallCount(apps: readonly BatchApp[], picked: ReadonlySet<string>): number {
  return apps.reduce((sum, e) => sum + (picked.has(e.app.packageName) ? e.devices.length : 0), 0);
}

export interface BatchAppPickerState {
  readonly picked: ReadonlySet<string>;
  readonly query: string;
  readonly closing: boolean;
  readonly preselectDone: boolean;
}

export class BatchAppPickerModel extends StateNotifier<BatchAppPickerState> {
  constructor(
    readonly catalog: BatchAppCatalog,
    private readonly preselect: string | null,
    lifecycle: AppLifecycle,
    /** Closes the dialog with its result. */
    private readonly close: (result: readonly BatchApp[] | null) => void,
  ) {
    super({ picked: new Set(), query: '', closing: false, preselectDone: false });
    this.register(catalog);
    this.register(catalog.subscribe(() => this.applyPreselection()));
    this.register(
      lifecycle.subscribe((state) => {
        if (!isResumed(state)) void this.finish(false);
      }),
    );
    if (!isResumed(lifecycle.getSnapshot())) void this.finish(false);
    else void catalog.load();
  }

  get devices(): readonly SavedDevice[] {
    return this.catalog.devices;
  }

  private applyPreselection(): void {
    if (this.state.preselectDone || !this.catalog.complete || this.isDisposed) return;
    const present = this.preselect !== null && this.catalog.apps.some((e) => e.app.packageName === this.preselect);
    this.update((s) => ({ preselectDone: true, picked: present ? new Set([...s.picked, this.preselect]) : s.picked }));
  }

  setQuery(query: string): void {
    if (this.state.closing) return;
    this.update({ query });
  }

  toggle(packageName: string): void {
    if (this.state.closing || !this.catalog.complete) return;
    const picked = new Set(this.state.picked);
    if (picked.has(packageName)) picked.delete(packageName);
    else picked.add(packageName);
    this.update({ picked });
  }

  /** Whether the confirm button may be pressed. */
  canConfirm(): boolean {
    return this.catalog.complete && this.state.picked.size > 0 && !this.state.closing;
  }

  /** The one way out: closes the catalog first, then the dialog, with the ticked apps (search ignored) or nothing. */
  async finish(confirm: boolean): Promise<void> {
    if (this.state.closing || this.isDisposed) return;
    this.update({ closing: true });
    const picked = this.state.picked;
    const result = confirm ? this.catalog.apps.filter((e) => picked.has(e.app.packageName)) : null;
    await this.catalog.close();
    this.close(result);
  }
}
