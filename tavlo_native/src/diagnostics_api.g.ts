// The native diagnostics service: start-up, usage events, uncaught faults, the
// two consent switches, log upload and the installation's support identity.

import { arg, defineRecord, hostApi, hostClient, interfaceFile, method, t } from './runtime';

export { PlatformError } from './runtime';

// ---- Records (tags 129..131) ------------------------------------------------

/** The state of the diagnostics service. `pendingEvents` counts usage events waiting to be sent. */
export const DiagnosticStatus = defineRecord('DiagnosticStatus', {
  automaticReports: t.bool,
  usageEvents: t.bool,
  enabled: t.bool,
  localBytes: t.int,
  pendingEvents: t.int,
  lastAutomaticReceipt: t.nullable(t.string),
  lastManualReceipt: t.nullable(t.string),
});
export type DiagnosticStatus = InstanceType<typeof DiagnosticStatus>;

/** The answer to an upload; callers check `ok` and the receipt's form themselves. */
export const DiagnosticUpload = defineRecord('DiagnosticUpload', {
  ok: t.bool,
  receipt: t.nullable(t.string),
  message: t.nullable(t.string),
});
export type DiagnosticUpload = InstanceType<typeof DiagnosticUpload>;

/** This installation as the support chat knows it. */
export const DiagnosticClient = defineRecord('DiagnosticClient', {
  clientId: t.string,
  version: t.string,
  platform: t.string,
});
export type DiagnosticClient = InstanceType<typeof DiagnosticClient>;

// ---- The file ---------------------------------------------------------------

export const diagnosticsApiFile = interfaceFile('diagnostics_api.g', [], [DiagnosticStatus, DiagnosticUpload, DiagnosticClient]);

// ---- Host interfaces ---------------------------------------------------------

export const DiagnosticsHostApi = hostClient(
  diagnosticsApiFile,
  hostApi('DiagnosticsHostApi', {
    initializeDiagnostics: method([arg('enabled', t.bool), arg('languageCode', t.string)], t.void),
    recordDiagnostic: method(
      [arg('name', t.string), arg('category', t.string), arg('attributes', t.map(t.string, t.string))],
      t.void,
    ),
    // Carries the error's type name and stack trace, never its message.
    recordVeskFault: method([arg('errorType', t.string), arg('stackTrace', t.string)], t.void),
    diagnosticStatus: method([], DiagnosticStatus.type),
    setAutomaticReports: method([arg('enabled', t.bool)], t.void),
    setUsageEvents: method([arg('enabled', t.bool)], t.void),
    uploadDiagnosticLogs: method([], DiagnosticUpload.type),
    cancelDiagnosticUpload: method([], t.void),
    diagnosticClient: method([], DiagnosticClient.type),
  }),
);
export type DiagnosticsHostApi = InstanceType<typeof DiagnosticsHostApi>;
