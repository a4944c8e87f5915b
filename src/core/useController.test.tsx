// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { fakePlatform } from '../platform';
import { expectNothingLeftBehind } from '../platform/leakCheck';
import type { Timers } from '../platform/timers';
import { ChangeNotifier } from './changeNotifier';
import { useOwnedController, useSnapshot } from './useController';

afterEach(cleanup);

/** A page controller that ticks on a timer it owns. */
class Ticker extends ChangeNotifier<number> {
  static made: Ticker[] = [];
  private ticks = 0;
  constructor(
    private readonly timers: Timers,
    readonly label: string,
  ) {
    super();
    Ticker.made.push(this);
    this.schedule();
  }
  private schedule(): void {
    this.startTimer(this.timers, 100, () => {
      this.ticks++;
      this.commit();
      this.schedule();
    });
  }
  protected buildSnapshot(): number {
    return this.ticks;
  }
}

function TickerPage({ timers, label }: { timers: Timers; label: string }) {
  const ticker = useOwnedController(() => new Ticker(timers, label), [timers, label]);
  return ticker ? <TickerView ticker={ticker} /> : null;
}

function TickerView({ ticker }: { ticker: Ticker }) {
  const ticks = useSnapshot(ticker);
  return <p data-testid="ticks">{`${ticker.label} ${ticks}`}</p>;
}

describe('useOwnedController', () => {
  beforeEach(() => (Ticker.made = []));

  it('keeps one live controller under a double mount, replaces it when its deps change, and disposes it on unmount', () => {
    const platform = fakePlatform();
    const { rerender, unmount } = render(
      <StrictMode>
        <TickerPage timers={platform.timers} label="a" />
      </StrictMode>,
    );
    expect(Ticker.made.map((t) => t.isDisposed)).toEqual([true, false]);
    // Only the live controller's timer runs.
    act(() => platform.timers.elapse(250));
    expect(screen.getByTestId('ticks').textContent).toBe('a 2');

    rerender(
      <StrictMode>
        <TickerPage timers={platform.timers} label="b" />
      </StrictMode>,
    );
    expect(Ticker.made.filter((t) => !t.isDisposed).map((t) => t.label)).toEqual(['b']);
    expect(screen.getByTestId('ticks').textContent).toBe('b 0');

    unmount();
    expect(Ticker.made.every((t) => t.isDisposed && t.listenerCount === 0)).toBe(true);
    expectNothingLeftBehind(platform);
  });
});
