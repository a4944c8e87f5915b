// The React side of navigation: the navigator and route in effect, and hooks on them.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Navigator, PopGuard, Route } from './Navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The navigator of the enclosing NavigatorView. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it.');
  return navigator;
}

/** The route whose view this is. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be inside a route of a NavigatorView.');
  return route;
}

const noNavigator = (): (() => void) => () => undefined;

/**
 * Whether this view's route is shown: pushed, not only prepared ahead. Read from the
 * navigator's prepared routes, so that a push re-renders only the views that ask (a value
 * handed down the page would have every element of it visited).
 */
export function useRouteShown(): boolean {
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const prepared = navigator?.prepared ?? null;
  return useSyncExternalStore(prepared?.subscribe ?? noNavigator, () => route === null || prepared === null || !prepared.has(route));
}

/** Whether this view's route is the topmost one; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  return useSyncExternalStore(navigator?.subscribe ?? noNavigator, () => route?.isCurrent ?? true);
}

/**
 * Lets the page refuse the system back: while `canPop` is false a back press does not pop the
 * route, and `onPopInvoked` is told of every attempt.
 */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean, result: unknown) => void): void {
  const route = useContext(RouteContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  useEffect(() => {
    if (!route) return undefined;
    const guard: PopGuard = {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    };
    return route.addPopGuard(guard);
  }, [route]);
}

/** Ids that an overlay route's content uses to name and describe the overlay. */
export interface OverlayLabelling {
  readonly titleId: string;
  readonly descriptionId: string;
  /** Marks the element with `descriptionId` as present; the returned function withdraws the mark. */
  readonly describe: () => () => void;
}

export const OverlayLabellingContext = createContext<OverlayLabelling | null>(null);

export function useOverlayLabelling(): OverlayLabelling | null {
  return useContext(OverlayLabellingContext);
}

/**
 * The id for the element that describes the enclosing overlay. While the caller is mounted the
 * overlay is described by it; an overlay without such an element is described by nothing.
 */
export function useOverlayDescriptionId(): string | undefined {
  const labelling = useContext(OverlayLabellingContext);
  useLayoutEffect(() => labelling?.describe(), [labelling]);
  return labelling?.descriptionId;
}
