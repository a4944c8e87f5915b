import { describe, expect, it } from 'vitest';
import { holdSlot } from '../../../tavlo_native/src/runtime';
import { DeviceVeskApi } from '../../../tavlo_native/src/tavlo_api.g';
import { DeviceVerificationController, type VerificationInputs } from './DeviceVerificationController';
import { IDENTITY, OTHER_IDENTITY, RecordingLog, flush, info, pageFixtures, qrResult } from './pairingTesting';
import { device } from '@/features/registry/testing';

const HOST = '192.168.1.30';

const fixtures = pageFixtures<DeviceVerificationController>();

/**
 * The defaults describe a wireless host that was found without a connection port, so an unchanged
 * setUp starts with a resume request. The given inputs are spread last and override them, which
 * lets a test name only what differs.
 */
function setUp(inputs: Partial<VerificationInputs> = {}) {
  const f = fixtures();
  const log = new RecordingLog();
  const controller = f.keep(
    new DeviceVerificationController(
      { host: HOST, connectionPort: 0, wireless: true, autoStart: true, ...inputs },
      { platform: f.platform, api: f.host, permissions: f.permissions, log, close: f.close, messenger: f.stages.messenger },
    ),
  );
  // A function rather than a value: each call takes the current snapshot, while one stored earlier
  // would not show later changes.
  const s = () => controller.getSnapshot();
  return { ...f, log, controller, s };
}

describe('the first request of each opener', () => {
  // The first request depends on the connection port: a wireless host with port 0 is resumed by
  // host alone, and a known port is probed. The probe arguments are host, port, expected identity
  // or null, and the wireless flag. In the last row the blanks around the host are removed before
  // it is sent.
  it.each<[string, Partial<VerificationInputs>, string, unknown[]]>([
    ['a LAN device after the editor', { host: HOST, connectionPort: 5555, wireless: false, expectedIdentity: IDENTITY }, 'probe', [HOST, 5555, IDENTITY, false]],
    ['a pairing hit without a connection port', { host: HOST, connectionPort: 0, wireless: true, pairingPort: 41000 }, 'resumeQrConnection', [HOST]],
    ['a connection hit', { host: HOST, connectionPort: 37001, wireless: true }, 'probe', [HOST, 37001, null, true]],
    ['verify again of a saved wireless device', { host: HOST, connectionPort: 37001, wireless: true, expectedIdentity: IDENTITY }, 'probe', [HOST, 37001, IDENTITY, true]],
    ['a host with blanks around it', { host: ` ${HOST} `, connectionPort: 5555, wireless: false }, 'probe', [HOST, 5555, null, false]],
  ])('%s', async (_name, inputs, method, args) => {
    const { host, start, s } = setUp(inputs);
    // Read before start: the flag is already up once the controller is built, so the page's first
    // render knows that a run is coming.
    expect(s().automaticRun).toBe(true);
    await start();
    expect(host.calls).toHaveLength(1);
    expect(host.last.method).toBe(method);
    // The id begins with probe_ for a resume request too, so the prefix does not tell the two
    // methods apart.
    expect(host.last.id).toMatch(/^probe_\d+$/);
    expect(host.last.args).toEqual(args);
  });

  // Two separate reasons to wait: the first row has no host to contact although autoStart is on by
  // default, and the second has a host but switches autoStart off.
  it.each<[string, Partial<VerificationInputs>, string]>([
    ['wireless pairing without a host', { host: '', wireless: true }, 'pair_and_verify_82d5e3'],
    ['the QR page verifying its paired host', { host: HOST, wireless: true, autoStart: false }, 'verify_device_1fa66d'],
  ])('%s waits for the user', async (_name, inputs, title) => {
    const { host, start, s } = setUp(inputs);
    await start();
    expect(host.calls).toEqual([]);
    expect(s()).toMatchObject({ automaticRun: false, busy: false, title });
  });

  // Both openers show the manual block, so the block alone does not tell them apart. Only an
  // opener without a host gets the pairing fields, and with them a pair button and a different
  // wording on the retry button.
  it('opened without a host shows host, ports and code; the QR opener shows no pairing fields', () => {
    const manual = setUp({ host: '', wireless: true }).s();
    expect(manual).toMatchObject({ manualEntry: true, showManualBlock: true, pairingFields: true, pairButton: 'pair_and_verify_connection_90d428', retryButton: 'verify_paired_connection_27a418' });
    const qr = setUp({ host: HOST, wireless: true, autoStart: false }).s();
    expect(qr).toMatchObject({ manualEntry: false, showManualBlock: true, pairingFields: false, pairButton: null, retryButton: 'retry_verification_3381db' });
  });

  it('the QR opener resumes with an empty port and probes with a typed one', async () => {
    const { controller, host } = setUp({ host: HOST, wireless: true, autoStart: false });
    void controller.run(false, true);
    await flush();
    expect(host.last.method).toBe('resumeQrConnection');
    // The failure also ends the first run. A second run while the first is still busy would be
    // ignored.
    host.last.fail('TLS_PAIRING_REQUIRED');
    await flush();
    // The same call now takes the other path: with an empty port it resumed by host, and with
    // 37005 typed it probes that port, passed on as a number.
    controller.setField('connectionPort', '37005');
    void controller.run(false, true);
    await flush();
    expect(host.last).toMatchObject({ method: 'probe', args: [HOST, 37005, null, true] });
  });

  it('a classic page shows no fields, and retry probes the given endpoint again', async () => {
    const { controller, host, start, s } = setUp({ host: HOST, connectionPort: 5555, wireless: false });
    await start();
    host.last.fail('NETWORK_UNREACHABLE');
    await flush();
    expect(s()).toMatchObject({ showManualBlock: false, showSimpleBlock: false, retryButton: 'retry_verification_3381db', message: 'address_unreachable_check_the_network_851c6c' });
    void controller.run(false, false);
    await flush();
    // The list holds both runs: the automatic probe and the retry. The retry does not turn into a
    // resume, since the endpoint given at opening is still known.
    expect(host.calls.map((c) => c.method)).toEqual(['probe', 'probe']);
  });
});

