// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { DiagnosticPageRoute } from './DiagnosticPageRoute';
import { Observability } from './Observability';
import { FakeDiagnosticsService } from './testing';
import { DiagnosticPageView } from './DiagnosticPageView';
import { Navigator, PageRoute } from '../navigation/Navigator';
import { NavigatorView } from '../navigation/NavigatorView';

let service: FakeDiagnosticsService;

beforeEach(async () => {
  service = new FakeDiagnosticsService();
  // Without `sendEventsLater`, each event goes to the fake service as it is recorded, so the tests
  // can read page views without waiting for a paint.
  const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
  Observability.setInstanceForTesting(observability);
  // Events are dropped until the start has succeeded, so a page view recorded before this await
  // would be missing from the results.
  await observability.initialize('en');
});

afterEach(() => {
  cleanup();
  Observability.setInstanceForTesting(null);
});

const pageViews = () => service.callsOf('recordDiagnostic').map((c) => c.attributes.page);

function ScanPage() {
  return <p>scan</p>;
}
ScanPage.pageName = 'ScanPage';

describe('the diagnostic page view', () => {
  it('renders a route page and records its view once under strict mode', () => {
    const route = new DiagnosticPageRoute(() => <ScanPage />);
    const context = { route, close: () => undefined };
    const { rerender } = render(<StrictMode><DiagnosticPageView page={route.page} context={context} /></StrictMode>);
    // Strict mode doubles renders and effects in development, and the rerender builds once more.
    // The page's recorded flag still lets a single event through.
    rerender(<StrictMode><DiagnosticPageView page={route.page} context={context} /></StrictMode>);
    expect(screen.getByText('scan')).toBeTruthy();
    expect(route.pageName).toBe('ScanPage');
    expect(pageViews()).toEqual(['ScanPage']);
  });

  it('records the view of a page built ahead of its push only once it is pushed', async () => {
    const nav = new Navigator();
    void nav.push(new PageRoute({ builder: () => <p>home</p> }));
    render(<NavigatorView navigator={nav} />);
    const route = new DiagnosticPageRoute(() => <ScanPage />);
    // The prepared page is built and mounted here, but the effect runs with `shown` false and
    // skips `recordView`. The push turns `shown` true, which reruns the effect without building
    // the page again.
    await act(async () => void nav.prepare(route));
    expect(screen.getByText('scan')).toBeTruthy();
    expect(pageViews()).toEqual([]);
    act(() => void nav.push(route));
    expect(pageViews()).toEqual(['ScanPage']);
  });
});

