// A mirrored iPhone or iPad full screen on black: fingers on the picture drive it over Bluetooth,
// the navigation dock sends back, home and the app switcher, and the floating ball opens the
// tools sheet. The rules live in ApplePlaybackModel; the ball and the dock are the control
// page's, given this view's own bounds, keys and callbacks.

import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { useNavigator, useOverlayLabelling } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr, type TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloSwitch } from '../../core/ui/TavloSwitch';
import { useBoxSize } from '../../core/ui/useBoxSize';
import { useOwnedController, useSnapshot } from '../../core/useController';
import type { PreferencesStore } from '../../platform/preferences';
import { ControlFloatingBall } from '../control/ControlFloatingBall';
import { ControlNavigationDock, navigationDockBottom, useKeyboardInset } from '../control/ControlNavigationDock';
import { ControlIcons } from '../control/controlIcons';
import { ballBounds, clampBall, type ViewPadding } from '../control/floatingBallGeometry';
import type { AppleControlController } from './AppleControlController';
import { AppleIcons } from './appleIcons';
import { ApplePlaybackModel, type PointerKind } from './ApplePlaybackModel';
import { AppleVideoView } from './AppleVideoView';
import type { AppleWifiControlController } from './AppleWifiControlController';
import '../control/control.css';
import './apple.css';

/**
 * Rows and callbacks read these through a reference that is renewed on each render, so a changed
 * callback takes effect without building the model again. control and wifi are the exception: a
 * new one of either makes a new model.
 */
export interface ApplePlaybackViewProps {
  /** The shown stream's event; it has a picture. */
  readonly event: AppleEvent;
  /**
   * Runs from the tools sheet after the sheet was asked to close. The sheet doesn't wait for the
   * promise, so progress has to come back through busy.
   */
  readonly onLeave: () => Promise<void>;
  readonly onStop: () => Promise<void>;
  readonly onHelp: () => Promise<void>;
  /** Opens the Bluetooth control sheet over the view; completes when it has closed. */
  readonly onControlSheet: () => Promise<void>;
  /**
   * Disables the sheet's leave and stop rows; control, rotate and help stay usable.
   */
  readonly busy: boolean;
  readonly saved: boolean;
  /**
   * A text key to show on the sheet's retry button; null means no button at all.
   */
  readonly saveErrorKey: TextKey | null;
  readonly onRetrySave: () => void;
  readonly control: AppleControlController;
  readonly wifi: AppleWifiControlController;
  /**
   * Read once for the dock's first state when the model is made, then written by the sheet's
   * switch.
   */
  readonly preferences: PreferencesStore;
  readonly snackBars: SnackBars;
}

/** The browser shows no system bars over the page: no view padding. */
const NO_PADDING: ViewPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
/** Width of the dock over the mirrored picture. */
const DOCK_WIDTH = 220;
/** Room kept above the dock for the ball. */
const DOCK_ROOM = 64;

/** The picture: pointer listeners bound natively, the surface read once per finger. */
function Picture({ model, event }: { model: ApplePlaybackModel; event: AppleEvent }): ReactNode {
  const surface = useRef<HTMLDivElement>(null);
  // Bound by hand because the move listener sits on the window in the capture phase. The effect
  // depends on the model alone, so a new event doesn't rebind the listeners or lose a finger that
  // is down.
  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    // One entry for each pointer pressed on the picture, from its down to its up or cancel. Having
    // an entry is what makes a pointer the picture's: a move or up without one is dropped.
    const boxes = new Map<number, { readonly left: number; readonly top: number; readonly width: number; readonly height: number }>();
    // Turns page coordinates into surface coordinates with the box kept from the press: with left
    // 40 and top 100, a finger at 100, 250 reaches the model as 60, 150.
    const handle = (kind: PointerKind, e: PointerEvent) => {
      const box = boxes.get(e.pointerId);
      if (!box) return;
      // The entry goes before the model hears the end, so a late event of the same pointer finds
      // nothing until it is pressed again.
      if (kind === 'up' || kind === 'cancel') boxes.delete(e.pointerId);
      model.input(kind, { pointerId: e.pointerId, x: e.clientX - box.left, y: e.clientY - box.top }, box);
    };
    const down = (e: PointerEvent) => {
      e.preventDefault();
      // Measured here and not on each move, which would ask the browser for layout during a drag.
      // The whole gesture is therefore mapped against the surface as it was at the press.
      const r = el.getBoundingClientRect();
      boxes.set(e.pointerId, { left: r.left, top: r.top, width: r.width, height: r.height });
      try {
        // With capture, moves and the final up keep arriving at the surface after the finger
        // slides off it. Without capture the gesture still starts, since the failure is swallowed
        // and the optional call skips a missing method.
        el.setPointerCapture?.(e.pointerId);
      } catch {
        // A pointer the browser no longer knows cannot be captured.
      }
      handle('down', e);
    };
    // Moves are heard first, at the window, and go no further: nothing else in the page acts on
    // the finger on the picture, so the step leaves before the page's own event handling runs.
    const move = (e: PointerEvent) => {
      // A captured pointer's moves target the surface itself: no need to ask the document.
      if (!boxes.has(e.pointerId) || (e.target !== el && !el.contains(e.target as Node | null))) return;
      // Stopping at the window in the capture phase keeps the event from every element below, the
      // surface included. That is why the model is called from here and no move listener is bound
      // to the surface.
      e.stopPropagation();
      handle('move', e);
    };
    const up = (e: PointerEvent) => handle('up', e);
    const cancel = (e: PointerEvent) => handle('cancel', e);
    // Not passive, unlike the others, because the handler calls preventDefault.
    el.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move, { capture: true, passive: true });
    el.addEventListener('pointerup', up, { passive: true });
    el.addEventListener('pointercancel', cancel, { passive: true });
    return () => {
      el.removeEventListener('pointerdown', down);
      // The capture flag must match the one used when adding, or the browser keeps the listener
      // and the old model goes on receiving moves.
      window.removeEventListener('pointermove', move, { capture: true });
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [model]);
  return (
    <div ref={surface} className="tavlo-apple-playback__picture tavlo-touch-surface" data-testid="apple-video-viewport">
      <AppleVideoView event={event} fit="contain" active label={event.senderName ?? undefined} />
    </div>
  );
}

