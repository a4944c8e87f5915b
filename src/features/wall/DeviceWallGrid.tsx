// The wall's scrolling grid of tiles, windowed so that only the rows near the view are mounted
// (the preview controllers live in the hub, so a tile scrolled away loses nothing), with
// reordering by long press and drag: the pressed tile itself is lifted above the page and
// follows the finger with its state and live picture kept, its slot shows an empty place, a
// bar marks where it will land, and the wall scrolls while the finger nears its top or bottom
// edge. The new order goes to `onReorder`; the grid shows it only once the store has it.
//
// The rows are placed by the grid's own maths (a fixed row height), so nothing here asks the
// page where a tile is: the scroll offset is read in the wall's pass after each painted frame,
// when the page is already laid out, and is known from then on. Rows coming into view are drawn
// at once; the tiles of the rows mounted beyond each edge follow one per frame, so that while
// the wall scrolls no commit draws more than a tile or the tiles in view.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useIsCurrentRoute } from '../../core/navigation/context';
import { usePlatform } from '../../core/ui/platformContext';
import { isResumed } from '../../platform/lifecycle';
import type { SavedDevice } from '@/features/registry/savedDevice';
import {
  GRID_MARGIN,
  NO_SPAN,
  columnInline,
  coveringView,
  nextDrawn,
  poolSlots,
  rowTop,
  rowsAround,
  rowsOverlapping,
  sameSpan,
  spreadLeaving,
  tilesPerStep,
  withLeaving,
  tileBoxAt,
  tileGeometry,
  tilesOfRows,
  type AdaptiveWallLayout,
  type Span,
  type TileGeometry,
} from './wallLayout';
import { droppedOrder, placementAt, slotsInArea, type Placement, type Point } from './wallPlacement';
import { useBoxSize } from '../../core/ui/useBoxSize';
import type { Rect } from './wallPlacement';
import type { TilePlacement, VisibilityProbe, WallViewport } from './WallViewport';

/** The toolkit's standard long-press time. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far before the long press is scrolling, not pressing. */
const TOUCH_SLOP = 18;
/** Half the height of the rectangle around the finger that the auto-scroller keeps in view. */
const DRAG_RECT_HALF_HEIGHT = 40;
/** Scroll speed per pixel the drag rectangle reaches past the edge, in pixels per second. */
const AUTO_SCROLL_VELOCITY = 24;
/** Room the lifted tile keeps from the overlay's edges. */
const FEEDBACK_MARGIN = 8;
/** Rows mounted beyond each edge of the view. */
const OVERSCAN_ROWS = 2;
/** The class of a slot's tile box, and the modifier of the lifted one. */
const TILE_CLASS = 'tavlo-wall-slot__tile';
const LIFTED_CLASS = 'tavlo-wall-slot__tile--lifted';
/** The class of a slot, and the modifier of the lifted tile's slot (left uncontained). */
const SLOT_CLASS = 'tavlo-wall-slot';
const SLOT_LIFTED_CLASS = 'tavlo-wall-slot--lifted';

/** The tiles drawn, and whether tiles that left the rows wanted may still be among them. */
interface Drawn {
  readonly span: Span;
  readonly spread: boolean;
}

const NOTHING_DRAWN: Drawn = Object.freeze({ span: NO_SPAN, spread: false });

/** Where a slot was placed: its place in the shown order, in the grid's geometry and direction. */
interface SlotBox {
  readonly index: number;
  readonly geometry: TileGeometry;
  /** Placed from the right edge (right-to-left text). */
  readonly rtl: boolean;
}

/**
 * The tiles' boxes as the grid placed them, by slot element (each render places its slots
 * again as they are committed): a tile view resting in its slot fills it, so its box is the
 * slot's; the lifted tile follows the finger and is left to be read.
 */
