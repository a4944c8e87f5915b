// The app's lifecycle state, as the rest of the app sees it.
//
// In a browser the page is resumed while it is visible and not frozen. A window that
// merely lost the keyboard focus (blur) stays resumed: the user can still see and touch
// it, so nothing must be stopped for that.

import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  getSnapshot(): AppLifecycleState;
  /** Called with the new and the previous state after every change. */
  subscribe(listener: (state: AppLifecycleState, previous: AppLifecycleState) => void): () => void;
  dispose(): void;
}

export function isResumed(state: AppLifecycleState): boolean {
  return state === 'resumed';
}

abstract class LifecycleBase implements AppLifecycle {
  // A listener that throws keeps neither the move nor the other listeners from happening.
  private readonly changes = new Emitter<[state: AppLifecycleState, previous: AppLifecycleState]>();
  protected constructor(private state: AppLifecycleState) {}

  getSnapshot = (): AppLifecycleState => this.state;

  readonly subscribe = this.changes.subscribe;

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  protected move(next: AppLifecycleState): void {
    const previous = this.state;
    if (next === previous) return;
    this.state = next;
    this.changes.emit(next, previous);
  }

  dispose(): void {
    this.changes.clear();
  }
}

/**
 * Browser lifecycle from the Page Visibility and Page Lifecycle events:
 * visible -> resumed, hidden -> hidden, frozen -> paused, unloaded -> detached.
 * Focus and blur are deliberately not observed.
 */
export class BrowserAppLifecycle extends LifecycleBase {
  private frozen = false;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly onVisibility = (): void => this.move(this.current());
  private readonly onFreeze = (): void => {
    this.frozen = true;
    this.move(this.current());
  };
  private readonly onResume = (): void => {
    this.frozen = false;
    this.move(this.current());
  };
  private readonly onPageShow = (): void => {
    this.frozen = false;
    this.move(this.current());
  };
  private readonly onPageHide = (e: PageTransitionEvent): void => {
    // A page kept in the back/forward cache may come back; one being unloaded does not.
    this.move(e.persisted ? 'paused' : 'detached');
  };

  constructor(doc: Document = document, win: Window = window) {
    super(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    this.doc = doc;
    this.win = win;
    doc.addEventListener('visibilitychange', this.onVisibility);
    doc.addEventListener('freeze', this.onFreeze);
    doc.addEventListener('resume', this.onResume);
    win.addEventListener('pageshow', this.onPageShow);
    win.addEventListener('pagehide', this.onPageHide);
  }

  private current(): AppLifecycleState {
    if (this.frozen) return 'paused';
    return this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  override dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.doc.removeEventListener('freeze', this.onFreeze);
    this.doc.removeEventListener('resume', this.onResume);
    this.win.removeEventListener('pageshow', this.onPageShow);
    this.win.removeEventListener('pagehide', this.onPageHide);
    super.dispose();
  }
}

/** Test double: the test moves the app between states. */
export class FakeAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.move(state);
  }
}
