// The one page of group control: the selection of a leader and followers with their
// verification, then, while a group runs, the session view: the leader's live picture taking
// fingers, the state of the group around it, the follower strip, the tools sheet, the text
// dialog and the follower monitor. Its rules live in GroupPageController.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TavloHostApi, type TouchPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { useNavigator, useOverlayLabelling, useRoute } from '../../core/navigation/context';
import { DialogRoute, type Navigator, SheetRoute } from '../../core/navigation/Navigator';
import { showDialog } from '../../core/navigation/show';
import { useTr, type TextKey } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform, useWindowMetrics } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloCheckbox } from '../../core/ui/TavloCheckbox';
import { TavloDialog } from '../../core/ui/TavloDialog';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { ControlIcons } from '@/features/control/controlIcons';
import { ControlStateVeil } from '@/features/control/ControlStateVeil';
import { TextureView } from '@/features/preview/TextureView';
import { DeviceHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { DeviceStateIcon } from '@/features/registry/DeviceStateIcon';
import { type SavedDevice, deviceDisplayName } from '@/features/registry/savedDevice';
import {
  GroupController,
  type GroupState,
  activeDevices,
  canLead,
  inputReady,
  leaderControlRecovering,
  leaderStateBlocked,
  monitorReady,
  primaryOf,
  readyCount,
  textReady,
  canWakeLeader,
} from './GroupController';
import { GroupConnectionPanel, GroupConnectionRow, GroupStartDialog, ONLINE_GREEN, WAITING_AMBER, useBoxSize } from './GroupConnectionPanel';
import { GroupControlIcons } from './groupControlIcons';
import { groupError, groupVerificationMessage } from './groupError';
import { GroupFollowerStrip } from './GroupFollowerStrip';
import { GroupMonitorPanel } from './GroupMonitorPanel';
import { GroupPageController, type GroupPageHost } from './GroupPageController';
import { GroupVerificationController } from './GroupVerificationController';
import { connectionPanel, memberStage } from './groupViewModel';
import { FittedBox } from './GroupWatchPicture';
import '@/core/ui/kit.css';
import './group.css';

/** Longest text sent to every member at once. */
export const GROUP_TEXT_MAX_LENGTH = 4096;

/** The key actions of the tools sheet, in order. */
export const GROUP_KEYS: readonly { code: number; label: TextKey; icon: typeof ControlIcons.home }[] = [
  { code: 3, label: 'home_6d10b7', icon: ControlIcons.home },
  { code: 4, label: 'back_336f8d', icon: ControlIcons.back },
  { code: 187, label: 'recents_78455f', icon: ControlIcons.recents },
  { code: 24, label: 'volume_up', icon: ControlIcons.volumeUp },
  { code: 25, label: 'volume_down', icon: ControlIcons.volumeDown },
];

/**
 * The device list is handed over only when the page's controller is created. From then on the
 * views read the devices from the controller's state and not from this prop, so a new array given
 * by a later render does not change the selection by itself.
 */
export interface GroupPageProps {
  readonly devices: readonly SavedDevice[];
  readonly store: DeviceStore;
  readonly snackBars: SnackBars;
}

/** Columns of the tools grid and the size of its tiles. */
export function toolsGrid(width: number, textScale: number): { columns: number; tileWidth: number; tileHeight: number } {
  // Six columns start at a width of exactly 560, below that there are three, and 8 units separate
  // neighbours. A width of 328 gives 3 columns of (328 - 16) / 3 = 104, and 608 gives 6 of about
  // 94.7. The height depends only on the text scale: 72.8 at scale 1 and 101.6 at scale 2, so
  // larger labels get room.
  const columns = width >= 560 ? 6 : 3;
  return { columns, tileWidth: (width - (columns - 1) * 8) / columns, tileHeight: 2.4 * 12 * textScale + 44 };
}

/**
 * Creates the controllers and the host through which the page controller opens dialogs, shows
 * snack bars and leaves. It then guards the route against a plain pop and hands drawing to
 * GroupPageBody. The controller itself touches no navigator; each overlay goes through a function
 * of the host object.
 */
export function GroupPage({ devices, store, snackBars }: GroupPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const tr = useTr();
  // The host below is built once and would otherwise hold on to the translator of its first
  // render. Writing the current one into this ref on each render lets a snack bar raised later use
  // the language in force at that moment.
  const latest = useRef({ tr });
  latest.current = { tr };
  // The dependency list is empty, so the controllers are not rebuilt when the props or the
  // translator change. One group controller and one verification controller are shared by the
  // selection, the session view and the overlays, which is how they all see the same state.
  const page = useOwnedController(() => {
    const group = new GroupController();
    const verification = new GroupVerificationController({ store, api: new DeviceHostApi(), permissions: new TavloHostApi() });
    const host: GroupPageHost = {
      // Only an explicit true starts the group. A dialog that closes with another result, such as
      // null, compares unequal to true and counts as a refusal.
      confirmStart: async (chosen, leaderId) =>
        (await showDialog<boolean>(navigator, { builder: ({ close }) => <GroupStartDialog devices={chosen} leaderId={leaderId} close={close} /> })) === true,
      snack: (key, args) => snackBars.show(latest.current.tr(key, args)),
      // The function called here is the module's own showTools, not this property. The arrow reads
      // the controller constant when it runs, which is declared further down, so the host's
      // overlay functions must not be called before the controller's constructor has returned.
      showTools: () => showTools(navigator, controller),
      askText: () => askGroupText(navigator),
      showMonitor: (options) => showMonitor(navigator, controller, options),
      // Removes this page's own route by reference, so the call does not depend on which route is
      // on top at that moment.
      pop: () => void navigator.removeRoute(route),
    };
    const controller: GroupPageController = new GroupPageController({
      devices,
      store,
      group,
      verification,
      permissions: new TavloHostApi(),
      platform,
      host,
    });
    // The page controller is what the hook owns. The group and verification controllers are
    // reached through it as page.group and page.verification, and no separate reference to them is
    // kept here.
    return controller;
  }, []);

  // The guard is registered once the controller exists and again if the controller or route
  // changes. The value returned by addPopGuard serves as the effect's cleanup, so an old guard
  // does not outlive its page.
  useEffect(() => {
    if (!page) return;
    return route.addPopGuard({
      // Evaluated when a pop is asked for, not when the guard is registered, so it sees the
      // controller's present state. A visible session blocks the pop even if the selection alone
      // could be left directly.
      canPop: () => !page.sessionVisible && page.canPopDirectly,
      onPopInvoked: (didPop) => {
        // A pop that went through needs no further work. A blocked one is turned into the orderly
        // way out: a visible session is ended through exitGroup, and a selection that cannot be
        // popped directly goes through leaveSelection.
        if (didPop) return;
        if (page.sessionVisible) void page.exitGroup();
        else void page.leaveSelection();
      },
    });
  }, [page, route]);

  // Until the hook delivers the controller, an empty page with the same class and test id stands
  // in. This return comes after all hooks of the component, which keeps their order the same in
  // both cases.
  if (!page) return <div className="tavlo-page group-page" data-testid="group-page" />;
  return <GroupPageBody page={page} store={store} />;
}
GroupPage.pageName = 'GroupPage';

/**
 * Holds the subscriptions for the views below it. SelectionView, VerificationPanel,
 * UnavailableCard and SessionView read page.page, page.verification and the store directly without
 * subscribing, so dropping one of the calls whose result is ignored here would leave stale names,
 * states or progress on screen.
 */
function GroupPageBody({ page, store }: { page: GroupPageController; store: DeviceStore }): ReactNode {
  const state = useSnapshot(page);
  const g = useSnapshot(page.group);
  useSnapshot(page.verification);
  useSnapshot(store);
  useSnapshot(store.connectionStates);
  // The group id alone is not enough to decide. While the leader is being switched or the group is
  // being left, the session view stays even if the id is null, so the selection does not flash up
  // in between.
  const session = g.groupId !== null || g.switching || state.exiting;
  return session ? <SessionView page={page} store={store} g={g} /> : <SelectionView page={page} store={store} g={g} />;
}

// ---- The selection view ------------------------------------------------------------------

function stageText(stage: string): TextKey {
  // Turns a verification stage into the text of the running row. A stage without a case of its
  // own, including one added later, reads as connecting, so a new stage that needs other words
  // must be added here.
  switch (stage) {
    case 'awaitingAuthorization':
      return 'allow_debugging_on_the_target_237f04';
    case 'pairing':
      return 'verifying_pairing_authorization_8cbca0';
    case 'identifying':
      return 'verifying_identity_and_reading_system_3b4293';
    default:
      return 'connecting_to_the_device_12f0cc';
  }
}

/**
 * Draws verification in three forms: progress while it runs or is being canceled, an error when
 * canceling failed, and otherwise the general hint. A single button serves both to cancel and to
 * verify the rest.
 */
function VerificationPanel({ page, store }: { page: GroupPageController; store: DeviceStore }): ReactNode {
  const tr = useTr();
  const v = page.verification;
  const state = page.page;
  // The total can be zero, and the bar's width tests for that before dividing. With 3 of 4
  // finished the bar is 75% wide, and with no devices it is 0% instead of an invalid number.
  const total = v.total;
  const running = v.running;
  // Canceling counts as busy although running may already be false. The bar then turns
  // indeterminate, and the action button is disabled so that a second cancel cannot be sent.
  const busy = running || v.canceling;
  // Picks the first device in list order whose row is running. It is looked up only during a run,
  // so no device row is drawn under the bar once running is false, even if a row still says
  // running.
  const current = running ? state.devices.find((d) => v.rows.get(d.id)?.state === 'running') : undefined;
  const row = current ? v.rows.get(current.id) : undefined;
  const showAction = running || v.cancelFailed || v.hasPending;
  // Decides what the button does as well as its label. A failed cancel offers cancel again before
  // the remaining devices can be verified, because this test wins over hasPending; only with
  // neither a run nor a failed cancel does a click call retryVerification.
  const cancels = running || v.cancelFailed;
  return (
    <section className="group-panel" data-key="group-verification-panel" data-testid="group-verification-panel">
      <div className="group-panel__header">
        <TavloIcon icon={running ? AppIcons.devices : GroupControlIcons.checklist} size={22} className="tavlo-muted-text" />
        <span className="tavlo-title-small group-panel__title" role="status">
          {running ? tr('group_verify_progress', [v.finished, total]) : tr('group_verify_summary', [v.completed, total])}
        </span>
        {showAction && (
          <button
            type="button"
            className="tavlo-text-button"
            style={{ minHeight: 44 }}
            data-key="group-verification-action"
            data-testid="group-verification-action"
            disabled={state.starting || v.canceling}
            onClick={() => void (cancels ? v.cancel() : page.retryVerification())}
          >
            {tr(cancels ? 'cancel_cda601' : 'group_verify_remaining')}
          </button>
        )}
      </div>
      {busy ? (
        <>
          <div className={`group-progress${v.canceling ? ' group-progress--indeterminate' : ''}`} role="progressbar" aria-label={tr('group_verify_running')}>
            {!v.canceling && <span className="group-progress__bar" style={{ width: `${total === 0 ? 0 : (100 * v.finished) / total}%` }} />}
            {v.canceling && <span className="group-progress__bar" />}
          </div>
          {current && row && (
            <GroupConnectionRow
              viewKey="group-verification-current"
              item={{
                id: current.id,
                name: store.displayName(current),
                stage: tr(v.canceling ? 'stopping_6d7e41' : stageText(row.stage)),
                state: 'pending',
                leader: false,
                failed: false,
              }}
            />
          )}
        </>
      ) : v.cancelFailed ? (
        <p className="group-error tavlo-body-medium">{tr('cleanup_failed_cancel_again_9649fb')}</p>
      ) : (
        <p className="group-hint tavlo-body-medium">{tr('group_hint')}</p>
      )}
    </section>
  );
}

/**
 * Collects the devices that cannot take part, from two sources: a failed verification row or an
 * entry in the group's failures. A device in both appears once, because the device list is
 * filtered and the two sources are not joined.
 */
function UnavailableCard({ page, store, g }: { page: GroupPageController; store: DeviceStore; g: GroupState }): ReactNode {
  const tr = useTr();
  const v = page.verification;
  const unavailable = page.page.devices.filter((d) => v.rows.get(d.id)?.state === 'failed' || g.failed.has(d.id));
  // With nothing to report the whole card is left out, so a count of zero is not shown.
  if (unavailable.length === 0) return null;
  return (
    <details className="group-panel group-unavailable" data-key="group-unavailable-devices" data-testid="group-unavailable-devices">
      <summary className="tavlo-title-small">{tr('group_unavailable_count', [unavailable.length])}</summary>
      <ul>
        {unavailable.map((d) => {
          // A failure from the group takes precedence over the verification result, since the two
          // use different message tables. A device that has both shows only the group's message.
          const failure = g.failed.get(d.id);
          const text = failure !== undefined ? groupError(failure) : groupVerificationMessage(v.rows.get(d.id)?.errorCode ?? '');
          return (
            <li key={d.id}>
              <span className="tavlo-title-small">
<bdi dir="auto">{store.displayName(d)}</bdi>
</span>
              <div className="tavlo-body-small">{tr(text)}</div>
            </li>
          );
        })}
      </ul>
    </details>
  );
}

/**
 * Lists the candidates with a radio button for the leader and a checkbox for membership, and
 * leaves the rules to the page controller: canToggle, canStart, chooseLeader and toggle. The list
 * comes from page.candidates, whereas the unavailable card filters the full device list.
 */
function SelectionView({ page, store, g }: { page: GroupPageController; store: DeviceStore; g: GroupState }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const state = page.page;
  const v = page.verification;
  const candidates = page.candidates.devices;
  // The name is looked up in the group's own device list, not among the candidates, so it can
  // still be shown when the failed device is no longer a candidate. If it is not found there, the
  // error appears without a name.
  const failedName = g.lastFailedId !== null ? g.devices.find((d) => d.id === g.lastFailedId)?.name : undefined;
  // An error set by the page hides one set by the group; only one text is shown at a time. With
  // neither present the result is null and the alert box is not drawn.
  const errorText = state.errorKey !== null ? tr(state.errorKey) : g.error !== null ? tr(groupError(g.error)) : null;
  // The back button follows the same canPopDirectly rule as the pop guard. When leaving needs work
  // first, it calls leaveSelection and does not remove the route itself.
  return (
    <div className="tavlo-page group-page" data-testid="group-page">
      <AppBar title={tr('group_control')} onBack={() => (page.canPopDirectly ? void navigator.removeRoute(route) : void page.leaveSelection())} />
      <main className="tavlo-page-scroll">
        <div className="tavlo-page-column group-page__column">
          {v.total >= 1 ? <VerificationPanel page={page} store={store} /> : <p className="group-hint tavlo-body-medium">{tr('group_hint')}</p>}
          {errorText !== null && (
            <div role="alert" data-testid="group-error">
              {failedName !== undefined && (
                <span className="group-error tavlo-title-small">
<bdi dir="auto">{failedName}</bdi>
</span>
              )}
              <p className="group-error tavlo-body-medium">{errorText}</p>
            </div>
          )}
          <UnavailableCard page={page} store={store} g={g} />
          {candidates.length === 0 && !v.running && !v.canceling && (
            <div className="group-empty" data-key="group-selection-empty" data-testid="group-selection-empty">
              <TavloIcon icon={AppIcons.devices} size={40} />
              <span className="tavlo-body-large">{tr('group_no_eligible_devices')}</span>
            </div>
          )}
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="group-candidates">
            {candidates.map((d) => {
              // Membership and leadership are two separate pieces of state, compared by device id.
              // The card's highlight and checkbox follow the selection, while the radio button and
              // the caption follow the leader id. A device without a verified identity record
              // cannot be chosen as leader because its radio button is disabled.
              const selected = state.selected.includes(d.id);
              const leader = state.leaderId === d.id;
              const name = store.displayName(d);
              return (
                <li key={d.id} className={`group-card${selected ? ' group-card--selected' : ''}`} data-testid={`group-device-${d.id}`}>
                  <TavloTooltip label={tr('group_leader')}>
                    <button
                      type="button"
                      className={`group-icon-button${leader ? ' group-icon-button--primary' : ''}`}
                      role="radio"
                      aria-checked={leader}
                      aria-label={`${tr('group_leader')}: ${name}`}
                      data-testid={`group-leader-${d.id}`}
                      disabled={state.starting || !d.identity}
                      onClick={() => page.chooseLeader(d.id)}
                    >
                      <TavloIcon icon={leader ? GroupControlIcons.radioOn : GroupControlIcons.radioOff} size={22} />
                    </button>
                  </TavloTooltip>
                  <div className="group-card__body">
                    <div className="group-card__title">
                      <DeviceStateIcon state={store.connectionStates.at(d.host, d.port)} size={20} viewKey={`group-device-state-${d.id}`} />
                      <span className="tavlo-title-small group-ellipsis">
<bdi dir="auto">{name}</bdi>
</span>
                    </div>
                    <span className="tavlo-body-small">{tr(leader ? 'group_leader' : 'group_followers')}</span>
                  </div>
                  <TavloCheckbox
                    checked={selected}
                    ariaLabel={name}
                    disabled={!page.canToggle(d)}
                    onChange={() => page.toggle(d.id)}
                    viewKey={`group-select-${d.id}`}
                  />
                </li>
              );
            })}
          </ul>
        </div>
      </main>
      <footer className="group-page__footer">
        <button type="button" className="tavlo-filled-button" data-testid="group-start" disabled={!page.canStart} onClick={() => void page.start()}>
          <TavloIcon icon={GroupControlIcons.play} size={20} />
          {tr('group_start')}
        </button>
      </footer>
    </div>
  );
}

// ---- The session view --------------------------------------------------------------------

export function LeaderPicture({ page, textureId, width, height, label }: { page: GroupPageController; textureId: number; width: number; height: number; label: string }): ReactNode {
  // The element comes once the picture's box was measured.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    // The element is kept in state and not in a plain ref, so its arrival causes a render and runs
    // this effect again. On the first pass it is still null and no listeners are attached.
    if (!el) return;
    // The picture's box is read once per finger, when it goes down.
    const boxes = new Map<number, DOMRect>();
    // Sends a finger's position relative to the picture's box together with the size of that box,
    // so the controller can scale it. With a box starting at 100, 200, a touch at 150, 260 is sent
    // as 50, 60. The map also serves as the record of which fingers are down.
    const send = (e: PointerEvent, phase: TouchPhase) => {
      let rect = boxes.get(e.pointerId);
      if (phase === 'down' || rect === undefined) {
        // A down event measures anew even if an entry for the same pointer id was left behind.
        // Later events reuse that box, so a layout change during a drag does not make the finger
        // jump.
        rect = el.getBoundingClientRect();
        boxes.set(e.pointerId, rect);
      }
      // The entry goes before the controller is called, but the box stays available in the local
      // variable for this last event. Afterwards moves with the same pointer id are ignored until
      // the next down.
      if (phase === 'up' || phase === 'cancel') boxes.delete(e.pointerId);
      page.pointer(e.pointerId, phase, e.clientX - rect.left, e.clientY - rect.top, rect.width, rect.height);
    };
    // Captures the pointer first, so that moves and the final up still reach this element when the
    // finger slides off the picture. Without capture a finger lifted outside could seem to stay
    // down.
    const down = (e: PointerEvent) => {
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer knows keeps its events without capture.
      }
      // Stops the browser from following the touch with compatibility mouse events and from its
      // default reaction to the press.
      e.preventDefault();
      send(e, 'down');
    };
    const move = (e: PointerEvent) => {
      // A mouse that merely hovers also produces moves. Without an entry from a down event they
      // are dropped, so hovering is not sent as a touch.
      if (boxes.has(e.pointerId)) send(e, 'move');
    };
    const up = (e: PointerEvent) => {
      // An up is forwarded only for a finger that went down on the picture. One that was pressed
      // elsewhere and released here has no entry and is ignored.
      if (boxes.has(e.pointerId)) send(e, 'up');
    };
    const cancel = (e: PointerEvent) => {
      // The browser cancels a pointer when it takes over the gesture, for example. Passing this on
      // as its own phase, with the same check, lets the controller tell it apart from a normal
      // lift.
      if (boxes.has(e.pointerId)) send(e, 'cancel');
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    // Removal needs the very same function objects that were added, which is why the handlers are
    // named constants. The map of boxes belongs to this run of the effect, so a new element starts
    // with no fingers down.
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [page, el]);
  // A stream of 1080 by 2400 gives a ratio of 0.45. If either side is zero, the box falls back to
  // 0.5625, a 9 to 16 portrait shape, which avoids dividing by zero.
  return (
    <FittedBox ratio={width > 0 && height > 0 ? width / height : 0.5625} className="group-picture-box" boxClassName="group-picture">
      <div ref={setEl} style={{ width: '100%', height: '100%' }} data-key="group-primary-picture" data-testid="group-primary-picture">
        <TextureView textureId={textureId} fit="contain" label={label} />
      </div>
    </FittedBox>
  );
}

