// The one-line status of a preview tile, first match wins.

import type { TextKey } from '../../core/strings';
import type { PreviewPhase } from '../../../tavlo_native/src/tavlo_api.g';

/**
 * Consulted only for a failed phase, after the codes with their own checks below. A code without
 * an entry gets the general unavailable text.
 */
const FAILED_TEXTS: Readonly<Record<string, TextKey>> = {
  NETWORK_UNREACHABLE: 'cannot_reach_address_or_port_cd0e3e',
  AUTHORIZATION_TIMEOUT: 'authorization_timed_out_a1e13a',
  PREVIEW_CONNECTION_TIMEOUT: 'connection_timed_out_17a6ef',
  PREVIEW_STARTUP_TIMEOUT: 'timed_out_awaiting_frames_32eab2',
  PREVIEW_FRAME_TIMEOUT: 'timed_out_awaiting_frames_32eab2',
  LOCAL_NETWORK_PERMISSION_DENIED: 'local_network_access_denied_0a578e',
  PREVIEW_BUSY: 'preview_capacity_reached_8f0e61',
};

/** `frame` is the frame on show, or null. */
export function previewStatusKey(preview: { readonly phase: PreviewPhase; readonly frame: unknown; readonly errorCode: string | null }, active: boolean): TextKey {
  const { phase, errorCode } = preview;
  if (!active) return 'preview_paused_2d10dc';
  // Ready without a frame falls through, and without one of the three codes below it ends as
  // waiting.
  if (phase === 'ready' && preview.frame !== null) return 'live_preview_a12664';
  if (phase === 'awaitingAuthorization') return 'awaiting_authorization_8147c5';
  if (phase === 'connecting') return 'loading_preview_fe4d0c';
  // These three codes are tested before the phase is, so they also explain phases other than
  // failed, such as sleeping with PREVIEW_SCREEN_OFF.
  if (errorCode === 'TARGET_IDENTITY_CHANGED') return 'device_identity_changed_840bbb';
  if (errorCode === 'PREVIEW_SECURE') return 'protected_screen_1b1bf5';
  if (errorCode === 'PREVIEW_SCREEN_OFF') return 'target_screen_is_off_13ceb8';
  // Keeps the table for failures: a stopped preview reads as waiting even if it still carries a
  // code such as PREVIEW_BUSY.
  if (phase !== 'failed') return 'waiting_for_preview_556082';
  return (errorCode !== null ? FAILED_TEXTS[errorCode] : undefined) ?? 'preview_unavailable_a5d759';
}
