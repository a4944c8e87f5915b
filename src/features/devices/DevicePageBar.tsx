// The bar of the device pages: an icon button that leaves the page, the page's title and, on
// some pages, one more icon button at the end.

import type { ReactNode } from 'react';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import './devicePages.css';

export interface BarButton {
  /** Read out and shown as the tooltip. */
  readonly label: string;
  readonly icon: IconData;
  readonly onClick: () => void;
  /** The icon points along the reading direction (a back arrow), so it is mirrored right to left. */
  readonly directional?: boolean;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly viewKey?: string;
}

function IconButton({ label, icon, onClick, directional = false, disabled = false, testId, viewKey }: BarButton): ReactNode {
  return (
    <button type="button" className="tavlo-icon-button" aria-label={label} title={label} data-key={viewKey} data-testid={testId} disabled={disabled} onClick={onClick}>
      <TavloIcon icon={icon} className={directional ? 'tavlo-icon--directional' : undefined} />
    </button>
  );
}

export function DevicePageBar({ leading, title, trailing }: { leading: BarButton; title?: string; trailing?: BarButton | null }): ReactNode {
  return (
    <header className="device-page__bar">
      <IconButton {...leading} />
      {title !== undefined && <h1 className="device-page__title tavlo-title-large">{title}</h1>}
      {trailing && <IconButton {...trailing} />}
    </header>
  );
}
