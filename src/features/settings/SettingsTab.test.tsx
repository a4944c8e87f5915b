// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Observability } from '../../core/observability/Observability';
import { TavloApp, pushHome } from '../../app/TavloApp';
import { eventsOf, loadDeferredViewsBeforeAll, rootFixture } from '../../app/testing';
import type { PreferenceValue } from '../../platform/preferences';

loadDeferredViewsBeforeAll();
// Unmounts the rendered app and drops the global Observability instance, so neither reaches the
// next test.
afterEach(() => {
  cleanup();
  Observability.setInstanceForTesting(null);
});

/**
 * Renders the whole app on its Settings tab over a test fixture. The language is English unless
 * `initial` names another, as the Arabic tests do, because the later spread wins.
 */
async function openSettings(initial: Record<string, PreferenceValue> = {}) {
  const fixture = await rootFixture({ language: 'en', ...initial });
  pushHome(fixture.state);
  render(<TavloApp state={fixture.state} />);
  fireEvent.click(screen.getByTestId('tab-settings'));
  // Emptied in place after the tab is open, so the tests see the calls their own actions cause and
  // not those of start-up and navigation.
  fixture.service.calls.length = 0;
  return fixture;
}

const text = (id: string) => screen.getByTestId(id).textContent;
const settingEvents = (service: Parameters<typeof eventsOf>[0]) => eventsOf(service).filter(([n]) => n === 'setting_changed');

/**
 * Opens a chooser and picks the radio with that name. The tile is awaited because the chooser may
 * appear later than the click, and the async act lets promise reactions and renders started by the
 * pick run before the test goes on.
 */
async function choose(buttonId: string, label: string | RegExp): Promise<void> {
  fireEvent.click(screen.getByTestId(buttonId));
  const tile = await screen.findByRole('radio', { name: label });
  await act(async () => fireEvent.click(tile));
}

describe('Settings preferences', () => {
  // The second row holds values outside the offered ones: 'ultra' and 45 are shown as the
  // defaults, just as when nothing is stored.
  it.each([
    [{}, 'Balanced', '≤ 60 FPS'],
    [{ video_quality: 'ultra', video_frame_rate: 45 }, 'Balanced', '≤ 60 FPS'],
    [{ video_quality: 'sharp', video_frame_rate: 120 }, 'Sharp', '≤ 120 FPS'],
  ])('shows the stored %j as %s and %s', async (initial, quality, fps) => {
    const { state } = await openSettings(initial);
    expect(text('default-video-quality')).toBe(quality);
    expect(text('default-frame-rate')).toBe(fps);
    state.dispose();
  });

  it('writes quality and frame rate, recording the event first, and shows the new values', async () => {
    const { state, preferences, service } = await openSettings();
    await choose('default-video-quality', /Sharp/);
    await choose('default-frame-rate', /≤ 90 FPS/);
    expect(preferences.raw('video_quality')).toBe('sharp');
    expect(preferences.raw('video_frame_rate')).toBe(90);
    // The whole list is compared, so order and count matter. The event carries the rate as the
    // string '90', while the preference holds the number 90.
    expect(settingEvents(service)).toEqual([
      ['setting_changed', 'settings', { action: 'quality', mode: 'sharp' }],
      ['setting_changed', 'settings', { action: 'fps', mode: '90' }],
    ]);
    await waitFor(() => expect(text('default-video-quality')).toBe('Sharp'));
    expect(text('default-frame-rate')).toBe('≤ 90 FPS');
    state.dispose();
  });

  it('writes the already selected quality again', async () => {
    const { state, preferences, service } = await openSettings({ video_quality: 'balanced' });
    await choose('default-video-quality', /Balanced/);
    expect(preferences.writes).toEqual([{ key: 'video_quality', value: 'balanced' }]);
    expect(settingEvents(service)).toHaveLength(1);
    state.dispose();
  });

  it('says so when a quality write fails, keeps the old value and has recorded the event', async () => {
    const { state, preferences, service } = await openSettings();
    // Set before the choice, so that the quality write is the one that fails.
    preferences.failNextWrite();
    await choose('default-video-quality', /Smooth/);
    await waitFor(() => expect(text('snack-bar')).toBe('Could not save. Please retry.'));
    expect(text('default-video-quality')).toBe('Balanced');
    expect(preferences.raw('video_quality')).toBeUndefined();
    // The event is there despite the failed write, so a recorded change is no proof that the value
    // was stored.
    expect(settingEvents(service)).toEqual([['setting_changed', 'settings', { action: 'quality', mode: 'smooth' }]]);
    state.dispose();
  });

  it('applies a theme for the run even when its write is refused', async () => {
    const { state, preferences } = await openSettings();
    preferences.failNextWrite();
    await choose('settings-appearance', /Dark/);
    // Unlike quality, the theme does not depend on storage accepting it, and a refused write shows
    // no message.
    await waitFor(() => expect(state.themeMode).toBe('dark'));
    expect(preferences.raw('theme')).toBeUndefined();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    await choose('settings-appearance', /Light/);
    expect(preferences.raw('theme')).toBe('light');
    state.dispose();
  });
});

