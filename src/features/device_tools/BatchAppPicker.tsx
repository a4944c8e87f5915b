// The dialog in which the user ticks the apps to remove from several devices: the apps the
// devices share, then those found on one device only, searchable, with their icons fetched for
// the tiles on screen only. Every way out goes through the model's `finish`.

import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useOverlayLabelling, usePopGuard } from '../../core/navigation/context';
import { DialogRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr } from '../../core/strings';
import { usePlatform, useWindowMetrics } from '../../core/ui/platformContext';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { TavloIcon } from '../../core/ui/icons';
import { useOwnedController, useSnapshot } from '../../core/useController';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { type BatchApp, BatchAppCatalog } from './BatchAppCatalog';
import {
  BatchAppPickerModel,
  PickerSearch,
  TILE_GAP,
  pickerColumns,
  pickerSections,
  pickerTileHeight,
  uninstallCount,
} from './BatchAppPickerModel';
import { batchFailureMessage } from './batchFailureMessage';
import { type GridSection, PickerGrid } from './PickerGrid';
import { Isolated } from './Isolated';
import { ToolsIcons } from './toolsIcons';
import '@/core/ui/kit.css';
import './tools.css';

/**
 * `close` gets the ticked apps on confirmation and null on any other way out. The caller leaves it
 * to the model to call it, which happens once the catalog has closed.
 */
export interface BatchAppPickerProps {
  readonly devices: readonly SavedDevice[];
  readonly preselectPackage: string | null;
  /**
   * Both the memoised sections and the memoised tiles compare this function by reference, so a
   * caller that passes a new one on each render makes them all build again.
   */
  readonly nameOf: (device: SavedDevice) => string;
  readonly close: (result: readonly BatchApp[] | null) => void;
}

/** Height of a section heading row. */
const HEADING_HEIGHT = 40;

/**
 * Holds the model and draws nothing of the picker itself. Model and catalog are built together
 * from the props, with an empty dependency list, so new `devices` or a new `close` are not a
 * reason to build them again.
 */
export function BatchAppPicker({ devices, preselectPackage, nameOf, close }: BatchAppPickerProps): ReactNode {
  const platform = usePlatform();
  const model = useOwnedController(
    () => new BatchAppPickerModel(new BatchAppCatalog(devices, { clock: platform.clock, timers: platform.timers }), preselectPackage, platform.lifecycle, close),
    [],
  );
  // Routes a request to go back through `finish(false)`, so that the catalog closes before the
  // dialog does. The callback has to accept a null model, which is what the first render may see.
  usePopGuard(false, () => void model?.finish(false));
  // Until there is a model, the same surface is shown empty. Keeping the rest in `PickerView` lets
  // its hooks take the model as given instead of running conditionally.
  if (model === null) return <div className="tools-picker tavlo-dialog-surface" />;
  return <PickerView model={model} nameOf={nameOf} />;
}

/**
 * Draws from two snapshots: the model's (ticks, query, closing) and the catalog's (apps, loaded
 * count, errors, completeness). Clicks and typing go back to the model, and the retry button goes
 * to the catalog directly.
 */
