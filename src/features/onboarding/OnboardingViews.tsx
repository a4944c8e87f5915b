// The views of the guided tours: the invitation that offers a tour, the Settings tab's menu
// that replays either one, and the tour page that walks through its annotated screenshots
// (for the add-device tour after the user picked a way of adding).

import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterNextPaint } from '../../core/navigation/afterPaint';
import { useOverlayLabelling, usePopGuard } from '../../core/navigation/context';
import { DialogRoute, type Navigator, type RouteBuildContext } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { Observability } from '../../core/observability/Observability';
import { useTr, type TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import mascot from '../../core/ui/assets/guide_mascot.svg';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcon, TavloIcons, type IconData } from '../../core/ui/icons';
import { namedPage } from '../../core/ui/namedPage';
import { useWindowMetrics } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { showTavloChoiceSheet } from '../../core/ui/TavloChoice';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { useToolkitText } from '../../core/ui/toolkitTexts';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import { OnboardingRun, type OnboardingContext } from './OnboardingRun';
import { OnboardingIcons } from './onboardingIcons';
import { ONBOARDING_ADD_METHODS, ONBOARDING_FLOWS, OnboardingFlow, stepsOf, type OnboardingAddMethod, type OnboardingStep } from './onboardingSteps';
import { stepAsset } from './stepAssets';
import './onboarding.css';

/** The view key of an element, for the page's own tests and the app's. */
const viewKey = (key: string) => ({ 'data-key': key, 'data-testid': key });

/** Each way of adding, as the picker and the progress line show it. */
export const METHOD_PRESENTATION: Readonly<Record<OnboardingAddMethod, { readonly icon: IconData; readonly label: TextKey; readonly summary: TextKey }>> = Object.freeze({
  discovery: { icon: OnboardingIcons.radar, label: 'discover_devices_a1c917', summary: 'guide_method_discovery_summary' },
  qr: { icon: DeviceIcons.qrCode, label: 'qr_pair_title', summary: 'guide_method_qr_summary' },
  pair: { icon: DeviceIcons.wifiLock, label: 'wireless_pairing_589672', summary: 'guide_method_pair_summary' },
  manual: { icon: DeviceIcons.lan, label: 'lan_connection_baff1d', summary: 'guide_method_manual_summary' },
  batch: { icon: AppIcons.playlistAdd, label: 'add_devices_in_bulk_71c493', summary: 'guide_method_batch_summary' },
  apple: { icon: DeviceIcons.apple, label: 'apple_connect', summary: 'guide_method_apple_summary' },
});

const FLOW_TITLE: Readonly<Record<OnboardingFlow, TextKey>> = { addDevice: 'guide_add_title', control: 'guide_control_title' };
const FLOW_INVITATION: Readonly<Record<OnboardingFlow, TextKey>> = { addDevice: 'guide_add_invitation', control: 'guide_control_invitation' };
const FLOW_ICON: Readonly<Record<OnboardingFlow, IconData>> = { addDevice: OnboardingIcons.addLink, control: OnboardingIcons.touchApp };

/** Below this width, or this height, the step view is one column. */
const WIDE_MIN_WIDTH = 700;
const WIDE_MIN_HEIGHT = 300;

// ---- Invitation ----------------------------------------------------------------------------

export function OnboardingInvite({ flow, close }: { flow: OnboardingFlow; close: (start: boolean) => void }): ReactNode {
  const tr = useTr();
  const labelling = useOverlayLabelling();
  return (
    <div className="onboarding-invite" {...viewKey('onboarding-invite')}>
      <img className="onboarding-invite__mascot" src={mascot} alt="" aria-hidden="true" draggable={false} />
      <div className="onboarding-invite__area">
        <div className="onboarding-invite__card">
          <h2 id={labelling?.titleId} className="tavlo-headline-small onboarding-invite__title">{tr('guide_invite_title')}</h2>
          <p className="tavlo-body-large onboarding-invite__text">{tr(FLOW_INVITATION[flow])}</p>
          <button type="button" className="tavlo-filled-button onboarding-invite__start" {...viewKey('onboarding-start')} onClick={() => close(true)}>
            {tr('guide_start')}
          </button>
          <button type="button" className="tavlo-text-button" {...viewKey('onboarding-skip')} onClick={() => close(false)}>
            {tr('guide_later')}
          </button>
        </div>
      </div>
    </div>
  );
}

