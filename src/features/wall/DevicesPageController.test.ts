/*
 * Exercises DevicesPageController without a screen: what its snapshot says, when it pauses the
 * previews, and how each flow ends on success, failure, cancellation or disposal. setup() builds a
 * controller over a real store with a fake platform, a fake session and page openers that record
 * their calls. The tests then run a flow and compare the snapshot, the pauseAll spy, the message
 * keys and the list of opened pages. Several hold a promise open to look at the state halfway, so
 * the order of starting, settling, releasing and awaiting matters. Most tests dispose their page
 * as the last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedEnvironment } from '../../../sim_host';
import { TavloEvent } from '../../../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { Emitter } from '../../../tavlo_native/src/runtime/lifecycle';
import type { TextKey } from '../../core/strings';
import { device, drain, loadedStore, settle } from '@/features/registry/testing';
import { DevicePlatform, DevicePresentation, type SavedDevice } from '@/features/registry/savedDevice';
import { VerifiedTarget } from '@/features/registry/VerifiedTarget';
import { IDENTITY, info } from '../devices/pairingTesting';
import type { VerificationInputs } from '../devices/DeviceVerificationController';
import { DevicesPageController, scanHitsText, type ControlSession, type DevicesPagePages } from './DevicesPageController';
import { WallLayout } from './wallLayout';

/**
 * Stands in for the control session. Tests set busy and phase directly, count the disconnects, and
 * push streaming events through stream().
 */
class FakeSession implements ControlSession {
  busy = false;
  phase: ControlSession['phase'] = 'disconnected';
  event: TavloEvent | null = null;
  disconnects = 0;
  private readonly changes = new Emitter<[]>();
  subscribe = (l: () => void) => this.changes.subscribe(l);
  async disconnect() {
    this.disconnects += 1;
    // Clearing busy here lets a test tell one disconnect from the next: the session counts as busy
    // again only if the test sets it.
    this.busy = false;
  }
  stream(init: Partial<ConstructorParameters<typeof TavloEvent>[0]>) {
    this.phase = 'streaming';
    // sequence and phase come after the spread, so init cannot change them, while it can replace
    // sessionId and streamEpoch. The event is stored before the emit because listeners get no
    // argument and have to read it from the session.
    this.event = new TavloEvent({ sessionId: '1', streamEpoch: 1, ...init, sequence: 1, phase: 'streaming' });
    this.changes.emit();
  }
}

/**
 * Saves the devices one by one into a fresh store and returns the controller with everything a
 * test may inspect. Tests take records from store.devices, the stored form, rather than the ones
 * passed in.
 */
