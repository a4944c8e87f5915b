// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { DiagnosticPageRoute } from './DiagnosticPageRoute';
import { Observability } from './Observability';
import { FakeDiagnosticsService } from './testing';
import { DiagnosticPageView } from './DiagnosticPageView';

let service: FakeDiagnosticsService;

beforeEach(async () => {
  service = new FakeDiagnosticsService();
  const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
  Observability.setInstanceForTesting(observability);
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
    rerender(<StrictMode><DiagnosticPageView page={route.page} context={context} /></StrictMode>);
    expect(screen.getByText('scan')).toBeTruthy();
    expect(route.pageName).toBe('ScanPage');
    expect(pageViews()).toEqual(['ScanPage']);
  });
});
