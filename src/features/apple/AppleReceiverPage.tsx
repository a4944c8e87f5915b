// The page through which the user receives an iPhone or iPad: the receiver's state, the name
// to pick in the device's Screen Mirroring menu and its pairing code, start, stop and retry,
// Bluetooth control and help. As soon as the shown stream has a picture, the page shows it
// full screen instead (ApplePlaybackView), and back when the picture goes.

import { useRef, type ReactNode } from 'react';
import { useNavigator, useOverlayLabelling, usePopGuard, useRoute } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon, TavloIcons } from '../../core/ui/icons';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { useMounted } from '../../core/useMounted';
import type { PreferencesStore } from '../../platform/preferences';
import { DevicePlatform } from '@/features/registry/savedDevice';
import { ControlIcons } from '../control/controlIcons';
import type { AppleControlController } from './AppleControlController';
import type { AppleDeviceHub } from './AppleDeviceHub';
import { showAppleControlChannelsSheet } from './AppleControlSheet';
import { AppleIcons } from './appleIcons';
import { ApplePlaybackView } from './ApplePlaybackView';
import type { AppleReceiverController } from './AppleReceiverController';
import { AppleReceiverPageModel } from './AppleReceiverPageModel';
import { primaryButton, receiverFailed, receiverStatusKey, showsCancelRecovery, showsScreenCaptureHint, type AppleReceiverView } from './appleReceiverStatus';
import { AppleWifiControlController } from './AppleWifiControlController';
import '@/core/ui/kit.css';
import './apple.css';

/**
 * Only receiver and control shape the page model: a different instance of either builds a new one,
 * while the other props may change from render to render without disturbing it.
 */
export interface AppleReceiverPageProps {
  /**
   * Start goes straight to this controller, whereas a stop goes through the page model, which has
   * to end the input channels first.
   */
  readonly receiver: AppleReceiverController;
  readonly control: AppleControlController;
  /**
   * Only the playback view uses this; the receiver screen does not read it.
   */
  readonly preferences: PreferencesStore;
  /** A saved device has the shown event's identity and the hub displays its picture. */
  readonly saved: boolean;
  /**
   * Doubles as the label of the footer's retry button, so the error text itself is what the user
   * presses; null hides the button.
   */
  readonly saveErrorKey: TextKey | null;
  readonly onRetrySave: () => void;
  readonly snackBars: SnackBars;
}

/**
 * The heading takes its id from the surrounding overlay's labelling, so that the overlay can be
 * named by it; without a labelling the heading simply has no id. The `as const` on the list keeps
 * its entries literal text keys, which `tr` requires, instead of widening them to string.
 */
function HelpSheet(): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  return (
    <div className="tavlo-apple-help" data-testid="apple-help-sheet">
      <h2 className="tavlo-title-medium" id={labelling?.titleId}>
        {tr('apple_connect')}
      </h2>
      {(['apple_steps', 'apple_screen_capture_hint', 'apple_troubleshoot', 'apple_scope'] as const).map((key) => (
        <p key={key} className="tavlo-body-medium tavlo-apple-help__text">
          {tr(key)}
        </p>
      ))}
    </div>
  );
}

/**
 * The promise settles when the pushed sheet has closed, not when it has opened. The trailing
 * `then` drops the route's result, so callers get a plain void.
 */
function showHelp(navigator: Navigator): Promise<void> {
  return navigator.push(new SheetRoute<void>({ maxWidth: 760, builder: () => <HelpSheet /> })).then(() => undefined);
}

/**
 * Holds no state of its own. Status text, hint and buttons are worked out from `view` by the
 * helpers of appleReceiverStatus, while name and pairing code come from the controller's current
 * event. Leaving and stopping go through the model, because both must give up input before the
 * receiver or the page goes.
 */
