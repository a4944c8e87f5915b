// The kit's segmented button: a row of joined buttons of which one is chosen; the chosen one
// carries a check.

import type { ReactNode } from 'react';
import { TavloIcon, TavloIcons, type IconData } from './icons';
import './controls.css';

/**
 * Draws a row of buttons from a list of segments and marks those whose value equals the selected
 * one. It holds no state: a click passes the segment's value to the owner, and the mark moves once
 * the owner renders again with a new selection. A selection that matches no segment leaves them
 * all unpressed.
 */
export interface TavloSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconData | null;
  readonly key?: string;
  readonly disabled?: boolean;
}

export interface TavloSegmentedButtonProps<T> {
  segments: readonly TavloSegment<T>[];
  selected: T;
  onSelected?: (value: T) => void;
  /** The group's accessible name. */
  ariaLabel: string;
  disabled?: boolean;
  viewKey?: string;
  /** Whether the chosen segment shows a check (true by default). */
  checkSelected?: boolean;
}

export function TavloSegmentedButton<T>({ segments, selected, onSelected, ariaLabel, disabled = false, viewKey, checkSelected = true }: TavloSegmentedButtonProps<T>): ReactNode {
  return (
    <div className="tavlo-segmented" role="group" aria-label={ariaLabel} data-key={viewKey} data-testid={viewKey}>
      {segments.map((segment, i) => {
        // Object.is compares objects by identity, so an equal copy does not match, while NaN
        // matches itself.
        const isSelected = Object.is(segment.value, selected);
        // The fallback follows position, so reordering segments without keys hands one segment's
        // DOM button to another.
        const key = segment.key ?? `segment-${i}`;
        // The check takes the place of the chosen segment's own icon.
        const icon = isSelected && checkSelected ? TavloIcons.checkRounded : segment.icon;
        return (
          <button
            key={key}
            type="button"
            className="tavlo-segmented__segment"
            data-key={key}
            data-testid={key}
            data-selected={isSelected || undefined}
            aria-pressed={isSelected}
            disabled={disabled || segment.disabled}
            onClick={() => {
              if (!isSelected) onSelected?.(segment.value);
            }}
          >
            {icon && <TavloIcon icon={icon} size={18} />}
            <span className="tavlo-segmented__label">{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
