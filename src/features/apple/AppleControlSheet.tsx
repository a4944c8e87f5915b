// The bottom sheets of Bluetooth control: turning control of the mirrored Apple device on and
// off, the pairing steps, the choice of the paired peer to drive, and why control failed. The
// channels sheet is what the Apple screens open: it stops the Wi-Fi channel before Bluetooth
// control starts, so that only one input channel runs.

import { useEffect, useRef, type ReactNode } from 'react';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import type { AppleControlPeer } from '../../../tavlo_native/src/apple_control_api.g';
import { useOverlayLabelling } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { useSnapshot } from '../../core/useController';
import { useKeyboardInset } from '../control/ControlNavigationDock';
import type { AppleControlController } from './AppleControlController';
import type { AppleReceiverController } from './AppleReceiverController';
import type { AppleWifiControlController } from './AppleWifiControlController';
import '@/core/ui/kit.css';
import './appleControlSheet.css';

/**
 * Freezes the single icon; the Object.freeze around the set below is shallow and would leave the
 * icons inside it writable.
 */
const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

export const AppleControlIcons = Object.freeze({
  bluetoothConnected: icon(
    'bluetooth_connected',
    'M7 12l-2-2-2 2 2 2 2-2zm10.71-4.29L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88zM19 10l-2 2 2 2 2-2-2-2z',
  ),
  bluetooth: icon('bluetooth', 'M17.71 7.71L12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z'),
  bluetoothOff: icon(
    'bluetooth_disabled',
    'M13 5.83l1.88 1.88-1.6 1.6 1.41 1.41 3.02-3.02L12 2h-1v5.03l2 2v-3.2zM5.41 4L4 5.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l4.29-4.29 2.3 2.29L20 18.59 5.41 4zM13 18.17v-3.76l1.88 1.88L13 18.17z',
  ),
  phone: icon('phone_iphone', 'M15.5 1h-8A2.5 2.5 0 0 0 5 3.5v17A2.5 2.5 0 0 0 7.5 23h8a2.5 2.5 0 0 0 2.5-2.5v-17A2.5 2.5 0 0 0 15.5 1zm-4 21a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm4.5-4H7V4h9v14z'),
  settings: icon(
    'settings',
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.47.47 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  ),
  check: icon('check', 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'),
  chevron: icon('chevron_right', 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'),
});

/** The text shown for a control error code. */
export function appleControlErrorKey(code: string): TextKey {
  // Several codes may share one text. A code without a case still yields a valid key, so an error
  // is shown with the general connection text until it is given a case here.
  switch (code) {
    case 'APPLE_CONTROL_PERMISSION':
      return 'apple_control_permission';
    case 'APPLE_CONTROL_BLUETOOTH_OFF':
      return 'apple_control_bluetooth_off';
    case 'APPLE_CONTROL_UNSUPPORTED':
      return 'apple_control_unsupported';
    case 'APPLE_CONTROL_TEXT_UNSUPPORTED':
      return 'apple_control_text_hint';
    case 'APPLE_CONTROL_PAIR_TIMEOUT':
    case 'APPLE_CONTROL_REGISTRATION_TIMEOUT':
      return 'connection_timed_out_17a6ef';
    case 'APPLE_CONTROL_DISCONNECTED':
      return 'disconnected_086186';
    case 'APPLE_CONTROL_PROFILE_RELOAD':
      return 'apple_control_profile_reload';
    case 'APPLE_CONTROL_VIDEO_REQUIRED':
      return 'video_paused_reconnect_to_continue_c2c276';
    case 'APPLE_CONTROL_STOP_FAILED':
      return 'stopping_failed_please_retry_0efabe';
    default:
      return 'action_failed_check_the_connection_653e76';
  }
}

/**
 * The sheet knows nothing of the Wi-Fi channel; whatever has to happen before Bluetooth control
 * starts is handed in through beforeStart.
 */
export interface AppleControlSheetProps {
  readonly control: AppleControlController;
  /** The receiver's shown event: the stream control would start for. */
  readonly event: AppleEvent | null;
  /** Runs before control starts; an answer of false keeps it from starting. */
  readonly beforeStart: () => Promise<boolean | null | undefined | void>;
}

/**
 * Draws the controller's snapshot and sends presses back to it. Session, errors and peers live in
 * the controller, so closing and reopening the sheet loses none of them. The sheet itself keeps
 * nothing but whether it is still mounted.
 */
export function AppleControlSheet({ control, event, beforeStart }: AppleControlSheetProps): ReactNode {
  const tr = useTr();
  const s = useSnapshot(control);
  const labelling = useOverlayLabelling();
  const keyboard = useKeyboardInset();
  // Tells toggle, after its wait, whether the sheet is still on screen. It is a ref because the
  // waiting call must read the current value, not the one of the render it was created in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount and not just through the initial value: React's strict mode runs the
    // effect, its cleanup and the effect once more in development, and without this line the ref
    // would stay false and control would not start.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const controlEvent = s.controlEvent;
  // A session counts from the moment it has an id, before the channel is ready. The toggle
  // therefore offers to turn control off while pairing is still going on.
  const session = s.sessionId !== null;
  // Ready is tested first, then the absence of a session; what remains is a session that is not
  // ready yet. An advertising session, for example, reads as waiting.
  const status: TextKey = s.ready ? 'apple_control_ready' : !session ? 'apple_control_enable' : 'apple_control_waiting';
  // Until the first control event there are no peers, and the list is left out altogether.
  const peers: readonly AppleControlPeer[] = controlEvent?.peers ?? [];
  const selectedPeer = controlEvent?.selectedPeerId ?? null;
  // The settings button needs an error and a reason that settings can help with: either
  // needsSettings or Bluetooth being off. A plain permission refusal without needsSettings shows
  // the text alone, since the user can just retry.
  const offerSettings = s.errorCode !== null && (s.needsSettings || s.errorCode === 'APPLE_CONTROL_BLUETOOTH_OFF');
  // Applies to starting only. A null event or a phase such as 'connecting' blocks a start, but a
  // running session can still be stopped.
  const canStart = event !== null && event.phase === 'streaming';
  // Stops a running session, or else clears the way through beforeStart and then starts control
  // for the event shown. The stop branch comes first because it must work without an event.
  const toggle = async (): Promise<void> => {
    if (session) {
      await control.stop();
      return;
    }
    if (event === null) return;
    // The start waits for this answer, so the other channel has finished stopping before control
    // asks for its own.
    const answer = await beforeStart();
    // True, undefined and null let the start go on, so a callback that returns nothing does not
    // block it; false ends the attempt here. The sheet may have been closed during the wait, and
    // then control must not start behind the user's back. This start comes from a press, so it is
    // marked as not being a recovery.
    if ((answer === true || answer === undefined || answer === null) && shown.current) await control._start(event, { recovery: false });
  };
  return (
    <div className="tavlo-apple-control-sheet" style={{ paddingBottom: 20 + keyboard }} data-testid="apple-control-sheet">
      <div className="tavlo-apple-control-sheet__header">
        <span className="tavlo-icon-tile tavlo-apple-control-sheet__badge" aria-hidden="true">
          <TavloIcon icon={AppleControlIcons.bluetoothConnected} size={24} />
        </span>
        <div className="tavlo-apple-control-sheet__heading">
          <h2 id={labelling?.titleId} className="tavlo-title-large">
            {tr('apple_control_title')}
          </h2>
          <p className={s.ready ? 'tavlo-body-medium tavlo-apple-control-sheet__status--ready' : 'tavlo-body-medium tavlo-apple-control-sheet__status'} data-testid="apple-control-status">
            {tr(status)}
          </p>
        </div>
      </div>
      <p className="tavlo-body-medium tavlo-apple-control-sheet__steps" data-testid="apple-control-steps">
        {tr('apple_control_steps', [controlEvent?.localName ?? 'Android'])}
      </p>
      {s.errorCode !== null && (
        <div className="tavlo-apple-control-sheet__error">
          <p className="tavlo-body-medium" role="status" aria-live="polite" data-testid="apple-control-error">
            {tr(appleControlErrorKey(s.errorCode))}
          </p>
          {offerSettings && (
            <button type="button" className="tavlo-text-button" data-testid="apple-control-settings" onClick={() => void control.settings(s.needsSettings)}>
              <TavloIcon icon={AppleControlIcons.settings} size={18} />
              {tr('apple_control_settings')}
            </button>
          )}
        </div>
      )}
      {peers.length > 0 && (
        <ul className="tavlo-apple-control-sheet__peers">
          {peers.map((p) => {
            // With no selection selectedPeer is null, so no tile is marked. Once it is set, the
            // disabled condition below locks the whole list, including the selected tile, so
            // switching to another peer is not possible from here while the selection lasts.
            const selected = p.id === selectedPeer;
            // Selection takes precedence over pairing. With p1 selected, p1 reads as selected, a
            // paired p3 still reads as confirmable although its tile is disabled, and an unpaired
            // p2 asks for system pairing first.
            const subtitle: TextKey = selected ? 'apple_control_selected' : p.paired ? 'apple_control_confirm' : 'apple_control_pair_first';
            return (
              <li key={p.id}>
                <button
                  type="button"
                  className={selected ? 'tavlo-apple-control-sheet__peer tavlo-apple-control-sheet__peer--selected' : 'tavlo-apple-control-sheet__peer'}
                  disabled={!p.paired || s.busy || selectedPeer !== null}
                  aria-pressed={selected}
                  onClick={() => void control.select(p.id)}
                  data-testid={`apple-control-peer-${p.id}`}
                >
                  <TavloIcon icon={AppleControlIcons.phone} size={22} />
                  <span className="tavlo-apple-control-sheet__peer-text">
                    <bdi dir="auto" className="tavlo-title-small tavlo-apple-control-sheet__peer-name">
                      {p.name}
                    </bdi>
                    <span className="tavlo-body-small">{tr(subtitle)}</span>
                  </span>
                  <TavloIcon icon={selected ? AppleControlIcons.check : AppleControlIcons.chevron} size={20} className="tavlo-apple-control-sheet__peer-end" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button
        type="button"
        className="tavlo-filled-button tavlo-apple-control-sheet__toggle"
        disabled={s.busy || (!session && !canStart)}
        onClick={() => void toggle()}
        data-testid="apple-control-toggle"
      >
        {s.busy ? (
          <span className="tavlo-spinner tavlo-apple-control-sheet__spinner" aria-hidden="true" />
        ) : (
          <TavloIcon icon={session ? AppleControlIcons.bluetoothOff : AppleControlIcons.bluetooth} size={18} />
        )}
        {tr(session ? 'apple_control_disable' : 'apple_control_enable')}
      </button>
    </div>
  );
}

/**
 * The event is passed as a plain value, so a caller that keeps the sheet open has to render it
 * again when the stream changes.
 */
export interface AppleControlChannelsSheetProps {
  readonly control: AppleControlController;
  readonly wifi: AppleWifiControlController;
  readonly event: AppleEvent | null;
}

/** The sheet the Apple screens open: Bluetooth control, after the Wi-Fi channel has stopped. */
export function AppleControlChannelsSheet({ control, wifi, event }: AppleControlChannelsSheetProps): ReactNode {
  // The arrow function puts off the Wi-Fi stop until the user turns Bluetooth control on; opening
  // the sheet or turning control off does not touch Wi-Fi. The result of stop() is passed on as
  // the answer, so false leaves Bluetooth control off.
  return <AppleControlSheet control={control} event={event} beforeStart={() => wifi.stop()} />;
}

/**
 * Subscribes to the receiver inside the sheet. The props given on opening stay as they were, so
 * without this subscription the toggle would go on judging the stream by the event of that moment.
 */
function FollowingChannelsSheet({ control, wifi, receiver }: Omit<AppleControlChannelsSheetProps, 'event'> & { receiver: AppleReceiverController }): ReactNode {
  const { event } = useSnapshot(receiver);
  return <AppleControlChannelsSheet control={control} wifi={wifi} event={event} />;
}

/**
 * Opens the channels sheet over the page, following the receiver's shown event while it is
 * open; completes when it closes (closing does not stop control).
 */
export function showAppleControlChannelsSheet(
  navigator: Navigator,
  props: Omit<AppleControlChannelsSheetProps, 'event'> & { receiver: AppleReceiverController },
): Promise<void | null> {
  // The promise follows the route, not control: it settles when the sheet is closed, whether or
  // not a session is still running.
  return navigator.push(new SheetRoute<void>({ builder: () => <FollowingChannelsSheet {...props} /> }));
}
