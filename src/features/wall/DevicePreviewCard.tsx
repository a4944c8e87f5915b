// The wall tile of one saved Android device. It drives its preview controller: after every
// frame, scroll, change of window size or of app lifecycle it decides from rectangles whether
// the tile overlaps the wall's visible area and how many physical pixels its picture covers,
// and it acknowledges each frame once painted, which paces the frame preview. It shows the
// picture with its badges, or a placeholder, and a footer with the state, name and menu.

import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PreviewEvent, VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import { useTr } from '../../core/strings';
import { useSnapshot } from '../../core/useController';
import { usePlatform } from '../../core/ui/platformContext';
import { isResumed } from '../../platform/lifecycle';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { DevicePreviewController } from '../preview/DevicePreviewController';
import { PreviewTouchSurface } from '../preview/PreviewTouchSurface';
import { previewStatusKey } from '../preview/previewStatus';
import type { PreviewFit } from '../preview/previewPoint';
import { TextureView } from '../preview/TextureView';
import { footerIconSize, isCompactTile, tileBadges } from './previewCardModel';
import { PreviewPlaceholder } from './PreviewPlaceholder';
import { rectsOverlap } from './wallPlacement';
import { useBoxSize } from './useBoxSize';
import type { WallViewport } from './WallViewport';

/** Control errors after which one more automatic activation is tried. */
const RETRIED_CONTROL_ERRORS: ReadonlySet<string> = new Set(['TARGET_DISCONNECTED', 'NETWORK_CHANGED', 'CONTROL_FAILED']);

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
}

function isReadyWithFrame(c: DevicePreviewController): PreviewEvent | null {
  return c.phase === 'ready' ? c.frame : null;
}

/** The footer's name: opens the device; its tooltip adds the address. */
export function TileTitle({ device, title, small, onTap }: { device: SavedDevice; title: string; small: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={small ? 'tavlo-wall-card__title tavlo-wall-card__title--small' : 'tavlo-wall-card__title'}
      title={`${title}\n${device.host}:${device.port}`}
      onClick={onTap}
      data-endpoint={`${device.host}:${device.port}`}
    >
      <bdi dir="auto" data-testid={`device-name-${device.id}`}>
        {title}
      </bdi>
    </button>
  );
}

