// The long-press drag of a device row in the group tree: a press held for 500 ms starts it, a card
// follows the finger, the section under it is offered as the drop, and the list scrolls by itself
// near its edges. The pointer is captured by the tree, not the row, so a row scrolled out of the
// window (and unmounted) does not end the drag.

import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { usePlatform } from '../../core/ui/platformContext';
import type { GroupTreeState } from './GroupTreeState';

/** How long a press must be held before the row is dragged. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this before the long press is a scroll, not a drag. */
const PRESS_SLOP_PX = 10;
/** Distance from the list's top or bottom within which the list scrolls by itself. */
const EDGE_PX = 56;
/** Pixels scrolled per frame at the very edge. */
const EDGE_SPEED_PX = 24;

/** Where the card under the finger is, relative to the tree. */
export interface CardPosition {
  x: number;
  y: number;
}

/** The row handlers; one object for the tree's lifetime, so rows need not render again. */
export interface TreeDrag {
  handlers(id: string, label: string): {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onContextMenu: (e: { preventDefault(): void }) => void;
  };
  /** True once after a drag, so the click that ends it opens nothing. */
  consumeClick(): boolean;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  cancel: () => void;
}

/** Moves the card (centred on the finger by its margins) without laying anything out. */
export function cardTransform(p: CardPosition): string {
  return `translate(${p.x}px, ${p.y}px)`;
}

export interface TreeDragView {
  readonly drag: TreeDrag;
  /** The dragged device's label while a drag is under way. */
  readonly floating: string | null;
  /** The card's position, moved without rendering the tree again. */
  readonly position: RefObject<CardPosition>;
  readonly card: RefObject<HTMLDivElement | null>;
}

/**
 * `sectionAt` names the section of the row at an offset from the top of the rows: rows have known
 * heights, so the row under the finger is worked out without asking the page's layout.
 */
