// One finger on a preview's picture: its positions become fractions of the device frame,
// its moves are thinned by the touch sampler, and down, move, up and cancel go to the
// preview controller for the input session and stream epoch taken at touch-down. A second
// finger is ignored; a finger that leaves the picture, a new stream epoch, a lost control
// channel or an app that is no longer resumed cancel the touch. Plain logic: the touch
// surface view feeds it pointer events.

import type { TouchPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { TouchSampler, type TouchPosition } from '@/features/picture/TouchSampler';
import type { DevicePreviewController } from './DevicePreviewController';
import { previewPoint, type PreviewFit, type Size } from './previewPoint';

/** What the tracker needs of a preview controller. */
export type TouchTarget = Pick<DevicePreviewController, 'inputReady' | 'controlEvent' | 'frame' | 'touch'>;

export interface PointerSample {
  readonly pointerId: number;
  /** Event time in microseconds since the pointer events' origin. */
  readonly timestampMicros: number;
  /** Position local to the surface, in logical pixels. */
  readonly position: TouchPosition;
}

export class PreviewTouchTracker {
  private pointerId: number | null = null;
  private inputSessionId: string | null = null;
  private epoch: number | null = null;
  private lastPoint: TouchPosition | null = null;
  private lastTimestamp = 0;
  private readonly sampler = new TouchSampler();

  constructor(
    private controller: TouchTarget,
    private fit: PreviewFit,
  ) {}

  /** The pointer being followed, if any. */
  get tracking(): number | null {
    return this.pointerId;
  }

  /** A new controller or fit: the running touch is cancelled through the old controller. */
  update(controller: TouchTarget, fit: PreviewFit): void {
    if (controller === this.controller && fit === this.fit) return;
    this.cancel(this.controller);
    this.controller = controller;
    this.fit = fit;
  }

  private point(sample: PointerSample, surface: Size): TouchPosition | null {
    const frame = this.controller.frame;
    if (!frame || frame.width === null || frame.height === null) return null;
    return previewPoint(sample.position, surface, { width: frame.width, height: frame.height }, this.fit);
  }

  /** A pointer went down on the surface; followed only when it is the first and input is ready. */
  down(sample: PointerSample, surface: Size): void {
    if (this.pointerId !== null || !this.controller.inputReady) return;
    const control = this.controller.controlEvent;
    const point = this.point(sample, surface);
    if (point === null || control === null) return;
    this.pointerId = sample.pointerId;
    this.inputSessionId = control.sessionId;
    this.epoch = control.streamEpoch;
    this.lastPoint = point;
    this.lastTimestamp = sample.timestampMicros;
    this.sampler.down(sample.pointerId, sample.timestampMicros, point);
    this.send('down', sample.timestampMicros, point);
  }

  /** One move (coalesced events one after another). */
  move(sample: PointerSample, surface: Size): void {
    if (sample.pointerId !== this.pointerId) return;
    const point = this.point(sample, surface);
    if (point === null) {
      this.cancel();
      return;
    }
    this.lastPoint = point;
    this.lastTimestamp = sample.timestampMicros;
    if (this.sampler.move(sample.pointerId, sample.timestampMicros, point)) this.send('move', sample.timestampMicros, point);
  }

  up(sample: PointerSample, surface: Size): void {
    if (sample.pointerId !== this.pointerId) return;
    const point = this.point(sample, surface) ?? this.lastPoint;
    if (point !== null) {
      if (this.sampler.finish(sample.pointerId, point)) this.send('move', sample.timestampMicros, point);
      this.send('up', sample.timestampMicros, point);
    }
    this.forget();
  }

  /** The platform cancelled the pointer. */
  pointerCancel(pointerId: number): void {
    if (pointerId === this.pointerId) this.cancel();
  }

  /** The controller changed: the touch goes on only for the same input session and epoch while input is ready. */
  changed(): void {
    if (this.pointerId === null) return;
    const control = this.controller.controlEvent;
    if (!this.controller.inputReady || control === null || control.sessionId !== this.inputSessionId || control.streamEpoch !== this.epoch) {
      this.cancel();
    }
  }

  /** Cancels the running touch at its last point (through the given controller, else the current one). */
  cancel(through: TouchTarget = this.controller): void {
    if (this.pointerId !== null && this.lastPoint !== null) this.send('cancel', this.lastTimestamp, this.lastPoint, through);
    this.forget();
    this.sampler.clear();
  }

  private forget(): void {
    this.pointerId = null;
    this.inputSessionId = null;
    this.epoch = null;
    this.lastPoint = null;
  }

  private send(phase: TouchPhase, timestampMicros: number, point: TouchPosition, through: TouchTarget = this.controller): void {
    const inputSessionId = this.inputSessionId;
    const epoch = this.epoch;
    if (inputSessionId === null || epoch === null) return;
    through.touch(inputSessionId, epoch, phase, timestampMicros, point.x, point.y).catch(() => {
      if (through === this.controller && this.inputSessionId === inputSessionId) this.cancel();
    });
  }
}
