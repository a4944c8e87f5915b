// The Devices page's frame: the page with its title bar (logo, name and, once the registry is
// read, the device count) and the wall's box. The page builds its title from it, and the first
// frame painted at start-up shows the frame alone, before the app's own code has run.

import type { ReactNode } from 'react';
import { useTr } from '@/core/strings';
import brandLogo from '@/core/ui/assets/zavro_tavlo.svg';
import './wallFrame.css';

/** The title of the Devices page's bar; without a count (not yet known), none is shown. */
export function WallTitle({ deviceCount }: { deviceCount: number | null }): ReactNode {
  const tr = useTr();
  return (
    <h1 className="tavlo-wall-toolbar__title">
      <img src={brandLogo} width={26} height={26} alt="" aria-hidden="true" />
      <span className="tavlo-wall-toolbar__name">{tr('devices_919047')}</span>
      {deviceCount === null ? null : (
        <span className="tavlo-wall-toolbar__count" data-testid="device-count">
          {deviceCount}
        </span>
      )}
    </h1>
  );
}

/** The page as it stands before its state is read: the title bar and the wall's empty box. */
export function DevicesPageFrame(): ReactNode {
  return (
    <div className="tavlo-tab-page tavlo-devices-page">
      <header className="tavlo-wall-toolbar" data-rows={1}>
        <div className="tavlo-wall-toolbar__bar">
          <WallTitle deviceCount={null} />
        </div>
      </header>
      <div className="tavlo-devices-page__body">
        <div className="tavlo-wall" />
      </div>
    </div>
  );
}
