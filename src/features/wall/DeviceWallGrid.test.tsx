// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider } from '../../core/strings';
import { PlatformProvider } from '../../core/ui/platformContext';
import { fakePlatform } from '../../platform';
import { device } from '@/features/registry/testing';
import { DeviceWallGrid, LONG_PRESS_MS } from './DeviceWallGrid';
import { WallLayout, adaptiveWallLayout } from './wallLayout';
import { WallViewport } from './WallViewport';

// Two columns of 187 by 447 in a 400 by 600 wall, as the grid lays them out: A B / C D, with
// the lower row cut by the wall's bottom edge.
const DEVICES = ['A', 'B', 'C', 'D'].map((id) => device({ id, name: id }));
/**
 * The height is 187 × 19.5 / 9 + 42, about 405.17 + 42 = 447.17. With the gap of 10 between rows,
 * one row follows the other every 457.17, the number behind the scroll positions used further
 * down.
 */
const TILE = { width: 187, height: 187 * (19.5 / 9) + 42 };
/**
 * The columns cover 8 to 195 and 205 to 392, and the lower row starts at about 465. The middle of
 * A is therefore at 101.5, which decides between the left and the right bar in the drop tests.
 */
const SLOT: Record<string, DOMRect> = {
  A: new DOMRect(8, 8, TILE.width, TILE.height),
  B: new DOMRect(205, 8, TILE.width, TILE.height),
  C: new DOMRect(8, 18 + TILE.height, TILE.width, TILE.height),
  D: new DOMRect(205, 18 + TILE.height, TILE.width, TILE.height),
};

// The clock is faked before anything mounts, so that the long press timer of the grid runs only
// when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: the wall measures 400 by 600.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The slot's id is read from its test id. Only A to D have a rectangle of their own; any other
    // element, including the slots n0 to n39 of the forty devices, is given the whole wall's 400
    // by 600.
    const id = this.getAttribute('data-testid')?.replace('wall-reorder-', '');
    if (id && SLOT[id]) return SLOT[id];
    return new DOMRect(0, 0, 400, 600);
  });
});
// The grid unmounts first, so that whatever it ends then still meets the fake clock and the faked
// rectangles.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount({ reorderEnabled = true, onReorder = vi.fn(async () => undefined), devices = DEVICES } = {}) {
  const platform = fakePlatform();
  const failed = vi.fn();
  // Each call makes a new WallViewport and a new layout object beside the changed props. A drag
  // that is meant to outlast a rerender has to outlast these as well.
  const view = (display: string, enabled: boolean, shown = devices) => (
    <PlatformProvider platform={platform}>
      <LocaleProvider locale={tavloLocale('en')}>
        <DeviceWallGrid
          devices={shown}
          tileBuilder={(d) => <span>{d.name}</span>}
          onReorder={onReorder}
          onReorderFailed={failed}
          viewport={new WallViewport(platform.frames)}
          layout={adaptiveWallLayout(WallLayout.four, 600)}
          columns={2}
          display={display}
          reorderEnabled={enabled}
          rtl={false}
        />
      </LocaleProvider>
    </PlatformProvider>
  );
  const result = render(view('all', reorderEnabled));
  // The pointer goes down on the slot itself, then the full LONG_PRESS_MS passes without a move,
  // which is what lifts the tile.
  const press = (id: string, x: number, y: number) => {
    fireEvent.pointerDown(screen.getByTestId(`wall-reorder-${id}`), { button: 0, pointerId: 1, clientX: x, clientY: y });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
  };
  // Moves and releases go to the window, not to the slot, with the same pointer id as the press.
  // That way a drag can be followed beyond the tile it began on.
  const move = (x: number, y: number) => act(() => void window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: x, clientY: y })));
  // The wait inside act lets the promise returned by onReorder settle, so a refusal has already
  // reached onReorderFailed when this returns.
  const release = async (x: number, y: number) => {
    await act(async () => {
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: x, clientY: y }));
      await Promise.resolve();
    });
  };
  return { platform, onReorder, failed, press, move, release, rerender: (display: string, enabled = true, shown = devices) => result.rerender(view(display, enabled, shown)) };
}

