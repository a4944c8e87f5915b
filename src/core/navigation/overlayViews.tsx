// The views of dialog and sheet routes. They bring the dialog toolkit, which the first screen
// does without: NavigatorView loads this module when the first overlay opens, or ahead of it.

import { Dialog } from '@base-ui/react/dialog';
import { Drawer } from '@base-ui/react/drawer';
import { useId, useMemo, useState, type ReactNode } from 'react';
import type { DialogRoute, Navigator, SheetRoute } from './Navigator';
import { OverlayLabellingContext, type OverlayLabelling } from './context';

/** The ids that name and describe an overlay, and whether its content holds a description. */
function useLabelling(): { labelling: OverlayLabelling; describedBy: string | undefined } {
  const titleId = useId();
  const descriptionId = useId();
  const [describers, setDescribers] = useState(0);
  const labelling = useMemo<OverlayLabelling>(
    () => ({
      titleId,
      descriptionId,
      describe: () => {
        setDescribers((n) => n + 1);
        return () => setDescribers((n) => n - 1);
      },
    }),
    [titleId, descriptionId],
  );
  return { labelling, describedBy: describers > 0 ? descriptionId : undefined };
}

type ChangeDetails = { reason: string };

/**
 * Dismissal by the barrier or Escape goes through the system back, so pop guards apply. Escape
 * is the keyboard's back: it reaches an overlay that a tap outside does not close, as the
 * system back does.
 */
function dismiss(navigator: Navigator, route: DialogRoute | SheetRoute, details: ChangeDetails): void {
  if (!route.isCurrent) return;
  const byBarrier = details.reason === 'outside-press' || details.reason === 'focus-out';
  if (byBarrier && !route.barrierDismissible) return;
  navigator.maybePop();
}

export interface OverlayProps<R> {
  route: R;
  navigator: Navigator;
  host: HTMLDivElement | null;
  body: ReactNode;
}

export function DialogRouteView({ route, navigator, host, body }: OverlayProps<DialogRoute>): ReactNode {
  const { labelling, describedBy } = useLabelling();
  if (!host) return null;
  return (
    <Dialog.Root open modal disablePointerDismissal={!route.barrierDismissible} onOpenChange={(open, details) => !open && dismiss(navigator, route, details)}>
      <Dialog.Portal container={host}>
        <Dialog.Backdrop className="tavlo-barrier" data-route-id={route.id} />
        <Dialog.Viewport className="tavlo-dialog-viewport">
          <Dialog.Popup
            // The navigator's view gives the focus back when a route closes (not into a page
            // that another route covers by then).
            finalFocus={false}
            className="tavlo-dialog-route"
            data-route-id={route.id}
            aria-label={route.label ?? undefined}
            aria-labelledby={route.label ? undefined : labelling.titleId}
            aria-describedby={describedBy}
          >
            <OverlayLabellingContext.Provider value={labelling}>{body}</OverlayLabellingContext.Provider>
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function SheetRouteView({ route, navigator, host, body }: OverlayProps<SheetRoute>): ReactNode {
  const { labelling, describedBy } = useLabelling();
  if (!host) return null;
  return (
    <Drawer.Root
      open
      modal
      swipeDirection="down"
      disablePointerDismissal={!route.barrierDismissible}
      onOpenChange={(open, details) => {
        if (open) return;
        if (details.reason === 'swipe' && !route.enableDrag) return;
        dismiss(navigator, route, details);
      }}
    >
      <Drawer.Portal container={host}>
        <Drawer.Backdrop className="tavlo-barrier" data-route-id={route.id} />
        <Drawer.Viewport className="tavlo-sheet-viewport">
          <Drawer.Popup
            finalFocus={false}
            className="tavlo-sheet-route"
            data-route-id={route.id}
            style={route.maxWidth === null ? undefined : { maxWidth: route.maxWidth }}
            aria-label={route.label ?? undefined}
            aria-labelledby={route.label ? undefined : labelling.titleId}
            aria-describedby={describedBy}
          >
            {/* The sheet can be dragged down: its handle says so. */}
            {route.enableDrag && <div className="tavlo-sheet-handle" aria-hidden="true" />}
            <OverlayLabellingContext.Provider value={labelling}>{body}</OverlayLabellingContext.Provider>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
