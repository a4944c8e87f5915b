// The wall tile of one saved Android device: the picture with its badges, or a placeholder,
// and a footer with the state, name and menu. What drives the preview (visibility from
// rectangles, the frame acknowledgements, the automatic touch control) is the tile's
// controller; the view redraws only when what it shows changes, not for every frame.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import type { Tr } from '../../core/strings';
import { useOwnedSource } from '../../core/useController';
import { usePlatform } from '../../core/ui/platformContext';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { DeviceStateIconWith } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { DevicePreviewController } from '../preview/DevicePreviewController';
import { PreviewTouchSurface } from '../preview/PreviewTouchSurface';
import { previewStatusKey } from '../preview/previewStatus';
import type { PreviewFit } from '../preview/previewPoint';
import { TextureView } from '../preview/TextureView';
import { captureTime, footerIconSize, inputBadge, isCompactTile } from './previewCardModel';
import { PreviewPlaceholder } from './PreviewPlaceholder';
import { PreviewTileController, previewTileView, shownFrame, type PreviewTileArgs, type PreviewTileView, type TileElements } from './PreviewTileController';
import type { WallViewport } from './WallViewport';

export interface DevicePreviewCardProps {
  readonly fit: PreviewFit;
  readonly passthrough: boolean;
  readonly touchEnabled: boolean;
  readonly quality: VideoQuality;
  readonly maxFps: number;
  readonly device: SavedDevice;
  readonly title: string;
  readonly controller: DevicePreviewController;
  readonly viewport: WallViewport;
  readonly active: boolean;
  readonly onTap: () => void;
  readonly menu: ReactNode;
  /** The wall's text lookup: the tiles look their texts up without a subscription each. */
  readonly tr: Tr;
  /** The tile's size in layout pixels, as the grid lays it out. */
  readonly width: number;
  readonly height: number;
}

/** The card's border and footer, as its styles draw them: the picture area is the rest. */
const CARD_BORDER = 1;
const FOOTER_HEIGHT = 42;

/** The footer's name: opens the device; its tooltip adds the address. */
export const TileTitle = memo(function TileTitle({ device, title, small, onTap }: { device: SavedDevice; title: string; small: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={small ? 'tavlo-wall-card__title tavlo-wall-card__title--small' : 'tavlo-wall-card__title'}
      title={device.host !== '' ? `${title}\n${device.host}:${device.port}` : title}
      onClick={onTap}
      data-endpoint={`${device.host}:${device.port}`}
    >
      <bdi dir="auto" className="tavlo-wall-card__title-text" data-testid={`device-name-${device.id}`}>
        {title}
      </bdi>
    </button>
  );
});

