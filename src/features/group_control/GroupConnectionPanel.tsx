// The views around a group's start: the dialog that confirms the chosen leader and followers,
// and the panel that stands where the leader's picture will be while the group connects,
// switches leader, stops or has failed. Neither chooses anything; they confirm and report.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useOverlayDescriptionId, useOverlayLabelling } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon } from '../../core/ui/icons';
import { useWindowMetrics } from '../../core/ui/platformContext';
import { useToolkitText } from '../../core/ui/toolkitTexts';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { ControlIcons } from '@/features/control/controlIcons';
import { GroupControlIcons } from './groupControlIcons';
import type { GroupConnectionItem } from './groupViewModel';
import '@/core/ui/kit.css';
import './group.css';

/** Green of an online device (as the connection state icon draws it). */
export const ONLINE_GREEN = '#67C23A';
/** Amber of input that does not flow yet. */
export const WAITING_AMBER = '#E6A23C';

/** The dialog's buttons stand one above the other in a narrow area or with large text. */
export function startActionsStacked(width: number, textScale: number): boolean {
  // Either condition alone stacks the buttons. At scale 1.4 the product is 19.6, so an area 300
  // wide keeps the row; at 1.5 it is 21 and the buttons stack at any width. A width of exactly 280
  // still gives the row.
  return width < 280 || 14 * textScale > 20;
}

/** The panel's wide layout: leader and followers side by side. */
export function connectionPanelWide(width: number, height: number, textScale: number): boolean {
  // All three must hold, and the text limit is the one startActionsStacked uses. 900 by 600 at
  // scale 1 is wide; 900 by 900 is not, because the width must be strictly greater than the
  // height.
  return width >= 700 && width > height && 14 * textScale <= 20;
}

/**
 * Gives a ref to put on an element and that element's client size. The size is null during the
 * first render, so a caller needs a fallback for it. The element must be there from the first
 * render: the effect runs once per mount and does not look at the ref again.
 */
