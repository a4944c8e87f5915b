// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeSystemBack } from '../../platform/systemBack';
import { DialogRoute, Navigator, PageRoute, RouteObserver, SheetRoute, type Route } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { useIsCurrentRoute, usePopGuard } from './context';

// Unmounts whatever a test rendered. `screen` searches the whole document body, so a "home" page
// left from an earlier test would give `getByText` two matches and make it throw.
afterEach(cleanup);

/**
 * Falls back to a paragraph holding the name, which the tests look up as text. The fallback also
 * applies when `body` returns null, so a page meant to show nothing has to return an element that
 * renders null, as `Root` does below.
 */
function page(name: string, body?: () => React.ReactNode): PageRoute<string> {
  return new PageRoute<string>({ name, builder: () => body?.() ?? <p>{name}</p> });
}

/**
 * Writes each event as one string so that order and neighbours can be compared together. A route
 * without a name shows its type name, while a missing or unnamed neighbour shows as "-".
 */
function observed() {
  const events: string[] = [];
  const observer = {
    didPush: (r: Route, prev: Route | null) => events.push(`push ${r.name ?? r.typeName} over ${prev?.name ?? '-'}`),
    didPop: (r: Route, prev: Route | null) => events.push(`pop ${r.name ?? r.typeName} to ${prev?.name ?? '-'}`),
  };
  return { events, observer };
}

