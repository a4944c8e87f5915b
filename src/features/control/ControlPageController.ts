// The state and rules of the control page, outside the view: its start and end, the
// connect, the command runner and its banner, the session listener (input tied to one
// stream, identity, automatic orientation, resume, the tour), leaving, orientation, volume
// keys and the tools' actions. The page binds it; dialogs, pages and snack bars come in
// through `ControlPageHost`, so every rule is testable without a view.

import { CONTROL_TOUR_KEY } from '../../core/i18n/preferenceKeys';
import { StateNotifier } from '../../core/changeNotifier';
import { SerialQueue } from '../../core/serialQueue';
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
  /** The orientation last asked of the platform: true for landscape, null before any. */
  readonly requestedLandscape: boolean | null;
}

export class ControlPageController extends StateNotifier<ControlPageSnapshot> {
  readonly device: SavedDevice;
  readonly session: SessionController;
  readonly input: ControlInput;
  private readonly options: ControlPageOptions;
  private readonly host: ControlPageHost;

  // What the page asked of others and what it follows of the session; no view reads these.
  private forwardedSession: string | null = null;
  private forwardedValue = false;
  /** Where the floating ball last came to rest (no change notification). */
  ballPosition: { x: number; y: number } | null = null;
  private inputEpoch: number | null = null;
  private inputSession: string | null = null;
  private connected = false;
  private quality: VideoQuality | null = null;
  private expectedIdentity: string | null;
  private manualOrientation = false;
  private readonly orientationRequests = new SerialQueue();
  private onboardingChecked = false;
  private onboarding: ControlTourRun | null = null;
  private onboardingSession: string | null = null;
  private lifecycleState: AppLifecycleState | null = null;

  constructor(options: ControlPageOptions) {
    // Start: the dock's preference and the orientation of the picture the page opens on.
    super({
      toolsOpen: false,
      recoveringControl: false,
      picture: LocalPicture.neutral,
      navigationVisible: options.preferences.getBool(CONTROL_NAVIGATION_VISIBLE_KEY) ?? false,
      savingNavigation: false,
      capturing: false,
      installOpen: false,
      leaving: false,
      confirming: false,
      changingStream: false,
      banner: null,
      tourShowing: false,
      requestedLandscape: options.initialLandscape,
    });
    this.options = options;
    this.device = options.device;
    this.session = options.session;
    this.host = options.host;
    this.input = new ControlInput(
      this.session,
      (send) => void this.command(send),
      (_error, sessionId) => this.commandFailed(sessionId),
    );
    // The system bars, the identity the session must have.
    void options.systemUi.setEnabledSystemUiMode('manual');
    this.expectedIdentity = options.device.identity ?? null;
    if (options.initialLandscape !== null) this.requestOrientation(orientationsOf(options.initialLandscape));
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
    return !this.session.busy && !this.state.toolsOpen;
  }

  /** A system back that was refused: closes the tools, else asks to leave. */
  backRefused(): void {
    if (this.state.toolsOpen) this.toggleTools();
    else void this.confirmLeave();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const wasConnected = this.connected && !this.state.leaving;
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
    this.update({ banner: null });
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
    this.update({ banner: 'action_failed_check_the_connection_653e76' });
  }

  closeBanner(): void {
    this.update({ banner: null });
  }

  private trackSession(): void {
    if (!this.connected || this.isDisposed) return;
    const s = this.session;
    this.maybeResumeInterruptedSession();
    // A banner of an older session goes; the change is told once the rest has followed.
    const dropBanner = this.inputSession !== null && this.inputSession !== s.sessionId && this.state.banner !== null;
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
    const turn = !this.manualOrientation && s.busy && event && (event.width ?? 0) > 0 && (event.height ?? 0) > 0 ? this.turnTo(event.height! < event.width!) : {};
    this.update({ ...turn, ...(dropBanner ? { banner: null } : {}) });
    this.syncVolumeKeys();
  }

  // ---- Input -------------------------------------------------------------------------

