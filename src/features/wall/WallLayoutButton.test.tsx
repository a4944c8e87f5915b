// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../core/ui/testing';
import { WallLayoutButton } from './WallLayoutButton';
import { WallLayout } from './wallLayout';

afterEach(cleanup);

/**
 * `Toolbar` overwrites both setters on each render, so a table row can change the mounted button
 * from outside. The rows wrap the calls in arrow functions, which look the setter up only when
 * they run.
 */
let setShown: (shown: boolean) => void = () => undefined;
let setDisabled: (disabled: boolean) => void = () => undefined;

function Toolbar({ onLayout, onFit }: { onLayout: () => void; onFit: () => void }) {
  const [shown, show] = useState(true);
  const [disabled, disable] = useState(false);
  setShown = show;
  setDisabled = disable;
  return shown ? <WallLayoutButton layout={WallLayout.four} onLayout={onLayout} disabled={disabled} fit="contain" onFit={onFit} /> : <p>searching</p>;
}

describe('WallLayoutButton', () => {
  it.each([
    ['applies the chosen layout while the button stands', () => undefined, 1],
    ['drops it when the button is gone before the choice', () => setShown(false), 0],
    ['drops it when the button became disabled meanwhile', () => setDisabled(true), 0],
  ])('%s', async (_name, meanwhile, applied) => {
    const onLayout = vi.fn();
    const onFit = vi.fn();
    const { navigator } = renderInApp(<Toolbar onLayout={onLayout} onFit={onFit} />);
    fireEvent.click(screen.getByTestId('wall-layout'));
    // Taken while the sheet is on top: its `popped` promise is awaited later, after the choice has
    // closed it.
    const sheet = navigator.top!;
    // The change lands between opening the sheet and choosing; the sheet stays clickable even when
    // the button below it is gone.
    act(meanwhile);
    fireEvent.click(screen.getByTestId('wall-layout-9'));
    await act(async () => {
      await sheet.popped;
    });
    // The wall starts on four, so choosing nine is a real change; choosing four would call nothing
    // in any row.
    expect(onLayout).toHaveBeenCalledTimes(applied);
    expect(onFit).not.toHaveBeenCalled();
  });

  it('lists its rows as list items, the divider hidden from the list', () => {
    renderInApp(<Toolbar onLayout={vi.fn()} onFit={vi.fn()} />);
    fireEvent.click(screen.getByTestId('wall-layout'));
    const list = screen.getByRole('list');
    expect([...list.children].every((c) => c.getAttribute('role') === 'listitem' || c.getAttribute('aria-hidden') === 'true')).toBe(true);
    // Two fit rows and five layout rows make 7.
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
  });
});