describe('Navigator', () => {
  it('completes a push with the value the route is popped with, null when popped without one', async () => {
    const nav = new Navigator();
    // This promise is deliberately not awaited: the first route cannot be popped, so it would
    // settle only when the navigator is disposed.
    void nav.push(page('home'));
    const first = nav.push(page('details'));
    nav.pop('saved');
    await expect(first).resolves.toBe('saved');
    const second = nav.push(page('other'));
    nav.pop();
    await expect(second).resolves.toBeNull();
  });

  it('never pops the first route', () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    // Both calls stop at the same rule, that a stack of one route is left alone. `pop` returns
    // before touching the stack; `maybePop` reports a refused attempt to the route's guards, of
    // which there are none here.
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('tells observers of every push and pop, dialogs and sheets included', () => {
    const { events, observer } = observed();
    const nav = new Navigator({ observers: [observer] });
    void nav.push(page('home'));
    void nav.push(new DialogRoute({ builder: () => null }));
    nav.pop();
    const sheet = new SheetRoute({ name: 'menu', builder: () => null });
    void nav.push(sheet);
    // Removing the top route by reference goes through the same private `remove` as `pop`, so
    // observers get the same event, with the route directly below as its neighbour.
    nav.removeRoute(sheet);
    expect(events).toEqual([
      'push home over -',
      'push DialogRoute over home',
      'pop DialogRoute to home',
      'push menu over home',
      'pop menu to home',
    ]);
  });

  it('counts a dialog above a page as the current route', () => {
    const nav = new Navigator();
    const home = page('home');
    void nav.push(home);
    const dialog = new DialogRoute({ builder: () => null });
    void nav.push(dialog);
    // Being current is worked out from the navigator's top route on each read, not stored. The
    // page is therefore no longer current as soon as the dialog is pushed, although it is still
    // active on the stack.
    expect([home.isCurrent, dialog.isCurrent]).toEqual([false, true]);
    nav.pop();
    expect([home.isCurrent, dialog.isCurrent, dialog.isActive]).toEqual([true, false, false]);
  });

  it('closes a route from under another one without touching the top', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    const dialog = new DialogRoute<number>({ builder: () => null });
    const result = nav.push(dialog);
    void nav.push(page('above'));
    // The stack is home, dialog, above; taking out the middle one leaves home and above. The
    // dialog's own promise gets 7, and the later call with 8 finds the route no longer active, so
    // it returns false and the 8 goes nowhere.
    nav.removeRoute(dialog, 7);
    await expect(result).resolves.toBe(7);
    expect(nav.routes.map((r) => r.name ?? r.typeName)).toEqual(['home', 'above']);
    expect(nav.removeRoute(dialog, 8)).toBe(false);
  });

  it('refuses a pushed route twice', () => {
    const nav = new Navigator();
    const r = page('home');
    void nav.push(r);
    // `attach` throws before the stack is replaced, because a route leaves its "new" state for
    // good on its first push. Its result promise can complete only once, so a route object serves
    // a single push.
    expect(() => nav.push(r)).toThrow();
  });

  it('lets a route observer know when its route is covered and uncovered', () => {
    const routeObserver = new RouteObserver();
    const nav = new Navigator({ observers: [routeObserver] });
    const home = page('home');
    void nav.push(home);
    const seen: string[] = [];
    // The page is already on the stack here. `subscribe` itself calls `didPush` at once for a new
    // subscriber, which is where the leading "push" in the expected list comes from.
    routeObserver.subscribe(
      { didPush: () => seen.push('push'), didPushNext: () => seen.push('pushNext'), didPopNext: () => seen.push('popNext') },
      home,
    );
    void nav.push(new DialogRoute({ builder: () => null }));
    // The navigator replaces its stack before telling observers, so home is already current when
    // the pop is reported. `RouteObserver` checks exactly that before it calls `didPopNext`.
    nav.pop();
    expect(seen).toEqual(['push', 'pushNext', 'popNext']);
  });

  it('completes every route and gives back presses back to the page on dispose, leaving nothing behind', async () => {
    const platform = fakePlatform();
    const nav = new Navigator({ systemBack: platform.systemBack });
    void nav.push(page('home'));
    const details = nav.push(page('details'));
    // Two routes are on the stack, which is enough for the navigator to claim back presses without
    // any guard.
    expect(platform.systemBack.intercepting).toBe(true);
    nav.dispose();
    // The repeated call is part of the test: everything checked below has to hold after a second
    // dispose as well.
    nav.dispose();
    // Disposing pops nothing one by one; it empties the stack and then completes each remaining
    // route with null, so code awaiting a result is not left hanging.
    await expect(details).resolves.toBeNull();
    expect(platform.systemBack.intercepting).toBe(false);
    expect(nav.routes).toEqual([]);
    expectNothingLeftBehind(platform, undefined, { listeners: nav.listenerCount });
  });

  it('pushes and pops past an observer that throws, and the other observers still hear of it', () => {
    const heard: string[] = [];
    const nav = new Navigator({
      observers: [
        {
          didPush: () => {
            throw new Error('observer');
          },
        },
        { didPush: (r) => heard.push(`push ${r.name}`), didPop: (r) => heard.push(`pop ${r.name}`) },
      ],
    });
    // While this stub is in place, callbacks queued through the global `queueMicrotask` are
    // dropped, so an error thrown from one cannot fail the test run. The `finally` puts the real
    // function back even when an expectation or a push throws.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => undefined);
    try {
      void nav.push(page('home'));
      void nav.push(page('details'));
      nav.pop();
    } finally {
      spy.mockRestore();
    }
    // The throwing observer is registered first, so the second one hears of a push only if the
    // error does not stop the round. The stack check after it shows that both pushes and the pop
    // took effect too.
    expect(heard).toEqual(['push home', 'push details', 'pop details']);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});

describe('system back', () => {
  it('intercepts only while there is something to pop or a guard, and pops the top route', async () => {
    const back = new FakeSystemBack();
    const nav = new Navigator({ systemBack: back });
    void nav.push(page('home'));
    // With one route and no guard, the navigator leaves the back action to the system; pushing a
    // second route turns interception on, and popping back to one turns it off again.
    expect(back.intercepting).toBe(false);
    const details = nav.push(page('details'));
    expect(back.intercepting).toBe(true);
    back.press();
    await expect(details).resolves.toBeNull();
    expect(back.intercepting).toBe(false);
    // Nothing is intercepted at this point, so the fake counts this press as leaving the app
    // instead of popping home.
    back.press();
    expect(back.leftApp).toBe(1);
    nav.dispose();
    expect(back.listenerCount).toBe(0);
  });

  it('a page that refuses back stays, and its hook hears the refused attempt', () => {
    const back = new FakeSystemBack();
    const nav = new Navigator({ systemBack: back });
    const attempts: boolean[] = [];
    function Guarded() {
      const [dirty, setDirty] = useState(true);
      // The first argument says whether the page may be popped, so it is the opposite of `dirty`.
      // Clicking "save" renders the hook again with true, and the next press goes through.
      usePopGuard(!dirty, (didPop) => attempts.push(didPop));
      return <button onClick={() => setDirty(false)}>save</button>;
    }
    void nav.push(page('home'));
    void nav.push(page('editor', () => <Guarded />));
    render(<NavigatorView navigator={nav} />);
    act(() => back.press());
    expect(nav.top?.name).toBe('editor');
    fireEvent.click(screen.getByText('save'));
    act(() => back.press());
    expect(nav.top?.name).toBe('home');
    // The first press is refused and reported as false; the second pops the editor and is reported
    // as true. The navigator reports after it has removed the route, so the guard must still be
    // registered at that moment for the true to arrive.
    expect(attempts).toEqual([false, true]);
  });

  it('a guarded first page keeps the back press inside the app', () => {
    const back = new FakeSystemBack();
    const nav = new Navigator({ systemBack: back });
    function Root() {
      usePopGuard(false);
      return null;
    }
    void nav.push(page('home', () => <Root />));
    render(<NavigatorView navigator={nav} />);
    // The guard is registered by the mounted component, not by the push, so this holds only after
    // rendering. One route alone would not make the navigator intercept; the guard is what does.
    expect(back.intercepting).toBe(true);
    act(() => back.press());
    expect(back.leftApp).toBe(0);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('NavigatorView', () => {
  it('keeps covered pages mounted but hidden, and shows a dialog over the page below', () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(page('details')));
    expect(screen.getByText('home').closest('.tavlo-page')?.hasAttribute('inert')).toBe(true);
    act(() => void nav.push(new DialogRoute({ label: 'Ask', builder: () => <button>ok</button> })));
    // A dialog leaves the page below it in view, so that page must not be marked as covered even
    // though it is no longer current.
    expect(screen.getByText('details').closest('.tavlo-page')?.hasAttribute('data-covered')).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Ask' })).toBeTruthy();
  });

  it('hides a covered page from assistive technology in the commit that shows the page over it, makes it inert after, and shows it again at once', () => {
    const nav = new Navigator();
    const seen: string[] = [];
    // How the home page stands in each commit in which a page's currency changes.
    const homeState = () => {
      const home = screen.getByText('home').closest('.tavlo-page')!;
      return `hidden=${home.getAttribute('aria-hidden') ?? '-'} inert=${home.hasAttribute('inert')} covered=${home.hasAttribute('data-covered')}`;
    };
    function Probe({ name }: { name: string }) {
      const current = useIsCurrentRoute();
      // A layout effect runs inside the commit, so it sees the DOM before later work can add
      // `inert` or the covered mark. An ordinary effect could run too late to tell the two steps
      // apart. The dependencies limit the entries to mounting and changes of currency.
      useLayoutEffect(() => void seen.push(`${name} current=${current}: ${homeState()}`), [current, name]);
      return <p>{name}</p>;
    }
    void nav.push(page('home', () => <Probe name="home" />));
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(page('details', () => <Probe name="details" />)));
    expect(homeState()).toBe('hidden=true inert=true covered=true');
    act(() => void nav.pop());
    // In the second and third entries home is hidden but not yet inert or covered: those two marks
    // come after the commit, as the check before the pop shows. On the way back all three are gone
    // within a single commit.
    expect(seen).toEqual([
      'home current=true: hidden=- inert=false covered=false',
      'home current=false: hidden=true inert=false covered=false',
      'details current=true: hidden=true inert=false covered=false',
      'home current=true: hidden=- inert=false covered=false',
    ]);
  });

  it('tells a view whether its route is current', () => {
    const nav = new Navigator();
    function Probe() {
      return <p>{useIsCurrentRoute() ? 'current' : 'covered'}</p>;
    }
    void nav.push(page('home', () => <Probe />));
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('current')).toBeTruthy();
    // A sheet counts as the top route just as a page does, so the page under it reads as covered
    // while it stays mounted.
    act(() => void nav.push(new SheetRoute({ label: 'menu', builder: () => <button>x</button> })));
    expect(screen.getByText('covered')).toBeTruthy();
  });

  it('gives the focus back to where it was before a route opened, also past a route that closed as it opened a page', async () => {
    const nav = new Navigator();
    void nav.push(page('home', () => <button>open</button>));
    render(<NavigatorView navigator={nav} />);
    const opener = screen.getByText('open');
    // Lets a turn of microtasks pass inside `act`, so that work queued there and the renders it
    // causes are finished before the focus is checked.
    const settle = () => act(async () => await Promise.resolve());
    // A dialog closed: back to the button that opened it.
    opener.focus();
    act(() => void nav.push(new DialogRoute({ label: 'Ask', builder: () => <button>ok</button> })));
    // Moves the focus into the dialog explicitly. Otherwise the opener might simply have kept it,
    // and the check after the pop would prove nothing.
    screen.getByText('ok').focus();
    act(() => void nav.pop());
    await settle();
    expect(document.activeElement).toBe(opener);
    // A route whose button pushes a page and closes its own route in the same turn (as a sheet's
    // option does): that button is gone by the time the page closes, so the focus goes where the
    // closed route's would.
    const menu = page('menu', () => (
      <button
        onClick={() => {
          void nav.push(page('chat', () => <p>chat page</p>));
          // The push comes first, so the stack goes from home, menu to home, menu, chat and then
          // to home, chat. The menu is closed from under the new page, and with it goes the button
          // that had the focus when chat opened.
          nav.removeRoute(menu);
        }}
      >
        chat
      </button>
    ));
    act(() => void nav.push(menu));
    screen.getByText('chat').focus();
    fireEvent.click(screen.getByText('chat'));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'chat']);
    act(() => void nav.pop());
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps a sheet that closed as a page was pushed mounted but hidden until that frame is out; a plain close takes it away at once', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    render(<NavigatorView navigator={nav} />);
    const menu = new SheetRoute({ label: 'menu', builder: () => <p>menu</p> });
    act(() => void nav.push(menu));
    let closed = false;
    void menu.closed.then(() => (closed = true));
    // Both changes sit in one `act`, so React renders them together: the view sees the sheet gone
    // and a new page on top in the same update, unlike the plain close further down.
    act(() => {
      void nav.push(page('next'));
      nav.removeRoute(menu);
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'next']);
    expect(screen.getByText('next')).toBeTruthy();
    expect(screen.getByText('menu').closest('[hidden]')).not.toBeNull();
    await Promise.resolve();
    // With a view attached, the navigator does not complete `closed` on removal but waits for the
    // view to report the route gone. The sheet is still mounted, so a passing microtask must not
    // have completed it.
    expect(closed).toBe(false);
    await waitFor(() => expect(screen.queryByText('menu')).toBeNull());
    await menu.closed;
    const sheet = new SheetRoute({ label: 'other', builder: () => <p>other</p> });
    act(() => void nav.push(sheet));
    act(() => void nav.removeRoute(sheet));
    expect(screen.queryByText('other')).toBeNull();
  });

  it('completes `closed` only once the popped route is off the screen', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    render(<NavigatorView navigator={nav} />);
    const dialog = new DialogRoute({ label: 'Ask', builder: () => <p>asking</p> });
    act(() => void nav.push(dialog));
    let closed = false;
    void dialog.closed.then(() => (closed = true));
    // `popped` completes during the pop itself, but `closed` waits for the view. Code that needs
    // the dialog gone from the document should therefore await `closed`.
    act(() => void nav.pop());
    await dialog.closed;
    expect(closed).toBe(true);
    expect(screen.queryByText('asking')).toBeNull();
  });

  it('builds a prepared page out of sight, without the focus; pushing it shows that same view, not built again, which takes the focus after that frame; a withdrawn one goes', async () => {
    const nav = new Navigator();
    void nav.push(page('home', () => <button>menu</button>));
    render(<NavigatorView navigator={nav} />);
    const builds: string[] = [];
    const tour = (name: string) => page(name, () => <Built name={name} />);
    function Built({ name }: { name: string }) {
      // Records each render of the component, not each mount. A page may render more than once
      // while it is prepared, so the test compares the count before and after the push instead of
      // expecting a fixed number.
      builds.push(name);
      return <p>{name} page</p>;
    }
    const [first, second] = [tour('first'), tour('second')];
    screen.getByText('menu').focus();
    const withdraw = await act(async () => [nav.prepare(first), nav.prepare(second)]);
    const view = screen.getByText('first page');
    expect(view.closest('.tavlo-page')?.hasAttribute('data-prepared')).toBe(true);
    expect(document.activeElement).toBe(screen.getByText('menu'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    const built = builds.length;

    act(() => void nav.push(first));
    // Comparing the element itself, not just its text, shows that the page was kept: a remounted
    // page would have the same text in a new element.
    expect(screen.getByText('first page')).toBe(view);
    expect(view.closest('.tavlo-page')?.hasAttribute('data-prepared')).toBe(false);
    expect(builds.length).toBe(built);
    await waitFor(() => expect(document.activeElement).toBe(view.closest('.tavlo-page')));
    // Both withdrawals are called, but the first page left the prepared list when it was pushed,
    // so its function does nothing. Only the second page is taken away.
    act(() => withdraw.forEach((w) => w()));
    expect(screen.queryByText('second page')).toBeNull();
    expect(screen.getByText('first page')).toBe(view);
    expect(nav.prepared.getSnapshot()).toEqual([]);
  });

  it('shows a prepared page pushed over a page pushed since above that page', async () => {
    const nav = new Navigator();
    void nav.push(page('home'));
    render(<NavigatorView navigator={nav} />);
    const ahead = page('ahead');
    await act(async () => void nav.prepare(ahead));
    act(() => void nav.push(page('between')));
    // The view order is home, ahead, between before this push. The page "between" is on the stack
    // and stands after "ahead", so the navigator moves "ahead" to the end, giving home, between,
    // ahead; left in place, its view would stand before the page it should cover.
    act(() => void nav.push(ahead));
    const [between, shown] = ['between', 'ahead'].map((t) => screen.getByText(t).closest('.tavlo-page')!);
    // `compareDocumentPosition` returns a bit mask, so the flag is tested with `&`; a nonzero
    // result means that `shown` comes after `between` in the document.
    expect(between.compareDocumentPosition(shown) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(shown.hasAttribute('data-prepared')).toBe(false);
    // Either mark will do, because a covered page is hidden from assistive technology first and
    // gets its covered mark only later.
    expect(between.hasAttribute('data-covered') || between.getAttribute('aria-hidden') === 'true').toBe(true);
  });

  it.each([
    ['a dialog', () => new DialogRoute({ builder: () => null })],
    ['a sheet', () => new SheetRoute({ builder: () => null })],
    ['a page pushed before', (nav: Navigator) => {
      const pushed = page('pushed');
      void nav.push(pushed);
      return pushed;
    }],
  ])('refuses to prepare %s', (_what, make: (nav: Navigator) => Route) => {
    const nav = new Navigator();
    void nav.push(page('home'));
    // The dialog and the sheet are refused for their kind, the page because it is no longer new.
    // The route is made inside the callback, so matching the message keeps an error from the setup
    // from passing as the refusal.
    expect(() => nav.prepare(make(nav))).toThrow(/cannot be prepared/);
  });
});

