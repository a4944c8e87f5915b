/*
 * Drives the tools page controller, its app filter and its action menu through fakes, with no
 * screen and no device. The first suite builds a controller with setUp, starts an operation
 * without awaiting it, answers or fails the request that the fake API recorded, then checks the
 * snapshot, the calls, the snacks and the pages opened. That order matters: an operation that
 * sends a request stays pending until the test settles it, so awaiting it first would hang. The
 * second suite calls the pure functions directly from tables.
 */
import { describe, expect, it } from 'vitest';
import { RemoteFile } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakePreferences } from '../../platform/preferences';
import { DeviceToolsPageController, FAVORITE_PACKAGES_KEY, appActions, shownApps, type DeviceToolView } from './DeviceToolsPageController';
import { FakeToolsApi, app, flush, verified } from './testing';

/**
 * Leaving identity out keeps the default of the test device, while an explicit null makes a device
 * without identity; the two must stay distinct. Passing a function as permission lets a test
 * change the answer between two loads.
 */
function setUp(options: { view?: DeviceToolView; identity?: string | null; permission?: boolean | (() => Promise<boolean>); preferences?: FakePreferences } = {}) {
  const api = new FakeToolsApi();
  const platform = fakePlatform();
  const preferences = options.preferences ?? new FakePreferences();
  const snacks: string[] = [];
  const opened: string[] = [];
  let permissionAsks = 0;
  let confirmAnswer = true;
  const permission = options.permission ?? true;
  const page = new DeviceToolsPageController({
    device: verified(options.identity === undefined ? {} : { identity: options.identity }),
    preferences,
    permissions: {
      requestNetworkPermission: () => {
        // Counted before the answer is known, so a refused request counts as well.
        permissionAsks++;
        return typeof permission === 'function' ? permission() : Promise.resolve(permission);
      },
    },
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    initialView: options.view ?? 'apps',
    api,
    ui: {
      confirm: () => Promise.resolve(confirmAnswer),
      snack: (key) => void snacks.push(key),
      openBatchUninstall: (pkg) => {
        opened.push(`batch:${pkg}`);
        return Promise.resolve();
      },
      openDownload: (path) => {
        opened.push(`download:${path}`);
        return Promise.resolve();
      },
    },
  });
  return {
    api,
    platform,
    preferences,
    page,
    snacks,
    opened,
    // A function rather than the number itself: a plain property would keep the 0 it had when
    // setUp returned.
    asks: () => permissionAsks,
    refuseConfirm: () => (confirmAnswer = false),
  };
}

/**
 * Folder paths end in a slash, so the name is the second last piece: '/sdcard/DCIM/' splits into
 * '', 'sdcard', 'DCIM', '' and gives 'DCIM'.
 */
const dir = (path: string) => new RemoteFile({ name: path.split('/').at(-2)!, path, isDirectory: true, size: 0, readable: true });

/** Answers the open listing with these folders. */
async function answer(api: FakeToolsApi, value: unknown) {
  // The first flush lets the controller get through its own awaits, such as the permission
  // request, so that last() is the new request and not an earlier one. The second lets it take in
  // the answer before the test goes on.
  await flush();
  api.last().answer(value);
  await flush();
}

