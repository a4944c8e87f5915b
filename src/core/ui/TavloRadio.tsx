// The kit's radio button: a native radio input in the kit's style. Radios sharing a name form
// one group: the arrow keys move the choice between them.

import type { ReactNode } from 'react';
import { ControlRow } from './ControlRow';
import './controls.css';

export interface TavloRadioProps {
  name: string;
  value: string;
  checked: boolean;
  /** Called with the radio's value when it becomes the chosen one. */
  onSelect?: (value: string) => void;
  label?: ReactNode;
  ariaLabel?: string;
  disabled?: boolean;
  viewKey?: string;
}

export function TavloRadio({ name, value, checked, onSelect, label, ariaLabel, disabled = false, viewKey }: TavloRadioProps): ReactNode {
  const control = (
    <input
      type="radio"
      className="tavlo-radio"
      data-key={viewKey}
      data-testid={viewKey}
      name={name}
      value={value}
      checked={checked}
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(e) => {
        if (e.target.checked) onSelect?.(value);
      }}
    />
  );
  return label === undefined ? control : <ControlRow control={control} label={label} disabled={disabled} />;
}
