// The kit's chip: a small rounded button; with `selected` it toggles (a filter chip), with
// `onDelete` it carries a remove button (an input chip).

import type { ReactNode } from 'react';
import { TavloIcon, TavloIcons, type IconData } from './icons';
import './controls.css';

export interface TavloChipProps {
  label: string;
  icon?: IconData | null;
  /** Makes the chip a toggle: pressed while selected. */
  selected?: boolean;
  onClick?: () => void;
  /** Adds a remove button named `deleteLabel`. */
  onDelete?: () => void;
  deleteLabel?: string;
  disabled?: boolean;
  viewKey?: string;
}

export function TavloChip({ label, icon, selected, onClick, onDelete, deleteLabel, disabled = false, viewKey }: TavloChipProps): ReactNode {
  const leading = selected ? TavloIcons.checkRounded : icon;
  const body = (
    <>
      {leading && <TavloIcon icon={leading} size={18} className="tavlo-chip__icon" />}
      <span className="tavlo-chip__label">{label}</span>
    </>
  );
  return (
    <span className="tavlo-chip" data-selected={selected || undefined} data-disabled={disabled || undefined} data-key={viewKey} data-testid={viewKey}>
      {onClick || selected !== undefined ? (
        <button type="button" className="tavlo-chip__main" aria-pressed={selected} disabled={disabled} onClick={onClick}>
          {body}
        </button>
      ) : (
        <span className="tavlo-chip__main">{body}</span>
      )}
      {onDelete && (
        <button type="button" className="tavlo-chip__delete" aria-label={deleteLabel ?? label} disabled={disabled} onClick={onDelete}>
          <TavloIcon icon={TavloIcons.closeRounded} size={18} />
        </button>
      )}
    </span>
  );
}
