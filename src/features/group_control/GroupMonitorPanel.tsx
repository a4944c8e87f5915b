// The follower monitor: all followers at once in pages of a grid, or one enlarged, while the
// replay of input is paused. It asks for still previews sized to its tiles (160 in the dense
// layouts, 320 otherwise, 640 enlarged), only for the tiles on screen.

import { type ReactNode, useRef, useState } from 'react';
import { useOverlayLabelling } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';
import { useWindowMetrics } from '../../core/ui/platformContext';
import { TavloChoiceButton } from '../../core/ui/TavloChoice';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { useSnapshot } from '../../core/useController';
import { ControlIcons } from '@/features/control/controlIcons';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { TextKey } from '../../core/strings';
import { type GroupController, type GroupState, canLead, isReadyFrame } from './GroupController';
import { useBoxSize } from './GroupConnectionPanel';
import { GroupControlIcons } from './groupControlIcons';
import { MONITOR_LAYOUTS, type MonitorLayout, followersOf, frameStatus, monitorGrid, monitorTile, previewable } from './groupViewModel';
import { GroupWatchPicture } from './GroupWatchPicture';
import { useFollowerPreviews } from './useFollowerPreviews';
import './group.css';

/**
 * The keys are the layout values, with 0 for automatic. The Record type makes a layout added to
 * MonitorLayout a compile error until it has a label.
 */
const LAYOUT_LABELS: Readonly<Record<MonitorLayout, TextKey>> = {
  0: 'group_layout_auto',
  1: 'single_view_a735db',
  4: '4_windows_c7e2cb',
  9: '9_windows_e77f95',
  16: '16_windows_35c385',
};

export interface GroupMonitorPanelProps {
  readonly controller: GroupController;
  readonly onRotate: () => void;
  readonly onStop: () => void;
  readonly onMakeLeader: (device: SavedDevice) => void;
  /**
   * Follower to show enlarged at first, or null for the grid. It only seeds the panel's own state,
   * so a later change of this prop has no effect while the panel stays mounted.
   */
  readonly focused: string | null;
  readonly close: () => void;
  /** Shown as a wide dialog (else a tall sheet). */
  readonly wide: boolean;
}

/** The signature of a still preview request. */
export function monitorRequestKey(g: GroupState, ids: readonly string[], width: number): string {
  // The width is part of the key so that enlarging a follower counts as a new request even when
  // the id list stays the same: "g1:a:320" becomes "g1:a:640".
  return `${g.groupId ?? 'null'}:${ids.join(',')}:${width}`;
}

/** A card's state in the monitor: offline without a group. */
function monitorCardState(g: GroupState, deviceId: string): DeviceConnectionState {
  const m = g.members.get(deviceId);
  // Control readiness is tested first and outranks both the phase and the group check below.
  if (m?.controlReady) return DeviceConnectionState.online;
  if (m?.event.phase === 'failed' || g.groupId === null) return DeviceConnectionState.offline;
  // Also the answer for a follower that has no member entry yet while the group is running.
  return DeviceConnectionState.pending;
}

/** What a card without a picture says. */
export function monitorMessage(g: GroupState, deviceId: string): TextKey {
  // The tests run from the widest cause to the narrowest: no group, then what the member itself
  // reports, then what its preview reports. Reordering them changes which message wins when
  // several hold at once.
  if (g.groupId === null) return 'group_stopped';
  const code = g.members.get(deviceId)?.event.code ?? null;
  if (code === 'TARGET_SLEEPING') return 'control_screen_off_title';
  if (code === 'PROTECTED_CONTENT') return 'control_protected_title';
  const event = g.watches.get(deviceId)?.event ?? null;
  if (event?.errorCode === 'PREVIEW_SCREEN_OFF') return 'session_sleeping';
  if (event?.errorCode === 'PREVIEW_SECURE') return 'session_protected';
  // No watch event yet, or one that has not failed, still counts as waiting. Only a failed preview
  // gets past this line.
  if (event === null || event.phase !== 'failed') return 'waiting_for_preview_556082';
  // A timed-out frame is called stale; any other failure not caught above reads as unavailable.
  return event.errorCode === 'PREVIEW_FRAME_TIMEOUT' ? 'group_preview_stale' : 'preview_unavailable_a5d759';
}

/**
 * Grid and enlarged view share one preview request: the branch below settles which ids are wanted
 * and at what width, and a single hook call after it sends them. The hook has to stay outside the
 * branches, since React needs the same hooks in the same order on each render.
 */
