// View bindings of page-view recording.

import { createElement, Fragment, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { RouteBuildContext } from '../navigation/Navigator';
import type { DiagnosticPage } from './DiagnosticPageRoute';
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

/**
 * Builds a diagnostic route's page and records its view once for the route. The view is
 * recorded after the build commits, so a render that is thrown away records nothing.
 */
export function DiagnosticPageView<T>({ page, context }: { page: DiagnosticPage<ReactNode, RouteBuildContext<T>>; context: RouteBuildContext<T> }): ReactElement {
  const built = page.build(context);
  useEffect(() => {
    page.recordView();
  }, [page]);
  return createElement(Fragment, null, built);
}
