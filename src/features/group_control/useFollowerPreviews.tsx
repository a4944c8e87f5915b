// The follower previews a view asks for: once per new request signature, after the frame that
// shows the view was drawn, and only while the group is in a state that takes the request; the
// view claims the viewport first, and gives it back when it goes.

import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../core/ui/platformContext';
import type { GroupController, GroupState, WatchOptions } from './GroupController';

export interface FollowerRequest {
  /** The request's signature; "" asks for nothing (the view is not measured yet). */
  readonly signature: string;
  readonly ids: readonly string[];
  readonly options: Omit<WatchOptions, 'owner'>;
  /** Whether the group takes the request now (checked when the frame was drawn). */
  readonly accepts: (g: GroupState) => boolean;
}

/** Asks for the view's previews as its request changes; answers the view's owner token. */
export function useFollowerPreviews(controller: GroupController, name: string, request: FollowerRequest): object {
  const platform = usePlatform();
  const [owner] = useState(() => ({ view: name }));
  const requestKey = useRef('');
  const latest = useRef(request);
  latest.current = request;
  const { signature } = request;
  useEffect(() => {
    if (signature === '') return;
    requestKey.current = signature;
    const { ids, options, accepts } = latest.current;
    return platform.frames.endOfFrame(() => {
      if (requestKey.current !== signature || !accepts(controller.getSnapshot())) return;
      void controller.claimFollowerViewport(owner);
      void controller.watchFollowers(ids, { ...options, owner });
    });
  }, [signature, controller, platform, owner]);
  // Gone, the view gives its previews back, unless another view claimed them meanwhile.
  useEffect(
    () => () => {
      setTimeout(() => void controller.releaseFollowerViewport(owner), 0);
    },
    [controller, owner],
  );
  return owner;
}
