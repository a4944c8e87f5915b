// Every platform facility the app uses, gathered so the shell can hand one object down.

import { BrowserAppLifecycle, FakeAppLifecycle, type AppLifecycle } from './lifecycle';
import { BrowserClipboard, FakeClipboard, type Clipboard } from './clipboard';
import { BrowserErrorHooks, FakeErrorHooks, type ErrorHooks } from './errorHooks';
import { FakeFileStorage, OpfsFileStorage, type FileStorage } from './files';
import { BrowserHaptics, FakeHaptics, type Haptics } from './haptics';
import { BrowserHttpClients, FakeHttpClients, type HttpClients } from './http';
import { BrowserSystemLocales, FakeSystemLocales, type SystemLocales } from './locale';
import { BrowserPreferences, FakePreferences, type PreferencesStore } from './preferences';
import { BrowserSecureRandom, FakeSecureRandom, type SecureRandom } from './random';
import { BrowserSystemBack, FakeSystemBack, type SystemBack } from './systemBack';
import { BrowserSystemUi, FakeSystemUi, type SystemUi } from './systemUi';
import { BrowserMicrosClock, FakeMicrosClock, type MicrosClock } from './time';
import { BrowserFrameCallbacks, BrowserTimers, FakeFrameCallbacks, FakeTimers, type FrameCallbacks, type Timers } from './timers';
import { BrowserUrlLauncher, FakeUrlLauncher, type UrlLauncher } from './urlLauncher';
import { BrowserWindowMetrics, FakeWindowMetrics, type WindowMetrics } from './windowMetrics';

/**
 * Consumers depend on the interface types only, so a platform built by browserPlatform and one
 * built by fakePlatform are interchangeable to them. A facility added here has to be added to both
 * factories and to FakePlatform, or the object literals stop compiling or tests lose its fake
 * type.
 */
export interface Platform {
  readonly locales: SystemLocales;
  readonly lifecycle: AppLifecycle;
  readonly windowMetrics: WindowMetrics;
  readonly systemUi: SystemUi;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly urlLauncher: UrlLauncher;
  readonly errorHooks: ErrorHooks;
  readonly timers: Timers;
  readonly frames: FrameCallbacks;
  readonly systemBack: SystemBack;
  readonly preferences: PreferencesStore;
  readonly clock: MicrosClock;
  readonly random: SecureRandom;
  /** The app's own HTTP requests (the update manifest and package). */
  readonly http: HttpClients;
  /** The app's private files (OPFS). */
  readonly files: FileStorage;
}

/** Facilities start-up opens itself before the rest (so that a failure opening them is reported). */
export interface OpenedFacilities {
  /**
   * A facility given here is used as it stands; one left out is created by browserPlatform. The
   * three are independent, so passing only errorHooks still gets new locales and preferences.
   */
  readonly errorHooks?: ErrorHooks;
  readonly locales?: SystemLocales;
  readonly preferences?: PreferencesStore;
}

/**
 * The platform in a browser, around any facilities start-up already opened. Open it once at
 * start-up; `dispose` only in tests.
 */
