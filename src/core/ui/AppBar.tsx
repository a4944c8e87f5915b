// The title bar of the tabs and of pushed pages: an optional back button and a title.

import type { ReactNode } from 'react';
import { TavloIcon } from './icons';
import { useToolkitText } from './toolkitTexts';
import { AppIcons } from './appIcons';
import { TavloComponents } from './TavloDesign';
import { TavloTooltip } from './TavloTooltip';
import './kit.css';

export function AppBar({
  title,
  onBack,
  leading,
  actions,
}: {
  title: ReactNode;
  onBack?: () => void;
  /** A button of the page's own in place of the back button (a close, say). */
  leading?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}): ReactNode {
  const toolkit = useToolkitText();
  return (
    <header className="tavlo-app-bar">
      {leading ?? (onBack && (
        <TavloTooltip label={toolkit('back')}>
          <button type="button" className="tavlo-icon-button tavlo-app-bar__back" aria-label={toolkit('back')} data-testid="app-bar-back" onClick={onBack}>
            <TavloIcon icon={AppIcons.arrowBack} size={TavloComponents.appBar.iconSize} className="tavlo-icon--directional" />
          </button>
        </TavloTooltip>
      ))}
      <h1 className="tavlo-app-bar__title">{title}</h1>
      {actions != null && <div className="tavlo-app-bar__actions">{actions}</div>}
    </header>
  );
}
