// Values of the Apple receiver interface that its schema's types do not carry, agreed by the app
// and the host.

/** Codes with which a stopped receiver is started again by the app, once it is in front. */
export const APPLE_RESTART_CODES = Object.freeze([
  'BACKGROUND_PAUSED',
  'APPLE_SURFACE_LOST',
  'APPLE_FRAME_TIMEOUT',
  'APPLE_RECEIVER_FAILED',
  'APPLE_NO_NETWORK',
  'APPLE_DECODER_FAILED',
] as const);
export type AppleRestartCode = (typeof APPLE_RESTART_CODES)[number];

/** Whether a receiver stopped with this code starts again by itself. */
export function isAppleRestartCode(code: string | null | undefined): code is AppleRestartCode {
  return (APPLE_RESTART_CODES as readonly (string | null | undefined)[]).includes(code);
}