function ReceiverScreen({ model, props, view, onControl, onHelp }: { model: AppleReceiverPageModel; props: AppleReceiverPageProps; view: AppleReceiverView; onControl: () => void; onHelp: () => void }): ReactNode {
  const tr = useTr();
  // May be null before the receiver has reported; the name card and the pairing code below are
  // then left out, and an empty name hides the card too.
  const event = props.receiver.event;
  const failed = receiverFailed(view);
  // One result decides the label, the icon, the enabled state and the action of the main button,
  // so these cannot disagree: with `stops` true it shows the stop glyph and calls model.stop(),
  // otherwise it shows the cast glyph and calls receiver.start().
  const primary = primaryButton(view);
  return (
    <div className="tavlo-page tavlo-apple-page" data-testid="apple-receiver-page">
      <AppBar
        title={<span className="tavlo-apple-page__one-line">{tr('apple_connect')}</span>}
        leading={
          <TavloTooltip label={tr('close_94058a')}>
            <button type="button" className="tavlo-icon-button" aria-label={tr('close_94058a')} data-key="close-apple-receiver" data-testid="close-apple-receiver" disabled={view.busy} onClick={() => void model.leave()}>
              <TavloIcon icon={TavloIcons.closeRounded} size={24} />
            </button>
          </TavloTooltip>
        }
        actions={
          <>
            <TavloTooltip label={tr('apple_control_title')}>
              <button type="button" className="tavlo-icon-button" aria-label={tr('apple_control_title')} data-key="apple-input-channels" data-testid="apple-input-channels" onClick={onControl}>
                <TavloIcon icon={ControlIcons.touch} size={24} />
              </button>
            </TavloTooltip>
            <TavloTooltip label={tr('connection_help_a25729')}>
              <button type="button" className="tavlo-icon-button" aria-label={tr('connection_help_a25729')} data-key="apple-help" data-testid="apple-help" onClick={onHelp}>
                <TavloIcon icon={AppIcons.helpOutline} size={24} />
              </button>
            </TavloTooltip>
          </>
        }
      />
      <main className="tavlo-page-scroll">
        <div className="tavlo-page-column tavlo-apple-page__column tavlo-apple-receiver">
          <TavloIcon icon={AppleIcons.screenShare} size={56} className="tavlo-apple-receiver__icon" />
          <p className={`tavlo-body-large tavlo-apple-receiver__status${failed ? ' tavlo-error-text' : ''}`} data-testid="apple-status" role="status">
            {tr(receiverStatusKey(view))}
          </p>
          {showsScreenCaptureHint(view) && (
            <p className="tavlo-body-medium tavlo-apple-receiver__hint" data-testid="apple-screen-capture-hint">
              <TavloIcon icon={AppIcons.infoOutline} size={18} />
              <span>{tr('apple_screen_capture_hint')}</span>
            </p>
          )}
          {event?.receiverName != null && event.receiverName !== '' && (
            <div className="tavlo-apple-receiver__card">
              <span className="tavlo-body-medium">{tr('apple_receiver_name')}</span>
              <bdi dir="auto" className="tavlo-apple-receiver__name tavlo-apple-page__selectable" data-testid="apple-receiver-name">
                {event.receiverName}
              </bdi>
            </div>
          )}
          {event?.pin != null && (
            <p className="tavlo-apple-receiver__pin tavlo-apple-page__selectable" data-testid="apple-pin">
              {tr('apple_pin', [event.pin])}
            </p>
          )}
          <p className="tavlo-body-medium tavlo-apple-receiver__steps">{tr('apple_steps')}</p>
          <p className="tavlo-body-small tavlo-muted-text">{tr('apple_scope')}</p>
        </div>
      </main>
      <footer className="tavlo-page-footer tavlo-apple-page__footer">
        {props.saved && <p className="tavlo-body-medium tavlo-muted-text">{tr('already_saved_bbe5ac')}</p>}
        {props.saveErrorKey !== null && (
          <button type="button" className="tavlo-text-button" data-testid="apple-retry-save" onClick={props.onRetrySave}>
            {tr(props.saveErrorKey)}
          </button>
        )}
        <button
          type="button"
          className="tavlo-filled-button tavlo-apple-page__wide"
          data-key="apple-primary"
          data-testid="apple-primary"
          disabled={!primary.enabled}
          onClick={() => void (primary.stops ? model.stop() : props.receiver.start())}
        >
          <TavloIcon icon={primary.stops ? AppleIcons.stop : AppleIcons.cast} size={18} />
          {tr(primary.label)}
        </button>
        {showsCancelRecovery(view) && (
          <button type="button" className="tavlo-text-button tavlo-apple-page__wide" data-key="apple-cancel-recovery" data-testid="apple-cancel-recovery" disabled={view.busy} onClick={() => void model.stop()}>
            {tr('apple_stop')}
          </button>
        )}
      </footer>
    </div>
  );
}

/**
 * Keeps one page model for a receiver and control pair and draws one of two screens on top of it.
 * Because the receiver screen and the playback view share that model, its Bluetooth owner token
 * and Wi-Fi channel survive the switch between them; moving the model into either screen would
 * give input up each time the picture comes or goes.
 */
