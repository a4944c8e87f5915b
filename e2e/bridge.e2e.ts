/*
 * Drives the app in a browser page and checks its traffic with a simulated host: a call and its
 * answer, usage events, queued faults, emitted events, and the first screen when the host's script
 * cannot load. The tests reach the host through the page's __tavlo hook, whose probe settles with
 * a result or an error, or through the lab helpers, which read and steer the simulated world.
 * Steering comes before the step it affects: a fault is queued before the probe, and the broken
 * route is set before the page opens.
 */
import { expectEqual, expectTrue, lab, labUntil, test } from './harness';

test('a host call round-trips through the simulated host in its worker', async ({ page, openApp }) => {
  await openApp();
  expectEqual(await page.evaluate(() => (window as unknown as { __tavlo: { where: string } }).__tavlo.where), 'worker', 'where the host runs');
  const result = await page.evaluate(async () => {
    const hook = (window as unknown as { __tavlo: { probe(): Promise<{ permission: boolean; calls: number; breaks: number }> } }).__tavlo;
    return hook.probe();
  });
  expectEqual(result, { permission: true, calls: 1, breaks: 0 }, 'requestNetworkPermission through the channels');
});

interface DiagnosticsView {
  started: { enabled: boolean; languageCode: string } | null;
  events: { name: string; category: string; attributes: Record<string, string> }[];
}

test('usage events reach the simulated diagnostics service once observability started', async ({ page, openApp }) => {
  await openApp();
  await page.locator('[data-testid="tab-groups"]').click();
  // The click can return before the event has arrived, so this waits until diagnostics have
  // started and the groups view is listed. The same search below then finds an entry, which is
  // what allows its non-null assertion.
  const diagnostics = await labUntil<DiagnosticsView>(page, 'world', ['diagnostics'], (d) =>
    d.started !== null && d.events.some((e) => e.name === 'page_view' && e.attributes.page === 'groups'),
  );
  const view = diagnostics.events.find((e) => e.name === 'page_view' && e.attributes.page === 'groups')!;
  expectTrue(typeof diagnostics.started === 'object', 'diagnostics started with the language');
  expectEqual(view.category, 'navigation', 'page view category');
});

test('the lab drives the host: a queued fault reaches the app, the clock moves, events are answered', async ({ page, openApp }) => {
  await openApp();
  await lab(page, 'fault', 'TavloHostApi.requestNetworkPermission', { kind: 'fail', code: 'LAB_FAULT' });
  const failed = await page.evaluate(async () => {
    const hook = (window as unknown as { __tavlo: { probe(): Promise<unknown> } }).__tavlo;
    // The rejection is turned into a plain string inside the page, because an error that leaves
    // evaluate does not keep its own code property. A call that succeeds gives null and so cannot
    // pass for the queued code.
    return hook.probe().then(
      () => null,
      (e: { code?: string }) => e.code ?? 'no code',
    );
  });
  expectEqual(failed, 'LAB_FAULT', 'the next call failed with the queued code');
  const before = await lab<number>(page, 'clock.now');
  const after = await lab<number>(page, 'clock.advance', 5_000);
  expectTrue(after >= before + 5_000, `the clock moved 5 s (${before} -> ${after})`);
  // No handler holds the scan slot on the first screen: the app holds the event and gives no reply yet,
  // so the emit stays pending; a second emit displaces it and the first is answered with nothing.
  const first = page.evaluate(() =>
    (window as unknown as { __tavlo: { lab(v: string, ...a: unknown[]): Promise<unknown> } }).__tavlo.lab('emit', 'ScanVeskApi.onScanEvent', [
      { scanId: 'lab_1', sequence: 0, phase: 'scanning', done: 0, total: 1, hit: null, notice: null, errorCode: null },
    ]),
  );
  // The braces and void let this evaluate finish at once. Returning the promise would wait on the
  // second emit, which has just taken the held place and has no reply either.
  await page.evaluate(() => {
    void (window as unknown as { __tavlo: { lab(v: string, ...a: unknown[]): Promise<unknown> } }).__tavlo.lab('emit', 'ScanVeskApi.onScanEvent', [
      { scanId: 'lab_1', sequence: 1, phase: 'scanning', done: 1, total: 1, hit: null, notice: null, errorCode: null },
    ]);
  });
  expectEqual(await first, null, 'a displaced held event is answered with nothing');
  const verbs = await lab<string[]>(page, 'verbs');
  for (const v of ['breaks', 'calls', 'clock.advance', 'emit', 'fault', 'logs', 'android.snapshot', 'android.allowDebugging']) expectTrue(verbs.includes(v), `verb ${v}`);
});

test('when the host cannot start, calls fail as unanswered and the app still shows its first screen', async ({ page, baseUrl }) => {
  // The route has to be in place before goto, or the worker script could load normally. The
  // pattern allows for any name part after "worker-", as in worker-abc.js.
  await page.route(/\/assets\/worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(baseUrl + '/');
  await page.locator('[data-testid="tavlo-app"]').waitFor({ timeout: 5_000 });
  const code = await page.evaluate(async () => {
    const hook = (window as unknown as { __tavlo: { probe(): Promise<unknown> } }).__tavlo;
    return hook.probe().then(
      () => 'answered',
      (e: { code?: string }) => e.code ?? 'no code',
    );
  });
  // The probe first asks the lab, which has no host either: it must not wait for ever.
  expectEqual(code, 'no code', 'the probe fails');
  const call = await page.evaluate(() => {
    const hook = (window as unknown as { __tavlo: { where: string } }).__tavlo;
    return hook.where;
  });
  expectEqual(call, 'worker', 'the host was to run in its worker');
});