describe('the gate', () => {
  // Simple pairing starts from a known host, so the code is the only thing to enter. The automatic
  // resume has to fail first, because the code field appears only in response to that failure.
  it('a simple pairing needs six digits as typed and sends nothing otherwise', async () => {
    const { controller, host, start, s } = setUp({ pairingPort: 41000 });
    await start();
    host.last.fail('TLS_PAIRING_REQUIRED');
    await flush();
    // The code field simply appears: no error line.
    expect(s()).toMatchObject({ pairingFields: true, message: null, showSimpleBlock: true, pairButton: 'pair_code_connect', title: 'six_digit_code_185f56' });
    // Too short, containing a letter, and seven characters with a leading blank. The last shows
    // that the code is not trimmed, unlike the host.
    for (const code of ['12345', '12a456', ' 123456']) {
      controller.setField('code', code);
      void controller.run(true);
      await flush();
      expect(s().message).toBe('six_digit_code_185f56');
    }
    // The one call is the automatic resume from the start; the three refused codes added none.
    expect(host.calls).toHaveLength(1);
    controller.setField('code', '123456');
    void controller.run(true);
    await flush();
    // The request takes only host and code. The pairing port 41000 given at opening is not among
    // its arguments.
    expect(host.last).toMatchObject({ method: 'pairWithCode', args: [HOST, '123456'] });
    // The code is emptied as soon as the request is out, before any answer has come.
    expect(s().code).toBe('');
  });

  // Advanced pairing needs two different valid ports and a six-digit code. Each refused row breaks
  // one of these rules and leaves the others intact: 37001 twice, five digits, an empty pairing
  // port, and 65536, one above the range. All refusals share one message.
  it.each([
    ['the same port twice', '37001', '37001', '123456', true],
    ['a five-digit code', '41000', '37001', '12345', true],
    ['no pairing port', '', '37001', '123456', true],
    ['a pairing port out of range', '65536', '37001', '123456', true],
    ['distinct ports and six digits', '41000', '37001', '123456', false],
  ])('advanced pairing with %s', async (_name, pairingPort, connectionPort, code, refused) => {
    const { controller, host, s } = setUp({ host: '', wireless: true });
    controller.setField('host', HOST);
    controller.setField('pairingPort', pairingPort);
    controller.setField('connectionPort', connectionPort);
    controller.setField('code', code);
    void controller.run(true);
    await flush();
    if (refused) {
      expect(s().message).toBe('enter_a_six_digit_code_a23349');
      expect(host.calls).toEqual([]);
    } else {
      // The arguments run pairing port, code, connection port, with both ports turned from typed
      // text into numbers.
      expect(host.last).toMatchObject({ method: 'pair', args: [HOST, 41000, '123456', 37001] });
    }
  });

  // The host has only three parts, so the check refuses it and no request goes out. No answer will
  // come to end the automatic run, so the refusal itself has to lower the flag, or the retry
  // button would never appear.
  it('an automatic start refused by the gate leaves the page idle, not hidden for good', async () => {
    const { host, start, s } = setUp({ host: '192.168.1', connectionPort: 5555, wireless: false });
    expect(s().automaticRun).toBe(true);
    await start();
    expect(host.calls).toEqual([]);
    expect(s()).toMatchObject({ automaticRun: false, busy: false, retryButton: 'retry_verification_3381db' });
  });

  it('a bad host or port shows the field errors and sends nothing', async () => {
    const { controller, host, s } = setUp({ host: '', wireless: true });
    controller.setField('host', '192.168.1');
    controller.setField('connectionPort', '0');
    void controller.run(false, true);
    await flush();
    expect(s().fieldErrors).toEqual({ host: 'enter_a_valid_ipv4_address_2e500c', connectionPort: 'port_must_be_1_65535_22d7ba' });
    // Field errors stand at their fields, so the general message line stays empty.
    expect(s().message).toBeNull();
    expect(host.calls).toEqual([]);
    // Correcting a field clears its own error only; the one at the port stays until that field is
    // changed too.
    controller.setField('host', HOST);
    expect(s().fieldErrors).toEqual({ connectionPort: 'port_must_be_1_65535_22d7ba' });
  });
});

