// The root view: theme and language in effect, the navigator, and the home view with its
// three tabs kept alive side by side, the bottom bar or (in a wide window) the rail.

import { watchNativeHost } from './hostUnavailable';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ViewShown, ViewShownContext, useSnapshot, useSnapshotFields } from '../core/useController';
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

/** What the root applies to the whole app; a change of tab is none of it. */
const APPEARANCE_FIELDS = ['localeOverride', 'themeMode'] as const;

/** The language in effect: the user's choice, else the first supported system language. */
export function useEffectiveLocale(state: TavloAppState): TavloLocale {
  const { localeOverride } = useSnapshotFields(state, APPEARANCE_FIELDS);
  const system = useSnapshot(state.platform.locales);
  return effectiveLocale(localeOverride, system.locales);
}

/** Puts the home view on the root navigator; called once, after the root state started. */
export function pushHome(state: TavloAppState): void {
  if (state.navigator.top !== null) return;
  void state.navigator.push(new PageRoute({ name: '/', builder: () => <HomeView state={state} /> }));
}

export function TavloApp({ state, onRendered }: { state: TavloAppState; onRendered?: () => void }): ReactNode {
  const snapshot = useSnapshotFields(state, APPEARANCE_FIELDS);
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
  // but the Devices page, which is told whether it is selected. Told it is not only after the
  // frame that shows the other tab (it is out of sight and inert from that frame on), so that
  // its render is not part of the tap's.
  const devicesSelected = useTrueUntilPainted(state, snapshot.tab === 0);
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
              <TabView state={state} index={0} selected={snapshot.tab} mounted={everyTab}>
                {devicesPage}
              </TabView>
              <TabView state={state} index={1} selected={snapshot.tab} mounted={everyTab}>
                {groupsPage}
              </TabView>
              <TabView state={state} index={2} selected={snapshot.tab} mounted={everyTab}>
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

/** Calls `callback` in a task of its own once the next frame was painted; returns a cancel function. */
function afterNextPaint(state: TavloAppState, callback: () => void): () => void {
  let timer: { cancel(): void } | null = null;
  // The frame callback runs just before the paint; the timer after it, once painted.
  const cancelFrame = state.platform.frames.endOfFrame(() => {
    timer = state.platform.timers.start(0, callback);
  });
  return () => {
    cancelFrame();
    timer?.cancel();
  };
}

/**
 * False until the frame after the first paint: the tabs not selected at start are built then,
 * so that the first paint waits only for the selected one.
 */
function useAfterFirstPaint(state: TavloAppState): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(state, () => setPainted(true))), [state, painted]);
  return painted;
}

/** `value`, except that it turns false only after the next paint (and not if it turned true again meanwhile). */
function useTrueUntilPainted(state: TavloAppState, value: boolean): boolean {
  const [held, setHeld] = useState(value);
  if (value && !held) setHeld(true);
  useEffect(() => (value ? undefined : afterNextPaint(state, () => setHeld(false))), [state, value]);
  return value || held;
}

/** How long a tab built out of sight is left to settle before it is held still regardless. */
const SETTLE_AT_LATEST_MS = 3000;

/**
 * How a tab built out of sight gets ready to be shown: it settles (built, not drawn, inert),
 * is styled once as if shown (one frame, still not drawn and under the shown tab), then held
 * still. Styled while inert, all of its contents would have to be styled again in the frame
 * that first shows it; styled as if shown, that frame styles only what changed since.
 */
type TabReadiness = 'settling' | 'styling' | 'still';

/**
 * The readiness of a tab: it settles once a painted frame has changed nothing in it (its views
 * build in steps: a controller made after mounting, code fetched later), or after a while at
 * the latest. A tab shown is as good as styled.
 */
function useTabReadiness(state: TavloAppState, section: RefObject<HTMLElement | null>, shown: boolean, built: boolean): TabReadiness {
  const [readiness, setReadiness] = useState<TabReadiness>(shown ? 'still' : 'settling');
  if (shown && readiness !== 'still') setReadiness('still');
  useEffect(() => {
    const element = section.current;
    if (readiness === 'still' || !built || element === null) return undefined;
    if (readiness === 'styling') return afterNextPaint(state, () => setReadiness('still'));
    const settle = () => setReadiness('styling');
    let cancel = afterNextPaint(state, settle);
    const observer = new MutationObserver(() => {
      cancel();
      cancel = afterNextPaint(state, settle);
    });
    observer.observe(element, { childList: true, subtree: true, attributes: true, characterData: true });
    const latest = state.platform.timers.start(SETTLE_AT_LATEST_MS, settle);
    return () => {
      observer.disconnect();
      cancel();
      latest.cancel();
    };
  }, [state, section, readiness, built]);
  return readiness;
}

/**
 * A tab that is not selected stays mounted, but hidden and inert; once built, a tab is never
 * taken down. Its views that read their state while shown only (`useSnapshotWhileShown`)
 * render nothing while it is hidden and catch up, before the frame that shows it, when it is
 * selected again. Out of sight, its contents are neither styled nor laid out once it is still
 * ("data-still").
 */
function TabView({ state, index, selected, mounted, children }: { state: TavloAppState; index: TabIndex; selected: TabIndex; mounted: boolean; children: ReactNode }): ReactNode {
  const shown = index === selected;
  const [built, setBuilt] = useState(shown || mounted);
  if (!built && (shown || mounted)) setBuilt(true);
  const section = useRef<HTMLElement | null>(null);
  const readiness = useTabReadiness(state, section, shown, built);
  const [shownFlag] = useState(() => new ViewShown(shown));
  useLayoutEffect(() => shownFlag.set(shown), [shownFlag, shown]);
  return (
    <section
      ref={section}
      className="tavlo-tab-view"
      data-tab={TAB_PAGES[index]}
      data-testid={`tab-view-${TAB_PAGES[index]}`}
      data-selected={shown || undefined}
      data-still={readiness === 'still' || undefined}
      inert={!shown && readiness !== 'styling'}
      aria-hidden={!shown || undefined}
    >
      {/* A tab that fails to render shows the failure in its place; the other tabs and the bar go on. */}
      {built || shown || mounted ? (
        <ViewShownContext.Provider value={shownFlag}>
          <FailureBoundary>{children}</FailureBoundary>
        </ViewShownContext.Provider>
      ) : null}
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
