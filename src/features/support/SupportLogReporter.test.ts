/*
 * Drives the reporter with a scripted upload call and a clock moved by hand, so no test waits for
 * real time. The cases cover the quiet interval after a good upload, the answers that count as
 * failures, and the joining of a running upload.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticUpload } from '../../../tavlo_native/src/diagnostics_api.g';
import { QUIET_INTERVAL_MS, SupportLogReporter } from './SupportLogReporter';

const GOOD = 'a'.repeat(32);

/**
 * Each upload takes the next scripted answer; once the list is empty, every further one succeeds
 * with GOOD.
 */
function setUp(answers: (() => Promise<DiagnosticUpload>)[]) {
  let now = 1_000_000;
  const events: string[] = [];
  let calls = 0;
  const reporter = new SupportLogReporter({
    api: { uploadDiagnosticLogs: () => (calls++, answers.shift()?.() ?? Promise.resolve(new DiagnosticUpload({ ok: true, receipt: GOOD, message: null }))) },
    now: () => now,
    observability: { event: (name) => void events.push(name) },
  });
  return { reporter, events, calls: () => calls, tick: (ms: number) => (now += ms) };
}

const answer = (ok: boolean, receipt: string | null) => () => Promise.resolve(new DiagnosticUpload({ ok, receipt, message: null }));

describe('SupportLogReporter', () => {
  it('uploads once within two minutes of a good upload, again after them; the clock going back does not skip', async () => {
    const s = setUp([]);
    await s.reporter.upload();
    // At 119,999 ms the upload is still skipped; one more makes 120,000, which is no longer below
    // the interval.
    s.tick(QUIET_INTERVAL_MS - 1);
    await s.reporter.upload();
    expect(s.calls()).toBe(1);
    s.tick(1);
    await s.reporter.upload();
    expect(s.calls()).toBe(2);
    // The last good upload was at 1,120,000 and the clock now reads 1,115,000: the elapsed time of
    // -5000 is outside the quiet range.
    s.tick(-5000);
    await s.reporter.upload();
    expect(s.calls()).toBe(3);
    expect(s.events).toEqual(['support_report_requested', 'support_report_requested', 'support_report_requested']);
  });

  it.each([
    ['ok without a receipt', answer(true, null)],
    ['a receipt in capitals', answer(true, 'A'.repeat(32))],
    ['a receipt of 31 digits', answer(true, 'a'.repeat(31))],
    ['ok false', answer(false, GOOD)],
    ['a failing call', () => Promise.reject(new Error('channel-error'))],
  ])('%s is a failed upload, and the next opening uploads again', async (_name, first) => {
    const s = setUp([first]);
    await s.reporter.upload();
    expect(s.reporter.getSnapshot()).toMatchObject({ failed: true, receipt: null, uploading: false });
    // The clock has not moved, so this call gets through only because a failure starts no quiet
    // interval.
    await s.reporter.upload();
    expect(s.calls()).toBe(2);
    expect(s.reporter.getSnapshot()).toMatchObject({ failed: false, receipt: GOOD });
  });

  it('a retry while an upload runs joins it; after dispose nothing uploads', async () => {
    let release!: () => void;
    const s = setUp([() => new Promise((resolve) => (release = () => resolve(new DiagnosticUpload({ ok: true, receipt: GOOD, message: null }))))]);
    const first = s.reporter.upload();
    const second = s.reporter.upload();
    // The first call has already reached the API synchronously, so release is set by now.
    expect(s.reporter.getSnapshot().uploading).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(s.calls()).toBe(1);
    s.reporter.dispose();
    // Moves past the quiet interval, leaving disposal as the only reason for no upload.
    s.tick(QUIET_INTERVAL_MS);
    await s.reporter.upload();
    expect(s.calls()).toBe(1);
  });
});
