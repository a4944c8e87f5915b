// Wraps the root's page scaffold; its one start-up job is an update check after the first frame.

import { useEffect, type ReactNode } from 'react';
import type { RouteObserver } from '../../core/navigation/Navigator';
import type { FrameCallbacks } from '../../platform/timers';
import type { AppUpdateController } from './AppUpdateController';

export interface AppUpdateHostProps {
  controller: AppUpdateController;
  routeObserver: RouteObserver;
  checkOnStart: boolean;
  frames: FrameCallbacks;
  children?: ReactNode;
}

// One start-up check per controller, however often the host mounts (strict mode mounts twice).
const checkedOnStart = new WeakSet<AppUpdateController>();

export function AppUpdateHost({ controller, checkOnStart, frames, children }: AppUpdateHostProps): ReactNode {
  useEffect(() => {
    if (!checkOnStart || checkedOnStart.has(controller)) return undefined;
    // Cancelled when the host goes before the frame, so a host no longer shown checks nothing.
    return frames.endOfFrame(() => {
      if (checkedOnStart.has(controller)) return;
      checkedOnStart.add(controller);
      void controller.check();
    });
  }, [controller, checkOnStart, frames]);
  return children;
}
