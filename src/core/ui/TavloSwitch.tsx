// The kit's switch: a button with the switch role; its thumb carries a check while on.

import type { ReactNode } from 'react';
import { ControlRow } from './ControlRow';
import { TavloIcon, TavloIcons } from './icons';
import { TavloComponents } from './TavloDesign';
import './controls.css';

export interface TavloSwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** Shown before the switch and naming it; without it give `ariaLabel`. */
  label?: ReactNode;
  ariaLabel?: string;
  disabled?: boolean;
  viewKey?: string;
  id?: string;
}

export function TavloSwitch({ checked, onChange, label, ariaLabel, disabled = false, viewKey, id }: TavloSwitchProps): ReactNode {
  const control = (
    <button
      type="button"
      role="switch"
      id={id}
      className="tavlo-switch"
      data-key={viewKey}
      data-testid={viewKey}
      aria-checked={checked}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={() => onChange?.(!checked)}
    >
      <span className="tavlo-switch__thumb">{checked && <TavloIcon icon={TavloIcons.checkRounded} size={TavloComponents.switch.thumbIconSize} />}</span>
    </button>
  );
  return label === undefined ? control : <ControlRow control={control} label={label} disabled={disabled} trailing />;
}
