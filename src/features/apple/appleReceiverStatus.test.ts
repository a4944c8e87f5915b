/*
 * Checks the functions that turn a receiver's state into its status line, hint and buttons. A
 * builder supplies a running receiver without an error, and each table row overrides only what its
 * case needs. The rows share no state, so they can be reordered or extended freely.
 */
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { primaryButton, receiverStatusKey, showsCancelRecovery, showsScreenCaptureHint, type AppleReceiverView } from './appleReceiverStatus';

/**
 * The base state counts as running: an active id, phase waiting and no error code.
 */
const receiver = (over: Partial<AppleReceiverView> & { phase?: AppleEvent['phase'] | null } = {}): AppleReceiverView => {
  // The default applies only when `phase` is left out; an explicit null survives it and gives a
  // receiver without any event.
  const { phase = 'waiting', ...rest } = over;
  return { event: phase === null ? null : { phase }, errorCode: null, interrupted: false, activeReceiverId: 'apple_1', busy: false, enabled: true, ...rest };
};

describe('the receiver screen', () => {
  // Columns: name, overrides, expected text key, expected capture hint. In the last row the hint
  // comes from `interrupted` alone, since APPLE_DECODER_FAILED is not a capture code, while the
  // text comes from the error.
  it.each<[string, Partial<AppleReceiverView> & { phase?: AppleEvent['phase'] | null }, string, boolean]>([
    ['interrupted before video', { interrupted: true, phase: 'waiting' }, 'apple_connection_interrupted', true],
    ['starting', { phase: 'starting' }, 'apple_starting', false],
    ['connecting', { phase: 'connecting' }, 'connected_waiting_for_video_6aabae', false],
    ['streaming', { phase: 'streaming' }, 'apple_streaming', false],
    ['waiting', { phase: 'waiting' }, 'apple_waiting', false],
    ['no event', { phase: null, activeReceiverId: null }, 'apple_idle', false],
    ['stopped', { phase: 'stopped' }, 'apple_idle', false],
    ['failed without a code', { phase: 'failed' }, 'apple_idle', false],
    ['no network', { errorCode: 'APPLE_NO_NETWORK' }, 'apple_no_network', false],
    ['no first frame', { errorCode: 'APPLE_FRAME_TIMEOUT' }, 'no_first_frame_check_the_199fde', true],
    ['background', { errorCode: 'BACKGROUND_PAUSED' }, 'apple_background', false],
    ['a failed stop', { errorCode: 'APPLE_STOP_FAILED' }, 'stopping_failed_please_retry_0efabe', false],
    ['a refused permission', { errorCode: 'NETWORK_PERMISSION_DENIED' }, 'local_network_access_was_denied_aa6146', false],
    ['a receiver failure', { errorCode: 'APPLE_RECEIVER_FAILED' }, 'apple_failed', true],
    ['an error wins over the interruption', { errorCode: 'APPLE_DECODER_FAILED', interrupted: true }, 'apple_failed', true],
  ])('%s', (_name, over, key, hint) => {
    expect(receiverStatusKey(receiver(over))).toBe(key);
    expect(showsScreenCaptureHint(receiver(over))).toBe(hint);
  });

  // Columns after the overrides: label, stops, enabled, then the extra stop. The busy row still
  // has `stops` true, because busy changes the label and `enabled` but not whether the receiver
  // counts as running. The stopped row keeps its active id, so the phase alone makes it not
  // running.
  it.each<[string, Partial<AppleReceiverView> & { phase?: AppleEvent['phase'] | null }, string, boolean, boolean, boolean]>([
    ['starting: disabled, reads stopping', { busy: true, phase: 'starting' }, 'stopping_6d7e41', true, false, false],
    ['running', { phase: 'waiting' }, 'apple_stop', true, true, false],
    ['stopped by the host', { phase: 'stopped' }, 'apple_start', false, true, false],
    ['off', { phase: null, activeReceiverId: null, enabled: false }, 'apple_start', false, true, false],
    ['failed while wanted on', { errorCode: 'APPLE_NO_NETWORK' }, 'retry_4c2e36', false, true, true],
    ['failed by event, turned off', { phase: 'failed', enabled: false }, 'retry_4c2e36', false, true, false],
  ])('primary button when %s', (_name, over, label, stops, enabled, cancel) => {
    expect(primaryButton(receiver(over))).toEqual({ label, stops, enabled });
    expect(showsCancelRecovery(receiver(over))).toBe(cancel);
  });
});
