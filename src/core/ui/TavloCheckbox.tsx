// The kit's checkbox: a native check box drawn in the kit's style, with an optional label after it.

import { useEffect, useRef, type ReactNode } from 'react';
import { ControlRow } from './ControlRow';
import './controls.css';

export interface TavloCheckboxProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** Shown after the box and naming it; without it give `ariaLabel`. */
  label?: ReactNode;
  ariaLabel?: string;
  /** Neither checked nor unchecked (a parent of partly checked items); a tap checks it. */
  indeterminate?: boolean;
  disabled?: boolean;
  viewKey?: string;
  id?: string;
}

export function TavloCheckbox({ checked, onChange, label, ariaLabel, indeterminate = false, disabled = false, viewKey, id }: TavloCheckboxProps): ReactNode {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = indeterminate;
  }, [indeterminate]);
  const control = (
    <input
      ref={ref}
      id={id}
      type="checkbox"
      className="tavlo-checkbox"
      data-key={viewKey}
      data-testid={viewKey}
      checked={checked}
      disabled={disabled}
      aria-label={ariaLabel}
      onChange={(e) => onChange?.(e.target.checked)}
    />
  );
  return label === undefined ? control : <ControlRow control={control} label={label} disabled={disabled} />;
}