export function AppleReceiverPage(props: AppleReceiverPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const tr = useTr();
  const mounted = useMounted();
  // The model outlives single renders, so its snack callback reads props and translation through
  // this ref, refreshed on each render. Capturing them directly would pin the message to the snack
  // bars and language of the render that built the model.
  const latest = useRef({ props, tr });
  latest.current = { props, tr };
  // Building a model has effects: its constructor attaches receiver and control, takes Bluetooth
  // input and reads the Wi-Fi pairing. The dependency list must therefore stay limited to the two
  // controllers; adding a value that changes often would repeat all of this.
  const model = useOwnedController(
    () =>
      new AppleReceiverPageModel({
        receiver: props.receiver,
        control: props.control,
        wifi: new AppleWifiControlController(),
        // leave() calls this after awaiting the release of input, when the page may already be
        // unmounted or its route inactive, hence both checks. The route is removed by reference,
        // not by popping the top one, since a help or control sheet may lie above it.
        close: () => {
          if (mounted.current && route.isActive) navigator.removeRoute(route);
        },
        snack: (key) => latest.current.props.snackBars.show(latest.current.tr(key)),
      }),
    [props.receiver, props.control],
  );
  // The page never pops by itself: a back attempt is a leave.
  usePopGuard(false, (didPop) => {
    // With the guard at false a back attempt arrives here with didPop false and becomes a leave,
    // which closes the page later if input could be released. A pop that did happen needs nothing
    // more.
    if (!didPop) void model?.leave();
  });
  // Subscribes the page to the receiver, which is what switches it between the two screens. It
  // stands above the early return because hooks must run in the same order on every render.
  const receiver = useSnapshot(props.receiver);
  // Both screens need the model, so an empty page frame stands in until there is one.
  if (!model) return <div className="tavlo-page tavlo-apple-page" data-testid="apple-receiver-page" />;

  // The sheet gets the model's own channels, so what it changes applies to the same control
  // session and Wi-Fi controller that leave() and stop() later release.
  const controlTools = () => showAppleControlChannelsSheet(navigator, { control: model.control, wifi: model.wifi, receiver: model.receiver }).then(() => undefined);
  const help = () => showHelp(navigator);
  // The event is tested as well as `ready`, because the playback view requires a non-null one.
  if (receiver.ready && receiver.event) {
    return (
      <ApplePlaybackView
        event={receiver.event}
        onLeave={() => model.leave()}
        onStop={() => model.stop()}
        onHelp={help}
        onControlSheet={controlTools}
        busy={receiver.busy}
        saved={props.saved}
        saveErrorKey={props.saveErrorKey}
        onRetrySave={props.onRetrySave}
        control={model.control}
        wifi={model.wifi}
        preferences={props.preferences}
        snackBars={props.snackBars}
      />
    );
  }
  // Takes all fields from one snapshot, so status, hint and buttons of a render describe the same
  // moment.
  const view: AppleReceiverView = {
    event: receiver.event,
    errorCode: receiver.errorCode,
    interrupted: receiver.interrupted,
    activeReceiverId: receiver.activeReceiverId,
    busy: receiver.busy,
    enabled: receiver.enabled,
  };
  return <ReceiverScreen model={model} props={props} view={view} onControl={() => void controlTools()} onHelp={() => void help()} />;
}
// A literal keeps its value when a minifier renames the function.
AppleReceiverPage.pageName = 'AppleReceiverPage';

/** The page as the Devices page pushes it: rebuilt on every change of the hub. */
function HubReceiverPage({ hub, preferences, snackBars }: { hub: AppleDeviceHub; preferences: PreferencesStore; snackBars: SnackBars }): ReactNode {
  // The save error and the answer of hub.displays() are read from the hub during render, so this
  // subscription is what keeps them current.
  useSnapshot(hub);
  const receiver = useSnapshot(hub.receiver);
  // Null both without an event and for an event that carries no identity. The search below is then
  // skipped, so a missing identity never counts as saved.
  const identity = receiver.event?.identity ?? null;
  const saved = identity !== null && hub.store.devices.some((d) => d.platform === DevicePlatform.apple && d.identity === identity && hub.displays(d));
  return (
    <AppleReceiverPage
      receiver={hub.receiver}
      control={hub.control}
      preferences={preferences}
      saved={saved}
      saveErrorKey={hub.saveErrorKey}
      onRetrySave={() => hub.retrySave()}
      snackBars={snackBars}
    />
  );
}

/** Pushes the receiver page for the hub's receiver; completes when it has closed. */
export async function showAppleReceiverPage(navigator: Navigator, args: { hub: AppleDeviceHub; preferences: PreferencesStore; snackBars: SnackBars }): Promise<void> {
  // The arguments are fixed at the push; later changes reach the page through the subscriptions in
  // HubReceiverPage.
  await navigator.push(new DiagnosticPageRoute<void>(() => <HubReceiverPage {...args} />));
}
