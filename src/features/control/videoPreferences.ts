// The stored defaults of a control session's picture: quality and frame-rate cap.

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

/** The stored cap when it is one the app offers; 60 for anything else. */
export function readVideoFrameRate(stored: number | null | undefined): VideoFrameRate {
  return (VIDEO_FRAME_RATES as readonly number[]).includes(stored ?? NaN) ? (stored as VideoFrameRate) : DEFAULT_VIDEO_FRAME_RATE;
}
