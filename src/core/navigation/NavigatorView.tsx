// Renders a Navigator's stack: pages full screen, dialogs and sheets over the route below.
// Focus moves into a new route and goes back, on close, to where it was before the push.

import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSnapshot } from '../useController';
import { DialogRoute, SheetRoute, type Navigator, type Route, type RouteBuildContext } from './Navigator';
import { FailureBoundary } from '../ui/PageFailure';
import { NavigatorContext, RouteContext } from './context';
import { afterNextPaint } from './afterPaint';
import { LazyModule } from './lazyModule';
import './navigation.css';

type OverlayViews = typeof import('./overlayViews');

// Unit tests open dialogs right after rendering, so they have the views at once; the condition
// is fixed at build time and leaves no trace in a production build.
let preloaded: OverlayViews | null = null;
if (import.meta.env.MODE === 'test') preloaded = await import('./overlayViews');

/** The dialog and sheet views, fetched when the first overlay route is shown or on a prefetch. */
const overlayViews = new LazyModule<OverlayViews>(() => import('./overlayViews'), preloaded);

/**
 * Fetches the dialog and sheet views ahead of the first overlay route, so that it opens without
 * waiting for them; meant for once the first screen has painted.
 */
export function prefetchOverlayViews(): Promise<void> {
  return overlayViews.load().then(() => undefined);
}

export interface NavigatorViewProps {
  navigator: Navigator;
}

export function NavigatorView({ navigator }: NavigatorViewProps): ReactNode {
  const routes = useSnapshot(navigator);
  const [overlayHost, setOverlayHost] = useState<HTMLDivElement | null>(null);
  const focusBefore = useRef(new FocusReturns());

  useLayoutEffect(() => navigator.attachView(), [navigator]);
  useEffect(
    () =>
      navigator.addObserver({
        didPush: (route, previous) => {
          focusBefore.current.pushed(route, previous, typeof document === 'undefined' ? null : document.activeElement);
        },
      }),
    [navigator],
  );

  const leaving = useLeavingOverlays(routes);
  // Pages prepared ahead are built when nothing more urgent waits.
  const prepared = useSnapshot(navigator.prepared);
  const built = useDeferredValue(prepared);
  // One list in the document's order, so that a prepared page pushed keeps its view in place.
  const views = navigator.viewOrder.filter((r) => routes.includes(r) || (prepared.includes(r) && built.includes(r)));

  // The topmost page is shown; pages under it stay mounted (keeping their state) but hidden.
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tavlo-navigator">
        {[...views, ...leaving].map((route) => {
          const at = routes.indexOf(route);
          return (
            <RouteHost
              key={route.id}
              route={route}
              navigator={navigator}
              covered={at >= 0 && at < topPage}
              first={at === 0}
              prepared={at < 0 && !leaving.includes(route)}
              overlayHost={overlayHost}
              focusBefore={focusBefore.current}
            />
          );
        })}
        <div className="tavlo-overlay-host" ref={setOverlayHost} hidden={leaving.length > 0 || undefined} />
      </div>
    </NavigatorContext.Provider>
  );
}

/** Longest a closed overlay's view stays (hidden) when no frame comes, as in a hidden page. */
const LEAVING_MS = 100;

/**
 * Dialogs and sheets that closed as a page was pushed, when no other overlay stays open: their
 * views stay mounted, hidden, until the frame that shows the page is out, so that taking them
 * apart does not hold up that frame. Their routes are gone from the stack at once.
 */
function useLeavingOverlays(routes: readonly Route[]): readonly Route[] {
  const [previous, setPrevious] = useState(routes);
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  if (previous !== routes) {
    setPrevious(routes);
    const pushedPage = routes.some((r) => r.kind === 'page' && !previous.includes(r));
    const closed = previous.filter((r) => r.kind !== 'page' && !routes.includes(r));
    const overlayOpen = routes.some((r) => r.kind !== 'page');
    // An overlay opened meanwhile shows in the same host: the closed ones go at once then.
    if (overlayOpen && leaving.length > 0) setLeaving([]);
    else if (!overlayOpen && pushedPage && closed.length > 0) setLeaving([...leaving, ...closed]);
  }
  useEffect(() => (leaving.length === 0 ? undefined : afterNextPaint(() => setLeaving([]), LEAVING_MS)), [leaving]);
  return leaving;
}

/** Where the focus goes back to when a route closes: where it was when the route was pushed. */
class FocusReturns {
  private readonly before = new WeakMap<Route, { element: Element | null; over: Route | null }>();

  pushed(route: Route, over: Route | null, element: Element | null): void {
    this.before.set(route, { element, over });
  }

  /**
   * The element to focus as the route closes, if it is still in the page. One that went with a
   * route closed since (a sheet that closed as it opened this route) hands on to where that
   * route would have sent the focus.
   */
  target(route: Route): HTMLElement | null {
    let entry = this.before.get(route);
    while (entry !== undefined) {
      const { element, over } = entry;
      if (element instanceof HTMLElement && element.isConnected) return element;
      if (over === null || over.isActive) return null;
      entry = this.before.get(over);
    }
    return null;
  }
}

