// The root view: theme and language in effect, the navigator, and the home view with its
// three tabs kept alive side by side, the bottom bar or (in a wide window) the rail.

import { watchNativeHost } from './hostUnavailable';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useSnapshot } from '../core/useController';
import { PageRoute } from '../core/navigation/Navigator';
import { NavigatorView } from '../core/navigation/NavigatorView';
import { effectiveLocale, localeTag, type TavloLocale } from '../core/i18n/locales';
import { LocaleProvider, loadLanguage, useTr } from '../core/strings';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { FailureBoundary, PageFailure } from '../core/ui/PageFailure';
import { TavloIcon, TavloIcons } from '../core/ui/icons';
import { PlatformProvider, useWindowMetrics } from '../core/ui/platformContext';
import { useThemeClass } from '../core/ui/theme';
import { AppUpdateHost } from '../features/update/AppUpdateHost';
import { APP_NAME } from '../core/appName';
import { DeferredSettingsTab } from './deferredViews';
import { DevicesPage } from '../features/wall/DevicesPage';
import { GroupsPage } from '../features/groups/GroupsPage';
import { TAB_PAGES, type TabIndex, type TavloAppSnapshot, type TavloAppState } from './TavloAppState';
import { HomeScaffold, TabNavigation, isWideLayout } from './HomeFrame';

export function useAppSnapshot(state: TavloAppState): TavloAppSnapshot {
  return useSnapshot(state);
}

/** The language in effect: the user's choice, else the first supported system language. */
export function useEffectiveLocale(state: TavloAppState): TavloLocale {
  const snapshot = useAppSnapshot(state);
  const system = useSnapshot(state.platform.locales);
  return effectiveLocale(snapshot.localeOverride, system.locales);
}

/** Puts the home view on the root navigator; called once, after the root state started. */
export function pushHome(state: TavloAppState): void {
  if (state.navigator.top !== null) return;
  void state.navigator.push(new PageRoute({ name: '/', builder: () => <HomeView state={state} /> }));
}

export function TavloApp({ state, onRendered }: { state: TavloAppState; onRendered?: () => void }): ReactNode {
  const snapshot = useAppSnapshot(state);
  const locale = useEffectiveLocale(state);
  useThemeClass(snapshot.themeMode);
  const tag = localeTag(locale.locale);
  const dir = locale.rtl ? 'rtl' : 'ltr';

  useEffect(() => {
    // Normally loaded before the first render or the language switch; this covers a
    // system language change while the app runs.
    void loadLanguage(locale.code);
  }, [locale.code]);

  useEffect(() => {
    onRendered?.();
  }, [onRendered]);

  useEffect(() => watchNativeHost(state), [state]);

  useEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = tag;
    document.documentElement.dir = dir;
  }, [tag, dir]);

  return (
    <ErrorBoundary
      hooks={state.platform.errorHooks}
      fallback={(retry) => (
        <LocaleProvider locale={locale}>
          <div className="tavlo-app" dir={dir} lang={tag}>
            <PageFailure onRetry={retry} />
          </div>
        </LocaleProvider>
      )}
    >
      <PlatformProvider platform={state.platform}>
        <LocaleProvider locale={locale}>
          <div className="tavlo-app" dir={dir} lang={tag} data-testid="tavlo-app">
            <NavigatorView navigator={state.navigator} />
            <SnackBarView state={state} />
          </div>
        </LocaleProvider>
      </PlatformProvider>
    </ErrorBoundary>
  );
}

function HomeView({ state }: { state: TavloAppState }): ReactNode {
  const snapshot = useAppSnapshot(state);
  const metrics = useWindowMetrics();
  const tr = useTr();
  const wide = isWideLayout(metrics.width);
  const everyTab = useAfterFirstPaint(state);
  const navigation = <TabNavigation kind={wide ? 'rail' : 'bar'} selected={snapshot.tab} onSelect={(i) => state.changeTab(i)} />;
  // The same elements from one build to the next: a tab change renders none of the pages again
  // but the Devices page, which is told whether it is selected.
  const devicesSelected = snapshot.tab === 0;
  const devicesPage = useMemo(
    () => <DevicesPage store={state.store} session={state.sessionController} snackBars={state.snackBars} tabSelected={devicesSelected} previewPause={state.previewPause} />,
    [state, devicesSelected],
  );
  const groupsPage = useMemo(() => <GroupsPage store={state.store} snackBars={state.snackBars} />, [state]);
  const settingsTab = useMemo(() => <DeferredSettingsTab state={state} />, [state]);

  const scaffold = (
    <HomeScaffold wide={wide} navigation={navigation}>
          {state.startupError !== null ? (
            <div className="tavlo-home__error" data-testid="startup-error">
              <p className="tavlo-body-large">{tr('local_device_data_could_not_81e29f')}</p>
            </div>
          ) : (
            <div className="tavlo-tab-stack">
              <TabView index={0} selected={snapshot.tab} mounted={everyTab}>
                {devicesPage}
              </TabView>
              <TabView index={1} selected={snapshot.tab} mounted={everyTab}>
                {groupsPage}
              </TabView>
              <TabView index={2} selected={snapshot.tab} mounted={everyTab}>
                {settingsTab}
              </TabView>
            </div>
          )}
    </HomeScaffold>
  );

  return (
    <AppUpdateHost controller={state.updates} routeObserver={state.routeObserver} checkOnStart frames={state.platform.frames} snackBars={state.snackBars}>
      {scaffold}
    </AppUpdateHost>
  );
}

/**
 * False until the frame after the first paint: the tabs not selected at start are built then,
 * so that the first paint waits only for the selected one.
 */
function useAfterFirstPaint(state: TavloAppState): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return undefined;
    let timer: { cancel(): void } | null = null;
    // The frame callback runs just before the first paint; the timer after it, once painted.
    const cancelFrame = state.platform.frames.endOfFrame(() => {
      timer = state.platform.timers.start(0, () => setPainted(true));
    });
    return () => {
      cancelFrame();
      timer?.cancel();
    };
  }, [state, painted]);
  return painted;
}

/**
 * A tab that is not selected stays mounted and laid out, but hidden and inert; once built,
 * a tab is never taken down.
 */
function TabView({ index, selected, mounted, children }: { index: TabIndex; selected: TabIndex; mounted: boolean; children: ReactNode }): ReactNode {
  const shown = index === selected;
  const [built, setBuilt] = useState(shown || mounted);
  if (!built && (shown || mounted)) setBuilt(true);
  return (
    <section
      className="tavlo-tab-view"
      data-tab={TAB_PAGES[index]}
      data-testid={`tab-view-${TAB_PAGES[index]}`}
      data-selected={shown || undefined}
      inert={!shown}
      aria-hidden={!shown || undefined}
    >
      {/* A tab that fails to render shows the failure in its place; the other tabs and the bar go on. */}
      {built || shown || mounted ? <FailureBoundary>{children}</FailureBoundary> : null}
    </section>
  );
}

function SnackBarView({ state }: { state: TavloAppState }): ReactNode {
  const message = useSnapshot(state.snackBars);
  return (
    <div className="tavlo-snack-host" aria-live="polite">
      {message && (
        <div key={message.id} className="tavlo-snack-bar" role="status" data-testid="snack-bar">
          {message.success && <TavloIcon icon={TavloIcons.checkCircleRounded} size={20} className="tavlo-snack-bar__check" />}
          {message.text}
        </div>
      )}
    </div>
  );
}
