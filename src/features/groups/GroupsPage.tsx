// The Groups tab: a new-group button and the tree of every group with its devices. Devices move
// between groups by a long-press drag onto another section or through a device's menu; groups
// are created, renamed and deleted in dialogs. Names typed by people are shown as isolated text.

import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useOverlayLabelling } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { AppIcons } from '../../core/ui/appIcons';
import { GroupIcons } from '../../core/ui/groupIcons';
import { PictureIcon, TavloIcon, TavloIcons, themeColors } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloActionButton } from '../../core/ui/TavloChoice';
import { WindowedList, type WindowedRowProps } from '../../core/ui/WindowedList';
import { afterNextPaint } from '../../core/navigation/afterPaint';
import { useOwnedController, useSnapshotWhileShown, useViewShown } from '../../core/useController';
import { deviceDate } from '@/features/registry/deviceRecords';
import { EndpointStateIcon } from '@/features/registry/DeviceStateIcon';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { DevicePlatform, type SavedDevice } from '@/features/registry/savedDevice';
import { showDeleteGroupDialog, showGroupDialog } from './groupDialogs';
import { GroupTreeState, type TreeRow } from './GroupTreeState';
import { rowHeight, sectionAt } from './treeGeometry';
import { pickDeviceGroup } from './pickDeviceGroup';
import { cardTransform, useTreeDrag, type TreeDrag } from './useTreeDrag';
import './groups.css';

const rowKey = (r: TreeRow): string => (r.kind === 'device' ? `d:${r.device.id}` : `${r.kind}:${r.group}`);
/**
 * Rows mounted beyond each edge of the tree's view: enough for an edge scroll's next frames (the
 * rows it brings in render in a task after it), few enough that the frame first showing the tree
 * draws little more than what is in view.
 */
const TREE_OVERSCAN_ROWS = 3;
/** At the latest, the rows around the view are mounted this long after the tree is shown. */
const OVERSCAN_LATEST_MS = 500;
/** Size of a device's connection-state icon. */
const STATE_ICON_SIZE = 20;
/**
 * The rows' icons are drawn as their own pictures in each theme's colours (the colours the
 * stylesheet gives them), one element each with no SVG box or mask of its own: each is then
 * a picture painted with its row, which costs the frame that shows the tree (or scrolls rows
 * in) least.
 */
const TEXT_ICON = themeColors('text');
const BRAND_ICON = themeColors('brand');
const MUTED_ICON = themeColors('muted');

export function GroupsPage({ store, snackBars }: { store: DeviceStore; snackBars: SnackBars }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div className="tavlo-tab-page" data-testid="groups-page">
      <AppBar
        title={tr('manage_groups_f201e8')}
        actions={
          <button
            type="button"
            className="tavlo-icon-button"
            data-key="add-group"
            data-testid="add-group"
            aria-label={tr('new_group_479d3a')}
            title={tr('new_group_479d3a')}
            onClick={() => void showGroupDialog(navigator, store, null)}
          >
            <TavloIcon icon={GroupIcons.newFolder} />
          </button>
        }
      />
      <GroupDeviceTree
        store={store}
        snackBars={snackBars}
        onRename={(g) => void showGroupDialog(navigator, store, g)}
        onDelete={(g) => void showDeleteGroupDialog(navigator, store, g)}
      />
    </div>
  );
}

export interface GroupDeviceTreeProps {
  store: DeviceStore;
  snackBars: SnackBars;
  onRename: (group: string) => void;
  onDelete: (group: string) => void;
}

export function GroupDeviceTree({ store, snackBars, onRename, onDelete }: GroupDeviceTreeProps): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const platform = usePlatform();
  const latest = useRef({ tr, navigator });
  latest.current = { tr, navigator };
  const tree = useOwnedController(
    () =>
      new GroupTreeState({
        store,
        frames: platform.frames,
        pick: (args) => pickDeviceGroup(latest.current.navigator, { ...args, title: latest.current.tr('move_to_group_693aff') }),
        snack: (key) => snackBars.show(latest.current.tr(key)),
      }),
    [store, platform],
  );
  if (tree === null) return null;
  return <Tree tree={tree} store={store} onRename={onRename} onDelete={onDelete} />;
}