/**
 * One button row of the tools sheet. Its id serves as both React key and test id, so it must be
 * unique across both lists.
 */
interface SheetEntry {
  readonly id: string;
  readonly icon: IconData;
  readonly label: TextKey;
  readonly enabled: boolean;
  readonly run: () => void;
}

/**
 * The menu opened from the floating ball. It follows the model's snapshot, so the dock switch
 * changes only after the setting was stored and is disabled while saving.
 */
function ToolsSheet({ model, props, close }: { model: ApplePlaybackModel; props: ApplePlaybackViewProps; close: () => void }): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  const s = useSnapshot(model);
  // Asks the sheet to close first, then starts the action without waiting for either. An action
  // that opens another sheet or leaves the page thus doesn't begin with this one still asked to
  // stay.
  const after = (action: () => unknown) => () => {
    close();
    void action();
  };
  const entries: SheetEntry[] = [
    { id: 'apple-menu-control', icon: ControlIcons.touch, label: 'apple_control_title', enabled: true, run: after(() => model.controlTools()) },
    { id: 'apple-menu-leave', icon: ControlIcons.back, label: 'back_336f8d', enabled: !props.busy, run: after(props.onLeave) },
  ];
  // Kept apart from entries because the dock's switch is drawn between the two lists.
  const rest: SheetEntry[] = [
    { id: 'apple-menu-rotate', icon: ControlIcons.rotate, label: 'rotate_c295ea', enabled: true, run: after(() => model.rotate()) },
    { id: 'apple-menu-help', icon: AppIcons.helpOutline, label: 'connection_help_a25729', enabled: true, run: after(props.onHelp) },
    { id: 'apple-menu-stop', icon: AppleIcons.stop, label: 'apple_stop', enabled: !props.busy, run: after(props.onStop) },
  ];
  // Only the back arrow gets the directional class; the other icons are drawn without it.
  const row = (e: SheetEntry) => (
    <button key={e.id} type="button" className="tavlo-apple-sheet__row" data-testid={e.id} disabled={!e.enabled} onClick={e.run}>
      <TavloIcon icon={e.icon} size={22} className={e.icon === ControlIcons.back ? 'tavlo-icon--directional' : undefined} />
      <span>{tr(e.label)}</span>
    </button>
  );
  return (
    <div className="tavlo-apple-sheet" data-testid="apple-playback-menu">
      <h2 className="tavlo-apple-sheet__title" id={labelling?.titleId}>
        <bdi dir="auto">{props.event.senderName ?? tr('apple_streaming')}</bdi>
      </h2>
      {props.saved && <p className="tavlo-apple-sheet__note">{tr('already_saved_bbe5ac')}</p>}
      {props.saveErrorKey !== null && (
        <button type="button" className="tavlo-text-button tavlo-apple-sheet__retry" data-testid="apple-menu-retry-save" onClick={props.onRetrySave}>
          {tr(props.saveErrorKey)}
        </button>
      )}
      {entries.map(row)}
      <div className="tavlo-apple-sheet__switch">
        <TavloSwitch
          checked={s.showNavigationDock}
          disabled={s.savingNavigation}
          label={tr('control_navigation_bar')}
          viewKey="apple-navigation-visible"
          onChange={(v) => void model.setNavigationVisible(v)}
        />
      </div>
      {rest.map(row)}
    </div>
  );
}

