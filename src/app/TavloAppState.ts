// The root's state: the objects that live as long as the app, the selected tab, and the
// language and theme in effect. Made outside the view layer, once, so that mounting the
// views twice starts and stops nothing twice.

import { StateNotifier } from '../core/changeNotifier';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { SessionController } from '../features/control/SessionController';
import { AppUpdateController } from '../features/update/AppUpdateController';
import { SupportChatSession } from '../features/support/SupportChatSession';
import { SupportLogReporter } from '../features/support/SupportLogReporter';
import type { SettingsState } from '../features/settings/SettingsState';
import { Navigator, RouteObserver } from '../core/navigation/Navigator';
import { DiagnosticNavigationObserver } from '../core/observability/DiagnosticNavigationObserver';
import { Observability } from '../core/observability/Observability';
import { tavloLocale, type TavloLocale } from '../core/i18n/locales';
import { LANGUAGE_KEY, THEME_KEY } from '../core/i18n/preferenceKeys';
import { TavloVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import { holdSlot } from '../../tavlo_native/src/runtime';
import { readThemeMode, type ThemeMode } from '../core/ui/theme';

export { THEME_MODES, readThemeMode } from '../core/ui/theme';
import type { Platform } from '../platform';
import type { PreferencesStore } from '../platform/preferences';
import { SnackBars } from '../core/ui/SnackBars';
import { PreviewPauseSlot } from '../features/preview/previewPause';

export const STARTUP_LOCAL_DATA_FAILED = 'LOCAL_DATA_FAILED';


/** The tabs' ids, by index: page-view events record them and the tab views carry them. */
export const TAB_PAGES = Object.freeze(['devices', 'groups', 'settings'] as const);
export type TabIndex = 0 | 1 | 2;


export interface TavloAppSnapshot {
  readonly tab: TabIndex;
  readonly localeOverride: TavloLocale | null;
  readonly themeMode: ThemeMode;
  readonly openingTool: boolean;
  readonly openingSupport: boolean;
  /** Bumped when a preference shown in Settings was written, so the tab shows the new value. */
  readonly settingsRevision: number;
}

export interface TavloAppOptions {
  store: DeviceStore;
  startupError: string | null;
  platform: Platform;
  observability?: Observability;
}

export class TavloAppState extends StateNotifier<TavloAppSnapshot> implements SettingsState {
  readonly store: DeviceStore;
  readonly startupError: string | null;
  readonly platform: Platform;
  readonly observability: Observability;
  readonly sessionController: SessionController;
  readonly supportLogReporter: SupportLogReporter;
  readonly navigationObserver: DiagnosticNavigationObserver;
  readonly routeObserver: RouteObserver;
  readonly navigator: Navigator;
  readonly snackBars: SnackBars;
  /** Where the Devices page lends the pausing of its previews to the Settings tools. */
  readonly previewPause = new PreviewPauseSlot();

  private _updates: AppUpdateController | null = null;
  private _chatSession: SupportChatSession | null = null;
  private initialised = false;

  constructor(options: TavloAppOptions) {
    super({ tab: 0, localeOverride: null, themeMode: 'system', openingTool: false, openingSupport: false, settingsRevision: 0 });
    this.store = options.store;
    this.startupError = options.startupError;
    this.platform = options.platform;
    this.observability = options.observability ?? Observability.instance;
    this.navigationObserver = new DiagnosticNavigationObserver();
    this.routeObserver = new RouteObserver();
    // What the root owns is released in reverse: the support reporter first, the navigator last.
    this.navigator = this.register(
      new Navigator({
        observers: [this.navigationObserver, this.routeObserver],
        systemBack: options.platform.systemBack,
      }),
    );
    this.snackBars = this.register(new SnackBars(options.platform.timers));
    this.sessionController = this.register(new SessionController({ lifecycle: options.platform.lifecycle }));
    this.supportLogReporter = this.register(new SupportLogReporter());
  }

  /** The one preferences store, opened at start. */
  get preferences(): PreferencesStore {
    return this.store.preferences;
  }

  /**
   * Makes the update checker, takes the control-session events and reads language and
   * theme. (Endpoint recovery belongs to the Devices tab, which owns the wall's previews.)
   */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    this._updates = this.register(new AppUpdateController(this.preferences, { http: this.platform.http, timers: this.platform.timers }));
    this.register(holdSlot(TavloVeskApi, this.sessionController));
    const language = this.preferences.getString(LANGUAGE_KEY);
    this.update({
      localeOverride: language === null ? null : tavloLocale(language),
      themeMode: readThemeMode(this.preferences.getString(THEME_KEY)),
    });
  }

  get updates(): AppUpdateController {
    if (this._updates === null) throw new Error('The update controller is made when the root state starts.');
    return this._updates;
  }

  get chatSession(): SupportChatSession | null {
    return this._chatSession;
  }

  /** The support chat session, made at the first chat and kept for the rest of the run. */
  ensureChatSession(): SupportChatSession {
    return (this._chatSession ??= this.register(new SupportChatSession()));
  }

  // The record is the snapshot; these read it for the callers that hold the state.
  get tab(): TabIndex {
    return this.state.tab;
  }
  get localeOverride(): TavloLocale | null {
    return this.state.localeOverride;
  }
  get themeMode(): ThemeMode {
    return this.state.themeMode;
  }
  get openingTool(): boolean {
    return this.state.openingTool;
  }
  get openingSupport(): boolean {
    return this.state.openingSupport;
  }

  /** A tap on a destination of the rail or the bar, the selected one included. */
  changeTab(index: TabIndex): void {
    this.observability.event('page_view', 'navigation', { page: TAB_PAGES[index] });
    this.update({ tab: index });
  }

  setThemeMode(mode: ThemeMode): void {
    if (!this.isDisposed) this.update({ themeMode: mode });
  }

  setLocaleOverride(locale: TavloLocale | null): void {
    if (!this.isDisposed) this.update({ localeOverride: locale });
  }

  setOpeningTool(opening: boolean): void {
    if (!this.isDisposed) this.update({ openingTool: opening });
  }

  setOpeningSupport(opening: boolean): void {
    if (!this.isDisposed) this.update({ openingSupport: opening });
  }

  /** Shows a setting's new stored value. */
  settingsChanged(): void {
    if (!this.isDisposed) this.update((s) => ({ settingsRevision: s.settingsRevision + 1 }));
  }
}
