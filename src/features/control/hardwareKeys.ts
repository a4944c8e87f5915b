// Keys of a hardware keyboard attached to the phone, as the Android target expects them:
// the Android key code of a browser key event and the Android meta state of the keyboard.

/** What a browser keyboard event tells about one key (a `KeyboardEvent` has this shape). */
export interface HardwareKeyEvent {
  readonly type: string;
  /** The key's meaning in the active layout ("a", "Enter", "ArrowUp", "ф"...). */
  readonly key: string;
  /** The physical key ("KeyA", "Digit5", "Numpad5", "ShiftLeft"...). */
  readonly code: string;
  readonly repeat?: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  getModifierState(key: string): boolean;
}

/** Android key codes of the first letter and digits. */
const KEYCODE_A = 29;
const KEYCODE_0 = 7;
const KEYCODE_NUMPAD_0 = 144;

/** Keys known by their meaning in any layout. */
const BY_KEY: Readonly<Record<string, number>> = {
  NumLock: 143,
  ScrollLock: 116,
  Insert: 124,
  PrintScreen: 120,
  Pause: 121,
  Enter: 66,
  Tab: 61,
  ' ': 62,
  Backspace: 67,
  Delete: 112,
  Escape: 111,
  ArrowUp: 19,
  ArrowDown: 20,
  ArrowLeft: 21,
  ArrowRight: 22,
  Home: 122,
  End: 123,
  PageUp: 92,
  PageDown: 93,
  CapsLock: 115,
  F1: 131,
  F2: 132,
  F3: 133,
  F4: 134,
  F5: 135,
  F6: 136,
  F7: 137,
  F8: 138,
  F9: 139,
  F10: 140,
  F11: 141,
  F12: 142,
};

/**
 * Keys known by their place: left and right modifiers, the keypad's operators, and the
 * punctuation keys, which type other characters on other layouts.
 */
const BY_CODE: Readonly<Record<string, number>> = {
  NumpadMultiply: 155,
  NumpadAdd: 157,
  NumpadSubtract: 156,
  NumpadDivide: 154,
  NumpadComma: 159,
  NumpadEqual: 161,
  NumpadParenLeft: 162,
  NumpadParenRight: 163,
  NumpadEnter: 160,
  ShiftLeft: 59,
  ShiftRight: 60,
  ControlLeft: 113,
  ControlRight: 114,
  AltLeft: 57,
  AltRight: 58,
  MetaLeft: 117,
  MetaRight: 118,
  // Older browsers name the Meta keys after the operating system.
  OSLeft: 117,
  OSRight: 118,
  Minus: 69,
  Equal: 70,
  BracketLeft: 71,
  BracketRight: 72,
  Backslash: 73,
  Semicolon: 74,
  Quote: 75,
  Comma: 55,
  Period: 56,
  Slash: 76,
  Backquote: 68,
};
const KEYCODE_NUMPAD_DECIMAL = 158;

/**
 * The Android key code of a key, or null for a key without one (media keys and the like,
 * which stay with the phone). Letters and main-row digits follow the layout's meaning, and
 * the physical key where the layout types no Latin letter or digit there (Cyrillic, AZERTY's
 * top row); keypad keys are digits only while Num Lock makes them type digits.
 */
export function androidKey(event: Pick<HardwareKeyEvent, 'key' | 'code' | 'getModifierState'>): number | null {
  const { key, code } = event;
  const numpadDigit = /^Numpad([0-9])$/.exec(code);
  if (numpadDigit) {
    const digit = Number(numpadDigit[1]);
    if (key === numpadDigit[1] || (!(key in BY_KEY) && event.getModifierState('NumLock'))) return KEYCODE_NUMPAD_0 + digit;
    return BY_KEY[key] ?? null;
  }
  if (code === 'NumpadDecimal') {
    return key === 'Delete' && !event.getModifierState('NumLock') ? BY_KEY.Delete : KEYCODE_NUMPAD_DECIMAL;
  }
  if (key.length === 1) {
    const lower = key.toLowerCase();
    if (lower >= 'a' && lower <= 'z') return KEYCODE_A + lower.charCodeAt(0) - 0x61;
    if (key >= '0' && key <= '9') return KEYCODE_0 + key.charCodeAt(0) - 0x30;
  }
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return KEYCODE_A + letter[1].charCodeAt(0) - 0x41;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return KEYCODE_0 + Number(digit[1]);
  return BY_CODE[code] ?? BY_KEY[key] ?? null;
}

/** Android meta-state bits. */
export const META_SHIFT_ON = 0x1;
export const META_ALT_ON = 0x2;
export const META_CTRL_ON = 0x1000;
export const META_META_ON = 0x10000;
export const META_CAPS_LOCK_ON = 0x100000;
export const META_NUM_LOCK_ON = 0x200000;
export const META_SCROLL_LOCK_ON = 0x400000;

/** The Android meta state of the keyboard as this event saw it. */
export function androidMeta(event: Omit<HardwareKeyEvent, 'type' | 'key' | 'code' | 'repeat'>): number {
  let meta = 0;
  if (event.shiftKey) meta |= META_SHIFT_ON;
  if (event.altKey) meta |= META_ALT_ON;
  if (event.ctrlKey) meta |= META_CTRL_ON;
  if (event.metaKey) meta |= META_META_ON;
  if (event.getModifierState('CapsLock')) meta |= META_CAPS_LOCK_ON;
  if (event.getModifierState('NumLock')) meta |= META_NUM_LOCK_ON;
  if (event.getModifierState('ScrollLock')) meta |= META_SCROLL_LOCK_ON;
  return meta;
}

export interface HardwareKeyTransition {
  readonly keyCode: number;
  readonly down: boolean;
  readonly metaState: number;
}

/**
 * One key transition to forward, or null for an event that stays with the phone. An
 * auto-repeated key-down is a press like the first one.
 */
export function hardwareKeyTransition(event: HardwareKeyEvent): HardwareKeyTransition | null {
  if (event.type !== 'keydown' && event.type !== 'keyup') return null;
  const keyCode = androidKey(event);
  if (keyCode === null) return null;
  return { keyCode, down: event.type === 'keydown', metaState: androidMeta(event) };
}
