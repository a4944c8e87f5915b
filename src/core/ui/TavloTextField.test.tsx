// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { TavloTextField, type TavloTextFieldProps } from './TavloTextField';

// Renders the text field in jsdom and checks what a user or a screen reader gets from it: name,
// description, error state, counter and focus. Tests that need typed text to stay use the
// Controlled wrapper, which owns the value; the others pass a fixed value. Descriptions are read
// through describedBy, which follows the ids as a browser would.
afterEach(cleanup);

/**
 * Plays the owner of a controlled field. The label and viewKey stand before the spread, so a test
 * can replace them; value and onChange stand after it, so the wrapper's own state wins. The
 * initial text is read on the first render and not again.
 */
function Controlled(props: Partial<TavloTextFieldProps> & { initial?: string; onValue?: (v: string) => void }): React.ReactNode {
  const { initial = '', onValue, ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <TavloTextField
      label="Group"
      viewKey="field"
      {...rest}
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue?.(v);
      }}
    />
  );
}

/**
 * Resolves aria-describedby to the text it points at. A field without the attribute gives an empty
 * string, and an id with no element shows up as a <missing …> marker, so a dangling reference
 * fails the comparison instead of passing unnoticed.
 */
function describedBy(el: HTMLElement): string {
  return (el.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent ?? `<missing ${id}>`)
    .join(' | ');
}

describe('TavloTextField', () => {
  it('is named by its label and follows the value it is given', () => {
    const seen: string[] = [];
    render(<Controlled onValue={(v) => seen.push(v)} />);
    const input = screen.getByRole('textbox', { name: 'Group' });
    fireEvent.change(input, { target: { value: 'Lab' } });
    expect(seen).toEqual(['Lab']);
    expect((input as HTMLInputElement).value).toBe('Lab');
    // The attribute is left out for an empty value, so its presence alone means filled.
    expect(input.closest('.tavlo-text-field')?.hasAttribute('data-filled')).toBe(true);
  });

  it('without a visible label is named by the name it is given, as the clipboard box is by its dialog', () => {
    render(<TavloTextField value="" multiline ariaLabel="Clipboard" />);
    expect(screen.getByRole('textbox', { name: 'Clipboard' }).tagName).toBe('TEXTAREA');
  });

  it('keeps the value its owner holds when the owner refuses a change', () => {
    render(<TavloTextField label="Name" value="fixed" onChange={() => undefined} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    fireEvent.change(input, { target: { value: 'other' } });
    // The owner ignores the change and value stays 'fixed', so React restores the input's text
    // after the event.
    expect(input.value).toBe('fixed');
  });

  it.each<[string, Partial<TavloTextFieldProps>, string, boolean]>([
    ['nothing below', {}, '', false],
    ['the hint', { hint: 'Up to 40 characters' }, 'Up to 40 characters', false],
    ['the error in place of the hint', { hint: 'Up to 40 characters', error: 'Name taken' }, 'Name taken', true],
    ['an empty error as no error', { hint: 'Help', error: '' }, 'Help', false],
  ])('is described by %s', (_case, props, description, invalid) => {
    render(<TavloTextField label="Name" value="" {...props} />);
    const input = screen.getByRole('textbox', { name: 'Name' });
    expect(describedBy(input)).toBe(description);
    // A valid field carries no aria-invalid at all, so the comparison with 'true' turns both a
    // missing attribute and any other value into false.
    expect(input.getAttribute('aria-invalid') === 'true').toBe(invalid);
    // The line below the field has the alert role only while it holds an error; a hint in the same
    // place must not be announced as one.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(invalid ? description : null);
  });

  it('counts against maxLength, and the browser stops at it', () => {
    render(<Controlled maxLength={40} initial="Lab" />);
    const input = screen.getByRole<HTMLInputElement>('textbox');
    expect(input.maxLength).toBe(40);
    expect(screen.getByText('3/40')).toBeTruthy();
    // A change event sets the value directly and does not exercise the browser's own limit; this
    // step checks that the counter follows the text, from 3 to 5 characters.
    fireEvent.change(input, { target: { value: 'Lab 2' } });
    expect(screen.getByText('5/40')).toBeTruthy();
  });

  it('shows no counter when asked not to, nor without a maximum', () => {
    const { container, rerender } = render(<TavloTextField label="A" value="x" maxLength={5} counter={false} />);
    expect(container.querySelector('.tavlo-text-field__counter')).toBeNull();
    rerender(<TavloTextField label="A" value="x" />);
    // With no hint, error or counter the whole row below the box is left out, not just its
    // contents.
    expect(container.querySelector('.tavlo-text-field__below')).toBeNull();
  });

  it('is a text area with the given rows when multi-line', () => {
    render(<Controlled multiline rows={5} initial={'a\nb'} />);
    const area = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Group' });
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.rows).toBe(5);
    expect(area.value).toBe('a\nb');
  });

  it('passes disabled and read-only to the control', () => {
    render(
      <>
        <TavloTextField label="Off" value="" disabled />
        <TavloTextField label="Fixed" value="v" readOnly />
      </>,
    );
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Off' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Fixed' }).readOnly).toBe(true);
  });

  it('puts prefix and suffix around the text without changing its name', () => {
    render(<TavloTextField label="Port" value="" prefix="tcp:" suffix={<button type="button">Clear</button>} />);
    const input = screen.getByRole('textbox', { name: 'Port' });
    // Prefix and suffix are siblings of the column that holds label and input, so they come first
    // and last in the box. Lying outside the label element, they add nothing to the name 'Port'.
    const box = input.closest('.tavlo-text-field__box')!;
    expect(box.firstElementChild?.textContent).toBe('tcp:');
    expect(box.lastElementChild?.textContent).toBe('Clear');
  });

  it('gives two fields on one page distinct ids', () => {
    render(
      <>
        <TavloTextField label="A" value="" hint="ha" />
        <TavloTextField label="B" value="" hint="hb" />
      </>,
    );
    expect(describedBy(screen.getByRole('textbox', { name: 'A' }))).toBe('ha');
    // If both hints shared an id, getElementById would return the first one and B would read 'ha'.
    expect(describedBy(screen.getByRole('textbox', { name: 'B' }))).toBe('hb');
  });

  it('puts the caret in the text when its padding is pressed, but not when disabled', () => {
    const { container } = render(
      <>
        <TavloTextField label="A" value="" />
        <TavloTextField label="B" value="" disabled />
      </>,
    );
    const [a, b] = container.querySelectorAll<HTMLElement>('.tavlo-text-field__box');
    // The event is sent to the box itself, which stands for its padding; the handler ignores
    // presses that land on a child.
    fireEvent.pointerDown(a);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'A' }));
    fireEvent.pointerDown(b);
    // Focus is still where the first press put it, which shows that the disabled field's box did
    // nothing.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'A' }));
  });
});
