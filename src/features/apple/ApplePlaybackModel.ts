// The rules of the full-screen Apple picture: which finger drives the device over Bluetooth and
// when input is given up, the navigation keys, the tools sheet and the control sheet opened over
// it, the navigation dock's setting, and the screen held immersive in the picture's orientation.
// The view lays the picture out and hands its pointer events here.

import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { DeviceOrientation, SystemUi } from '../../platform/systemUi';
import type { PreferencesStore } from '../../platform/preferences';
import type { Size } from '../preview/previewPoint';
import type { AppleControlController } from './AppleControlController';
import { AppleNavigationAction } from './AppleControlController';
import type { AppleWifiControlController } from './AppleWifiControlController';
import { PlaybackPointer, type ApplePointerSample } from './applePointer';

/** Whether the navigation dock shows over the mirrored picture. */
export const APPLE_NAVIGATION_VISIBLE_KEY = 'apple_navigation_visible';

export interface ApplePlaybackState {
  readonly toolsOpen: boolean;
  readonly showNavigationDock: boolean;
  readonly savingNavigation: boolean;
  readonly landscape: boolean;
  /** The user rotated: the orientation no longer follows the picture. */
  readonly manualOrientation: boolean;
}

export interface ApplePlaybackDeps {
  readonly event: AppleEvent;
  readonly control: AppleControlController;
  readonly wifi: AppleWifiControlController;
  readonly preferences: PreferencesStore;
  readonly systemUi: SystemUi;
  readonly snack: (key: TextKey) => void;
  /** Shows the tools sheet; completes when it has closed. */
  readonly showTools: () => Promise<void>;
  /** Shows the Bluetooth control sheet; completes when it has closed. */
  readonly showControlSheet: () => Promise<void>;
}

export type PointerKind = 'down' | 'move' | 'up' | 'cancel';

/** A process-wide count of playback views: only the newest one changes the system interface. */
let newestView = 0;

const sameStream = (a: AppleEvent, b: AppleEvent) => a.id === b.id && a.identity === b.identity;
const isLandscape = (e: AppleEvent) => (e.height ?? 0) < (e.width ?? 0);

export class ApplePlaybackModel extends StateNotifier<ApplePlaybackState> {
  private readonly viewNumber: number;
  private readonly control: AppleControlController;
  private readonly wifi: AppleWifiControlController;
  private readonly deps: ApplePlaybackDeps;
  private readonly ownerGeneration: number;
  private readonly finger = new PlaybackPointer();
  private displayChain: Promise<void> = Promise.resolve();
  private controlSheetOpen = false;
  private _event: AppleEvent;
  /** Where the user left the floating ball; no redraw when it changes. */
  ballPosition: { x: number; y: number } | null = null;

  constructor(deps: ApplePlaybackDeps) {
    super({
      toolsOpen: false,
      showNavigationDock: deps.preferences.getBool(APPLE_NAVIGATION_VISIBLE_KEY) ?? false,
      savingNavigation: false,
      landscape: isLandscape(deps.event),
      manualOrientation: false,
    });
    this.deps = deps;
    this.viewNumber = ++newestView;
    this._event = deps.event;
    this.control = deps.control;
    this.wifi = deps.wifi;
    this.control.attach();
    // The view adopts the input token of the receiver page that shows it.
    this.ownerGeneration = this.control.ownerGeneration;
    this.wifi.attach();
    this.display(true);
  }

  get event(): AppleEvent {
    return this._event;
  }

  /** This view may send input: control is ready and no later view took input over. */
  get ownsInput(): boolean {
    return this.control.ownerGeneration === this.ownerGeneration;
  }

  /** The dock's keys work: control ready and idle, and input is this view's. */
  get keysEnabled(): boolean {
    return this.control.ready && !this.control.busy && this.ownsInput;
  }

  get activePointer(): number | null {
    return this.finger.activePointer;
  }

  /** The receiver shows a new event of its stream. */
  setEvent(next: AppleEvent): void {
    const before = this._event;
    if (next === before || this.isDisposed) return;
    this._event = next;
    if (sameStream(before, next)) {
      if (before.width !== next.width || before.height !== next.height) this.releaseInput();
    } else {
      this.finger.clear();
      // Another device or stream: Bluetooth control of the old one ends.
      void this.control.stop();
      void this.wifi.stop();
    }
    if (!this.state.manualOrientation) {
      const landscape = isLandscape(next);
      if (landscape !== this.state.landscape) {
        this.update({ landscape });
        this.display(true);
      }
    }
  }

