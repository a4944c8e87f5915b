/*
 * Checks the rules behind a preview tile's look as plain function calls, with nothing rendered. A
 * helper builds a whole frame from the few fields a test cares about; that frame goes to the badge
 * rules, while the input badge, the placeholder and the size limits take their values directly.
 * The tables list inputs beside the expected result, so a change to a rule or to the order in
 * which rules are tried shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { PreviewEvent } from '../../../tavlo_native/src/tavlo_api.g';
import { captureTime, footerIconSize, inputBadge, isCompactTile, isSmallPlaceholder, placeholderLook, tileBadges } from './previewCardModel';

/**
 * Every optional report starts as null, and init is spread last so that a test's own fields win.
 */
const frame = (init: Partial<ConstructorParameters<typeof PreviewEvent>[0]> = {}) =>
  new PreviewEvent({ sessionId: 's', sequence: 1, phase: 'ready', textureId: 1, width: 1080, height: 2400, capturedAtMs: null, identity: null, errorCode: null, deviceName: null, model: null, manufacturer: null, screenWidth: null, screenHeight: null, androidVersion: null, inputSupported: null, inputErrorCode: null, ...init });

describe('the input badge', () => {
  // An error code outranks the supported flag: the first two rows pass true and still get the
  // badge of their code. Only with a null code does the flag decide, and then text and tooltip
  // differ for false.
  it.each([
    ['CONTROL_PERMISSION_DENIED', true, 'control_permission_denied', 'control_permission_denied'],
    ['CONTROL_UNSUPPORTED', true, 'control_view_only', 'control_view_only'],
    [null, true, 'control_supported_short', 'control_supported_short'],
    [null, false, 'view_only_short', 'control_view_only'],
    ['SOMETHING_ELSE', false, 'control_check_failed', 'control_check_failed'],
  ])('error %s, supported %s: %s', (code, supported, text, tooltip) => {
    expect(inputBadge({ inputErrorCode: code, inputSupported: supported })).toEqual({ text, tooltip });
  });

  it('a frame that says nothing about input has no badge', () => {
    expect(inputBadge({ inputErrorCode: null, inputSupported: null })).toBeNull();
  });
});

describe('tile badges', () => {
  it('a tile 150 wide is compact: the input badge only, and a footer icon of 13', () => {
    // The width of 150 is under 180, which is enough by itself although 400 clears the height
    // limit of 280.
    expect(isCompactTile(150, 400)).toBe(true);
    // The capture time of 0 is a real time, not a missing one; it is the compact flag that leaves
    // time null here.
    expect(tileBadges(frame({ inputSupported: true, capturedAtMs: 0 }), true, false)).toEqual({
      live: false,
      input: { text: 'control_supported_short', tooltip: 'control_supported_short' },
      time: null,
    });
    expect([footerIconSize(150), footerIconSize(119)]).toEqual([13, 9]);
  });

  it('a large tile shows live and the capture time as two-digit hours, minutes and seconds', () => {
    // The date is built from local parts and captureTime reads local parts, so the expected text
    // holds in any time zone.
    const at = new Date(2026, 0, 1, 14, 3, 9).getTime();
    expect(captureTime(at)).toBe('14:03:09');
    expect(tileBadges(frame({ capturedAtMs: at }), isCompactTile(200, 300), false)).toMatchObject({ live: true, time: '14:03:09' });
  });

  it('a passthrough tile has no badges', () => {
    // Compact is false here, so only the passthrough flag can be what removes the badges.
    expect(tileBadges(frame({ inputSupported: true, capturedAtMs: 1 }), false, true)).toEqual({ live: false, input: null, time: null });
  });
});

describe('the placeholder', () => {
  // The rows pin the order of the checks. An inactive tile is grey and not failed even in the
  // failed phase, and a screen that is off gets its own icon ahead of the broken link while failed
  // stays true.
  it.each([
    ['failed', 'NETWORK_UNREACHABLE', false, '#98A0AD', 'pause', false],
    ['awaitingAuthorization', null, true, '#F97316', 'lockPhone', false],
    ['failed', 'PREVIEW_SCREEN_OFF', true, '#7C8CF5', 'bedtime', true],
    ['ready', 'TARGET_IDENTITY_CHANGED', true, '#E0A63A', 'verifiedUser', false],
    ['failed', 'NETWORK_UNREACHABLE', true, '#F56C6C', 'brokenLink', true],
    ['stopped', null, true, '#98A0AD', 'phone', false],
  ] as const)('%s with %s, active %s: %s %s', (phase, code, active, accent, icon, failed) => {
    expect(placeholderLook(phase, code, active)).toMatchObject({ accent, icon, failed });
  });

  // The limits themselves count as large: 130 by 180 is not small, but one less on either side is.
  it.each([
    [129, 400, true],
    [130, 179, true],
    [130, 180, false],
  ])('%s by %s is small: %s', (w, h, small) => {
    expect(isSmallPlaceholder(w, h)).toBe(small);
  });
});