/**
 * Takes the picture's place when the leader has failed, and offers one card for each device that
 * may take over. A tap goes straight to switchLeader.
 */
function LeaderRecovery({ page, g }: { page: GroupPageController; g: GroupState }): ReactNode {
  const tr = useTr();
  const code = g.leaderId !== null ? g.failed.get(g.leaderId) : undefined;
  const active = activeDevices(g);
  // Only devices that are active and pass canLead get a card. If none do, the text depends on why:
  // with no active device it says that none is available, while active devices that cannot lead
  // yet give the waiting text.
  const leaders = active.filter((d) => canLead(g, d.id));
  return (
    <div className="group-recovery" data-key="group-leader-recovery" data-testid="group-leader-recovery">
      <div className="group-recovery__column">
        <TavloIcon icon={GroupControlIcons.swap} size={40} className="tavlo-muted-text group-recovery__icon" />
        <h2 className="tavlo-title-medium" style={{ margin: 0 }}>
          {tr('group_leader_unavailable')}
        </h2>
        {code !== undefined && <p className="group-error tavlo-body-medium">{tr(groupError(code))}</p>}
        {leaders.map((d) => (
          <button key={d.id} type="button" className="group-recovery__card" data-testid={`group-recovery-${d.id}`} onClick={() => void page.switchLeader(d.id)}>
            <TavloIcon icon={GroupControlIcons.phone} size={22} className="tavlo-muted-text" />
            <span className="group-card__body">
              <span className="tavlo-title-small group-two-lines">
<bdi dir="auto">{d.name}</bdi>
</span>
              <span className="tavlo-body-small" style={{ color: 'var(--tavlo-primary)' }}>
                {tr('group_make_leader')}
              </span>
            </span>
            <TavloIcon icon={ControlIcons.chevronRight} size={20} className="tavlo-icon--directional tavlo-muted-text" />
          </button>
        ))}
        {leaders.length === 0 && <p className="tavlo-body-medium tavlo-muted-text">{tr(active.length === 0 ? 'group_no_available' : 'group_wait')}</p>}
      </div>
    </div>
  );
}

