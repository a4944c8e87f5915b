// System UI modes (system bars shown or hidden) and preferred screen orientations.
// The browser can only approximate these (Fullscreen API, Screen Orientation lock), and
// both may be refused; the requested values are recorded either way.

export type SystemUiMode = 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'leanBack' | 'manual';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUi {
  /** The mode last requested, or null before any request. */
  readonly requestedMode: SystemUiMode | null;
  /** The orientations last requested; empty means any orientation. */
  readonly requestedOrientations: readonly DeviceOrientation[];
  /** Never rejects: a browser refusal leaves only the recorded request. */
  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** The modes that hide the system bars. */
export function hidesSystemBars(mode: SystemUiMode): boolean {
  return mode === 'immersive' || mode === 'immersiveSticky' || mode === 'leanBack';
}

type OrientationLock = 'any' | 'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape' | 'landscape-primary' | 'landscape-secondary';

/** The Screen Orientation lock that covers the requested orientations, or null to unlock. */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): OrientationLock | null {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return 'any';
  if (portrait) {
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  // The device turned to the left has its top at the left: the primary landscape.
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

type LockableOrientation = ScreenOrientation & { lock?: (o: OrientationLock) => Promise<void> };

export class BrowserSystemUi implements SystemUi {
  requestedMode: SystemUiMode | null = null;
  requestedOrientations: readonly DeviceOrientation[] = [];

  constructor(private readonly doc: Document = document) {}

  async setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.requestedMode = mode;
    try {
      if (hidesSystemBars(mode)) {
        if (!this.doc.fullscreenElement && this.doc.fullscreenEnabled) await this.doc.documentElement.requestFullscreen();
      } else if (this.doc.fullscreenElement) {
        await this.doc.exitFullscreen();
      }
    } catch {
      // Fullscreen needs a user gesture in most browsers; the request stays recorded.
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requestedOrientations = Object.freeze([...orientations]);
    const orientation: LockableOrientation | undefined = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (!orientation) return;
    const lock = orientationLockFor(orientations);
    try {
      if (lock === null) orientation.unlock?.();
      else await orientation.lock?.(lock);
    } catch {
      // Locking works only in fullscreen on some browsers and not at all on desktops.
    }
  }
}

/** Test double: records every request. */
export class FakeSystemUi implements SystemUi {
  requestedMode: SystemUiMode | null = null;
  requestedOrientations: readonly DeviceOrientation[] = [];
  readonly modeRequests: SystemUiMode[] = [];
  readonly orientationRequests: (readonly DeviceOrientation[])[] = [];

  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.requestedMode = mode;
    this.modeRequests.push(mode);
    return Promise.resolve();
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requestedOrientations = Object.freeze([...orientations]);
    this.orientationRequests.push(this.requestedOrientations);
    return Promise.resolve();
  }
}
