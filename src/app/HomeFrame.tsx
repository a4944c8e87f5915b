// The home view's frame: the bottom bar or, in a wide window, the rail with the three
// destinations, around the content. The root view and the first frame painted at start-up
// (firstFrameMarkup.tsx) both build it, so that the one replaces the other without a shift.

import type { ReactNode } from 'react';
import { useTr, type TextKey } from '../core/strings';
import { TavloComponents } from '../core/ui/TavloDesign';
import { TavloIcon, type IconData } from '../core/ui/icons';
import { AppIcons } from '../core/ui/appIcons';
import type { TabIndex } from './TavloAppState';
import '../core/ui/design.css';
import './app.css';

interface Destination {
  readonly label: TextKey;
  readonly icon: IconData;
  readonly selectedIcon: IconData;
  readonly testId: string;
}

const DESTINATIONS: readonly Destination[] = [
  { label: 'devices_919047', icon: AppIcons.devicesOutlined, selectedIcon: AppIcons.devices, testId: 'tab-devices' },
  { label: 'groups_71755c', icon: AppIcons.folder, selectedIcon: AppIcons.folder, testId: 'tab-groups' },
  { label: 'settings_839148', icon: AppIcons.settings, selectedIcon: AppIcons.settings, testId: 'tab-settings' },
];

export { isWideLayout } from './homeLayout';

/** The content with the rail beside it (wide) or the bar below it (narrow). */
export function HomeScaffold({ wide, navigation, children }: { wide: boolean; navigation: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <div className="tavlo-home" data-layout={wide ? 'wide' : 'narrow'}>
      {wide && navigation}
      <div className="tavlo-home__column">
        <main className="tavlo-home__content" data-key="main-content" data-testid="main-content">
          {children}
        </main>
        {!wide && navigation}
      </div>
    </div>
  );
}

export function TabNavigation({ kind, selected, onSelect }: { kind: 'rail' | 'bar'; selected: TabIndex; onSelect?: (index: TabIndex) => void }): ReactNode {
  const tr = useTr();
  const iconSize = kind === 'rail' ? TavloComponents.navigationRail.iconSize : TavloComponents.navigationBar.iconSize;
  return (
    <nav className={kind === 'rail' ? 'tavlo-rail' : 'tavlo-bottom-bar'} data-testid={kind === 'rail' ? 'navigation-rail' : 'bottom-bar'}>
      {DESTINATIONS.map((d, i) => {
        const isSelected = i === selected;
        return (
          <button
            key={d.testId}
            type="button"
            className="tavlo-destination"
            data-testid={d.testId}
            data-selected={isSelected || undefined}
            aria-current={isSelected ? 'page' : undefined}
            onClick={onSelect && (() => onSelect(i as TabIndex))}
          >
            <span className="tavlo-destination__indicator">
              <TavloIcon icon={isSelected ? d.selectedIcon : d.icon} size={iconSize} />
            </span>
            <span className="tavlo-destination__label">{tr(d.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
