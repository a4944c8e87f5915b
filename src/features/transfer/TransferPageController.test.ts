/*
 * Drives TransferPageController against a simulated host whose answers the tests decide. `setUp`
 * builds a page around recording fakes, `choose` gives it a file, and the tests then start runs
 * whose transfers stay pending until the test settles them by index in `transferApi.calls`.
 * Because each step passes through promises, a `tick` comes between starting or settling a
 * transfer and looking at what followed.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedEnvironment } from '../../../sim_host';
import { TransferFile } from '../../../tavlo_native/src/tavlo_api.g';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { device } from '@/features/registry/testing';
import type { TransferPageArgs } from './openTransferPage';
import { HeldApi, QueuedChooser, devices, disposedAfterEach, identity, tick } from './testing';
import { TransferController } from './TransferController';
import { type StartConfirmation, TransferPageController, suggestedName } from './TransferPageController';
import { TransferMode } from './transferModel';

/**
 * The defaults pass the install test, so one helper serves every mode; `null` stands for an
 * unknown size, which is accepted, while 0 is refused.
 */
const apk = (size: number | null = 1000, name = 'app.apk', fileId = 'f1') => new TransferFile({ fileId, name, size });

/**
 * Pages pushed here are disposed after their test and must then hold no listeners or
 * registrations, even when the test left a run unanswered.
 */
const made = disposedAfterEach<TransferPageController>();

/**
 * `args` is spread last, so a test overrides the three devices and send mode; both host questions
 * are answered yes unless `options` says otherwise.
 */
function setUp(args: Partial<TransferPageArgs> = {}, options: { confirm?: boolean; permission?: boolean } = {}) {
  const env = createSimulatedEnvironment({ behaviours: false });
  const chooser = new QueuedChooser();
  const transferApi = new HeldApi();
  const lifecycle = new FakeAppLifecycle();
  const confirmations: StartConfirmation[] = [];
  let permissionAsked = 0;
  const page = new TransferPageController({
    args: { devices: devices(3), initialMode: TransferMode.send, ...args },
    lifecycle,
    api: chooser,
    transfer: new TransferController({ api: transferApi }),
    messenger: env.appMessenger,
    host: {
      unfocus: () => {},
      confirm: async (what) => {
        // Recorded before answering, so a refused confirmation is counted too.
        confirmations.push(what);
        return options.confirm ?? true;
      },
      requestNetworkPermission: async () => {
        permissionAsked++;
        return options.permission ?? true;
      },
    },
  });
  made.push(page);
  // The count is handed out as a function, since a plain number would stay at the 0 it had when
  // the object was built.
  return { page, chooser, transferApi, lifecycle, confirmations, permissionAsked: () => permissionAsked };
}

/**
 * The answer has to be queued before `pick`, because the chooser takes it from the queue when
 * asked and reads an empty queue as a closed chooser.
 */
async function choose(page: TransferPageController, chooser: QueuedChooser, file: TransferFile | null) {
  chooser.answers.push(file);
  await page.pick();
}

describe('the transfer page: targets and mode', () => {
  // Preselected ids are first filtered against the listed devices, then a sole device is added:
  // "x" drops out and "only" comes in, while "zz" just disappears.
  it.each<[string, Partial<TransferPageArgs>, string[]]>([
    ['one device is selected, whatever the opener passes', { devices: [device({ id: 'only' })], selectedIds: ['x'] }, ['only']],
    ['ids of no listed device select nothing', { devices: [device({ id: 'a' }), device({ id: 'b' })], selectedIds: ['b', 'zz'] }, ['b']],
    ['nothing preselected', { devices: [device({ id: 'a' }), device({ id: 'b' })] }, []],
  ])('%s', (_name, args, selected) => {
    const { page } = setUp(args);
    expect([...page.getSnapshot().selected]).toEqual(selected);
  });

  it('changing the mode clears the file, the selection, the error and the rows, then releases the file', async () => {
    // A sole device starts out selected, so the empty selection below shows that a mode change
    // does not preselect it again.
    const { page, chooser } = setUp({ devices: [device({ id: 'only', identity: identity(1) })] });
    await choose(page, chooser, apk(10, 'notes.txt', 'keep'));
    page.setMode(TransferMode.receive);
    expect(page.getSnapshot()).toMatchObject({ mode: 'receive', file: null, error: null });
    expect(page.getSnapshot().selected.size).toBe(0);
    // No wait is needed: `setMode` fires the release without awaiting it, and the fake notes the
    // id during the call.
    expect(chooser.released).toEqual(['keep']);
  });

  it('in receive mode ticking a device leaves only it selected', () => {
    const { page } = setUp({ initialMode: TransferMode.receive });
    const [a, b] = page.devices;
    page.toggle(a.id);
    // Receive mode builds the new selection from an empty set, so ticking the second device drops
    // the first.
    page.toggle(b.id);
    expect([...page.getSnapshot().selected]).toEqual([b.id]);
  });

  // The name is what follows the last slash: nothing after a trailing one, and the whole text when
  // there is none, as -1 + 1 gives 0.
  it.each([
    ['/sdcard/Download/', ''],
    [' /sdcard/Download/report.csv ', 'report.csv'],
    ['report.csv', 'report.csv'],
  ])('suggests the destination name of %j as %j', (path, name) => {
    expect(suggestedName(path)).toBe(name);
  });
});

