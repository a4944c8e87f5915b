// Values of the main interface that its schema's types do not carry, agreed by the app and the
// host: the pointer id of the primary finger, the Android key codes the app sends by name, and
// the failure codes with which the phone itself interrupts a control session.

/** Pointer id of the single primary finger (`touchTimed`); further fingers use their own ids. */
export const PRIMARY_POINTER = -2;

/** Android key codes of the keys the app sends by name (`key`). */
export const AndroidKey = Object.freeze({
  home: 3,
  back: 4,
  volumeUp: 24,
  volumeDown: 25,
  power: 26,
  appSwitch: 187,
  wakeUp: 224,
} as const);

/** Codes with which the phone itself ends a control session; such a session is resumed on return. */
export const INTERRUPTION_CODES = Object.freeze(['BACKGROUND_PAUSED', 'NETWORK_CHANGED', 'SURFACE_LOST'] as const);
export type InterruptionCode = (typeof INTERRUPTION_CODES)[number];

/** Whether the failure code is one of the phone's interruptions. */
export function isInterruption(code: string | null): code is InterruptionCode {
  return (INTERRUPTION_CODES as readonly (string | null)[]).includes(code);
}