export function GroupMonitorPanel({ controller, onRotate, onStop, onMakeLeader, focused: initialFocus, close, wide }: GroupMonitorPanelProps): ReactNode {
  const g = useSnapshot(controller);
  const tr = useTr();
  const metrics = useWindowMetrics();
  const labelling = useOverlayLabelling();
  const [layout, setLayout] = useState<MonitorLayout>(0);
  // The page asked for. What is drawn is grid.page, worked out by monitorGrid, and the paging
  // buttons step from that value rather than from this one.
  const [page, setPage] = useState(0);
  const [focused, setFocused] = useState<string | null>(initialFocus);
  // The body is rendered in both views, so its size is there for either; the grid area below
  // exists only while the grid is shown.
  const [body, bodySize] = useBoxSize<HTMLDivElement>();
  const [gridArea, gridSize] = useBoxSize<HTMLDivElement>();
  const [offset, setOffset] = useState(0);
  // Layout and page drawn by the previous render, or null if that was not a grid. A ref is used
  // because updating it must not cause another render.
  const gridKey = useRef<string | null>(null);
  const followers = followersOf(g);
  // If the focused follower leaves the group the lookup fails and the panel falls back to the
  // grid. The id stays in state, so the follower is enlarged again should it come back before
  // another choice is made.
  const enlarged = focused !== null ? (followers.find((d) => d.id === focused) ?? null) : null;
  const running = g.groupId !== null;

  // These defaults stand until the body has been measured: nothing is wanted and no grid is drawn.
  let wanted: string[] = [];
  let width = 320;
  let gridView: ReactNode = null;
  if (enlarged) {
    // Forgetting the key makes the first grid render after going back count from the top row,
    // whatever offset the earlier grid left behind.
    gridKey.current = null;
    wanted = running ? [enlarged.id] : [];
    width = 640;
  } else if (bodySize) {
    // Takes the requested page and returns the page to draw, along with the columns, spacing,
    // density and page count used below.
    const grid = monitorGrid(layout, followers.length, bodySize.width, bodySize.height, metrics.textScale, page);
    const key = `${layout}:${grid.page}`;
    // Until the grid area has its own measurement, 48 pixels are held back from the body, which
    // also contains the paging row: a body 600 high gives an area of 552.
    const area = gridSize ?? { width: bodySize.width, height: Math.max(0, bodySize.height - 48) };
    const tile = monitorTile(grid, area.width, area.height, metrics.textScale);
    // The stored offset belongs to the layout and page it was scrolled in. When either differs
    // from the previous render, this render counts from row 0; the key must be compared before the
    // next line overwrites it.
    const scrolled = gridKey.current === key ? Math.max(0, offset) : 0;
    gridKey.current = key;
    // A row takes up its tile plus the gap after it, matching gridAutoRows and gap in the markup.
    // Changing one without the other would shift the rows that get previews.
    const rowExtent = tile.height + grid.spacing;
    // First row touched by the view and, below, the row just past it. With a row extent of 210, an
    // area 500 high and a scroll of 230, this gives 1 and 4: rows 1 to 3, partly visible ones
    // included.
    const firstRow = Math.floor(scrolled / rowExtent);
    const lastRow = Math.ceil((scrolled + area.height) / rowExtent);
    // With 4 per page and 6 followers, page 1 is slice(4, 8) and holds the last two; slice stops
    // at the end of the list by itself.
    const shown = followers.slice(grid.page * grid.perPage, (grid.page + 1) * grid.perPage);
    // Unlike the strip, the grid mounts every card of the page and limits only the requests. Rows
    // 1 to 3 in two columns become slice(2, 8) of the page.
    wanted = running ? shown.slice(firstRow * grid.columns, lastRow * grid.columns).map((d) => d.id) : [];
    width = grid.dense ? 160 : 320;
    gridView = (
      <>
        <div
          ref={gridArea}
          className="group-monitor__grid"
          data-testid={`group-monitor-grid-${layout}-${grid.page}`}
          data-key={`group-monitor-grid-${layout}-${grid.page}`}
          onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
        >
          <div
            className="group-monitor__grid-inner"
            style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gridAutoRows: tile.height, gap: grid.spacing }}
          >
            {shown.map((d) => (
              <MonitorCard key={d.id} controller={controller} g={g} device={d} dense={grid.dense} expanded={false} onEnlarge={() => running && setFocused(d.id)} onMakeLeader={onMakeLeader} />
            ))}
          </div>
        </div>
        <div className="group-monitor__paging">
          <TavloTooltip label={tr('group_previous')}>
            <button
              type="button"
              className="group-icon-button"
              aria-label={tr('group_previous')}
              data-testid="group-monitor-previous"
              disabled={grid.page < 1}
              onClick={() => setPage(grid.page - 1)}
            >
              <TavloIcon icon={ControlIcons.chevronLeft} size={22} className="tavlo-icon--directional" />
            </button>
          </TavloTooltip>
          <span className="tavlo-body-medium" dir="ltr" data-testid="group-monitor-page">
            {grid.page + 1}/{grid.pages} · {followers.length}
          </span>
          <TavloTooltip label={tr('group_next')}>
            <button
              type="button"
              className="group-icon-button"
              aria-label={tr('group_next')}
              data-testid="group-monitor-next"
              disabled={grid.page >= grid.pages - 1}
              onClick={() => setPage(grid.page + 1)}
            >
              <TavloIcon icon={ControlIcons.chevronRight} size={22} className="tavlo-icon--directional" />
            </button>
          </TavloTooltip>
        </div>
      </>
    );
  }
  // Applied to both views, so an enlarged follower can drop out of the request too, in which case
  // its card shows a message unless a ready frame is already held.
  const kept = previewable(g, wanted);
  // Built from the filtered ids, so a follower becoming previewable or ceasing to be so changes
  // the key without any scrolling.
  const signature = bodySize ? monitorRequestKey(g, kept, width) : '';

  useFollowerPreviews(controller, 'follower-monitor', {
    signature,
    ids: kept,
    options: { width },
    // Looser than the strip's test: neither pausing nor switching stands in the way here.
    accepts: (s) => s.groupId !== null && !s.stopping,
  });

  return (
    <div className={`group-monitor${wide ? ' group-monitor--dialog' : ''}`} style={wide ? undefined : { height: '100%' }} data-testid="group-monitor">
      <div className="group-monitor__header">
        {enlarged && (
          <TavloTooltip label={tr('back_336f8d')}>
            <button type="button" className="group-icon-button" aria-label={tr('back_336f8d')} data-key="group-monitor-back" data-testid="group-monitor-back" onClick={() => setFocused(null)}>
              <TavloIcon icon={ControlIcons.back} size={22} className="tavlo-icon--directional" />
            </button>
          </TavloTooltip>
        )}
        <h2 className="tavlo-title-medium group-two-lines" id={labelling?.titleId}>
          {tr('group_monitor')}
        </h2>
        {!enlarged && (
          <TavloChoiceButton<MonitorLayout>
            label={tr('window_layout_ef9417')}
            tooltip={tr('window_layout_ef9417')}
            choices={MONITOR_LAYOUTS.map((value) => ({ value, label: tr(LAYOUT_LABELS[value]), key: `group-layout-${value}` }))}
            selected={layout}
            onSelected={(value) => {
              // Both updates land in one render, so the new layout is not drawn with the old page
              // number.
              setLayout(value);
              // A page number means other followers in another layout: index 3 starts at the 13th
              // follower with 4 per page, but at the 28th with 9.
              setPage(0);
            }}
            icon={<TavloIcon icon={GroupControlIcons.grid} size={20} />}
            viewKey="group-monitor-layout"
          />
        )}
        {metrics.width >= 400 && (
          <TavloTooltip label={tr('rotate_c295ea')}>
            <button type="button" className="group-icon-button" aria-label={tr('rotate_c295ea')} data-testid="group-monitor-rotate" onClick={onRotate}>
              <TavloIcon icon={ControlIcons.rotate} size={22} />
            </button>
          </TavloTooltip>
        )}
        <TavloTooltip label={tr('script_stop')}>
          <button type="button" className="group-icon-button" aria-label={tr('script_stop')} data-testid="group-monitor-stop" disabled={!running || g.stopping} onClick={onStop}>
            <TavloIcon icon={GroupControlIcons.stop} size={22} />
          </button>
        </TavloTooltip>
        <TavloTooltip label={tr('close_94058a')}>
          <button type="button" className="group-icon-button" aria-label={tr('close_94058a')} data-key="group-monitor-close" data-testid="group-monitor-close" onClick={close}>
            <TavloIcon icon={ControlIcons.close} size={22} />
          </button>
        </TavloTooltip>
      </div>
      <p className={`tavlo-body-small${metrics.height < 420 ? ' group-ellipsis' : ' group-two-lines'}`} style={{ margin: 0 }} data-testid="group-monitor-paused">
        {tr('group_monitor_paused')}
      </p>
      <div ref={body} className="group-monitor__body">
        {enlarged ? (
          <MonitorCard controller={controller} g={g} device={enlarged} dense={false} expanded onEnlarge={() => undefined} onMakeLeader={onMakeLeader} />
        ) : (
          gridView
        )}
      </div>
    </div>
  );
}

