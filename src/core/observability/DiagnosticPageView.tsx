// The view of a diagnostic route's page: builds it and records its view once the build committed.

import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { RouteBuildContext } from '../navigation/Navigator';

/** What the view needs of a diagnostic page: its build and the record of its view. */
export interface BuildsAndRecords<X> {
  build(context: X): ReactNode;
  recordView(): void;
}

/**
 * Builds a diagnostic route's page and records its view once for the route. The view is
 * recorded after the build commits, so a render that is thrown away records nothing.
 */
export function DiagnosticPageView<T>({ page, context }: { page: BuildsAndRecords<RouteBuildContext<T>>; context: RouteBuildContext<T> }): ReactElement {
  const built = page.build(context);
  useEffect(() => {
    page.recordView();
  }, [page]);
  return <>{built}</>;
}
