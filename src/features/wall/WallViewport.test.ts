// @vitest-environment jsdom
import { FakeFrameCallbacks } from '../../platform/timers';
import { rectsOverlap, type Rect } from './wallPlacement';
import { WallViewport, type TilePlacement } from './WallViewport';

/** A 400 by 600 wall at (20, 56) in the page, its client box 4 in from the left (a scrollbar there), scrolled by 1000. */
function wallFixture(placed: Map<Element, Rect>) {
  // No timers are passed to the viewport, so no callback waits for a scroll to settle here; a pass
  // runs when a test pumps a frame.
  const frames = new FakeFrameCallbacks();
  const viewport = new WallViewport(frames);
  const box = document.createElement('div');
  document.body.append(box);
  // jsdom does no layout and would report 0 for these sizes, so each one the viewport reads is
  // given by hand.
  vi.spyOn(box, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(box, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(box, 'clientLeft', 'get').mockReturnValue(4);
  vi.spyOn(box, 'scrollTop', 'get').mockReturnValue(1000);
  // Spied on the prototype, so reads of the box and of tiles are counted together. The box is 404
  // wide, its 400 of client width plus the 4 on the left.
  const read = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this === box ? new DOMRect(20, 56, 404, 600) : new DOMRect(30, 100, 100, 200);
  });
  viewport.setElement(box);
  // The placement is used only while the box is also the scrolling element, so both setters get
  // the same one.
  viewport.setScrollElement(box);
  const widths: number[] = [];
  const placement: TilePlacement = {
    tileBox: (element, contentWidth) => {
      widths.push(contentWidth);
      return placed.get(element) ?? null;
    },
  };
  viewport.setTilePlacement(placement);
  const tile = () => {
    const element = document.createElement('div');
    box.append(element);
    return element;
  };
  /** A probe that records, after each frame, its rectangle and whether it overlaps the area. */
  const watch = (element: Element) => {
    const seen: { own: Rect | null; area: Rect | null; visible: boolean }[] = [];
    // `rectOf` is called in `read`, while the pass's frame is set; called from `apply` it would
    // build a new frame of its own.
    const off = viewport.watch({
      read: () => viewport.rectOf(element),
      apply: (own: Rect | null, area: Rect | null) => seen.push({ own, area, visible: own !== null && area !== null && rectsOverlap(own, area) }),
    });
    return { seen, off };
  };
  return { frames, viewport, box, read, widths, tile, watch };
}

// Without the restore, the prototype spy would stay in force for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the wall's pass with the grid's placement", () => {
  // The scroll offset of 1000 is taken off top and bottom: 1200 to 1446 becomes 200 to 446. A tile
  // ending at 1000 ends at 0 and only touches the edge, which is no overlap; one starting at
  // 1599.75 starts at 599.75, a quarter pixel inside the 600.
  it.each([
    ['in the middle of the view', { left: 8, top: 1200, right: 108, bottom: 1446 }, { left: 8, top: 200, right: 108, bottom: 446 }, true],
    ['ending exactly at the top edge', { left: 8, top: 754, right: 108, bottom: 1000 }, { left: 8, top: -246, right: 108, bottom: 0 }, false],
    ['starting exactly at the bottom edge', { left: 8, top: 1600, right: 108, bottom: 1846 }, { left: 8, top: 600, right: 108, bottom: 846 }, false],
    ['reaching a quarter pixel over the bottom edge', { left: 8, top: 1599.75, right: 108, bottom: 1845.75 }, { left: 8, top: 599.75, right: 108, bottom: 845.75 }, true],
  ])('a tile %s: its rectangle from the placement and the scroll offset, read from no box', (_, box, rect, visible) => {
    const placed = new Map<Element, Rect>();
    const f = wallFixture(placed);
    const el = f.tile();
    placed.set(el, box);
    const { seen, off } = f.watch(el);
    // Cleared after the setup, so the count covers the pass alone.
    f.read.mockClear();
    f.frames.pumpFrame();
    expect(seen).toEqual([{ own: rect, area: { left: 0, top: 0, right: 400, bottom: 600 }, visible }]);
    expect(f.read).not.toHaveBeenCalled();
    // One question for the one tile, with the client width of 400 and not the 404 of the page
    // rectangle.
    expect(f.widths).toEqual([400]);
    off();
  });

  it("an element the placement does not know (the lifted tile) is read once and brought into the area's frame", () => {
    // The empty map makes `tileBox` answer null, which sends `rectOf` to the page: 30 - 24 = 6 and
    // 100 - 56 = 44.
    const f = wallFixture(new Map());
    const { seen, off } = f.watch(f.tile());
    f.frames.pumpFrame();
    // Drawn at (30, 100) in the page; the area's client box starts at (24, 56).
    expect(seen[0].own).toEqual({ left: 6, top: 44, right: 106, bottom: 244 });
    expect(seen[0].visible).toBe(true);
    off();
  });

  it('without the placement, or once the grid is gone, every rectangle is read from the page again', () => {
    const placed = new Map<Element, Rect>();
    const f = wallFixture(placed);
    const el = f.tile();
    placed.set(el, { left: 8, top: 1200, right: 108, bottom: 1446 });
    // The map still knows the tile, but no one asks it now. Tile and area are then both in page
    // coordinates, so they can still be compared.
    f.viewport.setTilePlacement(null);
    const { seen, off } = f.watch(el);
    f.frames.pumpFrame();
    expect(seen[0].own).toMatchObject({ left: 30, top: 100, right: 130, bottom: 300 });
    // The whole page rectangle of the box, 20 + 404 = 424 and 56 + 600 = 656, not its client box.
    expect(seen[0].area).toMatchObject({ left: 20, top: 56, right: 424, bottom: 656 });
    off();
    // A tile no longer in the page has no rectangle.
    el.remove();
    // The spy would still answer for a removed element; the null comes from the connection check
    // made before any read.
    expect(f.viewport.rectOf(el)).toBeNull();
  });
});