export function browserPlatform(opened: OpenedFacilities = {}): Platform & { dispose(): void } {
  // Reusing the opened instance keeps one object for the whole app, so whatever was registered on
  // it during start-up stays in effect. It sits in its own constant because dispose needs it
  // later.
  const locales = opened.locales ?? new BrowserSystemLocales();
  const errorHooks = opened.errorHooks ?? new BrowserErrorHooks();
  // No type annotation here: the inferred type keeps the concrete browser classes, whose dispose
  // methods are called below. Building the object has side effects, since BrowserAppLifecycle adds
  // its document and window listeners in its constructor, so a second call would add a second set.
  // The root element is looked up at this moment too, and null is passed on when the page has no
  // such element yet.
  const p = {
    locales,
    lifecycle: new BrowserAppLifecycle(),
    windowMetrics: new BrowserWindowMetrics(window, document.getElementById('root')),
    systemUi: new BrowserSystemUi(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    urlLauncher: new BrowserUrlLauncher(),
    errorHooks,
    timers: new BrowserTimers(),
    frames: new BrowserFrameCallbacks(),
    systemBack: new BrowserSystemBack(),
    preferences: opened.preferences ?? BrowserPreferences.open(),
    clock: new BrowserMicrosClock(),
    random: new BrowserSecureRandom(),
    http: new BrowserHttpClients(),
    files: new OpfsFileStorage(),
  };
  // The spread copies references, so the returned object and p share the same facility instances,
  // and disposing through p also ends those the caller holds.
  return {
    ...p,
    dispose() {
      // The cast is needed because an instance passed in is known only by its interface. The
      // optional call does nothing when it has no dispose method. An instance that start-up opened
      // is disposed here as well, so the caller hands over ownership with it.
      (locales as { dispose?: () => void }).dispose?.();
      // Takes the visibility, freeze, resume, pageshow and pagehide listeners off the page and
      // drops all subscribers.
      p.lifecycle.dispose();
      p.windowMetrics.dispose();
      (errorHooks as { dispose?: () => void }).dispose?.();
      p.systemBack.dispose();
    },
  };
}

/** Test doubles of every facility, with their test verbs visible in the type. */
export interface FakePlatform extends Platform {
  /**
   * Each property is narrowed from its interface to the fake class, so a test can call
   * platform.lifecycle.set('hidden') or platform.files.failNext('write') without a cast, while the
   * object still passes wherever a Platform is expected.
   */
  readonly locales: FakeSystemLocales;
  readonly lifecycle: FakeAppLifecycle;
  readonly windowMetrics: FakeWindowMetrics;
  readonly systemUi: FakeSystemUi;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly urlLauncher: FakeUrlLauncher;
  readonly errorHooks: FakeErrorHooks;
  readonly timers: FakeTimers;
  readonly frames: FakeFrameCallbacks;
  readonly systemBack: FakeSystemBack;
  readonly preferences: FakePreferences;
  readonly clock: FakeMicrosClock;
  readonly random: FakeSecureRandom;
  readonly http: FakeHttpClients;
  readonly files: FakeFileStorage;
}

/**
 * Every call builds new fakes, so recorded requests, files and listeners do not carry over from
 * one test to the next unless the test passes the same override twice.
 */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides are spread last and so win over the defaults: fakePlatform({ lifecycle: new
  // FakeAppLifecycle('hidden') }) starts hidden and has default fakes for the rest. The default of
  // an overridden facility is still constructed, then dropped.
  return {
    locales: new FakeSystemLocales(),
    lifecycle: new FakeAppLifecycle(),
    windowMetrics: new FakeWindowMetrics(),
    systemUi: new FakeSystemUi(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    errorHooks: new FakeErrorHooks(),
    timers: new FakeTimers(),
    frames: new FakeFrameCallbacks(),
    systemBack: new FakeSystemBack(),
    preferences: new FakePreferences(),
    clock: new FakeMicrosClock(),
    random: new FakeSecureRandom(),
    http: new FakeHttpClients(),
    files: new FakeFileStorage(),
    ...overrides,
  };
}

export type { AppLifecycle, AppLifecycleState } from './lifecycle';
export { isResumed } from './lifecycle';
export type { Clipboard } from './clipboard';
export type { SecureRandom } from './random';
export type { ErrorHooks, ToolkitErrorReport, ToolkitErrorHandler, UncaughtErrorHandler } from './errorHooks';
export type { Haptics } from './haptics';
export type { FileStorage, FileWriter } from './files';
export type { HttpClient, HttpClients, HttpResponse } from './http';
export type { SystemLocales, SystemLocaleSnapshot } from './locale';
export type { SystemBack } from './systemBack';
export type { SystemUi, SystemUiMode, DeviceOrientation } from './systemUi';
export type { Timer, Timers, FrameCallbacks } from './timers';
export type { UrlLauncher } from './urlLauncher';
export type { WindowMetrics, WindowMetricsSnapshot } from './windowMetrics';
