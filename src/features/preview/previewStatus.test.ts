/*
 * Walks the status rules through a table, one row per outcome, with rows that set two conditions
 * at once to pin which rule wins. Each row is turned into the small preview object that
 * previewStatusKey reads.
 */
import { PreviewEvent, type PreviewPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { previewStatusKey } from './previewStatus';

/**
 * Its contents play no part in the result; the function only asks whether the frame is null.
 */
const frame = new PreviewEvent({ sessionId: 's', sequence: 1, phase: 'ready', textureId: 1, width: 2, height: 2 });

describe('previewStatusKey', () => {
  // Columns: name, phase, whether a frame is on show, error code, whether the tile is active,
  // expected key. The first row sets a failure with a known code on an inactive tile, and paused
  // still wins. CLEANUP_FAILED has no text of its own and ends in the same fallback as a missing
  // code.
  it.each<[string, PreviewPhase, boolean, string | null, boolean, string]>([
    ['a paused tile, even failed', 'failed', false, 'PREVIEW_BUSY', false, 'preview_paused_2d10dc'],
    ['a frame on show', 'ready', true, null, true, 'live_preview_a12664'],
    ['ready without a frame', 'ready', false, null, true, 'waiting_for_preview_556082'],
    ['the debugging prompt', 'awaitingAuthorization', false, null, true, 'awaiting_authorization_8147c5'],
    ['connecting', 'connecting', false, null, true, 'loading_preview_fe4d0c'],
    ['another device at the address', 'failed', false, 'TARGET_IDENTITY_CHANGED', true, 'device_identity_changed_840bbb'],
    ['protected content', 'protectedContent', false, 'PREVIEW_SECURE', true, 'protected_screen_1b1bf5'],
    ['a sleeping screen', 'sleeping', false, 'PREVIEW_SCREEN_OFF', true, 'target_screen_is_off_13ceb8'],
    ['stopped', 'stopped', false, null, true, 'waiting_for_preview_556082'],
    ['unreachable', 'failed', false, 'NETWORK_UNREACHABLE', true, 'cannot_reach_address_or_port_cd0e3e'],
    ['a frame time-out', 'failed', false, 'PREVIEW_FRAME_TIMEOUT', true, 'timed_out_awaiting_frames_32eab2'],
    ['no permission', 'failed', false, 'LOCAL_NETWORK_PERMISSION_DENIED', true, 'local_network_access_denied_0a578e'],
    ['the host limit', 'failed', false, 'PREVIEW_BUSY', true, 'preview_capacity_reached_8f0e61'],
    ['a cleanup failure', 'failed', false, 'CLEANUP_FAILED', true, 'preview_unavailable_a5d759'],
    ['no code', 'failed', false, null, true, 'preview_unavailable_a5d759'],
  ])('%s', (_name, phase, withFrame, errorCode, active, key) => {
    expect(previewStatusKey({ phase, frame: withFrame ? frame : null, errorCode }, active)).toBe(key);
  });
});
