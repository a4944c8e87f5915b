// The dialog in which the user ticks the apps to remove from several devices: the apps the
// devices share, then those found on one device only, searchable, with their icons fetched for
// the tiles on screen only. Every way out goes through the model's `finish`.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useOverlayLabelling, usePopGuard } from '../../core/navigation/context';
import { DialogRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr } from '../../core/strings';
import { usePlatform, useWindowMetrics } from '../../core/ui/platformContext';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { WindowedList } from '../../core/ui/WindowedList';
import { TavloIcon } from '../../core/ui/icons';
import { useOwnedController, useSnapshot } from '../../core/useController';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { type BatchApp, BatchAppCatalog } from './BatchAppCatalog';
import {
  BatchAppPickerModel,
  TILE_GAP,
  pickerColumns,
  pickerSections,
  pickerTileHeight,
  uninstallCount,
  visibleApps,
  type PickerSection,
} from './BatchAppPickerModel';
import { batchFailureMessage } from './batchFailureMessage';
import { Isolated } from './Isolated';
import { ToolsIcons } from './toolsIcons';
import './tools.css';

export interface BatchAppPickerProps {
  readonly devices: readonly SavedDevice[];
  readonly preselectPackage: string | null;
  readonly nameOf: (device: SavedDevice) => string;
  readonly close: (result: readonly BatchApp[] | null) => void;
}

/** Height of a section heading row. */
const HEADING_HEIGHT = 40;

type GridRow = { kind: 'heading'; key: string; text: string } | { kind: 'tiles'; key: string; entries: readonly BatchApp[] };

const rowKey = (r: GridRow): string => r.key;

function gridRows(sections: readonly PickerSection[], columns: number, title: (s: PickerSection) => string): GridRow[] {
  const rows: GridRow[] = [];
  sections.forEach((section, i) => {
    const id = section.kind === 'unique' ? `unique-${section.device.id}` : section.kind;
    rows.push({ kind: 'heading', key: `h-${id}-${i}`, text: `${title(section)} · ${section.entries.length}` });
    for (let start = 0; start < section.entries.length; start += columns) {
      rows.push({ kind: 'tiles', key: `t-${id}-${start}`, entries: section.entries.slice(start, start + columns) });
    }
  });
  return rows;
}

export function BatchAppPicker({ devices, preselectPackage, nameOf, close }: BatchAppPickerProps): ReactNode {
  const platform = usePlatform();
  const model = useOwnedController(
    () => new BatchAppPickerModel(new BatchAppCatalog(devices, { clock: platform.clock, timers: platform.timers }), preselectPackage, platform.lifecycle, close),
    [],
  );
  usePopGuard(false, () => void model?.finish(false));
  if (model === null) return <div className="tools-picker tavlo-dialog-surface" />;
  return <PickerView model={model} nameOf={nameOf} />;
}

