// Thins out pointer moves: each pointer sends at most one move per 8 ms of its own event
// time, and the caller learns whether one last move is due before the finger lifts. The
// decision reads only the events' time stamps, so nothing is delayed and no timer runs.
// Every user owns its own sampler (the control page for all its fingers, a preview's
// touch surface for its one finger).

/** Shortest event-time gap between two sent moves of one pointer, in microseconds. */
export const MIN_MOVE_INTERVAL_MICROS = 8000;

export interface TouchPosition {
  readonly x: number;
  readonly y: number;
}

interface TouchSample {
  /** Event time stamp in microseconds since the pointer events' own origin. */
  timestampMicros: number;
  /** The last position sent (the down position while no move was). */
  x: number;
  y: number;
  /** A move of this pointer was already accepted. */
  moved: boolean;
}

export class TouchSampler {
  private readonly samples = new Map<number, TouchSample>();
  /**
   * The sample of the move `offerNewest` declined last (its merged moves mattered), with its
   * pointer and time: `takeDeclined` takes that move without looking the pointer up again.
   * Forgotten when any sample is started, moved by `moveTo` or forgotten.
   */
  private declined: TouchSample | null = null;
  private declinedPointer = 0;
  private declinedAt = 0;

  /** Starts a fresh sample for the pointer, replacing an older one of the same id. */
  down(pointerId: number, timestampMicros: number, position: TouchPosition): void {
    this.declined = null;
    this.samples.set(pointerId, { timestampMicros, x: position.x, y: position.y, moved: false });
  }

  /**
   * Whether this move is to be sent. The first move after a down is always sent, and so is
   * one whose time stamp goes backwards; a move without a down never is.
   */
  move(pointerId: number, timestampMicros: number, position: TouchPosition): boolean {
    return this.moveTo(pointerId, timestampMicros, position.x, position.y);
  }

  /** `move` with the position as two numbers (a move makes no object for it). */
  moveTo(pointerId: number, timestampMicros: number, x: number, y: number): boolean {
    this.declined = null;
    const sample = this.samples.get(pointerId);
    if (!sample) return false;
    const delta = timestampMicros - sample.timestampMicros;
    if (sample.moved && delta >= 0 && delta < MIN_MOVE_INTERVAL_MICROS) return false;
    sample.timestampMicros = timestampMicros;
    sample.x = x;
    sample.y = y;
    sample.moved = true;
    return true;
  }

  /**
   * `moveTo` for the newest move of an event the browser may have merged others into: null
   * (and nothing changed) when those are to be offered one by one instead (`mergedMovesMatter`),
   * else whether this move is to be sent. One look-up of the pointer serves both.
   */
  offerNewest(pointerId: number, timestampMicros: number, x: number, y: number): boolean | null {
    const sample = this.samples.get(pointerId);
    if (!sample) return false;
    // `mergedMatter`, written out.
    const delta = timestampMicros - sample.timestampMicros;
    if (!sample.moved || delta < 0 || delta >= 2 * MIN_MOVE_INTERVAL_MICROS) {
      this.declined = sample;
      this.declinedPointer = pointerId;
      this.declinedAt = timestampMicros;
      return null;
    }
    if (delta < MIN_MOVE_INTERVAL_MICROS) return false;
    sample.timestampMicros = timestampMicros;
    sample.x = x;
    sample.y = y;
    return true;
  }

  /**
   * `moveTo` for the move `offerNewest` just declined, when the browser merged no other moves
   * into its event after all: such a move is always sent (the merged moves mattered because no
   * move was sent yet, the time went backwards or two intervals passed), and it is taken without
   * a second look-up. Any other move goes through `moveTo`.
   */
  takeDeclined(pointerId: number, timestampMicros: number, x: number, y: number): boolean {
    const sample = this.declined;
    this.declined = null;
    if (sample === null || pointerId !== this.declinedPointer || timestampMicros !== this.declinedAt) return this.moveTo(pointerId, timestampMicros, x, y);
    sample.timestampMicros = timestampMicros;
    sample.x = x;
    sample.y = y;
    sample.moved = true;
    return true;
  }

  /**
   * Whether moves the browser merged into one event at `timestampMicros` (all of them at or
   * before it, after the last one heard) could give more than one move to send: the pointer has
   * a sample and no move was sent yet, or the time goes backwards, or at least two intervals
   * have passed since the last move sent. Otherwise at most one of them could go, and the event
   * itself, the newest of them, is the one to offer.
   */
  mergedMovesMatter(pointerId: number, timestampMicros: number): boolean {
    const sample = this.samples.get(pointerId);
    return sample !== undefined && mergedMatter(sample, timestampMicros);
  }

  /**
   * Forgets the pointer; true when the last position sent (the down position when no move
   * was sent) differs from the final one, so one last move is due before the lift.
   */
  finish(pointerId: number, position: TouchPosition): boolean {
    const sample = this.samples.get(pointerId);
    if (!sample) return false;
    this.declined = null;
    this.samples.delete(pointerId);
    return sample.x !== position.x || sample.y !== position.y;
  }

  /** Forgets one pointer. */
  cancel(pointerId: number): void {
    this.declined = null;
    this.samples.delete(pointerId);
  }

  /** Forgets every pointer. */
  clear(): void {
    this.declined = null;
    this.samples.clear();
  }
}

/**
 * Whether moves merged into one event at `timestampMicros` could give more than one move to
 * send: no move of the pointer was sent yet, the time goes backwards, or at least two intervals
 * have passed since the last move sent.
 */
function mergedMatter(sample: TouchSample, timestampMicros: number): boolean {
  const delta = timestampMicros - sample.timestampMicros;
  return !sample.moved || delta < 0 || delta >= 2 * MIN_MOVE_INTERVAL_MICROS;
}