  private get inputBlocked(): boolean {
    return this.state.tourShowing;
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
    const { tourShowing, toolsOpen, installOpen } = this.state;
    if (tourShowing) return true;
    if (!this.session.inputReady || toolsOpen || installOpen) return false;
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
    this.update((s) => ({ toolsOpen: !s.toolsOpen }));
  }

  /** The floating ball began to be dragged. */
  ballDragStarted(): void {
    this.releaseInputs();
    this.update({ toolsOpen: false });
  }

  /** The dock inside the tools panel: closes the panel, then sends the key. */
  panelNavigationKey(code: number): void {
    this.toggleTools();
    this.navigationKey(code);
  }

  setPicture(picture: LocalPicture): void {
    this.update({ picture });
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
    if (this.state.changingStream || this.state.leaving || same) return;
    this.update({ changingStream: true });
    await this.command(async () => {
      try {
        const cancel = this.input.cancelPrimary();
        if (cancel) await cancel;
        if (!this.isDisposed && !this.state.leaving) await change();
      } finally {
        if (!this.isDisposed) this.update({ changingStream: false });
      }
    });
  }

  async capture(): Promise<void> {
    if (this.state.capturing) return;
    this.update({ capturing: true });
    await this.command(async () => {
      try {
        await this.session.capture();
        if (!this.isDisposed) this.host.snack('screenshot_saved');
      } finally {
        if (!this.isDisposed) this.update({ capturing: false });
      }
    });
  }

  async sendText(): Promise<void> {
    const text = await this.host.askText();
    if (text !== null && text.length > 0 && !this.isDisposed) await this.command(() => this.session.paste(text));
  }

  async setNavigationVisible(value: boolean): Promise<void> {
    const previous = this.state.navigationVisible;
    if (this.state.savingNavigation || value === previous) return;
    this.update({ navigationVisible: value, savingNavigation: true });
    let shown = value;
    try {
      const written = await this.options.preferences.setBool(CONTROL_NAVIGATION_VISIBLE_KEY, value);
      if (!written) throw new Error('PREFERENCE_SAVE_FAILED');
    } catch {
      if (!this.isDisposed) {
        shown = previous;
        this.host.snack('could_not_save_please_retry_401fe3');
      }
    } finally {
      if (!this.isDisposed) this.update({ navigationVisible: shown, savingNavigation: false });
    }
  }

  /** Whether the install entry can run (streaming with a reported identity). */
  get canInstall(): boolean {
    return this.session.phase === 'streaming' && !!this.session.event?.identity;
  }

  async installApp(): Promise<void> {
    if (this.state.installOpen || !this.canInstall) return;
    const event = this.session.event!;
    this.releaseInputs();
    this.update({ toolsOpen: false, installOpen: true });
    const device = this.device.copyWith({
      host: event.host ?? this.device.host,
      port: event.port ?? this.device.port,
      identity: event.identity ?? this.device.identity,
    });
    try {
      await this.host.openInstall(device);
    } finally {
      if (!this.isDisposed) this.update({ installOpen: false });
    }
  }

  /** The recovery notice's help: explains why control is unavailable and may reconnect. */
  async showControlRecovery(): Promise<void> {
    const s = this.session;
    if (this.state.recoveringControl || this.state.leaving || s.phase !== 'streaming' || s.inputReady) return;
    const inputSupported = s.event?.inputSupported ?? null;
    const unsupported = controlUnsupported(s.code, inputSupported);
    const reconnect = await this.host.showRecoveryGuide(s.code, controlUnavailableKey(s.code, inputSupported), unsupported);
    if (!reconnect || this.isDisposed || this.state.leaving || s.phase !== 'streaming' || s.inputReady) return;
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
    this.update({ recoveringControl: true, toolsOpen: false });
    await this.command(async () => {
      try {
        await s.disconnect();
        if (!this.isDisposed && !this.state.leaving && s.sessionId === sessionId && s.phase === 'disconnected') await s.connect(request);
      } finally {
        if (!this.isDisposed) this.update({ recoveringControl: false });
      }
    });
  }

