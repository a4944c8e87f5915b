// A native host that ended is shown over the whole app, with the way to start it again: nothing
// that reaches a device works without it, and what the wall and the pages showed is stale.

import type { ReactNode } from 'react';
import { DialogRoute } from '../core/navigation/Navigator';
import { useTr } from '../core/strings';
import { TavloDialog } from '../core/ui/TavloDialog';
import { nativeHost, type NativeHostStatus } from '../platform/nativeHost';
import type { TavloAppState } from './TavloAppState';

function HostUnavailableDialog({ status }: { status: NativeHostStatus }): ReactNode {
  const tr = useTr();
  return (
    <TavloDialog
      title={tr('connection_failed_45cdb4')}
      content={<p data-testid="host-unavailable-text">{tr('host_unavailable')}</p>}
      viewKey="host-unavailable"
      actions={
        status.canRestart
          ? [
              <button key="restart" type="button" className="tavlo-filled-button" data-testid="host-restart" onClick={() => status.restart()}>
                {tr('host_restart')}
              </button>,
            ]
          : []
      }
    />
  );
}

/**
 * Follows the host's status for the app's lifetime: when it ends, the control session stops and
 * the notice shows (once). Returns the unsubscribe function.
 */
export function watchNativeHost(state: TavloAppState, status: NativeHostStatus = nativeHost): () => void {
  let shown = false;
  const follow = (): void => {
    if (status.state !== 'unavailable' || shown) return;
    shown = true;
    state.sessionController.hostLost();
    const route = new DialogRoute<void>({ builder: () => <HostUnavailableDialog status={status} />, barrierDismissible: false });
    // The system back does not take it away: behind it nothing works until the host is back.
    route.addPopGuard({ canPop: () => false, onPopInvoked: () => undefined });
    void state.navigator.push(route);
  };
  const unsubscribe = status.subscribe(follow);
  follow();
  return unsubscribe;
}
