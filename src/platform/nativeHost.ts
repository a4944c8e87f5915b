// Whether the app's native host is there. Whoever connects the host watches it and marks it
// unavailable when it ends (its process or worker gone); every call still waiting then fails as
// unanswered ("channel-error"), the app shows the host as unavailable and offers to restart it.

import { Emitter } from '../../tavlo_native/src/runtime/lifecycle';

export type NativeHostState = 'available' | 'unavailable';

export class NativeHostStatus {
  private current: NativeHostState = 'available';
  private readonly changes = new Emitter();
  private restarter: (() => void) | null = null;

  get state(): NativeHostState {
    return this.current;
  }

  /** Called on every change of the state; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** The host ended; said once, later calls change nothing. */
  markUnavailable(): void {
    if (this.current === 'unavailable') return;
    this.current = 'unavailable';
    this.changes.emit();
  }

  /** How the connector starts the host again. */
  setRestart(restart: (() => void) | null): void {
    this.restarter = restart;
  }

  get canRestart(): boolean {
    return this.restarter !== null;
  }

  restart(): void {
    this.restarter?.();
  }
}

/** The process-wide status of the one native host. */
export const nativeHost = new NativeHostStatus();
