// Records every push and pop on the root navigator as a "navigation" event.

import type { NavigatorObserver } from '../navigation/Navigator';
import { DiagnosticPageRoute, type ObservedRoute } from './DiagnosticPageRoute';
import { Observability } from './Observability';
import { sanitizePageName } from './pageName';

export type NavigationAction = 'push' | 'pop';

/** Registered on the root navigator; every navigator route is an observed route. */
export class DiagnosticNavigationObserver implements NavigatorObserver {
  didPush(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    this.record('push', route);
  }

  didPop(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    this.record('pop', route);
  }

  record(action: NavigationAction, route: ObservedRoute): void {
    try {
      Observability.instance.event('navigation', 'navigation', { action, page: this.name(route) });
    } catch {
      // Navigation goes on whatever happens to its record.
    }
  }

  /** A pushed page's name as it stands now ("page" before its first build); else the route's name or kind. */
  name(route: ObservedRoute): string {
    if (route instanceof DiagnosticPageRoute) return route.pageName;
    return sanitizePageName(route.name ?? route.typeName);
  }
}
