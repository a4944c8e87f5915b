// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, StrictMode } from 'react';
import { fakePlatform } from '../platform';
import { expectNothingLeftBehind } from '../platform/leakCheck';
import type { Timers } from '../platform/timers';
import { ChangeNotifier, StateNotifier } from './changeNotifier';
import { ViewShown, ViewShownContext, useOwnedController, useOwnedSource, useSnapshot, useSnapshotFields, useSnapshotWhileShown } from './useController';

afterEach(cleanup);

/** A page controller that ticks on a timer it owns. */
class Ticker extends ChangeNotifier<number> {
  /**
   * Every instance is recorded, so a test can also inspect the controllers that a double mount
   * threw away.
   */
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
  /**
   * Each tick arms the next one from its own callback, so exactly one timer is pending while the
   * controller lives, and disposal has a timer to clear.
   */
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
  // The label is both a dependency and a constructor argument, so a new label forces a new Ticker
  // instead of relabelling the old one.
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
    // StrictMode runs the effect, its cleanup and the effect again: the first Ticker is disposed
    // and the second stays.
    expect(Ticker.made.map((t) => t.isDisposed)).toEqual([true, false]);
    // Only the live controller's timer runs.
    act(() => platform.timers.elapse(250));
    // In 250 the timer fires at 100 and 200, giving 2 ticks. Had the disposed Ticker driven the
    // view too, the count would differ.
    expect(screen.getByTestId('ticks').textContent).toBe('a 2');

    rerender(
      <StrictMode>
        <TickerPage timers={platform.timers} label="b" />
      </StrictMode>,
    );
    expect(Ticker.made.filter((t) => !t.isDisposed).map((t) => t.label)).toEqual(['b']);
    // The count is back at 0 because the new Ticker starts afresh and no time has passed since.
    expect(screen.getByTestId('ticks').textContent).toBe('b 0');

    unmount();
    expect(Ticker.made.every((t) => t.isDisposed && t.listenerCount === 0)).toBe(true);
    expectNothingLeftBehind(platform);
  });
});

/** A record whose snapshot builds are counted. */
class Counter extends StateNotifier<{ count: number; note: string }> {
  /**
   * Counts calls of getSnapshot, which is how a test sees that a hidden view does not even read
   * the source.
   */
  builds = 0;
  constructor() {
    super({ count: 0, note: '' });
  }
  override readonly getSnapshot = () => {
    this.builds++;
    return this.state;
  };
  bump(): void {
    this.update((s) => ({ count: s.count + 1 }));
  }
  setNote(note: string): void {
    this.update({ note });
  }
}

function renders(): { count: number; onRender: () => void } {
  // The object itself is returned and mutated, so seen.count gives the current number whenever it
  // is read.
  const seen = { count: 0, onRender: () => void seen.count++ };
  return seen;
}

function WhileShown({ counter }: { counter: Counter }) {
  return <p data-testid="count">{useSnapshotWhileShown(counter).count}</p>;
}

