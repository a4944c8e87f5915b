// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { DialogRoute, PageRoute } from '../navigation/Navigator';
import { DiagnosticPageRoute } from '../observability/DiagnosticPageRoute';
import { renderInApp } from './testing';

afterEach(cleanup);

// React logs every caught render error to the console; the reports the test reads go to the hooks.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
// Puts the real `console.error` back, so the silencing does not outlast a test.
afterEach(() => vi.restoreAllMocks());

/**
 * Throws on every render, so a retry of it would fail again.
 */
function Broken({ reason }: { reason: string }): never {
  throw new Error(reason);
}

/**
 * Gives null instead of throwing when nothing failed, so it serves checks of presence and absence.
 */
const failure = () => screen.queryByTestId('page-failure');

describe('a page that fails to render', () => {
  // Each case is a factory, so its route is built inside its own test. All throw the same message,
  // which lets one check on the reports cover every case.
  it.each([
    ['its builder throws', () => new PageRoute({ name: 'broken', builder: () => <Broken reason="builder" /> })],
    [
      'the builder itself throws',
      () =>
        new PageRoute({
          name: 'broken',
          // Here the error comes from the builder call itself, before any page element exists,
          // unlike the first case, where a returned child throws.
          builder: () => {
            throw new Error('builder');
          },
        }),
    ],
    ['its view throws under a diagnostic route', () => new DiagnosticPageRoute(() => <Broken reason="builder" />)],
    ['a dialog body throws', () => new DialogRoute({ label: 'broken', builder: () => <Broken reason="builder" /> })],
  ])('when %s, shows the failure in its place, reports it, and goes back to the page under it', async (_case, make) => {
    const { navigator, platform } = renderInApp(<p>home page</p>);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = navigator.push(make());
    });
    expect(failure()?.textContent).toContain('This page could not be shown.');
    // The page underneath stays rendered while the failed one is on top.
    expect(screen.getByText('home page')).toBeTruthy();
    expect(platform.errorHooks.toolkitErrors.map((r) => (r.error as Error).message)).toContain('builder');

    // The async `act` also flushes promise work and updates that the click sets off.
    await act(async () => fireEvent.click(screen.getByTestId('page-failure-back')));
    // The promise from `push` must settle when the failed page is left, or this wait would time
    // out.
    await closed;
    expect(failure()).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('offers the first page another try instead of a way back', () => {
    // `Home` reads this variable at each render, so the test decides when rendering starts to
    // succeed.
    let broken = true;
    function Home() {
      if (broken) throw new Error('first render');
      return <p>home again</p>;
    }
    const { platform } = renderInApp(<Home />);
    expect(screen.queryByTestId('page-failure-back')).toBeNull();
    expect(platform.errorHooks.toolkitErrors).toHaveLength(1);
    // Changing a plain variable renders nothing; the failure stays up until the retry click builds
    // the view again.
    broken = false;
    fireEvent.click(screen.getByTestId('page-failure-retry'));
    expect(failure()).toBeNull();
    expect(screen.getByText('home again')).toBeTruthy();
  });

  it('keeps a failure to the page that had it: a page pushed over it renders', () => {
    const { navigator } = renderInApp(<p>home page</p>);
    // `void` drops the promise from `push`; returning it would make `act` asynchronous and require
    // an await.
    act(() => void navigator.push(new PageRoute({ name: 'broken', builder: () => <Broken reason="x" /> })));
    act(() => void navigator.push(new PageRoute({ name: 'fine', builder: () => <p>next page</p> })));
    expect(screen.getByText('next page')).toBeTruthy();
    // Exactly one failure: the broken page is still mounted below, and the page over it has none.
    expect(screen.getAllByTestId('page-failure')).toHaveLength(1);
  });
});
