// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { DiagnosticPageRoute } from './DiagnosticPageRoute';
import { Observability } from './Observability';
import { FakeDiagnosticsService } from './testing';
import { DiagnosticPageView, usePageView } from './usePageView';

let service: FakeDiagnosticsService;

// The hooks under test reach observability through the shared `Observability.instance`, so each
// test installs its own instance over a fresh fake and waits for its start before rendering.
beforeEach(async () => {
  service = new FakeDiagnosticsService();
  const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
  Observability.setInstanceForTesting(observability);
  await observability.initialize('en');
});

// Views unmount before the shared instance is cleared, so none is still mounted without it.
afterEach(() => {
  cleanup();
  Observability.setInstanceForTesting(null);
});

/**
 * Page names in call order, so one array comparison checks names, order and count.
 */
const pageViews = () => service.callsOf('recordDiagnostic').map((c) => c.attributes.page);

function GroupsPage({ label }: { label: string }) {
  usePageView('GroupsPage');
  return <p>{label}</p>;
}

function ScanPage() {
  return <p>scan</p>;
}
ScanPage.pageName = 'ScanPage';

describe('page view recording in views', () => {
  it('records once per view instance under strict mode, through rerenders, and again for a new instance', () => {
    const { rerender, unmount } = render(<StrictMode><GroupsPage label="a" /></StrictMode>);
    // Same component in the same position: the instance and its `recorded` ref survive, so the new
    // label adds no view.
    rerender(<StrictMode><GroupsPage label="b" /></StrictMode>);
    expect(screen.getByText('b')).toBeTruthy();
    expect(pageViews()).toEqual(['GroupsPage']);

    // Unmounting drops the ref; the next mount starts from false and records a second entry.
    unmount();
    render(<StrictMode><GroupsPage label="c" /></StrictMode>);
    expect(pageViews()).toEqual(['GroupsPage', 'GroupsPage']);
  });

  it('renders a route page and records its view once under strict mode', () => {
    const route = new DiagnosticPageRoute(() => <ScanPage />);
    const context = { route, close: () => undefined };
    const { rerender } = render(<StrictMode><DiagnosticPageView page={route.page} context={context} /></StrictMode>);
    // The same route keeps `page` unchanged, so this rerender does not re-run the effect.
    rerender(<StrictMode><DiagnosticPageView page={route.page} context={context} /></StrictMode>);
    expect(screen.getByText('scan')).toBeTruthy();
    expect(route.pageName).toBe('ScanPage');
    expect(pageViews()).toEqual(['ScanPage']);
  });
});
