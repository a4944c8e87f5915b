// The view of a diagnostic route's page: builds it and records its view once the build committed.

import { useEffect, type ReactElement, type ReactNode } from 'react';
import { useRouteShown } from '../navigation/context';
import type { RouteBuildContext } from '../navigation/Navigator';

/** What the view needs of a diagnostic page: its build and the record of its view. */
export interface BuildsAndRecords<X> {
  build(context: X): ReactNode;
  recordView(): void;
}

/**
 * Builds a diagnostic route's page and records its view once for the route. The view is
 * recorded after the build commits, so a render that is thrown away records nothing, and once
 * the page is shown (a page built ahead of its push is recorded as it is pushed).
 */
export function DiagnosticPageView<T>({ page, context }: { page: BuildsAndRecords<RouteBuildContext<T>>; context: RouteBuildContext<T> }): ReactElement {
  const built = page.build(context);
  return (
    <>
      {built}
      <PageViewRecord page={page} />
    </>
  );
}

/** Apart from the page, so that its being shown does not build the page again. */
function PageViewRecord({ page }: { page: BuildsAndRecords<never> }): null {
  const shown = useRouteShown();
  useEffect(() => {
    if (shown) page.recordView();
  }, [page, shown]);
  return null;
}
