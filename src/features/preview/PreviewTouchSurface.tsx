// Wraps a preview's drawn picture so that one finger on it drives the device: every
// pointer that starts on it is claimed (no scroll, no tap), coalesced moves are fed one by
// one, and positions are mapped with the picture's fit. The logic is PreviewTouchTracker's.

import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { usePlatform } from '../../core/ui/platformContext';
import type { DevicePreviewController } from './DevicePreviewController';
import type { PreviewFit } from './previewPoint';
import { PreviewTouchTracker, type PointerSample } from './PreviewTouchTracker';

export interface PreviewTouchSurfaceProps {
  readonly controller: DevicePreviewController;
  readonly fit: PreviewFit;
  readonly children: ReactNode;
}

/**
 * Positions count from the surface's top left corner: clientX 130 with the box's left edge at 100
 * gives x 30. Past an edge the value turns negative or exceeds the box size; it is not clamped
 * here, so the tracker can tell that the finger left.
 */
function sampleOf(event: { pointerId: number; timeStamp: number; clientX: number; clientY: number }, box: DOMRect): PointerSample {
  return {
    pointerId: event.pointerId,
    // Pointer event times are milliseconds with a fraction since the page's time origin.
    timestampMicros: Math.round(event.timeStamp * 1000),
    position: { x: event.clientX - box.left, y: event.clientY - box.top },
  };
}

export function PreviewTouchSurface({ controller, fit, children }: PreviewTouchSurfaceProps): ReactNode {
  const platform = usePlatform();
  const surface = useRef<HTMLDivElement>(null);
  const tracker = useRef<PreviewTouchTracker | null>(null);
  // Made on the first render only, so a touch in progress survives re-renders; later props reach
  // it through `update`.
  tracker.current ??= new PreviewTouchTracker(controller, fit);
  const current = tracker.current;

  // The first run finds controller and fit unchanged and does nothing.
  useEffect(() => current.update(controller, fit), [current, controller, fit]);
  useEffect(() => controller.subscribe(() => current.changed()), [current, controller]);
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') current.cancel();
      }),
    [current, platform],
  );
  // On unmount a touch still running is ended with a cancel, so the device is not left with a
  // finger down.
  useEffect(() => () => current.cancel(), [current]);

  // Measured anew for each event, since layout or scrolling can shift the surface during a touch.
  const box = (): DOMRect | null => surface.current?.getBoundingClientRect() ?? null;
  const size = (rect: DOMRect) => ({ width: rect.width, height: rect.height });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = box();
    if (!rect) return;
    event.stopPropagation();
    event.preventDefault();
    // Capture keeps the moves and the up coming here after the finger leaves the element, which
    // lets the tracker see an outside position and cancel.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    current.down(sampleOf(event, rect), size(rect));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = box();
    if (!rect || current.tracking !== event.pointerId) return;
    // The browser may merge several moves into one event; these are replayed in order. Where the
    // method is missing or the list is empty, the event itself is the single sample.
    const coalesced = event.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const e of coalesced.length > 0 ? coalesced : [event.nativeEvent]) current.move(sampleOf(e, rect), size(rect));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = box();
    if (rect) current.up(sampleOf(event, rect), size(rect));
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => current.pointerCancel(event.pointerId);

  return (
    <div
      ref={surface}
      className="tavlo-touch-surface"
      data-testid="preview-touch-surface"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={(event) => event.stopPropagation()}
    >
      {children}
    </div>
  );
}