describe('Settings language chooser', () => {
  it('stores zh-hant, switches the root to Chinese (Hant, Taiwan) and shows its native name', async () => {
    const { state, preferences, service } = await openSettings();
    await choose('settings-language', '繁體中文');
    await waitFor(() => expect(text('settings-language')).toBe('繁體中文'));
    expect(preferences.raw('language')).toBe('zh-hant');
    expect(state.localeOverride?.locale).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(screen.getByTestId('tavlo-app').getAttribute('lang')).toBe('zh-Hant-TW');
    expect(settingEvents(service)).toEqual([['setting_changed', 'settings', { action: 'language', mode: 'zh-hant' }]]);
    // Diagnostics are told of the switch too; the last call is the one that carries the current
    // language.
    expect(service.callsOf('initializeDiagnostics').at(-1)).toMatchObject({ languageCode: 'zh-hant' });
    state.dispose();
  });

  it('offers System and the 21 languages, and choosing System removes the stored language', async () => {
    const { state, preferences, service, platform } = await openSettings();
    // Set before System is chosen: with no override the app takes its language from the platform,
    // so 'de-DE' leads to 'de' in the checks below.
    platform.locales.set(['de-DE']);
    fireEvent.click(screen.getByTestId('settings-language'));
    expect(await screen.findAllByRole('radio')).toHaveLength(22);
    expect(screen.getByRole('radio', { checked: true }).textContent).toContain('English');
    await act(async () => fireEvent.click(screen.getByTestId('language-system')));
    await waitFor(() => expect(state.localeOverride).toBeNull());
    // The key must be gone, not stored with some value for System.
    expect(preferences.containsKey('language')).toBe(false);
    expect(service.callsOf('initializeDiagnostics').at(-1)).toMatchObject({ languageCode: 'de' });
    expect(screen.getByTestId('tavlo-app').getAttribute('lang')).toBe('de');
    state.dispose();
  });

  it('changes nothing and records nothing when the write reports failure', async () => {
    const { state, preferences, service } = await openSettings();
    preferences.failNextWrite();
    await choose('settings-language', 'Русский');
    // Gives pending reactions a turn, so an event recorded late would still be caught by the
    // empty-list check.
    await act(async () => undefined);
    expect(state.localeOverride?.code).toBe('en');
    expect(settingEvents(service)).toEqual([]);
    state.dispose();
  });
});

