// View bindings of page-view recording.

import { createElement, Fragment, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { DiagnosticPageRoute } from './DiagnosticPageRoute';
import { Observability } from './Observability';
import { sanitizePageName } from './pageName';

/**
 * Records one "page_view" for the calling view instance, however often it renders or its
 * effects re-run (strict mode runs them twice); a new instance records again.
 */
export function usePageView(pageName: string): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    Observability.instance.event('page_view', 'navigation', { page: sanitizePageName(pageName) });
  }, [pageName]);
}

/** Renders a route's page and records its view once for the route. */
export function DiagnosticPageView({ route }: { route: DiagnosticPageRoute<unknown, ReactNode> }): ReactElement {
  const page = route.build();
  useEffect(() => {
    route.page.recordView();
  }, [route]);
  return createElement(Fragment, null, page);
}
