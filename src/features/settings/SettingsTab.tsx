// The Settings tab: preferences (default quality and frame rate, appearance, language), the
// tools that must not run beside live previews, and help, support, update and version.

import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useSnapshot, useSnapshotFields } from '../../core/useController';
import { VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import { useNavigator } from '../../core/navigation/context';
import { localeTag } from '../../core/i18n/locales';
import { LocaleContext, useTr, type TextKey } from '../../core/strings';
import { TavloChoiceButton, type TavloChoice } from '../../core/ui/TavloChoice';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import { TavloIcon, TavloIcons, type IconData } from '../../core/ui/icons';
import type { ThemeMode } from '../../core/ui/theme';
import { APP_NAME, PRODUCT_NAME } from '../../core/appName';
import { AppBar } from '../../core/ui/AppBar';
import { usePlatform } from '../../core/ui/platformContext';
import { AppIcons } from '../../core/ui/appIcons';
import brandLogo from '../../core/ui/assets/zavro_tavlo.svg';
import type { SettingsState } from './SettingsState';
import {
  VIDEO_FRAME_RATES,
  VIDEO_QUALITY_PRESENTATION,
  frameRateLabel,
  VIDEO_FRAME_RATE_KEY,
  VIDEO_QUALITY_KEY,
  readVideoFrameRate,
  readVideoQuality,
  type VideoFrameRate,
} from '@/features/picture/videoPreferences';
import { openSupportLink, showSupportChannels, type SupportContext } from '../support/supportChannels';
import { APP_FILING_NUMBER, APP_FILING_REGISTRY, officialWebsite } from '../support/supportLinks';
import { BUILT_IN_VERSION } from '../update/AppUpdateController';
import { ConnectionHelpPage } from '@/features/help/ConnectionHelpPage';
import { LazyBatchToolsPage } from '../device_tools/openToolsPages';
import { LogReportingPage } from '../maintenance/LogReportingPage';
import { MaintenancePage } from '../maintenance/MaintenancePage';
import { SupportChatPage } from '../support/SupportChatPage';
import { GroupPage } from '@/features/group_control/GroupPage';
import { onboardingContext, showOnboardingMenu } from '../onboarding/OnboardingViews';
import {
  changeFrameRate,
  changeQuality,
  changeTheme,
  chooseLanguage,
  openSettingsTool,
  pushAndWait,
  withAndroidDevicesCopy,
  type SettingsContext,
} from './settingsActions';
import './settings.css';

/** Width of the box that holds a row's choice control. */
const TRAILING_CONTROL_WIDTH = 108;

/**
 * Labels are text keys and not texts: the list is built once, and the tab translates it on each
 * render, so it follows a language change.
 */
const THEME_CHOICES: readonly { value: ThemeMode; label: TextKey; icon: IconData }[] = [
  { value: 'system', label: 'system_8ad1fa', icon: AppIcons.brightnessAuto },
  { value: 'light', label: 'light_3f812d', icon: AppIcons.lightMode },
  { value: 'dark', label: 'dark_30112d', icon: AppIcons.darkMode },
];

/**
 * `settingsRevision` is shown nowhere but has to be listed: quality and frame rate are not in the
 * snapshot, and its change is what makes the tab read them again.
 */
const SHOWN_FIELDS = ['localeOverride', 'themeMode', 'settingsRevision'] as const;

/**
 * Tells async work whether its component is still mounted. A ref is used because a change needs no
 * render and its object stays the same, so the memos that depend on it hold. The effect sets true
 * itself, since React's strict mode may run the cleanup and then the effect again on the same
 * component.
 */
function useShownFlag(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Draws its rows from three sources: the root's snapshot, the update controller and the stored
 * preferences. Taps on settings go to the actions through `ctx`, and a changed setting comes back
 * as a new snapshot or revision and not as local state, so the tab shows what was applied.
 */
export function SettingsTab({ state }: { state: SettingsState }): ReactNode {
  // Only what the tab shows: the root's other changes (the selected tab) leave it as it is.
  const snapshot = useSnapshotFields(state, SHOWN_FIELDS);
  // The update controller is a source of its own: none of the fields above tells of a check
  // starting or ending.
  const updates = useSnapshot(state.updates);
  const tr = useTr();
  const locale = useContext(LocaleContext);
  const navigator = useNavigator();
  const platform = usePlatform();
  const shownFlag = useShownFlag();

  // `isShown` is a function so that an action can read the flag after its awaits; a plain boolean
  // would keep the value from when the context was made.
  const ctx = useMemo<SettingsContext>(() => ({ state, navigator, tr, isShown: () => shownFlag.current }), [state, navigator, tr, shownFlag]);
  const support = useMemo<SupportContext>(
    () => ({
      navigator,
      urlLauncher: state.platform.urlLauncher,
      clipboard: state.platform.clipboard,
      observability: state.observability,
      tr,
      // Also false once the root state is disposed, even if the tab is still mounted.
      isShown: () => shownFlag.current && !state.isDisposed,
    }),
    [state, navigator, tr, shownFlag],
  );

  // Read at every build: a write that succeeded rebuilds the tab (settings revision).
  void snapshot.settingsRevision;
  // The stored value goes through a reader that turns a missing or unknown one into a choice on
  // offer: with 45 stored, the row shows 60. As nothing is kept in component state, a failed write
  // leaves the old value on show.
  const quality = readVideoQuality(state.preferences.getString(VIDEO_QUALITY_KEY));
  const frameRate = readVideoFrameRate(state.preferences.getInt(VIDEO_FRAME_RATE_KEY));
  // Null means that the app follows the system. A chosen language is shown by its own name, so its
  // speakers can find it whatever language the tab is in.
  const languageLabel = snapshot.localeOverride?.nativeName ?? tr('system_8ad1fa');
  const openLanguage = () => void chooseLanguage(ctx, AppIcons.translate);

  const qualityChoices = VIDEO_QUALITY_PRESENTATION.map<TavloChoice<VideoQuality>>((c) => ({ value: c.value, label: tr(c.label), subtitle: c.detail }));
  const frameRateChoices = VIDEO_FRAME_RATES.map<TavloChoice<VideoFrameRate>>((n) => ({ value: n, label: frameRateLabel(n, locale.rtl) }));
  const themeChoices = THEME_CHOICES.map<TavloChoice<ThemeMode>>((c) => ({ value: c.value, label: tr(c.label), icon: c.icon }));

  const openSupport = async (): Promise<void> => {
    // Reads the state object and not a rendered value, so a second tap before the next render is
    // stopped too. For this the flag must be set before the first await. It sits on the root
    // state, so it also holds if the tab is mounted again meanwhile.
    if (state.openingSupport) return;
    state.setOpeningSupport(true);
    try {
      await showSupportChannels(
        support,
        state.supportLogReporter,
        async () => {
          // The session is asked for in this callback, when chat is picked, so looking at the menu
          // or taking another channel asks for none.
          const session = state.ensureChatSession();
          await pushAndWait(navigator, () => <SupportChatPage session={session} reporter={state.supportLogReporter} />);
        },
        { chat: AppIcons.chat, telegram: AppIcons.send, email: AppIcons.mail },
      );
    } finally {
      // Runs on failure as well; a flag left set would make each later tap on the support row
      // return at once.
      state.setOpeningSupport(false);
    }
  };

  return (
    <div className="tavlo-tab-page" data-testid="settings-page">
      <AppBar title={tr('settings_839148')} />
      <div className="tavlo-settings__scroll" data-key="settings-list" data-testid="settings-list">
        <div className="tavlo-settings__list">
          <div className="tavlo-settings__header">
            <img src={brandLogo} width={44} height={44} alt={APP_NAME} className="tavlo-settings__logo" />
            <div className="tavlo-settings__brand">
              <span className="tavlo-title-medium">{APP_NAME}</span>
              <span className="tavlo-body-small">{tr('mobile_controller_cd662f')}</span>
            </div>
          </div>

          <SettingsGroup caption={tr('preferences_5aee37')}>
            <SettingsRow
              icon={AppIcons.tune}
              title={tr('default_quality_7b7ef5')}
              trailing={
                <FitBox>
                  <TavloChoiceButton<VideoQuality>
                    label={tr('default_quality_7b7ef5')}
                    choices={qualityChoices}
                    selected={quality}
                    onSelected={(q) => void changeQuality(ctx, q)}
                    viewKey="default-video-quality"
                  />
                </FitBox>
              }
            />
            <SettingsRow
              icon={AppIcons.speed}
              title={tr('default_frame_rate')}
              trailing={
                <FitBox>
                  <TavloChoiceButton<VideoFrameRate>
                    label={tr('default_frame_rate')}
                    choices={frameRateChoices}
                    selected={frameRate}
                    onSelected={(n) => void changeFrameRate(ctx, n)}
                    viewKey="default-frame-rate"
                  />
                </FitBox>
              }
            />
            <SettingsRow
              icon={AppIcons.palette}
              title={tr('appearance_98e5e8')}
              trailing={
                <FitBox>
                  <TavloChoiceButton<ThemeMode>
                    label={tr('appearance_98e5e8')}
                    choices={themeChoices}
                    selected={snapshot.themeMode}
                    onSelected={(m) => void changeTheme(ctx, m)}
                    viewKey="settings-appearance"
                  />
                </FitBox>
              }
            />
            <SettingsRow
              icon={AppIcons.translate}
              title={tr('language_a8ae4c')}
              onTap={openLanguage}
              tapIsSecondary
              trailing={
                <FitBox>
                  <button
                    type="button"
                    className="tavlo-text-button tavlo-settings__language"
                    data-key="settings-language"
                    data-testid="settings-language"
                    aria-label={`${tr('language_a8ae4c')}: ${languageLabel}`}
                    onClick={(e) => {
                      // The row around this button has the same click handler. Without this the
                      // click would bubble up and open the chooser a second time.
                      e.stopPropagation();
                      openLanguage();
                    }}
                  >
                    <span>{languageLabel}</span>
                    <TavloIcon icon={TavloIcons.keyboardArrowDownRounded} size={18} />
                  </button>
                </FitBox>
              }
            />
          </SettingsGroup>

          <div className="tavlo-settings__gap" />

          <SettingsGroup caption={tr('device_tools')} viewKey="settings-device-tools">
            <SettingsRow
              icon={AppIcons.devices}
              title={tr('group_control')}
              viewKey="settings-group-control"
              onTap={() =>
                void openSettingsTool(
                  ctx,
                  withAndroidDevicesCopy(state.store, (devices) => <GroupPage devices={devices} store={state.store} snackBars={state.snackBars} />),
                )
              }
            />
            <SettingsRow
              icon={AppIcons.playlistAddCheck}
              title={tr('batch_title')}
              viewKey="settings-batch-tools"
              onTap={() =>
                void openSettingsTool(
                  ctx,
                  withAndroidDevicesCopy(state.store, (devices) => (
                    <LazyBatchToolsPage devices={devices} operation="info" payload="" store={state.store} snackBars={state.snackBars} />
                  )),
                )
              }
            />
          </SettingsGroup>

          <div className="tavlo-settings__gap" />

          <SettingsGroup caption={tr('help_and_about_48ba49')}>
            <SettingsRow
              icon={AppIcons.language}
              title={tr('official_website')}
              viewKey="settings-website"
              onTap={() => {
                // Recorded before the link is opened, so the click counts even if opening fails.
                state.observability.event('click_website', 'settings');
                void openSupportLink(support, officialWebsite(localeTag(locale.locale)), 'official_website');
              }}
            />
            <SettingsRow
              icon={AppIcons.bugReport}
              title={tr('logs_title')}
              viewKey="settings-log-reporting"
              onTap={() => void pushAndWait(navigator, () => <LogReportingPage />)}
            />
            <SettingsRow icon={AppIcons.supportAgent} title={tr('support_title')} viewKey="settings-support" onTap={() => void openSupport()} />
            <SettingsRow
              icon={AppIcons.autoAwesome}
              title={tr('guide_menu')}
              viewKey="settings-onboarding"
              onTap={() =>
                void showOnboardingMenu(
                  onboardingContext({ navigator, isMounted: () => shownFlag.current, lifecycle: platform.lifecycle, snackBars: state.snackBars, tr }),
                  state.preferences,
                )
              }
            />
            <SettingsRow
              icon={AppIcons.security}
              title={tr('maintenance_title')}
              viewKey="settings-maintenance"
              onTap={() => void openSettingsTool(ctx, () => <MaintenancePage />)}
            />
            <SettingsRow
              icon={AppIcons.helpOutline}
              title={tr('connection_help_a25729')}
              viewKey="settings-connection-help"
              onTap={() => void pushAndWait(navigator, () => <ConnectionHelpPage wireless />)}
            />
            <SettingsRow icon={AppIcons.infoOutline} title={PRODUCT_NAME} subtitle={BUILT_IN_VERSION} fixedSubtitle trailing={null} />
            <SettingsRow
              icon={AppIcons.verified}
              title={tr('app_icp_filing')}
              subtitle={APP_FILING_NUMBER}
              fixedSubtitle
              viewKey="settings-app-filing"
              onTap={() => void openSupportLink(support, APP_FILING_REGISTRY, 'app_icp_filing')}
            />
            <SettingsRow
              icon={AppIcons.systemUpdate}
              title={tr(updates.checking ? 'update_checking' : 'update_check')}
              viewKey="settings-check-update"
              trailing={updates.checking ? <TavloSpinner label={tr('update_checking')} /> : undefined}
              onTap={updates.checking ? undefined : () => void state.updates.check({ manually: true })}
            />
          </SettingsGroup>
        </div>
      </div>
    </div>
  );
}

function SettingsGroup({ caption, viewKey, children }: { caption: string; viewKey?: string; children: ReactNode }): ReactNode {
  return (
    <section className="tavlo-settings__group">
      <h2 className="tavlo-settings__caption tavlo-body-small">{caption}</h2>
      <TavloPanel padding={0} viewKey={viewKey}>
        <div className="tavlo-settings__rows">{children}</div>
      </TavloPanel>
    </section>
  );
}

interface SettingsRowProps {
  icon: IconData;
  title: string;
  subtitle?: string;
  /** The subtitle is a fixed left-to-right text (a version, a number) that must keep its order in right-to-left languages. */
  fixedSubtitle?: boolean;
  /**
   * Becomes both `data-key` and `data-testid` of the row, and the tests find rows by it, so a key
   * changed here has to be changed there too.
   */
  viewKey?: string;
  /**
   * Left undefined to take the tap away, as the update row does while a check runs; the row then
   * turns from a button into a div.
   */
  onTap?: () => void;
  /** The row's tap repeats its trailing control's; the control is the one the keyboard reaches. */
  tapIsSecondary?: boolean;
  /** Absent: a chevron; null: nothing. */
  trailing?: ReactNode | null;
}

/**
 * Lays out icon, texts and end part once in `body`, then picks the element around it: a button or
 * a div.
 */
function SettingsRow({ icon, title, subtitle, fixedSubtitle = false, viewKey, onTap, tapIsSecondary = false, trailing }: SettingsRowProps): ReactNode {
  // The test is for undefined alone, as `??` would also give null a chevron. The version row
  // passes null and ends empty; the update row passes a spinner while checking and undefined
  // otherwise, which brings the chevron back.
  const end =
    trailing === undefined ? <TavloIcon icon={AppIcons.chevronRightRounded} size={19} className="tavlo-settings__chevron tavlo-icon--directional" /> : trailing;
  const body = (
    <>
      <span className="tavlo-settings__leading">
        <TavloIcon icon={icon} size={19} />
      </span>
      <span className="tavlo-settings__text">
        <span className="tavlo-settings__title tavlo-body-large">{title}</span>
        {subtitle !== undefined && (
          <span className="tavlo-body-small">{fixedSubtitle ? <span dir="ltr">{subtitle}</span> : subtitle}</span>
        )}
      </span>
      {end !== null && <span className="tavlo-settings__trailing">{end}</span>}
    </>
  );
  // A tappable row is a real button, so focus, Enter and Space work without more code. The
  // language row is left out because it holds a button, and HTML allows no button inside another.
  if (onTap && !tapIsSecondary) {
    return (
      <button type="button" className="tavlo-settings__row" data-key={viewKey} data-testid={viewKey} onClick={onTap}>
        {body}
      </button>
    );
  }
  // Serves rows without a tap, such as quality, whose control does the work, and the language row,
  // whose whole width takes a click while the keyboard goes to the inner button. Without a tap
  // `data-tappable` is undefined, so React leaves the attribute out.
  return (
    <div className="tavlo-settings__row" data-key={viewKey} data-testid={viewKey} data-tappable={onTap ? true : undefined} onClick={onTap}>
      {body}
    </div>
  );
}

/** Holds a control in a box of fixed width, scaled down when it is wider, aligned to the end. */
function FitBox({ children }: { children: ReactNode }): ReactNode {
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a control that is too wide is not seen at
  // full size first.
  useLayoutEffect(() => {
    const el = inner.current;
    // Where ResizeObserver does not exist, as in plain jsdom, the scale stays 1 and the control
    // keeps its natural size.
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const measure = (): void => {
      // `scrollWidth` is a layout width and takes no account of the element's own transform.
      // Measuring again after scaling therefore gives the same number, and the control does not
      // shrink step by step.
      const width = el.scrollWidth;
      // A control 144 wide gets 108 / 144 = 0.75; one 90 wide gets 1, since controls are shrunk to
      // fit but not enlarged.
      setScale(width > TRAILING_CONTROL_WIDTH ? TRAILING_CONTROL_WIDTH / width : 1);
    };
    measure();
    // Follows later changes of the content's size, such as a longer label after a choice or a new
    // language.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="tavlo-settings__fit" style={{ width: TRAILING_CONTROL_WIDTH }}>
      <div ref={inner} className="tavlo-settings__fit-inner" style={scale === 1 ? undefined : { transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
