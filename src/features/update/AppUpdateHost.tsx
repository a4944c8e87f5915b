// Wraps the home view: the one update check after the first frame, and what each check's
// outcome shows over the home (the update dialog, or a snack bar after a manual check).

import { useEffect, useRef, type ReactNode } from 'react';
import { DialogRoute, type RouteObserver } from '../../core/navigation/Navigator';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import type { SnackBars } from '../../core/ui/SnackBars';
import { usePlatform } from '../../core/ui/platformContext';
import type { FrameCallbacks } from '../../platform/timers';
import type { AppUpdateController } from './AppUpdateController';
import { AppUpdatePresenter } from './AppUpdatePresenter';
import { UpdateDialog } from './UpdateDialog';

export interface AppUpdateHostProps {
  controller: AppUpdateController;
  /** The root's observer of modal routes (the host presents only while its own route is on top). */
  routeObserver: RouteObserver;
  checkOnStart: boolean;
  frames: FrameCallbacks;
  snackBars: SnackBars;
  children?: ReactNode;
}

// One start-up check per controller, however often the host mounts (strict mode mounts twice).
const checkedOnStart = new WeakSet<AppUpdateController>();

export function AppUpdateHost({ controller, checkOnStart, frames, snackBars, children }: AppUpdateHostProps): ReactNode {
  const platform = usePlatform();
  const navigator = useNavigator();
  const route = useRoute();
  const tr = useTr();
  // The newest lookup, read when a message is shown (the language may have changed since).
  const trRef = useRef(tr);
  trRef.current = tr;

  useEffect(() => {
    let shown = true;
    const presenter = new AppUpdatePresenter({
      controller,
      lifecycle: platform.lifecycle,
      frames,
      isShown: () => shown,
      isCurrentRoute: () => route.isCurrent,
      showDialog: (release) =>
        navigator.push(
          new DialogRoute<'later' | 'ignore'>({
            name: 'app-update-dialog',
            label: trRef.current('update_available'),
            builder: ({ close }) => <UpdateDialog currentLabel={controller.builtInLabel} release={release} close={(action) => close(action)} />,
          }),
        ),
      message: (key) => snackBars.show(trRef.current(key)),
    });
    if (checkOnStart && !checkedOnStart.has(controller)) {
      presenter.checkAfterFirstFrame(() => {
        if (checkedOnStart.has(controller)) return false;
        checkedOnStart.add(controller);
        return true;
      });
    }
    // A result that ended before the host mounted is still presented.
    presenter.changed();
    return () => {
      shown = false;
      presenter.dispose();
    };
  }, [controller, checkOnStart, frames, navigator, route, platform.lifecycle, snackBars]);

  return children;
}
