/*
 * Drives `Observability` against a fake service and fake error hooks, and checks what reaches the
 * service as well as what the callers get back. A fresh instance is made in each `setup`, so its
 * ready flag, waiting events and installed hooks do not carry over between tests. Usage events
 * need a completed `initialize` first, while faults go through without one. The error report cases
 * feed in stacks of several shapes and check that type and frames survive but the message does
 * not.
 */
import { FakeErrorHooks } from '../../platform/errorHooks';
import { Observability, type ObservabilityOptions } from './Observability';
import { FakeDiagnosticsService } from './testing';

/**
 * Serves as the message of most errors here, so one `not.toContain` check shows whether message
 * text got into a report.
 */
const SECRET = 'token=s3cr3t at 10.0.0.7';

/**
 * Lets pending promise callbacks run before the test ends, so an uncaught rejection surfaces
 * within the test that caused it.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and so replace the defaults. The default resolver keeps the part
 * before the first hyphen: "de-AT" becomes "de". Events are sent at once unless a test passes
 * `sendEventsLater`.
 */
function setup(overrides: Partial<ObservabilityOptions> = {}) {
  const service = new FakeDiagnosticsService();
  const hooks = new FakeErrorHooks();
  const observability = new Observability({
    createService: () => service,
    resolveLanguageCode: (tag) => tag.split('-')[0],
    ...overrides,
  });
  return { service, hooks, observability };
}

/**
 * The name is assigned after `super` has taken the stack, so V8's header still reads "Error: ..."
 * and does not match the header built from the current name. For this class the message is removed
 * by cutting to the first frame instead.
 */
class LinkLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkLostError';
  }
}

/**
 * Keeps the inherited name "Error", so only the static `typeName` can yield "TaggedFault".
 */
class TaggedFault extends Error {
  static readonly typeName = 'TaggedFault';
}

