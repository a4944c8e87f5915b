// What the receiver screen shows for the receiver's state: the status line, whether it counts
// as failed or running, the screen-capture hint and the primary button. Plain logic.

import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import type { TextKey } from '../../core/strings';

/** The receiver's readable state the screen depends on. */
export interface AppleReceiverView {
  readonly event: Pick<AppleEvent, 'phase'> | null;
  readonly errorCode: string | null;
  readonly interrupted: boolean;
  readonly activeReceiverId: string | null;
  readonly busy: boolean;
  readonly enabled: boolean;
}

const ERROR_KEYS: Readonly<Record<string, TextKey>> = {
  APPLE_NO_NETWORK: 'apple_no_network',
  APPLE_FRAME_TIMEOUT: 'no_first_frame_check_the_199fde',
  BACKGROUND_PAUSED: 'apple_background',
  APPLE_STOP_FAILED: 'stopping_failed_please_retry_0efabe',
  NETWORK_PERMISSION_DENIED: 'local_network_access_was_denied_aa6146',
};

const PHASE_KEYS: Readonly<Partial<Record<AppleEvent['phase'], TextKey>>> = {
  starting: 'apple_starting',
  connecting: 'connected_waiting_for_video_6aabae',
  streaming: 'apple_streaming',
  waiting: 'apple_waiting',
};

export function receiverStatusKey(r: AppleReceiverView): TextKey {
  if (r.errorCode !== null) return ERROR_KEYS[r.errorCode] ?? 'apple_failed';
  if (r.interrupted) return 'apple_connection_interrupted';
  return (r.event && PHASE_KEYS[r.event.phase]) ?? 'apple_idle';
}

export function receiverFailed(r: AppleReceiverView): boolean {
  return r.errorCode !== null || r.event?.phase === 'failed';
}

export function receiverRunning(r: AppleReceiverView): boolean {
  return r.activeReceiverId !== null && !receiverFailed(r) && r.event?.phase !== 'stopped';
}

/** Codes after which the sender's screen capture may be what failed. */
const CAPTURE_CODES = new Set(['APPLE_FRAME_TIMEOUT', 'APPLE_RECEIVER_FAILED']);

export function showsScreenCaptureHint(r: AppleReceiverView): boolean {
  return r.interrupted || (r.errorCode !== null && CAPTURE_CODES.has(r.errorCode));
}

export interface PrimaryButton {
  readonly label: TextKey;
  /** Pressing it stops the receiver (else it starts it). */
  readonly stops: boolean;
  readonly enabled: boolean;
}

export function primaryButton(r: AppleReceiverView): PrimaryButton {
  const running = receiverRunning(r);
  const label: TextKey = r.busy ? 'stopping_6d7e41' : running ? 'apple_stop' : receiverFailed(r) ? 'retry_4c2e36' : 'apple_start';
  return { label, stops: running, enabled: !r.busy };
}

/** The extra "stop" under a failure, letting the user turn an enabled receiver off instead of retrying. */
export function showsCancelRecovery(r: AppleReceiverView): boolean {
  return receiverFailed(r) && r.enabled;
}