export function useTreeDrag(tree: GroupTreeState, scroller: RefObject<HTMLDivElement | null>, sectionAt: (offset: number) => string | null): TreeDragView {
  const platform = usePlatform();
  const [floating, setFloating] = useState<string | null>(null);
  const position = useRef<CardPosition>({ x: 0, y: 0 });
  const card = useRef<HTMLDivElement | null>(null);
  const sectionOf = useRef(sectionAt);
  sectionOf.current = sectionAt;
  const press = useRef<Press | null>(null);
  /** The drag under way; `origin` is the tree's top left corner on the screen, taken as it starts. */
  const dragging = useRef<{ pointerId: number; label: string; group: string | null; x: number; y: number; origin: { left: number; top: number } } | null>(null);
  /** Takes the list's frame for the drag just started (set by the effect that owns it). */
  const measureForDrag = useRef<() => void>(() => undefined);
  const swallowClick = useRef(false);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    const box = scroller.current;
    if (box === null) return undefined;
    const list = () => box.querySelector<HTMLElement>('.group-tree__scroll');

    // Where the rows start, taken once per drag: the list does not move while it is dragged over.
    let frameOfList: { top: number; bottom: number; left: number; right: number; padTop: number } | null = null;
    // The list's scroll position as this drag sets it, so no frame reads it back from the layout.
    let scroll = { at: 0, max: 0 };
    const measureList = () => {
      const el = list();
      const rows = el?.firstElementChild as HTMLElement | null | undefined;
      if (!el || !rows) return null;
      const r = el.getBoundingClientRect();
      scroll = { at: el.scrollTop, max: Math.max(0, el.scrollHeight - el.clientHeight) };
      // The list element's top inside the scrolled content (the rows' positions count from it).
      const padTop = rows.getBoundingClientRect().top - r.top + el.scrollTop;
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, padTop };
    };
    // Read once as a drag starts, before its first frame is rendered, so that no pointer move
    // of the drag waits for the page to be laid out.
    measureForDrag.current = () => {
      frameOfList = measureList();
    };
    const hoverAt = (x: number, y: number) => {
      const d = dragging.current;
      const el = list();
      if (d === null || el === null) return;
      frameOfList ??= measureList();
      const f = frameOfList;
      const inside = f !== null && x >= f.left && x <= f.right && y >= f.top && y <= f.bottom;
      const group = inside ? sectionOf.current(y - f.top + scroll.at - f.padTop) : null;
      if (group === d.group) return;
      if (d.group !== null) tree.leave();
      d.group = group;
      if (group !== null) tree.enter(group);
    };

    const scrollStep = () => {
      frame.current = null;
      const d = dragging.current;
      const el = list();
      if (d === null || el === null) return;
      // Rows scrolled under a still finger change the section under it (read once per frame).
      hoverAt(d.x, d.y);
      const rect = frameOfList ?? (frameOfList = measureList()) ?? el.getBoundingClientRect();
      let speed = 0;
      if (d.y < rect.top + EDGE_PX) speed = -EDGE_SPEED_PX * Math.min(1, (rect.top + EDGE_PX - d.y) / EDGE_PX);
      else if (d.y > rect.bottom - EDGE_PX) speed = EDGE_SPEED_PX * Math.min(1, (d.y - rect.bottom + EDGE_PX) / EDGE_PX);
      const next = Math.min(scroll.max, Math.max(0, scroll.at + speed));
      if (next === scroll.at) return;
      scroll.at = next;
      el.scrollTop = next;
      frame.current = requestAnimationFrame(scrollStep);
    };

    const end = (drop: boolean) => {
      const d = dragging.current;
      if (d === null) return;
      dragging.current = null;
      frameOfList = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      if (box.hasPointerCapture(d.pointerId)) box.releasePointerCapture(d.pointerId);
      setFloating(null);
      const target = d.group;
      if (drop && target !== null) void tree.drop(target).finally(() => tree.endDrag());
      else tree.endDrag();
    };

    const onMove = (e: PointerEvent) => {
      const p = press.current;
      if (p !== null && p.pointerId === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) {
        p.cancel();
        press.current = null;
      }
      const d = dragging.current;
      if (d === null || d.pointerId !== e.pointerId) return;
      e.preventDefault();
      d.x = e.clientX;
      d.y = e.clientY;
      position.current = { x: e.clientX - d.origin.left, y: e.clientY - d.origin.top };
      if (card.current !== null) card.current.style.transform = cardTransform(position.current);
      hoverAt(e.clientX, e.clientY);
      if (frame.current === null) frame.current = requestAnimationFrame(scrollStep);
    };
    const onUp = (e: PointerEvent) => {
      if (press.current?.pointerId === e.pointerId) {
        press.current.cancel();
        press.current = null;
      }
      if (dragging.current?.pointerId === e.pointerId) end(e.type === 'pointerup');
    };
    // While dragging the finger moves the card, not the list, and selects no text. (Told by
    // listeners, not by a style of the tree: a style that children inherit would restyle every
    // row at the start and the end of each drag.)
    const onTouchMove = (e: TouchEvent) => {
      if (dragging.current !== null) e.preventDefault();
    };
    const onSelectStart = (e: Event) => {
      if (dragging.current !== null) e.preventDefault();
    };
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onUp);
    box.addEventListener('touchmove', onTouchMove, { passive: false });
    box.addEventListener('selectstart', onSelectStart);
    return () => {
      box.removeEventListener('selectstart', onSelectStart);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onUp);
      box.removeEventListener('touchmove', onTouchMove);
      measureForDrag.current = () => undefined;
      press.current?.cancel();
      press.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      dragging.current = null;
    };
  }, [tree, scroller]);

  const drag = useMemo<TreeDrag>(
    () => ({
    handlers: (id, label) => ({
      onPointerDown: (e) => {
        swallowClick.current = false;
        if (e.button !== 0 || press.current !== null || dragging.current !== null || !tree.canDrag) return;
        const box = scroller.current;
        const { pointerId, clientX, clientY } = e;
        const timer = platform.timers.start(LONG_PRESS_MS, () => {
          press.current = null;
          if (box === null || !tree.startDrag(id)) return;
          const r = box.getBoundingClientRect();
          const origin = { left: r.left, top: r.top };
          dragging.current = { pointerId, label, group: null, x: clientX, y: clientY, origin };
          measureForDrag.current();
          swallowClick.current = true;
          try {
            box.setPointerCapture(pointerId);
          } catch {
            // The pointer is already gone; its up event ends the drag.
          }
          position.current = { x: clientX - origin.left, y: clientY - origin.top };
          setFloating(label);
        });
        press.current = { pointerId, x: clientX, y: clientY, cancel: () => timer.cancel() };
      },
      onContextMenu: (e) => e.preventDefault(),
    }),
    consumeClick: () => {
      const swallow = swallowClick.current;
      swallowClick.current = false;
      return swallow;
    },
    }),
    [tree, scroller, platform],
  );
  return { drag, floating, position, card };
}
