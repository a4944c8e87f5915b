// The remote picture of the control page: a focusable box that takes the keyboard, holding
// a box of the picture's aspect ratio whose every point is picture, over the video texture
// drawn through the local picture adjustment. Pointer listeners are bound natively (no
// synthetic dispatch, no view update per move) and the box is read once per finger.

import { memo, useEffect, useId, useRef, type ReactNode } from 'react';
import { TextureView } from '../preview/TextureView';
import type { ControlPageController } from './ControlPageController';
import type { PicturePointer } from './ControlInput';
import type { LocalPicture } from './localPicture';
import { LocalPictureFilter, localPictureCss } from './LocalPictureFilter';

export interface ControlPictureProps {
  readonly page: ControlPageController;
  readonly textureId: number;
  readonly width: number;
  readonly height: number;
  readonly picture: LocalPicture;
  readonly label: string;
  /**
   * Nothing is open over the picture (tools, dialogs, sheets, the tour): the picture takes the
   * keyboard focus whenever this becomes true, so a hardware keyboard reaches the target again.
   */
  readonly takesFocus: boolean;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The surface holds the finger's capture: every move of it targets the surface. */
  captured: boolean;
}

function pointerOf(e: PointerEvent, box: Box): PicturePointer {
  return {
    pointerId: e.pointerId,
    // Pointer event times are milliseconds with a fraction since the page's time origin.
    timestampMicros: Math.round(e.timeStamp * 1000),
    position: { x: e.clientX - box.left, y: e.clientY - box.top },
    width: box.width,
    height: box.height,
  };
}

export const ControlPicture = memo(function ControlPicture({ page, textureId, width, height, picture, label, takesFocus }: ControlPictureProps): ReactNode {
  const focusBox = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const filterId = `control-picture-${useId().replace(/:/g, '')}`;

  useEffect(() => {
    if (!takesFocus) return;
    // After the closed overlay has handed the focus back to where it was (a task later).
    const timer = setTimeout(() => focusBox.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(timer);
  }, [takesFocus]);

  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    const boxes = new Map<number, Box>();
    const down = (e: PointerEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const box: Box = { left: r.left, top: r.top, width: r.width, height: r.height, captured: false };
      boxes.set(e.pointerId, box);
      try {
        el.setPointerCapture?.(e.pointerId);
        box.captured = el.hasPointerCapture?.(e.pointerId) === true;
      } catch {
        // A pointer the browser no longer knows (or a synthetic one) cannot be captured.
      }
      focusBox.current?.focus({ preventScroll: true });
      page.pointerDown(pointerOf(e, box));
    };
    // Moves go straight to the page's input (no call of the page's own on the way).
    const input = page.input;
    // Moves are heard first, at the window, and go no further: nothing else in the page acts on
    // a finger of the picture, so the page's own event handling does not run for each of them.
    const move = (e: PointerEvent) => {
      const id = e.pointerId;
      const box = boxes.get(id);
      // A captured pointer's moves target the surface itself: its target need not be read.
      if (!box || (!box.captured && e.target !== el && !el.contains(e.target as Node | null))) return;
      // The event itself, the newest of the samples the browser merged into it; those samples,
      // in order, only where more than one of them could be sent (reading them costs more than
      // the rest of the move; the input reads them then). Each goes on as plain numbers: a move
      // makes no object of its own.
      const merged = input.moveNewest(id, Math.round(e.timeStamp * 1000), e.clientX - box.left, e.clientY - box.top, box.width, box.height, e);
      if (merged !== null) for (let i = 0; i < merged.length; i++) moveOf(merged[i], box, id);
      e.stopPropagation();
    };
    const moveOf = (e: PointerEvent, box: Box, id: number) =>
      input.moveTo(id, Math.round(e.timeStamp * 1000), e.clientX - box.left, e.clientY - box.top, box.width, box.height);
    const up = (e: PointerEvent) => {
      const box = boxes.get(e.pointerId);
      if (!box) return;
      boxes.delete(e.pointerId);
      page.pointerUp(pointerOf(e, box));
    };
    const lost = (e: PointerEvent) => {
      const box = boxes.get(e.pointerId);
      if (box) box.captured = false;
    };
    const cancel = (e: PointerEvent) => {
      if (!boxes.delete(e.pointerId)) return;
      page.pointerCancel(e.pointerId, Math.round(e.timeStamp * 1000));
    };
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move, { capture: true, passive: true });
    el.addEventListener('pointerup', up, { passive: true });
    el.addEventListener('pointercancel', cancel, { passive: true });
    el.addEventListener('lostpointercapture', lost, { passive: true });
    return () => {
      el.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move, { capture: true });
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('lostpointercapture', lost);
    };
  }, [page]);

  useEffect(() => {
    const el = focusBox.current;
    if (!el) return;
    const key = (e: KeyboardEvent) => {
      // Typing into an input method's composition stays with the phone.
      if (e.isComposing) return;
      if (page.keyboard(e)) e.preventDefault();
    };
    // Focus moving elsewhere in the page releases what is held; the window losing focus (the app
    // going to the background) does not: the host ends the session itself then.
    const blur = () => {
      if (document.hasFocus()) page.releaseInputs();
    };
    el.addEventListener('keydown', key);
    el.addEventListener('keyup', key);
    el.addEventListener('blur', blur);
    return () => {
      el.removeEventListener('keydown', key);
      el.removeEventListener('keyup', key);
      el.removeEventListener('blur', blur);
    };
  }, [page]);

  const filter = localPictureCss(filterId, picture);
  return (
    <div ref={focusBox} className="tavlo-control-picture" tabIndex={-1} data-testid="control-picture">
      <LocalPictureFilter id={filterId} picture={picture} />
      <div
        ref={surface}
        className="tavlo-control-picture__surface"
        style={{ aspectRatio: `${width} / ${height}`, width: `min(100cqw, calc(100cqh * ${width / height}))`, filter }}
        data-testid="control-picture-surface"
      >
        <TextureView textureId={textureId} fit="contain" label={label} />
      </div>
    </div>
  );
});