describe('Observability events', () => {
  it('drops events until the service has started, then sends them with their attributes', async () => {
    const { service, observability } = setup();
    observability.event('page_view', 'navigation', { page: 'early' });
    expect(service.callsOf('recordDiagnostic')).toEqual([]);

    await observability.initialize('de-AT');
    expect(observability.ready).toBe(true);
    expect(observability.consent).toBe(true);
    expect(service.callsOf('initializeDiagnostics')).toEqual([{ method: 'initializeDiagnostics', enabled: true, languageCode: 'de' }]);

    observability.event('setting_changed', 'settings', { action: 'theme', mode: 'dark' });
    observability.event('click_website', 'settings');
    // The exact list also shows that the "early" event was dropped and not held back for sending
    // after the start.
    expect(service.callsOf('recordDiagnostic')).toEqual([
      { method: 'recordDiagnostic', name: 'setting_changed', category: 'settings', attributes: { action: 'theme', mode: 'dark' } },
      { method: 'recordDiagnostic', name: 'click_website', category: 'settings', attributes: {} },
    ]);
  });

  // The cases fail at different steps of `initialize`: the resolver throws before the service is
  // asked for, the factory throws when it is asked for, and the failed start rejects the awaited
  // call.
  it.each([
    ['the native start answers with an error', (s: FakeDiagnosticsService) => s.failStart(), {}],
    ['the language cannot be resolved', () => undefined, { resolveLanguageCode: () => { throw new Error('bad tag'); } }],
    ['the service cannot be made', () => undefined, { createService: () => { throw new Error('no messenger'); } }],
  ])('leaves event recording off when %s, and still reports faults', async (_case, arrange, overrides: Partial<ObservabilityOptions>) => {
    const { service, observability } = setup(overrides);
    arrange(service);
    await expect(observability.initialize('en')).resolves.toBeUndefined();
    expect(observability.ready).toBe(false);

    observability.event('add_device', 'devices', { count: '1' });
    observability.updateLanguage('fr');
    expect(service.callsOf('recordDiagnostic')).toEqual([]);
    // A language change after a failed start must not reach the service, since it would count as a
    // second start. When the resolver or the factory throws, there is no call at all.
    expect(service.callsOf('initializeDiagnostics').length).toBeLessThanOrEqual(1);

    observability.reportError(new LinkLostError(SECRET));
    // With a factory that throws, the fake is never handed out, so there is no recorded fault to
    // look at; the call above only has to return.
    if (overrides.createService === undefined) {
      expect(service.callsOf('recordVeskFault').map((c) => c.errorType)).toEqual(['LinkLostError']);
    }
    await flush();
  });

  it('tells a started service a new language without waiting, and nothing before the start', async () => {
    const { service, observability } = setup();
    observability.updateLanguage('ja');
    // Checks `calls` as a whole, because a language given before the start is neither sent nor
    // remembered.
    expect(service.calls).toEqual([]);
    await observability.initialize('zh-Hans');
    observability.updateLanguage('pt-BR');
    expect(service.callsOf('initializeDiagnostics').map((c) => [c.enabled, c.languageCode])).toEqual([
      [true, 'zh'],
      [true, 'pt'],
    ]);
  });

  it('never throws to its callers when the service rejects or throws', async () => {
    const rejecting = setup();
    await rejecting.observability.initialize('en');
    // The failure is switched on after the start. Had the start failed, `event` and
    // `updateLanguage` would return early and the send path would go untested.
    rejecting.service.failAll();
    expect(() => rejecting.observability.event('update_check', 'update', { result: 'none', trigger: 'start' })).not.toThrow();
    expect(() => rejecting.observability.reportError(new Error(SECRET))).not.toThrow();
    expect(() => rejecting.observability.updateLanguage('ko')).not.toThrow();

    const throwing = setup();
    await throwing.observability.initialize('en');
    // A synchronous throw produces no promise to attach a `catch` to, so it takes the other branch
    // of `fireAndForget`.
    throwing.service.throwOnCall();
    expect(() => throwing.observability.event('rename_group', 'groups')).not.toThrow();
    expect(() => throwing.observability.reportError(new Error(SECRET))).not.toThrow();
    expect(() => throwing.observability.updateLanguage('ko')).not.toThrow();
    // A rejection nobody caught would fail this test run.
    await flush();
  });

  it('drops an event whose attributes cannot be read instead of failing the caller', async () => {
    const { service, observability } = setup();
    await observability.initialize('en');
    // `Object.entries` triggers the `ownKeys` trap, so the throw happens while the attributes are
    // copied, before anything is sent or queued.
    const hostile = new Proxy({}, { ownKeys: () => { throw new Error('boom'); } });
    expect(() => observability.event('x', 'y', hostile)).not.toThrow();
    expect(service.callsOf('recordDiagnostic')).toEqual([]);
  });

  it('holds events for a later send: together, in order, as recorded, and ahead of a fault or a language change', async () => {
    const later: (() => void)[] = [];
    const { service, observability } = setup({ sendEventsLater: (sendAll) => void later.push(sendAll) });
    await observability.initialize('en');
    // The first call is the start itself and is skipped. Events show name and attributes, other
    // calls just the method, so one list gives the order across all kinds.
    const sent = () => service.calls.slice(1).map((c) => (c.method === 'recordDiagnostic' ? `${c.name} ${JSON.stringify(c.attributes)}` : c.method));
    const attributes: Record<string, string> = { action: 'push', page: 'ScanPage' };
    observability.event('navigation', 'navigation', attributes);
    // Changed after the event: the event keeps what it was recorded with.
    attributes.page = 'changed';
    observability.event('page_view', 'navigation', { page: 'ScanPage' });
    // Only the event that finds the queue empty asks for a later send; the second joins it.
    expect(later).toHaveLength(1);
    expect(sent()).toEqual([]);
    later[0]();
    // The queue was emptied by the first run, so running the same callback again sends nothing
    // twice.
    later[0]();
    expect(sent()).toEqual(['navigation {"action":"push","page":"ScanPage"}', 'page_view {"page":"ScanPage"}']);

    observability.event('click_website', 'settings');
    observability.reportError(new LinkLostError(SECRET));
    observability.event('setting_changed', 'settings', { mode: 'dark' });
    observability.updateLanguage('fr');
    // The fault and the language change have already sent the event waiting before each of them,
    // so these leftover callbacks find an empty queue.
    for (const sendAll of later.slice(1)) sendAll();
    expect(sent().slice(2)).toEqual(['click_website {}', 'recordVeskFault', 'setting_changed {"mode":"dark"}', 'initializeDiagnostics']);
  });
});