function PickerView({ model, nameOf }: { model: BatchAppPickerModel; nameOf: (d: SavedDevice) => string }): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  const metrics = useWindowMetrics();
  const s = useSnapshot(model);
  const c = useSnapshot(model.catalog);
  const gridBox = useRef<HTMLDivElement>(null);
  // Kept in state so that one instance lives as long as the view: it remembers the last result,
  // and a new one per render would search the whole list on each key.
  const [search] = useState(() => new PickerSearch());
  const [icons] = useState(() => new DecodedIcons());
  useEffect(() => () => icons.clear(), [icons]);
  const width = useWidth(gridBox);
  const devices = model.devices;
  // A width of 800 at text scale 1 gives floor(800 / 150) = 5 columns. Before the first
  // measurement the width is 0, which is raised to 1 column.
  const columns = pickerColumns(width, metrics.textScale);
  const tileHeight = pickerTileHeight(metrics.textScale);
  const loadedText = tr('batch_apps_loading', [c.loaded, devices.length]);
  const sharedText = tr('batch_apps_shared');
  // The grid's sections change with the entries, the search and the load only.
  const sections = useMemo(
    () =>
      pickerSections(search.visible(c.apps, s.query), devices, c.complete).map((section): GridSection => {
        const title = section.kind === 'shared' ? sharedText : section.kind === 'unique' ? tr('batch_apps_unique', [nameOf(section.device)]) : loadedText;
        // The device id keeps the keys of several `unique` sections apart. The number after the
        // title counts the entries the search left, not all that the device has.
        return { key: section.kind === 'unique' ? `unique-${section.device.id}` : section.kind, title: `${title} · ${section.entries.length}`, entries: section.entries };
      }),
    [search, c.apps, s.query, c.complete, devices, sharedText, loadedText, tr, nameOf],
  );
  // Counts over the whole list and not the search result, so ticked apps that are hidden still
  // count. One app ticked that three devices have makes 3 uninstalls.
  const uninstalls = useMemo(() => uninstallCount(c.apps, s.picked), [c.apps, s.picked]);
  const failed = devices.filter((d) => c.errors.has(d.id));

  return (
    <div className="tools-picker tavlo-dialog-surface" data-testid="batch-app-picker">
      <div className="tools-picker__head">
        <h2 id={labelling?.titleId} className="tavlo-title-large tools-picker__title">
          {tr('batch_apps_pick')}
        </h2>
        <TavloTooltip label={tr('close_94058a')}>
          <button type="button" className="tavlo-icon-button" aria-label={tr('close_94058a')} data-testid="picker-close" disabled={s.closing} onClick={() => void model.finish(false)}>
            <TavloIcon icon={ToolsIcons.close} size={24} />
          </button>
        </TavloTooltip>
      </div>
      <p className="tavlo-body-medium tavlo-muted-text tools-picker__hint">{tr('batch_apps_hint')}</p>
      <TavloTextField
        label={tr('batch_apps_search')}
        value={s.query}
        onChange={(v) => model.setQuery(v)}
        disabled={s.closing}
        prefix={<TavloIcon icon={ToolsIcons.search} size={20} />}
        type="search"
        viewKey="picker-search"
      />
      {(c.loading || s.closing) && (
        <div className="tools-picker__progress" data-testid="picker-progress">
          <TavloLinearProgress label={s.closing ? tr('batch_apps_closing') : tr('batch_apps_loading', [c.loaded, devices.length])} />
          <span className="tavlo-body-small tavlo-muted-text">{s.closing ? tr('batch_apps_closing') : tr('batch_apps_loading', [c.loaded, devices.length])}</span>
        </div>
      )}
      <div className="tools-picker__area" ref={gridBox}>
        {failed.length > 0 && (
          <div className="tools-picker__failed" data-testid="picker-failed">
            <p className="tavlo-body-medium tavlo-error-text">{tr('batch_apps_incomplete')}</p>
            {failed.map((d) => (
              <p key={d.id} className="tavlo-body-small">
                <bdi>{nameOf(d)}</bdi> · {tr(batchFailureMessage(c.errors.get(d.id)))}
              </p>
            ))}
            <button type="button" className="tavlo-outlined-button" data-testid="picker-retry" disabled={c.loading || s.closing} onClick={() => void model.catalog.load()}>
              <TavloIcon icon={ToolsIcons.refresh} size={20} />
              {tr('batch_apps_retry')}
            </button>
          </div>
        )}
        {sections.length === 0 && !c.loading && failed.length === 0 && (
          <p className="tavlo-body-medium tavlo-muted-text tools-picker__empty" data-testid="picker-empty">
            {tr('batch_apps_empty')}
          </p>
        )}
        <PickerGrid
          className="tools-picker__grid"
          testId="picker-grid"
          sections={sections}
          columns={columns}
          headingHeight={HEADING_HEIGHT}
          tileHeight={tileHeight}
          gap={TILE_GAP}
          overscanRows={2}
          renderTile={(e) => (
            <AppTile
              entry={e}
              model={model}
              bytes={model.catalog.icon(e.app.packageName)}
              icons={icons}
              ticked={s.picked.has(e.app.packageName)}
              enabled={!s.closing && c.complete}
              nameOf={nameOf}
              ownedText={tr('batch_apps_owners', [e.devices.length, devices.length])}
            />
          )}
        />
      </div>
      <div className="tools-picker__actions">
        <button type="button" className="tavlo-filled-button" data-testid="picker-confirm" disabled={!model.canConfirm()} onClick={() => void model.finish(true)}>
          <TavloIcon icon={ToolsIcons.check} size={20} />
          {tr('batch_apps_review', [s.picked.size, uninstalls])}
        </button>
      </div>
    </div>
  );
}

/**
 * The element's `clientWidth`, kept current as it resizes; 0 until it is measured. The effect
 * depends on the ref object, which stays the same, so the element has to be there when the
 * component mounts.
 */