/**
 * The model awaits this promise to clear toolsOpen, so it must not settle while the sheet is up:
 * until then touches on the picture are ignored. Props come as a function, read when the builder
 * runs and not when the sheet is pushed.
 */
function showTools(navigator: Navigator, model: ApplePlaybackModel, props: () => ApplePlaybackViewProps): Promise<void> {
  return navigator.push(new SheetRoute<void>({ builder: ({ close }) => <ToolsSheet model={model} props={props()} close={() => close()} /> })).then(() => undefined);
}

/**
 * Owns the model and feeds it events; the drawing is left to PlaybackBody, whose hooks need a
 * model that exists.
 */
export function ApplePlaybackView(props: ApplePlaybackViewProps): ReactNode {
  const navigator = useNavigator();
  const platform = usePlatform();
  const tr = useTr();
  const latest = useRef(props);
  // Assigned during render, so the callbacks given to the model once still reach the newest props
  // and, below, the newest translations.
  latest.current = props;
  const trRef = useRef(tr);
  trRef.current = tr;
  const model = useOwnedController(() => {
    // The type is written out because made is used inside its own initializer. That use is sound,
    // since showTools runs only on a later tap, when made is already set.
    const made: ApplePlaybackModel = new ApplePlaybackModel({
      event: latest.current.event,
      control: props.control,
      wifi: props.wifi,
      preferences: props.preferences,
      systemUi: platform.systemUi,
      snack: (key) => latest.current.snackBars.show(trRef.current(key)),
      showTools: () => showTools(navigator, made, () => latest.current),
      showControlSheet: () => latest.current.onControlSheet(),
    });
    return made;
  }, [props.control, props.wifi]);
  // The first run hands over the event the model was built with, and setEvent returns at once for
  // the same object. Later ones may lift input, end control or turn the screen.
  useEffect(() => model?.setEvent(props.event), [model, props.event]);
  if (!model) return <main className="tavlo-control-page" data-testid="apple-playback" />;
  return <PlaybackBody model={model} props={props} />;
}

function PlaybackBody({ model, props }: { model: ApplePlaybackModel; props: ApplePlaybackViewProps }): ReactNode {
  const tr = useTr();
  const s = useSnapshot(model);
  // The dock's keys follow the control controller.
  useSnapshot(props.control);
  const box = useRef<HTMLElement>(null);
  const size = useBoxSize(box);
  const keyboard = useKeyboardInset();
  const P = NO_PADDING;
  const W = size.width;
  const H = size.height;
  const dockBottom = navigationDockBottom({ padding: P.bottom, gesture: 0, keyboard });
  // With the dock shown, the ball must stay above it: a dockBottom of 20 gives an inset of 84.
  // Without the dock the inset is 0.
  const bottomInset = s.showNavigationDock ? dockBottom + DOCK_ROOM : P.bottom;
  const bounds = useMemo(() => ballBounds(W, H, P, bottomInset), [W, H, P, bottomInset]);
  // Until the user drags it, the ball sits at the bottom right of its bounds. The clamp runs on
  // each render and leaves the stored place alone, so a ball pushed up by the dock returns when
  // the dock goes.
  const position = clampBall(model.ballPosition ?? { x: bounds.right, y: bounds.bottom }, bounds);
  return (
    <main ref={box} className="tavlo-control-page" data-testid="apple-playback" data-landscape={s.landscape} data-tools-open={s.toolsOpen || undefined}>
      <Picture model={model} event={props.event} />
      {s.showNavigationDock && (
        <div className="tavlo-control-dock-row" style={{ left: P.left + 12, right: P.right + 12, bottom: dockBottom }}>
          <ControlNavigationDock
            onKey={model.keysEnabled ? (code) => void model.navigate(code) : null}
            keyPrefix="apple-navigation"
            viewKey="apple-navigation-dock"
            style={{ width: DOCK_WIDTH }}
          />
        </div>
      )}
      {W > 0 && (
        <ControlFloatingBall
          bounds={bounds}
          position={position}
          areaLeft={P.left}
          areaRight={W - P.right}
          toolsOpen={s.toolsOpen}
          tooltip={tr('control_tools_b738b5')}
          buttonKey="apple-floating-ball"
          onTap={() => void model.tools()}
          onDragStart={() => model.ballDragStarted()}
          onPositionChanged={(p) => (model.ballPosition = p)}
        />
      )}
    </main>
  );
}
