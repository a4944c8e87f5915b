// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observability } from '../../core/observability/Observability';
import { FakeDiagnosticsService } from '../../core/observability/testing';
import { renderInApp } from '../../core/ui/testing';
import { fakePlatform } from '../../platform';
import { FakeWindowMetrics } from '../../platform/windowMetrics';
import { OnboardingFlow } from './onboardingSteps';
import { onboardingContext, onboardingPageRoute, showOnboardingMenu } from './OnboardingViews';

// Both the stubbed animation-frame globals and the Observability instance outlive a test unless
// undone here, so a later test would run without frames or record into an earlier test's service.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Observability.setInstanceForTesting(null);
});

/**
 * The default 412 x 915 window is narrower than 700, so tests that pass no size get the one-column
 * layout.
 */
async function openPage(flow: OnboardingFlow, size: { width: number; height: number } = { width: 412, height: 915 }) {
  const service = new FakeDiagnosticsService();
  const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
  // Must be in place before the page is used: the page reads the shared instance each time it
  // records an event, not once at mount.
  Observability.setInstanceForTesting(observability);
  await observability.initialize('en');
  const platform = fakePlatform({ windowMetrics: new FakeWindowMetrics(size) });
  const app = renderInApp(<p>home</p>, platform);
  const route = onboardingPageRoute(flow);
  // The push settles only when the page closes, so its promise is kept rather than awaited;
  // awaiting it here would hang the helper.
  let result: Promise<boolean | null> = Promise.resolve(null);
  // The void makes the callback return nothing, so act stays synchronous and does not wait for the
  // pending push.
  act(() => void (result = app.navigator.push(route)));
  // Yields the attributes of the matching diagnostics in the order they were recorded; every other
  // call maps to an empty array and drops out.
  const events = (name: string) =>
    service.calls.flatMap((c) => (c.method === 'recordDiagnostic' && c.name === name ? [c.attributes] : []));
  // getByTestId throws when the element is absent, so each tap also asserts that its button is on
  // screen.
  const tap = (id: string): void => {
    act(() => {
      fireEvent.click(screen.getByTestId(id));
    });
  };
  const text = (id: string) => screen.getByTestId(id).textContent;
  return { app, platform, route, result: () => result, events, tap, text };
}

