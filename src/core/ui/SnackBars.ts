// Short messages at the bottom of the window, one at a time, each shown for a few seconds.

import { ChangeNotifier } from '../changeNotifier';
import type { Timers } from '../../platform/timers';

/** How long one message stays up. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  /** Shown with a check mark: the message reports something done. */
  readonly success: boolean;
}

export interface SnackBarOptions {
  /** How long the message stays up; SNACK_BAR_DURATION_MS when absent. */
  readonly durationMs?: number;
  readonly success?: boolean;
}

export class SnackBars extends ChangeNotifier<SnackBarMessage | null> {
  private current: SnackBarMessage | null = null;
  private timer: { cancel(): void } | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers) {
    super();
  }

  protected buildSnapshot(): SnackBarMessage | null {
    return this.current;
  }

  /** Shows the text in place of any message still up. */
  show(text: string, options: SnackBarOptions = {}): void {
    if (this.isDisposed) return;
    this.stopTimer();
    this.current = Object.freeze({ id: this.nextId++, text, success: options.success ?? false });
    // Owned by the snack bars: their dispose cancels it.
    const timer = this.startTimer(this.timers, options.durationMs ?? SNACK_BAR_DURATION_MS, () => {
      if (this.timer === timer) this.timer = null;
      this.hide();
    });
    this.timer = timer;
    this.commit();
  }

  hide(): void {
    this.stopTimer();
    if (this.current === null) return;
    this.current = null;
    this.commit();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.release(this.timer);
    this.timer = null;
  }
}
