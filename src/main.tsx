import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { assembleBrowserPlatform } from './app/browserPlatform';
import { activeLanguageCode, startApp } from './app/startup';
import { TavloApp, pushHome } from './app/TavloApp';
import { TavloAppState } from './app/TavloAppState';
import { prefetchOverlayViews } from './core/navigation/NavigatorView';
import { Observability } from './core/observability/Observability';
import { loadLanguage } from './core/strings';
import { DeviceStore } from './features/devices/DeviceStore';
import type { Platform } from './platform';
import { BrowserErrorHooks } from './platform/errorHooks';
import { BrowserSystemLocales } from './platform/locale';
import { BrowserPreferences } from './platform/preferences';

// The simulated native host answers the channels. The default messenger holds every send until
// the host is connected, so its code loads beside the start-up instead of before it.
const simulatedHost = import('./simHost').then((m) => m.connectSimulatedHost());

/**
 * What the first screen does without, started once it has painted: the simulated devices panel,
 * and the dialog and sheet views (fetched while the app is idle, so that the first dialog opens
 * at once).
 */
function afterFirstPaint(platform: Platform): void {
  platform.frames.endOfFrame(() => {
    platform.timers.start(0, () => {
      void simulatedHost.then(({ mountPanel }) => mountPanel());
      const prefetch = (): void =>
        void prefetchOverlayViews().catch((error: unknown) => console.error('[start-up] the dialog views could not be loaded', error));
      if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 2000 });
      else prefetch();
    });
  });
}

async function main(): Promise<void> {
  let root: Root | null = null;
  const observability = Observability.instance;
  const errorHooks = new BrowserErrorHooks();
  const locales = new BrowserSystemLocales();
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
    createStore: (prefs) =>
      new DeviceStore(prefs, {
        event: (name, category, attributes) => observability.event(name, category, attributes),
        reportError: (error, stack) => observability.reportError(error, stack),
      }),
  });

  // The root state and everything it owns are made here, once, outside the views.
  const platform = assembleBrowserPlatform(errorHooks, locales, preferences);
  const state = new TavloAppState({ store, startupError, platform });
  state.initState();
  pushHome(state);
  let rendered = false;
  const onRendered = (): void => {
    if (rendered) return;
    rendered = true;
    // End-to-end tests start once the root has rendered and the host is connected.
    void simulatedHost.then(({ hook }) => {
      hook.ready = true;
    });
    afterFirstPaint(platform);
  };
  root!.render(
    <StrictMode>
      <TavloApp state={state} onRendered={onRendered} />
    </StrictMode>,
  );
}

// A failure here (the preferences store could not be opened) reaches the error hooks installed first.
void main();