  // ---- Leaving -------------------------------------------------------------------------

  async confirmLeave(): Promise<void> {
    if (this.state.confirming || this.state.leaving) return;
    if (!this.session.busy) return this.leave();
    this.update({ confirming: true });
    let answer: boolean | null = null;
    try {
      answer = await this.host.confirmLeave();
    } finally {
      if (!this.isDisposed) this.update({ confirming: false });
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
    if (this.state.leaving) return;
    const refusedBefore = this.session.code === 'CLEANUP_FAILED';
    this.update({ leaving: true });
    let refused: TextKey | null = null;
    try {
      await this.session.disconnect();
      if (!this.isDisposed) this.host.pop();
    } catch {
      if (!this.isDisposed) {
        if (refusedBefore || !this.session.busy) this.host.pop();
        else refused = 'stopping_failed_please_retry_0efabe';
      }
    } finally {
      // Also once disposed: a page that is gone no longer counts as leaving (nobody listens then).
      this.update(refused === null ? { leaving: false } : { leaving: false, banner: refused });
    }
  }

  // ---- Orientation -------------------------------------------------------------------

  get requestedLandscape(): boolean | null {
    return this.state.requestedLandscape;
  }

  /** Asks the platform for the orientation when it is a new one; the change to the state record. */
  private turnTo(landscape: boolean): Partial<ControlPageSnapshot> {
    if (landscape === this.state.requestedLandscape) return {};
    this.releaseInputs();
    this.requestOrientation(orientationsOf(landscape));
    return { requestedLandscape: landscape };
  }

  toggleOrientation(): void {
    this.manualOrientation = true;
    const current = this.state.requestedLandscape ?? this.host.screenIsLandscape();
    this.update(this.turnTo(!current));
  }

  private requestOrientation(orientations: readonly DeviceOrientation[]): void {
    const systemUi = this.options.systemUi;
    this.orientationRequests.run(() => systemUi.setPreferredOrientations(orientations)).catch(() => undefined);
  }

  /** Orientation requests made so far have reached the platform (for tests). */
  get orientationSettled(): Promise<void> {
    return this.orientationRequests.idle();
  }

  // ---- Volume keys, resume, tour -----------------------------------------------------

  private syncVolumeKeys(): void {
    if (this.isDisposed) return;
    const s = this.session;
    const { leaving, toolsOpen, installOpen, tourShowing } = this.state;
    const wanted =
      s.inputReady &&
      !leaving &&
      !toolsOpen &&
      !installOpen &&
      !tourShowing &&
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
      const { leaving, confirming, tourShowing } = this.state;
      if (this.isDisposed || !this.connected || leaving || confirming || tourShowing || !this.host.isCurrentRoute()) return;
      this.session.resumeInterruptedSession().catch(() => undefined);
    });
  }

  private maybeShowOnboarding(): void {
    const s = this.session;
    if (this.onboardingChecked || s.phase !== 'streaming' || s.event?.textureId == null || this.state.leaving) return;
    this.onboardingChecked = true;
    if (this.options.preferences.getBool(CONTROL_TOUR_KEY) === true) return;
    const sessionId = s.sessionId;
    this.onEndOfFrame(this.options.frames, () => {
      if (this.isDisposed || this.state.leaving || s.phase !== 'streaming' || s.sessionId !== sessionId || !this.host.isCurrentRoute()) return;
      this.releaseInputs();
      const run = this.host.makeTour();
      this.onboarding = run;
      this.onboardingSession = sessionId;
      this.update({ tourShowing: true });
      const done = (): void => {
        if (!this.isDisposed && this.onboarding === run) this.update({ tourShowing: false });
      };
      run.show().then(done, (error: unknown) => {
        done();
        throw error;
      });
    });
  }
}

function orientationsOf(landscape: boolean): readonly DeviceOrientation[] {
  return landscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'];
}
