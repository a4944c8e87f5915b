// What a code of group control reads as: the group's own error, a member's failure or
// session code, and the verification's row codes. Matching is exact and case-sensitive.

import type { TextKey } from '../../core/strings';

const GROUP_ERROR_KEYS: Readonly<Record<string, TextKey>> = {
  CONTROL_RECOVERING: 'control_recovering',
  CONTROL_RECOVERY_UNAVAILABLE: 'control_recovery_unavailable',
  CLEANUP_FAILED: 'group_cleanup',
  CLEANUP_TIMEOUT: 'group_cleanup',
  NETWORK_UNREACHABLE: 'address_unreachable_check_the_network_851c6c',
  CONNECTION_TIMEOUT: 'connection_timed_out_17a6ef',
  STARTUP_TIMEOUT: 'connection_timed_out_17a6ef',
  FIRST_FRAME_TIMEOUT: 'timed_out_awaiting_frames_32eab2',
  AUTHORIZATION_TIMEOUT: 'authorization_timed_out_a1e13a',
  ADB_AUTH_REJECTED: 'authorization_rejected_allow_the_connection_e1ee5c',
  TLS_PAIRING_REQUIRED: 'pairing_required_or_authorization_revoked_26c480',
  TLS_AUTH_FAILED: 'pairing_required_or_authorization_revoked_26c480',
  TARGET_SLEEPING: 'session_sleeping',
  PROTECTED_CONTENT: 'session_protected',
  GROUP_BUSY: 'maintenance_failed',
  INVALID_GROUP: 'transfer_verify_first',
  INVALID_TARGET: 'transfer_verify_first',
  GROUP_GEOMETRY_CHANGED: 'script_geometry',
  CONTROL_UNSUPPORTED: 'control_view_only',
  TEXT_UNSUPPORTED: 'control_view_only',
  CONTROL_AUTHORITY_REQUIRED: 'control_authority_required',
  CONTROL_PERMISSION_DENIED: 'control_permission_denied',
  CONTROL_CHANNEL_UNAVAILABLE: 'control_channel_unavailable',
  CONTROL_CHECK_FAILED: 'control_check_failed',
  DECODER_FAILED: 'this_device_could_not_decode_916a13',
  VIDEO_CODEC_UNSUPPORTED: 'this_device_could_not_decode_916a13',
  UNSUPPORTED_CODEC: 'this_device_could_not_decode_916a13',
  TARGET_IDENTITY_CHANGED: 'device_identity_changed_check_the_edb921',
  NETWORK_CHANGED: 'session_interrupted',
  BACKGROUND_PAUSED: 'session_interrupted',
  LOCAL_NETWORK_PERMISSION_DENIED: 'local_network_access_was_denied_68fb50',
  // One member that went away: the rest of the group goes on, so it is not "Group stopped".
  TARGET_DISCONNECTED: 'disconnected_086186',
};

/** The text of a group error, a member's failure or a member's session code. */
export function groupError(code: string): TextKey {
  return Object.hasOwn(GROUP_ERROR_KEYS, code) ? GROUP_ERROR_KEYS[code] : 'group_stopped';
}

const VERIFICATION_KEYS: Readonly<Record<string, TextKey>> = {
  TLS_PAIRING_REQUIRED: 'pairing_required_or_authorization_revoked_26c480',
  TLS_AUTH_FAILED: 'pairing_required_or_authorization_revoked_26c480',
  TARGET_IDENTITY_CHANGED: 'device_identity_changed_check_the_edb921',
  PROBE_TIMEOUT: 'probe_timed_out_check_the_ff1e15',
  ADB_AUTH_REJECTED: 'authorization_rejected_allow_the_connection_e1ee5c',
  ADB_UNSUPPORTED_HANDSHAKE: 'wrong_port_type_check_classic_cc00b2',
  TLS_DOWNGRADE_REJECTED: 'wrong_port_type_check_classic_cc00b2',
  LOCAL_NETWORK_PERMISSION_DENIED: 'allow_local_network_access_in_b7bb95',
  DUPLICATE_IDENTITY: 'group_verify_duplicate',
  CONTROL_UNSUPPORTED: 'control_view_only',
  CONTROL_CHECK_FAILED: 'control_check_failed',
  CONTROL_PERMISSION_DENIED: 'control_permission_denied',
  STALE_DEVICE: 'group_verify_changed',
  STALE_TEMPORARY_DEVICE: 'group_verify_changed',
  SAVE_FAILED: 'could_not_save_this_device_5c5aed',
  DEVICE_RECORDS_CHANGED: 'could_not_save_this_device_5c5aed',
};

/** The text of a verification row's error code. */
export function groupVerificationMessage(code: string): TextKey {
  return Object.hasOwn(VERIFICATION_KEYS, code) ? VERIFICATION_KEYS[code] : 'could_not_verify_the_device_2ec9fd';
}
