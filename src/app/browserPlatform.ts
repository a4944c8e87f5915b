// The browser's platform facilities, put together around the error hooks, the locales and the
// preferences store that start-up already opened (in that order, so that a failure while
// opening the preferences is reported).

import type { Platform } from '../platform';
import { BrowserAppLifecycle } from '../platform/lifecycle';
import { BrowserClipboard } from '../platform/clipboard';
import type { ErrorHooks } from '../platform/errorHooks';
import { BrowserHaptics } from '../platform/haptics';
import type { SystemLocales } from '../platform/locale';
import type { PreferencesStore } from '../platform/preferences';
import { BrowserSystemBack } from '../platform/systemBack';
import { BrowserSystemUi } from '../platform/systemUi';
import { BrowserMicrosClock } from '../platform/time';
import { BrowserFrameCallbacks, BrowserTimers } from '../platform/timers';
import { BrowserUrlLauncher } from '../platform/urlLauncher';
import { BrowserWindowMetrics } from '../platform/windowMetrics';

export function assembleBrowserPlatform(errorHooks: ErrorHooks, locales: SystemLocales, preferences: PreferencesStore): Platform {
  return {
    locales,
    lifecycle: new BrowserAppLifecycle(),
    windowMetrics: new BrowserWindowMetrics(),
    systemUi: new BrowserSystemUi(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    urlLauncher: new BrowserUrlLauncher(),
    errorHooks,
    timers: new BrowserTimers(),
    frames: new BrowserFrameCallbacks(),
    systemBack: new BrowserSystemBack(),
    preferences,
    clock: new BrowserMicrosClock(),
  };
}
