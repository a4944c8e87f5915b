// The app's own start-up: the start-up sequence, the root state and the first render, and what
// the first screen does without once it has painted.

import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { browserPlatform } from './platform';
import { activeLanguageCode, startApp } from './app/startup';
import { TavloApp, pushHome } from './app/TavloApp';
import { TavloAppState } from './app/TavloAppState';
import { prefetchDeferredViews } from './app/deferredViews';
import { prefetchOverlayViews } from './core/navigation/NavigatorView';
import { Observability } from './core/observability/Observability';
import { loadLanguage } from './core/strings';
import { DeviceStore } from '@/features/registry/DeviceStore';
import type { Platform } from './platform';
import { BrowserErrorHooks, stackOf } from './platform/errorHooks';
import { BrowserSystemLocales } from './platform/locale';
import { BrowserPreferences } from './platform/preferences';
import type { SimulatedHostHandle } from './simHost';
import { showStartupFailure } from './app/startupFailure';
import type { FirstFrame } from './app/firstFrame';

/**
 * What the first screen does without, started once it has painted: the simulated devices panel,
 * then, fetched while the app is idle, the Settings tab, the bulk add page and the dialog and
 * sheet views, so that each shows at once when first needed.
 */
function afterFirstPaint(platform: Platform, simulatedHost: Promise<SimulatedHostHandle>): void {
  platform.frames.endOfFrame(() => {
    platform.timers.start(0, () => {
      void simulatedHost.then(({ mountPanel }) => mountPanel());
      const prefetch = (): void => {
        void prefetchOverlayViews().catch((error: unknown) => console.error('[start-up] the dialog views could not be loaded', error));
        void prefetchDeferredViews().catch((error: unknown) => console.error('[start-up] the Settings and bulk add views could not be loaded', error));
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 2000 });
      else prefetch();
    });
  });
}

/** Longest a write of the presentation cache waits for the page to be idle. */
const PRESENTATION_WRITE_WAIT_MS = 1000;

/**
 * Runs a presentation cache write once the page is idle, or after a second at the latest: a wall
 * whose tiles show their first frames while it scrolls stores their presentations in one write,
 * not one write of the whole cache per tile in the frames of the scroll.
 */
function gatherWhileBusy(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: PRESENTATION_WRITE_WAIT_MS });
  else setTimeout(run, PRESENTATION_WRITE_WAIT_MS / 4);
}

/**
 * Starts the app; the simulated host connects on its own meanwhile, and sends wait for it. A
 * failure before the root view renders leaves a plain message on the page and is reported
 * through the toolkit error hook (observability's once its hooks are in, else the console).
 */
export async function runApp(simulatedHost: Promise<SimulatedHostHandle>, firstFrame: FirstFrame | null = null): Promise<void> {
  const errorHooks = new BrowserErrorHooks();
  try {
    await startAndRender(simulatedHost, errorHooks, firstFrame);
  } catch (error) {
    showStartupFailure(document.getElementById('root'));
    errorHooks.reportToolkitError(error, stackOf(error), 'start-up');
  }
}

async function startAndRender(simulatedHost: Promise<SimulatedHostHandle>, errorHooks: BrowserErrorHooks, firstFrame: FirstFrame | null): Promise<void> {
  // The first frame's system languages are the ones start-up takes on; the root view replaces the
  // frame in the same root element.
  let root: Root | null = null;
  const observability = Observability.instance;
  const locales = firstFrame?.locales ?? new BrowserSystemLocales();
  const { store, startupError, preferences } = await startApp({
    ensureUiBinding: () => {
      root ??= createRoot(document.getElementById('root')!);
    },
    observability,
    errorHooks,
    openPreferences: () => {
      const preferences = BrowserPreferences.open();
      // The texts are fetched while observability starts; their step still waits for them.
      void loadLanguage(activeLanguageCode(preferences, locales));
      return preferences;
    },
    locales,
    loadLanguage,
    createStore: (prefs) => {
      const store = new DeviceStore(
        prefs,
        {
          event: (name, category, attributes) => observability.event(name, category, attributes),
          reportError: (error, stack) => observability.reportError(error, stack),
        },
        gatherWhileBusy,
      );
      // What the gathering holds back is stored as the page goes out of sight (under the cross-tab
      // lock, as every write), and at once, in the same task, as it goes away.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') store.writePresentationsSoon();
      });
      window.addEventListener('pagehide', () => store.flushPresentations());
      return store;
    },
  });

  // The root state and everything it owns are made here, once, outside the views.
  const platform = browserPlatform({ errorHooks, locales, preferences });
  const state = new TavloAppState({ store, startupError, platform });
  state.initState();
  pushHome(state);
  let rendered = false;
  const onRendered = (): void => {
    if (rendered) return;
    rendered = true;
    // End-to-end tests start once the root has rendered and the host is connected.
    void simulatedHost.then(({ hook }) => hook.appRendered());
    afterFirstPaint(platform, simulatedHost);
  };
  root!.render(
    <StrictMode>
      {firstFrame && <FirstFrameReleased frame={firstFrame} />}
      <TavloApp state={state} onRendered={onRendered} />
    </StrictMode>,
  );
}

/** Takes back what the first frame set outside the root as the root view's effects run, before its own. */
function FirstFrameReleased({ frame }: { frame: FirstFrame }): ReactNode {
  useEffect(() => frame.release(), [frame]);
  return null;
}