function slotPlacement(boxes: WeakMap<Element, SlotBox>): TilePlacement {
  return {
    tileBox(element, contentWidth): Rect | null {
      const holder = element.parentElement;
      if (holder === null || !holder.classList.contains(TILE_CLASS) || holder.classList.contains(LIFTED_CLASS)) return null;
      const slot = holder.parentElement;
      const box = slot === null ? undefined : boxes.get(slot);
      return box === undefined ? null : tileBoxAt(box.geometry, box.index, contentWidth, box.rtl);
    },
  };
}

export interface DeviceWallGridProps {
  readonly devices: readonly SavedDevice[];
  /** Builds a device's tile, given the tile's size as the grid lays it out. */
  readonly tileBuilder: (device: SavedDevice, width: number, height: number) => ReactNode;
  readonly onReorder: (previous: readonly string[], next: readonly string[]) => Promise<void>;
  readonly viewport: WallViewport;
  readonly layout: AdaptiveWallLayout;
  readonly columns: number;
  /** What is shown (search, group, filter, layout, tab, suspension), as one comparable text. */
  readonly display: string;
  readonly reorderEnabled: boolean;
  readonly rtl: boolean;
  /** Shows "could not save" after a refused reorder. */
  readonly onReorderFailed: () => void;
}

interface Drag {
  readonly id: string;
  readonly snapshot: readonly string[];
  readonly width: number;
  readonly height: number;
  /** Pointer minus the slot's top-left corner. */
  readonly grab: Point;
}

interface Press {
  readonly id: string;
  readonly pointerId: number;
  readonly start: Point;
  last: Point;
  timer: ReturnType<typeof setTimeout> | null;
}