function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return undefined;
    // Measured in a layout effect, so the state is corrected before the browser paints and the
    // user does not see a frame laid out for width 0.
    setWidth(node.clientWidth);
    // Without `ResizeObserver` the width just measured stays in use for good.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

interface AppTileProps {
  entry: BatchApp;
  model: BatchAppPickerModel;
  /** The cached icon, if any: a tile renders again only when its own icon arrived. */
  bytes: Uint8Array | null;
  icons: DecodedIcons;
  ticked: boolean;
  /**
   * False while the picker closes or a list is still outstanding, the same two conditions under
   * which the model's `toggle` ignores a call.
   */
  enabled: boolean;
  nameOf: (device: SavedDevice) => string;
  /**
   * Built by the parent and passed as a string, which `memo` compares by value, so an unchanged
   * text does not render the tile again.
   */
  ownedText: string;
}

/**
 * The grid's `renderTile` is a new closure on each render, and `memo` is what keeps unchanged
 * tiles from rendering with it. That works while `entry`, `bytes` and `nameOf` keep their
 * identity.
 */
const AppTile = memo(function AppTile({ entry, model, bytes, icons, ticked, enabled, nameOf, ownedText }: AppTileProps): ReactNode {
  const { app } = entry;
  // A tile asks for its icon when it is built: only tiles on screen are built.
  model.catalog.requestIcon(entry);
  const owners = entry.devices.map(nameOf).join('、');
  // Ticks go by package name, so one tick covers the app on all the devices of its entry.
  const onToggle = () => model.toggle(app.packageName);
  return (
    <TavloTooltip label={`${app.label}\n${app.packageName}\n${owners}`}>
      <button
        type="button"
        className={`tools-tile${ticked ? ' tools-tile--ticked' : ''}`}
        data-testid={`batch-app-${app.packageName}`}
        aria-pressed={ticked}
        disabled={!enabled}
        onClick={onToggle}
      >
        <TavloIcon icon={ticked ? ToolsIcons.ticked : ToolsIcons.unticked} size={22} className={`tools-tile__mark${ticked ? ' tavlo-primary-text' : ' tools-outline'}`} />
        <AppIcon bytes={bytes} icons={icons} />
        <Isolated className="tavlo-body-medium tools-tile__label">{app.label === '' ? app.packageName : app.label}</Isolated>
        <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text tools-tile__package">
          {app.packageName}
        </Isolated>
        <span className="tavlo-body-small tavlo-muted-text tools-tile__owners">{ownedText}</span>
      </button>
    </TavloTooltip>
  );
});

/** Icon pixels decoded at 144 by 144, shown in a 48 by 48 box. */
const ICON_DECODE_SIZE = 144;
/** Decoded icons one picker keeps: more than a large window shows with the rows around it. */
const DECODED_ICONS_KEPT = 96;

/**
 * The icons of one picker decoded, by the bytes they came from, so that a tile that shows again
 * (after a search or a scroll) draws its icon at once instead of decoding it again. Bytes that
 * cannot be decoded are remembered as such. The oldest decoded goes first, and is closed.
 */
class DecodedIcons {
  /**
   * Keyed by the identity of the byte array, not its content. A null value means decoding failed,
   * while a key that is absent means it has not finished. Insertion order is the order of
   * eviction.
   */
  private readonly done = new Map<Uint8Array, ImageBitmap | null>();
  /**
   * Lets callers that ask for the same bytes share one decode. An entry is also the decode's right
   * to store its result: once it is gone, the bitmap is closed instead.
   */
  private readonly pending = new Map<Uint8Array, Promise<ImageBitmap | null>>();

  /** The decoded icon (null: not decodable), or undefined when not decoded yet. */
  get(bytes: Uint8Array): ImageBitmap | null | undefined {
    // Reading does not move the entry to the end, so an icon in frequent use is evicted by its age
    // like the others.
    return this.done.get(bytes);
  }

  decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
    const known = this.done.get(bytes);
    // A remembered null is returned too, so bytes that failed are not tried again while they are
    // kept.
    if (known !== undefined) return Promise.resolve(known);
    let running = this.pending.get(bytes);
    if (running === undefined) {
      // Having no `createImageBitmap` and failing to decode both end as null, so this promise does
      // not reject and the tile stays with the generic icon.
      const decoding =
        typeof createImageBitmap === 'undefined'
          ? Promise.resolve(null)
          : createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: ICON_DECODE_SIZE, resizeHeight: ICON_DECODE_SIZE, resizeQuality: 'high' }).catch(() => null);
      // The callback may compare against `running` because promise callbacks run after the current
      // code, by which time the variable and the `pending` entry are both set.
      running = decoding.then((bitmap) => {
        // Compares the promise and not just the key's presence: after a `clear`, the same bytes
        // may be decoding anew, and the older decode must not take that entry.
        if (this.pending.get(bytes) !== running) {
          // Cleared meanwhile: the picker is gone.
          bitmap?.close();
          return null;
        }
        this.pending.delete(bytes);
        this.keep(bytes, bitmap);
        return bitmap;
      });
      this.pending.set(bytes, running);
    }
    return running;
  }

  /**
   * Adds first and trims afterwards. With 96 kept, the 97th pushes out the first; the new entry
   * stands last and so is not the one closed.
   */
  private keep(bytes: Uint8Array, bitmap: ImageBitmap | null): void {
    this.done.set(bytes, bitmap);
    while (this.done.size > DECODED_ICONS_KEPT) {
      const [oldest, old] = this.done.entries().next().value as [Uint8Array, ImageBitmap | null];
      this.done.delete(oldest);
      // Frees the pixels now rather than at garbage collection. Tiles that already drew the bitmap
      // are unaffected, since their canvas holds its own copy.
      old?.close();
    }
  }

  /**
   * Kept bitmaps are closed here. Emptying `pending` makes decodes still running close their own
   * bitmap when they finish.
   */
  clear(): void {
    for (const bitmap of this.done.values()) bitmap?.close();
    this.done.clear();
    this.pending.clear();
  }
}

/** Draws an icon on a tile's canvas; one drawn before (an icon replaced) is cleared first. */
function drawIcon(canvas: HTMLCanvasElement, bitmap: ImageBitmap, drawn: { current: boolean }): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  // Without clearing, the former icon would show through the transparent parts of the new one. A
  // canvas not drawn on yet is transparent already.
  if (drawn.current) context.clearRect(0, 0, ICON_DECODE_SIZE, ICON_DECODE_SIZE);
  context.drawImage(bitmap, 0, 0);
  drawn.current = true;
}

function AppIcon({ bytes, icons }: { bytes: Uint8Array | null; icons: DecodedIcons }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(false);
  // Starts true for an icon decoded before, so the first render already shows the canvas. Both
  // null and undefined from the cache count as not decoded.
  const [decoded, setDecoded] = useState(() => bytes !== null && (icons.get(bytes) ?? null) !== null);
  // Before the frame is painted: an icon decoded before is drawn in the same frame as its tile.
  useLayoutEffect(() => {
    const node = canvas.current;
    // Three outcomes matter below: a bitmap is drawn at once, null leaves the generic icon, and
    // undefined means a decode has to be awaited.
    const known = bytes === null ? null : icons.get(bytes);
    if (node !== null && known) drawIcon(node, known, drawn);
    // Also goes back to false when new bytes are not decoded yet, which hides the canvas with the
    // previous icon on it.
    setDecoded(Boolean(known));
    if (bytes === null || known !== undefined) return undefined;
    let live = true;
    void icons.decode(bytes).then((bitmap) => {
      // `live` is false once the bytes changed or the tile went away, so a late decode cannot draw
      // over a newer icon. Its bitmap still stays in the cache.
      if (live && bitmap !== null && canvas.current) {
        drawIcon(canvas.current, bitmap, drawn);
        setDecoded(true);
      }
    });
    return () => {
      live = false;
    };
  }, [bytes, icons]);
  return (
    <span className="tools-tile__icon" aria-hidden>
      <canvas ref={canvas} width={ICON_DECODE_SIZE} height={ICON_DECODE_SIZE} hidden={!decoded} />
      {!decoded && <TavloIcon icon={ToolsIcons.apps} size={40} />}
    </span>
  );
}

/** Opens the picker as a dialog that a tap outside does not close; the picked apps, or null. */
export async function showBatchAppPicker(navigator: Navigator, props: Omit<BatchAppPickerProps, 'close'>): Promise<readonly BatchApp[] | null> {
  // A route that ends without a result gives undefined, which becomes null here, so callers have
  // one value to test for.
  return navigator.push(
    new DialogRoute<readonly BatchApp[]>({
      barrierDismissible: false,
      builder: ({ close }) => <BatchAppPicker {...props} close={(result) => close(result)} />,
    }),
  ).then((r) => r ?? null);
}
