// The stored defaults of a control session's picture: quality and frame-rate cap.

import type { TextKey } from '../../core/strings';
import { VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';

export const VIDEO_QUALITY_KEY = 'video_quality';
export const VIDEO_FRAME_RATE_KEY = 'video_frame_rate';

/** Frame-rate caps the user may choose, in frames per second. */
export const VIDEO_FRAME_RATES = Object.freeze([30, 60, 90, 120] as const);
export type VideoFrameRate = (typeof VIDEO_FRAME_RATES)[number];

export const DEFAULT_VIDEO_QUALITY: VideoQuality = 'balanced';
export const DEFAULT_VIDEO_FRAME_RATE: VideoFrameRate = 60;

/** The quality whose name the stored text is, exactly; balanced for anything else. */
export function readVideoQuality(stored: string | null | undefined): VideoQuality {
  return (VideoQuality.values as readonly string[]).includes(stored ?? '') ? (stored as VideoQuality) : DEFAULT_VIDEO_QUALITY;
}

/** Whether the number is a cap the app offers. */
export function isVideoFrameRate(frameRate: number | null | undefined): frameRate is VideoFrameRate {
  return (VIDEO_FRAME_RATES as readonly number[]).includes(frameRate ?? NaN);
}

/** The stored cap when it is one the app offers; 60 for anything else. */
export function readVideoFrameRate(stored: number | null | undefined): VideoFrameRate {
  return isVideoFrameRate(stored) ? stored : DEFAULT_VIDEO_FRAME_RATE;
}

/** How the qualities are offered wherever they are chosen: a localised name and a fixed detail. */
export const VIDEO_QUALITY_PRESENTATION: readonly { readonly value: VideoQuality; readonly label: TextKey; readonly detail: string }[] = Object.freeze([
  { value: 'smooth', label: 'smooth_097533', detail: '720 · ≈2Mbps' },
  { value: 'balanced', label: 'balanced_e6262b', detail: '1280 · ≈4Mbps' },
  { value: 'sharp', label: 'sharp_a4d392', detail: '1920 · ≈8Mbps' },
]);

/** "≤ 60 FPS"; kept in its own left-to-right run inside right-to-left text. */
export function frameRateLabel(frameRate: number, rtl = false): string {
  const label = `≤ ${frameRate} FPS`;
  return rtl ? `\u2068${label}\u2069` : label;
}
