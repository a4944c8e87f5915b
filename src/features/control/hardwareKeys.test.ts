/*
 * Feeds made-up keyboard events to the key mapping and compares the results with literal Android
 * numbers. The code and the meta state are checked separately first, then together as a forwarded
 * transition. Events that must stay with the phone are expected to give null.
 */
import { androidKey, androidMeta, hardwareKeyTransition, type HardwareKeyEvent } from './hardwareKeys';

/**
 * Builds a key-down with no modifiers unless the options say otherwise. The locks option lists the
 * names for which getModifierState answers true.
 */
function keyEvent(key: string, code: string, options: Partial<HardwareKeyEvent> & { locks?: string[] } = {}): HardwareKeyEvent {
  const locks = new Set(options.locks ?? []);
  return {
    type: 'keydown',
    key,
    code,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...options,
    // Placed after the spread so that the lock list decides the answer, whatever the options
    // contain.
    getModifierState: (name: string) => locks.has(name),
  };
}

describe('androidKey', () => {
  it.each([
    ['a', 'a', 'KeyA', [], 29],
    ['Shift with A', 'A', 'KeyA', [], 29],
    ['z', 'z', 'KeyZ', [], 54],
    ['main-row 5', '5', 'Digit5', [], 12],
    ['main-row 0', '0', 'Digit0', [], 7],
    ['keypad 5 with Num Lock', '5', 'Numpad5', ['NumLock'], 149],
    ['keypad 0 typing its digit', '0', 'Numpad0', [], 144],
    ['Enter', 'Enter', 'Enter', [], 66],
    ['keypad Enter', 'Enter', 'NumpadEnter', [], 160],
    ['Space', ' ', 'Space', [], 62],
    ['right Shift', 'Shift', 'ShiftRight', [], 60],
    ['left Meta', 'Meta', 'MetaLeft', [], 117],
    ['F1', 'F1', 'F1', [], 131],
    ['F12', 'F12', 'F12', [], 142],
    ['keypad add', '+', 'NumpadAdd', [], 157],
    ['keypad decimal', '.', 'NumpadDecimal', ['NumLock'], 158],
    ['backquote', '`', 'Backquote', [], 68],
    ['a Cyrillic letter by its place', 'ф', 'KeyA', [], 29],
    ["AZERTY's top-row 1 by its place", '&', 'Digit1', [], 8],
    ['a Latin letter on a moved key by its meaning (AZERTY a)', 'a', 'KeyQ', [], 29],
    ['Shift with main-row 5 typing %', '%', 'Digit5', [], 12],
    ['German ß by its place', 'ß', 'Minus', [], 69],
    ['keypad 8 without Num Lock as an arrow', 'ArrowUp', 'Numpad8', [], 19],
    ['keypad 5 without Num Lock, which means nothing', 'Clear', 'Numpad5', [], null],
    ['keypad decimal without Num Lock as Delete', 'Delete', 'NumpadDecimal', [], 112],
    ['a media key', 'MediaPlayPause', 'MediaPlayPause', [], null],
    ['a key the browser cannot name', 'Unidentified', '', [], null],
  ])('maps %s', (_case, key, code, locks, expected) => {
    // Letters count from 29, so z gives 29 + 25 = 54; keypad digits count from 144, so 5 gives
    // 149. For "ф" on KeyA the character is outside a to z, so the physical key decides and gives
    // 29.
    expect(androidKey(keyEvent(key, code, { locks }))).toBe(expected);
  });
});

describe('androidMeta', () => {
  it.each([
    ['nothing held', {}, [], 0],
    ['Shift', { shiftKey: true }, [], 0x1],
    ['Alt and Control', { altKey: true, ctrlKey: true }, [], 0x1002],
    ['Meta', { metaKey: true }, [], 0x10000],
    ['the three locks', {}, ['CapsLock', 'NumLock', 'ScrollLock'], 0x700000],
    ['everything', { shiftKey: true, altKey: true, ctrlKey: true, metaKey: true }, ['CapsLock', 'NumLock', 'ScrollLock'], 0x711003],
  ])('reads %s', (_case, held, locks, expected) => {
    // The bits add up without overlapping: 0x1 + 0x2 + 0x1000 + 0x10000 for the held keys and
    // 0x700000 for the locks make 0x711003.
    expect(androidMeta(keyEvent('x', 'KeyX', { ...held, locks }))).toBe(expected);
  });
});

describe('hardwareKeyTransition', () => {
  it.each([
    ['a press', 'keydown', false, true],
    ['an auto-repeat, counted as a press', 'keydown', true, true],
    ['a release', 'keyup', false, false],
  ])('forwards %s', (_case, type, repeat, down) => {
    // Shift does not change the key code: "A" is lowered to "a" and gives 29, and Shift appears
    // only in the meta state.
    expect(hardwareKeyTransition(keyEvent('A', 'KeyA', { type, repeat, shiftKey: true }))).toEqual({ keyCode: 29, down, metaState: 0x1 });
  });

  it('leaves keys without a code and other event types to the phone', () => {
    expect(hardwareKeyTransition(keyEvent('AudioVolumeUp', 'AudioVolumeUp'))).toBeNull();
    // The key itself would map to 29; the event type alone rules it out, before any lookup.
    expect(hardwareKeyTransition(keyEvent('a', 'KeyA', { type: 'keypress' }))).toBeNull();
  });
});
