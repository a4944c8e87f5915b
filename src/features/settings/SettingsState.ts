// What the Settings tab reads and changes of the app's root state. The root state provides it;
// the tab knows nothing else of the shell.

import type { TavloLocale } from '../../core/i18n/locales';
import type { Observability } from '../../core/observability/Observability';
import type { SnackBars } from '../../core/ui/SnackBars';
import type { ThemeMode } from '../../core/ui/theme';
import type { Platform } from '../../platform';
import type { PreferencesStore } from '../../platform/preferences';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { PreviewPauseSlot } from '@/features/preview/previewPause';
import type { SupportChatSession } from '../support/SupportChatSession';
import type { SupportLogReporter } from '../support/SupportLogReporter';
import type { AppUpdateController } from '../update/AppUpdateController';

/** The part of the root's snapshot the tab shows. */
export interface SettingsSnapshot {
  readonly localeOverride: TavloLocale | null;
  readonly themeMode: ThemeMode;
  /** Bumped when a preference shown in Settings was written, so the tab shows the new value. */
  readonly settingsRevision: number;
}

export interface SettingsState {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SettingsSnapshot;
  readonly isDisposed: boolean;
  readonly platform: Platform;
  readonly preferences: PreferencesStore;
  readonly observability: Observability;
  readonly store: DeviceStore;
  readonly snackBars: SnackBars;
  /** The Devices page's previews, paused while a tool runs. */
  readonly previewPause: PreviewPauseSlot;
  readonly updates: AppUpdateController;
  readonly supportLogReporter: SupportLogReporter;
  readonly localeOverride: TavloLocale | null;
  readonly openingTool: boolean;
  readonly openingSupport: boolean;
  ensureChatSession(): SupportChatSession;
  setThemeMode(mode: ThemeMode): void;
  setLocaleOverride(locale: TavloLocale | null): void;
  setOpeningTool(opening: boolean): void;
  setOpeningSupport(opening: boolean): void;
  /** Shows a setting's new stored value. */
  settingsChanged(): void;
}