describe('DeviceToolsPageController', () => {
  it('opens on the files view at /sdcard/; two folders in and one up leaves two entries; a failed listing keeps the stack', async () => {
    const { api, page } = setUp({ view: 'files' });
    const load = page.load();
    await answer(api, [dir('/sdcard/DCIM/')]);
    await load;
    expect(api.last().args[4]).toBe('/sdcard/');
    expect(page.getSnapshot().pathStack).toEqual(['/sdcard/']);

    void page.openFolder(dir('/sdcard/DCIM/'));
    await answer(api, [dir('/sdcard/DCIM/Camera/')]);
    void page.openFolder(dir('/sdcard/DCIM/Camera/'));
    await answer(api, []);
    // The stack holds three entries here, so up lists the second last, '/sdcard/DCIM/', and drops
    // the top entry once that listing has arrived.
    void page.up();
    await answer(api, [dir('/sdcard/DCIM/Camera/')]);
    expect(api.last().args[4]).toBe('/sdcard/DCIM/');
    expect(page.getSnapshot().pathStack).toEqual(['/sdcard/', '/sdcard/DCIM/']);

    void page.openFolder(dir('/sdcard/DCIM/Camera/'));
    await flush();
    // The path is pushed after a successful listing, so a failure leaves both the stack and the
    // files of the previous folder, here the single Camera entry.
    api.last().fail('DEVICE_ACTION_FORBIDDEN');
    await flush();
    expect(page.getSnapshot().pathStack).toEqual(['/sdcard/', '/sdcard/DCIM/']);
    expect(page.tools.files).toHaveLength(1);
  });

  it('asks for the permission until it was granted once; a refusal shows and sends nothing', async () => {
    let grant = false;
    const { api, page, asks } = setUp({ permission: () => Promise.resolve(grant) });
    await page.load();
    expect(page.tools.error).toBe('LOCAL_NETWORK_PERMISSION_DENIED');
    expect(api.calls).toEqual([]);
    grant = true;
    const second = page.load();
    await answer(api, []);
    await second;
    const third = page.load();
    await answer(api, []);
    await third;
    // Three loads, two requests: the first was refused and is not remembered, the second was
    // granted, and the third finds permissionGranted set.
    expect(asks()).toBe(2);
  });

  it('a device without identity shows "DEVICE_IDENTITY_REQUIRED" without asking anything', async () => {
    const { api, page, asks } = setUp({ identity: null });
    await page.load();
    expect(page.tools.error).toBe('DEVICE_IDENTITY_REQUIRED');
    // The identity is checked before the permission, so the user is not prompted for a load that
    // cannot run.
    expect([api.calls.length, asks()]).toEqual([0, 0]);
  });

  it('starring two apps writes both, sorted; a refused write keeps the stars and tells the user', async () => {
    const { page, preferences, snacks } = setUp();
    await page.toggleFavorite(app('org.example.notes'));
    await page.toggleFavorite(app('com.example.kiosk'));
    // Starred as notes then kiosk, stored as kiosk then notes: the sorting happens on writing.
    expect(preferences.getStringList(FAVORITE_PACKAGES_KEY)).toEqual(['com.example.kiosk', 'org.example.notes']);
    preferences.failNextWrite();
    await page.toggleFavorite(app('com.example.kiosk'));
    // The refused write would have removed the kiosk app. The set in memory is replaced after a
    // successful save, so both stars remain, in the order they were added rather than sorted.
    expect([...page.getSnapshot().favorites]).toEqual(['org.example.notes', 'com.example.kiosk']);
    expect(snacks).toEqual(['could_not_save_please_retry_401fe3']);
    expect(page.getSnapshot().savingFavorites).toBe(false);
  });

  it('an action id the menu does not offer does nothing', async () => {
    const { api, page, opened } = setUp();
    await page.operate(app('com.example.kiosk'), 'reinstall');
    // A name that plain objects inherit, which a lookup by key could take for a known action.
    await page.operate(app('com.example.kiosk'), 'toString');
    expect([api.calls, opened]).toEqual([[], []]);
  });

  it('asks before a force stop; a refusal sends nothing; launch asks nothing', async () => {
    const { api, page, refuseConfirm } = setUp();
    const launch = page.operate(app('com.example.kiosk'), 'launch');
    await answer(api, undefined);
    await launch;
    expect(api.last().args.slice(4)).toEqual(['com.example.kiosk', 'launch']);
    refuseConfirm();
    await page.operate(app('com.example.kiosk'), 'stop');
    // The one call is the earlier launch; the refused stop returned before reaching the tools.
    expect(api.of('appOperation')).toHaveLength(1);
  });

  it('a removal acknowledged after a cancel still lists the apps again, so the removed app is not shown', async () => {
    const { api, page, snacks } = setUp();
    const load = page.load();
    await answer(api, [app('com.example.a'), app('com.example.b')]);
    await load;
    const removal = page.operate(app('com.example.a'), 'uninstall');
    await flush();
    // Cancelling before the acknowledgement makes the operation count as not acknowledged, hence
    // no snack at the end. The reload then depends on the mutated flag of the tools.
    void page.tools.cancel();
    // Asked for by method, because the cancel may have recorded a later call.
    api.last('appOperation').answer();
    await flush();
    // The removed app is gone before the new listing is answered, so the user does not see it
    // while waiting.
    expect(page.tools.apps.map((a) => a.packageName)).toEqual(['com.example.b']);
    expect(api.last().method).toBe('listApps');
    api.last().answer([app('com.example.b')]);
    await removal;
    expect(snacks).toEqual([]);
  });

  it('hands a batch removal to the batch page and a file to the transfer page, never a name that is none', async () => {
    const { api, page, opened } = setUp();
    await page.operate(app('com.example.a'), 'batch_uninstall');
    // A system app is turned away even when the action id is passed in directly, bypassing the
    // menu.
    await page.operate(app('com.android.settings', { system: true }), 'batch_uninstall');
    await page.download(new RemoteFile({ name: 'a.pdf', path: '/sdcard/Download/a.pdf', isDirectory: false, size: 1, readable: true }));
    // The '..' leads out of shared storage, so the path is rejected with an error and the transfer
    // page stays closed.
    await page.download(new RemoteFile({ name: 'x', path: '/sdcard/../data/x', isDirectory: false, size: 1, readable: true }));
    expect(opened).toEqual(['batch:com.example.a', 'download:/sdcard/Download/a.pdf']);
    expect(page.tools.error).toBe('INVALID_REMOTE_PATH');
    expect(api.calls).toEqual([]);
  });

  it('leaving the foreground suspends the tools and cancels the request in flight; dispose leaves nothing behind', async () => {
    const { api, platform, page } = setUp();
    const load = page.load();
    await flush();
    platform.lifecycle.set('hidden');
    expect(page.tools.suspended).toBe(true);
    expect(api.of('cancelTool')).toHaveLength(1);
    // Suspending sends a cancel but does not settle the listing itself; load ends once that
    // request fails.
    api.last('listApps').fail('TOOL_CANCELED');
    await load;
    platform.lifecycle.set('resumed');
    expect(page.tools.suspended).toBe(false);
    page.dispose();
    expectNothingLeftBehind(platform);
  });
});