describe('Observability error reports', () => {
  // Never starts the service, as faults do not need it. A `stack` of null or undefined makes
  // `reportError` fall back to the error's own stack.
  function reported(error: unknown, stack?: string | null) {
    const { service, observability } = setup();
    observability.reportError(error, stack);
    const [call] = service.callsOf('recordVeskFault');
    return call;
  }

  it('sends a V8 stack without its header line and never the message', () => {
    const error = new LinkLostError(SECRET);
    const call = reported(error);
    expect(call.errorType).toBe('LinkLostError');
    // Proves the raw stack does hold the message, without which the next check would pass for
    // nothing.
    expect(error.stack).toContain(SECRET);
    expect(call.stackTrace).not.toContain(SECRET);
    expect(call.stackTrace.split('\n')[0]).toMatch(/^\s+at /);
    expect(call.stackTrace.split('\n').length).toBe(error.stack!.split('\n').length - 1);
  });

  it.each([
    {
      case: 'a message over several lines',
      error: new TypeError(`first ${SECRET}\nsecond ${SECRET}`),
      type: 'TypeError',
      stack: undefined,
    },
    {
      case: 'a message with a line that looks like a frame',
      error: new Error(`first\n    at ${SECRET}`),
      type: 'Error',
      stack: undefined,
    },
    {
      case: 'a message changed after the stack was taken',
      error: Object.assign(new RangeError(SECRET), { message: 'later text' }),
      type: 'RangeError',
      stack: undefined,
    },
    {
      case: 'a header-only stack without frames',
      error: new Error(SECRET),
      type: 'Error',
      stack: `Error: ${SECRET}`,
    },
    {
      case: 'an engine that puts the message inside the first frame line',
      error: new Error(SECRET),
      type: 'Error',
      stack: `handler ${SECRET}@app.js:1:2\nrun@app.js:3:4`,
    },
    {
      case: 'a class that names itself with a static field',
      error: new TaggedFault(SECRET),
      type: 'TaggedFault',
      stack: undefined,
    },
    {
      case: 'a thrown string',
      error: SECRET,
      type: 'String',
      stack: null,
    },
    {
      case: 'a thrown plain object',
      error: { message: SECRET, name: SECRET },
      type: 'Object',
      stack: null,
    },
  ])('reports $case by its type only', ({ error, type, stack }) => {
    const call = reported(error, stack);
    expect(call.errorType).toBe(type);
    expect(call.stackTrace).not.toContain(SECRET);
    expect(call.stackTrace).not.toContain('later text');
  });

  // An error without a message has the header "Error", and "ErrorBoundary@..." begins with it. A
  // header counts only when a line break or the end of the stack follows, so this frame stays
  // whole.
  it.each([
    ['with a message', new Error(SECRET)],
    ['without a message, whose first frame starts like the header', new Error()],
  ])('keeps the frames of a stack that has no header, for an error %s', (_case, error) => {
    const call = reported(error, 'ErrorBoundary@app.js:1:2\nrun@app.js:3:4');
    expect(call.stackTrace).toBe('ErrorBoundary@app.js:1:2\nrun@app.js:3:4');
  });

  it('sends faults before the service has started', () => {
    const { service, observability } = setup();
    observability.reportError(new LinkLostError(SECRET));
    expect(service.callsOf('recordVeskFault')).toHaveLength(1);
    expect(observability.ready).toBe(false);
  });
});

describe('Observability error hooks', () => {
  it('reports a toolkit error once, then hands the same report to the previous handler', () => {
    const { service, hooks, observability } = setup();
    observability.installErrorHooks(hooks);

    const error = new LinkLostError(SECRET);
    hooks.reportToolkitError(error, error.stack, 'in DevicesPage');
    expect(service.callsOf('recordVeskFault').map((c) => c.errorType)).toEqual(['LinkLostError']);
    expect(hooks.toolkitErrors).toEqual([{ error, stack: error.stack, context: 'in DevicesPage' }]);
  });

  it('takes the current stack when the toolkit gives none', () => {
    const { service, hooks, observability } = setup();
    observability.installErrorHooks(hooks);
    // A thrown string carries no stack either, so both earlier choices are null and `currentStack`
    // supplies the frames.
    hooks.reportToolkitError(SECRET, null);
    const [call] = service.callsOf('recordVeskFault');
    expect(call.errorType).toBe('String');
    expect(call.stackTrace).toMatch(/^\s+at /);
    expect(call.stackTrace).not.toContain(SECRET);
  });

  it.each([
    ['no previous handler', null],
    ['a previous handler that claims the error', vi.fn(() => true)],
    ['a previous handler that throws', vi.fn((): boolean => { throw new Error('broken'); })],
  ])('reports an uncaught error with %s and answers false', (_case, previous) => {
    const { service, hooks, observability } = setup();
    // Has to be set before the install, which reads the previous handler once and keeps it.
    hooks.uncaughtErrorHandler = previous;
    observability.installErrorHooks(hooks);

    const error = new LinkLostError(SECRET);
    // False even when the previous handler returns true or throws: its answer is ignored, so the
    // platform's default reporting still runs.
    expect(hooks.raiseUncaught(error)).toBe(false);
    expect(service.callsOf('recordVeskFault').map((c) => c.errorType)).toEqual(['LinkLostError']);
    if (previous) expect(previous).toHaveBeenCalledExactlyOnceWith(error, error.stack);
  });

  it('installs the hooks once, however often it is asked', async () => {
    const { service, hooks, observability } = setup();
    observability.installErrorHooks(hooks);
    await observability.initialize('en', hooks);
    observability.installErrorHooks(hooks);
    expect(observability.hooksInstalled).toBe(true);

    hooks.reportToolkitError(new LinkLostError(SECRET));
    expect(hooks.raiseUncaught(new LinkLostError(SECRET))).toBe(false);
    // Two errors give two faults. Had a later install wrapped the handlers again, each error would
    // be reported more than once.
    expect(service.callsOf('recordVeskFault')).toHaveLength(2);
    expect(hooks.toolkitErrors).toHaveLength(1);
  });
});