  /** A pointer event on the picture, at a position local to the surface of the given size. */
  input(kind: PointerKind, sample: ApplePointerSample, surface: Size): void {
    if (kind === 'cancel') {
      if (sample.pointerId === this.finger.activePointer) this.releaseInput();
      return;
    }
    // Nothing reaches the device while a sheet of this view is open over the picture.
    if (!this.control.ready || !this.ownsInput || this.state.toolsOpen || this.controlSheetOpen) {
      this.finger.clear();
      return;
    }
    const e = this._event;
    const step = this.finger.input(sample, kind === 'down', kind !== 'up', surface, { width: e.width ?? 0, height: e.height ?? 0 });
    if (step !== null) this.control.pointer(e, step.down, step.x, step.y);
  }

  /** Lifts what is held on both input channels. */
  releaseInput(): void {
    this.finger.clear();
    void this.control.release();
    void this.wifi.release();
  }

  /** A key of the navigation dock (Android key codes: 4 back, 3 home, any other recents). */
  async navigate(code: number): Promise<void> {
    if (!this.ownsInput) return;
    this.finger.clear();
    const action = code === 4 ? AppleNavigationAction.back : code === 3 ? AppleNavigationAction.home : AppleNavigationAction.recents;
    const sent = await this.control.navigate(this._event, action);
    if (!sent && !this.isDisposed) this.deps.snack('action_failed_check_the_connection_653e76');
  }

  /** The floating ball's tap: the tools sheet, with input given up while it shows. */
  async tools(): Promise<void> {
    if (this.state.toolsOpen || this.isDisposed) return;
    this.update({ toolsOpen: true });
    this.finger.clear();
    try {
      await this.control.release();
      await this.wifi.release();
      if (this.isDisposed) return;
      await this.deps.showTools();
    } catch {
      // The sheet could not be shown; the ball opens it again on the next tap.
    } finally {
      if (!this.isDisposed) this.update({ toolsOpen: false });
    }
  }

  /** The Bluetooth control sheet, with input given up first. */
  async controlTools(): Promise<void> {
    await this.control.release();
    await this.wifi.release();
    this.finger.clear();
    if (this.isDisposed || this.controlSheetOpen) return;
    this.controlSheetOpen = true;
    try {
      await this.deps.showControlSheet();
    } finally {
      this.controlSheetOpen = false;
    }
  }

  async setNavigationVisible(value: boolean): Promise<void> {
    if (this.state.savingNavigation || value === this.state.showNavigationDock) return;
    this.update({ savingNavigation: true });
    try {
      const stored = await this.deps.preferences.setBool(APPLE_NAVIGATION_VISIBLE_KEY, value);
      if (!stored) throw new Error('PREFERENCE_SAVE_FAILED');
      if (!this.isDisposed) this.update({ showNavigationDock: value });
    } catch {
      if (!this.isDisposed) this.deps.snack('could_not_save_please_retry_401fe3');
    } finally {
      if (!this.isDisposed) this.update({ savingNavigation: false });
    }
  }

  /** The tools sheet's rotate: from now on the orientation is the user's. */
  rotate(): void {
    this.update({ manualOrientation: true, landscape: !this.state.landscape });
    this.display(true);
  }

  /** The ball starts moving: a finger held on the picture is lifted. */
  ballDragStarted(): void {
    this.releaseInput();
  }

  /** Completes once every system-interface change asked for so far was made. */
  get displaySettled(): Promise<void> {
    return this.displayChain;
  }

  private display(on: boolean): void {
    const landscape = this.state.landscape;
    const systemUi = this.deps.systemUi;
    this.displayChain = this.displayChain
      .then(async () => {
        if (this.viewNumber !== newestView) return;
        await systemUi.setEnabledSystemUiMode(on ? 'immersiveSticky' : 'edgeToEdge');
        if (this.viewNumber !== newestView) return;
        const orientations: DeviceOrientation[] = !on ? [] : landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'];
        await systemUi.setPreferredOrientations(orientations);
      })
      .catch(() => undefined);
  }

  protected override onDispose(): void {
    this.finger.clear();
    if (this.ownsInput) void this.control.release();
    void this.wifi.release();
    this.display(false);
  }
}
