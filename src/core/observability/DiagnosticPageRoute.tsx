// The page route through which pages are pushed: a navigator page route that records one
// page view when its page is first built, and keeps the page name for the navigation observer.

import type { ReactNode } from 'react';
import { PageRoute, type RouteBuildContext, type RouteBuilder } from '../navigation/Navigator';
import { Observability } from './Observability';
import { DEFAULT_PAGE_NAME, declaredPageName, sanitizePageName } from './pageName';
import { DiagnosticPageView } from './DiagnosticPageView';

/** Builds a route's page content (for views, the page element) for the navigator's build context. */
export type PageBuilder<C, X = void> = (context: X) => C;

export interface DiagnosticPageRouteOptions {
  /** The page arrives as a full-screen dialog rather than a pushed page. */
  fullscreenDialog?: boolean;
  /** The page's name; when absent, the name the built page's type declares. */
  pageName?: string;
}

/** What the navigation observer needs to know of any route. */
export interface ObservedRoute {
  /** The route's settings name, if any. */
  readonly name?: string | null;
  /** The route's type, named explicitly ("DialogRoute", "ModalSheetRoute"...). */
  readonly typeName: string;
}

/** The page of one route: builds it and records its view at most once. */
export class DiagnosticPage<C = unknown, X = void> {
  private _pageName = DEFAULT_PAGE_NAME;
  private _recorded = false;
  private built = false;

  constructor(
    readonly builder: PageBuilder<C, X>,
    private readonly givenName: string | null = null,
  ) {}

  /** The page name recorded so far; "page" until the page has been built. */
  get pageName(): string {
    return this._pageName;
  }
  get recorded(): boolean {
    return this._recorded;
  }

  /** Builds the page; the first build fixes the page name. */
  build(context: X): C {
    const page = this.builder(context);
    if (!this.built) {
      this.built = true;
      this._pageName = sanitizePageName(this.givenName ?? declaredPageName(page) ?? DEFAULT_PAGE_NAME);
    }
    return page;
  }

  /** Records the page view once the page has been built; later calls do nothing. */
  recordView(): void {
    if (this._recorded || !this.built) return;
    this._recorded = true;
    Observability.instance.event('page_view', 'navigation', { page: this._pageName });
  }
}

/**
 * A pushed page whose result, when it is popped, is of type T. Push it like any route:
 * `navigator.push(new DiagnosticPageRoute(() => <ScanPage />))`. Its page view is recorded
 * once the page's first build has been committed, however often the page rebuilds.
 */
export class DiagnosticPageRoute<T = unknown> extends PageRoute<T> {
  static readonly typeName = 'DiagnosticPageRoute';
  override readonly typeName: string = DiagnosticPageRoute.typeName;
  readonly page: DiagnosticPage<ReactNode, RouteBuildContext<T>>;

  constructor(builder: RouteBuilder<T>, options: DiagnosticPageRouteOptions = {}) {
    super({ builder, fullscreenDialog: options.fullscreenDialog ?? false });
    this.page = new DiagnosticPage(builder, options.pageName ?? null);
  }

  /** The page name as it stands now: "page" until the page has been built. */
  get pageName(): string {
    return this.page.pageName;
  }

  override build(context: RouteBuildContext<T>): ReactNode {
    return <DiagnosticPageView<T> page={this.page} context={context} />;
  }
}
