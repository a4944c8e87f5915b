// A read-only field that shows a label and a value and opens a chooser when tapped.

import type { ReactNode } from 'react';
import { TavloIcon, TavloIcons } from './icons';
import './kit.css';

/** Shown when there is no value. */
export const NO_VALUE = '—';

export interface TavloPickerFieldProps {
  label: string;
  value: string | null;
  /** Null makes the field disabled. */
  onTap: (() => void) | null;
  viewKey?: string;
  /** Looks and reads as disabled while still focusable (a chooser of this field is open). */
  busy?: boolean;
}

export function TavloPickerField({ label, value, onTap, viewKey, busy = false }: TavloPickerFieldProps): ReactNode {
  const enabled = onTap !== null && !busy;
  return (
    <button
      type="button"
      className="tavlo-picker-field"
      data-key={viewKey}
      data-testid={viewKey}
      disabled={onTap === null}
      aria-disabled={busy || undefined}
      data-enabled={enabled || undefined}
      onClick={enabled ? onTap : undefined}
    >
      <span className="tavlo-picker-field__column">
        <span className="tavlo-body-small">{label}</span>
        <span className="tavlo-picker-field__value tavlo-body-large">{value ?? NO_VALUE}</span>
      </span>
      <TavloIcon icon={TavloIcons.keyboardArrowDownRounded} className="tavlo-picker-field__arrow" />
    </button>
  );
}
