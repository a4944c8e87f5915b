// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { WINDOWED_FROM, WindowedList } from './WindowedList';

/**
 * With rows of 50 pixels, a view of 600 holds 12 rows, which is the lower bound the windowed tests
 * count against.
 */
const VIEW_HEIGHT = 600;
const ROW_HEIGHT = 50;

// jsdom lays nothing out: the list's box is given a height of 600 pixels.
beforeEach(() => {
  // The getter is replaced on the prototype, so every element in the document answers 600, not
  // just the list's box.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The names are distinct, so they can serve as item keys as well as text: names(3) gives "name 0",
 * "name 1" and "name 2".
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `name ${i}`);

/**
 * An option left out arrives as undefined, which lets the list's own default apply. Items must be
 * distinct, since each is its own key.
 */
function List({ items, clipRows, renderInScrollEvent }: { items: readonly string[]; clipRows?: boolean; renderInScrollEvent?: boolean }) {
  return (
    <WindowedList
      items={items}
      itemKey={(s) => s}
      rowHeight={ROW_HEIGHT}
      clipRows={clipRows}
      renderInScrollEvent={renderInScrollEvent}
      testId="list"
      renderRow={(s, _i, rowProps) => (
        <li {...rowProps} data-testid="row">
          {s}
        </li>
      )}
    />
  );
}

const shown = () => screen.queryAllByTestId('row').map((r) => r.textContent);

describe('WindowedList', () => {
  it('renders a short list whole', () => {
    // The threshold is exclusive, so 59 rows is the longest list still rendered whole.
    render(<List items={names(WINDOWED_FROM - 1)} />);
    expect(shown()).toHaveLength(WINDOWED_FROM - 1);
  });

  it('mounts only the rows in view of a list of 2,000, and stands in for the rest with their height', () => {
    render(<List items={names(2000)} />);
    const rows = shown();
    expect(rows[0]).toBe('name 0');
    expect(rows.length).toBeGreaterThanOrEqual(VIEW_HEIGHT / ROW_HEIGHT);
    // A loose upper bound: it leaves room for the rows mounted beyond the view without fixing
    // their exact number.
    expect(rows.length).toBeLessThan(40);
    expect(screen.getAllByTestId('row')[0].style.height).toBe(`${ROW_HEIGHT}px`);
    const list = screen.getByTestId('list');
    // The list is at its top, so all unmounted rows lie below and the bottom padding alone holds
    // their height: with 18 rows mounted it would be 1,982 × 50 = 99,100 pixels.
    expect(parseFloat(list.style.paddingBottom)).toBe((2000 - rows.length) * ROW_HEIGHT);
  });

  it('follows the scroll position and keeps rows keyed by item when the list changes', () => {
    const { rerender } = render(<List items={names(2000)} />);
    const scroller = screen.getByTestId('list').parentElement!;
    act(() => {
      // 50,000 pixels puts "name 1000" at the top edge, so "name 1005" is well inside the 12 rows
      // in view.
      scroller.scrollTop = 1000 * ROW_HEIGHT;
      fireEvent.scroll(scroller);
    });
    expect(shown()).toContain('name 1005');
    expect(shown()).not.toContain('name 0');
    const row = screen.getByText('name 1005');
    // The insertion moves "name 1005" from index 1005 to 1006. Finding the same DOM node
    // afterwards shows that the key follows the item; keyed by index, its old node would now hold
    // "name 1004".
    rerender(<List items={['inserted', ...names(2000)]} />);
    expect(screen.getByText('name 1005')).toBe(row);
  });
});

describe('WindowedList with a height per row', () => {
  // Every tenth row is a short heading.
  const heightOf = (s: string) => (Number(s.split(' ')[1]) % 10 === 0 ? 20 : ROW_HEIGHT);
  function Mixed({ items }: { items: readonly string[] }) {
    return (
      <WindowedList
        items={items}
        itemKey={(s) => s}
        rowHeight={heightOf}
        testId="list"
        renderRow={(s, _i, rowProps) => (
          <li {...rowProps} data-testid="row">
            {s}
          </li>
        )}
      />
    );
  }

  it.each([
    ['whole', WINDOWED_FROM - 1],
    ['windowed', 2000],
  ])('gives each row its own height (%s) and stands in for the unmounted ones with theirs', (_name, count) => {
    render(<Mixed items={names(count)} />);
    const rows = screen.getAllByTestId('row');
    expect(rows.slice(0, 2).map((r) => r.style.height)).toEqual(['20px', `${ROW_HEIGHT}px`]);
    const mounted = rows.reduce((sum, r) => sum + parseFloat(r.style.height), 0);
    // For 2,000 names this is 200 headings of 20 plus 1,800 rows of 50, or 94,000 pixels; mounted
    // rows and padding together must come to exactly that.
    const all = names(count).reduce((sum, s) => sum + heightOf(s), 0);
    expect(mounted + parseFloat(screen.getByTestId('list').style.paddingBottom || '0')).toBe(all);
  });
});

describe('WindowedList rows', () => {
  it.each([
    ['whole', WINDOWED_FROM - 1, undefined, 'hidden'],
    ['windowed', 2000, undefined, 'hidden'],
    ['whole', WINDOWED_FROM - 1, false, ''],
    ['windowed', 2000, false, ''],
  ])('clips each row (%s, clipRows %s) unless told not to', (_name, count, clipRows, overflow) => {
    render(<List items={names(count)} clipRows={clipRows} />);
    expect(screen.getAllByTestId('row').map((r) => r.style.overflow)).toEqual(screen.getAllByTestId('row').map(() => overflow));
  });

  it('rendering rows after the scroll event, lays them out in the render that adds them, not in the next scroll event', () => {
    // Which rows were in the document each time the scroll position (which needs the layout) was read.
    const reads: boolean[] = [];
    // Holds the scroll position for the two replaced accessors below, so that reads can be
    // recorded while writes still take effect.
    let top = 0;
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => {
      reads.push(screen.queryByText('name 1005') !== null);
      return top;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation((v: number) => void (top = v));
    render(<List items={names(2000)} renderInScrollEvent={false} />);
    const scroller = screen.getByTestId('list').parentElement!;
    // Reads made while mounting are dropped, so the first entry left belongs to the scroll.
    reads.length = 0;
    act(() => {
      scroller.scrollTop = 1000 * ROW_HEIGHT;
      fireEvent.scroll(scroller);
    });
    expect(shown()).toContain('name 1005');
    // Read by the scroll event (rows not yet there), then again once they were added.
    expect(reads[0]).toBe(false);
    expect(reads.at(-1)).toBe(true);
  });
});
