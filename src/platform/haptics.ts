// Haptic feedback.

export interface Haptics {
  /** The short tick given when a selection changes. Does nothing where there is no vibration. */
  selectionClick(): void;
}

/** Length of the selection tick; short enough to feel like a click rather than a buzz. */
const SELECTION_CLICK_MS = 8;

export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(SELECTION_CLICK_MS);
    } catch {
      // Some browsers throw when vibration is blocked by policy.
    }
  }
}

export class FakeHaptics implements Haptics {
  selectionClicks = 0;

  selectionClick(): void {
    this.selectionClicks++;
  }
}
