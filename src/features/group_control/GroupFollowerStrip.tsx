// The followers beside the leader's picture: a scrolling row (portrait) or column (landscape)
// of small live previews, one card per follower. Only the cards on screen ask for previews,
// only for followers that can show a picture, and the request follows scrolling and members
// coming and going; cards out of view are not mounted at all.

import { type ReactNode, useState } from 'react';
import { useTr } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';

import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { useSnapshot } from '../../core/useController';
import { ControlIcons } from '@/features/control/controlIcons';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { type GroupController, type GroupState, canLead, isReadyFrame, monitorReady } from './GroupController';
import { useBoxSize } from './GroupConnectionPanel';
import { GroupControlIcons } from './groupControlIcons';
import { followerCardState, followersOf, frameStatus, previewable, stripCardExtent, visibleRange } from './groupViewModel';
import { GroupWatchPicture } from './GroupWatchPicture';
import { useFollowerPreviews } from './useFollowerPreviews';
import './group.css';

/** Width of the strip's live previews. */
export const STRIP_PREVIEW_WIDTH = 160;
/** Cards mounted beyond each end of the view. */
const OVERSCAN = 1;

export interface GroupFollowerStripProps {
  /**
   * The strip reads it through a snapshot for state and directly for the clock, and hands it to
   * the preview hook and to the pictures.
   */
  readonly controller: GroupController;
  /** Cards top to bottom (the strip stands at the right of the leader). */
  readonly vertical: boolean;
  /**
   * Reached through the header button, which is disabled while the monitor is not ready.
   */
  readonly onOpenMonitor: () => void;
  /**
   * Called when a card's picture is pressed, and then only while the monitor is ready.
   */
  readonly onFocus: (device: SavedDevice) => void;
  readonly onMakeLeader: (device: SavedDevice) => void;
}

/** The signature of a preview request: a repeated one is not sent again. */
export function stripRequestKey(g: GroupState, ids: readonly string[]): string {
  // The two flags belong to the key because the request is refused while either is set: once one
  // clears, the key differs from the refused one although the ids are the same. Followers a and b
  // of group g1 give "g1:false:false:a,b".
  return `${g.groupId ?? 'null'}:${g.pausing}:${g.switching}:${ids.join(',')}`;
}

export function GroupFollowerStrip({ controller, vertical, onOpenMonitor, onFocus, onMakeLeader }: GroupFollowerStripProps): ReactNode {
  const g = useSnapshot(controller);
  const tr = useTr();
  // Two boxes are measured: the whole strip, from which the card extent is worked out, and the
  // scroller, whose length is the viewport. Either size is missing until it has been measured,
  // hence the fallbacks below.
  const [root, rootSize] = useBoxSize<HTMLDivElement>();
  const [scroller, scrollSize] = useBoxSize<HTMLDivElement>();
  // Distance scrolled along the strip's axis in pixels. In a right-to-left row browsers report
  // scrollLeft as zero or negative, so the handler stores its absolute value.
  const [offset, setOffset] = useState(0);
  const followers = followersOf(g);
  // Length of one card along the scroll axis. Zero means not laid out yet; no card is mounted in
  // that case.
  const extent = rootSize ? stripCardExtent(vertical, rootSize.width, rootSize.height) : 0;
  const viewport = scrollSize ? (vertical ? scrollSize.height : scrollSize.width) : 0;
  // Half-open range of indices into followers: last is the first card past the view, which is what
  // slice expects.
  const [first, last] = extent > 0 ? visibleRange(offset, viewport, extent) : [0, 0];
  // A follower that is not ready for control keeps its card but is left out of the request.
  const onScreen = followers.slice(first, last).filter((d) => g.members.get(d.id)?.controlReady === true);
  const kept = previewable(
    g,
    onScreen.map((d) => d.id),
  );
  // Before layout the id list is empty merely because the range is [0, 0], so no key is built from
  // it.
  const signature = extent > 0 ? stripRequestKey(g, kept) : '';

  useFollowerPreviews(controller, 'follower-strip', {
    signature,
    ids: kept,
    options: { width: STRIP_PREVIEW_WIDTH, live: true },
    // Tested against the state the hook passes in, not the snapshot of this render. Pausing
    // refuses here but not in the monitor, which works while the replay is paused.
    accepts: (s) => s.groupId !== null && !s.stopping && !s.switching && !s.pausing,
  });

  // Read once per render so that the cards judge the age of their frames against the same moment.
  const now = controller.now;
  const ready = monitorReady(g);
  // The margin widens what is mounted, not what is requested. With 20 followers and a view of [3,
  // 6), cards 2 to 6 are mounted while previews are asked for 3 to 5 at most.
  const from = Math.max(0, first - OVERSCAN);
  const to = Math.min(followers.length, last + OVERSCAN);
  const cross = vertical ? scrollSize?.width : scrollSize?.height;
  return (
    <div ref={root} className="group-strip" data-testid="group-follower-strip">
      <div className="group-strip__header">
        <span className="tavlo-title-small group-ellipsis">
          {tr('group_monitor')} · {followers.length}
        </span>
        <TavloTooltip label={tr('window_layout_ef9417')}>
          <button
            type="button"
            className="group-icon-button group-icon-button--primary"
            aria-label={tr('window_layout_ef9417')}
            data-key="group-monitor-open"
            data-testid="group-monitor-open"
            disabled={!ready}
            onClick={onOpenMonitor}
          >
            <TavloIcon icon={GroupControlIcons.grid} size={18} />
          </button>
        </TavloTooltip>
      </div>
      <div
        ref={scroller}
        className="group-strip__scroll"
        data-key="group-followers-scroll"
        data-testid="group-followers-scroll"
        onScroll={(e) => setOffset(vertical ? e.currentTarget.scrollTop : Math.abs(e.currentTarget.scrollLeft))}
      >
        <div style={vertical ? { height: followers.length * extent, width: '100%' } : { width: followers.length * extent, height: '100%' }} />
        {extent > 0 &&
          followers.slice(from, to).map((device, i) => {
            // i counts from the start of the slice; the position needs the place in the full list.
            // With from at 2 and an extent of 120, the first mounted card sits at 240.
            const index = from + i;
            // Offsets are multiples of the extent, matching the spacer of followers.length *
            // extent that gives the scroller its full range while few cards exist.
            // insetInlineStart makes a row run from the right in right-to-left languages.
            const place = vertical
              ? { top: index * extent, insetInlineStart: 0, width: '100%', height: extent }
              : { insetInlineStart: index * extent, top: 0, width: extent, height: cross ?? '100%' };
            return (
              <div key={device.id} className="group-strip__card" style={place}>
                <StripCard controller={controller} g={g} device={device} now={now} ready={ready} onFocus={onFocus} onMakeLeader={onMakeLeader} />
              </div>
            );
          })}
      </div>
    </div>
  );
}

