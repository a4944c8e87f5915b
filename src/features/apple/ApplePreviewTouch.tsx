// Direct touch on an Apple wall tile: once the tile is shown it selects its device in the hub
// and takes Bluetooth input, and while control of that device is ready a finger on the drawn
// picture drives it (mapped with the wall's fit). Leaving the picture, another stream, the app
// leaving the foreground or the tile going gives input up.

import { useEffect, useRef, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { usePlatform } from '../../core/ui/platformContext';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { FrameCallbacks } from '../../platform/timers';
import type { PreviewFit, Size } from '../preview/previewPoint';
import type { AppleDeviceHub } from './AppleDeviceHub';
import { TilePointer, type ApplePointerSample } from './applePointer';
import type { SavedDevice } from '@/features/registry/savedDevice';

/** What the tile uses of the hub. */
export type PreviewTouchHub = Pick<AppleDeviceHub, 'select' | 'control'>;

/** The tile's hold on Bluetooth input. Plain logic; the view hands it its pointer events. */
export class ApplePreviewTouchModel {
  private ownerToken: number | null = null;
  private readonly finger = new TilePointer();
  private shown = true;
  private stopLifecycle: () => void;
  private cancelFrame: (() => void) | null;

  constructor(
    private readonly hub: PreviewTouchHub,
    private device: SavedDevice,
    private event: AppleEvent,
    private fit: PreviewFit,
    lifecycle: AppLifecycle,
    frames: FrameCallbacks,
  ) {
    this.stopLifecycle = lifecycle.subscribe((state) => {
      if (state !== 'resumed') this.release();
    });
    this.cancelFrame = frames.endOfFrame(() => {
      this.cancelFrame = null;
      if (this.shown) void this.select();
    });
  }

  private async select(): Promise<void> {
    try {
      await this.hub.select(this.device);
      if (!this.shown) return;
      this.ownerToken = this.hub.control.resumeInput();
      this.hub.control.updateVideo(this.event);
    } catch {
      // The tile stays a picture without touch.
    }
  }

  get owns(): boolean {
    return this.ownerToken !== null && this.ownerToken === this.hub.control.ownerGeneration;
  }

  /** Fingers drive the device: input is this tile's and control of its device is ready. */
  get ready(): boolean {
    return this.owns && this.hub.control.ready && this.hub.control.controlsIdentity(this.device.identity ?? '');
  }

  get activePointer(): number | null {
    return this.finger.activePointer;
  }

  /** The wall built the tile again: another picture size, stream or fit gives input up. */
  update(device: SavedDevice, event: AppleEvent, fit: PreviewFit): void {
    const before = this.event;
    const same = before.width === event.width && before.height === event.height && before.id === event.id && this.fit === fit;
    this.device = device;
    this.event = event;
    this.fit = fit;
    if (!same) this.release();
  }

  input(kind: 'down' | 'move' | 'up' | 'cancel', sample: ApplePointerSample, surface: Size): void {
    if (kind === 'cancel') {
      if (sample.pointerId === this.finger.activePointer) this.release();
      return;
    }
    if (kind === 'move' && sample.pointerId !== this.finger.activePointer) return;
    if (!this.ready) return;
    const e = this.event;
    const out = this.finger.input(sample, kind !== 'up', surface, { width: e.width ?? 0, height: e.height ?? 0 }, this.fit);
    if (out.kind === 'release') this.release();
    else if (out.kind === 'send') this.hub.control.pointer(e, out.step.down, out.step.x, out.step.y);
  }

  release(): void {
    this.finger.clear();
    if (this.owns) void this.hub.control.release();
  }

  dispose(): void {
    this.shown = false;
    this.cancelFrame?.();
    this.release();
    if (this.owns) void this.hub.control.suspendInput({ ownerGeneration: this.ownerToken });
    this.stopLifecycle();
  }
}

export interface ApplePreviewTouchProps {
  readonly hub: AppleDeviceHub;
  readonly device: SavedDevice;
  /** The device's live stream event. */
  readonly event: AppleEvent;
  readonly fit: PreviewFit;
  /** The tile's video view. */
  readonly children: ReactNode;
}

export function ApplePreviewTouch({ hub, device, event, fit, children }: ApplePreviewTouchProps): ReactNode {
  const platform = usePlatform();
  const model = useRef<ApplePreviewTouchModel | null>(null);
  useEffect(() => {
    const made = new ApplePreviewTouchModel(hub, device, event, fit, platform.lifecycle, platform.frames);
    model.current = made;
    return () => {
      made.dispose();
      if (model.current === made) model.current = null;
    };
    // A new model only for another hub or platform; new configurations go through update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hub, platform]);
  useEffect(() => model.current?.update(device, event, fit), [device, event, fit]);
  // Rebuilt on every change of the control controller: touch only while control is ready.
  const ready = useSyncExternalStore(hub.control.subscribe, () => model.current?.ready ?? false);
  // The wrapper stays while readiness changes, so that the video under it is not made again.
  if (!ready) {
    return (
      <div className="tavlo-apple-touch-idle" data-testid="apple-preview-touch" data-ready="false">
        {children}
      </div>
    );
  }

  const handle = (kind: 'down' | 'move' | 'up' | 'cancel', e: ReactPointerEvent<HTMLDivElement>) => {
    const m = model.current;
    if (!m) return;
    const box = e.currentTarget.getBoundingClientRect();
    m.input(kind, { pointerId: e.pointerId, x: e.clientX - box.left, y: e.clientY - box.top }, { width: box.width, height: box.height });
  };
  return (
    <div
      className="tavlo-touch-surface"
      data-testid="apple-preview-touch"
      data-ready="true"
      onPointerDown={(e) => {
        // Every finger on the picture is the device's: the wall neither scrolls nor drags.
        e.stopPropagation();
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        handle('down', e);
      }}
      onPointerMove={(e) => {
        e.stopPropagation();
        handle('move', e);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        handle('up', e);
      }}
      onPointerCancel={(e) => handle('cancel', e)}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}