export const DevicePreviewCard = memo(function DevicePreviewCard(props: DevicePreviewCardProps): ReactNode {
  const { fit, passthrough, touchEnabled, device, title, controller, active, onTap, menu, viewport, width, height, tr } = props;
  const platform = usePlatform();
  const tileElement = useRef<HTMLDivElement>(null);
  const pictureElement = useRef<HTMLDivElement>(null);
  const compact = isCompactTile(width, height);
  const showsTime = !passthrough && !compact;
  const args: PreviewTileArgs = { controller, active, passthrough, fit, quality: props.quality, maxFps: props.maxFps, showsTime };
  const latestArgs = useRef(args);
  latestArgs.current = args;

  // The tile's rules live in its controller; the view hands it its elements. The tile is made
  // after mount from the record drawn before it, so mounting draws the card once.
  const before = useMemo(() => previewTileView(controller, captureTime, showsTime), [controller, showsTime]);
  const { controller: tile, snapshot: preview } = useOwnedSource<PreviewTileView, PreviewTileController>(
    (initialView) => {
      const elements: TileElements = {
        own: () => viewport.rectOf(tileElement.current),
        picture: () => {
          const picture = pictureElement.current;
          return picture?.isConnected ? { width: picture.clientWidth, height: picture.clientHeight } : null;
        },
        showSequence: (sequence) => {
          const element = tileElement.current;
          if (element === null) return;
          if (sequence === null) element.removeAttribute('data-sequence');
          else element.setAttribute('data-sequence', String(sequence));
        },
      };
      return new PreviewTileController({ viewport, lifecycle: platform.lifecycle, elements, args: latestArgs.current, initialView });
    },
    before,
    // A card given another device's controller gets a tile of its own for it: the one it had
    // lets its device's session linger, as a tile leaving the wall does.
    [viewport, platform, controller],
  );
  useEffect(() => tile.current?.setArgs(latestArgs.current));
  // A card handed on to another device carries its frame number from the commit that hands it
  // over, not the former device's until its own tile is made.
  const sequenceOf = useRef(controller);
  useLayoutEffect(() => {
    const element = tileElement.current;
    if (sequenceOf.current === controller || element === null) return;
    sequenceOf.current = controller;
    const sequence = shownFrame(controller)?.sequence;
    if (sequence === undefined) element.removeAttribute('data-sequence');
    else element.setAttribute('data-sequence', String(sequence));
  }, [controller]);

  const retry = useCallback(() => void controller.retry().catch(() => undefined), [controller]);
  const shown = preview.textureId !== null;
  const status = tr(previewStatusKey({ phase: preview.phase, errorCode: preview.errorCode, frame: shown ? {} : null }, active));
  const tap = (): void => {
    const ready = shownFrame(controller);
    if (passthrough && touchEnabled && ready !== null && ready.inputSupported === true) controller.activateControl().catch(() => undefined);
    else onTap();
  };

  let body: ReactNode;
  if (preview.textureId !== null) {
    const texture = <TextureView textureId={preview.textureId} fit={fit} label={title} />;
    body = passthrough && touchEnabled && preview.inputReady ? <PreviewTouchSurface key={device.id} controller={controller} fit={fit}>{texture}</PreviewTouchSurface> : texture;
  } else {
    body = (
      <PreviewPlaceholder
        phase={preview.phase}
        errorCode={preview.errorCode}
        active={active}
        status={status}
        tr={tr}
        onRetry={retry}
        width={Math.max(0, width - 2 * CARD_BORDER)}
        height={Math.max(0, height - 2 * CARD_BORDER - (passthrough ? 0 : FOOTER_HEIGHT))}
      />
    );
  }

  const badges = shown && !passthrough ? { live: !compact, input: inputBadge(preview), time: preview.captureTime } : null;
  const stateIcon = active ? preview.connectionState : DeviceConnectionState.offline;
  return (
    <div
      ref={tileElement}
      className={passthrough ? 'tavlo-wall-card tavlo-wall-card--passthrough' : 'tavlo-wall-card'}
      data-testid={`preview-tile-${device.id}`}
      data-phase={preview.phase}
      data-error={preview.errorCode ?? undefined}
      data-input-ready={preview.inputReady}
      data-direct={preview.directVideo || undefined}
    >
      <div ref={pictureElement} className="tavlo-wall-card__picture" onClick={tap}>
        {body}
        {badges?.live ? <span className="tavlo-wall-badge tavlo-wall-badge--live">{tr('live_32aeba')}</span> : null}
        {badges?.input ? (
          <span className={badges.live ? 'tavlo-wall-badge tavlo-wall-badge--input tavlo-wall-badge--beside-live' : 'tavlo-wall-badge tavlo-wall-badge--input'} title={tr(badges.input.tooltip)} data-testid={`preview-input-badge-${device.id}`}>
            {tr(badges.input.text)}
          </span>
        ) : null}
        {badges?.time ? (
          <span className="tavlo-wall-badge tavlo-wall-badge--time" dir="ltr">
            {badges.time}
          </span>
        ) : null}
      </div>
      {passthrough ? null : (
        <div className="tavlo-wall-card__footer">
          <DeviceStateIconWith state={stateIcon} size={footerIconSize(width)} viewKey={`device-state-${device.id}`} pictured tr={tr} />
          <TileTitle device={device} title={title} small={width < 120} onTap={onTap} />
          {menu}
        </div>
      )}
    </div>
  );
});
