import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { connectSimulatedHost } from './simHost';
import { assembleBrowserPlatform } from './app/browserPlatform';
import { startApp } from './app/startup';
import { TavloApp, pushHome } from './app/TavloApp';
import { TavloAppState } from './app/TavloAppState';
import { Observability } from './core/observability/Observability';
import { loadLanguage } from './core/strings';
import { DeviceStore } from './features/devices/DeviceStore';
import { BrowserErrorHooks } from './platform/errorHooks';
import { BrowserSystemLocales } from './platform/locale';
import { BrowserPreferences } from './platform/preferences';

// The simulated native host must answer the channels before anything sends on them.
const { hook } = connectSimulatedHost();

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
    openPreferences: () => BrowserPreferences.open(),
    locales,
    loadLanguage,
    createStore: (prefs) =>
      new DeviceStore(prefs, {
        event: (name, category, attributes) => observability.event(name, category, attributes),
        reportError: (error, stack) => observability.reportError(error, stack),
      }),
  });

  // The root state and everything it owns are made here, once, outside the views.
  const state = new TavloAppState({ store, startupError, platform: assembleBrowserPlatform(errorHooks, locales, preferences) });
  state.initState();
  pushHome(state);
  root!.render(
    <StrictMode>
      <TavloApp state={state} onRendered={() => (hook.ready = true)} />
    </StrictMode>,
  );
}

// A failure here (the preferences store could not be opened) reaches the error hooks installed first.
void main();