function useBoxSize<E extends HTMLElement>(): [React.RefObject<E | null>, { width: number; height: number } | null] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, so the render with the measured size replaces
  // the fallback layout without a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Hands back the old object when both numbers are unchanged; React then sees the same state
    // and skips the render that a new, equal object would cause.
    const measure = () =>
      setSize((old) => (old && old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    // Measured once by hand so that a size exists even without ResizeObserver. In that case the
    // first size simply stays.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Ends the observation with the component, so no later resize sets state after the unmount.
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export { useBoxSize };

/**
 * One device of the start dialog; primary marks the leader. The name's direction follows its own
 * text, so a right-to-left name does not disturb what stands around it, while the address is
 * forced left to right to keep host, colon and port in that order in a right-to-left layout.
 */
function StartDevice({ device, primary = false }: { device: SavedDevice; primary?: boolean }): ReactNode {
  return (
    <div className={`group-start__device${primary ? ' group-start__device--primary' : ''}`} data-testid={`group-start-device-${device.id}`}>
      <TavloIcon icon={primary ? GroupControlIcons.screen : GroupControlIcons.phone} size={22} className={primary ? undefined : 'tavlo-muted-text'} />
      <div className="group-card__body">
        <span className="tavlo-title-small group-ellipsis">
<bdi dir="auto">{device.name}</bdi>
</span>
        <span className="tavlo-body-small group-ellipsis">
          <bdi dir="ltr">
            {device.host}:{device.port}
          </bdi>
        </span>
      </div>
    </div>
  );
}

/** Confirms the group the page put together; answers true to start. */
export function GroupStartDialog({ devices, leaderId, close }: { devices: readonly SavedDevice[]; leaderId: string; close: (start: boolean) => void }): ReactNode {
  const tr = useTr();
  const toolkit = useToolkitText();
  const metrics = useWindowMetrics();
  // The ref goes on the button row, so the measured width is the row's own and not the dialog's.
  const [actions, size] = useBoxSize<HTMLDivElement>();
  // This id goes on the heading and the description id on the confirm text, so that the
  // surrounding overlay can refer to both. Without a labelling the heading just has no id.
  const labelling = useOverlayLabelling();
  const descriptionId = useOverlayDescriptionId();
  // When no device has leaderId this is undefined: the leader's row is left out and all devices
  // are listed and counted as followers.
  const leader = devices.find((d) => d.id === leaderId);
  const followers = devices.filter((d) => d.id !== leaderId);
  // Before the row is measured its width is estimated from the window. The 40 comes off the
  // estimate only, since ?? binds more loosely than the minus. A window 340 wide gives 340 - 32 -
  // 40 = 268 and stacks; one 360 wide gives 288 and keeps the row.
  const stacked = startActionsStacked(size?.width ?? Math.min(440, metrics.width - 32) - 40, metrics.textScale);
  return (
    <div className="group-start" data-key="group-start-dialog" data-testid="group-start-dialog">
      <div className="group-start__header">
        <TavloIcon icon={AppIcons.devices} size={22} />
        <h2 className="tavlo-title-large" id={labelling?.titleId}>
          {tr('group_start')}
        </h2>
        <TavloTooltip label={toolkit('close')}>
          <button type="button" className="group-icon-button" aria-label={toolkit('close')} onClick={() => close(false)} data-testid="group-start-close">
            <TavloIcon icon={ControlIcons.close} size={22} />
          </button>
        </TavloTooltip>
      </div>
      <div className="group-start__body">
        <span className="tavlo-title-small">{tr('group_leader')}</span>
        {leader && <StartDevice device={leader} primary />}
        <span className="tavlo-title-small">{tr('group_followers_count', [followers.length])}</span>
        <div className="group-start__followers" data-testid="group-start-followers">
          {followers.map((d) => (
            <StartDevice key={d.id} device={d} />
          ))}
        </div>
        <p className="group-start__warning tavlo-body-medium">
          <TavloIcon icon={GroupControlIcons.info} size={18} />
          <span id={descriptionId}>{tr('group_confirm')}</span>
        </p>
      </div>
      <div
        ref={actions}
        className={`group-start__actions ${stacked ? 'group-start__actions--column' : 'group-start__actions--row'}`}
        data-key="group-start-actions"
        data-testid="group-start-actions"
      >
        <button type="button" className="tavlo-outlined-button group-start__cancel" onClick={() => close(false)} data-testid="group-start-cancel">
          {tr('cancel_cda601')}
        </button>
        <button type="button" className="tavlo-filled-button group-start__confirm" onClick={() => close(true)} data-testid="group-start-confirm">
          <TavloIcon icon={GroupControlIcons.play} size={20} />
          {tr('group_start')}
        </button>
      </div>
    </div>
  );
}

/**
 * Picks the icon at the end of a member's row. The order of the tests matters: pending wins even
 * over failed, an online member keeps the check mark and shows a failure by colour alone, and the
 * error icon is left for failed members in other states.
 */
function statusIcon(item: GroupConnectionItem): { icon: typeof GroupControlIcons.clock; color: string } {
  if (item.state === DeviceConnectionState.pending) return { icon: GroupControlIcons.clock, color: 'var(--tavlo-primary)' };
  if (item.state === DeviceConnectionState.online) return { icon: GroupControlIcons.checkCircle, color: item.failed ? 'var(--tavlo-error)' : ONLINE_GREEN };
  if (item.failed) return { icon: GroupControlIcons.errorOutline, color: 'var(--tavlo-error)' };
  return { icon: GroupControlIcons.moreHoriz, color: 'var(--tavlo-muted)' };
}

/** One member: its name, its state and its stage line. */
export function GroupConnectionRow({ item, viewKey }: { item: GroupConnectionItem; viewKey?: string }): ReactNode {
  // The row carries two signs of the member's condition: this one weighs both state and failed,
  // while the small icon beside the stage text follows state alone. viewKey, when given, replaces
  // the key built from the id, so one member can stand in two places under different keys.
  const status = statusIcon(item);
  return (
    <div className="group-row" data-key={viewKey ?? `group-connection-item-${item.id}`} data-testid={viewKey ?? `group-connection-item-${item.id}`}>
      <div className={`tavlo-icon-tile group-row__tile${item.leader ? ' group-row__tile--leader' : ''}`}>
        <TavloIcon icon={GroupControlIcons.phone} size={22} />
      </div>
      <div className="group-row__body">
        <span className="tavlo-title-small group-two-lines">
<bdi dir="auto">{item.name}</bdi>
</span>
        <span className={`group-row__stage tavlo-body-small${item.failed ? ' group-row__stage--failed' : ''}`}>
          <DeviceStateIcon state={item.state} size={13} />
          <span className="group-ellipsis">{item.stage}</span>
        </span>
      </div>
      <span style={{ color: status.color, display: 'flex' }}>
        <TavloIcon icon={status.icon} size={20} />
      </span>
    </div>
  );
}

/**
 * All of it is worked out by the caller. The panel does not check the values against each other;
 * failed and stopping, for instance, are independent here.
 */
export interface GroupConnectionPanelProps {
  readonly title: string;
  /**
   * The first item marked as leader fills the leader card. A second one so marked would appear
   * nowhere, yet would still count in the total.
   */
  readonly items: readonly GroupConnectionItem[];
  /**
   * Taken as given, not counted from items. It is shown over items.length, which includes the
   * leader: with three followers, two ready members read as 2 / 4.
   */
  readonly ready: number;
  /**
   * With null the button stays visible but is disabled.
   */
  readonly onCancel: (() => void) | null;
  /**
   * Changes the header icon and removes the progress bar; the rows and the button do not depend on
   * it.
   */
  readonly failed: boolean;
  /**
   * Affects only the button's icon and text. Whether it can be pressed depends on onCancel alone,
   * so a caller that wants it locked while stopping must pass null there.
   */
  readonly stopping: boolean;
}

/** The group's connection: a title, how many members are ready, the leader and each follower, and a stop. */
export function GroupConnectionPanel({ title, items, ready, onCancel, failed, stopping }: GroupConnectionPanelProps): ReactNode {
  const tr = useTr();
  const metrics = useWindowMetrics();
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Until the box is measured the narrow layout is used. The ref sits on the outer box, while the
  // width cap chosen from this result (980 or 560) goes on the column inside it.
  const wide = size !== null && connectionPanelWide(size.width, size.height, metrics.textScale);
  const leader = items.find((i) => i.leader);
  const followers = items.filter((i) => !i.leader);
  return (
    <div ref={box} className="group-connection" data-key="group-connection-progress" data-testid="group-connection-progress">
      <div className="group-connection__column" style={{ maxWidth: wide ? 980 : 560 }}>
        <div className="group-connection__header">
          <div className={`tavlo-icon-tile group-connection__tile${failed ? ' group-connection__tile--failed' : ''}`}>
            <TavloIcon icon={failed ? GroupControlIcons.linkOff : AppIcons.devices} size={26} />
          </div>
          <div className="group-card__body">
            <span className="tavlo-title-medium" aria-live="polite" data-testid="group-connection-title">
              {title}
            </span>
            <span className="tavlo-body-small">
              {tr('group_ready')}
              {'  '}
              {ready} / {items.length}
            </span>
          </div>
        </div>
        {!failed && (
          <div className="group-progress group-progress--indeterminate" role="progressbar" aria-label={title}>
            <span className="group-progress__bar" />
          </div>
        )}
        <div className={`group-connection__members${wide ? ' group-connection__members--wide' : ''}`}>
          {leader && (
            <div className="group-leader-card">
              <span className="group-leader-card__label tavlo-title-small">
                <TavloIcon icon={GroupControlIcons.screen} size={16} />
                {tr('group_leader')}
              </span>
              <GroupConnectionRow item={leader} />
            </div>
          )}
          {followers.length > 0 && (
            <div className="group-connection__followers" style={{ gap: wide ? 6 : 10 }}>
              <span className="tavlo-title-small">{tr('group_followers_count', [followers.length])}</span>
              {followers.map((item) => (
                <GroupConnectionRow key={item.id} item={item} />
              ))}
            </div>
          )}
        </div>
        <button
          type="button"
          className="tavlo-outlined-button"
          data-key="group-cancel-connection"
          data-testid="group-cancel-connection"
          disabled={onCancel === null}
          onClick={() => onCancel?.()}
        >
          <TavloIcon icon={stopping ? GroupControlIcons.hourglass : GroupControlIcons.stop} size={18} />
          {tr(stopping ? 'stopping_6d7e41' : 'cancel_cda601')}
        </button>
      </div>
    </div>
  );
}