interface RouteHostProps {
  route: Route;
  navigator: Navigator;
  covered: boolean;
  first: boolean;
  /** Built ahead of its push, out of sight. */
  prepared: boolean;
  overlayHost: HTMLDivElement | null;
  focusBefore: FocusReturns;
}

/** Built again only when its own props change: a push or pop renders just the routes it touches. */
const RouteHost = memo(function RouteHost({ route, navigator, covered, first, prepared, overlayHost, focusBefore }: RouteHostProps): ReactNode {
  const context = useMemo<RouteBuildContext<unknown>>(
    () => ({ route, close: (value) => void navigator.removeRoute(route, value ?? null) }),
    [navigator, route],
  );

  // When the route's view goes, report it and give the focus back.
  useLayoutEffect(
    () => () => {
      navigator.routeViewRemoved(route);
      // After the removal commits, so that a modal's inert marks are already lifted.
      queueMicrotask(() => {
        const before = focusBefore.target(route);
        // Not into a page that a newer page covers (it may turn inert only a frame later).
        if (before !== null && !before.closest('[inert]') && !isUnderTopPage(navigator, before)) before.focus({ preventScroll: true });
      });
    },
    [navigator, route, focusBefore],
  );

  // A page that fails to render shows the failure in its place; the rest of the app goes on.
  // The first page has nothing under it to go back to: it offers another try only. The same
  // element from one render to the next: a page is built again only by its own state, not
  // when routes come and go around it (or it is covered, or a prepared page is shown).
  const body = useMemo(
    () => (
      <RouteContext.Provider value={route}>
        <FailureBoundary onBack={first ? undefined : () => context.close(null)}>
          <RouteBody route={route} context={context} />
        </FailureBoundary>
      </RouteContext.Provider>
    ),
    [route, context, first],
  );

  if (route instanceof DialogRoute || route instanceof SheetRoute) return <OverlayRouteView route={route} navigator={navigator} host={overlayHost} body={body} />;
  return <PageView route={route} covered={covered} first={first} prepared={prepared} body={body} />;
});

/** Whether the element is in a page route below the navigator's topmost page. */
function isUnderTopPage(navigator: Navigator, element: Element): boolean {
  const id = Number(element.closest('.tavlo-page[data-route-id]')?.getAttribute('data-route-id'));
  if (!Number.isInteger(id)) return false;
  const routes = navigator.routes;
  const at = routes.findIndex((r) => r.id === id);
  return at >= 0 && routes.slice(at + 1).some((r) => r.kind === 'page');
}

/** Builds the route's page inside its failure boundary, so that a failing builder is contained too. */
function RouteBody({ route, context }: { route: Route; context: RouteBuildContext<unknown> }): ReactNode {
  return route.build(context);
}

/** A dialog or sheet route; shown once the overlay views are loaded (at once after a prefetch). */
function OverlayRouteView({ route, navigator, host, body }: { route: DialogRoute | SheetRoute; navigator: Navigator; host: HTMLDivElement | null; body: ReactNode }): ReactNode {
  const views = useSnapshot(overlayViews);
  useEffect(() => {
    // A failed fetch is left to the unhandled-rejection hook; the next overlay tries again.
    if (views === null) void overlayViews.load();
  }, [views]);
  if (views === null) return null;
  if (route instanceof DialogRoute) return <views.DialogRouteView route={route} navigator={navigator} host={host} body={body} />;
  return <views.SheetRouteView route={route} navigator={navigator} host={host} body={body} />;
}

function PageView({ route, covered, first, prepared, body }: { route: Route; covered: boolean; first: boolean; prepared: boolean; body: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // A newly covered page leaves assistive technology at once; it turns inert and stops being
  // drawn in a render after the one that shows the page over it, so that restyling all of it
  // does not hold up that page's first frame. Uncovered, it is shown again in the same render.
  const settled = useDeferredValue(covered);
  const hidden = covered && settled;
  const builtAhead = useRef(prepared);
  useEffect(() => {
    // A pushed page takes the focus so that keyboard and screen-reader users start on it,
    // unless something inside it already asked for the focus. A prepared one waits for its push.
    const el = ref.current;
    if (first || prepared || !el) return undefined;
    const take = () => {
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    };
    if (!builtAhead.current) return void take();
    // A page built ahead is shown by a paint alone: it takes the focus (which lays the page out
    // and lets the overlay it came from hear of the focus leaving) once that frame is out.
    return afterNextPaint(take, LEAVING_MS);
  }, [first, prepared]);
  return (
    <div
      ref={ref}
      className="tavlo-page"
      data-route-id={route.id}
      data-covered={hidden || undefined}
      data-prepared={prepared || undefined}
      tabIndex={-1}
      inert={hidden}
      aria-hidden={covered || undefined}
    >
      {body}
    </div>
  );
}