describe('answers', () => {
  // A resume answer brings its own host and port, so both are checked: the host must be the one
  // asked for and the port must lie within 1–65535, which the rows with 0 and 65536 test from both
  // sides. The identity is compared with the expected one as well.
  it.each<[string, unknown, string | null]>([
    ['another host', qrResult('192.168.1.31', 37001), 'DEVICE_INFO_INVALID'],
    ['port 0', qrResult(HOST, 0), 'DEVICE_INFO_INVALID'],
    ['port 65536', qrResult(HOST, 65536), 'DEVICE_INFO_INVALID'],
    ['another identity', qrResult(HOST, 37001, info({ identity: OTHER_IDENTITY })), 'TARGET_IDENTITY_CHANGED'],
    ['the expected device', qrResult(HOST, 37001), null],
  ])('a resume answer for %s', async (_name, answer, code) => {
    const { host, start, s, log } = setUp({ expectedIdentity: IDENTITY });
    await start();
    host.last.answer(answer);
    await flush();
    if (code === null) {
      // The page opened with port 0; the port found by the resume is now in the field, as text.
      expect(s()).toMatchObject({ verified: { identity: IDENTITY }, connectionPort: '37001', busy: false });
    } else {
      expect(s().verified).toBeNull();
      expect(log.entries.at(-1)).toEqual({ phase: 'failed', code });
      // The message is coarser than the log: an invalid answer reads as an unreachable address on
      // the page, while the log keeps the exact code. Only a changed identity has its own wording
      // here.
      expect(s().message).toBe(code === 'TARGET_IDENTITY_CHANGED' ? 'device_identity_changed_check_the_edb921' : 'address_unreachable_check_the_network_851c6c');
    }
  });

  // The identity is compared on the answer, whichever request brought it, so a valid answer from a
  // different device still leaves nothing verified.
  it('a probe or advanced pairing that reached another device fails too', async () => {
    const probe = setUp({ host: HOST, connectionPort: 5555, wireless: false, expectedIdentity: IDENTITY });
    await probe.start();
    probe.host.last.answer(info({ identity: OTHER_IDENTITY, wireless: false }));
    await flush();
    expect(probe.s()).toMatchObject({ verified: null, message: 'device_identity_changed_check_the_edb921' });

    const withExpected = setUp({ host: '', wireless: true, expectedIdentity: IDENTITY });
    for (const [f, v] of [['host', HOST], ['pairingPort', '41000'], ['connectionPort', '37001'], ['code', '123456']] as const) withExpected.controller.setField(f, v);
    void withExpected.controller.run(true);
    await flush();
    withExpected.host.last.answer(info({ identity: OTHER_IDENTITY }));
    await flush();
    expect(withExpected.s().message).toBe('device_identity_changed_check_the_edb921');
  });

  it('confirming returns the typed host, the found port and the facts', async () => {
    const { controller, host, start, closed } = setUp();
    await start();
    host.last.answer(qrResult(HOST, 37009));
    await flush();
    controller.confirm();
    expect(closed).toHaveLength(1);
    // Port 37009 comes from the answer, as the inputs held 0. Confirming closes the page once,
    // with this result.
    expect(closed[0]).toMatchObject({ host: HOST, port: 37009, device: { identity: IDENTITY } });
  });
});

