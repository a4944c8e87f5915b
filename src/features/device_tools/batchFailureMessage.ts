// What a failed batch task, or a device whose app list could not be read, reads as: one
// mapping for the batch tools page and the app picker.

import type { TextKey } from '../../core/strings';

const MESSAGES: Readonly<Record<string, TextKey>> = {
  DEVICE_TOOLS_BUSY: 'device_tool_busy',
  'channel-error': 'device_tool_unavailable',
  NATIVE_RPC_NO_REPLY: 'device_tool_unavailable',
  DEVICE_IDENTITY_REQUIRED: 'transfer_verify_first',
  TARGET_IDENTITY_CHANGED: 'device_identity_changed_check_the_edb921',
  DEVICE_ACTION_UNSUPPORTED: 'device_tool_unsupported',
  DEVICE_TOOL_TIMEOUT: 'connection_timed_out_17a6ef',
  CONNECTION_TIMEOUT: 'connection_timed_out_17a6ef',
  ADB_WRITE_TIMEOUT: 'connection_timed_out_17a6ef',
  ADB_AUTH_REJECTED: 'target_did_not_authorize_this_652c96',
  DEVICE_ACTION_FORBIDDEN: 'batch_action_forbidden',
  DEVICE_CONTROL_UNAVAILABLE: 'batch_control_unavailable',
  NETWORK_UNREACHABLE: 'address_unreachable_check_the_network_851c6c',
  DEVICE_COMMAND_FAILED: 'batch_command_failed',
};

/** The localisation key for a batch error code; an unknown code, or none, gives the generic text. */
export function batchFailureMessage(code: string | null | undefined): TextKey {
  return (code != null && Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : undefined) ?? 'device_tool_failed';
}
