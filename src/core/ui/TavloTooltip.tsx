// The kit's tooltip: a short text shown beside a control while the pointer rests on it or it has
// keyboard focus. It is a visual label only: the control keeps its own accessible name.

import { Tooltip } from '@base-ui/react/tooltip';
import type { ReactElement, ReactNode } from 'react';
import './controls.css';

/** Space between the control and its tooltip, in logical pixels. */
const TOOLTIP_GAP = 8;

export interface TavloTooltipProps {
  label: string;
  /** The control the tooltip belongs to; it must accept a ref and props. */
  children: ReactElement;
  side?: 'top' | 'bottom';
}

export function TavloTooltip({ label, children, side = 'bottom' }: TavloTooltipProps): ReactNode {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} />
      <Tooltip.Portal>
        <Tooltip.Positioner side={side} sideOffset={TOOLTIP_GAP} collisionPadding={8}>
          <Tooltip.Popup className="tavlo-tooltip">{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