describe('the transfer page: choosing', () => {
  // Each row begins with "old" already held. An accepted choice replaces and releases it; a
  // refused one is itself released and "old" stays; a failing chooser handed over no file, so
  // nothing is released.
  it.each<[string, TransferMode, TransferFile | null | { fail: string }, { file: string | null; error: string | null; released: string[] }]>([
    ['a closed chooser changes nothing', TransferMode.install, null, { file: 'old', error: null, released: [] }],
    ['a package in capitals of a few bytes', TransferMode.install, apk(3, 'SCANNER.APK', 'new'), { file: 'new', error: null, released: ['old'] }],
    ['a package of unknown size', TransferMode.install, apk(null, 'a.apk', 'new'), { file: 'new', error: null, released: ['old'] }],
    ['an empty package', TransferMode.install, apk(0, 'a.apk', 'new'), { file: 'old', error: 'install_invalid_apk', released: ['new'] }],
    ['a file that is no package', TransferMode.install, apk(9, 'a.zip', 'new'), { file: 'old', error: 'install_invalid_apk', released: ['new'] }],
    ['any file in send mode', TransferMode.send, apk(0, 'empty.txt', 'new'), { file: 'new', error: null, released: ['old'] }],
    ['a chooser refusing the package', TransferMode.install, { fail: 'INVALID_APK' }, { file: 'old', error: 'install_invalid_apk', released: [] }],
    ['a chooser failing otherwise', TransferMode.install, { fail: 'channel-error' }, { file: 'old', error: 'transfer_failed', released: [] }],
  ])('%s', async (_name, mode, answer, expected) => {
    const { page, chooser } = setUp({ initialMode: mode });
    await choose(page, chooser, apk(10, 'first.apk', 'old'));
    chooser.answers.push(answer);
    await page.pick();
    const s = page.getSnapshot();
    expect({ file: s.file?.fileId ?? null, error: s.error, released: chooser.released }).toEqual(expected);
    expect(s.picking).toBe(false);
    expect(chooser.asked.at(-1)).toEqual({ method: 'chooseFile', arg: mode === TransferMode.install });
  });

  it('asks for a destination named after the remote path in receive mode', async () => {
    const { page, chooser } = setUp({ initialMode: TransferMode.receive, remotePath: '/sdcard/DCIM/a.jpg' });
    // Nothing is queued, so the chooser counts as closed; only the question it was asked matters
    // here.
    await page.pick();
    expect(chooser.asked).toEqual([{ method: 'chooseDestination', arg: 'a.jpg' }]);
  });

  it('a choice that arrives after the page has gone is released; the chosen file is released with the page', async () => {
    const { page, chooser } = setUp();
    await choose(page, chooser, apk(5, 'a.bin', 'held'));
    page.dispose();
    expect(chooser.released).toEqual(['held']);
    const second = setUp();
    second.chooser.hold = true;
    second.chooser.answers.push(apk(5, 'b.bin', 'late'));
    const pick = second.page.pick();
    // The page goes while the chooser is still waiting, so disposal has no file to release and
    // `pick` must release the late one once its await returns.
    second.page.dispose();
    second.chooser.answerNow();
    await pick;
    expect(second.chooser.released).toEqual(['late']);
  });
});

