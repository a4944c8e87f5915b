// A live preview tile of one saved Android device: it tells its controller whether it is
// on screen and how many physical pixels its picture covers, shows each frame the host
// delivers and acknowledges it only after the frame was painted (which paces the frame
// preview), shows why there is no picture otherwise, and lets a finger on the picture
// drive the device once the preview holds the touch control.

import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSnapshot } from '../../core/useController';
import { useTr } from '../../core/strings';
import { usePlatform } from '../../core/ui/platformContext';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import type { DevicePreviewController } from './DevicePreviewController';
import { PreviewTouchSurface } from './PreviewTouchSurface';
import { previewStatusKey } from './previewStatus';
import type { PreviewFit } from './previewPoint';
import { TextureView } from './TextureView';
import './preview.css';

export interface LivePreviewTileProps {
  readonly controller: DevicePreviewController;
  readonly title: string;
  readonly fit: PreviewFit;
  /** Previews may run on this tile (the wall is not suspended). */
  readonly active: boolean;
  /** Touch on the picture is offered (its tab is selected). */
  readonly touchEnabled: boolean;
  /** The footer under the picture: the device's state icon and title when absent, nothing with null. */
  readonly footer?: ReactNode | null;
  readonly testId?: string;
  /** A small tile beside a row rather than a card of its own. */
  readonly thumb?: boolean;
}

/** Whether the element overlaps the window with a positive area; true where it cannot be observed. */
function useOnScreen(element: React.RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const node = element.current;
    if (!node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setOnScreen(entry.isIntersecting && entry.intersectionRect.width > 0 && entry.intersectionRect.height > 0);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return onScreen;
}

export const LivePreviewTile = memo(function LivePreviewTile({ controller, title, fit, active, touchEnabled, footer, testId, thumb = false }: LivePreviewTileProps): ReactNode {
  const tr = useTr();
  const platform = usePlatform();
  const preview = useSnapshot(controller);
  const picture = useRef<HTMLButtonElement>(null);
  const onScreen = useOnScreen(picture);
  const visible = active && onScreen;

  // The picture's size in physical pixels bounds the frames asked for.
  useEffect(() => {
    const node = picture.current;
    if (!node) return;
    const measure = () => {
      const box = node.getBoundingClientRect();
      const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
      controller.setViewport(box.width * ratio, box.height * ratio, fit);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [controller, fit]);

  useEffect(() => {
    controller.setVisible(visible, { immediate: !active }).catch(() => undefined);
  }, [controller, visible, active]);
  // Leaving the wall while showing a frame lets the session linger.
  useEffect(() => () => void controller.setVisible(false).catch(() => undefined), [controller]);

  // Each frame on show is acknowledged after the next frame, that is once it was painted.
  const frame = preview.phase === 'ready' ? preview.frame : null;
  useEffect(() => {
    if (frame === null || !visible) return;
    return platform.frames.endOfFrame(() => void controller.presented(frame).catch(() => undefined));
  }, [controller, frame, visible, platform]);

  const status = tr(previewStatusKey(preview, active));
  const controllable = frame?.inputSupported === true && preview.inputSessionId === null && !preview.directVideo;
  const onTap = () => {
    if (preview.phase === 'failed') controller.retry().catch(() => undefined);
    else if (controllable && touchEnabled && active) controller.activateControl().catch(() => undefined);
  };

  let body: ReactNode;
  if (frame !== null && frame.textureId !== null) {
    const texture = <TextureView textureId={frame.textureId} fit={fit} label={title} />;
    body = touchEnabled && preview.inputReady ? <PreviewTouchSurface controller={controller} fit={fit}>{texture}</PreviewTouchSurface> : texture;
  } else {
    body = (
      <span className="tavlo-live-tile__status tavlo-body-small">
        <span>{status}</span>
        {preview.phase === 'failed' && active ? <span className="tavlo-label-large">{tr('retry_4c2e36')}</span> : null}
      </span>
    );
  }

  return (
    <div
      className={thumb ? 'tavlo-live-tile tavlo-live-tile--thumb' : 'tavlo-live-tile'}
      data-testid={testId ?? `preview-tile-${controller.deviceId}`}
      data-phase={preview.phase}
      data-error={preview.errorCode ?? undefined}
      data-sequence={frame?.sequence}
      data-input-ready={preview.inputReady}
    >
      <button ref={picture} type="button" className="tavlo-live-tile__picture" onClick={onTap}>
        {body}
      </button>
      {footer === null ? null : (
        <div className="tavlo-live-tile__footer">
          {footer ?? (
            <>
              <DeviceStateIcon
                state={active ? preview.connectionState : DeviceConnectionState.offline}
                size={13}
                viewKey={`preview-state-${controller.deviceId}`}
              />
              <bdi className="tavlo-live-tile__title" dir="auto" title={`${title}\n${controller.host}:${controller.port}`}>
                {title}
              </bdi>
            </>
          )}
        </div>
      )}
    </div>
  );
});
