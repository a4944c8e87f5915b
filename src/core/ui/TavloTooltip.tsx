// The kit's tooltip: a short text shown beside a control while a mouse rests on it or it has
// keyboard focus. It is a visual label only: the control keeps its own accessible name.
// Written here rather than taken from the dialog library: that library's positioning would add
// its weight to the first screen, whose app bars carry tooltips.

import { cloneElement, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import './controls.css';

/** How long a resting mouse waits before the tooltip shows. */
export const TOOLTIP_HOVER_DELAY_MS = 600;
/** Space between the control and its tooltip, in logical pixels. */
const TOOLTIP_GAP = 8;
/** The least space kept between the tooltip and the window's edges. */
const EDGE_MARGIN = 8;

export interface TavloTooltipProps {
  label: string;
  /** The control; its props get the tooltip's pointer and focus handlers, chained to its own. */
  children: ReactElement<TriggerProps>;
  side?: 'top' | 'bottom';
}

interface TriggerProps {
  onPointerEnter?: (e: SyntheticEvent) => void;
  onPointerLeave?: (e: SyntheticEvent) => void;
  onPointerDown?: (e: SyntheticEvent) => void;
  onFocus?: (e: SyntheticEvent) => void;
  onBlur?: (e: SyntheticEvent) => void;
  onKeyDown?: (e: SyntheticEvent) => void;
}

export interface TooltipPlacement {
  readonly left: number;
  readonly top: number;
  readonly side: 'top' | 'bottom';
}

/**
 * Where the tooltip goes: centred on the control, on the preferred side when it fits there and
 * on the other side when only that one fits, and kept inside the window's width.
 */
export function placeTooltip(
  anchor: { left: number; top: number; width: number; height: number },
  tip: { width: number; height: number },
  window: { width: number; height: number },
  side: 'top' | 'bottom',
): TooltipPlacement {
  const below = anchor.top + anchor.height + TOOLTIP_GAP;
  const above = anchor.top - TOOLTIP_GAP - tip.height;
  const fitsBelow = below + tip.height <= window.height - EDGE_MARGIN;
  const fitsAbove = above >= EDGE_MARGIN;
  const chosen = side === 'bottom' ? (fitsBelow || !fitsAbove ? 'bottom' : 'top') : fitsAbove || !fitsBelow ? 'top' : 'bottom';
  const centred = anchor.left + anchor.width / 2 - tip.width / 2;
  const left = Math.max(EDGE_MARGIN, Math.min(centred, window.width - EDGE_MARGIN - tip.width));
  return { left, top: chosen === 'bottom' ? below : above, side: chosen };
}

function chain<E extends SyntheticEvent>(own: ((e: E) => void) | undefined, added: (e: E) => void): (e: E) => void {
  return (e) => {
    own?.(e);
    added(e);
  };
}

export function TavloTooltip({ label, children, side = 'bottom' }: TavloTooltipProps): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = useCallback((): void => {
    cancel();
    setAnchor(null);
  }, []);
  useEffect(() => cancel, []);

  const own = children.props;
  const trigger = cloneElement(children, {
    onPointerEnter: chain(own.onPointerEnter, (e) => {
      const target = e.currentTarget as HTMLElement;
      if ((e.nativeEvent as PointerEvent).pointerType !== 'mouse') return;
      cancel();
      timer.current = setTimeout(() => setAnchor(target), TOOLTIP_HOVER_DELAY_MS);
    }),
    onPointerLeave: chain(own.onPointerLeave, hide),
    onPointerDown: chain(own.onPointerDown, hide),
    onFocus: chain(own.onFocus, (e) => {
      const target = e.currentTarget as HTMLElement;
      if (target.matches(':focus-visible')) setAnchor(target);
    }),
    onBlur: chain(own.onBlur, hide),
    onKeyDown: chain(own.onKeyDown, (e) => {
      if ((e.nativeEvent as KeyboardEvent).key === 'Escape' && anchor !== null) hide();
    }),
  });

  // The tooltip's own parts (its placement, its watch on scrolling) are made only while it shows:
  // a control that is never hovered or focused carries none of them.
  return (
    <>
      {trigger}
      {anchor !== null && <TooltipLayer anchor={anchor} label={label} side={side} onHide={hide} />}
    </>
  );
}

function TooltipLayer({ anchor, label, side, onHide }: { anchor: HTMLElement; label: string; side: 'top' | 'bottom'; onHide: () => void }): ReactNode {
  const [placement, setPlacement] = useState<TooltipPlacement | null>(null);
  const tip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (tip.current === null) return;
    const r = anchor.getBoundingClientRect();
    const t = tip.current.getBoundingClientRect();
    setPlacement(placeTooltip(r, t, { width: innerWidth, height: innerHeight }, side));
  }, [anchor, side, label]);

  useEffect(() => {
    // A scroll or a resize moves the control away from where the tooltip was placed.
    addEventListener('scroll', onHide, true);
    addEventListener('resize', onHide);
    return () => {
      removeEventListener('scroll', onHide, true);
      removeEventListener('resize', onHide);
    };
  }, [onHide]);

  return createPortal(
    <div
      ref={tip}
      className="tavlo-tooltip"
      aria-hidden="true"
      data-side={placement?.side}
      style={{ left: placement?.left ?? 0, top: placement?.top ?? 0, visibility: placement === null ? 'hidden' : undefined }}
    >
      {label}
    </div>,
    document.body,
  );
}