async function setup(devices: SavedDevice[] = [device({ id: 'a' }), device({ id: 'b' })]) {
  const { preferences, store } = await loadedStore();
  for (const d of devices) await store.save(d);
  const platform = fakePlatform();
  const { appMessenger } = createSimulatedEnvironment({ behaviours: false });
  const session = new FakeSession();
  const snacks: TextKey[] = [];
  const opened: string[] = [];
  const tours: { closed: boolean; finish(): void; cancel(): void }[] = [];
  // The openers below read the page's snapshot, but the page is built from those openers. The
  // holder breaks the circle: it is filled right after construction, and current() must not be
  // called before that.
  const holder: { page: DevicesPageController | null } = { page: null };
  const current = () => holder.page!;
  // Makes an opener that notes its name and whether the page was suspended at that moment, for
  // example "control:true". It resolves at once, as if the opened page had been closed
  // immediately.
  const suspendedWhile = (name: string) => async () => {
    opened.push(`${name}:${current().getSnapshot().suspended}`);
  };
  const pages: DevicesPagePages = {
    controlPage: vi.fn(suspendedWhile('control')),
    details: vi.fn(suspendedWhile('details')),
    install: vi.fn(suspendedWhile('install')),
    appleReceiver: vi.fn(suspendedWhile('apple')),
    appleDetails: vi.fn(suspendedWhile('appleDetails')),
    scan: vi.fn(async () => undefined),
    // A tour the test ends by hand. The promise executor runs synchronously, so `end` is already
    // the resolver when the tour is returned. Both finish() and cancel() resolve show(); only
    // `closed` tells them apart, true after cancel().
    addDeviceTour: () => {
      let end: () => void = () => undefined;
      const shown = new Promise<void>((resolve) => (end = resolve));
      const tour = {
        closed: false,
        show: () => shown,
        finish: () => end(),
        cancel: () => {
          tour.closed = true;
          end();
        },
      };
      tours.push(tour);
      return tour;
    },
    confirmRemove: vi.fn(async () => true),
    // The pages and the flow pages share this one array, so a test sees the messages of both in
    // the order they came.
    snack: (key) => snacks.push(key),
    unfocus: () => undefined,
  };
  // Notes the suspended flag as the openers do, and by default yields null, meaning no verified
  // target. A test that needs a successful verification overrides it once.
  const verify = vi.fn(async (_inputs: VerificationInputs): Promise<VerifiedTarget | null> => {
    opened.push(`verify:${current().getSnapshot().suspended}`);
    return null;
  });
  const page = new DevicesPageController({
    store,
    session,
    lifecycle: platform.lifecycle,
    timers: platform.timers,
    clock: platform.clock,
    messenger: appMessenger,
    pages,
    flowPages: {
      verify,
      qrPair: vi.fn(async () => {
        opened.push(`qr:${current().getSnapshot().suspended}`);
        return null;
      }),
      batch: vi.fn(async () => 3),
      editor: vi.fn(),
      confirmUpdate: vi.fn(async () => false),
      snack: (key) => snacks.push(key),
    },
  });
  holder.page = page;
  // The spy still calls the real pauseAll unless a test replaces it, so most tests count pauses
  // while the previews really stop.
  const pauses = vi.spyOn(page.previews.hub, 'pauseAll');
  return { preferences, store, platform, session, snacks, opened, pages, verify, page, pauses, tours };
}

