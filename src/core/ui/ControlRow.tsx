// A label row around a small control: the whole row is the control's label and target.

import type { ReactNode } from 'react';
import './controls.css';

export interface ControlRowProps {
  control: ReactNode;
  label: ReactNode;
  disabled: boolean;
  /** The control after the text (switches) instead of before it (check boxes, radio buttons). */
  trailing?: boolean;
}

export function ControlRow({ control, label, disabled, trailing = false }: ControlRowProps): ReactNode {
  return (
    <label className="tavlo-control-row" data-disabled={disabled || undefined} data-trailing={trailing || undefined}>
      {!trailing && control}
      <span className="tavlo-control-row__label">{label}</span>
      {trailing && control}
    </label>
  );
}
