// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../core/ui/testing';
import { en } from '../../core/i18n/strings/en';
import { ControlNavigationDock, navigationDockBottom, recoveryNoticeInRow, showControlRecoveryGuide } from './ControlNavigationDock';
import { ControlStateVeil, bracketArm, veilDescriptionKey } from './ControlStateVeil';
import { controlRecoveryGuideKey, controlUnavailableKey, sessionFailureKey, sessionStatusKey, type SessionFacts } from './controlTexts';

// Queries on `screen` search the whole document, so a tree left behind would be found by later
// tests; two of the veil tests even share the key "v".
afterEach(cleanup);

/**
 * A quiet starting point in which no flag is set. The overrides are spread last and win, so each
 * row names only the facts that matter to it.
 */
const facts = (over: Partial<SessionFacts>): SessionFacts => ({ phase: 'disconnected', code: null, targetPaused: false, searchingEndpoint: false, inputReady: false, ...over });

describe('session texts', () => {
  it.each([
    [{ targetPaused: true, code: 'PROTECTED_CONTENT', phase: 'preparing' }, 'control_protected_title'],
    [{ targetPaused: true, code: 'TARGET_SLEEPING', phase: 'preparing' }, 'control_screen_off_title'],
    [{ searchingEndpoint: true, phase: 'failed' }, 'connecting_eb4c39'],
    [{ phase: 'awaitingAuthorization' }, 'allow_debugging_on_the_target_97752a'],
    [{ phase: 'streaming', inputReady: true }, 'controlling_37d6c1'],
    [{ phase: 'streaming', inputReady: false }, 'view_only_short'],
    [{ phase: 'closing' }, 'stopping_6d7e41'],
    [{ phase: 'failed' }, 'connection_failed_45cdb4'],
  ] as const)('status of %j is %s', (over, key) => {
    // Several rows pin down precedence: a paused target is described by its code although the
    // phase is 'preparing', and a running endpoint search reads as connecting although the phase
    // is 'failed'.
    expect(sessionStatusKey(facts(over))).toBe(key);
  });

  it.each([
    ['NETWORK_CHANGED', 'session_interrupted'],
    ['BACKGROUND_PAUSED', 'session_interrupted'],
    ['TLS_AUTH_FAILED', 'pairing_required_or_authorization_revoked_26c480'],
    ['STARTUP_TIMEOUT', 'connection_or_authorization_timed_out_8bdef0'],
    ['SURFACE_LOST', 'video_paused_reconnect_to_continue_c2c276'],
    ['SOMETHING_NEW', 'enable_network_debugging_on_the_e72d20'],
    [null, 'enable_network_debugging_on_the_e72d20'],
  ])('failure text of %s is %s', (code, key) => {
    // Codes nobody has mapped and a missing code share one general text, so a new code still gets
    // a message.
    expect(sessionFailureKey(code)).toBe(key);
  });

  it.each([
    ['CONTROL_RECOVERING', null, 'control_recovering'],
    ['CONTROL_UNSUPPORTED', true, 'control_view_only'],
    ['SOMETHING', false, 'control_view_only'],
    ['SOMETHING', null, 'control_channel_unavailable'],
    [null, true, 'control_channel_unavailable'],
  ] as const)('control unavailable for %s (input supported %s) is %s', (code, supported, key) => {
    // For a code without its own text, support known to be false and support not yet known (null)
    // differ: false reads as view only, null as an unavailable channel. CONTROL_UNSUPPORTED reads
    // as view only even when the flag says true.
    expect(controlUnavailableKey(code, supported)).toBe(key);
  });

  it.each([
    ['CONTROL_PERMISSION_DENIED', true, 'control_recovery_unsupported_guide'],
    ['CONTROL_AUTHORITY_REQUIRED', false, 'control_recovery_owner_guide'],
    ['CONTROL_RECOVERY_UNAVAILABLE', false, 'control_recovery_owner_guide'],
    ['CONTROL_PERMISSION_DENIED', false, 'control_recovery_permission_guide'],
    [null, false, 'control_recovery_channel_guide'],
    ['WHATEVER', false, 'control_recovery_channel_guide'],
  ] as const)('guide of %s (unsupported %s) is %s', (code, unsupported, key) => {
    // The unsupported flag outranks the code: CONTROL_PERMISSION_DENIED leads to the unsupported
    // guide with true and to the permission guide with false. Unknown and missing codes fall back
    // to the channel guide.
    expect(controlRecoveryGuideKey(code, unsupported)).toBe(key);
  });
});