function Tree({ tree, store, onRename, onDelete }: { tree: GroupTreeState; store: DeviceStore; onRename: (g: string) => void; onDelete: (g: string) => void }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  // Out of sight (another tab shown) the tree neither rebuilds its rows nor renders on the
  // store's changes; it catches up as it is shown.
  const current = useSnapshotWhileShown(tree);
  // The rows are drawn again for a change of the tree (a drag's hover, a drop, a section folded)
  // after the event that made it, in a render of their own that gives way to the next frame,
  // rather than within that event: a finger's move or lift, handled in the frame's own task,
  // then costs that frame nothing but the event itself.
  const s = useDeferredValue(current);
  const overscan = useOverscanOnceShown();
  const scroller = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef(s.rows);
  rowsRef.current = s.rows;
  const { drag, floating, position, card } = useTreeDrag(tree, scroller, (offset) => sectionAt(rowsRef.current, offset));
  const openInfo = useCallback(
    (device: SavedDevice) => {
      tree.highlight(device.id);
      void showDeviceInformation(navigator, store, device);
    },
    [tree, navigator, store],
  );
  // The same list element while the drawn snapshot stays: the render that only takes a change
  // of the tree in (before the deferred one draws it) leaves the rows alone.
  const list = useMemo(
    () => (
      <WindowedList
        items={s.rows}
        itemKey={rowKey}
        rowHeight={rowHeight}
        renderInScrollEvent={false}
        clipRows={false}
        overscanRows={overscan}
        className="group-tree__scroll"
        testId="group-device-tree"
        renderRow={(row, index, rowProps) => {
          const framed = s.hoverGroup !== null && row.group === s.hoverGroup;
          const next = s.rows[index + 1];
          return (
            <TreeRowView
              row={row}
              rowProps={rowProps}
              framed={framed}
              framedLast={framed && (next?.group !== row.group || next?.kind === 'header')}
              dragged={row.kind === 'device' && s.dragId === row.device.id}
              highlighted={row.kind === 'device' && s.highlighted === row.device.id}
              tree={tree}
              store={store}
              drag={drag}
              onRename={onRename}
              onDelete={onDelete}
              onInfo={openInfo}
            />
          );
        }}
      />
    ),
    [s, overscan, tree, store, drag, onRename, onDelete, openInfo],
  );
  return (
    <div className="group-tree" ref={scroller} data-dragging={s.dragId !== null || undefined}>
      {list}
      {floating !== null && (
        <div ref={card} className="group-tree__float" style={{ transform: cardTransform(position.current) }} data-testid="tree-drag-card" aria-hidden="true">
          <TavloIcon icon={GroupIcons.move} size={20} />
          <span className="group-tree__float-text">
            <bdi className="tavlo-title-small">{floating}</bdi>
            <span className="tavlo-body-small">{tr('drop_on_a_group_be69df')}</span>
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The rows mounted beyond the view's edges: none in the frame that shows the tree (which then
 * draws only what is in view), then, once that frame is painted, the few that an edge scroll's
 * next frames find ready. Hidden, the tree drops them again once the frame that hides it is
 * painted, in a task of its own rather than the tap's, so that it is ready to be shown with the
 * rows in view alone.
 */
function useOverscanOnceShown(): number {
  const shown = useViewShown();
  const [overscan, setOverscan] = useState(0);
  const wanted = shown ? TREE_OVERSCAN_ROWS : 0;
  useEffect(() => (overscan === wanted ? undefined : afterNextPaint(() => setOverscan(wanted), OVERSCAN_LATEST_MS)), [overscan, wanted]);
  return overscan;
}

interface TreeRowViewProps {
  row: TreeRow;
  rowProps: WindowedRowProps;
  /** The row's section is the one a drag would drop on; the last row of it closes the frame. */
  framed: boolean;
  framedLast: boolean;
  dragged: boolean;
  highlighted: boolean;
  tree: GroupTreeState;
  store: DeviceStore;
  drag: TreeDrag;
  onRename: (g: string) => void;
  onDelete: (g: string) => void;
  onInfo: (device: SavedDevice) => void;
}

/**
 * One row of the tree, which is also its drop frame (a header's or a device's controls sit in it
 * directly: every element a row saves is one less to style, lay out and draw each time a scroll
 * brings rows into view). Rendered again only when what it shows changes, so that a drag's hover,
 * a move or rows scrolled into view leave the other rows as they are.
 */
const TreeRowView = memo(function TreeRowView({ row, rowProps, framed, framedLast, dragged, highlighted, tree, store, drag, onRename, onDelete, onInfo }: TreeRowViewProps): ReactNode {
  const tr = useTr();
  const frameKey = `tree-drop-${row.group}-${row.kind === 'device' ? row.device.id : row.kind}`;
  const classes = [
    'group-tree__row',
    `group-tree__row--${row.kind}`,
    framed && 'group-tree__frame--on',
    framed && row.kind === 'header' && 'group-tree__frame--first',
    framedLast && 'group-tree__frame--last',
    highlighted && 'group-tree__row--highlighted',
    dragged && 'group-tree__row--dragged',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <li {...rowProps} className={classes} data-drop-group={row.group} data-key={frameKey} data-testid={frameKey}>
      {row.kind === 'header' && <HeaderRow row={row} tree={tree} onRename={onRename} onDelete={onDelete} />}
      {row.kind === 'empty' && (
        <div className="group-tree__empty tavlo-body-medium" data-key={`tree-empty-${row.group}`} data-testid={`tree-empty-${row.group}`}>
          {tr('no_devices_0a79f8')}
        </div>
      )}
      {row.kind === 'device' && <DeviceRow row={row} tree={tree} store={store} drag={drag} onInfo={onInfo} />}
    </li>
  );
}, sameRowView);

function sameRowView(a: TreeRowViewProps, b: TreeRowViewProps): boolean {
  const { rowProps: pa, ...ra } = a;
  const { rowProps: pb, ...rb } = b;
  return pa['data-index'] === pb['data-index'] && pa.style.height === pb.style.height && sameRow(ra, rb);
}

const HeaderRow = memo(function HeaderRow({
  row,
  tree,
  onRename,
  onDelete,
}: {
  row: Extract<TreeRow, { kind: 'header' }>;
  tree: GroupTreeState;
  onRename: (g: string) => void;
  onDelete: (g: string) => void;
}): ReactNode {
  const tr = useTr();
  const name = row.group === '' ? tr('ungrouped_6cbf1c') : row.group;
  return (
    <>
      <button
        type="button"
        className="group-tree__header-button"
        data-key={`tree-group-${row.group}`}
        data-testid={`tree-group-${row.group}`}
        aria-expanded={row.expanded}
        onClick={() => tree.toggle(row.group)}
      >
        <PictureIcon
          icon={TavloIcons.keyboardArrowDownRounded}
          size={22}
          light={TEXT_ICON.light}
          dark={TEXT_ICON.dark}
          className={row.expanded ? 'group-tree__chevron' : 'group-tree__chevron group-tree__chevron--closed'}
        />
        <PictureIcon icon={row.expanded ? GroupIcons.folderOpen : AppIcons.folder} size={22} light={BRAND_ICON.light} dark={BRAND_ICON.dark} className="group-tree__folder" />
        <bdi className="tavlo-title-small group-tree__name">{name}</bdi>
        <span className="tavlo-label-large group-tree__count" data-key={`tree-count-${row.group}`} data-testid={`tree-count-${row.group}`}>
          {row.count}
        </span>
      </button>
      {row.group !== '' && (
        <TavloActionButton
          viewKey={`tree-group-menu-${row.group}`}
          label={row.group}
          tooltip={tr('group_actions_64cf75')}
          icon={GroupIcons.moreVert}
          iconColors={MUTED_ICON}
          actions={[
            { id: 'rename', label: tr('rename_4ae22d'), icon: GroupIcons.edit },
            { id: 'delete', label: tr('delete_group_4fbba4'), icon: GroupIcons.delete, destructive: true },
          ]}
          onSelected={(id) => (id === 'rename' ? onRename(row.group) : onDelete(row.group))}
        />
      )}
    </>
  );
}, sameRow);

/** Rows rebuilt by a store change keep their views when what they show is unchanged. */
function sameRow<P extends { row: TreeRow }>(a: P, b: P): boolean {
  for (const key of Object.keys(a) as (keyof P)[]) if (key !== 'row' && a[key] !== b[key]) return false;
  const [x, y] = [a.row, b.row];
  if (x.kind === 'header' && y.kind === 'header') return x.group === y.group && x.count === y.count && x.expanded === y.expanded;
  if (x.kind === 'device' && y.kind === 'device') return x.device === y.device && x.position === y.position;
  return x === y;
}

function stateEndpoint(device: SavedDevice): { host: string; port: number } {
  return device.platform === DevicePlatform.apple ? { host: device.stateHost, port: 0 } : { host: device.stateHost, port: device.port };
}

const DeviceRow = memo(function DeviceRow({
  row,
  tree,
  store,
  drag,
  onInfo,
}: {
  row: Extract<TreeRow, { kind: 'device' }>;
  tree: GroupTreeState;
  store: DeviceStore;
  drag: TreeDrag;
  onInfo: (device: SavedDevice) => void;
}): ReactNode {
  const tr = useTr();
  const d = row.device;
  const label = store.displayName(d);
  const apple = d.platform === DevicePlatform.apple;
  const facts = [d.model ?? '', d.androidVersion ? `Android ${d.androidVersion}` : ''].filter((x) => x !== '').join(' · ');
  const endpoint = stateEndpoint(d);
  const actions = [
    { id: 'details', label: tr('device_information_0de80e'), icon: GroupIcons.info },
    { id: 'move', label: tr('move_to_group_018e9e'), icon: GroupIcons.move },
    ...(d.group !== '' ? [{ id: 'ungroup', label: tr('move_to_ungrouped_8d2f85'), icon: GroupIcons.folderOff }] : []),
  ];
  const title = <bdi className="tavlo-title-small group-tree__line group-tree__label">{label}</bdi>;
  return (
    <>
      <button
        type="button"
        className="group-tree__device-button"
        data-key={`tree-device-${d.id}`}
        data-testid={`tree-device-${d.id}`}
        aria-description={tr('hold_and_drag_to_a_24a98e')}
        onClick={() => {
          if (!drag.consumeClick()) onInfo(d);
        }}
        {...drag.handlers(d.id, label)}
      >
        <EndpointStateIcon states={store.connectionStates} host={endpoint.host} port={endpoint.port} size={STATE_ICON_SIZE} viewKey={`tree-device-state-${d.id}`} pictured />
        {/* Each line is isolated text placed at the page's start, whatever its own direction. */}
        <span className="group-tree__device-text">
          {d.favorite ? (
            <span className="group-tree__device-title">
              {title}
              <PictureIcon icon={GroupIcons.star} size={14} light={BRAND_ICON.light} dark={BRAND_ICON.dark} className="group-tree__star" />
            </span>
          ) : (
            title
          )}
          <bdi dir="ltr" className="tavlo-body-small group-tree__line group-tree__muted">
            {apple ? 'AirPlay' : `${d.host}:${d.port}`}
          </bdi>
          {facts !== '' && <bdi className="tavlo-body-small group-tree__line group-tree__muted">{facts}</bdi>}
        </span>
        <span className="tavlo-label-medium group-tree__position">#{row.position}</span>
      </button>
      <TavloActionButton
        viewKey={`tree-device-menu-${d.id}`}
        label={label}
        tooltip={tr('device_actions_d4aa3e')}
        icon={GroupIcons.moreVert}
        iconColors={MUTED_ICON}
        actions={actions}
        onSelected={(id) => {
          if (id === 'details') onInfo(d);
          else if (id === 'move') void tree.move(d);
          else void tree.move(d, { ungroup: true });
        }}
      />
    </>
  );
}, sameRow);

/** The device's saved facts in a bottom sheet. */
function showDeviceInformation(navigator: Navigator, store: DeviceStore, device: SavedDevice): Promise<void | null> {
  const route = new SheetRoute<void>({ builder: () => <DeviceInformation store={store} device={device} /> });
  return navigator.push(route);
}

function DeviceInformation({ store, device }: { store: DeviceStore; device: SavedDevice }): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  const lines: [string, string][] = [
    [tr('address_e608eb'), device.platform === DevicePlatform.apple ? 'AirPlay' : `${device.host}:${device.port}`],
    [tr('group_cf938c'), device.group === '' ? tr('ungrouped_6cbf1c') : device.group],
    ...(device.model ? [[tr('model_6a657f'), device.model] as [string, string]] : []),
    ...(device.androidVersion ? [[tr('system_9a0c51'), `Android ${device.androidVersion}`] as [string, string]] : []),
    [tr('last_connected_0a9420'), deviceDate(device.lastConnectedMs)],
    [tr('last_verified_d1a19b'), deviceDate(device.verifiedAtMs)],
  ];
  return (
    <div className="group-info" data-testid="device-information">
      <h2 className="tavlo-title-large group-info__title" id={labelling?.titleId}>
        <bdi>{store.displayName(device)}</bdi>
      </h2>
      <dl className="group-info__lines">
        {lines.map(([label, value]) => (
          <div key={label} className="group-info__line">
            <dt className="tavlo-body-medium group-tree__muted">{label}</dt>
            <dd className="tavlo-body-medium group-info__value">
              <bdi>{value}</bdi>
            </dd>
          </div>
        ))}
      </dl>
      <p className="tavlo-body-small group-tree__muted">{tr('saved_information_connection_status_is_e3e3d8')}</p>
    </div>
  );
}