/**
 * Chooses one main view for the leader's region and lays the warnings, tools button and exit
 * button over it, with the followers in a region of their own. The layout follows the measured
 * box, not the device's orientation.
 */
function SessionView({ page, store, g }: { page: GroupPageController; store: DeviceStore; g: GroupState }): ReactNode {
  const tr = useTr();
  const state = page.page;
  const [root, size] = useBoxSize<HTMLDivElement>();
  const metrics = useWindowMetrics();
  // Before the first measurement the window's size stands in, so the first render already has a
  // plausible layout.
  const width = size?.width ?? metrics.width;
  const height = size?.height ?? metrics.height;
  // Only a box wider than it is high is laid out side by side; a square one is stacked. The value
  // is also part of the follower strip's key, as is the group id, so turning the window or
  // starting another group mounts a fresh strip and does not carry over its local state.
  const sideBySide = width > height;
  const ready = page.pictureReady(g);
  // Separate from ready: the leader's picture can be visible while input does not flow yet or is
  // paused. This value colours the dot of the tools button and decides whether the waiting band
  // appears.
  const flows = inputReady(g);
  const leader = primaryOf(g)?.event;
  const failedLeader = page.leaderFailed;
  const blocked = leaderStateBlocked(g);
  // The followers appear once the leader's fate is known: its picture is ready, its state is
  // blocked, or it has failed. During connection the panel has the whole space, as it lists the
  // devices itself.
  const showFollowers = ready || blocked || failedLeader;
  // Takes the strip out while the monitor is open or the group is ending or switching. The region
  // around it depends on showFollowers alone, so it can remain as an empty element.
  const stripShown = !state.monitorOpen && !state.exiting && !g.switching && !g.stopping;
  const name = (d: SavedDevice) => deviceDisplayName(d, store.presentation(d));
  let base: ReactNode;
  // The order of the branches matters. A ready picture wins over everything, a failed leader comes
  // before a blocked one, and the connection panel is what remains.
  if (ready && leader) {
    // The assertions rely on pictureReady having confirmed that the leader's event carries a
    // texture id and a size. Loosening that check would let undefined values through to the
    // picture.
    base = <LeaderPicture page={page} textureId={leader.textureId!} width={leader.width!} height={leader.height!} label={leader.deviceName ?? ''} />;
  } else if (failedLeader) {
    base = <LeaderRecovery page={page} g={g} />;
  } else if (blocked) {
    const sleeping = leader?.code === 'TARGET_SLEEPING';
    // Without permission to wake the leader the veil receives null instead of a handler. The
    // sleeping flag is true for one code only, so other blocking states show the veil's other
    // form.
    base = <ControlStateVeil sleeping={sleeping} waking={g.waking} onWake={canWakeLeader(g) ? () => void page.wakeLeader() : null} viewKey="group-target-state" />;
  } else {
    // The view model decides title, rows and which actions are offered; a null handler stands for
    // no cancel. Names come from the store's current presentation, so a device renamed there shows
    // its new name.
    const model = connectionPanel(g, state.exiting, name, tr);
    base = (
      <GroupConnectionPanel
        title={tr(model.title)}
        items={model.items}
        ready={model.ready}
        onCancel={model.canCancel ? () => void page.stop() : null}
        failed={model.failed}
        stopping={model.stopping}
      />
    );
  }
  // The button for failed members needs a ready picture, at least one failure and flowing input.
  // The band needs input that is not flowing, so the two cannot be on screen together.
  const failedCount = g.failed.size;
  // Comes first inside the band: while control of the leader is recovering, its message replaces
  // the wake and resume buttons even if input is paused. Resuming is also disabled during a pause
  // request, with an overlay or the monitor open, and while the group stops.
  const recovering = leaderControlRecovering(g);
  // The tools and exit buttons are drawn over each of the main views, so they can be reached
  // during connection or after a leader failure too. The tools button shows ready over active
  // devices: 2 ready of 3 active reads 2/3, and the count is kept left to right in any language.
  return (
    <main ref={root} className={`group-session${sideBySide ? '' : ' group-session--stacked'}`} data-testid="group-session">
      <div className={`group-session__primary${ready ? ' group-session__primary--picture' : ''}`} data-key="group-primary-region" data-testid="group-primary-region">
        {base}
        {ready && failedCount > 0 && flows && (
          <button type="button" className="group-faults" data-key="group-member-faults" data-testid="group-member-faults" onClick={() => void page.tools()}>
            <TavloIcon icon={GroupControlIcons.info} size={20} />
            <span className="tavlo-body-medium" style={{ color: 'inherit' }}>
              {tr('group_partial_failure', [failedCount])}
            </span>
            <TavloIcon icon={ControlIcons.chevronRight} size={20} className="tavlo-icon--directional" />
          </button>
        )}
        {ready && !flows && (
          <div className="group-band" data-key={g.paused ? 'group-input-paused' : 'group-waiting-input'} data-testid={g.paused ? 'group-input-paused' : 'group-waiting-input'}>
            {recovering ? (
              <span className="tavlo-body-medium" style={{ color: '#fff' }}>
                {tr(groupError(leader?.code ?? ''))}
              </span>
            ) : g.paused ? (
              <>
                {page.offersWake && (
                  <button type="button" className="tavlo-outlined-button" style={{ color: '#fff', borderColor: 'rgb(255 255 255 / 0.5)' }} data-testid="group-wake" disabled={g.waking} onClick={() => void page.wakeLeader()}>
                    <TavloIcon icon={ControlIcons.sun} size={18} />
                    {tr('wake_screen')}
                  </button>
                )}
                <button
                  type="button"
                  className="tavlo-filled-button"
                  data-key="group-resume-input"
                  data-testid="group-resume-input"
                  disabled={g.pausing || state.overlayOpen || state.monitorOpen || g.stopping}
                  onClick={() => void page.group.setInputPaused(false)}
                >
                  <TavloIcon icon={GroupControlIcons.play} size={18} />
                  {tr('group_resume')}
                </button>
              </>
            ) : (
              <span className="tavlo-body-medium" style={{ color: '#fff' }}>
                {tr('group_wait')}
              </span>
            )}
          </div>
        )}
        <button type="button" className="group-pill" data-key="group-tools" data-testid="group-tools" aria-label={`${readyCount(g)}/${activeDevices(g).length}`} onClick={() => void page.tools()}>
          <span className="group-pill__dot" style={{ background: flows ? ONLINE_GREEN : WAITING_AMBER }} />
          <span dir="ltr">
            {readyCount(g)}/{activeDevices(g).length}
          </span>
          <TavloIcon icon={GroupControlIcons.moreHoriz} size={18} />
        </button>
        <TavloTooltip label={tr('group_exit')}>
          <button type="button" className="group-exit" data-key="group-exit" data-testid="group-exit" disabled={state.exiting || g.stopping} onClick={() => void page.exitGroup()}>
            <TavloIcon icon={GroupControlIcons.logout} size={18} className="tavlo-icon--directional" />
            <span>{tr(state.exiting ? 'stopping_6d7e41' : 'group_exit')}</span>
          </button>
        </TavloTooltip>
      </div>
      {showFollowers && (
        <div className="group-session__followers" data-key="group-followers-region" data-testid="group-followers-region">
          {stripShown && (
            <GroupFollowerStrip
              key={`followers-${g.groupId}-${sideBySide}`}
              controller={page.group}
              vertical={sideBySide}
              onOpenMonitor={() => void page.monitor()}
              onFocus={(d) => void page.monitor(d.id)}
              onMakeLeader={(d) => void page.switchLeader(d.id)}
            />
          )}
        </div>
      )}
    </main>
  );
}