describe('navigation dock and recovery notice', () => {
  it.each([
    [{ padding: 0, gesture: 0, keyboard: 0 }, 36],
    [{ padding: 24, gesture: 16, keyboard: 0 }, 60],
    [{ padding: 24, gesture: 32, keyboard: 300 }, 336],
  ])('places the dock at %j + 36 -> %i', (insets, bottom) => {
    // The largest inset counts, not their sum: 24, 16 and 0 give 24 + 36 = 60, and an open
    // keyboard of 300 outweighs the other two, giving 336.
    expect(navigationDockBottom(insets)).toBe(bottom);
  });

  it.each([
    [360, 1, true],
    [359, 1, false],
    [400, 18 / 14, true],
    [400, 1.3, false],
  ])('the notice at width %i and text scale %d stands in one row: %s', (width, scale, row) => {
    // Both limits are inclusive: width 360 still fits and 359 does not, and a text scale of 18 /
    // 14, about 1.286, still fits while 1.3 does not.
    expect(recoveryNoticeInRow(width, scale)).toBe(row);
  });

  it('shows all three buttons disabled with their labels when it takes no keys, and hands a press over when it does', () => {
    const onKey = vi.fn();
    renderInApp(<ControlNavigationDock onKey={null} keyPrefix="control-navigation" viewKey="control-navigation-dock" />);
    const buttons = screen.getByTestId('control-navigation-dock').querySelectorAll('button');
    // With a null onKey the buttons stay in place, disabled but still labelled. Each key joins
    // keyPrefix and the number that a press hands to onKey.
    expect([...buttons].map((b) => [b.dataset.key, b.disabled, b.getAttribute('aria-label')])).toEqual([
      ['control-navigation-4', true, en.back_336f8d],
      ['control-navigation-3', true, en.home_6d10b7],
      ['control-navigation-187', true, en.recents_78455f],
    ]);
    // Removes the disabled dock before the second one is rendered, so only one is in the document
    // for the click.
    cleanup();
    renderInApp(<ControlNavigationDock onKey={onKey} keyPrefix="p" viewKey="dock-2" />);
    fireEvent.click(screen.getByTestId('p-187'));
    expect(onKey).toHaveBeenCalledWith(187);
  });

  it('the unsupported guide offers no reconnect and answers false', async () => {
    const h = renderInApp(<div />);
    let answer: boolean | null = null;
    // Not awaited here, because the promise settles only once a button in the guide is pressed.
    // The answer starts as null so that a false from the guide can be told from no answer yet.
    void showControlRecoveryGuide(h.navigator, (k) => en[k], 'CONTROL_PERMISSION_DENIED', 'why', true).then((a) => (answer = a));
    // An empty async act lets pending promises and renders finish, so the guide is on screen
    // before it is queried.
    await act(async () => undefined);
    expect(screen.queryByTestId('control-recovery-reconnect')).toBeNull();
    expect(screen.getByTestId('control-recovery-guide').textContent).toContain(en.control_recovery_unsupported_guide);
    fireEvent.click(screen.getByTestId('control-recovery-close'));
    await act(async () => undefined);
    expect(answer).toBe(false);
  });

  it('the guide answers true for its reconnect button', async () => {
    const h = renderInApp(<div />);
    let answer: boolean | null = null;
    void showControlRecoveryGuide(h.navigator, (k) => en[k], null, 'why', false).then((a) => (answer = a));
    await act(async () => undefined);
    // With unsupported false the reconnect button exists, and pressing it is what settles the
    // promise with true.
    fireEvent.click(screen.getByTestId('control-recovery-reconnect'));
    await act(async () => undefined);
    expect(answer).toBe(true);
  });
});

describe('paused-target veil', () => {
  it.each([
    [true, true, 'control_screen_off_description'],
    [true, false, 'session_sleeping_paused'],
    [false, true, 'control_protected_description'],
  ] as const)('sleeping %s with a wake action %s says %s', (sleeping, canWake, key) => {
    // Whether the target can be woken changes the text of a sleeping target; the last row shows
    // that protected content keeps its own text despite a wake action.
    expect(veilDescriptionKey(sleeping, canWake)).toBe(key);
  });

  it('never offers a button for protected content, even with a wake action', () => {
    // onWake is passed on purpose: the missing button must then come from `sleeping` being false,
    // not from a missing action.
    renderInApp(<ControlStateVeil sleeping={false} waking={false} onWake={() => undefined} viewKey="control-protected-veil" />);
    expect(screen.queryByTestId('control-wake-screen')).toBeNull();
    expect(screen.getByTestId('control-protected-veil').textContent).toContain(en.control_protected_title);
  });

  it('offers no button for a sleeping target that cannot be woken', () => {
    renderInApp(<ControlStateVeil sleeping waking={false} onWake={null} viewKey="v" />);
    expect(screen.queryByTestId('control-wake-screen')).toBeNull();
    expect(screen.getByTestId('v').textContent).toContain(en.session_sleeping_paused);
  });

  it('keeps the wake button visible but disabled while waking', () => {
    const onWake = vi.fn();
    renderInApp(<ControlStateVeil sleeping waking onWake={onWake} viewKey="v" />);
    const button = screen.getByTestId<HTMLButtonElement>('control-wake-screen');
    expect(button.disabled).toBe(true);
    // React does not call onClick on a disabled button, so this click must not start a second
    // wake.
    fireEvent.click(button);
    expect(onWake).not.toHaveBeenCalled();
  });

  it.each([
    [400, 800, 22],
    [400, 175, 175 / 8],
    [100, 40, 5],
  ])('corner arms in %i x %i are %d long', (w, h, arm) => {
    // The arm is an eighth of the shorter side, at most 22: 400 / 8 = 50 is capped to 22, 175 / 8
    // = 21.875 stays, and 40 / 8 = 5.
    expect(bracketArm(w, h)).toBeCloseTo(arm);
  });
});