function PickerView({ model, nameOf }: { model: BatchAppPickerModel; nameOf: (d: SavedDevice) => string }): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  const metrics = useWindowMetrics();
  const s = useSnapshot(model);
  const c = useSnapshot(model.catalog);
  const gridBox = useRef<HTMLDivElement>(null);
  const width = useWidth(gridBox);
  const devices = model.devices;
  const columns = pickerColumns(width, metrics.textScale);
  const tileHeight = pickerTileHeight(metrics.textScale);
  const loadedText = tr('batch_apps_loading', [c.loaded, devices.length]);
  const sharedText = tr('batch_apps_shared');
  // The grid's rows change with the entries, the search, the load and the columns only.
  const rows = useMemo(() => {
    const sections = pickerSections(visibleApps(c.apps, s.query), devices, c.complete);
    const title = (section: PickerSection) =>
      section.kind === 'shared' ? sharedText : section.kind === 'unique' ? tr('batch_apps_unique', [nameOf(section.device)]) : loadedText;
    return gridRows(sections, columns, title);
  }, [c.apps, s.query, c.complete, devices, columns, sharedText, loadedText, tr, nameOf]);
  const rowHeight = useCallback((r: GridRow) => (r.kind === 'heading' ? HEADING_HEIGHT : tileHeight + TILE_GAP), [tileHeight]);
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
      <p className="tavlo-body-medium tools-muted tools-picker__hint">{tr('batch_apps_hint')}</p>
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
          <span className="tavlo-body-small tools-muted">{s.closing ? tr('batch_apps_closing') : tr('batch_apps_loading', [c.loaded, devices.length])}</span>
        </div>
      )}
      <div className="tools-picker__area" ref={gridBox}>
        {failed.length > 0 && (
          <div className="tools-picker__failed" data-testid="picker-failed">
            <p className="tavlo-body-medium tools-error">{tr('batch_apps_incomplete')}</p>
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
        {rows.length === 0 && !c.loading && failed.length === 0 && (
          <p className="tavlo-body-medium tools-muted tools-picker__empty" data-testid="picker-empty">
            {tr('batch_apps_empty')}
          </p>
        )}
        <WindowedList<GridRow>
          as="div"
          className="tools-picker__grid"
          testId="picker-grid"
          items={rows}
          itemKey={rowKey}
          rowHeight={rowHeight}
          overscanRows={2}
          renderRow={(row, _i, rowProps) =>
            row.kind === 'heading' ? (
              <div key={row.key} {...rowProps} className="tavlo-title-small tools-picker__heading">
                <bdi>{row.text}</bdi>
              </div>
            ) : (
              <div key={row.key} {...rowProps} className="tools-picker__row" style={{ ...rowProps.style, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
                {row.entries.map((e) => (
                  <AppTile
                    key={e.app.packageName}
                    entry={e}
                    model={model}
                    bytes={model.catalog.icon(e.app.packageName)}
                    ticked={s.picked.has(e.app.packageName)}
                    enabled={!s.closing && c.complete}
                    nameOf={nameOf}
                    ownedText={tr('batch_apps_owners', [e.devices.length, devices.length])}
                  />
                ))}
              </div>
            )
          }
        />
      </div>
      <div className="tools-picker__actions">
        <button type="button" className="tavlo-filled-button" data-testid="picker-confirm" disabled={!model.canConfirm()} onClick={() => void model.finish(true)}>
          <TavloIcon icon={ToolsIcons.check} size={20} />
          {tr('batch_apps_review', [s.picked.size, uninstallCount(c.apps, s.picked)])}
        </button>
      </div>
    </div>
  );
}

function useWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return undefined;
    setWidth(node.clientWidth);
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
  ticked: boolean;
  enabled: boolean;
  nameOf: (device: SavedDevice) => string;
  ownedText: string;
}

const AppTile = memo(function AppTile({ entry, model, bytes, ticked, enabled, nameOf, ownedText }: AppTileProps): ReactNode {
  const { app } = entry;
  // A tile asks for its icon when it is built: only tiles on screen are built.
  model.catalog.requestIcon(entry);
  const owners = entry.devices.map(nameOf).join('、');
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
        <TavloIcon icon={ticked ? ToolsIcons.ticked : ToolsIcons.unticked} size={22} className={`tools-tile__mark${ticked ? ' tools-primary' : ' tools-outline'}`} />
        <AppIcon bytes={bytes} />
        <Isolated className="tavlo-body-medium tools-tile__label">{app.label === '' ? app.packageName : app.label}</Isolated>
        <Isolated dir="ltr" className="tavlo-body-small tools-muted tools-tile__package">
          {app.packageName}
        </Isolated>
        <span className="tavlo-body-small tools-muted tools-tile__owners">{ownedText}</span>
      </button>
    </TavloTooltip>
  );
});

/** Icon pixels decoded at 144 by 144, shown in a 48 by 48 box. */
const ICON_DECODE_SIZE = 144;

function AppIcon({ bytes }: { bytes: Uint8Array | null }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [decoded, setDecoded] = useState(false);
  useEffect(() => {
    setDecoded(false);
    if (bytes === null || typeof createImageBitmap === 'undefined') return undefined;
    let live = true;
    createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: ICON_DECODE_SIZE, resizeHeight: ICON_DECODE_SIZE, resizeQuality: 'high' }).then(
      (bitmap) => {
        if (live && canvas.current) {
          canvas.current.getContext('2d')?.drawImage(bitmap, 0, 0);
          setDecoded(true);
        }
        bitmap.close();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bytes]);
  return (
    <span className="tools-tile__icon" aria-hidden>
      <canvas ref={canvas} width={ICON_DECODE_SIZE} height={ICON_DECODE_SIZE} hidden={!decoded} />
      {!decoded && <TavloIcon icon={ToolsIcons.apps} size={40} />}
    </span>
  );
}

/** Opens the picker as a dialog that a tap outside does not close; the picked apps, or null. */
export async function showBatchAppPicker(navigator: Navigator, props: Omit<BatchAppPickerProps, 'close'>): Promise<readonly BatchApp[] | null> {
  return navigator.push(
    new DialogRoute<readonly BatchApp[]>({
      barrierDismissible: false,
      builder: ({ close }) => <BatchAppPicker {...props} close={(result) => close(result)} />,
    }),
  ).then((r) => r ?? null);
}
