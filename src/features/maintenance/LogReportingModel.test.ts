/*
 * Checks the log reporting model against a scripted host. The model tests get their model from
 * setUp, drive its public methods and then read the snapshot, the recorded host calls or the
 * recorded events. Only the host's upload answer differs between them, so each passes its own
 * upload function. Together they fix which answers count as a good receipt, how a cancel wins over
 * a late answer, and that two switch changes do not overlap.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticStatus, DiagnosticUpload } from '../../../tavlo_native/src/diagnostics_api.g';
import { LogReportingModel, localMegabytes } from './LogReportingModel';

const status = (change: Partial<DiagnosticStatus> = {}) =>
  new DiagnosticStatus({ automaticReports: true, usageEvents: false, enabled: true, localBytes: 0, pendingEvents: 0, lastAutomaticReceipt: null, lastManualReceipt: null, ...change });

function setUp(upload: () => Promise<DiagnosticUpload>) {
  const calls: string[] = [];
  const events: string[] = [];
  const model = new LogReportingModel(
    {
      // The comma expression records the call first and then yields the answer, so calls keeps the
      // order in which the host was reached.
      diagnosticStatus: async () => (calls.push('status'), status()),
      setAutomaticReports: async (on) => void calls.push(`automatic ${on}`),
      setUsageEvents: async (on) => void calls.push(`usage ${on}`),
      uploadDiagnosticLogs: () => (calls.push('upload'), upload()),
      cancelDiagnosticUpload: async () => void calls.push('cancel'),
    },
    { event: (name) => void events.push(name) },
  );
  return { model, calls, events };
}

describe('the log reporting page', () => {
  // 1,572,864 / 1,048,576 is exactly 1.5, which is padded to 1.50.
  it.each([
    [1_572_864, '1.50'],
    [0, '0.00'],
  ])('%d local bytes read %s MB', (bytes, text) => expect(localMegabytes(bytes)).toBe(text));

  it.each([
    ['a good receipt', new DiagnosticUpload({ ok: true, receipt: 'f'.repeat(32), message: null }), 'logs_uploaded', 'f'.repeat(32)],
    ['a receipt in capitals', new DiagnosticUpload({ ok: true, receipt: 'F'.repeat(32), message: null }), 'logs_failed', null],
    ['31 digits', new DiagnosticUpload({ ok: true, receipt: 'f'.repeat(31), message: null }), 'logs_failed', null],
    ['ok false', new DiagnosticUpload({ ok: false, receipt: 'f'.repeat(32), message: null }), 'logs_failed', null],
  ])('an upload with %s', async (_name, answer, message, receipt) => {
    const s = setUp(async () => answer);
    await s.model.load();
    await s.model.upload();
    expect(s.model.getSnapshot()).toMatchObject({ uploading: false, message, receipt });
    expect(s.events).toEqual(['manual_report_click']);
  });

  it('a cancel shows "canceled" and ignores the upload answer that comes after it', async () => {
    // Filled as soon as upload() reaches the host, which happens before its first await, so the
    // test can release the answer whenever it likes.
    let answer!: (u: DiagnosticUpload) => void;
    const s = setUp(() => new Promise((resolve) => (answer = resolve)));
    await s.model.load();
    const upload = s.model.upload();
    expect(s.model.getSnapshot().uploading).toBe(true);
    await s.model.cancel();
    answer(new DiagnosticUpload({ ok: true, receipt: 'f'.repeat(32), message: null }));
    await upload;
    expect(s.model.getSnapshot()).toMatchObject({ uploading: false, message: 'logs_canceled', receipt: null });
  });

  it('a switch change is applied once at a time and followed by a fresh status', async () => {
    const s = setUp(async () => new DiagnosticUpload({ ok: false, receipt: null, message: null }));
    // The first call sets busy before it awaits, so the second returns without reaching the host
    // and no usage entry appears in calls.
    const first = s.model.toggle(true, false);
    const second = s.model.toggle(false, true);
    await Promise.all([first, second]);
    expect(s.calls).toEqual(['automatic false', 'status']);
    expect(s.model.getSnapshot()).toMatchObject({ busy: false, status: expect.any(DiagnosticStatus) });
  });
});