describe('DeviceWallGrid', () => {
  it('a long press lifts the tile with a click; a drop on the left half of A stores D A B C and shows the old order until the store has it', async () => {
    const { press, move, release, onReorder, platform } = mount();
    // The point lies in D, which covers 205 to 392 across and starts at about 465, and it is still
    // above the wall's bottom edge at 600.
    press('D', 300, 520);
    expect(screen.getByTestId('wall-drag-feedback').textContent).toBe('D');
    expect((platform.haptics).selectionClicks).toBe(1);
    // 40 is left of A's middle at 101.5, so the bar appears on A's left and the drop puts D before
    // A.
    move(40, 100);
    expect(screen.getByTestId('wall-reorder-A').querySelector('.tavlo-wall-slot__bar--left')).not.toBeNull();
    await release(40, 100);
    // The store is given the order the drag began with as well as the new one, in that sequence.
    expect(onReorder).toHaveBeenCalledWith(['A', 'B', 'C', 'D'], ['D', 'A', 'B', 'C']);
    expect(screen.queryByTestId('wall-drag-feedback')).toBeNull();
  });

  it.each([
    ['a change of what is shown', (r: ReturnType<typeof mount>) => r.rerender('favorite')],
    ['reordering switched off', (r: ReturnType<typeof mount>) => r.rerender('all', false)],
    ['the app leaving the foreground', (r: ReturnType<typeof mount>) => act(() => r.platform.lifecycle.set('hidden'))],
    ['a device added', (r: ReturnType<typeof mount>) => r.rerender('all', true, [...DEVICES, device({ id: 'E', name: 'E' })])],
    ['a device removed', (r: ReturnType<typeof mount>) => r.rerender('all', true, DEVICES.slice(1))],
  ])('%s ends a drag with no store call', async (_, end) => {
    // Every case starts the same drag and then ends it in its own way. The removed device is A,
    // not the dragged D, so a change to the set of devices is enough to end a drag.
    const r = mount();
    r.press('D', 300, 520);
    end(r);
    expect(screen.queryByTestId('wall-drag-feedback')).toBeNull();
    // The release falls on the left half of A, where a running drag would have stored D A B C.
    // That no call comes shows the drag is really over and not just invisible.
    await r.release(40, 100);
    expect(r.onReorder).not.toHaveBeenCalled();
  });

  it('the same devices again, in another order or with a changed record, leave the drag running', async () => {
    const r = mount();
    r.press('D', 300, 520);
    // First A and B trade places, then D comes with the same id and another name. The ids shown
    // stay the same four, and that is what keeps the drag alive.
    r.rerender('all', true, [DEVICES[1], DEVICES[0], DEVICES[2], DEVICES[3]]);
    r.rerender('all', true, [DEVICES[1], DEVICES[0], DEVICES[2], device({ id: 'D', name: 'D renamed' })]);
    expect(screen.getByTestId('wall-drag-feedback')).not.toBeNull();
    r.move(40, 100);
    await r.release(40, 100);
    // The order the drag began with is the one it changes.
    expect(r.onReorder).toHaveBeenCalledWith(['A', 'B', 'C', 'D'], ['D', 'A', 'B', 'C']);
  });

  it('no drag while reordering is off, and a finger that moves first is scrolling', () => {
    mount({ reorderEnabled: false }).press('D', 300, 520);
    expect(screen.queryByTestId('wall-drag-feedback')).toBeNull();
    // The first grid has to go before the second mounts, or each slot's test id would be found
    // twice.
    cleanup();
    const r = mount();
    fireEvent.pointerDown(screen.getByTestId('wall-reorder-D'), { button: 0, pointerId: 1, clientX: 300, clientY: 400 });
    // The finger moves 150 down before any time has passed. Letting the long press time run out
    // afterwards must no longer lift the tile.
    r.move(300, 550);
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.queryByTestId('wall-drag-feedback')).toBeNull();
  });

  it('a refused reorder says so; a drop on itself calls nothing', async () => {
    const r = mount({ onReorder: vi.fn(() => Promise.reject(new Error('DEVICE_ORDER_CHANGED'))) });
    // Press and release at the same point leave D where it was. No call is made, and the grid is
    // ready for the next press straight away.
    r.press('D', 300, 520);
    await r.release(300, 520);
    expect(r.onReorder).not.toHaveBeenCalled();
    r.press('D', 300, 520);
    // 150 is right of A's middle at 101.5, so D goes after A and the new order is A D B C.
    r.move(150, 100);
    await r.release(150, 100);
    expect(r.onReorder).toHaveBeenCalledWith(['A', 'B', 'C', 'D'], ['A', 'D', 'B', 'C']);
    expect(r.failed).toHaveBeenCalledTimes(1);
  });

  describe('with forty devices, twenty rows of 457', () => {
    const many = Array.from({ length: 40 }, (_, i) => device({ id: `n${i}`, name: `N${i}` }));
    /** The places in the order of the tiles drawn. */
    const drawn = () => screen.queryAllByTestId(/^wall-reorder-/).map((el) => Number(el.dataset.testid!.slice('wall-reorder-n'.length))).sort((a, b) => a - b);
    // Both ends count: places(4, 11) is the eight tiles of rows 2 to 5. In two columns, place i
    // stands in row i / 2, rounded down.
    const places = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
    function scrolled() {
      const r = mount({ devices: many });
      const wall = screen.getByTestId('device-wall');
      let top = 0;
      // The wall's scrollTop is backed by a variable of the test, so scrollTo can set any
      // position. Setting it alone is silent; the event announces it, and the tests then pump the
      // frame in which the grid draws.
      Object.defineProperty(wall, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => void (top = v) });
      const frame = () => act(() => r.platform.frames.pumpFrame());
      const scrollTo = (to: number) => {
        top = to;
        act(() => void wall.dispatchEvent(new Event('scroll')));
      };
      return { ...r, frame, scrollTo };
    }

    it('draws the rows in view first, then one tile beyond the edge per frame, the way the wall moves first', () => {
      const r = scrolled();
      // The wall's 600 show row 0 and the top of row 1, which makes tiles 0 to 3, drawn without
      // waiting for a frame.
      expect(drawn()).toEqual(places(0, 3));
      r.frame();
      expect(drawn()).toEqual(places(0, 4));
      r.frame();
      r.frame();
      r.frame();
      r.frame();
      // Four frames bring tiles 4 to 7 and the fifth adds nothing: two rows beyond the edge are
      // the limit.
      expect(drawn()).toEqual(places(0, 7));
      // Rows 4 and 5 come into view: their tiles come at once and nothing else, rows 0 and 1 go.
      r.scrollTo(2000);
      r.frame();
      expect(drawn()).toEqual(places(4, 11));
      r.frame();
      expect(drawn()).toEqual(places(4, 12));
      r.frame();
      expect(drawn()).toEqual(places(4, 13));
      // Back up to rows 3 and 4, already drawn: the tiles above come first.
      r.scrollTo(1400);
      r.frame();
      // At 1400 rows 3 and 4 are in view, and with two rows on either side the grid wants rows 1
      // to 6, tiles 2 to 13. Only 3 and 2 are missing, and they come one per frame, the nearer
      // first.
      expect(drawn()).toEqual(places(3, 13));
      r.frame();
      expect(drawn()).toEqual(places(2, 13));
    });

    it('a wall that scrolls on, frame after frame, gets as many tiles beyond the edge per frame as it scrolls past; one again once it stops', () => {
      const r = scrolled();
      r.frame();
      r.frame();
      expect(drawn()).toEqual(places(0, 5));
      // The first step of a scroll is taken as a jump: one tile.
      r.scrollTo(250);
      r.frame();
      expect(drawn()).toEqual(places(0, 6));
      // 250 a frame is more than half a row of two: two tiles a frame.
      r.scrollTo(500);
      r.frame();
      // Half a row is 457.17 / 2, about 228.6 of scrolling per tile. A step of 250 passes more
      // than one tile, so two are added, 7 and 8. The next frame has no scroll and adds just 9.
      expect(drawn()).toEqual(places(0, 8));
      r.frame();
      expect(drawn()).toEqual(places(0, 9));
    });

    it('a row that leaves while the wall scrolls on goes a tile per frame; a row that a jump leaves goes at once', () => {
      const r = scrolled();
      for (let i = 0; i < 4; i++) r.frame();
      expect(drawn()).toEqual(places(0, 7));
      // Steps of 200 stay below the 228.6 that one tile is worth, so each frame adds one tile at
      // most. The six of them bring in 8 to 11, while row 0 is still within two rows of the view
      // at 1200.
      for (const to of [200, 400, 600, 800, 1000, 1200]) {
        r.scrollTo(to);
        r.frame();
      }
      expect(drawn()).toEqual(places(0, 11));
      // Row 0 leaves the rows wanted: one of its tiles goes now, the other with the next step.
      r.scrollTo(1400);
      r.frame();
      expect(drawn()).toEqual(places(1, 12));
      r.scrollTo(1600);
      r.frame();
      expect(drawn()).toEqual(places(2, 13));
      r.scrollTo(5000);
      r.frame();
      // At 5000 the view begins in row 10, far from everything drawn so far, so none of the tiles
      // 2 to 13 is kept even for a frame.
      expect(drawn()[0]).toBeGreaterThan(13);
    });

    /** Each drawn slot element by the device it shows. */
    const slotElements = () => new Map(screen.queryAllByTestId(/^wall-reorder-/).map((el) => [el.dataset.testid!.slice('wall-reorder-'.length), el]));
    /** The grid's children as they stand in the page. */
    const children = () => [...screen.getByTestId('devices-list').children];
    /** The names drawn in the order a person reads the wall: by row, then column, from where each slot is placed. */
    const readOrder = () =>
      screen
        .queryAllByTestId(/^wall-reorder-/)
        .map((el) => ({ text: el.textContent, top: parseFloat(el.style.top), left: parseFloat(el.style.left) }))
        .sort((x, y) => x.top - y.top || x.left - y.left)
        .map((t) => t.text);
    /** Scrolls on, frame after frame, until the tiles of rows 0 to 5 are drawn. */
    const scrolledOn = () => {
      const r = scrolled();
      for (let i = 0; i < 4; i++) r.frame();
      for (const to of [200, 400, 600, 800, 1000, 1200]) {
        r.scrollTo(to);
        r.frame();
      }
      // Ending at 1200 after even steps of 200 leaves the wall in the middle of a scroll, so a
      // following step of 200 counts as scrolling on and not as a jump.
      expect(drawn()).toEqual(places(0, 11));
      return r;
    };
    /** What the grid's children went through meanwhile: slots added and removed. */
    const watchChildren = () => {
      const changes = new MutationObserver(() => undefined);
      // Only the grid's direct children are watched. Rewriting a slot's text or style leaves no
      // record, while moving a slot in the page would show as a removal and an addition.
      changes.observe(screen.getByTestId('devices-list'), { childList: true });
      return () => {
        // The records are taken by hand, before the observer's callback would get them and before
        // disconnecting, which drops what is still queued. A test must not await anything between
        // starting the watch and reading it.
        const records = changes.takeRecords();
        changes.disconnect();
        return { added: records.flatMap((r) => [...r.addedNodes]), removed: records.flatMap((r) => [...r.removedNodes]) };
      };
    };

    it('a wall scrolling on hands the slot of a tile leaving to the one coming in, rewritten for it where it stands; kept tiles keep theirs', () => {
      const r = scrolledOn();
      const before = slotElements();
      const standing = children();
      const changes = watchChildren();
      // At 1400 tile 0 leaves and tile 12 comes in within the same frame, so one slot becomes free
      // just when one is needed.
      r.scrollTo(1400);
      r.frame();
      const after = slotElements();
      expect(drawn()).toEqual(places(1, 12));
      const handed = after.get('n12')!;
      expect(handed).toBe(before.get('n0'));
      // Place 12 is row 6 in the left column, hence left 8 and a top of 8 + 6 × 457.17, about
      // 2751. The slot is placed by its style, so it can stay where it is among the children.
      expect([handed.textContent, handed.style.left, handed.dataset.row]).toEqual(['N12', '8px', '6']);
      expect(parseFloat(handed.style.top)).toBeCloseTo(8 + 6 * (TILE.height + 10));
      for (let i = 1; i < 12; i++) expect(after.get(`n${i}`)).toBe(before.get(`n${i}`));
      // Not one slot was added, taken out or moved among the grid's children.
      expect(changes()).toEqual({ added: [], removed: [] });
      expect(children()).toEqual(standing);
      expect(readOrder()).toEqual(places(1, 12).map((i) => `N${i}`));
    });

    it('scrolling back, the tiles coming in above take free slots: no kept slot is taken out or moved, and the wall reads in order', () => {
      const r = scrolledOn();
      r.scrollTo(3000);
      r.frame();
      // From 1200 to 3000 is a jump that draws the rows in view at once. The eight frames leave
      // time for two rows of two on either side, so the wall is at rest before the step back.
      for (let i = 0; i < 8; i++) r.frame();
      const before = slotElements();
      const first = drawn()[0];
      const standing = children();
      const changes = watchChildren();
      r.scrollTo(3000 - 457);
      r.frame();
      r.frame();
      const { removed } = changes();
      const after = slotElements();
      expect(drawn()[0]).toBeLessThan(first);
      const kept = [...after].filter(([id]) => before.has(id));
      // Without a kept tile the loops below would check nothing and pass.
      expect(kept.length).toBeGreaterThan(0);
      for (const [id, element] of kept) expect(element).toBe(before.get(id));
      for (const [, element] of kept) expect(removed).not.toContain(element);
      // The kept slots stand among the children as they stood.
      const keptElements = new Set(kept.map(([, element]) => element));
      expect(children().filter((el) => keptElements.has(el as HTMLElement))).toEqual(standing.filter((el) => keptElements.has(el as HTMLElement)));
      // The children may stand in any order in the page, so the reading order is worked out from
      // each slot's top and left.
      expect(readOrder()).toEqual(drawn().map((i) => `N${i}`));
    });

    it('a new order moves each drawn tile with its device: the same elements, at their new places', () => {
      const r = scrolled();
      const before = slotElements();
      const reversed = [...many].reverse();
      r.rerender('all', true, reversed);
      r.frame();
      // Reversed, the first four places belong to n39 down to n36. Only these are compared,
      // because tiles drawn earlier may still stand at their new places further down.
      expect(readOrder().slice(0, 4)).toEqual(['N39', 'N38', 'N37', 'N36']);
      r.rerender('all', true, many);
      r.frame();
      for (const [id, element] of slotElements()) if (before.has(id)) expect(element).toBe(before.get(id));
    });

    it('reads no rectangle while the wall scrolls or a tile is dragged over it, only when the drag begins', () => {
      const r = scrolled();
      const reads = vi.mocked(Element.prototype.getBoundingClientRect);
      // This forgets the calls made while mounting but keeps the faked rectangles in force.
      reads.mockClear();
      for (const to of [300, 900, 1500]) {
        r.scrollTo(to);
        r.frame();
      }
      expect(reads).not.toHaveBeenCalled();
      r.scrollTo(0);
      r.frame();
      r.press('n3', 300, 520);
      const atStart = reads.mock.calls.length;
      expect(atStart).toBeGreaterThan(0);
      r.move(40, 100);
      r.move(150, 100);
      r.frame();
      expect(reads.mock.calls.length).toBe(atStart);
      // The faked rectangle of n0 is the whole wall, 0 to 400, in which 150 would be the left
      // half. The bar on the right shows that the place comes from the layout's own numbers: 8 to
      // 195, with the middle at 101.5.
      expect(screen.getByTestId('wall-reorder-n0').querySelector('.tavlo-wall-slot__bar--right')).not.toBeNull();
    });
  });
});