// ---- Overlays ----------------------------------------------------------------------------

function GroupToolsSheet({ page, close }: { page: GroupPageController; close: (leader: string | null) => void }): ReactNode {
  // Subscribes to the group on its own, because the sheet lives in a separate route and is not
  // redrawn by the page's body. Its buttons and member rows thus stay current while it is open.
  const tr = useTr();
  const g = useSnapshot(page.group);
  const metrics = useWindowMetrics();
  const [box, size] = useBoxSize<HTMLDivElement>();
  const labelling = useOverlayLabelling();
  // The key tiles and the heading both follow this value. A paused group disables the keys even
  // when its members are ready.
  const flows = monitorReady(g) && !g.paused;
  // The sheet is measured only after mounting, so the first layout estimates from the window: at
  // most 640, less 32. A window of 360 gives 328 and 3 columns, and one of 800 gives 608 and 6.
  const grid = toolsGrid(size?.width ?? Math.min(metrics.width, 640) - 32, metrics.textScale);
  // Builds one tile whose key is also its test id. The visible label is limited to two lines by
  // its class, so the full text is repeated in the tooltip and the accessible name.
  const tile = (key: string, label: string, icon: typeof ControlIcons.home, enabled: boolean, onClick: () => void) => (
    <TavloTooltip key={key} label={label}>
      <button type="button" className="group-tile" style={{ height: grid.tileHeight }} disabled={!enabled} aria-label={label} data-testid={key} onClick={onClick}>
        <TavloIcon icon={icon} size={22} />
        <span className="group-two-lines">{label}</span>
      </button>
    </TavloTooltip>
  );
  // The actions have different conditions: keys need ready, unpaused input, rotation only requires
  // that no pause is in progress, and text asks textReady. The rotate tile can therefore be
  // enabled while the keys are not.
  return (
    <div className="group-tools" style={{ maxHeight: metrics.height * 0.78 }} data-testid="group-tools-sheet">
      <h2 className="tavlo-title-medium" style={{ margin: 0 }} id={labelling?.titleId}>
        {tr(flows ? 'group_ready' : 'group_wait')}
      </h2>
      <div ref={box} className="group-tools__grid" style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}>
        {GROUP_KEYS.map((k) => tile(`group-key-${k.code}`, tr(k.label), k.icon, flows, () => void page.group.key(k.code)))}
        {tile('group-rotate', tr('rotate_c295ea'), ControlIcons.rotate, !g.pausing, () => void page.rotate())}
      </div>
      <button type="button" className="group-tile group-tile--wide" style={{ marginTop: 2 }} disabled={!textReady(g)} data-testid="group-send-text" onClick={() => void page.text()}>
        <TavloIcon icon={GroupControlIcons.keyboard} size={22} />
        <span>{tr('batch_text')}</span>
        <TavloIcon icon={ControlIcons.chevronRight} size={20} className="tavlo-icon--directional" />
      </button>
      <hr />
      {g.devices.map((d) => {
        // A device can be in the group before it has a member entry, hence the optional access.
        const m = g.members.get(d.id);
        // Control being ready gives green whatever the phase says, and a failed phase gives grey.
        // All else is amber, including a device without an entry yet.
        const color = m?.controlReady ? ONLINE_GREEN : m?.event.phase === 'failed' ? '#9E9E9E' : WAITING_AMBER;
        return (
          <div key={d.id} className="group-tools__member" data-testid={`group-tools-member-${d.id}`}>
            <span className="group-dot" style={{ background: color }} />
            <div className="group-card__body">
              <span className="tavlo-title-small group-ellipsis">
<bdi dir="auto">{d.name}</bdi>
</span>
              <span className="tavlo-body-small">{tr(memberStage(g, d.id))}</span>
            </div>
            {d.id !== g.leaderId && (
              <TavloTooltip label={tr('group_make_leader')}>
                <button
                  type="button"
                  className="group-icon-button group-icon-button--primary"
                  aria-label={`${tr('group_make_leader')}: ${d.name}`}
                  data-key={`group-tools-leader-${d.id}`}
                  data-testid={`group-tools-leader-${d.id}`}
                  disabled={!canLead(g, d.id)}
                  onClick={() => close(d.id)}
                >
                  <TavloIcon icon={GroupControlIcons.toTop} size={20} />
                </button>
              </TavloTooltip>
            )}
          </div>
        );
      })}
      {g.error !== null && <p className="group-error tavlo-body-medium">{tr(groupError(g.error))}</p>}
      <button
        type="button"
        className="tavlo-outlined-button"
        data-testid="group-tools-stop"
        disabled={g.stopping}
        onClick={() => {
          // Closing with null first tells the waiting showTools call that no leader was picked.
          // Stopping follows afterwards, when the sheet is already on its way out.
          close(null);
          void page.stop();
        }}
      >
        <TavloIcon icon={GroupControlIcons.stop} size={18} />
        {tr('script_stop')}
      </button>
    </div>
  );
}

