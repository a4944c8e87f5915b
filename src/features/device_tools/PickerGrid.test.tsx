// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BatchApp } from './BatchAppCatalog';
import { type GridSection, PickerGrid, gridLayout, gridPadding, linesInView } from './PickerGrid';
import { app, verified } from './testing';

afterEach(cleanup);

const device = verified();
const entries = (prefix: string, count: number): BatchApp[] => Array.from({ length: count }, (_, i) => ({ app: app(`com.${prefix}.a${i}`), devices: [device] }));
const section = (key: string, list: BatchApp[]): GridSection => ({ key, title: `${key} · ${list.length}`, entries: list });

describe('where the lines of the grid sit', () => {
  // Two columns, headings 40 high, rows 100 apart: a section of 3 (lines 0-2, 240 px), then one
  // of 200 (line 3 its heading at 240, its rows from line 4 at 280).
  const layout = gridLayout([3, 200], 2, 40, 100);

  it.each([
    ['the top', 0, 150, 0, 0, 3],
    ['a view ending inside a heading', 0, 250, 0, 0, 4],
    ['a view starting on the second heading', 240, 100, 0, 3, 5],
    ['a view starting inside a row', 330, 100, 0, 4, 6],
    ['rows beyond each edge', 1280, 100, 2, 12, 18],
    ['the bottom', 10280 - 150, 150, 0, 102, 104],
    ['a view held inside the grid', 10280 - 150, 150, 5, 97, 104],
  ])('%s: lines from %i, %i high, %i rows more', (_name, top, height, overscan, first, end) => {
    const lines = linesInView(layout, top, height, overscan);
    expect(lines).toEqual({ first, end });
    // The mounted lines and the space around them make the whole grid's height.
    const { before, after } = gridPadding(layout, lines);
    const mounted = Array.from({ length: end - first }, (_, i) => (first + i === 0 || first + i === 3 ? 40 : 100)).reduce((a, b) => a + b, 0);
    expect(before + mounted + after).toBe(layout.total);
    expect(layout.total).toBe(10280);
  });

  it('a short grid mounts every line', () => {
    expect(linesInView(gridLayout([3, 20], 2, 40, 100), 500, 100, 0)).toEqual({ first: 0, end: 14 });
  });
});

function Grid({ sections }: { sections: readonly GridSection[] }) {
  return (
    <PickerGrid
      sections={sections}
      columns={2}
      headingHeight={40}
      tileHeight={94}
      gap={6}
      overscanRows={2}
      testId="grid"
      renderTile={(e) => (
        <button type="button" className="tools-tile" data-testid={e.app.packageName}>
          {e.app.label}
        </button>
      )}
    />
  );
}

describe('PickerGrid', () => {
  it('mounts the rows in view and those around them, and others once scrolled to', () => {
    const shared = entries('shared', 4);
    render(<Grid sections={[section('shared', shared), section('own', entries('own', 400))]} />);
    const grid = screen.getByTestId('grid');
    // A window 768 high from the top: two headings, the two shared rows and the own rows down to 768, two more.
    expect(grid.querySelectorAll('.tools-tile')).toHaveLength(4 + 2 * 7);
    expect(screen.queryByTestId('com.own.a13')).not.toBeNull();
    expect(screen.queryByTestId('com.own.a14')).toBeNull();
    expect(grid.style.paddingTop).toBe('0px');
    const scroller = grid.parentElement!;
    act(() => {
      scroller.scrollTop = 10_000;
      fireEvent.scroll(scroller);
    });
    expect(screen.queryByTestId('com.shared.a0')).toBeNull();
    // The own rows from 9,800 to 10,968 (they start at 280, 100 apart): 95 to 106.
    expect(screen.queryByTestId('com.own.a189')).toBeNull();
    expect(screen.getByTestId('com.own.a190')).toBeDefined();
    expect(screen.getByTestId('com.own.a213')).toBeDefined();
    expect(screen.queryByTestId('com.own.a214')).toBeNull();
    expect(grid.style.paddingTop).toBe(`${280 + 95 * 100}px`);
  });

  it('keeps the element of a tile that stays in view when the sections change around it', () => {
    const shared = entries('shared', 4);
    const own = entries('own', 400);
    const { rerender } = render(<Grid sections={[section('shared', shared), section('own', own)]} />);
    const kept = screen.getByTestId('com.own.a3');
    const heading = screen.getByText('own · 400');
    // The search hides the shared apps and every other own app: the tile moves up and to another row.
    const narrowed = own.filter((_, i) => i % 2 === 1);
    rerender(<Grid sections={[section('own', narrowed)]} />);
    expect(screen.getByTestId('com.own.a3')).toBe(kept);
    expect(screen.getByText('own · 200').parentElement).toBe(heading.parentElement);
    expect(screen.queryByTestId('com.shared.a0')).toBeNull();
    expect(screen.queryByTestId('com.own.a2')).toBeNull();
  });
});