export const DevicePreviewCard = memo(function DevicePreviewCard(props: DevicePreviewCardProps): ReactNode {
  const { fit, passthrough, touchEnabled, device, title, controller, active, onTap, menu } = props;
  const tr = useTr();
  const platform = usePlatform();
  const preview = useSnapshot(controller);
  const tile = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const size = useBoxSize(tile);

  // The latest arguments, read by the callbacks that run after a frame.
  const latest = useRef(props);
  latest.current = props;
  const state = useRef({ mounted: false, checkPending: false, visible: false, resumed: true, ackPending: false, controlSession: null as string | null, controlAttempts: 0 });
  const cancels = useRef(new Set<() => void>());

  const afterFrame = (callback: () => void): void => {
    let cancel: () => void = () => undefined;
    cancel = platform.frames.endOfFrame(() => {
      cancels.current.delete(cancel);
      callback();
    });
    cancels.current.add(cancel);
  };

  const ack = (): void => {
    const s = state.current;
    const { controller: c, active: isActive } = latest.current;
    const frame = isReadyWithFrame(c);
    if (!s.visible || !isActive || !s.resumed || frame === null || s.ackPending) return;
    s.ackPending = true;
    afterFrame(() => {
      s.ackPending = false;
      const now = latest.current;
      if (s.mounted && s.visible && now.active && s.resumed) now.controller.presented(frame).catch(() => undefined);
    });
  };

  const check = (): void => {
    const s = state.current;
    s.checkPending = false;
    if (!s.mounted) return;
    const p = latest.current;
    const own = tile.current?.getBoundingClientRect() ?? null;
    const area = p.viewport.element?.getBoundingClientRect() ?? null;
    const visible = p.active && own !== null && area !== null && rectsOverlap(own, area);
    const pic = picture.current;
    if (pic && pic.clientWidth > 0 && pic.clientHeight > 0) {
      const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
      p.controller.setViewport(pic.clientWidth * ratio, pic.clientHeight * ratio, p.fit);
    }
    s.visible = visible;
    p.controller.setVisible(visible, { immediate: !p.active, directVideo: p.passthrough, quality: p.quality, maxFps: p.maxFps }).catch(() => undefined);
    if (visible && isReadyWithFrame(p.controller) !== null) ack();
  };

  const scheduleVisibility = (): void => {
    const s = state.current;
    if (s.checkPending) return;
    s.checkPending = true;
    afterFrame(check);
  };

  // Mount and unmount: observers, and the linger of a tile that leaves the grid.
  useLayoutEffect(() => {
    const s = state.current;
    const pending = cancels.current;
    s.mounted = true;
    s.resumed = isResumed(platform.lifecycle.getSnapshot());
    const offLifecycle = platform.lifecycle.subscribe((next) => {
      s.resumed = isResumed(next);
      scheduleVisibility();
    });
    const offMetrics = platform.windowMetrics.subscribe(scheduleVisibility);
    const offScroll = latest.current.viewport.subscribeScroll(scheduleVisibility);
    return () => {
      s.mounted = false;
      offLifecycle();
      offMetrics();
      offScroll();
      for (const cancel of pending) cancel();
      pending.clear();
      s.checkPending = false;
      s.ackPending = false;
      latest.current.controller.setVisible(false).catch(() => undefined);
    };
    // Made once per tile; the callbacks read the latest arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform]);

  // A different controller: the old one stops at once.
  const previousController = useRef(controller);
  useEffect(() => {
    const old = previousController.current;
    if (old !== controller) {
      old.setVisible(false, { immediate: true }).catch(() => undefined);
      previousController.current = controller;
    }
  }, [controller]);

  // A change of passthrough forgets the control session.
  const previousPassthrough = useRef(passthrough);
  useEffect(() => {
    if (previousPassthrough.current !== passthrough) {
      previousPassthrough.current = passthrough;
      state.current.controlSession = null;
      state.current.controlAttempts = 0;
    }
  }, [passthrough]);

  // Every update with new arguments asks for a visibility check.
  useEffect(scheduleVisibility, [controller, fit, passthrough, props.quality, props.maxFps, active, props.viewport, size.width, size.height]); // eslint-disable-line react-hooks/exhaustive-deps

  // Every notification of the controller: the frame acknowledgement and the automatic control.
  useEffect(() => {
    const s = state.current;
    if (preview.sessionId !== s.controlSession) {
      s.controlSession = preview.sessionId;
      s.controlAttempts = 0;
    }
    const frame = preview.phase === 'ready' ? preview.frame : null;
    if (frame === null) return;
    ack();
    const p = latest.current;
    if (
      p.passthrough &&
      !preview.directVideo &&
      p.active &&
      s.resumed &&
      frame.inputSupported === true &&
      preview.inputSessionId === null &&
      (s.controlAttempts === 0 || (s.controlAttempts === 1 && preview.controlErrorCode !== null && RETRIED_CONTROL_ERRORS.has(preview.controlErrorCode)))
    ) {
      s.controlAttempts += 1;
      afterFrame(() => {
        const now = latest.current;
        if (s.mounted && now.passthrough && now.active && s.resumed && isReadyWithFrame(now.controller) !== null) now.controller.activateControl().catch(() => undefined);
      });
    }
  }, [preview]); // eslint-disable-line react-hooks/exhaustive-deps

  const frame = preview.phase === 'ready' ? preview.frame : null;
  const status = tr(previewStatusKey(preview, active));
  const tap = (): void => {
    const ready = isReadyWithFrame(controller);
    if (passthrough && touchEnabled && ready !== null && ready.inputSupported === true) controller.activateControl().catch(() => undefined);
    else onTap();
  };

  let body: ReactNode;
  if (frame !== null && frame.textureId !== null) {
    const texture = <TextureView textureId={frame.textureId} fit={fit} label={title} />;
    body = passthrough && touchEnabled && preview.inputReady ? <PreviewTouchSurface controller={controller} fit={fit}>{texture}</PreviewTouchSurface> : texture;
  } else {
    body = (
      <PreviewPlaceholder
        phase={preview.phase}
        errorCode={preview.errorCode}
        active={active}
        status={status}
        onRetry={() => void controller.retry().catch(() => undefined)}
      />
    );
  }

  const badges = frame !== null && !passthrough ? tileBadges(frame, isCompactTile(size.width, size.height), passthrough) : null;
  const stateIcon = active ? preview.connectionState : DeviceConnectionState.offline;
  return (
    <div
      ref={tile}
      className={passthrough ? 'tavlo-wall-card tavlo-wall-card--passthrough' : 'tavlo-wall-card'}
      data-testid={`preview-tile-${device.id}`}
      data-phase={preview.phase}
      data-error={preview.errorCode ?? undefined}
      data-sequence={frame?.sequence}
      data-input-ready={preview.inputReady}
      data-direct={preview.directVideo || undefined}
    >
      <div ref={picture} className="tavlo-wall-card__picture" onClick={tap}>
        {body}
        {badges?.live ? <span className="tavlo-wall-badge tavlo-wall-badge--live">{tr('live_32aeba')}</span> : null}
        {badges?.input ? (
          <span className="tavlo-wall-badge tavlo-wall-badge--input" title={tr(badges.input.tooltip)} data-testid={`preview-input-badge-${device.id}`}>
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
          <DeviceStateIcon state={stateIcon} size={footerIconSize(size.width)} viewKey={`device-state-${device.id}`} />
          <TileTitle device={device} title={title} small={size.width < 120} onTap={onTap} />
          {menu}
        </div>
      )}
    </div>
  );
});