/**
 * The card serves the grid and the enlarged view. In the grid its picture is a button that
 * enlarges it; expanded, the picture is a plain box and the make-leader action moves from the
 * footer to a full button below. The two forms exclude each other, so their shared data-key occurs
 * once per card.
 */
function MonitorCard({
  controller,
  g,
  device,
  dense,
  expanded,
  onEnlarge,
  onMakeLeader,
}: {
  controller: GroupController;
  g: GroupState;
  device: SavedDevice;
  /**
   * Compact tile: the two status lines and the enlarge icon are dropped, and icons and the leader
   * button use smaller sizes.
   */
  dense: boolean;
  expanded: boolean;
  /**
   * Called on any press of a grid tile; the panel's callback ignores it when no group is running.
   * The expanded card renders no such button and gets an empty function.
   */
  onEnlarge: () => void;
  onMakeLeader: (device: SavedDevice) => void;
}): ReactNode {
  const tr = useTr();
  const watch = g.watches.get(device.id);
  const state = monitorCardState(g, device.id);
  // Without a group the last frame is not shown even if its watch entry remains; monitorMessage
  // then reports the group as stopped.
  const picture = g.groupId !== null && watch !== undefined && isReadyFrame(watch.event);
  // Accepts a missing watch, and yields a text key with its arguments rather than finished text.
  const status = frameStatus(watch, controller.now);
  const leadable = canLead(g, device.id);
  // Affects only the colour of the status line; which text or picture appears is decided by the
  // watch and the member.
  const unavailable = g.unavailablePreviews.has(device.id);
  // The same message goes into the tile button's label when there is no picture, because
  // aria-label replaces the button's content for screen readers.
  const content = picture ? (
    <GroupWatchPicture controller={controller} deviceId={device.id} watch={watch} dense={dense} label={device.name} />
  ) : (
    <p className={`group-monitor-card__message${dense ? ' group-monitor-card__message--dense' : ''} tavlo-body-medium`}>{tr(monitorMessage(g, device.id))}</p>
  );
  return (
    <div className={`group-monitor-card${expanded ? ' group-monitor-card--expanded' : ''}`} data-key={`group-monitor-${device.id}`} data-testid={`group-monitor-${device.id}`}>
      {expanded ? (
        <div className="group-monitor-card__picture">{content}</div>
      ) : (
        <button
          type="button"
          className="group-monitor-card__picture"
          style={{ border: 0, background: 'transparent', font: 'inherit', cursor: g.groupId !== null ? 'pointer' : 'default' }}
          aria-label={picture ? device.name : `${device.name} · ${tr(monitorMessage(g, device.id))}`}
          data-testid={`group-monitor-enlarge-${device.id}`}
          onClick={onEnlarge}
        >
          {content}
        </button>
      )}
      <div className="group-monitor-card__footer">
        <DeviceStateIcon state={state} size={dense ? 10 : 16} />
        <span className="group-ellipsis tavlo-title-small">
<bdi dir="auto">{device.name}</bdi>
</span>
        {!dense && !expanded && <TavloIcon icon={GroupControlIcons.enlarge} size={16} className="tavlo-muted-text" />}
        {!expanded && (
          <TavloTooltip label={tr('group_make_leader')}>
            <button
              type="button"
              className="group-icon-button"
              style={dense ? { width: 44, height: 44 } : undefined}
              aria-label={`${tr('group_make_leader')}: ${device.name}`}
              data-key={`group-make-leader-${device.id}`}
              data-testid={`group-make-leader-${device.id}`}
              disabled={!leadable}
              onClick={() => onMakeLeader(device)}
            >
              <TavloIcon icon={GroupControlIcons.toTop} size={dense ? 18 : 20} />
            </button>
          </TavloTooltip>
        )}
      </div>
      {!dense && (
        <div className="group-monitor-card__lines tavlo-body-small">
          <span>{tr(state === DeviceConnectionState.online ? 'group_control_connected' : 'group_wait')}</span>
          <span className={unavailable ? 'group-error' : undefined}>{tr(status.key, status.args)}</span>
        </div>
      )}
      {expanded && (
        <button
          type="button"
          className="tavlo-filled-button group-monitor-card__lead"
          data-key={`group-make-leader-${device.id}`}
          data-testid={`group-make-leader-${device.id}`}
          disabled={!leadable}
          onClick={() => onMakeLeader(device)}
        >
          <TavloIcon icon={GroupControlIcons.toTop} size={18} />
          {tr('group_make_leader')}
        </button>
      )}
    </div>
  );
}
