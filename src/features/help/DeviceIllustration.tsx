// Two linked phones on an oval: this phone (plain) connects to the device (raised and filled),
// the arrow between them pointing from the one to the other. The picture follows the reading
// direction: in right-to-left layouts this phone stands on the right and the arrow points left.

import { memo, type ReactNode } from 'react';
import './help.css';

/** Width and height of the picture, in CSS pixels. */
export const DEVICE_ILLUSTRATION_SIZE = Object.freeze({ width: 190, height: 132 });

function Phone({ x, y, width, height, highlighted }: { x: number; y: number; width: number; height: number; highlighted: boolean }): ReactNode {
  const part = highlighted ? 'help-devices__detail--on-primary' : 'help-devices__detail';
  const inner = x + 8;
  return (
    <g>
      <rect className={highlighted ? 'help-devices__phone--highlighted' : 'help-devices__phone'} x={x} y={y} width={width} height={height} rx={9} />
      <rect className={part} x={x + width / 2 - 7} y={y + 6} width={14} height={3} rx={1.5} />
      <rect className={part} x={inner} y={y + 18} width={width - 16} height={4} rx={2} />
      <rect className={part} x={inner} y={y + 28} width={(width - 16) * 0.7} height={4} rx={2} opacity={0.7} />
      <rect className={part} x={inner} y={y + 38} width={(width - 16) * 0.85} height={4} rx={2} opacity={0.5} />
      <rect className={part} x={x + width / 2 - 9} y={y + height - 9} width={18} height={3} rx={1.5} />
    </g>
  );
}

/** A fixed picture without inputs; its colours come from the theme. */
export const DeviceIllustration = memo(function DeviceIllustration(): ReactNode {
  const { width, height } = DEVICE_ILLUSTRATION_SIZE;
  return (
    <svg className="help-devices" data-testid="device-illustration" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
      <ellipse className="help-devices__oval" cx={95} cy={70} rx={92} ry={60} />
      <Phone x={28} y={34} width={46} height={78} highlighted={false} />
      <Phone x={116} y={22} width={48} height={82} highlighted />
      <circle className="help-devices__badge" cx={95} cy={68} r={14} />
      <path className="help-devices__arrow" d="M88 67h10.2l-3.6-3.6 1.4-1.4 6 6-6 6-1.4-1.4 3.6-3.6H88z" />
    </svg>
  );
});
