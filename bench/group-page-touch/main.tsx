// The page of the group-page touch benchmark: the control page's picture over the app's session
// controller on one device, and beside it the group page's leader picture and follower strip over
// a group controller with fifteen followers, on the channels to a simulated host in its worker.
// `window.__runBench(moves)` starts both, sends the moves to the two pictures in turn and answers
// the timings, the previews running against the strip's cards on screen, the frame credits
// against the frames painted, and the long tasks.

import { createRoot } from 'react-dom/client';
import { LabClient } from '../../sim_host/labClient';
import { createPortMessenger, holdSlot, setDefaultMessenger } from '../../tavlo_native/src/runtime';
import { DeviceHostApi, TavloHostApi, TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { LocaleProvider } from '../../src/core/strings';
import { tavloLocale } from '../../src/core/i18n/locales';
import { PlatformProvider } from '../../src/core/ui/platformContext';
import { useSnapshot } from '../../src/core/useController';
import { browserPlatform } from '../../src/platform';
import { ControlPageController, CONTROL_TOUR_KEY, type ControlPageHost } from '../../src/features/control/ControlPageController';
import { ControlPicture } from '../../src/features/control/ControlPicture';
import { LocalPicture } from '../../src/features/control/localPicture';
import { SessionController } from '../../src/features/control/SessionController';
import { GroupController, primaryOf } from '../../src/features/group_control/GroupController';
import { GroupFollowerStrip } from '../../src/features/group_control/GroupFollowerStrip';
import { LeaderPicture } from '../../src/features/group_control/GroupPage';
import { GroupPageController, type GroupPageHost } from '../../src/features/group_control/GroupPageController';
import { GroupVerificationController } from '../../src/features/group_control/GroupVerificationController';
import { DevicePlatform, SavedDevice } from '../../src/features/registry/savedDevice';

/** Time between two posts: above the control sampler's 8 ms, so that every control move is sent. */
const MOVE_SPACING_MS = 10;
/**
 * Rounds sent before the measured ones, each with one move to either picture. Their start times
 * are recorded as NaN.
 */
const WARM_UP = 50;
/** How long the strip's previews run while frames are counted. */
const PREVIEW_RUN_MS = 5_000;

const channels = new MessageChannel();
const lab = new MessageChannel();
const textures = new MessageChannel();
const worker = new Worker(new URL('./hostWorker.ts', import.meta.url), { type: 'module' });
// A port can only cross to the worker if it is also in the transfer list; without it postMessage
// throws. Afterwards the page may use only the `port1` ends. Messages posted before the worker
// listens are queued.
worker.postMessage({ channels: channels.port2, lab: lab.port2, textures: textures.port2 }, [channels.port2, lab.port2, textures.port2]);
setDefaultMessenger(createPortMessenger(channels.port1, { holdUnhandled: true }));
const labClient = new LabClient(lab.port1);
const session = new SessionController();
holdSlot(TavloVeskApi, session);
const platform = browserPlatform();

const longTasks: number[] = [];
/**
 * Checked when the observer delivers an entry, not when the task ran, so entries delivered during
 * setup are ignored.
 */
let countingLongTasks = false;
new PerformanceObserver((list) => {
  if (countingLongTasks) for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: false });

/**
 * Every question is answered at once with a neutral value, so nothing in the run waits for a
 * person.
 */
const controlHost: ControlPageHost = {
  confirmLeave: () => Promise.resolve(false),
  pop: () => undefined,
  isCurrentRoute: () => true,
  snack: () => undefined,
  showRecoveryGuide: () => Promise.resolve(false),
  openInstall: () => Promise.resolve(),
  askText: () => Promise.resolve(null),
  makeTour: () => ({ show: () => Promise.resolve(), cancel: () => undefined }),
  screenIsLandscape: () => false,
};
/**
 * Unlike the control host's refusals, `confirmStart` answers true, so a request to confirm the
 * start is granted without a dialog.
 */
const groupHost: GroupPageHost = {
  confirmStart: () => Promise.resolve(true),
  snack: () => undefined,
  showTools: () => Promise.resolve(null),
  askText: () => Promise.resolve(null),
  showMonitor: () => Promise.resolve(),
  pop: () => undefined,
};

/**
 * The picture is mounted only while the session is streaming and has a texture; until then the
 * phase is shown as text. The loose null check lets texture id 0 through.
 */
function ControlSide({ page }: { page: ControlPageController }) {
  const shown = useSnapshot(session);
  const event = shown.event;
  return (
    <div style={{ width: 400, height: 260, display: 'flex', background: '#222' }}>
      {shown.phase === 'streaming' && event?.textureId != null ? (
        <ControlPicture page={page} textureId={event.textureId} width={event.width ?? 1} height={event.height ?? 1} picture={LocalPicture.neutral} label="control" takesFocus={false} />
      ) : (
        <span style={{ color: '#fff' }}>{shown.phase}</span>
      )}
    </div>
  );
}

/**
 * The leader's area and the strip share the 640 px height 8 to 2, about 512 and 128 px. The strip
 * is mounted from the first render, while the leader's picture waits for `pictureReady`.
 */
function GroupSide({ page }: { page: GroupPageController }) {
  const g = useSnapshot(page.group);
  const leader = primaryOf(g)?.event;
  return (
    <div style={{ width: 400, height: 640, display: 'flex', flexDirection: 'column', background: '#111' }}>
      <div style={{ position: 'relative', flex: '8 1 0' }}>
        {page.pictureReady(g) && leader ? (
          <LeaderPicture page={page} textureId={leader.textureId!} width={leader.width!} height={leader.height!} label="leader" />
        ) : (
          <span style={{ color: '#fff' }}>{leader?.phase ?? 'connecting'}</span>
        )}
      </div>
      <div style={{ flex: '2 1 0', display: 'flex', minHeight: 0 }}>
        <GroupFollowerStrip controller={page.group} vertical={false} onOpenMonitor={() => undefined} onFocus={() => undefined} onMakeLeader={() => undefined} />
      </div>
    </div>
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Page and worker clocks start at different moments, so both sides add their own `timeOrigin`
 * before times are compared. The worker's `now` does the same for arrivals.
 */
const epoch = (t: number) => performance.timeOrigin + t;

/**
 * Just the fields read here from the `group.snapshot` answer; the cast does not check them at run
 * time.
 */
interface LabGroup {
  members: { controlReady: boolean }[];
  previews: { deviceId: string; phase: string; credits: number }[];
}

/**
 * Runs in fixed stages: prepare devices, mount and connect both sides, wait for readiness, count
 * preview frames, then send the moves. It wraps a method of the group and stops both sides at the
 * end, and each call builds its own group and React root on the same element.
 */
async function runBench(moves: number) {
  // Seventeen devices are needed: one for the control page and sixteen for the group, a leader and
  // fifteen followers. With 5 present, 12 are added; with 17 or more, none. The snapshot is then
  // read again to include the new ones.
  const missing = 17 - ((await labClient.call('android.snapshot')) as { devices: unknown[] }).devices.length;
  if (missing > 0) await labClient.call('android.addDevices', missing);
  const world = (await labClient.call('android.snapshot')) as { devices: { host: string; port: number; identity: string; name: string }[] };
  for (const d of world.devices) await labClient.call('android.allowDebugging', d.identity);
  // The first device goes to the control page and the next sixteen to the group, so no device
  // serves both; any beyond seventeen are left out.
  const [controlled, ...members] = world.devices.slice(0, 17);
  const records = members.map(
    (d, i) => new SavedDevice({ id: `m${i}`, name: d.name, host: d.host, port: d.port, identity: d.identity, inputSupported: true, platform: DevicePlatform.android }),
  );

  void platform.preferences.setBool(CONTROL_TOUR_KEY, true);
  const control = new ControlPageController({
    device: new SavedDevice({ id: 'c', name: 'c', host: controlled.host, port: controlled.port, identity: controlled.identity, platform: DevicePlatform.android }),
    session,
    initialLandscape: null,
    quality: 'balanced',
    frameRate: 60,
    preferences: platform.preferences,
    systemUi: platform.systemUi,
    lifecycle: platform.lifecycle,
    frames: platform.frames,
    host: controlHost,
  });
  // A stand-alone store over the fixed records: subscribers are never called and the write methods
  // resolve without storing anything, so no registry saving enters the timings.
  const store = {
    androidDevices: records,
    displayName: (d: SavedDevice) => d.name,
    subscribe: () => () => undefined,
    recordPreviewIdentity: () => Promise.resolve(),
    save: () => Promise.resolve(),
  };
  const group = new GroupController();
  const verification = new GroupVerificationController({ store, api: new DeviceHostApi(), permissions: new TavloHostApi() });
  const page = new GroupPageController({ devices: records, store, group, verification, permissions: new TavloHostApi(), platform, host: groupHost });
  createRoot(document.getElementById('root')!).render(
    <PlatformProvider platform={platform}>
      <LocaleProvider locale={tavloLocale('en')}>
        <ControlSide page={control} />
        <GroupSide page={page} />
      </LocaleProvider>
    </PlatformProvider>,
  );
  // `m0` is the id given above to the first group member, so it has to follow the id scheme of
  // `records`.
  await group.start(records, 'm0');
  // Polls the page's own state every 20 ms until both sides take input and all sixteen members are
  // present. `waited` adds up the nominal sleeps, not real time, so the limit is approximate.
  for (let waited = 0; !(session.inputReady && group.ready && group.getSnapshot().members.size === 16); waited += 20) {
    if (waited > 15_000) throw new Error(`not ready: control ${session.phase}, group ${group.ready}`);
    await sleep(20);
  }
  // The page being ready does not show that the host has control of each member, so the host is
  // asked as well. Moves sent before that could go unanswered and upset the pairing by position
  // below.
  for (let waited = 0; ; waited += 50) {
    const g = ((await labClient.call('group.snapshot')) as LabGroup[])[0];
    if (g.members.every((m) => m.controlReady)) break;
    if (waited > 10_000) throw new Error('not every member takes input');
    await sleep(50);
  }
  await sleep(500);

  // The strip's previews run: frames painted (each reported once) against the credits sent.
  let painted = 0;
  // The original is bound first, because it would lose its `this` when called as a plain function.
  // The wrapper passes arguments and result through unchanged, so counting does not alter what
  // callers see.
  const presented = group.presented.bind(group);
  group.presented = (...args: Parameters<GroupController['presented']>) => {
    painted++;
    return presented(...args);
  };
  countingLongTasks = true;
  // Credits are running totals, so the run is measured as a difference: 900 before and 1,500 after
  // makes 600. `painted` gets its own starting value because frames may be painted while this call
  // is awaited.
  const creditsBefore = ((await labClient.call('group.snapshot')) as LabGroup[])[0].previews.reduce((n, p) => n + p.credits, 0);
  const paintedBefore = painted;
  await sleep(PREVIEW_RUN_MS);
  const host = ((await labClient.call('group.snapshot')) as LabGroup[])[0];
  const credits = host.previews.reduce((n, p) => n + p.credits, 0) - creditsBefore;
  const framesPainted = painted - paintedBefore;
  const scroller = document.querySelector<HTMLElement>('[data-testid="group-followers-scroll"]')!.getBoundingClientRect();
  // A card counts when any part of its width lies inside the scroller; one that only touches the
  // edge does not. With a scroller from 0 to 400, a card starting at 399 counts and one starting
  // at 400 does not. Leader cards are excluded by the selector.
  const visibleCards = [...document.querySelectorAll<HTMLElement>('[data-testid^="group-strip-"]:not([data-testid^="group-strip-leader-"])')].filter((card) => {
    const r = card.getBoundingClientRect();
    return r.right > scroller.left && r.left < scroller.right;
  }).length;
  // Any phase other than stopped or failed counts as running, including one that is still
  // starting.
  const previewsRunning = host.previews.filter((p) => p.phase !== 'stopped' && p.phase !== 'failed').length;

  // Moves to the two pictures in turn, each a whole spacing after the one before.
  const controlSurface = document.querySelector<HTMLElement>('[data-testid="control-picture-surface"]')!;
  const groupSurface = document.querySelector<HTMLElement>('[data-testid="group-primary-picture"]')!;
  // Coordinates change with every index, so consecutive moves never repeat a position: index 1
  // gives (61, 61). They stay below 260 across and 210 down, inside the control box at the top of
  // the page. Bubbling is needed because React listens at its root.
  const pointer = (type: string, i: number) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 60 + (i % 200), clientY: 60 + (i % 150) });
  controlSurface.dispatchEvent(pointer('pointerdown', 0));
  // The group's picture lies below the control's, so its position is measured. It is read once, so
  // the layout must not shift while the moves are sent.
  const groupBox = groupSurface.getBoundingClientRect();
  const groupPointer = (type: string, i: number) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: groupBox.left + 10 + (i % 100), clientY: groupBox.top + 10 + (i % 200) });
  // Both pointers stay down from here on, so the moves that follow are one long drag on each
  // picture.
  groupSurface.dispatchEvent(groupPointer('pointerdown', 0));
  await sleep(200);
  // Reading the arrivals also empties the worker's lists. This discards whatever the two
  // pointer-downs produced, so the first entry read later belongs to the first move.
  await labClient.call('bench.arrivals');
  const starts = { control: [] as number[], group: [] as number[] };
  for (let i = 1; i <= WARM_UP + moves; i++) {
    const measured = i > WARM_UP;
    // The order flips every round, so neither picture always goes first. Two moves on the same
    // picture are therefore one or three spacings apart, at least 10 or 30 ms, and even the
    // shorter gap exceeds the sampler's 8 ms.
    const order = i % 2 === 0 ? (['control', 'group'] as const) : (['group', 'control'] as const);
    for (const kind of order) {
      await sleep(MOVE_SPACING_MS);
      // Taken right before the dispatch, which runs the event handlers synchronously, so their
      // time is part of the measurement.
      const start = performance.now();
      if (kind === 'control') controlSurface.dispatchEvent(pointer('pointermove', i));
      else groupSurface.dispatchEvent(groupPointer('pointermove', i));
      // Warm-up moves also arrive at the worker, so each keeps a place in the list as NaN; leaving
      // them out would shift every later pair.
      starts[kind].push(measured ? start : NaN);
    }
  }
  // Gives the last moves time to reach the worker before its lists are read.
  await sleep(300);
  countingLongTasks = false;
  const arrivals = (await labClient.call('bench.arrivals')) as { control: number[]; group: number[] };
  const us = (from: number, to: number) => (to - from) * 1000;
  // Pairs the i-th start with the i-th arrival, which holds only while each move yields exactly
  // one message, in order. NaN starts are dropped, and a start beyond the last arrival gives null.
  // A start at epoch 1,020.00 ms with its arrival at 1,020.25 gives 250 µs.
  const matched = (s: number[], at: number[]) => s.flatMap((start, i) => (Number.isNaN(start) ? [] : [i < at.length ? us(epoch(start), at[i]) : null]));
  // The message and move totals include the warm-up, so 500 measured moves show as 550 in
  // `groupMoves`. The leading 0 in the maximum gives 0 when there was no long task, where an empty
  // list would give -Infinity.
  const result = {
    crossOriginIsolated,
    moves,
    control: matched(starts.control, arrivals.control),
    group: matched(starts.group, arrivals.group),
    groupMessages: arrivals.group.length,
    groupMoves: starts.group.length,
    controlMessages: arrivals.control.length,
    visibleCards,
    previewsRunning,
    credits,
    framesPainted,
    longTasks: longTasks.filter((d) => d > 50).length,
    longestTaskMs: Math.max(0, ...longTasks),
  };
  await group.stop();
  await session.disconnect();
  return result;
}

// Set last, so a driver that waits for this name finds the worker, messenger and session already
// set up.
(window as unknown as { __runBench: typeof runBench }).__runBench = runBench;