describe('Devices page state', () => {
  it('starts from the stored layout and fit and ends leaving nothing behind', async () => {
    // The stored -1 has to come back as the passthrough layout, the same number the layout change
    // test finds written.
    const { store } = await loadedStore({ wall_layout: -1, wall_preview_fit: 'cover' });
    const platform = fakePlatform();
    const page = new DevicesPageController({
      store,
      session: new FakeSession(),
      lifecycle: platform.lifecycle,
      timers: platform.timers,
      clock: platform.clock,
      messenger: createSimulatedEnvironment({ behaviours: false }).appMessenger,
      pages: {} as DevicesPagePages,
      flowPages: {} as never,
    });
    expect(page.getSnapshot()).toMatchObject({ layout: WallLayout.passthrough, fit: 'cover', previewsEnabled: true, filter: 'all', group: null });
    page.dispose();
    // Checked after dispose(), since the controller may hold platform listeners and timers while
    // it lives.
    expectNothingLeftBehind(platform);
  });

  // Each row gives a flow and the entry its opener should record. "details:true" means the details
  // page opened while the page was suspended. The settings tools open no page, so their row says
  // "none" and skips that check.
  it.each([
    ['the settings tools', (p: DevicesPageController) => p.whilePreviewsPaused(async () => undefined), 'none'],
    ['opening an Android device', (p: DevicesPageController, d: SavedDevice) => p.open(d), 'control:true'],
    ['its details', (p: DevicesPageController, d: SavedDevice) => p.details(d), 'details:true'],
    ['installing to it', (p: DevicesPageController, d: SavedDevice) => p.details(d, { install: true }), 'install:true'],
    ['the Apple receiver', (p: DevicesPageController) => p.apple(), 'apple:true'],
    ['wireless pairing', (p: DevicesPageController) => p.wireless(), 'verify:true'],
    ['QR pairing', (p: DevicesPageController) => p.qrPair(), 'qr:true'],
  ])('%s: suspended and every preview paused while it runs, not afterwards', async (_, run, seen) => {
    const { page, pauses, opened, store } = await setup();
    await run(page, store.devices[0]);
    // Exactly one pause: a flow that passes through several steps must not stop the previews again
    // for each.
    expect(pauses).toHaveBeenCalledTimes(1);
    if (seen !== 'none') expect(opened).toEqual([seen]);
    expect(page.getSnapshot().suspended).toBe(false);
    page.dispose();
  });

  // Covers the gap between asking the previews to pause and their having paused. A page disposed
  // in that gap must not go on to open something over a screen that is gone.
  it.each([
    ['the settings tools', (p: DevicesPageController, _d: SavedDevice, tool: () => Promise<void>) => p.whilePreviewsPaused(tool)],
    ['opening an Android device', (p: DevicesPageController, d: SavedDevice) => p.open(d)],
    ['its details', (p: DevicesPageController, d: SavedDevice) => p.details(d)],
    ['installing to it', (p: DevicesPageController, d: SavedDevice) => p.details(d, { install: true })],
    ['wireless pairing', (p: DevicesPageController) => p.wireless()],
    ['QR pairing', (p: DevicesPageController) => p.qrPair()],
  ])('%s: a page disposed while the previews pause opens nothing', async (_, run) => {
    const { page, pauses, opened, store, pages } = await setup();
    let paused!: () => void;
    // Holds the pause open until paused() is called, once only.
    pauses.mockImplementationOnce(() => new Promise<void>((r) => (paused = r)));
    const tool = vi.fn(async () => undefined);
    // The flow may reject after the disposal, and either end is accepted. Catching at once also
    // keeps a rejection from being reported as unhandled.
    const running = run(page, store.devices[0], tool).catch((e: unknown) => e);
    // Lets the flow get as far as pauseAll. Before that, `paused` is not assigned and calling it
    // would throw.
    await settle();
    page.dispose();
    paused();
    await running;
    // Only the settings tools row uses the tool; for the other rows the empty list of opened pages
    // is the real check.
    expect(tool).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(pages.controlPage).not.toHaveBeenCalled();
  });

  // The counterpart of the suspended flows: these leave the previews running. The Apple details
  // belong here although the Android details pause.
  it.each([
    ['batch add', (p: DevicesPageController) => p.batch('10.0.0.9')],
    ['favourite', (p: DevicesPageController, d: SavedDevice) => p.toggleFavorite(d)],
    ['removal', (p: DevicesPageController, d: SavedDevice) => p.remove(d)],
    ['the fit', (p: DevicesPageController) => p.changeDisplay('cover')],
    ['Apple details', (p: DevicesPageController) => p.details(device({ platform: DevicePlatform.apple, host: '', port: 0 }))],
  ])('%s pauses nothing', async (_, run) => {
    const { page, pauses, store } = await setup();
    await run(page, store.devices[0]);
    expect(pauses).not.toHaveBeenCalled();
    page.dispose();
  });

  it('a layout change pauses, stores the layout and scrolls to the top; the current one does nothing', async () => {
    const { page, pauses, preferences } = await setup();
    const top = vi.fn();
    page.scrollToTop = top;
    // Four is already the layout of a fresh store, so this call must return before it pauses
    // anything.
    await page.changeLayout(WallLayout.four);
    expect(pauses).not.toHaveBeenCalled();
    const during: boolean[] = [];
    // Reads the flag from inside the pause, the only moment at which changingLayout can be seen as
    // true.
    pauses.mockImplementationOnce(async () => void during.push(page.getSnapshot().changingLayout));
    await page.changeLayout(WallLayout.passthrough);
    expect(during).toEqual([true]);
    expect(preferences.getInt('wall_layout')).toBe(-1);
    // One scroll for two calls: choosing the current layout must not move the wall.
    expect(top).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot()).toMatchObject({ layout: WallLayout.passthrough, changingLayout: false });
    page.dispose();
  });

  // Turns the previews off and on again, then tries the toggle during a layout change whose pause
  // is held open.
  it('pausing stays off; resuming resets failed previews first; both refused while a layout change runs', async () => {
    const { page, pauses } = await setup();
    const resume = vi.spyOn(page.previews.hub, 'prepareResume');
    await page.togglePreview();
    expect(page.getSnapshot()).toMatchObject({ previewsEnabled: false, togglingPreviews: false });
    expect(page.getSnapshot().rules.androidActive).toBe(false);
    await page.togglePreview();
    // One call after two toggles: only turning the previews on prepares a resume.
    expect(resume).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().previewsEnabled).toBe(true);
    let release!: () => void;
    pauses.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const changing = page.changeLayout(WallLayout.nine);
    await page.togglePreview();
    // previewsEnabled is still true, so the toggle was refused and not queued. The rules switch
    // off the matching controls at the same time.
    expect(page.getSnapshot()).toMatchObject({ previewsEnabled: true, changingLayout: true });
    expect(page.getSnapshot().rules).toMatchObject({ toggleEnabled: false, layoutButtonDisabled: true, reorderEnabled: false, androidActive: false });
    // The layout change waits for this pause, so awaiting it before the release would never end.
    release();
    await changing;
    page.dispose();
  });

  // Both hub calls write into one list, which proves their order: touch control is given up first,
  // then the previews pause with switchingDevice already set.
  it('a passthrough switch releases touch control before pausing and shows the new device', async () => {
    const { page, pauses, store } = await setup();
    const steps: string[] = [];
    vi.spyOn(page.previews.hub, 'selectControl').mockImplementation(async () => void steps.push('release'));
    pauses.mockImplementation(async () => void steps.push(`pause:${page.getSnapshot().switchingDevice}`));
    await page.switchDevice(store.devices[1]);
    expect(steps).toEqual(['release', 'pause:true']);
    expect(page.getSnapshot()).toMatchObject({ passthroughId: store.devices[1].id, switchingDevice: false });
    await page.switchDevice(store.devices[1]);
    // Still two steps, so switching to the device already shown neither releases nor pauses.
    expect(steps).toHaveLength(2);
    page.dispose();
  });

  // androidActive stays true on purpose: leaving the tab alone does not stop the Android previews,
  // while the Apple tiles follow the tab.
  it('the tab flag withdraws touch, reordering and the Apple tiles but pauses no Android preview', async () => {
    const { page } = await setup();
    page.setTabSelected(false);
    expect(page.getSnapshot().rules).toMatchObject({ androidActive: true, appleActive: false, touchEnabled: false, reorderEnabled: false });
    page.dispose();
  });

  it('out of sight it holds still on store changes and catches up, deleted filter group included, when selected', async () => {
    const { page, store } = await setup([device({ id: 'g', group: 'Lab' }), device({ id: 'u', group: '' })]);
    page.setGroup('Lab');
    page.setTabSelected(false);
    // Kept to compare by identity. While hidden, the page must return this very object, not an
    // equal copy, so that a view reading it has no reason to draw again.
    const hidden = page.getSnapshot();
    const heard = vi.fn();
    const off = page.subscribe(heard);
    await store.save(device({ id: 'n', group: 'Lab' }));
    // The filter's own group goes away while the page is hidden, so the page holds an outdated
    // filter until it is selected again.
    await store.deleteGroup('Lab');
    expect(heard).not.toHaveBeenCalled();
    expect(page.getSnapshot()).toBe(hidden);
    page.setTabSelected(true);
    off();
    const shown = page.getSnapshot();
    // The tab flag and all the missed store changes arrive in one notification.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(shown.group).toBeNull();
    // Sorted because the test is about which devices are present, not their order. All three show
    // in the wall too, as the filter fell back to null.
    expect(shown.devices.map((d) => d.id).sort()).toEqual(['g', 'n', 'u']);
    expect(shown.wall.map((d) => d.id).sort()).toEqual(['g', 'n', 'u']);
    expect(shown.rules).toMatchObject({ touchEnabled: true, reorderEnabled: true });
    page.dispose();
  });

  // The devices are saved without names, so the learned name is the only one a search can find.
  it('a name a preview learns leaves the page as it is, unless a search reads the names', async () => {
    const { page, store, preferences } = await setup([device({ id: 'a', name: '' }), device({ id: 'b', name: '' })]);
    // Stores a presentation under the device's own host and port, as a preview would after reading
    // the name, then drains the preferences before the test looks.
    const learn = async (id: string, deviceName: string) => {
      const d = store.devices.find((r) => r.id === id)!;
      await store.cachePresentation(id, new DevicePresentation({ host: d.host, port: d.port, deviceName, width: 540, height: 1200 }));
      await drain(preferences);
    };
    const before = page.getSnapshot();
    const heard = vi.fn();
    const off = page.subscribe(heard);
    await learn('a', 'Pixel 8');
    // No notification and the same snapshot object: without a search, a learned name must not
    // redraw the page.
    expect([heard.mock.calls.length, page.getSnapshot()]).toEqual([0, before]);
    page.toggleSearch();
    page.setQuery('tablet');
    expect(page.getSnapshot().wall).toEqual([]);
    await learn('b', 'Tablet 2');
    // The query "tablet" matched nothing until b learned "Tablet 2", so the wall is filtered again
    // when a name arrives, and letter case does not matter.
    expect(page.getSnapshot().wall.map((d) => d.id)).toEqual(['b']);
    off();
    page.dispose();
  });

  it('a deleted group that is the filter falls back to all groups; the ungrouped filter stays', async () => {
    const { page, store } = await setup([device({ id: 'g', group: 'Lab' }), device({ id: 'u', group: '' })]);
    page.setGroup('Lab');
    expect(page.getSnapshot().wall.map((d) => d.id)).toEqual(['g']);
    await store.deleteGroup('Lab');
    expect(page.getSnapshot().group).toBeNull();
    // The empty string is the ungrouped filter, not a group's name. It is not in the list of
    // groups to be found or lost, so a later store change must not reset it to null.
    page.setGroup('');
    await store.save(device({ id: 'n' }));
    expect(page.getSnapshot().group).toBe('');
    page.dispose();
  });
});

