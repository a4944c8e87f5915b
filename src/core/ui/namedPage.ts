// Pages carry the name their page views are recorded under.

import type { ReactNode } from 'react';

/** The view with the page name its page views are recorded under. */
export function namedPage<P>(pageName: string, view: (props: P) => ReactNode): ((props: P) => ReactNode) & { pageName: string } {
  return Object.assign(view, { pageName });
}