describe('the apps shown', () => {
  const apps = [app('com.example.app', { label: 'Mail' }), app('org.other.notes', { label: 'Notes' }), app('com.example.empty', { label: '' })];
  it.each<[string, string[], boolean, string, string[]]>([
    ['a search ignoring case', [], false, 'COM.EXAMPLE', ['com.example.app', 'com.example.empty']],
    ['a search of spaces', [], false, '   ', ['com.example.app', 'org.other.notes', 'com.example.empty']],
    ['the label too', [], false, 'notes', ['org.other.notes']],
    ['favourites only, none starred', [], true, '', []],
    ['favourites only', ['org.other.notes'], true, '', ['org.other.notes']],
  ])('%s', (_n, favorites, only, search, expected) => {
    // Compared as an ordered list, since filtering must keep the order received. The app with an
    // empty label is still found by its package name.
    expect(shownApps(apps, new Set(favorites), only, search).map((a) => a.packageName)).toEqual(expected);
  });

  it.each([
    ['a launchable user app', app('com.example.a'), ['launch', 'stop', 'batch_uninstall', 'uninstall']],
    ['a system app without launch entry', app('com.android.x', { system: true, launchable: false }), ['stop']],
  ])('the menu of %s', (_n, a, ids) => {
    expect(appActions(a).map((x) => x.id)).toEqual(ids);
  });
});