describe('failures', () => {
  it.each<[string, Partial<VerificationInputs>, boolean, string, unknown, boolean, string | null, string]>([
    // name, inputs, pair, code, details, pairing fields after, message, connection port after
    ['pairing needed on a simple page', { pairingPort: 41000 }, false, 'TLS_PAIRING_REQUIRED', null, true, null, ''],
    ['revoked pairing on a connection hit', { connectionPort: 37001 }, false, 'TLS_AUTH_FAILED', null, true, null, '37001'],
    ['a wrong code', { host: '', wireless: true }, true, 'PAIR_AUTH_FAILED', null, true, 'invalid_or_expired_pairing_code_7a3d61', '37001'],
    ['unreachable after advanced pairing', { host: '', wireless: true }, true, 'NETWORK_UNREACHABLE', null, true, 'address_unreachable_check_the_network_851c6c', '37001'],
    ['paired but no connection', { host: '', wireless: true }, true, 'QR_CONNECTION_NOT_FOUND', new Map([['pairedHost', HOST]]), false, 'qr_pair_connection_missing', ''],
    ['paired elsewhere', { host: '', wireless: true }, true, 'QR_CONNECTION_NOT_FOUND', new Map([['pairedHost', '10.0.0.9']]), true, 'probe_timed_out_check_the_ff1e15', '37001'],
    ['a rejected prompt on a classic page', { connectionPort: 5555, wireless: false }, false, 'ADB_AUTH_REJECTED', null, false, 'authorization_rejected_allow_the_connection_e1ee5c', '5555'],
    ['the wrong kind of port', { connectionPort: 5555, wireless: false }, false, 'TLS_DOWNGRADE_REJECTED', null, false, 'wrong_port_type_check_classic_cc00b2', '5555'],
    ['a pairing code on a classic page', { connectionPort: 5555, wireless: false }, false, 'PAIR_AUTH_FAILED', null, false, 'invalid_or_expired_pairing_code_7a3d61', '5555'],
    ['no pairing service', { pairingPort: 41000 }, false, 'PAIRING_SERVICE_NOT_FOUND', null, false, 'pair_code_not_found', ''],
    ['a time-out', { connectionPort: 37001 }, false, 'PROBE_TIMEOUT', null, false, 'probe_timed_out_check_the_ff1e15', '37001'],
  ])('%s', async (_name, inputs, pair, code, details, fieldsAfter, message, portAfter) => {
    const t = setUp(inputs);
    if (pair) {
      // Typed only in the pairing rows; the others rely on the automatic start and their given
      // endpoint.
      for (const [f, v] of [['host', HOST], ['pairingPort', '41000'], ['connectionPort', '37001'], ['code', '123456']] as const) t.controller.setField(f, v);
      void t.controller.run(true);
      await flush();
    } else {
      await t.start();
    }
    t.host.last.fail(code, details);
    await flush();
    expect(t.s()).toMatchObject({ busy: false, automaticRun: false, pairingFields: fieldsAfter, message, connectionPort: portAfter });
    // Compares the whole log, so a failure reported twice would be caught as well.
    expect(t.log.entries).toEqual([
      { phase: 'connecting', code: null },
      { phase: 'failed', code },
    ]);
  });

  it('a paired host without a connection resumes on the next run', async () => {
    const t = setUp({ pairingPort: 41000 });
    await t.start();
    t.host.last.fail('TLS_PAIRING_REQUIRED');
    await flush();
    t.controller.setField('code', '123456');
    void t.controller.run(true);
    await flush();
    // The paired host in the details outweighs the code. A time-out without it reads as a
    // time-out, while here the page reports a finished pairing whose connection was not found.
    t.host.last.fail('PROBE_TIMEOUT', new Map([['pairedHost', HOST]]));
    await flush();
    expect(t.s()).toMatchObject({ pairingFields: false, message: 'qr_pair_connection_missing', retryButton: 'retry_verification_3381db' });
    void t.controller.run(false, true);
    await flush();
    // The pairing is remembered, so this run asks for the connection by host and does not need
    // another code.
    expect(t.host.last.method).toBe('resumeQrConnection');
  });

  it('a denied permission fails before any device call; a thrown non-platform error is PROBE_FAILED', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    // The permission is checked before the host is called, so the refusal leaves the call list
    // empty.
    t.permissions.granted = false;
    await t.start();
    expect(t.host.calls).toEqual([]);
    expect(t.s().message).toBe('allow_local_network_access_in_b7bb95');
    t.permissions.granted = true;
    void t.controller.run(false);
    await flush();
    // A plain TypeError carries no platform code, so the log gets the general PROBE_FAILED.
    t.host.last.failWith(new TypeError('boom'));
    await flush();
    expect(t.log.entries.at(-1)).toEqual({ phase: 'failed', code: 'PROBE_FAILED' });
  });
});

