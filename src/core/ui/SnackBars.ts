// Short messages at the bottom of the window, one at a time, each shown for a few seconds.

import { ChangeNotifier } from '../changeNotifier';
import type { Timer, Timers } from '../../platform/timers';

/** How long one message stays up. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

export class SnackBars extends ChangeNotifier<SnackBarMessage | null> {
  private current: SnackBarMessage | null = null;
  private timer: Timer | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers) {
    super();
  }

  protected buildSnapshot(): SnackBarMessage | null {
    return this.current;
  }

  /** Shows the text in place of any message still up. */
  show(text: string): void {
    this.timer?.cancel();
    this.current = Object.freeze({ id: this.nextId++, text });
    this.timer = this.timers.start(SNACK_BAR_DURATION_MS, () => this.hide());
    this.commit();
  }

  hide(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.commit();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.removeAllListeners();
  }
}
