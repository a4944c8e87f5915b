// The state and rules of the control page, outside the view: its start and end, the
// connect, the command runner and its banner, the session listener (input tied to one
// stream, identity, automatic orientation, resume, the tour), leaving, orientation, volume
// keys and the tools' actions. The page binds it; dialogs, pages and snack bars come in
// through `ControlPageHost`, so every rule is testable without a view.

import { CONTROL_TOUR_KEY } from '../../core/i18n/preferenceKeys';
import { ChangeNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import type { DeviceOrientation, SystemUi } from '../../platform/systemUi';
import type { FrameCallbacks } from '../../platform/timers';
import type { VideoQuality } from '../../../tavlo_native/src/tavlo_api.g';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { ControlInput, type PicturePointer } from './ControlInput';
import { controlUnavailableKey, controlUnsupported } from './controlTexts';
import { hardwareKeyTransition, type HardwareKeyEvent } from './hardwareKeys';
import { LocalPicture } from './localPicture';
import type { SessionController } from './SessionController';

/** Whether the bottom navigation dock is shown on the control page. */
export const CONTROL_NAVIGATION_VISIBLE_KEY = 'control_navigation_visible';
export { CONTROL_TOUR_KEY };


/** A shown tour: it completes when the tour is over; cancel closes it. */
export interface ControlTourRun {
  show(): Promise<void>;
  cancel(): void;
}

/** What the page's surroundings do for it: dialogs, pages, messages. */
export interface ControlPageHost {
  /** The leave confirmation: true to disconnect, false to stay, null when closed otherwise. */
  confirmLeave(): Promise<boolean | null>;
  /** Closes the page. */
  pop(): void;
  /** The page's route is the topmost one. */
  isCurrentRoute(): boolean;
  snack(key: TextKey): void;
  /** The recovery guide; true when the user asked to reconnect. */
  showRecoveryGuide(code: string | null, message: TextKey, unsupported: boolean): Promise<boolean>;
  /** The install page for the device; completes when it has closed. */
  openInstall(device: SavedDevice): Promise<void>;
  /** The text dialog; the text to send, or null. */
  askText(): Promise<string | null>;
  /** A new run of the control tour. */
  makeTour(): ControlTourRun;
  /** The screen is wider than high now. */
  screenIsLandscape(): boolean;
}

export interface ControlPageOptions {
  readonly device: SavedDevice;
  readonly session: SessionController;
  readonly initialLandscape: boolean | null;
  readonly quality: VideoQuality;
  readonly frameRate: number;
  readonly preferences: PreferencesStore;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameCallbacks;
  readonly host: ControlPageHost;
}

export interface ControlPageSnapshot {
  readonly toolsOpen: boolean;
  readonly recoveringControl: boolean;
  readonly picture: LocalPicture;
  readonly navigationVisible: boolean;
  readonly savingNavigation: boolean;
  readonly capturing: boolean;
  readonly installOpen: boolean;
  readonly leaving: boolean;
  readonly confirming: boolean;
  readonly changingStream: boolean;
  /** The message banner's text key. */
  readonly banner: TextKey | null;
  readonly tourShowing: boolean;
}

export class ControlPageController extends ChangeNotifier<ControlPageSnapshot> {
  readonly device: SavedDevice;
  readonly session: SessionController;
  readonly input: ControlInput;
  private readonly options: ControlPageOptions;
  private readonly host: ControlPageHost;

  private toolsOpen = false;
  private recoveringControl = false;
  private forwardedSession: string | null = null;
  private forwardedValue = false;
  private picture = LocalPicture.neutral;
  /** Where the floating ball last came to rest (no change notification). */
  ballPosition: { x: number; y: number } | null = null;
  private navigationVisible: boolean;
  private savingNavigation = false;
  private capturing = false;
  private installOpen = false;
  private inputEpoch: number | null = null;
  private inputSession: string | null = null;
  private leaving = false;
  private connected = false;
  private confirming = false;
  private changingStream = false;
  private quality: VideoQuality | null = null;
  private expectedIdentity: string | null;
  private banner: TextKey | null = null;
  private landscape: boolean | null = null;
  private manualOrientation = false;
  private orientationChain: Promise<void> = Promise.resolve();
  private tourShowing = false;
  private onboardingChecked = false;
  private onboarding: ControlTourRun | null = null;
  private onboardingSession: string | null = null;
  private lifecycleState: AppLifecycleState | null = null;

  constructor(options: ControlPageOptions) {
    super();
    this.options = options;
    this.device = options.device;
    this.session = options.session;
    this.host = options.host;
    this.input = new ControlInput(
      this.session,
      (send) => void this.command(send),
      (_error, sessionId) => this.commandFailed(sessionId),
    );
    // Start: the dock's preference, the system bars, the identity the session must have.
    this.navigationVisible = options.preferences.getBool(CONTROL_NAVIGATION_VISIBLE_KEY) ?? false;
    void options.systemUi.setEnabledSystemUiMode('manual');
    this.expectedIdentity = options.device.identity ?? null;
    if (options.initialLandscape !== null) this.setLandscape(options.initialLandscape);
    this.register(
      options.lifecycle.subscribe((state) => {
        this.lifecycleState = state;
        this.syncVolumeKeys();
        if (state === 'resumed') this.maybeResumeInterruptedSession();
      }),
    );
    this.register(this.session.subscribe(() => this.trackSession()));
    // The first frame shows the state the session was left in; the connect follows it.
    this.onEndOfFrame(options.frames, () => void this.connect());
  }

  protected buildSnapshot(): ControlPageSnapshot {
    return Object.freeze({
      toolsOpen: this.toolsOpen,
      recoveringControl: this.recoveringControl,
      picture: this.picture,
      navigationVisible: this.navigationVisible,
      savingNavigation: this.savingNavigation,
      capturing: this.capturing,
      installOpen: this.installOpen,
      leaving: this.leaving,
      confirming: this.confirming,
      changingStream: this.changingStream,
      banner: this.banner,
      tourShowing: this.tourShowing,
    });
  }

  /** Every change of the page's own state: the view rebuilds, volume keys follow. */
  protected override commit(): void {
    super.commit();
    this.syncVolumeKeys();
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Whether the system back may close the page directly. */
  get canPop(): boolean {
    return !this.session.busy && !this.toolsOpen;
  }

  /** A system back that was refused: closes the tools, else asks to leave. */
  backRefused(): void {
    if (this.toolsOpen) this.toggleTools();
    else void this.confirmLeave();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const wasConnected = this.connected && !this.leaving;
    this.session.setVolumeKeyForwarding(false).catch(() => undefined);
    const tour = this.onboarding;
    this.onboarding = null;
    tour?.cancel();
    void this.options.systemUi.setEnabledSystemUiMode('edgeToEdge');
    super.dispose(); // stops observing the lifecycle and the session
    if (wasConnected) this.session.disconnect().catch(() => undefined);
    this.requestOrientation([]);
  }

  // ---- Connecting and commands -----------------------------------------------------

  async connect(): Promise<void> {
    if (this.isDisposed) return;
    if (this.banner !== null) {
      this.banner = null;
      this.commit();
    }
    const again = this.connected;
    this.connected = true;
    const s = this.session;
    const quality = this.quality ?? this.options.quality;
    const request = again
      ? {
          host: s.host ?? this.device.host,
          port: s.port ?? this.device.port,
          frameRate: s.frameRate,
          audio: s.audio,
          clipboardSync: s.clipboardSync,
        }
      : { host: this.device.host, port: this.device.port, frameRate: this.options.frameRate, audio: false, clipboardSync: true };
    await s.connect({ ...request, identity: this.expectedIdentity, quality });
  }

  /** Runs one session command; its failure shows the banner unless the session changed meanwhile. */
  async command(action: () => Promise<unknown>): Promise<void> {
    const sessionId = this.session.sessionId;
    try {
      await action();
    } catch {
      this.commandFailed(sessionId);
    }
  }

  /** A command sent in session `sessionId` failed: the banner, unless the page or the session is gone. */
  private commandFailed(sessionId: string | null): void {
    if (this.isDisposed || this.session.sessionId !== sessionId) return;
    this.banner = 'action_failed_check_the_connection_653e76';
    this.commit();
  }

  closeBanner(): void {
    if (this.banner === null) return;
    this.banner = null;
    this.commit();
  }

  private trackSession(): void {
    if (!this.connected || this.isDisposed) return;
    const s = this.session;
    this.maybeResumeInterruptedSession();
    let changed = false;
    if (this.inputSession !== null && this.inputSession !== s.sessionId && this.banner !== null) {
      this.banner = null;
      changed = true;
    }
    if (s.phase !== 'streaming' || (this.onboardingSession !== null && this.onboardingSession !== s.sessionId)) this.onboarding?.cancel();
    this.maybeShowOnboarding();
    const event = s.event;
    if (this.expectedIdentity === null && event?.identity) this.expectedIdentity = event.identity;
    const epoch = event?.streamEpoch ?? null;
    if (!(s.phase === 'streaming' && s.inputReady && epoch === this.inputEpoch && s.sessionId === this.inputSession)) {
      this.input.forget();
      this.inputEpoch = epoch;
      this.inputSession = s.sessionId;
    }
    if (!this.manualOrientation && s.busy && event && (event.width ?? 0) > 0 && (event.height ?? 0) > 0) {
      this.setLandscape(event.height! < event.width!);
    }
    if (changed) this.commit();
    else this.syncVolumeKeys();
  }

  // ---- Input -------------------------------------------------------------------------

  private get inputBlocked(): boolean {
    return this.tourShowing;
  }

  pointerDown(p: PicturePointer): void {
    if (!this.inputBlocked) this.input.down(p);
  }

  pointerMove(p: PicturePointer): void {
    this.input.move(p);
  }

  pointerUp(p: PicturePointer): void {
    this.input.up(p);
  }

  pointerCancel(pointerId: number, timestampMicros: number): void {
    this.input.cancel(pointerId, timestampMicros);
  }

  releaseInputs(): void {
    this.input.releaseAll();
  }

  /** A hardware key of the picture's focus element; true when the page handled it. */
  keyboard(event: HardwareKeyEvent): boolean {
    if (this.tourShowing) return true;
    if (!this.session.inputReady || this.toolsOpen || this.installOpen) return false;
    const transition = hardwareKeyTransition(event);
    if (transition === null) return false;
    this.input.hardwareKey(transition.keyCode, transition.down, transition.metaState);
    return true;
  }

  navigationKey(code: number): void {
    this.input.navigationKey(code);
  }

  // ---- Tools ---------------------------------------------------------------------------

  toggleTools(): void {
    this.releaseInputs();
    this.toolsOpen = !this.toolsOpen;
    this.commit();
  }

  /** The floating ball began to be dragged. */
  ballDragStarted(): void {
    this.releaseInputs();
    if (this.toolsOpen) {
      this.toolsOpen = false;
      this.commit();
    }
  }

  /** The dock inside the tools panel: closes the panel, then sends the key. */
  panelNavigationKey(code: number): void {
    this.toggleTools();
    this.navigationKey(code);
  }

  setPicture(picture: LocalPicture): void {
    if (picture === this.picture) return;
    this.picture = picture;
    this.commit();
  }

  async changeQuality(quality: VideoQuality): Promise<void> {
    await this.changeStream(quality === this.session.quality, () => {
      this.quality = quality;
      return this.session.changeQuality(quality);
    });
  }

  async changeFrameRate(frameRate: number): Promise<void> {
    await this.changeStream(frameRate === this.session.frameRate, () => this.session.changeFrameRate(frameRate));
  }

  private async changeStream(same: boolean, change: () => Promise<void>): Promise<void> {
    if (this.changingStream || this.leaving || same) return;
    this.changingStream = true;
    this.commit();
    await this.command(async () => {
      try {
        const cancel = this.input.cancelPrimary();
        if (cancel) await cancel;
        if (!this.isDisposed && !this.leaving) await change();
      } finally {
        if (!this.isDisposed) {
          this.changingStream = false;
          this.commit();
        }
      }
    });
  }

  async capture(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    this.commit();
    await this.command(async () => {
      try {
        await this.session.capture();
        if (!this.isDisposed) this.host.snack('screenshot_saved');
      } finally {
        if (!this.isDisposed) {
          this.capturing = false;
          this.commit();
        }
      }
    });
  }

  async sendText(): Promise<void> {
    const text = await this.host.askText();
    if (text !== null && text.length > 0 && !this.isDisposed) await this.command(() => this.session.paste(text));
  }

  async setNavigationVisible(value: boolean): Promise<void> {
    if (this.savingNavigation || value === this.navigationVisible) return;
    const previous = this.navigationVisible;
    this.navigationVisible = value;
    this.savingNavigation = true;
    this.commit();
    try {
      const written = await this.options.preferences.setBool(CONTROL_NAVIGATION_VISIBLE_KEY, value);
      if (!written) throw new Error('PREFERENCE_SAVE_FAILED');
    } catch {
      if (!this.isDisposed) {
        this.navigationVisible = previous;
        this.host.snack('could_not_save_please_retry_401fe3');
      }
    } finally {
      if (!this.isDisposed) {
        this.savingNavigation = false;
        this.commit();
      }
    }
  }

  /** Whether the install entry can run (streaming with a reported identity). */
  get canInstall(): boolean {
    return this.session.phase === 'streaming' && !!this.session.event?.identity;
  }

  async installApp(): Promise<void> {
    if (this.installOpen || !this.canInstall) return;
    const event = this.session.event!;
    this.releaseInputs();
    this.toolsOpen = false;
    this.installOpen = true;
    this.commit();
    const device = this.device.copyWith({
      host: event.host ?? this.device.host,
      port: event.port ?? this.device.port,
      identity: event.identity ?? this.device.identity,
    });
    try {
      await this.host.openInstall(device);
    } finally {
      if (!this.isDisposed) {
        this.installOpen = false;
        this.commit();
      }
    }
  }

  /** The recovery notice's help: explains why control is unavailable and may reconnect. */
  async showControlRecovery(): Promise<void> {
    const s = this.session;
    if (this.recoveringControl || this.leaving || s.phase !== 'streaming' || s.inputReady) return;
    const inputSupported = s.event?.inputSupported ?? null;
    const unsupported = controlUnsupported(s.code, inputSupported);
    const reconnect = await this.host.showRecoveryGuide(s.code, controlUnavailableKey(s.code, inputSupported), unsupported);
    if (!reconnect || this.isDisposed || this.leaving || s.phase !== 'streaming' || s.inputReady) return;
    const sessionId = s.sessionId;
    const request = {
      host: s.host ?? this.device.host,
      port: s.port ?? this.device.port,
      identity: this.expectedIdentity,
      quality: s.quality,
      frameRate: s.frameRate,
      audio: s.audio,
      clipboardSync: s.clipboardSync,
    };
    this.recoveringControl = true;
    this.toolsOpen = false;
    this.commit();
    await this.command(async () => {
      try {
        await s.disconnect();
        if (!this.isDisposed && !this.leaving && s.sessionId === sessionId && s.phase === 'disconnected') await s.connect(request);
      } finally {
        if (!this.isDisposed) {
          this.recoveringControl = false;
          this.commit();
        }
      }
    });
  }

  // ---- Leaving -------------------------------------------------------------------------

  async confirmLeave(): Promise<void> {
    if (this.confirming || this.leaving) return;
    if (!this.session.busy) return this.leave();
    this.confirming = true;
    this.commit();
    let answer: boolean | null = null;
    try {
      answer = await this.host.confirmLeave();
    } finally {
      if (!this.isDisposed) {
        this.confirming = false;
        this.commit();
      }
    }
    if (this.isDisposed) return;
    if (answer === true) await this.leave();
    else this.maybeResumeInterruptedSession();
  }

  /**
   * Disconnects and closes the page. A host that refuses to close the session keeps the page
   * with the banner once; leaving again after that, or a host that did not answer in time (the
   * session no longer counts as busy then), still ends on the wall.
   */
  async leave(): Promise<void> {
    if (this.leaving) return;
    const refusedBefore = this.session.code === 'CLEANUP_FAILED';
    this.leaving = true;
    this.commit();
    try {
      await this.session.disconnect();
      if (!this.isDisposed) this.host.pop();
    } catch {
      if (!this.isDisposed) {
        if (refusedBefore || !this.session.busy) this.host.pop();
        else this.banner = 'stopping_failed_please_retry_0efabe';
      }
    } finally {
      if (!this.isDisposed) {
        this.leaving = false;
        this.commit();
      } else {
        this.leaving = false;
      }
    }
  }

  // ---- Orientation -------------------------------------------------------------------

  get requestedLandscape(): boolean | null {
    return this.landscape;
  }

  private setLandscape(value: boolean): void {
    if (value === this.landscape) return;
    this.landscape = value;
    this.releaseInputs();
    this.requestOrientation(value ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
  }

  toggleOrientation(): void {
    this.manualOrientation = true;
    const current = this.landscape ?? this.host.screenIsLandscape();
    this.setLandscape(!current);
    this.commit();
  }

  private requestOrientation(orientations: readonly DeviceOrientation[]): void {
    const systemUi = this.options.systemUi;
    this.orientationChain = this.orientationChain.then(() => systemUi.setPreferredOrientations(orientations)).catch(() => undefined);
  }

  /** Orientation requests made so far have reached the platform (for tests). */
  get orientationSettled(): Promise<void> {
    return this.orientationChain;
  }

  // ---- Volume keys, resume, tour -----------------------------------------------------

  private syncVolumeKeys(): void {
    if (this.isDisposed) return;
    const s = this.session;
    const wanted =
      s.inputReady &&
      !this.leaving &&
      !this.toolsOpen &&
      !this.installOpen &&
      !this.tourShowing &&
      this.host.isCurrentRoute() &&
      (this.lifecycleState === null || this.lifecycleState === 'resumed');
    if (s.sessionId === this.forwardedSession && wanted === this.forwardedValue) return;
    this.forwardedSession = s.sessionId;
    this.forwardedValue = wanted;
    s.setVolumeKeyForwarding(wanted).catch(() => undefined);
  }

  /** The route above the page changed (a dialog or page came or went). */
  routeChanged(): void {
    this.syncVolumeKeys();
  }

  private maybeResumeInterruptedSession(): void {
    if (this.session.phase !== 'failed') return;
    queueMicrotask(() => {
      if (this.isDisposed || !this.connected || this.leaving || this.confirming || this.tourShowing || !this.host.isCurrentRoute()) return;
      this.session.resumeInterruptedSession().catch(() => undefined);
    });
  }

  private maybeShowOnboarding(): void {
    const s = this.session;
    if (this.onboardingChecked || s.phase !== 'streaming' || s.event?.textureId == null || this.leaving) return;
    this.onboardingChecked = true;
    if (this.options.preferences.getBool(CONTROL_TOUR_KEY) === true) return;
    const sessionId = s.sessionId;
    this.onEndOfFrame(this.options.frames, () => {
      if (this.isDisposed || this.leaving || s.phase !== 'streaming' || s.sessionId !== sessionId || !this.host.isCurrentRoute()) return;
      this.releaseInputs();
      const run = this.host.makeTour();
      this.onboarding = run;
      this.onboardingSession = sessionId;
      this.tourShowing = true;
      this.commit();
      const done = (): void => {
        if (!this.isDisposed && this.onboarding === run) {
          this.tourShowing = false;
          this.commit();
        }
      };
      run.show().then(done, (error: unknown) => {
        done();
        throw error;
      });
    });
  }
}
