// What the Settings rows do: write the preferences, switch theme and language, and open
// the tools that must not run beside live previews.

import type { VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import type { ReactNode } from 'react';
import type { Navigator, RouteBuilder } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { effectiveLocale, tavloLocale, tavloLocales } from '../../core/i18n/locales';
import { loadLanguage, type TextKey } from '../../core/strings';
import { showTavloChoiceSheet, type TavloChoice } from '../../core/ui/TavloChoice';
import type { IconData } from '../../core/ui/icons';
import type { ThemeMode } from '../../core/ui/theme';
import { LANGUAGE_KEY, THEME_KEY } from '../../core/i18n/preferenceKeys';
import type { SettingsState } from './SettingsState';
import { VIDEO_FRAME_RATE_KEY, VIDEO_QUALITY_KEY, type VideoFrameRate } from '@/features/picture/videoPreferences';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';

export interface SettingsContext {
  readonly state: SettingsState;
  readonly navigator: Navigator;
  readonly tr: (key: TextKey) => string;
  /** The row's view is still shown. */
  readonly isShown: () => boolean;
}

/** The language choice that follows the system; nothing is stored for it. */
export const SYSTEM_LANGUAGE = 'system';

const shown = (ctx: SettingsContext): boolean => !ctx.state.isDisposed && ctx.isShown();

/** A write that reports success shows the new value; one that reports failure says so and changes nothing. */
async function writeShownSetting(ctx: SettingsContext, write: () => Promise<boolean>): Promise<void> {
  const ok = await write();
  if (!shown(ctx)) return;
  if (ok) ctx.state.settingsChanged();
  else ctx.state.snackBars.show(ctx.tr('could_not_save_please_retry_401fe3'));
}

export async function changeQuality(ctx: SettingsContext, quality: VideoQuality): Promise<void> {
  ctx.state.observability.event('setting_changed', 'settings', { action: 'quality', mode: quality });
  await writeShownSetting(ctx, () => ctx.state.preferences.setString(VIDEO_QUALITY_KEY, quality));
}

export async function changeFrameRate(ctx: SettingsContext, frameRate: VideoFrameRate): Promise<void> {
  ctx.state.observability.event('setting_changed', 'settings', { action: 'fps', mode: String(frameRate) });
  await writeShownSetting(ctx, () => ctx.state.preferences.setInt(VIDEO_FRAME_RATE_KEY, frameRate));
}

/** The theme changes for this run whatever the write answers; only a stored one is remembered. */
export async function changeTheme(ctx: SettingsContext, mode: ThemeMode): Promise<void> {
  ctx.state.observability.event('setting_changed', 'settings', { action: 'theme', mode });
  await ctx.state.preferences.setString(THEME_KEY, mode);
  if (ctx.state.isDisposed) return;
  ctx.state.setThemeMode(mode);
}

export function languageChoices(systemLabel: string, icon: IconData): TavloChoice<string>[] {
  return [
    { value: SYSTEM_LANGUAGE, label: systemLabel, icon, key: `language-${SYSTEM_LANGUAGE}` },
    ...tavloLocales.map((l) => ({ value: l.code, label: l.nativeName, icon, key: `language-${l.code}` })),
  ];
}

/** The chooser's current value: "system" without a choice, else the chosen language's code. */
export function currentLanguageValue(state: SettingsState): string {
  return state.localeOverride?.code ?? SYSTEM_LANGUAGE;
}

export async function chooseLanguage(ctx: SettingsContext, icon: IconData): Promise<void> {
  const { state } = ctx;
  const value = await showTavloChoiceSheet(ctx.navigator, languageChoices(ctx.tr('system_8ad1fa'), icon), ctx.tr('language_a8ae4c'), {
    selected: currentLanguageValue(state),
    showSelection: true,
  });
  if (value === null || state.isDisposed) return;
  const system = value === SYSTEM_LANGUAGE;
  const ok = system ? await state.preferences.remove(LANGUAGE_KEY) : await state.preferences.setString(LANGUAGE_KEY, value);
  if (!ok || state.isDisposed) return;
  state.observability.event('setting_changed', 'settings', { action: 'language', mode: value });
  state.observability.updateLanguage(system ? state.platform.locales.getSnapshot().locale : value);
  // The new language's texts are fetched before it takes effect, so no text shows in English first.
  await loadLanguage(effectiveLocale(system ? null : value, state.platform.locales.getSnapshot().locales).code);
  if (state.isDisposed) return;
  state.setLocaleOverride(system ? null : tavloLocale(value));
}

/**
 * Opens a tool page with the previews paused; they resume only once the page has fully
 * gone. One tool opens at a time.
 */
export async function openSettingsTool(ctx: SettingsContext, builder: RouteBuilder<unknown>): Promise<void> {
  const { state } = ctx;
  // Without the Devices page nothing could stop the previews, so nothing opens.
  if (state.openingTool || !state.previewPause.present) return;
  state.setOpeningTool(true);
  try {
    await state.previewPause.whilePreviewsPaused(async () => {
      if (!shown(ctx)) return;
      await pushAndWait(ctx.navigator, builder);
    });
  } catch {
    if (shown(ctx)) state.snackBars.show(ctx.tr('preview_cleanup_failed_retry_2e32e6'));
  } finally {
    state.setOpeningTool(false);
  }
}

/**
 * A page builder given the registry's Android devices as they were when the page was first
 * built: a route rebuilds its page, and the tool must keep the list it was opened with.
 */
export function withAndroidDevicesCopy(store: DeviceStore, build: (devices: readonly SavedDevice[]) => ReactNode): RouteBuilder<unknown> {
  let devices: readonly SavedDevice[] | null = null;
  return () => build((devices ??= Object.freeze([...store.androidDevices])));
}

/** Pushes a page and waits until it has fully closed. */
export async function pushAndWait(navigator: Navigator, builder: RouteBuilder<unknown>): Promise<void> {
  const route = new DiagnosticPageRoute(builder);
  await navigator.push(route);
  await route.closed;
}