describe('tour page', () => {
  it('walks the add-device tour: a method, its steps, back to the picker and another method', async () => {
    const p = await openPage(OnboardingFlow.addDevice);
    expect(screen.getByTestId('onboarding-method-picker')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-actions')).toBeNull();

    p.tap('onboarding-method-qr');
    expect(p.text('onboarding-progress')).toBe('QR pairing · 1 / 4');
    expect(screen.queryByTestId('onboarding-previous')).toBeNull();
    p.tap('onboarding-next');
    p.tap('onboarding-next');
    // The index goes 0, 1, 2 and back to 1, which the one-based progress line shows as 2 / 4.
    p.tap('onboarding-previous');
    expect(p.text('onboarding-progress')).toBe('QR pairing · 2 / 4');
    // The count is the zero-based index being moved to, as a string. Choosing a method resets the
    // index without recording a step, so there is no entry for 0.
    expect(p.events('onboarding_step')).toEqual([
      { count: '1', mode: 'addDevice' },
      { count: '2', mode: 'addDevice' },
      { count: '1', mode: 'addDevice' },
    ]);

    // The system back returns to the picker instead of closing the page.
    act(() => {
      p.platform.systemBack.press();
    });
    expect(p.route.isActive).toBe(true);
    expect(screen.getByTestId('onboarding-method-picker')).toBeTruthy();
    p.tap('onboarding-method-manual');
    // The index was 1 when back was pressed; choosing a method sets it to 0 again, so the new tour
    // starts at its first step.
    expect(p.text('onboarding-progress')).toBe('LAN connection · 1 / 3');
    expect(screen.getByTestId('onboarding-screenshot-note')).toBeTruthy();
    p.tap('onboarding-methods');
    // The system back and the app bar's button both return through the same callback, so each
    // leaves a 'none' entry.
    expect(p.events('onboarding_method')).toEqual([{ mode: 'qr' }, { mode: 'none' }, { mode: 'manual' }, { mode: 'none' }]);

    // On the picker the back closes the page, with no result.
    act(() => {
      p.platform.systemBack.press();
    });
    expect(await p.result()).toBeNull();
  });

  it('the control tour has no method label, no screenshot note, no way back to a picker, and finishes with true', async () => {
    const p = await openPage(OnboardingFlow.control);
    expect(p.text('onboarding-progress')).toBe('1 / 4');
    expect(screen.queryByTestId('onboarding-screenshot-note')).toBeNull();
    expect(screen.queryByTestId('onboarding-methods')).toBeNull();
    expect(screen.getByTestId('onboarding-dismiss')).toBeTruthy();
    // Three taps move the index from 0 to 3, the last of four steps, where the same button changes
    // its label and closes the page with true instead of advancing.
    for (let i = 0; i < 3; i++) p.tap('onboarding-next');
    expect(p.text('onboarding-next')).toBe('Got it, get started');
    p.tap('onboarding-next');
    expect(await p.result()).toBe(true);
  });

  it('its Close closes either tour with false', async () => {
    const p = await openPage(OnboardingFlow.addDevice);
    // With a method chosen, the system back would only return to the picker; Close ends the page
    // from here, and with false rather than null.
    p.tap('onboarding-method-batch');
    p.tap('onboarding-close');
    expect(await p.result()).toBe(false);
  });

  // Both limits are inclusive and both must hold: 700 x 300 is just wide, 299 misses the height,
  // and 699 misses the width however tall the window is.
  it.each([
    { width: 700, height: 299, wide: false },
    { width: 700, height: 300, wide: true },
    { width: 699, height: 900, wide: false },
  ])('a window $width x $height shows the screenshot beside the text: $wide', async ({ width, height, wide }) => {
    await openPage(OnboardingFlow.control, { width, height });
    // The box exists only in the one-column layout, so its absence stands for the wide one.
    expect(screen.queryByTestId('onboarding-screenshot-box') === null).toBe(wide);
    expect(screen.getByTestId('onboarding-scroll')).toBeTruthy();
  });

  it('a screenshot that fails to load shows the step title in a plain frame instead', async () => {
    await openPage(OnboardingFlow.control);
    // jsdom does not load images by default, so the failure has to be fired by hand.
    const image = screen.getByTestId('onboarding-screenshot').querySelector('img')!;
    act(() => void fireEvent.error(image));
    expect(screen.getByTestId('onboarding-screenshot').querySelector('img')).toBeNull();
    // The outline marks a place in the picture, so it must go when the picture does.
    expect(screen.queryByTestId('onboarding-highlight')).toBeNull();
    expect(screen.getByTestId('onboarding-screenshot-missing').textContent).toBe('Interact with the screen');
  });
});

describe('tour menu', () => {
  it('starts the chosen tour without an invitation and marks it offered; a closed sheet starts nothing', async () => {
    const platform = fakePlatform();
    const app = renderInApp(<p>home</p>, platform);
    const context = onboardingContext({ navigator: app.navigator, isMounted: () => true, lifecycle: platform.lifecycle, snackBars: null, tr: (k) => k });
    let done: Promise<void> = Promise.resolve();
    // The menu's promise lasts until the chosen tour is over, so it is held here and awaited only
    // after the page has been closed.
    act(() => void (done = showOnboardingMenu(context, platform.preferences)));
    expect(screen.getByTestId('onboarding-menu-addDevice')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('onboarding-menu-control'));
    });
    // A timer turn lets the pending promise steps run: the flag is written first, and only then is
    // the page pushed.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('onboarding-invite')).toBeNull();
    expect(await screen.findByTestId('onboarding-page')).toBeTruthy();
    expect(platform.preferences.getBool('onboarding_screenshots_control_v1')).toBe(true);
    act(() => {
      fireEvent.click(screen.getByTestId('onboarding-close'));
    });
    await act(async () => {
      await done;
    });
    // Close ends the tour with false, and only true writes the completed flag, so the key is still
    // unset.
    expect(platform.preferences.getBool('onboarding_screenshots_control_v1_completed')).toBeNull();

    act(() => void (done = showOnboardingMenu(context, platform.preferences)));
    act(() => {
      fireEvent.click(screen.getByTestId('onboarding-menu-close'));
    });
    await act(async () => {
      await done;
    });
    // The menu also waits for the pages it built ahead to be withdrawn, so none may remain once it
    // is done.
    expect(screen.queryByTestId('onboarding-page')).toBeNull();
  });

  it('builds both tours ahead while it is open and shows the chosen one as the only tour page', async () => {
    // No frame comes: nothing is left to go after one.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const platform = fakePlatform();
    const app = renderInApp(<p>home</p>, platform);
    const context = onboardingContext({ navigator: app.navigator, isMounted: () => true, lifecycle: platform.lifecycle, snackBars: null, tr: (k) => k });
    let done: Promise<void> = Promise.resolve();
    await act(async () => void (done = showOnboardingMenu(context, platform.preferences)));
    // Pages built ahead sit under a data-prepared ancestor, which tells them apart from a page
    // really shown.
    expect(screen.getAllByTestId('onboarding-page').map((p) => p.closest('[data-prepared]') !== null)).toEqual([true, true]);
    act(() => {
      fireEvent.click(screen.getByTestId('onboarding-menu-control'));
    });
    // Only promise steps run here, no timer, so the other page must go by the microtask queued
    // when the chosen route is taken, not by the time limit that stands in for a frame.
    await act(async () => {
      await Promise.resolve();
    });
    const shown = screen.getAllByTestId('onboarding-page');
    expect(shown).toHaveLength(1);
    expect(shown[0].closest('[data-prepared]')).toBeNull();
    // The control tour's page: the add-device tour's, with its way picker, is gone.
    expect(screen.queryByTestId('onboarding-method-picker')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByTestId('onboarding-close'));
    });
    // With frames stubbed out, the menu's last wait ends by its 500 ms limit, so this step takes
    // about that long.
    await act(async () => {
      await done;
    });
  });
});

