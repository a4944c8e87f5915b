/*
 * Runs the page controller without a view, over a fake host API, platform and clipboard, and
 * checks selection limits, what reaches the host and what the page state says afterwards. Host
 * calls stay open until a test answers or fails them. A test that runs a batch therefore starts it
 * without awaiting, flushes until the calls are out, settles them and only then awaits the run.
 * Awaiting earlier would hang, because the run waits for those replies.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceToolOperation } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { FakeClipboard } from '../../platform/clipboard';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { BatchApp } from './BatchAppCatalog';
import { BatchToolsPageController } from './BatchToolsPageController';
import { FakeToolsApi, app, flush, verified } from './testing';

/**
 * Builds a controller on fakes and returns them with logs of what it asked of the ui. By default
 * the permission is granted, confirmation is accepted and the app picker returns null, as if
 * closed without a choice.
 */
function setUp(devices: SavedDevice[], options: { operation?: DeviceToolOperation; payload?: string; picked?: readonly BatchApp[] | null; permission?: boolean } = {}) {
  const api = new FakeToolsApi();
  const platform = fakePlatform();
  const clipboard = new FakeClipboard();
  const snacks: string[] = [];
  const confirms: unknown[] = [];
  const pickerCalls: [SavedDevice[], string][] = [];
  const page = new BatchToolsPageController({
    devices,
    operation: options.operation ?? 'info',
    payload: options.payload ?? '',
    facts: { presentation: () => undefined, displayName: (d) => d.name },
    permissions: { requestNetworkPermission: () => Promise.resolve(options.permission ?? true) },
    clipboard,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    api,
    ui: {
      confirm: (run) => {
        confirms.push(run);
        return Promise.resolve(true);
      },
      pickApps: (selected, preselect) => {
        // Copies the selection, so the log keeps what was passed at the time of the call.
        pickerCalls.push([[...selected], preselect]);
        return Promise.resolve(options.picked ?? null);
      },
      openInstall: () => Promise.resolve(),
      snack: (key) => void snacks.push(key),
    },
  });
  return { api, platform, clipboard, page, snacks, confirms, pickerCalls };
}

/**
 * Calls verified once per entry, since the selection is kept by id and a single shared device
 * would count once.
 */
const many = (n: number, init: Parameters<typeof verified>[0] = {}) => Array.from({ length: n }, () => verified(init));

describe('BatchToolsPageController selection', () => {
  it('copying facts has no limit: select-all ticks all 20 devices', () => {
    const { page } = setUp(many(20));
    page.toggleAll();
    expect(page.getSnapshot().selected.size).toBe(20);
  });

  it('other operations tick the first 16 with an identity; a 17th cannot be ticked; select-all again empties', async () => {
    // Index 0 has no identity, so the 16 places go to indexes 1 to 16 and index 17 is left over.
    const devices = [verified({ identity: null }), ...many(17)];
    const { page } = setUp(devices);
    await page.choose('command');
    page.toggleAll();
    expect(page.selectedDevices).toEqual(devices.slice(1, 17));
    // Refused because the limit is reached; the next one is refused for its missing identity.
    expect(page.checkable(devices[17])).toBe(false);
    expect(page.checkable(devices[0])).toBe(false);
    page.toggleAll();
    expect(page.getSnapshot().selected.size).toBe(0);
  });

  it('choosing another operation empties the payload, the selection and the results', async () => {
    const { api, page } = setUp(many(2), { operation: 'command' });
    page.setPayload('echo hi');
    page.toggleAll();
    const run = page.start();
    await flush();
    // Both devices have a call open at once, as two is below the number worked on together.
    for (const call of api.open) call.answer('hi');
    await run;
    expect(page.batch.rows).toHaveLength(2);
    await page.choose('text');
    expect(page.getSnapshot()).toMatchObject({ operation: 'text', payload: '', selected: new Set() });
    expect(page.batch.rows).toEqual([]);
  });
});

