// What tests, the benchmark and the side panel may do to the wall's previews: the
// host's capture time and session limit, failures of any code injected into a running
// preview or the next one of an endpoint, and the log of touches with where they landed.

/** Time the host takes by default to capture and scale one frame after a credit. */
export const DEFAULT_FRAME_CAPTURE_MS = 120;
/** The host's default limit of simultaneous previews. */
export const DEFAULT_PREVIEW_LIMIT = 16;
/** Touches kept in the log; older ones are dropped. */
const KEPT_TOUCHES = 500;
/** Report-to-credit times kept while measuring; older ones are dropped. */
const KEPT_CREDIT_TIMES = 100_000;

/** A fine monotonic clock where there is one (milliseconds). */
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export interface PreviewTouch {
  readonly sessionId: string;
  readonly inputSessionId: string;
  readonly epoch: number;
  readonly phase: string;
  readonly x: number;
  readonly y: number;
  readonly timestampMicros: number;
  /** Whether it reached the device (the current input session and epoch, input allowed). */
  readonly delivered: boolean;
  /** Where it landed on the device's screen, in its pixels (null when it did not reach it). */
  readonly landed: { readonly x: number; readonly y: number } | null;
}

export interface PreviewInfo {
  readonly sessionId: string;
  readonly host: string;
  readonly port: number;
  readonly mode: 'frames' | 'video';
  readonly phase: string;
  readonly textureId: number | null;
  readonly framesDelivered: number;
}

/** What the lab reaches of a preview the host runs. */
export interface LabPreview {
  readonly active: boolean;
  info(): PreviewInfo;
  /** Makes the preview report the code (see `PreviewLab.fail`). */
  inject(code: string): void;
  /** Ends a lasting injected code. */
  resume(): void;
}

export class PreviewLab {
  /** Time the host takes to capture and scale one frame after a credit (0: at once). */
  captureMs = DEFAULT_FRAME_CAPTURE_MS;
  /** Simultaneous previews the host runs before it answers "PREVIEW_BUSY". */
  limit = DEFAULT_PREVIEW_LIMIT;
  /** Whether reachability monitoring is switched on. */
  monitoring = false;
  readonly touches: PreviewTouch[] = [];
  /** While on, the time from each frame report to its credit is recorded (milliseconds). */
  measuring = false;
  private creditTimes: number[] = [];
  private readonly deliveredAt = new Map<string, number>();
  private readonly nextFailures = new Map<string, string>();

  constructor(private readonly previews: ReadonlyMap<string, LabPreview>) {}

  /** The running previews. */
  running(): PreviewInfo[] {
    return [...this.previews.values()].filter((p) => p.active).map((p) => p.info());
  }

  /**
   * Makes a running preview report a code now: "PREVIEW_SECURE" shows protected content and
   * "PREVIEW_SCREEN_OFF" a sleeping screen (the session goes on); any other code ends it as
   * failed. False when no such preview runs.
   */
  fail(sessionId: string, code: string): boolean {
    const preview = this.previews.get(sessionId);
    if (!preview?.active) return false;
    preview.inject(code);
    return true;
  }

  /** Ends a lasting code injected into a running preview; false when no such preview runs. */
  resume(sessionId: string): boolean {
    const preview = this.previews.get(sessionId);
    if (!preview?.active) return false;
    preview.resume();
    return true;
  }

  /** The next preview of host:port reports the code once connected (see `fail`). */
  failNext(host: string, port: number, code: string): void {
    this.nextFailures.set(`${host}:${port}`, code);
  }

  /** Takes the failure queued for an endpoint, if any. */
  takeFailure(host: string, port: number): string | null {
    const key = `${host}:${port}`;
    const code = this.nextFailures.get(key) ?? null;
    this.nextFailures.delete(key);
    return code;
  }

  /** A frame report of the session left the host. */
  frameDelivered(sessionId: string): void {
    if (this.measuring) this.deliveredAt.set(sessionId, now());
  }

  /** A credit of the session arrived: the time since its frame report is kept. */
  creditReceived(sessionId: string): void {
    const at = this.deliveredAt.get(sessionId);
    if (!this.measuring || at === undefined) return;
    this.deliveredAt.delete(sessionId);
    this.creditTimes.push(now() - at);
    if (this.creditTimes.length > KEPT_CREDIT_TIMES) this.creditTimes.splice(0, this.creditTimes.length - KEPT_CREDIT_TIMES);
  }

  /** Starts or stops measuring; answers the times recorded since the last call and forgets them. */
  takeCreditTimes(measure: boolean): number[] {
    this.measuring = measure;
    const taken = this.creditTimes;
    this.creditTimes = [];
    this.deliveredAt.clear();
    return taken;
  }

  logTouch(touch: PreviewTouch): void {
    this.touches.push(touch);
    if (this.touches.length > KEPT_TOUCHES) this.touches.splice(0, this.touches.length - KEPT_TOUCHES);
  }
}
