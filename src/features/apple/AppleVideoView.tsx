// One mirrored Apple stream: exactly the visible part of the decoder's buffer, fitted into the
// view's box, and the host told whether this view currently shows the stream's texture (each
// view under its own id), so that it decodes only what somebody sees.

import { memo, useEffect, useRef, type ReactNode } from 'react';
import { AppleHostApi, type AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { useIsCurrentRoute } from '../../core/navigation/context';
import { useBoxSize } from '../../core/ui/useBoxSize';
import { fitPicture, type PreviewFit } from '../preview/previewPoint';
import { TextureView } from '../preview/TextureView';
import { appleCrop, AppleRenderingReporter, nextAppleViewId, type AppleRenderingReport } from './appleVideo';
import './apple.css';

export interface AppleVideoViewProps {
  /** The stream's event; width, height and texture id present. */
  readonly event: AppleEvent;
  readonly fit: PreviewFit;
  /** Whether this view may count as shown (its owner's visibility). */
  readonly active: boolean;
  readonly label?: string;
  readonly viewKey?: string;
}

interface Reporting {
  readonly viewId: string;
  readonly api: AppleHostApi;
  readonly reporter: AppleRenderingReporter;
}

function send(r: Reporting, reports: readonly AppleRenderingReport[]): void {
  for (const { streamId, textureId, visible } of reports) r.api.setAppleRendering(streamId, textureId, r.viewId, visible).catch(() => undefined);
}

export const AppleVideoView = memo(function AppleVideoView({ event, fit, active, label, viewKey }: AppleVideoViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const routeCurrent = useIsCurrentRoute();
  const reporting = useRef<Reporting | null>(null);
  const visible = active && routeCurrent;
  const { id, textureId } = event;

  useEffect(() => {
    reporting.current ??= { viewId: nextAppleViewId(), api: new AppleHostApi(), reporter: new AppleRenderingReporter() };
    const r = reporting.current;
    send(r, r.reporter.sync({ id, textureId }, visible));
  }, [id, textureId, visible]);
  useEffect(
    () => () => {
      const r = reporting.current;
      if (r) send(r, r.reporter.end());
    },
    [],
  );

  const crop = appleCrop(event);
  const fitted = crop && fitPicture(size, { width: crop.width, height: crop.height }, fit);
  let picture: ReactNode = null;
  if (crop && fitted && textureId != null) {
    // Logical pixels per picture pixel.
    const k = fitted.drawn.width / fitted.shown.width;
    const bufferWidth = crop.bufferWidth * crop.scaleX * k;
    const bufferHeight = crop.bufferHeight * crop.scaleY * k;
    // The buffer as large as it is shown on the screen, no larger: the host paints it to that size.
    const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    const drawSize = { width: Math.ceil(bufferWidth * pixelRatio), height: Math.ceil(bufferHeight * pixelRatio) };
    picture = (
      <div
        className="tavlo-apple-video__visible"
        data-testid="apple-visible-video"
        style={{ left: fitted.drawn.left - fitted.shown.left * k, top: fitted.drawn.top - fitted.shown.top * k, width: crop.width * k, height: crop.height * k }}
      >
        <div
          className="tavlo-apple-video__buffer"
          style={{ left: crop.translateX * k, top: crop.translateY * k, width: bufferWidth, height: bufferHeight }}
        >
          <TextureView textureId={textureId} fit="contain" label={label} drawSize={drawSize} />
        </div>
      </div>
    );
  }
  return (
    <div ref={box} className="tavlo-apple-video" data-testid={viewKey} data-stream={id}>
      {picture}
    </div>
  );
});