/**
 * One follower's card: a picture button, a make-leader button over the same device, and a footer
 * with state and name. It holds no state of its own, so unmounting it on scroll loses nothing
 * here.
 */
function StripCard({
  controller,
  g,
  device,
  now,
  ready,
  onFocus,
  onMakeLeader,
}: {
  controller: GroupController;
  g: GroupState;
  device: SavedDevice;
  now: number;
  ready: boolean;
  onFocus: (d: SavedDevice) => void;
  onMakeLeader: (d: SavedDevice) => void;
}): ReactNode {
  const tr = useTr();
  const member = g.members.get(device.id);
  const watch = g.watches.get(device.id);
  const state = followerCardState(g, device.id);
  // A watch entry alone is not enough: its last event must be a ready frame and the group must
  // still exist. Being a const, this test also lets TypeScript treat watch as defined in the
  // picture branch.
  const showPicture = g.groupId !== null && watch !== undefined && isReadyFrame(watch.event);
  const status = frameStatus(watch, now);
  // Shown only in place of a picture. A sleeping device takes precedence over an unavailable
  // preview, and the phone stands for the remaining cases.
  const glyph = member?.event.code === 'TARGET_SLEEPING' ? ControlIcons.moon : g.unavailablePreviews.has(device.id) ? GroupControlIcons.hiddenImage : GroupControlIcons.phone;
  const tooltip = `${device.name}\n${tr(status.key, status.args)}`;
  // Decided apart from ready, so a follower can be offered as leader while its picture button does
  // nothing, and the reverse.
  const leadable = canLead(g, device.id);
  return (
    <div className="group-follower" data-key={`group-strip-${device.id}`} data-testid={`group-strip-${device.id}`}>
      <TavloTooltip label={tooltip}>
        <button
          type="button"
          className="group-follower__picture"
          aria-label={tooltip}
          aria-disabled={!ready || undefined}
          style={{ border: 0, padding: 0, font: 'inherit', cursor: ready ? 'pointer' : 'default' }}
          onClick={() => {
            // The button is marked aria-disabled rather than disabled, so it stays focusable and
            // its tooltip with the status can still be reached. The press therefore has to be
            // refused here.
            if (ready) onFocus(device);
          }}
        >
          {showPicture ? (
            <GroupWatchPicture controller={controller} deviceId={device.id} watch={watch} dense label={device.name} />
          ) : (
            <TavloIcon icon={glyph} size={22} />
          )}
        </button>
      </TavloTooltip>
      <TavloTooltip label={tr('group_make_leader')}>
        <button
          type="button"
          className="group-icon-button group-follower__lead"
          aria-label={`${tr('group_make_leader')}: ${device.name}`}
          data-key={`group-strip-leader-${device.id}`}
          data-testid={`group-strip-leader-${device.id}`}
          disabled={!leadable}
          onClick={() => onMakeLeader(device)}
        >
          <span>
            <TavloIcon icon={GroupControlIcons.toTop} size={16} />
          </span>
        </button>
      </TavloTooltip>
      <div className="group-follower__footer">
        <DeviceStateIcon state={state} size={9} />
        <span className="group-ellipsis">
<bdi dir="auto">{device.name}</bdi>
</span>
      </div>
    </div>
  );
}