/**
 * Opens the sheet and resolves with the id of the device chosen as leader, or null. The sheet does
 * not switch the leader itself; it only reports the choice to the caller.
 */
async function showTools(navigator: Navigator, page: GroupPageController): Promise<string | null> {
  const route = new SheetRoute<string>({ builder: ({ close }) => <GroupToolsSheet page={page} close={(id) => close(id)} /> });
  const picked = await navigator.push(route);
  // Waits for the route to be closed as well, not just for its result, so whatever the caller does
  // next does not overlap with the sheet.
  await route.closed;
  // A sheet that ends without a value may yield undefined, which is folded into null so that
  // callers have one case to test.
  return picked ?? null;
}

/**
 * Keeps the text in local state and hands it over only on send, exactly as typed and without
 * trimming. Cancel gives null, so the caller can tell it from text. Correction, capitals and spell
 * checking are turned off so that the field does not alter what is entered.
 */
function GroupTextDialog({ close }: { close: (value: string | null) => void }): ReactNode {
  const tr = useTr();
  const [text, setText] = useState('');
  return (
    <TavloDialog
      title={tr('batch_text')}
      viewKey="group-text-dialog"
      content={
        <TavloTextField
          value={text}
          onChange={setText}
          multiline
          rows={3}
          maxLength={GROUP_TEXT_MAX_LENGTH}
          autoFocus
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          viewKey="group-text-field"
        />
      }
      actions={[
        <button key="cancel" type="button" className="tavlo-text-button" data-testid="group-text-cancel" onClick={() => close(null)}>
          {tr('cancel_cda601')}
        </button>,
        <button key="send" type="button" className="tavlo-filled-button" data-testid="group-text-send" onClick={() => close(text)}>
          {tr('batch_text')}
        </button>,
      ]}
    />
  );
}