// ---- Screenshot ----------------------------------------------------------------------------

/** The step's screenshot in a phone-like frame, its highlight outlined over it. */
export function Screenshot({ step }: { step: OnboardingStep }): ReactNode {
  const tr = useTr();
  const src = stepAsset(step);
  const [failed, setFailed] = useState<string | null>(null);
  const broken = src === null || failed === src;
  const { left, top, right, bottom } = step.highlightRect;
  return (
    <div className="onboarding-shot" {...viewKey('onboarding-screenshot')}>
      <div className={broken ? 'onboarding-shot__frame onboarding-shot__frame--plain' : 'onboarding-shot__frame'}>
        <div className="onboarding-shot__screen">
          {broken ? (
            <p className="tavlo-title-medium onboarding-shot__fallback" {...viewKey('onboarding-screenshot-missing')}>
              {tr(step.titleKey)}
            </p>
          ) : (
            <>
              <img className="onboarding-shot__image" src={src} alt="" decoding="async" draggable={false} onError={() => setFailed(src)} />
              {/* Physical sides: the outline follows the picture, which is never mirrored. */}
              <div
                className="onboarding-shot__highlight"
                {...viewKey('onboarding-highlight')}
                style={{ left: `${left * 100}%`, top: `${top * 100}%`, width: `${(right - left) * 100}%`, height: `${(bottom - top) * 100}%` }}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

// ---- Method picker -------------------------------------------------------------------------

function MethodPicker({ scroll, onSelected }: { scroll: RefObject<HTMLDivElement | null>; onSelected: (method: OnboardingAddMethod) => void }): ReactNode {
  const tr = useTr();
  return (
    <div ref={scroll} className="onboarding-picker" {...viewKey('onboarding-method-picker')}>
      <div className="onboarding-picker__inner">
        <h2 className="tavlo-headline-small">{tr('guide_methods')}</h2>
        <p className="tavlo-body-large onboarding-picker__body">{tr('guide_choose_method_body')}</p>
        <div className="onboarding-picker__cards">
          {ONBOARDING_ADD_METHODS.map((method) => {
            const p = METHOD_PRESENTATION[method];
            return (
              <button key={method} type="button" className="tavlo-panel onboarding-method" {...viewKey(`onboarding-method-${method}`)} onClick={() => onSelected(method)}>
                <TavloIcon icon={p.icon} size={28} className="onboarding-method__icon" />
                <span className="onboarding-method__text">
                  <span className="tavlo-title-medium">{tr(p.label)}</span>
                  <span className="tavlo-body-medium onboarding-method__summary">{tr(p.summary)}</span>
                </span>
                <TavloIcon icon={AppIcons.chevronRightRounded} className="tavlo-icon--directional onboarding-method__chevron" />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

// ---- Tour page -----------------------------------------------------------------------------

function StepText({ step, method, index, count }: { step: OnboardingStep; method: OnboardingAddMethod | null; index: number; count: number }): ReactNode {
  const tr = useTr();
  const progress = tr('guide_progress', [index + 1, count]);
  return (
    <div className="onboarding-text">
      <p className="tavlo-title-small onboarding-text__progress" {...viewKey('onboarding-progress')}>
        {method !== null ? `${tr(METHOD_PRESENTATION[method].label)} · ${progress}` : progress}
      </p>
      <h2 className="tavlo-headline-small" {...viewKey('onboarding-step-title')}>
        {tr(step.titleKey)}
      </h2>
      <div className="tavlo-body-large onboarding-text__body">
        {[step.bodyKey, ...step.bullets].map((key, i) => (
          <p key={i}>{tr(key)}</p>
        ))}
      </div>
      {step.noteKey !== null && (
        <p className="tavlo-body-medium onboarding-text__note" {...viewKey('onboarding-note')}>
          {tr(step.noteKey)}
        </p>
      )}
      {method !== null && (
        <p className="tavlo-body-small" {...viewKey('onboarding-screenshot-note')}>
          {tr('guide_screenshot_note')}
        </p>
      )}
    </div>
  );
}

export interface OnboardingPageProps {
  flow: OnboardingFlow;
  /** Closes the page: true when finished, false by its Close button, null otherwise. */
  close: (finished: boolean | null) => void;
}

export const OnboardingPage = namedPage('OnboardingPage', function OnboardingPage({ flow, close }: OnboardingPageProps): ReactNode {
  const tr = useTr();
  const toolkit = useToolkitText();
  const metrics = useWindowMetrics();
  const [index, setIndex] = useState(0);
  const [method, setMethod] = useState<OnboardingAddMethod | null>(null);
  const scroll = useRef<HTMLDivElement | null>(null);
  const picking = flow === OnboardingFlow.addDevice && method === null;
  const steps = stepsOf(flow, method);
  const step = steps[index];
  const last = index + 1 === steps.length;
  const wide = metrics.width >= WIDE_MIN_WIDTH && metrics.height >= WIDE_MIN_HEIGHT;

  const chooseMethod = useCallback((next: OnboardingAddMethod | null) => {
    Observability.instance.event('onboarding_method', 'onboarding', { mode: next ?? 'none' });
    setMethod(next);
    setIndex(0);
  }, []);
  const goTo = (next: number): void => {
    Observability.instance.event('onboarding_step', 'onboarding', { count: String(next), mode: flow });
    setIndex(next);
  };
  // Each method and step starts at the top. A new page is there already: touching its scroll
  // offset would only force a layout before its first frame.
  const place = useRef<string | null>(null);
  useLayoutEffect(() => {
    const at = `${method}:${index}`;
    if (place.current !== null && place.current !== at && scroll.current) scroll.current.scrollTop = 0;
    place.current = at;
  }, [method, index]);
  // While a method is chosen, back returns to the picker instead of closing the page.
  usePopGuard(method === null, (didPop) => {
    if (!didPop && method !== null) chooseMethod(null);
  });

  return (
    <main className="onboarding-page tavlo-page-background" {...viewKey('onboarding-page')}>
      <header className="tavlo-app-bar onboarding-page__bar">
        {method !== null ? (
          <TavloTooltip label={tr('guide_other_methods')}>
            <button type="button" className="tavlo-icon-button" aria-label={tr('guide_other_methods')} {...viewKey('onboarding-methods')} onClick={() => chooseMethod(null)}>
              <TavloIcon icon={AppIcons.arrowBack} className="tavlo-icon--directional" />
            </button>
          </TavloTooltip>
        ) : (
          <TavloTooltip label={toolkit('close')}>
            <button type="button" className="tavlo-icon-button" aria-label={toolkit('close')} {...viewKey('onboarding-dismiss')} onClick={() => close(null)}>
              <TavloIcon icon={TavloIcons.closeRounded} />
            </button>
          </TavloTooltip>
        )}
        <h1 className="tavlo-app-bar__title">{tr(FLOW_TITLE[flow])}</h1>
        <div className="tavlo-app-bar__actions">
          <button type="button" className="tavlo-text-button" {...viewKey('onboarding-close')} onClick={() => close(false)}>
            {tr('guide_skip')}
          </button>
        </div>
      </header>
      {picking ? (
        <MethodPicker scroll={scroll} onSelected={chooseMethod} />
      ) : wide ? (
        <div className="onboarding-page__wide">
          <div className="onboarding-page__half">
            <Screenshot key={`${method}-${index}`} step={step} />
          </div>
          <div ref={scroll} className="onboarding-page__half onboarding-page__scroll" {...viewKey('onboarding-scroll')}>
            <StepText step={step} method={method} index={index} count={steps.length} />
          </div>
        </div>
      ) : (
        <div ref={scroll} className="onboarding-page__scroll onboarding-page__single" {...viewKey('onboarding-scroll')}>
          <div className="onboarding-page__shot-box" {...viewKey('onboarding-screenshot-box')}>
            <Screenshot key={`${method}-${index}`} step={step} />
          </div>
          <StepText step={step} method={method} index={index} count={steps.length} />
        </div>
      )}
      {!picking && (
        <footer className="onboarding-page__actions" {...viewKey('onboarding-actions')}>
          {index > 0 && (
            <button type="button" className="tavlo-outlined-button" {...viewKey('onboarding-previous')} onClick={() => goTo(index - 1)}>
              {tr('guide_previous')}
            </button>
          )}
          <button type="button" className="tavlo-filled-button" {...viewKey('onboarding-next')} onClick={() => (last ? close(true) : goTo(index + 1))}>
            {tr(last ? 'guide_finish' : 'guide_next')}
          </button>
        </footer>
      )}
    </main>
  );
});

// ---- Routes, context and menu --------------------------------------------------------------

/** The invitation's dialog route. */
export function onboardingInviteRoute(flow: OnboardingFlow): DialogRoute<boolean> {
  return new DialogRoute<boolean>({ builder: ({ close }) => <OnboardingInvite flow={flow} close={close} /> });
}

/** The tour page's full-screen dialog route. */
export function onboardingPageRoute(flow: OnboardingFlow): DiagnosticPageRoute<boolean> {
  return new DiagnosticPageRoute<boolean>(({ close }: RouteBuildContext<boolean>) => <OnboardingPage flow={flow} close={close} />, { fullscreenDialog: true });
}

export interface TourPlace {
  navigator: Navigator;
  /** The view that starts the tour is still shown. */
  isMounted: () => boolean;
  lifecycle: AppLifecycle;
  snackBars: SnackBars | null;
  tr: (key: TextKey) => string;
}

/** Where a tour run shows its invitation and page. */
export function onboardingContext(place: TourPlace): OnboardingContext {
  return { ...place, inviteRoute: onboardingInviteRoute, pageRoute: onboardingPageRoute };
}

/** Longest the tour pages built ahead stay after the menu closed, when no frame comes. */
const PREPARED_LATEST_MS = 500;

/** The Settings tab's sheet of both tours; a chosen tour runs at once, without the invitation. */
export async function showOnboardingMenu(context: OnboardingContext, preferences: PreferencesStore): Promise<void> {
  // Both tours' pages are built ahead while the sheet is open, so that the chosen one only has
  // to be shown. The other goes as it is pushed, so that the document holds one tour page;
  // without a choice both go once the frame without the sheet is out, and the menu is over
  // when they have gone.
  const ahead = new Map(ONBOARDING_FLOWS.map((f) => [f, context.pageRoute(f)] as const));
  const withdrawals = [...ahead.values()].map((route) => context.navigator.prepare(route));
  const withdrawAll = () => withdrawals.forEach((withdraw) => withdraw());
  const menuContext: OnboardingContext = {
    ...context,
    pageRoute: (flow) => {
      const route = ahead.get(flow);
      ahead.clear();
      if (route === undefined) return context.pageRoute(flow);
      // Withdrawing the chosen one does nothing once it is pushed, which follows at once.
      queueMicrotask(withdrawAll);
      return route;
    },
  };
  // The chosen tour starts as it is tapped, and the sheet stays until its page is pushed (after
  // the tour's flag is written), so that the page comes up as the sheet goes, in one frame. A
  // sheet closed without a choice starts nothing.
  let chosen: Promise<void> = Promise.resolve();
  let gone: Promise<void> = Promise.resolve();
  try {
    await showTavloChoiceSheet(
      context.navigator,
      ONBOARDING_FLOWS.map((f) => ({ value: f, label: context.tr(FLOW_TITLE[f]), icon: FLOW_ICON[f], key: `onboarding-menu-${f}` })),
      context.tr('guide_menu'),
      {
        showSelection: false,
        trailingIcon: AppIcons.chevronRightRounded,
        closeKey: 'onboarding-menu-close',
        listKey: 'onboarding-menu',
        onChoice: (flow) => (chosen = new OnboardingRun().show(menuContext, flow, preferences, { invite: false })),
      },
    );
  } finally {
    gone = new Promise((resolve) =>
      afterNextPaint(() => {
        withdrawAll();
        resolve();
      }, PREPARED_LATEST_MS),
    );
  }
  await chosen;
  await gone;
}
