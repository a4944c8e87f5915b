// What a control view says about its session: the status line, the failure text of a
// stopped session and the reason control is unavailable. Shared by the control page, its
// tools panel and the other full-screen views of a device.

import type { TextKey } from '../../core/strings';
import type { TavloPhase } from '../../../tavlo_native/src/tavlo_api.g';

/** What the texts read of a session (its snapshot has all of it). */
export interface SessionFacts {
  readonly phase: TavloPhase;
  readonly code: string | null;
  readonly targetPaused: boolean;
  readonly searchingEndpoint: boolean;
  readonly inputReady: boolean;
}

/** The status line of a session: first matching row wins. */
export function sessionStatusKey(s: SessionFacts): TextKey {
  if (s.targetPaused && s.code === 'PROTECTED_CONTENT') return 'control_protected_title';
  if (s.targetPaused && s.code === 'TARGET_SLEEPING') return 'control_screen_off_title';
  if (s.searchingEndpoint) return 'connecting_eb4c39';
  switch (s.phase) {
    case 'connecting':
      return 'connecting_eb4c39';
    case 'awaitingAuthorization':
      return 'allow_debugging_on_the_target_97752a';
    case 'preparing':
      return 'preparing_device_video_328545';
    case 'awaitingFrame':
      return 'connected_waiting_for_video_6aabae';
    case 'streaming':
      return s.inputReady ? 'controlling_37d6c1' : 'view_only_short';
    case 'closing':
      return 'stopping_6d7e41';
    case 'disconnected':
      return 'disconnected_086186';
    case 'failed':
      return 'connection_failed_45cdb4';
  }
}

const FAILURE_KEYS: Readonly<Record<string, TextKey>> = Object.freeze({
  CONTROL_CHECK_FAILED: 'control_check_failed',
  BACKGROUND_PAUSED: 'session_interrupted',
  NETWORK_CHANGED: 'session_interrupted',
  PROTECTED_CONTENT: 'session_protected',
  TARGET_SLEEPING: 'session_sleeping',
  TLS_PAIRING_REQUIRED: 'pairing_required_or_authorization_revoked_26c480',
  TLS_AUTH_FAILED: 'pairing_required_or_authorization_revoked_26c480',
  LOCAL_NETWORK_PERMISSION_DENIED: 'local_network_access_was_denied_aa6146',
  ADB_UNSUPPORTED_HANDSHAKE: 'wrong_port_type_check_classic_cc00b2',
  TARGET_IDENTITY_CHANGED: 'the_device_at_this_address_54c29e',
  FIRST_FRAME_TIMEOUT: 'no_first_frame_check_the_199fde',
  NETWORK_UNREACHABLE: 'address_unreachable_check_the_network_851c6c',
  ADB_AUTH_REJECTED: 'target_did_not_authorize_this_652c96',
  CONNECTION_TIMEOUT: 'connection_or_authorization_timed_out_8bdef0',
  STARTUP_TIMEOUT: 'connection_or_authorization_timed_out_8bdef0',
  DECODER_FAILED: 'this_device_could_not_decode_916a13',
  VIDEO_CODEC_UNSUPPORTED: 'this_device_could_not_decode_916a13',
  SURFACE_LOST: 'video_paused_reconnect_to_continue_c2c276',
  HOST_TIMEOUT: 'host_call_timeout',
  HOST_UNAVAILABLE: 'host_unavailable',
});

/** The explanation of a stopped session, by its code. */
export function sessionFailureKey(code: string | null): TextKey {
  return (code !== null ? FAILURE_KEYS[code] : undefined) ?? 'enable_network_debugging_on_the_e72d20';
}

const CONTROL_UNAVAILABLE_KEYS: Readonly<Record<string, TextKey>> = Object.freeze({
  CONTROL_RECOVERING: 'control_recovering',
  CONTROL_RECOVERY_UNAVAILABLE: 'control_recovery_unavailable',
  CONTROL_AUTHORITY_REQUIRED: 'control_authority_required',
  CONTROL_PERMISSION_DENIED: 'control_permission_denied',
  CONTROL_CHANNEL_UNAVAILABLE: 'control_channel_unavailable',
  CONTROL_CHECK_FAILED: 'control_check_failed',
  CONTROL_UNSUPPORTED: 'control_view_only',
});

/** Why a streaming session takes no input, by its code and whether the target supports input. */
export function controlUnavailableKey(code: string | null, inputSupported: boolean | null): TextKey {
  const known = code !== null ? CONTROL_UNAVAILABLE_KEYS[code] : undefined;
  if (known !== undefined) return known;
  return inputSupported === false ? 'control_view_only' : 'control_channel_unavailable';
}

/** The target cannot be controlled at all (reconnecting will not help). */
export function controlUnsupported(code: string | null, inputSupported: boolean | null): boolean {
  return inputSupported === false || code === 'CONTROL_UNSUPPORTED';
}

/** The guide text of the recovery dialog, first matching row wins. */
export function controlRecoveryGuideKey(code: string | null, unsupported: boolean): TextKey {
  if (unsupported) return 'control_recovery_unsupported_guide';
  if (code === 'CONTROL_AUTHORITY_REQUIRED' || code === 'CONTROL_RECOVERING' || code === 'CONTROL_RECOVERY_UNAVAILABLE') return 'control_recovery_owner_guide';
  if (code === 'CONTROL_PERMISSION_DENIED') return 'control_recovery_permission_guide';
  return 'control_recovery_channel_guide';
}
