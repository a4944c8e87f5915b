// A page whose feature arrives later: its title and a way back, named so that its page view is
// recorded under the page's own name.

import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import { useTr, type TextKey } from '../strings';
import { AppBar } from './AppBar';

export function PlaceholderPage({ titleKey, testId }: { titleKey: TextKey; testId: string }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="tavlo-tab-page" data-testid={testId}>
      <AppBar title={tr(titleKey)} onBack={() => navigator.removeRoute(route)} />
    </div>
  );
}

/** The view with the page name its page views are recorded under. */
export function namedPage<P>(pageName: string, view: (props: P) => ReactNode): ((props: P) => ReactNode) & { pageName: string } {
  return Object.assign(view, { pageName });
}