export function DeviceWallGrid(props: DeviceWallGridProps): ReactNode {
  const { devices, tileBuilder, viewport, layout, columns, display, reorderEnabled, rtl } = props;
  const platform = usePlatform();
  const routeCurrent = useIsCurrentRoute();
  const scroller = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(scroller);
  // One geometry while the wall's size and layout stay: the slots it places redraw only when it changes.
  const { columns: layoutColumns, passthrough, spacing, footerHeight, maxTileHeight } = layout;
  const geometry = useMemo(
    () => tileGeometry({ columns: layoutColumns, passthrough, spacing, footerHeight, maxTileHeight }, Math.max(0, size.width - 2 * GRID_MARGIN), size.height),
    [layoutColumns, passthrough, spacing, footerHeight, maxTileHeight, size.width, size.height],
  );

  const [drag, setDragState] = useState<Drag | null>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const [saving, setSaving] = useState(false);
  const dragRef = useRef<Drag | null>(null);
  const placementRef = useRef<Placement | null>(null);
  const pointer = useRef<Point | null>(null);
  /** The scroll offset as last read or written, and whether the wall last moved down. */
  const scrolled = useRef({ top: 0, downwards: true });
  /** The offset the pass before found, and how far the wall had moved then (0: it stood still). */
  const passed = useRef({ top: 0, moved: 0 });
  /** During a drag: the visible area's rectangle and the page position of its content box. */
  const dragArea = useRef<{ area: DOMRect; x: number; y: number; overlay: DOMRect } | null>(null);
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  const slots = useRef(new Map<string, HTMLElement>());
  /** What each slot of the pool held as last committed (null: free), by its place among the grid's children. */
  const pool = useRef<readonly (string | null)[]>([]);
  const [slotBoxes] = useState(() => new WeakMap<Element, SlotBox>());
  const feedback = useRef<HTMLDivElement | null>(null);
  const origin = useRef<Point>({ x: 0, y: 0 });
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;
  const savingRef = useRef(false);
  const routeRef = useRef(routeCurrent);
  routeRef.current = routeCurrent;

  const setDrag = (next: Drag | null) => {
    dragRef.current = next;
    viewport.setDragging(next !== null);
    setDragState(next);
  };
  const setPlace = (next: Placement | null) => {
    const now = placementRef.current;
    if (now?.targetId === next?.targetId && now?.after === next?.after) return;
    placementRef.current = next;
    setPlacement(next);
  };

  // Shown order: during a drag the order it began with (without devices that left).
  // Made once per list: the grid renders again on every scroll step that moves a row.
  const { ids, byId } = useMemo(() => {
    const byId = new Map(devices.map((d) => [d.id, d]));
    return { ids: new Set(byId.keys()), byId };
  }, [devices]);
  // The same set while the same devices are shown, whatever their order: a new order or a
  // changed record leaves a drag running.
  const shownSet = useRef<ReadonlySet<string>>(ids);
  if (shownSet.current !== ids && !sameMembers(shownSet.current, ids)) shownSet.current = ids;
  const deviceSet = shownSet.current;
  const shown = drag ? drag.snapshot.filter((id) => ids.has(id)).map((id) => byId.get(id)!) : devices;
  const rows = Math.ceil(shown.length / geometry.columns);
  // Tiles that another order or another tile size moves measure themselves again: no scroll
  // tells them, and a tile that stays the same is not drawn again.
  const arrangement = drag ? 'drag' : devices;
  useEffect(() => viewport.checkAll(), [viewport, arrangement, geometry.width, geometry.height, geometry.columns]);
  const draggedIndex = drag ? shown.findIndex((d) => d.id === drag.id) : -1;

  // ---- Windowing -------------------------------------------------------------------

  // Nothing is drawn before the wall's size is known (it is, before the first paint).
  const sized = size.width > 0 && size.height > 0;
  const windowing = { geometry, rows, height: size.height, width: size.width, sized, shown };
  const grid = useRef(windowing);
  grid.current = windowing;
  /** The tiles drawn, by their place in the shown order. */
  const [drawnTiles, setDrawnTiles] = useState<Drawn>(NOTHING_DRAWN);
  /** The tiles in view with the scroll offset at `top`, and those wanted (in the rows around them too). */
  const tilesAt = (top: number): { inView: Span; wanted: Span } => {
    const g = grid.current;
    const rowsInView = g.sized ? rowsOverlapping(g.geometry, g.rows, top, top + g.height) : NO_SPAN;
    const count = g.shown.length;
    return {
      inView: tilesOfRows(rowsInView, g.geometry.columns, count),
      wanted: tilesOfRows(rowsAround(rowsInView, OVERSCAN_ROWS, g.rows), g.geometry.columns, count),
    };
  };
  const { inView, wanted } = tilesAt(scrolled.current.top);
  const covered = coveringView(drawnTiles.span, inView, wanted);
  // While the wall scrolls on, tiles that left the rows wanted go a few per frame (at most a row of them stays).
  const rendered = drawnTiles.spread ? withLeaving(drawnTiles.span, covered, geometry.columns) : covered;
  const shownTiles = useRef(rendered);
  shownTiles.current = rendered;
  // Read in the wall's pass after each frame, with the tiles' own reads: the page was laid out
  // for that frame already, so the read costs no layout.
  const scrollProbe = useMemo<VisibilityProbe<number | null>>(
    () => ({
      read: () => scroller.current?.scrollTop ?? null,
      apply: (top) => {
        if (top !== null) noteScrollTop(scrolled.current, top);
        const at = tilesAt(scrolled.current.top);
        // A wall that moves on frame after frame gets as many tiles beyond its edge per frame as
        // it scrolls past; a jump, or the frames after the wall stopped, one.
        const moved = Math.abs(scrolled.current.top - passed.current.top);
        const movingOn = passed.current.moved > 0 && moved > 0;
        const step = movingOn ? tilesPerStep(grid.current.geometry, Math.min(moved, passed.current.moved)) : 1;
        passed.current = { top: scrolled.current.top, moved };
        const before = shownTiles.current;
        let next = nextDrawn(before, at.inView, at.wanted, scrolled.current.downwards, step);
        if (movingOn) next = spreadLeaving(before, next, step, grid.current.geometry.columns);
        setDrawnTiles((drawn) => (sameSpan(drawn.span, next) && drawn.spread === movingOn ? drawn : { span: next, spread: movingOn }));
      },
    }),
    [],
  );
  useEffect(() => viewport.watch(scrollProbe), [viewport, scrollProbe]);
  // Until every wanted tile is drawn, the next one comes after the next frame.
  useEffect(() => {
    if (!sameSpan(covered, wanted) || !sameSpan(rendered, covered)) viewport.check(scrollProbe);
  });

  // The wall's pass takes the resting tiles' rectangles from where this grid placed them.
  useEffect(() => {
    viewport.setTilePlacement(slotPlacement(slotBoxes));
    return () => viewport.setTilePlacement(null);
  }, [viewport, slotBoxes]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      viewport.setElement(element);
      viewport.setScrollElement(element);
    },
    [viewport],
  );

  // ---- Placement and auto-scroll --------------------------------------------------

  // From the grid's maths, with the area as measured when the drag began and the scroll offset
  // as known: a pointer move lays nothing out.
  const placementAtPointer = (p: Point): Placement | null => {
    const at = dragArea.current;
    if (at === null) return null;
    const g = grid.current;
    const content = { x: at.x, y: at.y - scrolled.current.top };
    const candidates = slotsInArea(g.geometry, g.shown, at.area, content, g.width, latest.current.rtl);
    return placementAt(p, at.area, candidates, latest.current.columns, latest.current.rtl);
  };

  const moveFeedback = (): void => {
    const d = dragRef.current;
    const el = feedback.current;
    const p = pointer.current;
    if (!d || !el || !p) return;
    const overlay = dragArea.current?.overlay ?? new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const w = Math.min(d.width, Math.max(0, overlay.width - 2 * FEEDBACK_MARGIN));
    const h = Math.min(d.height, Math.max(0, overlay.height - 2 * FEEDBACK_MARGIN));
    let x = p.x - d.grab.x - overlay.left;
    let y = p.y - d.grab.y - overlay.top;
    x = Math.min(Math.max(x, FEEDBACK_MARGIN), Math.max(FEEDBACK_MARGIN, overlay.width - w - FEEDBACK_MARGIN));
    y = Math.min(Math.max(y, FEEDBACK_MARGIN), Math.max(FEEDBACK_MARGIN, overlay.height - h - FEEDBACK_MARGIN));
    el.style.width = `${w}px`;
    el.style.height = `${h}px`;
    el.style.transform = `translate(${overlay.left + x - origin.current.x}px, ${overlay.top + y - origin.current.y}px)`;
  };

  const autoScroll = useRef<{ cancel: () => void } | null>(null);
  const stopAutoScroll = () => {
    autoScroll.current?.cancel();
    autoScroll.current = null;
  };
  const startAutoScroll = (): void => {
    stopAutoScroll();
    let last: number | null = null;
    let cancelled = false;
    let cancelFrame = () => undefined as void;
    const step = (time: number): void => {
      if (cancelled || !dragRef.current) return;
      const el = scroller.current;
      const p = pointer.current;
      const area = dragArea.current?.area;
      if (el && p && area) {
        const top = p.y - DRAG_RECT_HALF_HEIGHT;
        const bottom = p.y + DRAG_RECT_HALF_HEIGHT;
        const over = bottom > area.bottom ? bottom - area.bottom : top < area.top ? top - area.top : 0;
        const dt = last === null ? 16 : Math.min(64, time - last);
        if (over !== 0) {
          const before = scrolled.current.top;
          el.scrollTop = before + (over * AUTO_SCROLL_VELOCITY * dt) / 1000;
          // The write laid the page out: reading back where it landed costs nothing more.
          noteScrollTop(scrolled.current, el.scrollTop);
          // The bar follows the content moving under a still finger.
          if (scrolled.current.top !== before) setPlace(placementAtPointer(p));
        }
      }
      last = time;
      cancelFrame = platform.frames.endOfFrame(step);
    };
    cancelFrame = platform.frames.endOfFrame(step);
    autoScroll.current = {
      cancel: () => {
        cancelled = true;
        cancelFrame();
      },
    };
  };

  // ---- Drag ----------------------------------------------------------------------

  const clearDrag = (): void => {
    stopAutoScroll();
    pointer.current = null;
    placementRef.current = null;
    dragArea.current = null;
    if (dragRef.current !== null) {
      setDrag(null);
      setPlacement(null);
    }
  };

  const dragStart = (id: string, p: Point): void => {
    const current = latest.current;
    if (savingRef.current || dragRef.current !== null || !current.reorderEnabled || !routeRef.current) return;
    const slot = slots.current.get(id);
    if (!slot || !slot.isConnected) return;
    const el = scroller.current;
    const rect = slot.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0 || el === null) return;
    const area = el.getBoundingClientRect();
    const overlay = el.closest('.tavlo-app')?.getBoundingClientRect() ?? new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    dragArea.current = { area, x: area.left + el.clientLeft, y: area.top + el.clientTop, overlay };
    noteScrollTop(scrolled.current, el.scrollTop);
    pointer.current = p;
    setDrag({ id, snapshot: current.devices.map((d) => d.id), width: rect.width, height: rect.height, grab: { x: p.x - rect.left, y: p.y - rect.top } });
    startAutoScroll();
    platform.haptics.selectionClick();
  };

  const dragMove = (p: Point): void => {
    if (!dragRef.current) return;
    pointer.current = p;
    moveFeedback();
    setPlace(placementAtPointer(p));
  };

  const drop = async (p: Point): Promise<void> => {
    const d = dragRef.current;
    if (!d) return;
    const previous = [...d.snapshot];
    // Where the wall is now, as the finger leaves it (a wheel may have moved it since the last frame).
    if (scroller.current) noteScrollTop(scrolled.current, scroller.current.scrollTop);
    const at = placementAtPointer(p);
    clearDrag();
    const next = droppedOrder(previous, d.id, at);
    if (next === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await latest.current.onReorder(previous, next);
    } catch {
      if (mounted.current) latest.current.onReorderFailed();
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The lifted tile: measured once where a fixed box lands, then moved by the pointer only.
  useLayoutEffect(() => {
    const el = feedback.current;
    if (!drag || !el) return;
    el.style.transform = 'none';
    const at = el.getBoundingClientRect();
    origin.current = { x: at.left, y: at.top };
    moveFeedback();
  }, [drag]);

  const endPress = (): void => {
    const pr = press.current;
    if (pr?.timer) clearTimeout(pr.timer);
    press.current = null;
  };

  // Window listeners follow the pressed pointer wherever it goes.
  useEffect(() => {
    const point = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });
    const onMove = (e: PointerEvent) => {
      const pr = press.current;
      if (!pr || e.pointerId !== pr.pointerId) return;
      pr.last = point(e);
      if (dragRef.current) dragMove(pr.last);
      else if (Math.hypot(pr.last.x - pr.start.x, pr.last.y - pr.start.y) > TOUCH_SLOP) endPress();
    };
    const onUp = (e: PointerEvent) => {
      const pr = press.current;
      if (!pr || e.pointerId !== pr.pointerId) return;
      endPress();
      if (dragRef.current) {
        suppressClick.current = true;
        void drop(point(e));
      }
    };
    const onCancel = (e: PointerEvent) => {
      const pr = press.current;
      if (!pr || e.pointerId !== pr.pointerId) return;
      endPress();
      clearDrag();
    };
    // A drag owns the finger: the page does not scroll under it.
    const onTouchMove = (e: TouchEvent) => {
      if (dragRef.current) e.preventDefault();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    window.addEventListener('touchmove', onTouchMove, { passive: false });
    const offLifecycle = platform.lifecycle.subscribe((state) => {
      if (!isResumed(state)) {
        endPress();
        clearDrag();
      }
    });
    mounted.current = true;
    return () => {
      mounted.current = false;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      window.removeEventListener('touchmove', onTouchMove);
      offLifecycle();
      endPress();
      stopAutoScroll();
      viewport.setDragging(false);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform]);

  // A change of what is shown, of the device set, of reordering or of the route ends a drag.
  useEffect(() => {
    endPress();
    clearDrag();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [display, deviceSet, reorderEnabled, routeCurrent]);

  const onPointerDown = (id: string, e: React.PointerEvent): void => {
    if (e.button !== 0 || press.current) return;
    const start = { x: e.clientX, y: e.clientY };
    const pr: Press = { id, pointerId: e.pointerId, start, last: start, timer: null };
    pr.timer = setTimeout(() => {
      pr.timer = null;
      if (press.current === pr) dragStart(id, pr.last);
    }, LONG_PRESS_MS);
    press.current = pr;
  };
  const handlers = useRef<SlotEvents | null>(null);
  handlers.current = {
    pointerDown: onPointerDown,
    clickCapture: (e) => {
      if (suppressClick.current) {
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    place: (id, element, box) => {
      slots.current.set(id, element);
      slotBoxes.set(element, box);
    },
    // A slot that goes is forgotten: the map holds the slots in the page only.
    unplace: (id, element) => {
      if (slots.current.get(id) === element) slots.current.delete(id);
    },
  };
  // The slots' events, the same for every render: a slot whose own props stay is not drawn again.
  const events = useMemo<SlotEvents>(
    () => ({
      pointerDown: (id, e) => handlers.current!.pointerDown(id, e),
      clickCapture: (e) => handlers.current!.clickCapture(e),
      place: (id, element, box) => handlers.current!.place(id, element, box),
      unplace: (id, element) => handlers.current!.unplace(id, element),
    }),
    [],
  );

  const tiles: ReactNode[] = [];
  const { height: h, rowStride } = geometry;
  // The dragged tile stays mounted however far the wall scrolls.
  const drawn: number[] = [];
  for (let index = rendered.first; index <= rendered.last; index++) drawn.push(index);
  if (draggedIndex >= 0 && (draggedIndex < rendered.first || draggedIndex > rendered.last)) {
    drawn.push(draggedIndex);
    drawn.sort((a, b) => a - b);
  }
  const drawnAt = new Map<string, number>();
  for (const index of drawn) {
    const device = shown[index];
    if (device) drawnAt.set(device.id, index);
  }
  // Each tile keeps its slot while it is drawn, and one coming in takes a slot that another left:
  // the slots stand among the grid's children in the order of the pool, never moved, and each is
  // placed by the grid's maths; the order shown (focus, assistive technology) is each slot's
  // reading order, its place in the wall.
  const slotted = poolSlots(pool.current, [...drawnAt.keys()]);
  useLayoutEffect(() => {
    pool.current = slotted;
  });
  slotted.forEach((id, slot) => {
    const index = id === null ? undefined : drawnAt.get(id);
    const d = index === undefined ? undefined : shown[index];
    if (d === undefined || index === undefined) {
      tiles.push(<WallSlot key={slot} device={null} index={-1} geometry={geometry} rtl={rtl} dragged={false} bar={null} tileBuilder={tileBuilder} events={events} feedback={feedback} />);
      return;
    }
    const dragged = drag?.id === d.id;
    const bar = placement !== null && placement.targetId === d.id && !dragged ? barClass(columns, placement.after, rtl) : null;
    tiles.push(
      <WallSlot key={slot} device={d} index={index} geometry={geometry} rtl={rtl} dragged={dragged} bar={bar} tileBuilder={tileBuilder} events={events} feedback={feedback} />,
    );
  });
  const total = rows === 0 ? 0 : GRID_MARGIN * 2 + rows * rowStride - geometry.rowStride + h;
  void saving;
  return (
    <div ref={setScroller} className="tavlo-wall-grid" data-testid="device-wall" data-columns={columns} onPointerCancel={() => clearDrag()}>
      <div className="tavlo-wall-grid__content" data-testid="devices-list" style={{ height: total }}>
        {tiles}
      </div>
    </div>
  );
}

/** What a slot tells the grid: a press, a click to let through or not, and where it was placed. */
interface SlotEvents {
  pointerDown(id: string, e: React.PointerEvent): void;
  clickCapture(e: React.MouseEvent): void;
  place(id: string, element: HTMLElement, box: SlotBox): void;
  unplace(id: string, element: HTMLElement): void;
}

interface WallSlotProps {
  /** The device whose tile the slot holds; none for a free slot. */
  readonly device: SavedDevice | null;
  /** The slot's place in the shown order. */
  readonly index: number;
  readonly geometry: TileGeometry;
  readonly rtl: boolean;
  /** Its tile is the lifted one. */
  readonly dragged: boolean;
  /** The insertion bar's class, if the bar is at this slot. */
  readonly bar: string | null;
  readonly tileBuilder: DeviceWallGridProps['tileBuilder'];
  readonly events: SlotEvents;
  /** Takes the lifted tile's element. */
  readonly feedback: RefObject<HTMLDivElement | null>;
}

const WallSlot = memo(function WallSlot({ device: d, index, geometry, rtl, dragged, bar, tileBuilder, events, feedback }: WallSlotProps): ReactNode {
  const { width: w, height: h } = geometry;
  const row = Math.floor(index / geometry.columns);
  const id = d?.id ?? null;
  const placed = useRef<HTMLElement | null>(null);
  const place = useCallback(
    (element: HTMLElement | null) => {
      if (id === null) return;
      if (element) events.place(id, element, { index, geometry, rtl });
      else if (placed.current) events.unplace(id, placed.current);
      placed.current = element;
    },
    [events, id, index, geometry, rtl],
  );
  // A free slot keeps its place among the grid's children, empty and out of the page, until a
  // tile coming in takes it.
  if (d === null) return <div className={SLOT_CLASS} hidden />;
  return (
    <div
      ref={place}
      className={dragged ? `${SLOT_CLASS} ${SLOT_LIFTED_CLASS}` : SLOT_CLASS}
      data-testid={`wall-reorder-${d.id}`}
      data-row={row}
      style={{
        top: rowTop(geometry, row),
        [rtl ? 'right' : 'left']: columnInline(geometry, index % geometry.columns),
        width: w,
        height: h,
        // A number React would give a unit (and the browser then drop).
        readingOrder: String(index),
      }}
      onPointerDown={(e) => events.pointerDown(d.id, e)}
      onContextMenu={(e) => e.preventDefault()}
      onClickCapture={events.clickCapture}
    >
      {dragged ? <div className="tavlo-wall-slot__empty" /> : null}
      <div
        ref={dragged ? feedback : undefined}
        className={dragged ? `${TILE_CLASS} ${LIFTED_CLASS}` : TILE_CLASS}
        data-testid={dragged ? 'wall-drag-feedback' : undefined}
        aria-hidden={dragged || undefined}
      >
        {tileBuilder(d, w, h)}
      </div>
      {bar ? <div className={`tavlo-wall-slot__bar ${bar}`} /> : null}
    </div>
  );
});

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** Notes a scroll offset read or written, and which way the wall moved to reach it. */
function noteScrollTop(scrolled: { top: number; downwards: boolean }, top: number): void {
  if (top === scrolled.top) return;
  scrolled.downwards = top > scrolled.top;
  scrolled.top = top;
}

/** Where the insertion bar goes: top or bottom with one column, start or end edge with more. */
function barClass(columns: number, after: boolean, rtl: boolean): string {
  if (columns === 1) return after ? 'tavlo-wall-slot__bar--bottom' : 'tavlo-wall-slot__bar--top';
  return after !== rtl ? 'tavlo-wall-slot__bar--right' : 'tavlo-wall-slot__bar--left';
}
