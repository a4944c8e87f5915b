// Pages pushed on the root navigator through the diagnostic page route: the navigator's
// page route carries the diagnostic route, which builds the page and records its view once.

import { useEffect, type ReactNode } from 'react';
import { PageRoute, type Navigator, type NavigatorObserver, type Route, type RouteBuildContext } from '../core/navigation/Navigator';
import { DiagnosticNavigationObserver } from '../core/observability/DiagnosticNavigationObserver';
import { DiagnosticPageRoute, type DiagnosticPageRouteOptions, type ObservedRoute } from '../core/observability/DiagnosticPageRoute';

export type PageBuilderOf<T> = (context: RouteBuildContext<T>) => ReactNode;

/** The navigator's page route for one diagnostic page route. */
export class DiagnosticPageRouteHost<T> extends PageRoute<T> {
  override readonly typeName: string = DiagnosticPageRoute.typeName;
  readonly diagnostic: DiagnosticPageRoute<T, ReactNode, RouteBuildContext<T>>;

  constructor(builder: PageBuilderOf<T>, options: DiagnosticPageRouteOptions = {}) {
    const diagnostic = new DiagnosticPageRoute<T, ReactNode, RouteBuildContext<T>>(builder, options);
    super({ fullscreenDialog: diagnostic.fullscreenDialog, builder: (context) => <DiagnosticPageBody route={diagnostic} context={context} /> });
    this.diagnostic = diagnostic;
  }
}

function DiagnosticPageBody<T>({ route, context }: { route: DiagnosticPageRoute<T, ReactNode, RouteBuildContext<T>>; context: RouteBuildContext<T> }): ReactNode {
  const page = route.build(context);
  useEffect(() => route.page.recordView(), [route]);
  return page;
}

export interface PushedPage<T> {
  readonly route: DiagnosticPageRouteHost<T>;
  /** The page's pop value (null for none). */
  readonly result: Promise<T | null>;
  /** Completes once the page's view has fully gone. */
  readonly closed: Promise<void>;
}

/** Pushes a page through a diagnostic page route. */
export function pushDiagnosticPage<T = unknown>(navigator: Navigator, builder: PageBuilderOf<T>, options: DiagnosticPageRouteOptions = {}): PushedPage<T> {
  const route = new DiagnosticPageRouteHost<T>(builder, options);
  const result = navigator.push(route);
  return { route, result, closed: route.closed };
}

/** What the diagnostic observer sees of a navigator route: a pushed page by its diagnostic route. */
export function observedRoute(route: Route): ObservedRoute {
  return route instanceof DiagnosticPageRouteHost ? route.diagnostic : route;
}

/** Feeds the root navigator's pushes and pops to the diagnostic navigation observer. */
export function diagnosticNavigatorObserver(observer: DiagnosticNavigationObserver): NavigatorObserver {
  return {
    didPush: (route, previous) => observer.didPush(observedRoute(route), previous ? observedRoute(previous) : null),
    didPop: (route, previous) => observer.didPop(observedRoute(route), previous ? observedRoute(previous) : null),
  };
}