describe('the transfer page: starting', () => {
  // A page with a file chosen; with several devices nothing is selected yet, so tests tick their
  // targets before starting.
  async function ready(args: Partial<TransferPageArgs> = {}, options: { confirm?: boolean; permission?: boolean } = {}) {
    const t = setUp(args, options);
    await choose(t.page, t.chooser, apk());
    return t;
  }

  it('confirms, asks for the permission, then runs the selected devices in list order, four installs at once', async () => {
    const targets = devices(6);
    // The ids are shuffled and leave out index 3; targets are filtered from the device list, which
    // restores the order 0, 1, 2, 4, 5.
    const { page, transferApi, confirmations, permissionAsked } = await ready({ devices: targets, installOnly: true, selectedIds: [targets[4].id, targets[1].id, targets[2].id, targets[0].id, targets[5].id] });
    // Not awaited, because the run cannot finish while its transfers are unanswered.
    void page.start();
    await tick();
    expect(confirmations[0].targets.map((d) => d.id)).toEqual([0, 1, 2, 4, 5].map((i) => targets[i].id));
    expect(permissionAsked()).toBe(1);
    // Five targets with a concurrency of four: the fifth waits for a free place.
    expect(transferApi.calls).toHaveLength(4);
    expect(transferApi.calls[0].args[5]).toBe(true);
  });

  it('pressing start twice quickly starts one run; a receive with two selected devices does nothing', async () => {
    const { page, transferApi, confirmations } = await ready();
    page.selectAll(true);
    void page.start();
    // The first call marks the page as starting before its first await, so this one returns at
    // once.
    void page.start();
    await tick();
    expect(confirmations).toHaveLength(1);
    expect(transferApi.calls).toHaveLength(1);

    const receive = setUp({ initialMode: TransferMode.receive, devices: devices(2) });
    await choose(receive.page, receive.chooser, apk(null, 'dest', 'd1'));
    // Unlike `toggle`, `replaceSelection` does not limit receive mode to one device, so the start
    // itself has to refuse two, before confirming.
    receive.page.replaceSelection(new Set(receive.page.devices.map((d) => d.id)));
    await receive.page.start();
    expect(receive.confirmations).toHaveLength(0);
  });

  // A declined confirmation is no error and leaves `null`; a refused permission and a run that
  // throws each set their own text.
  it.each<[string, Partial<TransferPageArgs>, { confirm?: boolean; permission?: boolean }, string | null, number]>([
    ['a refused confirmation', {}, { confirm: false }, null, 0],
    ['a refused permission', {}, { permission: false }, 'allow_local_network_access_in_b7bb95', 0],
    ['seventeen devices, which the run refuses', { devices: devices(17) }, {}, 'transfer_failed', 0],
  ])('%s', async (_name, args, options, error, calls) => {
    const { page, transferApi } = await ready(args, options);
    page.selectAll(true);
    await page.start();
    expect(page.getSnapshot().error).toBe(error);
    expect(transferApi.calls).toHaveLength(calls);
    expect(page.getSnapshot().starting).toBe(false);
  });

  it('nothing runs when the app left the foreground while the permission was asked', async () => {
    const t = setUp({}, {});
    await choose(t.page, t.chooser, apk());
    t.page.selectAll(true);
    // Set before the start, yet it takes effect late: the lifecycle is read only after the
    // permission is answered, just before the run.
    t.lifecycle.set('inactive');
    await t.page.start();
    expect(t.transferApi.calls).toHaveLength(0);
  });

  it('the back action cancels a run instead of leaving; the app leaving the foreground cancels it too', async () => {
    const { page, transferApi, lifecycle } = await ready();
    page.selectAll(true);
    const started = page.start();
    await tick();
    expect(page.back()).toBe(false);
    expect(transferApi.cancels).toHaveLength(1);
    // Cancelling only records the request in the fake; the pending transfer must still fail before
    // the run can end.
    transferApi.calls[0].fail('TRANSFER_CANCELED');
    await started;
    expect(page.back()).toBe(true);

    const again = page.start(true);
    await tick();
    lifecycle.set('hidden');
    expect(transferApi.cancels).toHaveLength(2);
    transferApi.calls.at(-1)!.fail('BACKGROUND_PAUSED');
    await again;
  });

  it('a failed cancel shows "transfer_failed"', async () => {
    const { page, transferApi } = await ready();
    page.selectAll(true);
    void page.start();
    await tick();
    // Makes the fake's cancel reject; the page catches that and shows it as an error instead of
    // letting it escape.
    transferApi.cancelFailure = 'channel-error';
    await page.cancel();
    expect(page.getSnapshot().error).toBe('transfer_failed');
    page.dispose();
  });

  it('a retry runs the failed and canceled rows of the last run, and a new choice discards the rows', async () => {
    const { page, transferApi, chooser, confirmations } = await ready();
    page.selectAll(true);
    const run = page.start();
    await tick();
    transferApi.calls[0].fail('ADB_WRITE_TIMEOUT');
    // Sends go one after the other, so `calls[1]` exists only once the first has settled and the
    // run has moved on.
    await tick();
    transferApi.calls[1].answer('ok');
    await tick();
    transferApi.calls[2].fail('ADB_WRITE_TIMEOUT');
    await run;
    expect(page.canRetry).toBe(true);
    const retry = page.start(true);
    await tick();
    // Retry targets come from the unfinished rows, not from the selection, which still holds all
    // three devices; the second succeeded and is left out.
    expect(confirmations[1].targets.map((d) => d.id)).toEqual([page.devices[0].id, page.devices[2].id]);
    // `calls` keeps growing across runs: 0 to 2 belong to the first, 3 and 4 to the retry.
    transferApi.calls[3].answer('ok');
    await tick();
    transferApi.calls[4].answer('ok');
    await retry;
    expect(page.transfer.rows.map((r) => r.state)).toEqual(['succeeded', 'succeeded', 'succeeded']);
    await choose(page, chooser, apk(3, 'b.bin', 'f2'));
    expect(page.transfer.rows).toEqual([]);
  });
});
