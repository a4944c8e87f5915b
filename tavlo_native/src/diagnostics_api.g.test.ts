/*
 * Checks the wire form of the diagnostics service: record tags, field order, and the arguments and
 * results of its host methods. Calls go through a messenger that answers a single channel with a
 * scripted reply and keeps the messages received. The methods fall into those that complete
 * without a value and those that must return a record, and each group is driven by a table of
 * method names.
 */
import { describe, expect, it } from 'vitest';
import {
  DiagnosticClient,
  DiagnosticStatus,
  DiagnosticUpload,
  DiagnosticsHostApi,
  PlatformError,
  diagnosticsApiFile,
} from './diagnostics_api.g';
import { hostAnswering as answerOn } from './runtime/testing';

const codec = diagnosticsApiFile.codec;
const PREFIX = 'dev.vesk.tolvan.tavlo_native.';

const hostAnswering = (channel: string, reply: unknown[] | Uint8Array) => answerOn(codec, channel, reply);

/**
 * The tables call methods by name, so the client is cast to this loose shape; argument types are
 * then checked only at run time.
 */
type Invoker = Record<string, (...a: unknown[]) => Promise<unknown>>;

describe('diagnostics_api.g declarations', () => {
  it('numbers its three records from 129 and has no enumeration', () => {
    expect([...codec.tags].map(([tag, def]) => [tag, def.name])).toEqual([
      [129, 'DiagnosticStatus'],
      [130, 'DiagnosticUpload'],
      [131, 'DiagnosticClient'],
    ]);
  });

  it('has nine host methods and no event interface', () => {
    expect(Object.keys(DiagnosticsHostApi.def.methods)).toHaveLength(9);
    expect(diagnosticsApiFile.veskApis).toEqual([]);
  });

  it('reads a status in its wire order', () => {
    // Fields are read by position, so swapping two booleans in the declaration would still decode
    // and only the values here would show it.
    const wire = [true, false, true, 1_572_864, 3, 'a'.repeat(32), null];
    const status = DiagnosticStatus.decode(wire);
    expect([status.automaticReports, status.usageEvents, status.enabled]).toEqual([true, false, true]);
    expect([status.localBytes, status.pendingEvents, status.lastAutomaticReceipt, status.lastManualReceipt]).toEqual([
      1_572_864,
      3,
      'a'.repeat(32),
      null,
    ]);
  });
});

describe('DiagnosticsHostApi', () => {
  // The second column is both the arguments passed and the message expected. Null stands for a
  // method without arguments: it spreads to nothing, and the host must receive null.
  it.each([
    ['initializeDiagnostics', [true, 'de']],
    ['recordDiagnostic', ['page_open', 'navigation', new Map([['route', '/settings']])]],
    ['recordDiagnostic', ['tap', 'ui', new Map()]],
    ['recordVeskFault', ['StateError', '#0 main (app.ts:1)']],
    ['setAutomaticReports', [false]],
    ['setUsageEvents', [true]],
    ['cancelDiagnosticUpload', null],
  ] as const)('%s sends %j on its own channel', async (name, args) => {
    const { app, received } = hostAnswering(`${PREFIX}DiagnosticsHostApi.${name}`, [null]);
    await expect((new DiagnosticsHostApi(app) as unknown as Invoker)[name](...(args ?? []))).resolves.toBeUndefined();
    expect(received).toEqual([args]);
  });

  // The status leaves out its two receipts and the upload its message: nullable fields may be
  // omitted when a record is built.
  it.each([
    ['diagnosticStatus', new DiagnosticStatus({ automaticReports: true, usageEvents: true, enabled: true, localBytes: 0, pendingEvents: 0 })],
    ['uploadDiagnosticLogs', new DiagnosticUpload({ ok: true, receipt: '0123456789abcdef0123456789abcdef' })],
    ['diagnosticClient', new DiagnosticClient({ clientId: 'f'.repeat(32), version: '1.0.1', platform: 'android' })],
  ] as const)('%s sends no message and returns its record', async (name, value) => {
    const { app, received } = hostAnswering(`${PREFIX}DiagnosticsHostApi.${name}`, [value]);
    const result = (await (new DiagnosticsHostApi(app) as unknown as Invoker)[name]()) as typeof value;
    expect(result.equals(value)).toBe(true);
    expect(received).toEqual([null]);
  });

  it.each(['diagnosticStatus', 'uploadDiagnosticLogs', 'diagnosticClient'])('%s needs a result: [none] is a null-error', async (name) => {
    const { app } = hostAnswering(`${PREFIX}DiagnosticsHostApi.${name}`, [null]);
    // The rejection is turned into a value; if the call resolved instead, its result would fail
    // the instance check below.
    const failure = await (new DiagnosticsHostApi(app) as unknown as Invoker)[name]().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('null-error');
  });
});