describe('Settings tools', () => {
  it('opens one group page for two quick taps, with the previews paused until it has gone', async () => {
    const { state, service } = await openSettings();
    const log: string[] = [];
    // Takes the place of the pause handler that is already attached and logs both ends. The
    // finally block logs 'resumed' when the action's promise settles, which the test uses to see
    // how long the pause lasts.
    const detach = state.previewPause.attach({
      async whilePreviewsPaused(action) {
        log.push('paused');
        try {
          return await action();
        } finally {
          log.push('resumed');
        }
      },
    });
    // No await between the taps, so the second comes while the first opening is still under way.
    fireEvent.click(screen.getByTestId('settings-group-control'));
    fireEvent.click(screen.getByTestId('settings-group-control'));
    await screen.findByTestId('group-page');
    expect(screen.getAllByTestId('group-page')).toHaveLength(1);
    // No 'resumed' yet: the action stays pending while the page is open.
    expect(log).toEqual(['paused']);
    expect(eventsOf(service)).toContainEqual(['page_view', 'navigation', { page: 'GroupPage' }]);
    await act(async () => fireEvent.click(screen.getByTestId('app-bar-back')));
    await waitFor(() => expect(log).toEqual(['paused', 'resumed']));
    expect(state.openingTool).toBe(false);
    detach();
    state.dispose();
  });

  it.each([['settings-group-control'], ['settings-batch-tools'], ['settings-maintenance']])(
    'opens nothing from %s while there is no Devices page to pause',
    async (row) => {
      const { state } = await openSettings();
      // The last attachment wins; detaching it leaves no Devices page behind.
      state.previewPause.attach({ whilePreviewsPaused: (action) => action() })();
      // Confirms the set-up: `attach` returned its detach function, which the line above called at
      // once.
      expect(state.previewPause.present).toBe(false);
      await act(async () => fireEvent.click(screen.getByTestId(row)));
      expect(state.navigator.routes).toHaveLength(1);
      expect(state.openingTool).toBe(false);
      state.dispose();
    },
  );

  it('opens a tool over the temporary Devices tab, which has no previews to pause', async () => {
    const { state } = await openSettings();
    expect(state.previewPause.present).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('settings-batch-tools')));
    await screen.findByTestId('batch-tools-page');
    state.dispose();
  });

  it('shows the cleanup failure when the previews cannot be paused, and clears the busy flag', async () => {
    const { state } = await openSettings();
    // Rejects without calling the action, so the page is never pushed and the failure has to reach
    // the user as a message.
    const detach = state.previewPause.attach({ whilePreviewsPaused: () => Promise.reject(new Error('PREVIEW_STOP_FAILED')) });
    await act(async () => fireEvent.click(screen.getByTestId('settings-maintenance')));
    await waitFor(() => expect(text('snack-bar')).toBe('Preview cleanup failed. Retry.'));
    expect(screen.queryByTestId('maintenance-page')).toBeNull();
    expect(state.openingTool).toBe(false);
    detach();
    state.dispose();
  });

  it('shows the running update check and takes no taps meanwhile', async () => {
    const { state } = await openSettings();
    // The spy still calls the real method, so the controller does enter its checking state and the
    // row changes.
    const check = vi.spyOn(state.updates, 'check');
    fireEvent.click(screen.getByTestId('settings-check-update'));
    expect(check).toHaveBeenCalledWith({ manually: true });
    expect(text('settings-check-update')).toContain('Checking for updates…');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While checking, the row gets no tap handler, so this click reaches nothing and the count
    // stays at 1.
    fireEvent.click(screen.getByTestId('settings-check-update'));
    expect(check).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(text('settings-check-update')).toContain('Check for updates'));
    state.dispose();
  });

  it('records the website click and opens the website in another app', async () => {
    const { state, service, platform } = await openSettings();
    await act(async () => fireEvent.click(screen.getByTestId('settings-website')));
    expect(eventsOf(service)).toContainEqual(['click_website', 'settings', {}]);
    expect(platform.urlLauncher.opened.at(-1)).toMatch(/\/en$/);
    state.dispose();
  });
});

describe('Settings fixed texts', () => {
  // One subtitle is matched as exact text, the other by its start, so the filing number itself is
  // not repeated here.
  it.each([['1.0.1 (10001)'], [/^ICP /]])('keeps %s in a left-to-right run of the Arabic tab', async (subtitle) => {
    const { state } = await openSettings({ language: 'ar' });
    expect(screen.getByTestId('tavlo-app').getAttribute('dir')).toBe('rtl');
    // `closest` starts at the element itself and stops at the nearest `dir`, so this fails if the
    // text only inherits the app's 'rtl'.
    expect(screen.getByText(subtitle).closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    state.dispose();
  });
});
