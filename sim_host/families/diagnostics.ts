// The diagnostics service of the simulated host: it keeps everything it receives
// so that tests can read it.

import { DiagnosticClient, DiagnosticStatus, DiagnosticUpload, DiagnosticsHostApi } from '../../tavlo_native/src/diagnostics_api.g';
import type { SimulatedHost } from '../host';

export class DiagnosticsWorld {
  started: { enabled: boolean; languageCode: string } | null = null;
  readonly events: { name: string; category: string; attributes: Record<string, string> }[] = [];
  readonly faults: { errorType: string; stackTrace: string }[] = [];
  automaticReports = true;
  usageEvents = true;
  uploads = 0;
  lastManualReceipt: string | null = null;

  status(): DiagnosticStatus {
    return new DiagnosticStatus({
      automaticReports: this.automaticReports,
      usageEvents: this.usageEvents,
      enabled: this.started?.enabled ?? false,
      localBytes: 4096 + this.events.length * 128,
      pendingEvents: this.events.length,
      lastAutomaticReceipt: null,
      lastManualReceipt: this.lastManualReceipt,
    });
  }
}

export function installDiagnostics(host: SimulatedHost): DiagnosticsWorld {
  const world = new DiagnosticsWorld();
  host.implement(DiagnosticsHostApi, 'initializeDiagnostics', (enabled, languageCode) => {
    world.started = { enabled, languageCode };
  });
  host.implement(DiagnosticsHostApi, 'recordDiagnostic', (name, category, attributes) => {
    world.events.push({ name, category, attributes: Object.fromEntries(attributes) });
  });
  host.implement(DiagnosticsHostApi, 'recordVeskFault', (errorType, stackTrace) => {
    world.faults.push({ errorType, stackTrace });
  });
  host.implement(DiagnosticsHostApi, 'diagnosticStatus', () => world.status());
  host.implement(DiagnosticsHostApi, 'setAutomaticReports', (enabled) => {
    world.automaticReports = enabled;
  });
  host.implement(DiagnosticsHostApi, 'setUsageEvents', (enabled) => {
    world.usageEvents = enabled;
  });
  host.implement(DiagnosticsHostApi, 'uploadDiagnosticLogs', () => {
    world.uploads++;
    world.lastManualReceipt = `R-${String(world.uploads).padStart(6, '0')}`;
    return new DiagnosticUpload({ ok: true, receipt: world.lastManualReceipt, message: null });
  });
  host.implement(DiagnosticsHostApi, 'cancelDiagnosticUpload', () => {});
  host.implement(DiagnosticsHostApi, 'diagnosticClient', () =>
    new DiagnosticClient({ clientId: 'sim-client-0001', version: '1.0.1 (10001)', platform: 'android' }),
  );
  return world;
}
