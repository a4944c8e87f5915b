// The parts of a preview tile decided by rules: which badges it shows, the input badge's text,
// the placeholder's accent and icon, and whether the tile or placeholder area is small.

import type { TextKey } from '../../core/strings';
import type { PreviewEvent } from '../../../tavlo_native/src/tavlo_api.g';
import type { PreviewPhase } from '../../../tavlo_native/src/tavlo_api.g';

/** Below this width or height a tile is compact (no live and time badges). */
const COMPACT_WIDTH = 180;
const COMPACT_HEIGHT = 280;
/** Below this height or width the placeholder shows the small form. */
const SMALL_PLACEHOLDER_HEIGHT = 180;
const SMALL_PLACEHOLDER_WIDTH = 130;

export function isCompactTile(width: number, height: number): boolean {
  return width < COMPACT_WIDTH || height < COMPACT_HEIGHT;
}

export function isSmallPlaceholder(width: number, height: number): boolean {
  return height < SMALL_PLACEHOLDER_HEIGHT || width < SMALL_PLACEHOLDER_WIDTH;
}

export interface InputBadge {
  readonly text: TextKey;
  readonly tooltip: TextKey;
}

/** The input badge of a frame, or null when the frame says nothing about input. */
export function inputBadge(frame: Pick<PreviewEvent, 'inputSupported' | 'inputErrorCode'>): InputBadge | null {
  const code = frame.inputErrorCode;
  if (code === 'CONTROL_PERMISSION_DENIED') return { text: 'control_permission_denied', tooltip: 'control_permission_denied' };
  if (code === 'CONTROL_UNSUPPORTED') return { text: 'control_view_only', tooltip: 'control_view_only' };
  if (code !== null) return { text: 'control_check_failed', tooltip: 'control_check_failed' };
  if (frame.inputSupported === null) return null;
  return frame.inputSupported ? { text: 'control_supported_short', tooltip: 'control_supported_short' } : { text: 'view_only_short', tooltip: 'control_view_only' };
}

export interface TileBadges {
  readonly live: boolean;
  readonly input: InputBadge | null;
  /** The capture time as hh:mm:ss, or null. */
  readonly time: string | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of a capture as hours:minutes:seconds, two digits each. */
export function captureTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The badges over a ready tile's picture; none on a passthrough tile. */
export function tileBadges(frame: PreviewEvent, compact: boolean, passthrough: boolean): TileBadges {
  if (passthrough) return { live: false, input: null, time: null };
  return {
    live: !compact,
    input: inputBadge(frame),
    time: !compact && frame.capturedAtMs !== null ? captureTime(frame.capturedAtMs) : null,
  };
}

export type PlaceholderIcon = 'pause' | 'lockPhone' | 'bedtime' | 'verifiedUser' | 'brokenLink' | 'phone';

export interface PlaceholderLook {
  readonly accent: string;
  readonly icon: PlaceholderIcon;
  readonly failed: boolean;
  readonly awaitingAuthorization: boolean;
}

const GREY = '#98A0AD';

/** Accent and icon of the placeholder, first match wins. */
export function placeholderLook(phase: PreviewPhase, errorCode: string | null, active: boolean): PlaceholderLook {
  const awaiting = active && phase === 'awaitingAuthorization';
  const failed = active && phase === 'failed';
  const look = (accent: string, icon: PlaceholderIcon): PlaceholderLook => ({ accent, icon, failed, awaitingAuthorization: awaiting });
  if (!active) return look(GREY, 'pause');
  if (awaiting) return look('#F97316', 'lockPhone');
  if (errorCode === 'PREVIEW_SCREEN_OFF') return look('#7C8CF5', 'bedtime');
  if (errorCode === 'TARGET_IDENTITY_CHANGED') return look('#E0A63A', 'verifiedUser');
  if (failed) return look('#F56C6C', 'brokenLink');
  return look(GREY, 'phone');
}

/** The phone skeleton shows while an active preview connects. */
export function showsSkeleton(phase: PreviewPhase, active: boolean): boolean {
  return active && phase === 'connecting';
}

/** Size of the state icon in the footer. */
export function footerIconSize(width: number): number {
  return width < 120 ? 9 : 13;
}