async function askGroupText(navigator: Navigator): Promise<string | null> {
  const route = new DialogRoute<string>({ builder: ({ close }) => <GroupTextDialog close={close} /> });
  const text = await navigator.push(route);
  // As with the tools sheet, the text is returned only after the dialog's route has closed, so
  // sending does not begin under an open dialog.
  await route.closed;
  return text;
}

/**
 * Shows the same monitor either as a dialog or as a sheet and resolves after it has closed. It
 * returns no value; stopping and changing the leader are reported through the callbacks in
 * options.
 */
async function showMonitor(
  navigator: Navigator,
  page: GroupPageController,
  options: { focused: string | null; wide: boolean; onStop: () => void; onMakeLeader: (id: string) => void },
): Promise<void> {
  const body = (close: () => void) => (
    <MonitorHost page={page} options={options} close={close} />
  );
  // The form is fixed when the monitor opens, so resizing the window later does not turn a sheet
  // into a dialog. Dragging is off for the sheet, which leaves it to be closed by the panel rather
  // than by a drag.
  const route = options.wide
    ? new DialogRoute<void>({ builder: ({ close }) => body(() => close()) })
    : new SheetRoute<void>({ enableDrag: false, builder: ({ close }) => body(() => close()) });
  await navigator.push(route);
  await route.closed;
}