describe('useSnapshotWhileShown', () => {
  it('out of sight neither renders nor reads the source on its changes; shown again it renders the latest once', () => {
    const counter = new Counter();
    const shown = new ViewShown(true);
    const seen = renders();
    render(
      <StrictMode>
        <ViewShownContext.Provider value={shown}>
          <Profiler id="view" onRender={seen.onRender}>
            <WhileShown counter={counter} />
          </Profiler>
        </ViewShownContext.Provider>
      </StrictMode>,
    );
    act(() => counter.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');

    act(() => shown.set(false));
    // The baseline is taken after hiding, so whatever the flag's own change cost is left out and
    // only the two bumps are measured.
    const [rendersHidden, readsHidden] = [seen.count, counter.builds];
    act(() => {
      counter.bump();
      counter.bump();
    });
    expect([seen.count, counter.builds]).toEqual([rendersHidden, readsHidden]);
    // The source already stands at 3, but the view holds the snapshot it read while shown.
    expect(screen.getByTestId('count').textContent).toBe('1');

    act(() => shown.set(true));
    expect(screen.getByTestId('count').textContent).toBe('3');
    // Two missed changes cost one render: the view goes from 1 straight to 3.
    expect(seen.count).toBe(rendersHidden + 1);
    // Shown again with nothing changed meanwhile: no render.
    act(() => shown.set(false));
    act(() => shown.set(true));
    // The flag's change makes the hook read again, but the source returns the very same record, so
    // React sees no new snapshot.
    expect(seen.count).toBe(rendersHidden + 1);
  });

  it('outside any shown flag follows every change', () => {
    const counter = new Counter();
    // With no provider the context is null, and the hook subscribes straight to the source.
    render(<WhileShown counter={counter} />);
    act(() => counter.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');
  });
});

function CountOnly({ counter }: { counter: Counter }) {
  // The array literal is new on each render; the hook compares the joined names, so it does not
  // subscribe again for it.
  return <p data-testid="count">{useSnapshotFields(counter, ['count']).count}</p>;
}

describe('useSnapshotFields', () => {
  it('renders on a change of a named field only', () => {
    const counter = new Counter();
    const seen = renders();
    render(
      <Profiler id="view" onRender={seen.onRender}>
        <CountOnly counter={counter} />
      </Profiler>,
    );
    const first = seen.count;
    act(() => counter.setNote('other field'));
    // The note made a new record, but the picked count is equal, so the hook returns its earlier
    // object and nothing renders.
    expect(seen.count).toBe(first);
    act(() => counter.bump());
    expect(seen.count).toBe(first + 1);
    expect(screen.getByTestId('count').textContent).toBe('1');
  });
});

/** A label's view record, started from a given record and changed by `set`. */
class Label extends StateNotifier<{ text: string }> {
  static made: Label[] = [];
  constructor(initial: { text: string }) {
    super(initial);
    Label.made.push(this);
  }
  set(text: string): void {
    this.update({ text });
  }
}

function LabelView({ before, start }: { before: { text: string }; start?: string }) {
  const { snapshot } = useOwnedSource((b: { text: string }) => {
    const label = new Label(b);
    // Changing the label before it is handed over makes its first snapshot a different record from
    // the one the view already drew.
    if (start !== undefined) label.set(start);
    return label;
  }, before);
  return <p data-testid="label">{snapshot.text}</p>;
}

describe('useOwnedSource', () => {
  beforeEach(() => (Label.made = []));

  // Each row gives the title, the text set during creation, the expected number of commits and the
  // text shown. Undefined leaves the label on the given record, so the takeover is silent;
  // 'second' replaces the record, so the takeover costs a second commit.
  it.each([
    ['draws once when the controller starts from the record shown before it', undefined, 1, 'first'],
    ['draws again when the controller starts from another record', 'second', 2, 'second'],
  ])('%s', (_, start, renders, shown) => {
    const commits: string[] = [];
    const before = { text: 'first' };
    const { unmount } = render(
      <Profiler id="label" onRender={(_id, phase) => commits.push(phase)}>
        <LabelView before={before} start={start} />
      </Profiler>,
    );
    expect(commits.length).toBe(renders);
    expect(screen.getByTestId('label').textContent).toBe(shown);
    // Without StrictMode a single label is made, so index 0 is the live one.
    act(() => Label.made[0].set('later'));
    expect(screen.getByTestId('label').textContent).toBe('later');
    unmount();
    expect(Label.made.every((l) => l.isDisposed && l.listenerCount === 0)).toBe(true);
  });

  it('keeps one live controller under a double mount and follows only that one', () => {
    render(
      <StrictMode>
        <LabelView before={{ text: 'first' }} />
      </StrictMode>,
    );
    expect(Label.made.map((l) => l.isDisposed)).toEqual([true, false]);
    // The first label was unfollowed when its effect was cleaned up, so setting it must not reach
    // the view.
    act(() => Label.made[0].set('stale'));
    expect(screen.getByTestId('label').textContent).toBe('first');
    act(() => Label.made[1].set('live'));
    expect(screen.getByTestId('label').textContent).toBe('live');
  });
});
