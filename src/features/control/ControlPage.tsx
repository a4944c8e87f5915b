// The full-screen page on which the user watches and drives one Android device: the video
// of the app-wide control session (or the veil of a paused target, or a status screen),
// with the recovery notice, the banner, the navigation dock, the tools panel and the
// floating ball over it. Its rules live in ControlPageController.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr } from '../../core/strings';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform, useWindowMetrics } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import type { PreferencesStore } from '../../platform/preferences';
import type { VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import { confirmDialog } from '@/core/ui/confirmDialog';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { ControlFloatingBall } from './ControlFloatingBall';
import { ControlNavigationDock, ControlRecoveryNotice, NAVIGATION_DOCK_HEIGHT, navigationDockBottom, showControlRecoveryGuide, useKeyboardInset } from './ControlNavigationDock';
import { ControlPageController, type ControlPageHost, type ControlPageSnapshot } from './ControlPageController';
import { ControlPicture } from './ControlPicture';
import { ControlStateVeil } from './ControlStateVeil';
import { ControlToolsPanel } from './ControlToolsPanel';
import { controlDialogs, useControlDialogs } from './controlDialogs';
import { ControlIcons } from './controlIcons';
import { controlUnavailableKey, controlUnsupported, sessionFailureKey, sessionStatusKey } from './controlTexts';
import { ballBounds, clampBall, type ViewPadding } from './floatingBallGeometry';
import type { SessionController, SessionSnapshot } from './SessionController';
import { keptTourRun } from '../onboarding/OnboardingRun';
import { OnboardingFlow } from '../onboarding/onboardingSteps';
import { onboardingContext } from '../onboarding/OnboardingViews';
import { useMounted } from '../../core/useMounted';
import './control.css';
import { openTransferPage } from '../transfer/openTransferPage';
import { TransferMode } from '../transfer/transferModel';

/** What opening a device on the control page asks for: the device and how its picture starts. */
export interface ControlPageRequest {
  /**
   * Its name is only the fallback label of the picture: a name reported by the running session
   * goes first. The controller gets this object once, when it is built.
   */
  readonly device: SavedDevice;
  /** True when the device's last preview frame was wider than high; null when unknown. */
  readonly initialLandscape: boolean | null;
  /**
   * Handed to the controller when it is built, as frameRate is. A later change of either in the
   * arguments does not reach the running page.
   */
  readonly quality: VideoQuality;
  readonly frameRate: number;
}

/** What the Devices page gives the control page: the request, with the session and services it runs on. */
export interface ControlPageArgs extends ControlPageRequest {
  /**
   * Shared with the rest of the app, so the page subscribes to it and does not create it. The body
   * reads its snapshot beside the controller's, and both have to be watched for the view to be
   * right.
   */
  readonly session: SessionController;
  readonly preferences: PreferencesStore;
  readonly snackBars: SnackBars;
  /** Opens the install page for the device (the transfer page's install workspace). */
  readonly openInstall?: (navigator: Navigator, device: SavedDevice) => Promise<void>;
}

/** The browser shows no system bars over the page: no view padding. */
const NO_PADDING: ViewPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
/** Insets of the overlays from the safe area. */
const OVERLAY_INSET = 12;

/**
 * Shows a spinner while something may still happen, and the failure text with a reconnect button
 * once the session has stopped. Both looks take their status line from the same key, so the
 * spinner's label and the paragraph agree.
 */
function StatusScreen({ page, session }: { page: ControlPageController; session: SessionSnapshot }): ReactNode {
  const tr = useTr();
  // The search for an endpoint outranks the phase: a failed session that is still searching keeps
  // the spinner and offers no reconnect, so the user cannot start a second connect in the middle
  // of the search.
  const stopped = !session.searchingEndpoint && (session.phase === 'failed' || session.phase === 'disconnected');
  return (
    <div className="tavlo-control-status" data-testid="control-status">
      {stopped ? <TavloIcon icon={ControlIcons.phoneOff} size={48} className="tavlo-control-status__icon" /> : <TavloSpinner label={tr(sessionStatusKey(session))} />}
      <p className="tavlo-control-status__text" data-testid="control-status-text">
        {tr(sessionStatusKey(session))}
      </p>
      {stopped && (
        <>
          <p className="tavlo-control-status__failure" data-testid="control-failure-text">
            {tr(sessionFailureKey(session.code))}
          </p>
          <button type="button" className="tavlo-filled-button" data-testid="control-reconnect" onClick={() => void page.connect()}>
            <TavloIcon icon={ControlIcons.refresh} size={18} />
            {tr('reconnect_f80f36')}
          </button>
        </>
      )}
    </div>
  );
}

interface VideoProps {
  readonly page: ControlPageController;
  readonly session: SessionSnapshot;
  readonly picture: ControlPageSnapshot['picture'];
  readonly label: string;
  /**
   * True while nothing lies over the picture. It comes from the same overlayFree flag that
   * switches the focus handler of the body, so the two cannot disagree about who owns the
   * keyboard.
   */
  readonly takesFocus: boolean;
}

/**
 * Picks one of three views, and the order matters: a paused target gets the veil even while the
 * phase is still streaming, then comes a usable picture, and whatever is left falls to the status
 * screen.
 */
function Video({ page, session, picture, label, takesFocus }: VideoProps): ReactNode {
  const event = session.event;
  if (session.targetPaused) {
    // The code tells a sleeping screen from the other pauses, which get the protected veil. The
    // wake action is passed separately and is null when the session cannot wake the screen.
    const sleeping = session.code === 'TARGET_SLEEPING';
    return (
      <ControlStateVeil
        sleeping={sleeping}
        waking={session.waking}
        onWake={session.canWakeScreen ? () => void page.command(() => page.session.wakeScreen()) : null}
        viewKey={sleeping ? 'control-screen-off-veil' : 'control-protected-veil'}
      />
    );
  }
  // A stream without a texture or with a missing or zero size stays on the status screen, so
  // ControlPicture gets positive dimensions. The texture is compared with null and not tested for
  // truth, because id 0 would otherwise count as missing.
  if (session.phase === 'streaming' && event?.textureId != null && (event.width ?? 0) > 0 && (event.height ?? 0) > 0) {
    return <ControlPicture page={page} textureId={event.textureId} width={event.width!} height={event.height!} picture={picture} label={label} takesFocus={takesFocus} />;
  }
  return <StatusScreen page={page} session={session} />;
}

/**
 * Kept apart from ControlPage because its hooks need a controller that exists: ControlPage mounts
 * it only once there is one. Layout is worked out in a chain from box size to dock offset, ball
 * bounds and ball position, so a change early in the chain moves everything after it.
 */
function ControlPageBody({ page, routeCurrent }: { page: ControlPageController; routeCurrent: boolean }): ReactNode {
  const tr = useTr();
  const state = useSnapshot(page);
  const session = useSnapshot(page.session);
  // With nothing over the picture, the keyboard belongs to it.
  const overlayFree = routeCurrent && !state.toolsOpen && !state.tourShowing && !state.installOpen;
  // The page's own box: the app may sit in less than the whole window (beside the device lab).
  const metrics = useWindowMetrics();
  const box = useRef<HTMLDivElement>(null);
  // Null until the first measurement. W and H use the window metrics until then.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect, so the box is measured and the overlays are placed again before the browser
  // paints. With a plain effect the ball could show for a moment at a place worked out from the
  // whole window.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Returns the old object when neither side changed, which lets React skip the render. A fresh
    // object with equal numbers would render the page again on each notice of the observer.
    const measure = () => setSize((old) => (old && old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    // Where the platform has no ResizeObserver, the single measurement above stands. The typeof
    // test is needed because naming an undeclared global directly would throw.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Uses || and not ??, so a box measured as 0 wide also falls back to the window. A box of 800 in
  // a window of 1400 gives W = 800.
  const W = size?.width || metrics.width;
  const H = size?.height || metrics.height;
  const P = NO_PADDING;
  const keyboard = useKeyboardInset();
  const B = navigationDockBottom({ padding: P.bottom, gesture: 0, keyboard });
  // Height reserved for the dock, 0 when it is hidden. It raises the lower bound of the ball and
  // the foot of the tools panel: the panel's maximum height is H - D - 20 - 24, so with H = 800
  // and no dock it is 756.
  const D = state.navigationVisible ? NAVIGATION_DOCK_HEIGHT : 0;
  // Memoized on plain numbers and the frozen padding constant, so the bounds object stays the same
  // until a measure changes. A padding literal written here would be new on each render and defeat
  // that.
  const bounds = useMemo(() => ballBounds(W, H, P, B + D), [W, H, P, B, D]);
  // Without a stored position the ball starts in the bottom right corner of its bounds. The
  // clamping is done for this render only and is not written back, so a ball pushed aside by the
  // keyboard or a small window returns to its stored place when the room is back.
  const position = clampBall(page.ballPosition ?? { x: bounds.right, y: bounds.bottom }, bounds);
  const streaming = session.phase === 'streaming';
  const inputSupported = session.event?.inputSupported ?? null;
  // The notice and the banner share the top edge. The last condition of showBanner is the exact
  // opposite of this one, so the two are not shown together: while the notice is up, a pending
  // banner waits until input is ready, the stream ends or the tools open.
  const showNotice = streaming && !session.inputReady && !state.toolsOpen;
  const showBanner = (state.banner !== null || session.decoderFallback) && (!streaming || session.inputReady || state.toolsOpen);
  const dialogs = useControlDialogs(page);
  const label = session.event?.deviceName ?? page.device.name;
  // A press on a control of the page (the ball brought out of its dock, a banner closed) does not
  // keep the keyboard from the picture: only a control reached by the keyboard keeps the focus.
  useEffect(() => {
    const el = box.current;
    if (!el || !overlayFree) return;
    const focusIn = (e: FocusEvent) => {
      const target = e.target as HTMLElement;
      const picture = el.querySelector<HTMLElement>('[data-testid="control-picture"]');
      // Three cases leave the focus alone: no picture is on screen, the picture already has it, or
      // a control was reached by keyboard. The second also ends the recursion, since focusing the
      // picture below fires focusin again with the picture as target.
      if (!picture || target === picture || target.matches(':focus-visible')) return;
      picture.focus({ preventScroll: true });
    };
    // Listens for focusin because, unlike focus, it bubbles, so one listener on the page's box
    // hears the controls inside it.
    el.addEventListener('focusin', focusIn);
    return () => el.removeEventListener('focusin', focusIn);
  }, [overlayFree]);

  return (
    <main ref={box} className="tavlo-control-page" data-testid="control-page" inert={state.tourShowing || undefined}>
      <div className="tavlo-control-page__video">
        <Video page={page} session={session} picture={state.picture} label={label} takesFocus={overlayFree} />
      </div>
      {showNotice && (
        <ControlRecoveryNotice
          message={tr(controlUnavailableKey(session.code, inputSupported))}
          unsupported={controlUnsupported(session.code, inputSupported)}
          onHelp={() => void page.showControlRecovery()}
          width={W - P.left - P.right - 2 * OVERLAY_INSET}
          style={{ position: 'absolute', left: P.left + OVERLAY_INSET, top: P.top + 8, right: P.right + OVERLAY_INSET }}
        />
      )}
      {showBanner && (
        <div className="tavlo-control-banner" style={{ left: 16, top: P.top + 8, right: 76 }} data-testid="control-banner" role="status">
          <span>{state.banner !== null ? tr(state.banner) : tr('trying_smooth_quality_a71b4a')}</span>
          {state.banner !== null && (
            <button type="button" className="tavlo-control-banner__close" aria-label={tr('close_94058a')} onClick={() => page.closeBanner()} data-testid="control-banner-close">
              <TavloIcon icon={ControlIcons.close} size={18} />
            </button>
          )}
        </div>
      )}
      {state.navigationVisible && (
        <div className="tavlo-control-dock-row" style={{ left: P.left + OVERLAY_INSET, right: P.right + OVERLAY_INSET, bottom: B }}>
          <ControlNavigationDock
            onKey={session.inputReady ? (code) => page.navigationKey(code) : null}
            keyPrefix="control-navigation"
            viewKey="control-navigation-dock"
            style={{ width: 280 }}
          />
        </div>
      )}
      {state.toolsOpen && (
        <>
          <div className="tavlo-control-scrim" data-testid="control-scrim" onClick={() => page.toggleTools()} />
          <div
            className={`tavlo-control-tools-slot tavlo-control-tools-slot--${position.x > W / 2 ? 'right' : 'left'}`}
            style={{ paddingBottom: D + 20 }}
          >
            <ControlToolsPanel page={page} state={state} session={session} actions={dialogs} maxHeight={H - D - 20 - 2 * OVERLAY_INSET} />
          </div>
        </>
      )}
      <ControlFloatingBall
        bounds={bounds}
        position={position}
        areaLeft={P.left}
        areaRight={W - P.right}
        toolsOpen={state.toolsOpen}
        tooltip={tr('control_tools_b738b5')}
        buttonKey="control-floating-ball"
        onTap={() => page.toggleTools()}
        onDragStart={() => page.ballDragStarted()}
        onPositionChanged={(p) => (page.ballPosition = p)}
      />
    </main>
  );
}

export function ControlPage(args: ControlPageArgs): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const tr = useTr();
  // Holds the newest translator and arguments for callbacks that live as long as the controller.
  // Reading tr directly in them would freeze the language of the first render.
  const latest = useRef({ tr, args });
  latest.current = { tr, args };
  const mounted = useMounted();

  // Built with an empty dependency list, so the values passed straight to the controller are those
  // of the render that built it. What may change later is read through latest or from the platform
  // at the time of the call.
  const page = useOwnedController(() => {
    const host: ControlPageHost = {
      confirmLeave: async () => {
        // Taken once, so the texts of one dialog come from the same translator.
        const t = latest.current.tr;
        const yes = await confirmDialog(navigator, {
          title: t('disconnect_and_leave_b023e5'),
          content: t('leaving_stops_video_and_control_3d1883'),
          cancel: t('keep_controlling_fc05c3'),
          confirm: t('disconnect_ed0aa5'),
          viewKey: 'control-leave-dialog',
        });
        return yes;
      },
      // Names this page's own route instead of popping whatever is on top, so a dialog lying over
      // the page is not closed in its place.
      pop: () => void navigator.removeRoute(route),
      isCurrentRoute: () => route.isCurrent,
      snack: (key) => latest.current.args.snackBars.show(latest.current.tr(key)),
      showRecoveryGuide: (code, message, unsupported) => showControlRecoveryGuide(navigator, latest.current.tr, code, latest.current.tr(message), unsupported),
      // The caller's opener wins when there is one. It is looked up at each call, so a replaced
      // argument takes effect without a new controller.
      openInstall: (device) => (latest.current.args.openInstall ?? openInstallPage)(navigator, device),
      askText: () => controlDialogs.askText(navigator, latest.current.tr),
      makeTour: () =>
        keptTourRun(
          onboardingContext({ navigator, isMounted: () => mounted.current, lifecycle: platform.lifecycle, snackBars: args.snackBars, tr: (key) => latest.current.tr(key) }),
          OnboardingFlow.control,
          args.preferences,
        ),
      // Measured at the moment of asking, not at render. A square window counts as portrait
      // because the comparison is strict.
      screenIsLandscape: () => platform.windowMetrics.getSnapshot().width > platform.windowMetrics.getSnapshot().height,
    };
    return new ControlPageController({
      device: args.device,
      session: args.session,
      initialLandscape: args.initialLandscape,
      quality: args.quality,
      frameRate: args.frameRate,
      preferences: args.preferences,
      systemUi: platform.systemUi,
      lifecycle: platform.lifecycle,
      frames: platform.frames,
      host,
    });
  }, []);

  // The system back closes the page only when nothing runs and the tools are closed.
  useEffect(() => {
    // The controller can still be missing on an early render. The guard is added once it exists,
    // and canPop is read from it at each back, so the answer follows the session without
    // registering again.
    if (!page) return;
    return route.addPopGuard({
      canPop: () => page.canPop,
      onPopInvoked: (didPop) => {
        if (!didPop) page.backRefused();
      },
    });
  }, [page, route]);
  // Volume keys follow whether the page's route is the current one.
  useEffect(() => (page ? navigator.subscribe(() => page.routeChanged()) : undefined), [page, navigator]);
  // Makes the page render again when another route covers or uncovers it. Without it overlayFree
  // would keep an old value and the picture could hold the keyboard under a dialog.
  const routeCurrent = useSyncExternalStore(navigator.subscribe, () => route.isCurrent);

  // Keeps the same element, class and test id while there is no controller, so the background
  // stands before the body is mounted.
  if (!page) return <main className="tavlo-control-page" data-testid="control-page" />;
  return <ControlPageBody page={page} routeCurrent={routeCurrent} />;
}
ControlPage.pageName = 'ControlPage';

/** The install workspace for the session's device, on a plain page route, its chooser opened at once. */
async function openInstallPage(navigator: Navigator, device: SavedDevice): Promise<void> {
  // Serves only when the arguments bring no openInstall. The list holds the one device handed in,
  // so the user has no other target to choose.
  await openTransferPage(navigator, { devices: [device], initialMode: TransferMode.install, installOnly: true, pickOnOpen: true, route: 'plain' });
}

/** Pushes the control page of an Android device; completes when its route has closed. */
export async function openControlPage(navigator: Navigator, args: ControlPageArgs): Promise<void> {
  await navigator.push(new DiagnosticPageRoute<void>(() => <ControlPage {...args} />));
}
