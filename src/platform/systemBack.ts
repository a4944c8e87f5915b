// The system back action. In a browser it is the back button: while the app wants back
// presses it keeps one extra history entry (a guard) above its own, and a press that
// leaves the guard is handed to the app instead of leaving the page.

import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export interface SystemBack {
  /** Called on every back press the app intercepts; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /**
   * Whether back presses go to the app (true while there is something to go back to or a
   * page wants to refuse). When false, back leaves the app as usual.
   */
  setIntercepting(intercepting: boolean): void;
  readonly intercepting: boolean;
  dispose(): void;
}

const GUARD_STATE = { tavloBackGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tavloBackGuard?: unknown }).tavloBackGuard === true;
}

export class BrowserSystemBack implements SystemBack {
  private readonly changes = new Emitter();
  private wanted = false;
  /** The guard entry is the current history entry. */
  private guarded = false;
  /** popstate events caused by our own history.back(), to be ignored. */
  private ownBacks = 0;
  private readonly onPopState = (e: PopStateEvent): void => {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      this.guarded = false;
      if (this.wanted) this.pushGuard();
      return;
    }
    if (isGuardState(e.state)) {
      // The user went forward onto a guard entry left from earlier.
      this.guarded = true;
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    if (!this.wanted) return;
    this.changes.emit();
    // Whatever the app did, it still wants the next press while it intercepts.
    if (this.wanted && !this.guarded) this.pushGuard();
  };

  constructor(private readonly win: Window = window) {
    this.guarded = isGuardState(win.history.state);
    win.addEventListener('popstate', this.onPopState);
  }

  get intercepting(): boolean {
    return this.wanted;
  }

  readonly subscribe = this.changes.subscribe;

  setIntercepting(intercepting: boolean): void {
    this.wanted = intercepting;
    if (intercepting && !this.guarded && this.ownBacks === 0) this.pushGuard();
    if (!intercepting && this.guarded && this.ownBacks === 0) {
      this.ownBacks++;
      this.win.history.back();
    }
  }

  private pushGuard(): void {
    this.win.history.pushState(GUARD_STATE, '');
    this.guarded = true;
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.changes.clear();
  }
}

/** Test double: the test presses back; `leftApp` counts presses that were not intercepted. */
export class FakeSystemBack implements SystemBack {
  private readonly changes = new Emitter();
  intercepting = false;
  leftApp = 0;

  readonly subscribe = this.changes.subscribe;

  setIntercepting(intercepting: boolean): void {
    this.intercepting = intercepting;
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  press(): void {
    if (!this.intercepting) {
      this.leftApp++;
      return;
    }
    this.changes.emit();
  }

  dispose(): void {
    this.changes.clear();
  }
}