describe('BatchToolsPageController start', () => {
  // Columns: title, operation, typed payload, whether a run starts, and the payload the host
  // receives. Spaces can be real input for text, while a command is trimmed first and two spaces
  // leave nothing to run.
  it.each<[string, DeviceToolOperation, string, boolean, string | null]>([
    ['text of two spaces is sent as typed', 'text', '  ', true, '  '],
    ['a command of two spaces is refused', 'command', '  ', false, null],
    ['a command is sent trimmed', 'command', ' echo hi ', true, 'echo hi'],
  ])('%s', async (_n, operation, typed, starts, sent) => {
    const { api, page } = setUp(many(1), { operation });
    page.setPayload(typed);
    page.toggleAll();
    const run = page.start();
    await flush();
    if (!starts) {
      await run;
      expect(page.getSnapshot().errorKey).toBe('script_invalid');
      expect(api.calls).toEqual([]);
      return;
    }
    // Index 5 is the payload in executeTool, after id, host, port, identity and operation.
    expect(api.last().args[5]).toBe(sent);
    api.last().answer('');
    await run;
  });

  it('a refused permission shows its line and sends nothing', async () => {
    const { api, page } = setUp(many(1), { operation: 'home', permission: false });
    page.toggleAll();
    await page.start();
    // pageBusy is checked as well, because a refusal that left it set would keep the page's
    // controls disabled.
    expect(page.getSnapshot()).toMatchObject({ errorKey: 'local_network_access_was_denied_68fb50', pageBusy: false });
    expect(api.calls).toEqual([]);
  });

  it('from the tools page for an app: nothing ticked, "Choose apps" until a device is; the picker preselects the app and the run empties the picked apps', async () => {
    const devices = many(2);
    const picked: BatchApp[] = [{ app: app('com.example.kiosk'), devices }];
    const { api, page, pickerCalls, confirms } = setUp(devices, { operation: 'uninstall', payload: 'com.example.kiosk', picked });
    // With no device ticked the button already names the next step but cannot be pressed.
    expect(page.primary).toMatchObject({ label: 'batch_apps_pick', enabled: false });
    page.toggleDevice(devices[0]);
    page.toggleDevice(devices[1]);
    expect(page.primary).toMatchObject({ label: 'batch_apps_pick', enabled: true });
    // One press goes through picking, confirming and running, so the promise stays open until both
    // uninstalls are answered.
    const picking = page.primary.run();
    await flush();
    expect(pickerCalls).toEqual([[devices, 'com.example.kiosk']]);
    expect(confirms).toHaveLength(1);
    expect(api.of('executeTool').map((c) => c.args[5])).toEqual(['com.example.kiosk', 'com.example.kiosk']);
    for (const call of api.open) call.answer('Success');
    await picking;
    // The picked apps are gone after the run, so a second press has to pick again and cannot
    // repeat the same uninstall.
    expect(page.getSnapshot().pickedApps).toEqual([]);
    expect(page.primary.label).toBe('batch_apps_pick');
  });

  it('leaving the foreground stops a running batch and blocks starting until resumed', async () => {
    const { api, platform, page } = setUp(many(2), { operation: 'back' });
    page.toggleAll();
    const run = page.start();
    await flush();
    platform.lifecycle.set('hidden');
    // No flush in between: the cancel requests go out synchronously with the lifecycle change.
    expect(api.of('cancelTool')).toHaveLength(2);
    for (const call of api.open) call.fail('TOOL_CANCELED');
    await run;
    // The app is still hidden, so this start sends nothing and the count stays at the two calls of
    // the first run.
    await page.start();
    expect(api.of('executeTool')).toHaveLength(2);
    page.dispose();
    // Checked after dispose, which has to release what the controller registered on the platform.
    expectNothingLeftBehind(platform);
  });
});

describe('BatchToolsPageController copy', () => {
  it('copies the preview text and tells the user; a refused clipboard shows the failure', async () => {
    const devices = [verified({ host: '192.168.1.20', name: 'A' }), verified({ host: '192.168.1.21', name: 'B' })];
    const { page, clipboard, snacks } = setUp(devices);
    expect(page.primary.enabled).toBe(false);
    page.toggleAll();
    page.toggleCopyField('name');
    // One line per field and one value per device, joined by the separator. The address field is
    // on from the start, so toggling name adds the second line.
    expect(page.copyText).toBe('192.168.1.20:5555,192.168.1.21:5555\nA,B');
    await page.primary.run();
    expect([clipboard.text, snacks]).toEqual([page.copyText, ['copy_info_copied']]);
    clipboard.refuse = true;
    await page.copy();
    expect(page.getSnapshot().errorKey).toBe('device_tool_failed');
    // Switches off the address field, known here as id, and then name. With no field left there is
    // nothing to copy, although both devices are still ticked.
    page.toggleCopyField('id');
    page.toggleCopyField('name');
    expect(page.copyText).toBe('');
    expect(page.primary.enabled).toBe(false);
  });
});