describe('Devices page flows', () => {
  // The new value may show only once it has been written. Each row makes one write fail and
  // expects a single message and the old layout and fit.
  it.each([
    ['a failed layout write', (p: DevicesPageController) => p.changeLayout(WallLayout.nine), 'could_not_change_layout_retry_d9b6cf'],
    ['a failed fit write', (p: DevicesPageController) => p.changeDisplay('cover'), 'could_not_save_46b78e'],
  ])('%s keeps the old value and says so', async (_, run, key) => {
    const { page, preferences, snacks } = await setup();
    preferences.failNextWrite();
    const before = page.getSnapshot();
    await run(page);
    expect(snacks).toEqual([key]);
    expect([page.getSnapshot().layout, page.getSnapshot().fit]).toEqual([before.layout, before.fit]);
    page.dispose();
  });

  // Each flow has its own message for the same failure. The flags must be restored on the failing
  // path too, or the page would stay suspended with its previews off.
  it.each([
    ['open', (p: DevicesPageController, d: SavedDevice) => p.open(d), 'could_not_stop_previews_or_403e5d'],
    ['details', (p: DevicesPageController, d: SavedDevice) => p.details(d), 'preview_cleanup_failed_retry_2e32e6'],
    ['apple', (p: DevicesPageController) => p.apple(), 'preview_cleanup_failed_retry_2e32e6'],
    ['wireless', (p: DevicesPageController) => p.wireless(), 'could_not_save_or_clean_a5ca94'],
    ['toggle', (p: DevicesPageController) => p.togglePreview(), 'could_not_change_preview_state_a4b52e'],
    ['switch', (p: DevicesPageController, d: SavedDevice) => p.switchDevice(d), 'preview_cleanup_failed_retry_2e32e6'],
  ])('%s: a failed pause shows its message and restores the flags', async (_, run, key) => {
    const { page, pauses, snacks, store } = await setup();
    pauses.mockRejectedValue(new Error('PREVIEW_STOP_FAILED'));
    // The second device matters for the switch row: switching to the one already shown would
    // return before the pause and show no message.
    await run(page, store.devices[1]);
    expect(snacks).toEqual([key]);
    expect(page.getSnapshot()).toMatchObject({ suspended: false, switchingDevice: false, togglingPreviews: false });
    page.dispose();
  });

  // The first disconnect clears busy, the control page sets it again as a live connection would,
  // and the flow disconnects a second time on the way out, which makes two.
  it('a busy session is disconnected before the control page and after it; the identity from the preview fills the record', async () => {
    const { page, session, pages, store } = await setup();
    session.busy = true;
    vi.spyOn(page.previews.hub, 'identityFor').mockReturnValue('f'.repeat(64));
    vi.mocked(pages.controlPage).mockImplementationOnce(async () => {
      session.busy = true;
    });
    await page.open(store.devices[0]);
    expect(session.disconnects).toBe(2);
    // The record had not been given this identity; it comes from the preview hub and must be in
    // the device passed to the control page.
    expect(vi.mocked(pages.controlPage).mock.calls[0][0].device.identity).toBe('f'.repeat(64));
    page.dispose();
  });

  // Three streaming events give two records. The second event repeats the first and is dropped;
  // the third brings port 5556 and no input support, so it counts as new.
  it('while streaming the connection is recorded once per identity, endpoint and input support', async () => {
    const { page, session, pages, store } = await setup();
    // Mocked so that nothing is written: the stored record keeps its port, and the test sees only
    // the arguments.
    const record = vi.spyOn(store, 'recordConnection').mockResolvedValue();
    const d = store.devices[0];
    vi.mocked(pages.controlPage).mockImplementationOnce(async () => {
      session.stream({ identity: 'a'.repeat(64), host: d.host, port: d.port, inputSupported: true });
      session.stream({ identity: 'a'.repeat(64), host: d.host, port: d.port, inputSupported: true });
      // Gives the first recording time to finish before the next, different event arrives.
      await settle();
      session.stream({ identity: 'a'.repeat(64), host: d.host, port: 5556, inputSupported: false, code: 'CONTROL_UNSUPPORTED' });
      await settle();
    });
    await page.open(d);
    // newPort follows the event, while expectedPort stays the port of the record that was opened.
    expect(record.mock.calls.map((c) => [c[0].newPort, c[0].inputErrorCode, c[0].expectedPort])).toEqual([
      [d.port, null, d.port],
      [5556, 'CONTROL_UNSUPPORTED', d.port],
    ]);
    page.dispose();
  });

  // A record that cannot be connected to is sent to the editor by all three entry points, and
  // before any preview is paused.
  it.each([
    ['port 0', { port: 0 }],
    ['port 99999', { port: 99999 }],
    ['a host that is markup', { host: '<b>x</b>' }],
  ])('a stored record with %s opens the editor, never the control page or the details', async (_name, bad) => {
    const { page, pages, store, pauses } = await setup([device({ id: 'bad', ...bad })]);
    // Replaces the page's own edit(), so the test counts the redirects without running the editor
    // flow.
    const editors = vi.spyOn(page, 'edit').mockResolvedValue(undefined);
    await page.open(store.devices[0]);
    await page.details(store.devices[0]);
    await page.details(store.devices[0], { install: true });
    expect(editors).toHaveBeenCalledTimes(3);
    expect(pages.controlPage).not.toHaveBeenCalled();
    expect(pages.details).not.toHaveBeenCalled();
    expect(pages.install).not.toHaveBeenCalled();
    expect(pauses).not.toHaveBeenCalled();
    page.dispose();
  });

  // Follows an edit through its stages: editor, save, verification, then a store write held open,
  // to see that the page stays suspended until the write is done.
  it('an edit that needs verification keeps the previews paused until the verified record is saved', async () => {
    const { page, store, verify } = await setup();
    // The cast reaches the flow pages inside the controller, because setup() does not return them.
    const flowPages = (page as unknown as { flows: { pages: { editor: ReturnType<typeof vi.fn> } } }).flows.pages;
    let save!: () => void;
    let closed!: () => void;
    // Keeps the save callback so the test can press save itself. close() looks up `closed` only
    // when called, by which time the promise on the same line has assigned its resolver.
    flowPages.editor.mockImplementationOnce((_state: unknown, onSave: () => void) => {
      save = onSave;
      return { isOpen: true, close: () => closed(), closed: new Promise<void>((r) => (closed = r)) };
    });
    verify.mockResolvedValueOnce(new VerifiedTarget('10.9.9.9', 5555, info({ identity: IDENTITY })));
    let stored!: () => void;
    // Bound before the spy takes the method's place; otherwise the held save would call itself
    // instead of the store.
    const realSave = store.save.bind(store);
    vi.spyOn(store, 'save').mockImplementationOnce(async (d) => {
      await new Promise<void>((r) => (stored = r));
      return realSave(d);
    });
    const editing = page.edit(store.devices[0]);
    // Read without awaiting anything, so edit() has to open the editor synchronously.
    const state = vi.mocked(flowPages.editor).mock.calls[0][0] as { set(field: string, text: string): void };
    // The changed host is what makes the edit need verification, and the verified target above
    // carries the same address.
    state.set('host', '10.9.9.9');
    save();
    // Enough turns for the flow to pass verification and stop in the held save, which also assigns
    // `stored`.
    await settle(40);
    expect(verify).toHaveBeenCalledTimes(1);
    // Verified, the record not yet saved: the previews stay paused.
    expect(page.getSnapshot().suspended).toBe(true);
    stored();
    await editing;
    expect(store.devices.some((d) => d.host === '10.9.9.9')).toBe(true);
    expect(page.getSnapshot().suspended).toBe(false);
    page.dispose();
  });

  // The first open is left waiting on its control page. A second open for another device must
  // return by itself, with no queueing, so the count stays at one.
  it('a tap while a device is being opened does nothing', async () => {
    const { page, pages, store } = await setup();
    let close!: () => void;
    vi.mocked(pages.controlPage).mockImplementationOnce(() => new Promise<void>((r) => { close = r; }));
    const first = page.open(store.devices[0]);
    // The control page must have been called by now, as `close` is assigned there.
    await settle();
    await page.open(store.devices[1]);
    close();
    await first;
    expect(pages.controlPage).toHaveBeenCalledTimes(1);
    page.dispose();
  });

  it('a favourite that cannot be saved and a removal that fails say so', async () => {
    const { page, preferences, snacks, store } = await setup();
    // Fails a single write, so it has to be armed again before the removal.
    preferences.failNextWrite();
    await page.toggleFavorite(store.devices[0]);
    preferences.failNextWrite();
    await page.remove(store.devices[0]);
    expect(snacks).toEqual(['could_not_save_46b78e', 'removal_failed_retry_7f40e3']);
    // A failed removal leaves the device in the store.
    expect(store.devices).toHaveLength(2);
    page.dispose();
  });

  // Runs the add entry three times, each with its own tour: finished, cancelled, and still open
  // when the page is disposed. Only the first may reach discovery.
  it('the add entry offers the tour first and goes on to discovery only when the tour was not cancelled', async () => {
    const { page, pages, tours } = await setup();
    const finished = page.scan();
    // The page's own busy flag: a second tap while the tour shows starts nothing.
    await page.scan();
    expect(tours).toHaveLength(1);
    tours[0].finish();
    await finished;
    expect(pages.scan).toHaveBeenCalledTimes(1);

    // A new tour starts here, so the busy flag was released after the first run.
    const left = page.scan();
    tours[1].cancel();
    await left;
    expect(pages.scan).toHaveBeenCalledTimes(1);

    const pending = page.scan();
    page.dispose();
    await pending;
    // Only cancel() sets `closed`, so disposing the page cancels the open tour. That also resolves
    // its promise and lets the pending scan end.
    expect(tours[2].closed).toBe(true);
    expect(pages.scan).toHaveBeenCalledTimes(1);
  });

  it('scan hits: one that needs pairing goes to wireless pairing, several become batch lines without those', async () => {
    const { page, verify, opened } = await setup();
    const batch = vi.spyOn(page, 'batch');
    await page.addScanCandidates([{ host: '10.0.0.5', port: 37123, name: null, serviceType: 'adb-tls-pairing' }]);
    // The advertised port of a pairing hit is for pairing only, so it goes into pairingPort and
    // the connection port stays 0 as not known.
    expect(verify.mock.calls[0][0]).toMatchObject({ host: '10.0.0.5', connectionPort: 0, pairingPort: 37123, wireless: true });
    expect(opened).toEqual(['verify:true']);
    await page.addScanCandidates([
      { host: '10.0.0.5', port: 37123, name: 'x', serviceType: 'adb-tls-connect' },
      { host: '10.0.0.6', port: 5555, name: 'Lab\r\nphone', serviceType: 'adb' },
    ]);
    // The first hit needs pairing and is left out. In the second name the carriage return and the
    // line feed each become a space, hence two spaces, because a line break would split one device
    // into two batch lines.
    expect(batch).toHaveBeenCalledWith('10.0.0.6:5555 Lab  phone');
    page.dispose();
  });

  // Both wireless service types are left out of the batch text, while a plain or unknown type is
  // kept. With no name the line still ends in the separating space, "h:1 ".
  it.each([
    ['adb-tls-connect', ''],
    ['adb-tls-pairing', ''],
    ['adb', 'h:1 '],
    [null, 'h:1 '],
  ])('a lone %s hit in the batch text: %j', (serviceType, expected) => {
    expect(scanHitsText([{ host: 'h', port: 1, name: null, serviceType }])).toBe(expected);
  });
});
