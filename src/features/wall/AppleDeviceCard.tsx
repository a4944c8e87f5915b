// The wall tile of a saved Apple device: its live mirrored picture when the hub has one, else a
// waiting placeholder, and the footer with the state, name and menu. The card counts itself
// visible while previews run and its box overlaps the wall's (touching edges do not), and only
// a visible card has its stream reported as shown. In the passthrough layout a finger on the
// picture drives the device over Bluetooth.

import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTr } from '../../core/strings';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcon } from '../../core/ui/icons';
import { useSnapshot } from '../../core/useController';
import type { AppleDeviceHub } from '@/features/apple/AppleDeviceHub';
import { ApplePreviewTouch } from '@/features/apple/ApplePreviewTouch';
import { AppleVideoView } from '@/features/apple/AppleVideoView';
import { EndpointStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { PreviewFit } from '../preview/previewPoint';
import { TileTitle } from './DevicePreviewCard';
import { footerIconSize } from './previewCardModel';
import type { WallViewport } from './WallViewport';
import type { Rect } from './wallPlacement';

export interface AppleDeviceCardProps {
  readonly device: SavedDevice;
  readonly title: string;
  readonly hub: AppleDeviceHub;
  readonly onOpen: () => void;
  readonly menu: ReactNode;
  /** Previews run: the tab is selected, previews are on, the wall is neither suspended nor changing its layout. */
  readonly active: boolean;
  readonly fit: PreviewFit;
  /** Direct control: the passthrough layout on the selected tab. */
  readonly touch: boolean;
  readonly viewport: WallViewport;
  /** The tile's size in layout pixels, as the grid lays it out. */
  readonly width: number;
  readonly height: number;
}

/** The card's border and footer, as the wall's styles draw them. */
const CARD_BORDER = 1;
const FOOTER_HEIGHT = 42;

/** Whether two rectangles overlap; rectangles that only touch do not. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The placeholder's icon and padding for the picture area's height. */
export function applePlaceholderLayout(height: number): { icon: number; padding: number; text: boolean } {
  return { icon: height < 100 ? 20 : height < 180 ? 28 : 48, padding: height < 180 ? 6 : 12, text: height >= 180 };
}

function Placeholder({ height }: { height: number }): ReactNode {
  const tr = useTr();
  const { icon, padding, text } = applePlaceholderLayout(height);
  return (
    <div className="tavlo-apple-tile-placeholder" style={{ padding }} data-testid="apple-tile-waiting">
      <TavloIcon icon={DeviceIcons.apple} size={icon} />
      {text && <span className="tavlo-apple-tile-placeholder__text">{tr('apple_waiting')}</span>}
    </div>
  );
}

export const AppleDeviceCard = memo(function AppleDeviceCard({ device, title, hub, onOpen, menu, active, fit, touch, viewport, width, height }: AppleDeviceCardProps): ReactNode {
  useSnapshot(hub);
  const card = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const latestActive = useRef(active);
  latestActive.current = active;

  // Measured in the wall's pass after each frame and each scroll.
  const probe = useMemo(
    () => ({
      read: (): Rect | null => {
        const el = card.current;
        return el?.isConnected && el.clientWidth > 0 && el.clientHeight > 0 ? viewport.rectOf(el) : null;
      },
      apply: (own: Rect | null, area: Rect | null) => setVisible(latestActive.current && own !== null && area !== null && overlaps(own, area)),
    }),
    [viewport],
  );
  useEffect(() => viewport.watch(probe), [viewport, probe]);
  useEffect(() => viewport.check(probe), [viewport, probe, active]);

  const frame = hub.frameFor(device);
  const pictureHeight = Math.max(0, height - 2 * CARD_BORDER - (touch ? 0 : FOOTER_HEIGHT));
  let body: ReactNode;
  if (frame !== null) {
    const video = <AppleVideoView event={frame} fit={fit} active={active && visible} label={title} />;
    body =
      touch && active ? (
        <ApplePreviewTouch hub={hub} device={device} event={frame} fit={fit}>
          {video}
        </ApplePreviewTouch>
      ) : (
        video
      );
  } else {
    body = <Placeholder height={pictureHeight} />;
  }
  return (
    <div
      ref={card}
      className={touch ? 'tavlo-wall-card tavlo-wall-card--passthrough' : 'tavlo-wall-card'}
      data-testid={`apple-card-${device.id}`}
      data-visible={visible}
      data-live={frame !== null}
    >
      <div className="tavlo-wall-card__picture" data-testid={`apple-device-${device.id}`} onClick={onOpen}>
        {body}
      </div>
      {touch ? null : (
        <div className="tavlo-wall-card__footer">
          <EndpointStateIcon states={hub.store.connectionStates} host={device.stateHost} port={0} size={footerIconSize(width)} viewKey={`device-state-${device.id}`} />
          <TileTitle device={device} title={title} small={width < 120} onTap={onOpen} />
          {menu}
        </div>
      )}
    </div>
  );
});
