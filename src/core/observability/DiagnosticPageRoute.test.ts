/*
 * Checks which page name reaches the diagnostics when a page route is viewed, pushed and popped.
 * Each test gets a fresh fake service behind the shared Observability instance; routes and the
 * observer report to that instance, and `events` reads back what the service received. A route has
 * to be built before its view counts, so the tests call `build` and then `recordView`, in the
 * order under test.
 */
import type { ReactNode } from 'react';
import { DiagnosticNavigationObserver } from './DiagnosticNavigationObserver';
import { DiagnosticPageRoute } from './DiagnosticPageRoute';
import { Observability } from './Observability';
import { FakeDiagnosticsService } from './testing';

let service: FakeDiagnosticsService;

beforeEach(async () => {
  service = new FakeDiagnosticsService();
  const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
  Observability.setInstanceForTesting(observability);
  await observability.initialize('en');
});

// The instance is shared by all tests, so it is cleared lest a later one record into this test's
// service.
afterEach(() => Observability.setInstanceForTesting(null));

/**
 * Cuts each recorded call down to name, category and attributes, so the expectations ignore
 * whatever else a call holds.
 */
const events = () => service.callsOf('recordDiagnostic').map((c) => [c.name, c.category, c.attributes]);

// Stand-ins for built page elements: what a view builder returns.
const element = (type: object) => ({ $$typeof: Symbol.for('react.transitional.element'), type, props: {} });
const DeviceDetailsPage = Object.assign(() => null, { pageName: 'DeviceDetailsPage' });
/**
 * The function's own name is 'MinifiedPage', yet the cases below expect 'page' when no other name
 * is given: a function name does not count as a page name.
 */
const MinifiedPage = () => null;

/** One build of the route's page, as the navigator's view makes it. */
function build<T>(route: DiagnosticPageRoute<T>): void {
  // Only the effect of the build on the route matters here, so the element is dropped and `close`
  // does nothing.
  void route.page.build({ route, close: () => undefined });
}

// The stand-in elements are not React's element type; the route only looks at their type.
const asPage = (builder: () => object) => builder as unknown as () => ReactNode;

describe('DiagnosticPageRoute', () => {
  // The second case gives both a static name and a caller's name, and the caller's wins.
  // Characters that do not fit a name each become an underscore: 'PickerPage<int>' turns into
  // 'PickerPage_int_'.
  it.each([
    ['the static name of the page type', () => element(DeviceDetailsPage), undefined, 'DeviceDetailsPage'],
    ['the name the caller gave', () => element(DeviceDetailsPage), 'ScanPage', 'ScanPage'],
    ['a generic page name, brackets replaced', () => element(MinifiedPage), 'PickerPage<int>', 'PickerPage_int_'],
    ['the display name of the page type', () => element(Object.assign(() => null, { displayName: 'Maintenance Page' })), undefined, 'Maintenance_Page'],
    ['"page" for a page that names nothing', () => element(MinifiedPage), undefined, 'page'],
  ])('records its page view under %s', (_case, builder, pageName, expected) => {
    const route = new DiagnosticPageRoute(asPage(builder), { pageName });
    build(route);
    route.page.recordView();
    expect(events()).toEqual([['page_view', 'navigation', { page: expected }]]);
  });

  it('records one view however often the page is rebuilt, and again for a new route', () => {
    const builder = vi.fn(() => element(DeviceDetailsPage));
    const route = new DiagnosticPageRoute<boolean>(asPage(builder), { fullscreenDialog: true });
    expect(route.fullscreenDialog).toBe(true);
    // A view reported before the first build records nothing and does not use up the route's
    // single view: the loop below still yields one event.
    route.page.recordView();
    expect(events()).toEqual([]);

    for (let i = 0; i < 3; i++) {
      build(route);
      route.page.recordView();
    }
    expect(builder).toHaveBeenCalledTimes(3);
    expect(route.page.recorded).toBe(true);
    expect(events()).toHaveLength(1);

    // The one-view limit belongs to the route, not to the builder: the same builder in a second
    // route brings the total from 1 to 2.
    const again = new DiagnosticPageRoute(asPage(builder));
    build(again);
    again.page.recordView();
    expect(events()).toHaveLength(2);
  });
});

describe('DiagnosticNavigationObserver', () => {
  it('names a pushed page "page" until it is built, then by its class on the view and the pop', () => {
    const observer = new DiagnosticNavigationObserver();
    const route = new DiagnosticPageRoute(asPage(() => element(DeviceDetailsPage)));
    // The observer reads the name at the moment of the call, so the push, coming before the build,
    // says 'page' while the pop says 'DeviceDetailsPage'.
    observer.didPush(route, null);
    build(route);
    route.page.recordView();
    observer.didPop(route, null);
    expect(events()).toEqual([
      ['navigation', 'navigation', { action: 'push', page: 'page' }],
      ['page_view', 'navigation', { page: 'DeviceDetailsPage' }],
      ['navigation', 'navigation', { action: 'pop', page: 'DeviceDetailsPage' }],
    ]);
  });

  // These plain objects are not DiagnosticPageRoute instances, so the observer takes `name`, or
  // `typeName` when there is none, and sanitizes it.
  it.each([
    ['a dialog without a settings name by its route type', { typeName: 'DialogRoute<bool>' }, 'DialogRoute_bool_'],
    ['a sheet by its settings name', { typeName: 'ModalSheetRoute', name: 'choice sheet' }, 'choice_sheet'],
  ])('names %s', (_case, route, expected) => {
    new DiagnosticNavigationObserver().didPush(route);
    // The observer swallows errors while recording, so a failure there would show up as a missing
    // event, not as a throw.
    expect(events()).toEqual([['navigation', 'navigation', { action: 'push', page: expected }]]);
  });
});