describe('stages, cancel and races', () => {
  it('shows the stage of its own operation only, and logs it', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    const id = t.host.last.id;
    // A stage for another operation id: the shown stage stays as it was and the log gets no entry.
    await t.stages.send('probe_other', 'identifying');
    expect(t.s().stage).toBe('connecting');
    await t.stages.send(id, 'awaitingAuthorization');
    expect(t.s()).toMatchObject({ stage: 'awaitingAuthorization', stageText: 'allow_debugging_on_the_target_237f04' });
    // A stage word the controller does not know falls back to preparing, with the general
    // connecting text, so a new word from the host does not break the page.
    await t.stages.send(id, 'someNewWord');
    expect(t.s().stageText).toBe('connecting_to_the_device_12f0cc');
    expect(t.log.entries.map((e) => e.phase)).toEqual(['connecting', 'awaitingAuthorization', 'preparing']);
  });

  it('a stage or an answer after a cancel changes nothing and logs nothing', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    // Kept so that this very call can be answered after it was canceled.
    const call = t.host.last;
    await t.controller.cancel(false);
    expect(t.host.cancels.map((c) => c.id)).toEqual([call.id]);
    expect(t.s()).toMatchObject({ busy: false, message: 'canceled_you_can_retry_aff23c' });
    // Counted after the cancel, so an entry written by the cancel itself would not disturb the
    // comparison below.
    const logged = t.log.entries.length;
    await t.stages.send(call.id, 'identifying');
    call.answer(info({ wireless: false }));
    await flush();
    expect(t.s()).toMatchObject({ verified: null, stage: 'connecting', message: 'canceled_you_can_retry_aff23c' });
    expect(t.log.entries).toHaveLength(logged);
  });

  it('a failed cancel keeps the run and still takes its answer', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    // Cancel requests now stay open until the test settles them, which makes the canceling state
    // visible in between.
    t.host.holdCancels = true;
    const call = t.host.last;
    const cancel = t.controller.cancel(false);
    expect(t.s()).toMatchObject({ canceling: true, busy: true });
    // Returns although the first cancel is still open, and sends no second request.
    await t.controller.cancel(false);
    expect(t.host.cancels).toHaveLength(1);
    t.host.cancels[0].fail('CANCEL_FAILED');
    await cancel;
    // The operation id survives the failed cancel. The run is still going on the host, and its
    // answer can only be accepted while the id is kept.
    expect(t.s()).toMatchObject({ canceling: false, busy: true, message: 'cleanup_failed_cancel_again_9649fb', operationId: call.id });
    call.answer(info({ wireless: false }));
    await flush();
    expect(t.s()).toMatchObject({ busy: false, verified: { identity: IDENTITY } });
  });

  // The order matters: the answer arrives while the cancel is open, and only then does the cancel
  // fail. There is no run left to go back to, so the page must become idle and offer a retry
  // instead of staying busy.
  it('a cancel that fails after the run already answered goes idle', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    t.host.holdCancels = true;
    const cancel = t.controller.cancel(false);
    t.host.last.answer(info({ wireless: false }));
    await flush();
    t.host.cancels[0].fail('CANCEL_FAILED');
    await cancel;
    expect(t.s()).toMatchObject({ busy: false, canceling: false, operationId: null, message: 'cleanup_failed_cancel_again_9649fb', retryButton: 'retry_verification_3381db' });
  });

  it('a second run while busy does nothing', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    void t.controller.run(false);
    await flush();
    expect(t.host.calls).toHaveLength(1);
  });

  // Once the stage findingConnection has come, a cancel treats the pairing as done: the code
  // fields disappear and the port is emptied, so the next run can look for the connection by host
  // without a new code.
  it('cancel while finding the connection of a simple pairing resumes next time', async () => {
    const t = setUp({ pairingPort: 41000 });
    await t.start();
    t.host.last.fail('TLS_PAIRING_REQUIRED');
    await flush();
    t.controller.setField('code', '123456');
    void t.controller.run(true);
    await flush();
    await t.stages.send(t.host.last.id, 'findingConnection');
    await t.controller.cancel(false);
    expect(t.s()).toMatchObject({ pairingFields: false, connectionPort: '', retryButton: 'retry_verification_3381db' });
  });

  it('leaving the foreground while busy cancels and stays; back while busy cancels and closes', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    t.platform.lifecycle.set('hidden');
    // The lifecycle change starts the cancel itself and gives the test no promise to await, so
    // flushing lets it finish.
    await flush();
    expect(t.host.cancels).toHaveLength(1);
    expect(t.s()).toMatchObject({ busy: false, message: 'canceled_you_can_retry_aff23c' });
    expect(t.closed).toEqual([]);

    t.platform.lifecycle.set('resumed');
    void t.controller.run(false);
    await flush();
    // Popping is refused while busy, so a back request reaches the controller through
    // onBackRefused, which cancels first and then closes.
    expect(t.controller.canPop).toBe(false);
    t.controller.onBackRefused();
    await flush();
    expect(t.host.cancels).toHaveLength(2);
    // Only the back request closed the page, with null because there is no verified device to
    // return. Going to the background left it open.
    expect(t.closed).toEqual([null]);
  });

  it('disposal sends a cancel without waiting and empties the slot only while holding it', async () => {
    const t = setUp({ connectionPort: 5555, wireless: false });
    await t.start();
    const id = t.host.last.id;
    // The page opened on top takes the slot.
    const other = holdSlot(DeviceVeskApi, { onDeviceStage: () => undefined }, t.stages.messenger);
    // Not awaited and not followed by a flush: the cancel has to go out within dispose itself, as
    // the page is gone afterwards.
    t.controller.dispose();
    expect(t.host.cancels.map((c) => c.id)).toEqual([id]);
    // The slot now belongs to the newer holder. Emptying it here would cut that page off from its
    // stages.
    expect(other.held).toBe(true);
    // Frees the shared slot again for the tests that follow.
    other.release();
  });

  it('the paired-device choice sets the expected identity and the host, then resumes', async () => {
    const { store } = await import('@/features/registry/testing').then((m) => m.loadedStore());
    await store.save(device({ id: 'w1', host: '10.0.0.5', port: 37001, identity: IDENTITY, wireless: true, name: 'Lab phone' }));
    await store.save(device({ id: 'c1', host: '10.0.0.6', port: 5555, identity: OTHER_IDENTITY, wireless: false }));
    const t = setUp({ host: '', wireless: true, store });
    expect(t.s()).toMatchObject({ showPairedDeviceField: true, pairedDeviceName: '' });
    // This identity belongs to the saved device that is not wireless, so choosing it has no effect
    // and sends no request.
    void t.controller.choosePairedDevice(OTHER_IDENTITY);
    await flush();
    expect(t.host.calls).toEqual([]);
    void t.controller.choosePairedDevice(IDENTITY);
    await flush();
    expect(t.s()).toMatchObject({ expectedIdentity: IDENTITY, host: '10.0.0.5', pairedDeviceName: 'Lab phone' });
    // Only the saved host is used. The request is a resume, not a probe of the saved port 37001.
    expect(t.host.last).toMatchObject({ method: 'resumeQrConnection', args: ['10.0.0.5'] });
  });

  it('follows the store only where the page shows it: the expected device renamed, not a write elsewhere', async () => {
    const { store } = await import('@/features/registry/testing').then((m) => m.loadedStore());
    await store.save(device({ id: 'w1', host: '10.0.0.5', port: 37001, identity: IDENTITY, wireless: true, name: 'Lab phone' }));
    await store.save(device({ id: 'c1', host: '10.0.0.6', port: 5555, identity: OTHER_IDENTITY, wireless: false }));
    // With autoStart off no run changes the snapshot, so the notifications counted below come from
    // store writes alone.
    const t = setUp({ host: '10.0.0.5', connectionPort: 37001, wireless: true, autoStart: false, expectedIdentity: IDENTITY, store });
    expect(t.s().pairedDeviceName).toBe('Lab phone');
    let told = 0;
    t.controller.subscribe(() => told++);
    await store.save(device({ id: 'c1', host: '10.0.0.6', port: 5555, identity: OTHER_IDENTITY, wireless: false, name: 'Kiosk' }));
    // The renamed device is not the one this page shows, so subscribers are not told and the page
    // does not render again.
    expect(told).toBe(0);
    await store.save(device({ id: 'w1', host: '10.0.0.5', port: 37001, identity: IDENTITY, wireless: true, name: 'Desk phone' }));
    expect(t.s().pairedDeviceName).toBe('Desk phone');
    // Exactly one notification for the rename that changes the shown name.
    expect(told).toBe(1);
  });
});