/**
 * Connects the monitor panel to the page and the route. Rotation acts on the page and leaves the
 * monitor open, while stopping and choosing a leader also close it.
 */
function MonitorHost({
  page,
  options,
  close,
}: {
  page: GroupPageController;
  options: { focused: string | null; wide: boolean; onStop: () => void; onMakeLeader: (id: string) => void };
  close: () => void;
}): ReactNode {
  const metrics = useWindowMetrics();
  const sheet = useRef<HTMLDivElement | null>(null);
  // A sheet gets a fixed height of nine tenths of the window, so 800 gives 720, and becomes a flex
  // column for the panel to fill. The dialog form sets no size here.
  return (
    <div ref={sheet} style={options.wide ? undefined : { height: metrics.height * 0.9, display: 'flex', flexDirection: 'column' }}>
      <GroupMonitorPanel
        controller={page.group}
        onRotate={() => void page.rotate()}
        onStop={() => {
          // The callback runs before the monitor closes, so the caller has already been told of
          // the stop when showMonitor resolves. The order is the reverse of the tools sheet's,
          // which closes first.
          options.onStop();
          close();
        }}
        onMakeLeader={(d) => {
          // The panel passes a whole device, but the callback takes only its id. It too is called
          // before closing, so the choice is known by the time the caller's wait ends.
          options.onMakeLeader(d.id);
          close();
        }}
        focused={options.focused}
        close={close}
        wide={options.wide}
      />
    </div>
  );
}
