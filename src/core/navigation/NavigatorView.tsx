// Renders a Navigator's stack: pages full screen, dialogs and sheets over the route below.
// Focus moves into a new route and goes back, on close, to where it was before the push.

import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DialogRoute, SheetRoute, type Navigator, type Route, type RouteBuildContext } from './Navigator';
import { NavigatorContext, OverlayLabellingContext, RouteContext } from './context';
import './navigation.css';

export interface NavigatorViewProps {
  navigator: Navigator;
}

type ChangeDetails = { reason: string };

export function NavigatorView({ navigator }: NavigatorViewProps): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [overlayHost, setOverlayHost] = useState<HTMLDivElement | null>(null);
  const focusBefore = useRef(new WeakMap<Route, Element | null>());

  useLayoutEffect(() => navigator.attachView(), [navigator]);
  useEffect(
    () =>
      navigator.addObserver({
        didPush: (route) => {
          focusBefore.current.set(route, typeof document === 'undefined' ? null : document.activeElement);
        },
      }),
    [navigator],
  );

  // The topmost page is shown; pages under it stay mounted (keeping their state) but hidden.
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tavlo-navigator">
        {routes.map((route, i) => (
          <RouteHost
            key={route.id}
            route={route}
            navigator={navigator}
            covered={i < topPage}
            first={i === 0}
            overlayHost={overlayHost}
            focusBefore={focusBefore.current}
          />
        ))}
        <div className="tavlo-overlay-host" ref={setOverlayHost} />
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteHostProps {
  route: Route;
  navigator: Navigator;
  covered: boolean;
  first: boolean;
  overlayHost: HTMLDivElement | null;
  focusBefore: WeakMap<Route, Element | null>;
}

function RouteHost({ route, navigator, covered, first, overlayHost, focusBefore }: RouteHostProps): ReactNode {
  const context = useMemo<RouteBuildContext<unknown>>(
    () => ({ route, close: (value) => void navigator.removeRoute(route, value ?? null) }),
    [navigator, route],
  );

  // When the route's view goes, report it and give the focus back.
  useLayoutEffect(
    () => () => {
      navigator.routeViewRemoved(route);
      const before = focusBefore.get(route);
      if (before instanceof HTMLElement && before.isConnected) {
        // After the removal commits, so that a modal's inert marks are already lifted.
        queueMicrotask(() => {
          if (before.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
        });
      }
    },
    [navigator, route, focusBefore],
  );

  const body = <RouteContext.Provider value={route}>{route.build(context)}</RouteContext.Provider>;

  if (route instanceof DialogRoute) return <DialogRouteView route={route} navigator={navigator} host={overlayHost} body={body} />;
  if (route instanceof SheetRoute) return <SheetRouteView route={route} navigator={navigator} host={overlayHost} body={body} />;
  return <PageView route={route} covered={covered} first={first} body={body} />;
}

function PageView({ route, covered, first, body }: { route: Route; covered: boolean; first: boolean; body: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A pushed page takes the focus so that keyboard and screen-reader users start on it,
    // unless something inside it already asked for the focus.
    const el = ref.current;
    if (first || !el || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, [first]);
  return (
    <div
      ref={ref}
      className="tavlo-page"
      data-route-id={route.id}
      data-covered={covered || undefined}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      {body}
    </div>
  );
}

/** Dismissal by the barrier or Escape goes through the system back, so pop guards apply. */
function dismiss(navigator: Navigator, route: DialogRoute | SheetRoute, details: ChangeDetails): void {
  if (!route.isCurrent) return;
  const byBarrier = details.reason === 'outside-press' || details.reason === 'escape-key' || details.reason === 'focus-out';
  if (byBarrier && !route.barrierDismissible) return;
  navigator.maybePop();
}

interface OverlayProps<R> {
  route: R;
  navigator: Navigator;
  host: HTMLDivElement | null;
  body: ReactNode;
}

function DialogRouteView({ route, navigator, host, body }: OverlayProps<DialogRoute>): ReactNode {
  const titleId = useId();
  const descriptionId = useId();
  const labelling = useMemo(() => ({ titleId, descriptionId }), [titleId, descriptionId]);
  if (!host) return null;
  return (
    <Dialog.Root open modal disablePointerDismissal={!route.barrierDismissible} onOpenChange={(open, details) => !open && dismiss(navigator, route, details)}>
      <Dialog.Portal container={host}>
        <Dialog.Backdrop className="tavlo-barrier" data-route-id={route.id} />
        <Dialog.Viewport className="tavlo-dialog-viewport">
          <Dialog.Popup
            className="tavlo-dialog-route"
            data-route-id={route.id}
            aria-label={route.label ?? undefined}
            aria-labelledby={route.label ? undefined : titleId}
          >
            <OverlayLabellingContext.Provider value={labelling}>{body}</OverlayLabellingContext.Provider>
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SheetRouteView({ route, navigator, host, body }: OverlayProps<SheetRoute>): ReactNode {
  const titleId = useId();
  const descriptionId = useId();
  const labelling = useMemo(() => ({ titleId, descriptionId }), [titleId, descriptionId]);
  if (!host) return null;
  return (
    <Drawer.Root
      open
      modal
      swipeDirection="down"
      disablePointerDismissal={!route.barrierDismissible}
      onOpenChange={(open, details) => {
        if (open) return;
        if (details.reason === 'swipe' && !route.enableDrag) return;
        dismiss(navigator, route, details);
      }}
    >
      <Drawer.Portal container={host}>
        <Drawer.Backdrop className="tavlo-barrier" data-route-id={route.id} />
        <Drawer.Viewport className="tavlo-sheet-viewport">
          <Drawer.Popup
            className="tavlo-sheet-route"
            data-route-id={route.id}
            style={route.maxWidth === null ? undefined : { maxWidth: route.maxWidth }}
            aria-label={route.label ?? undefined}
            aria-labelledby={route.label ? undefined : titleId}
          >
            <OverlayLabellingContext.Provider value={labelling}>{body}</OverlayLabellingContext.Provider>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
