// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { placeTooltip, TavloTooltip, TOOLTIP_HOVER_DELAY_MS } from './TavloTooltip';

// Tests the placement arithmetic with plain numbers, then the tooltip's timing and events on a
// rendered button under fake timers. Unmounting comes before the return to real timers, so the
// component's cleanup clears a pending timeout on the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const WINDOW = { width: 400, height: 800 };
const TIP = { width: 80, height: 30 };

// With the 8 pixel gap and margin, the first case gives left 160 + 20 - 40 = 140 and top 100 + 40
// + 8 = 148. At top 750 the tip would end at 828, past 792, so it goes above at 750 - 8 - 30 =
// 712. Near the end edge, 345 is held to 400 - 8 - 80 = 312.
describe('placeTooltip', () => {
  it.each([
    ['below, centred, when it fits', { left: 160, top: 100, width: 40, height: 40 }, 'bottom', { left: 140, top: 148, side: 'bottom' }],
    ['above when asked and it fits', { left: 160, top: 100, width: 40, height: 40 }, 'top', { left: 140, top: 62, side: 'top' }],
    ['above when there is no room below', { left: 160, top: 750, width: 40, height: 40 }, 'bottom', { left: 140, top: 712, side: 'top' }],
    ['below when there is no room above', { left: 160, top: 10, width: 40, height: 40 }, 'top', { left: 140, top: 58, side: 'bottom' }],
    ['kept off the start edge', { left: 0, top: 100, width: 40, height: 40 }, 'bottom', { left: 8, top: 148, side: 'bottom' }],
    ['kept off the end edge', { left: 370, top: 100, width: 30, height: 40 }, 'bottom', { left: 312, top: 148, side: 'bottom' }],
  ] as const)('%s', (_case, anchor, side, expected) => {
    expect(placeTooltip(anchor, TIP, WINDOW, side)).toEqual(expected);
  });
});

describe('TavloTooltip', () => {
  function renderButton(onFocus: () => void = () => undefined): HTMLElement {
    render(
      <TavloTooltip label="Back">
        <button type="button" aria-label="Back" onFocus={onFocus}>
          ←
        </button>
      </TavloTooltip>,
    );
    return screen.getByRole('button', { name: 'Back' });
  }
  // Searches the whole document because the tooltip is rendered through a portal into the body,
  // and by class because it is aria-hidden and role queries skip it.
  const tooltip = (): Element | null => document.querySelector('.tavlo-tooltip');

  it('shows after a mouse rests on the control, and goes when it leaves', () => {
    vi.useFakeTimers();
    const button = renderButton();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // act flushes the state update made by the timer, so the DOM is current when checked. Stopping
    // 1 ms short pins the delay exactly.
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_HOVER_DELAY_MS - 1);
    });
    expect(tooltip()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(tooltip()?.textContent).toBe('Back');
    expect(tooltip()?.getAttribute('aria-hidden')).toBe('true');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(tooltip()).toBeNull();
  });

  it('watches scrolling only while it shows, and goes on a scroll', () => {
    vi.useFakeTimers();
    const watched = () => vi.mocked(window.addEventListener).mock.calls.filter(([type]) => type === 'scroll').length;
    // The spy still calls the real addEventListener, so the scroll below reaches the tooltip. It
    // is set before rendering so that a listener added on mount would be counted.
    vi.spyOn(window, 'addEventListener');
    const button = renderButton();
    expect(watched()).toBe(0);
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_HOVER_DELAY_MS);
    });
    expect([tooltip()?.textContent, watched()]).toEqual(['Back', 1]);
    fireEvent.scroll(window);
    expect(tooltip()).toBeNull();
    // The shared afterEach does not restore spies, so this test puts window back itself.
    vi.mocked(window.addEventListener).mockRestore();
  });

  it('does not show for a finger, nor for a mouse that left before the delay', () => {
    vi.useFakeTimers();
    const button = renderButton();
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_HOVER_DELAY_MS * 2);
    });
    expect(tooltip()).toBeNull();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    // Leaving must cancel the pending timeout; otherwise the tooltip would appear here with the
    // mouse already gone.
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_HOVER_DELAY_MS * 2);
    });
    expect(tooltip()).toBeNull();
  });

  it("keeps the control's own handlers, and a press hides the tooltip", () => {
    vi.useFakeTimers();
    const focused: string[] = [];
    const button = renderButton(() => focused.push('own'));
    fireEvent.focus(button);
    // The tooltip clones its child with chained handlers, the child's own first, so the button's
    // onFocus still runs, and once.
    expect(focused).toEqual(['own']);
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    act(() => {
      vi.advanceTimersByTime(TOOLTIP_HOVER_DELAY_MS);
    });
    expect(tooltip()).not.toBeNull();
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    expect(tooltip()).toBeNull();
  });
});
