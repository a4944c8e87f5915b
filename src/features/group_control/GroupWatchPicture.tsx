// One follower preview frame, here and in the monitor: drawn at the frame's aspect ratio, and
// reported to the controller once it was painted, once per newer frame, which is what lets the
// host send the next one.

import { type ReactNode, useEffect } from 'react';
import { usePlatform } from '../../core/ui/platformContext';
import { TextureView } from '@/features/preview/TextureView';
import type { GroupController, GroupFollowerWatch } from './GroupController';
import { useBoxSize } from './GroupConnectionPanel';
import './group.css';

/** The largest box of this aspect ratio inside an area (contain). */
export function containedSize(areaWidth: number, areaHeight: number, ratio: number): { width: number; height: number } {
  if (areaWidth <= 0 || areaHeight <= 0 || !(ratio > 0)) return { width: 0, height: 0 };
  return areaWidth / areaHeight > ratio ? { width: areaHeight * ratio, height: areaHeight } : { width: areaWidth, height: areaWidth / ratio };
}

/** A box of the given aspect ratio, as large as its area allows, centred; its children fill it. */
export function FittedBox({ ratio, className, boxClassName, children, testId }: { ratio: number; className: string; boxClassName: string; children: ReactNode; testId?: string }): ReactNode {
  const [area, size] = useBoxSize<HTMLDivElement>();
  const fitted = size ? containedSize(size.width, size.height, ratio) : null;
  return (
    <div ref={area} className={className}>
      {fitted && fitted.width > 0 && (
        <div className={boxClassName} style={{ width: fitted.width, height: fitted.height }} data-testid={testId}>
          {children}
        </div>
      )}
    </div>
  );
}

export interface GroupWatchPictureProps {
  readonly controller: GroupController;
  readonly deviceId: string;
  /** The follower's watch; its event is a ready frame. */
  readonly watch: GroupFollowerWatch;
  readonly dense: boolean;
  readonly label: string;
}

export function GroupWatchPicture({ controller, deviceId, watch, dense, label }: GroupWatchPictureProps): ReactNode {
  const platform = usePlatform();
  const event = watch.event!;
  const previewId = watch.previewId;
  const sequence = event.sequence;
  useEffect(() => {
    let live = true;
    // Reported after the frame that shows it was painted; a newer frame first cancels this one.
    const cancel = platform.frames.endOfFrame(() =>
      platform.frames.afterPaint(() => {
        if (live) void controller.presented(deviceId, previewId, sequence);
      }),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [platform, controller, deviceId, previewId, sequence]);
  return (
    <FittedBox
      ratio={event.width! / event.height!}
      className="group-watch"
      boxClassName={`group-watch__frame${dense ? ' group-watch__frame--dense' : ''}`}
      testId={`group-watch-${deviceId}`}
    >
      <TextureView textureId={event.textureId!} fit="contain" label={label} />
    </FittedBox>
  );
}
