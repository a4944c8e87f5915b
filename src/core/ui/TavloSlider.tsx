// The kit's slider: a native range input in the kit's style, with a value bubble above the thumb
// while it is held or focused.

import type { CSSProperties, ReactNode } from 'react';
import './controls.css';

export interface TavloSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange?: (value: number) => void;
  /** Called once the user lets go (pointer up or a key released). */
  onChangeEnd?: (value: number) => void;
  /** The accessible name. */
  ariaLabel: string;
  /** The value as read out and shown in the bubble; the number by default. */
  valueText?: (value: number) => string;
  /** Shows the value bubble while the thumb is held or focused. */
  showValueIndicator?: boolean;
  disabled?: boolean;
  viewKey?: string;
}

/** Where the value lies between min and max, from 0 to 1 (0 when the range is empty). */
export function sliderFraction(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

export function TavloSlider({
  value,
  min,
  max,
  step = 1,
  onChange,
  onChangeEnd,
  ariaLabel,
  valueText,
  showValueIndicator = false,
  disabled = false,
  viewKey,
}: TavloSliderProps): ReactNode {
  const text = valueText ? valueText(value) : String(value);
  const style = { '--tavlo-slider-fraction': sliderFraction(value, min, max) } as CSSProperties;
  const end = (e: { currentTarget: HTMLInputElement }): void => onChangeEnd?.(Number(e.currentTarget.value));
  return (
    <span className="tavlo-slider" style={style} data-disabled={disabled || undefined}>
      <input
        type="range"
        className="tavlo-slider__input"
        data-key={viewKey}
        data-testid={viewKey}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-valuetext={valueText ? text : undefined}
        onChange={(e) => onChange?.(Number(e.target.value))}
        onPointerUp={end}
        onKeyUp={end}
      />
      {showValueIndicator && (
        <span className="tavlo-slider__indicator" aria-hidden="true">
          {text}
        </span>
      )}
    </span>
  );
}
