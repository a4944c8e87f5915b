// The kit's text field: a filled box with a floating label, optional prefix and suffix, and a
// line below for the hint or the error and the length counter. It is a controlled input.

import { useId, type ChangeEvent, type FocusEvent, type KeyboardEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import './fields.css';

export interface TavloTextFieldProps {
  /** The field's accessible name; floats above the text while the field is focused or filled. */
  label?: string;
  /** The accessible name of a field without a visible label (one that its dialog's title names). */
  ariaLabel?: string;
  value: string;
  onChange?: (value: string, event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** Example text inside the empty field (shown once the label has floated). */
  placeholder?: string;
  /** A line of help below the field; replaced by the error while there is one. */
  hint?: string | null;
  /** An error below the field; marks the field invalid. */
  error?: string | null;
  /** Before the text: an icon (drawn muted) or a short text. */
  prefix?: ReactNode;
  /** After the text: an icon, a text or a small icon button. */
  suffix?: ReactNode;
  multiline?: boolean;
  /** Visible lines of a multi-line field. */
  rows?: number;
  disabled?: boolean;
  readOnly?: boolean;
  /** Longest text accepted; shows a counter "length/maxLength" unless `counter` is false. */
  maxLength?: number;
  counter?: boolean;
  viewKey?: string;
  id?: string;
  name?: string;
  type?: 'text' | 'search' | 'url' | 'email' | 'tel' | 'password' | 'number';
  inputMode?: 'none' | 'text' | 'decimal' | 'numeric' | 'tel' | 'search' | 'email' | 'url';
  dir?: 'ltr' | 'rtl' | 'auto';
  autoComplete?: string;
  autoCapitalize?: string;
  autoCorrect?: string;
  spellCheck?: boolean;
  autoFocus?: boolean;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/** A press on the field's padding puts the caret in its text, as a press on the text would. */
function focusFromBox(e: PointerEvent<HTMLDivElement>): void {
  if (e.target !== e.currentTarget) return;
  const input = e.currentTarget.querySelector<HTMLElement>('.tavlo-text-field__input');
  if (input === null || input.matches(':disabled')) return;
  e.preventDefault();
  input.focus();
}

export function TavloTextField(props: TavloTextFieldProps): ReactNode {
  const {
    label,
    value,
    onChange,
    placeholder,
    hint,
    error,
    prefix,
    suffix,
    multiline = false,
    rows = 3,
    disabled = false,
    readOnly = false,
    maxLength,
    counter = true,
    viewKey,
    id,
    inputRef,
    ariaLabel,
    ...native
  } = props;
  const ownId = useId();
  const inputId = id ?? `${ownId}-input`;
  const hasError = error != null && error !== '';
  const below = hasError ? error : hint != null && hint !== '' ? hint : null;
  const belowId = below === null ? undefined : `${ownId}-${hasError ? 'error' : 'hint'}`;
  const showCounter = maxLength !== undefined && counter;

  const shared = {
    id: inputId,
    className: 'tavlo-text-field__input',
    'data-key': viewKey,
    'data-testid': viewKey,
    value,
    placeholder,
    disabled,
    readOnly,
    maxLength,
    'aria-invalid': hasError || undefined,
    'aria-label': label ? undefined : ariaLabel,
    'aria-describedby': belowId,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange?.(e.target.value, e),
    ref: inputRef,
    ...native,
  };

  return (
    <div
      className="tavlo-text-field"
      data-multiline={multiline || undefined}
      data-filled={value !== '' || undefined}
      data-labelled={label !== undefined || undefined}
      data-error={hasError || undefined}
      data-disabled={disabled || undefined}
      data-readonly={readOnly || undefined}
    >
      <div className="tavlo-text-field__box" onPointerDown={focusFromBox}>
        {prefix != null && <span className="tavlo-text-field__prefix">{prefix}</span>}
        <span className="tavlo-text-field__column">
          {label !== undefined && (
            <label className="tavlo-text-field__label" htmlFor={inputId}>
              {label}
            </label>
          )}
          {multiline ? <textarea {...shared} rows={rows} /> : <input {...shared} type={native.type ?? 'text'} />}
        </span>
        {suffix != null && <span className="tavlo-text-field__suffix">{suffix}</span>}
      </div>
      {(below !== null || showCounter) && (
        <div className="tavlo-text-field__below">
          {below !== null && (
            <span id={belowId} className="tavlo-text-field__support" role={hasError ? 'alert' : undefined}>
              {below}
            </span>
          )}
          {showCounter && (
            <span className="tavlo-text-field__counter">
              {value.length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
