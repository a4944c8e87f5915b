// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TavloCheckbox } from './TavloCheckbox';
import { TavloRadio } from './TavloRadio';
import { TavloSwitch } from './TavloSwitch';

// Several tests use the same labels, and the queries search the whole document: a control left
// over from the test before would make getByText('L') find two matches and throw.
afterEach(cleanup);

describe('check box, switch and radio button', () => {
  it.each([
    ['a check box', (onChange: (v: boolean) => void) => <TavloCheckbox label="Remember" checked={false} onChange={onChange} />, 'checkbox'],
    ['a switch', (onChange: (v: boolean) => void) => <TavloSwitch label="Remember" checked={false} onChange={onChange} />, 'switch'],
  ] as const)('%s is named by its label, and a tap on the label turns it on', (_what, make, role) => {
    const seen: boolean[] = [];
    render(make((v) => seen.push(v)));
    const control = screen.getByRole(role, { name: 'Remember' });
    // The native check box is given no aria-checked, so its state is read from the checked
    // property; a control that has the attribute is read from that.
    expect(control.getAttribute('aria-checked') ?? String((control as HTMLInputElement).checked)).toBe('false');
    fireEvent.click(screen.getByText('Remember'));
    // Exactly one entry: a tap on the label that reached the control twice would add a second
    // value.
    expect(seen).toEqual([true]);
  });

  it('a switch reports its state and turns off from on', () => {
    const seen: boolean[] = [];
    render(<TavloSwitch ariaLabel="Sound" checked onChange={(v) => seen.push(v)} />);
    const control = screen.getByRole('switch', { name: 'Sound', checked: true });
    fireEvent.click(control);
    expect(seen).toEqual([false]);
  });

  it.each([
    ['check box', <TavloCheckbox key="c" label="L" checked={false} disabled onChange={() => fail()} />, 'checkbox'],
    ['switch', <TavloSwitch key="s" label="L" checked={false} disabled onChange={() => fail()} />, 'switch'],
  ] as const)('a disabled %s does not change', (_what, element, role) => {
    render(element);
    fireEvent.click(screen.getByText('L'));
    expect(screen.getByRole<HTMLInputElement | HTMLButtonElement>(role).disabled).toBe(true);
  });

  it('a check box shows the mixed state it is given', () => {
    // The mixed state is a DOM property without an HTML attribute, so the check box sets it in an
    // effect. The rerender leaves the prop out, which makes it false again, and the effect has to
    // clear the property on the same element.
    const { rerender } = render(<TavloCheckbox ariaLabel="All" checked={false} indeterminate />);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'All' }).indeterminate).toBe(true);
    rerender(<TavloCheckbox ariaLabel="All" checked />);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'All' }).indeterminate).toBe(false);
  });

  it('radio buttons of one name report the one chosen', () => {
    const seen: string[] = [];
    render(
      <div role="radiogroup" aria-label="Quality">
        {['smooth', 'sharp'].map((v) => (
          <TavloRadio key={v} name="q" value={v} label={v} checked={v === 'smooth'} onSelect={(x) => seen.push(x)} />
        ))}
      </div>,
    );
    expect(screen.getByRole('radio', { name: 'smooth', checked: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'sharp' }));
    // The parent keeps `smooth` checked throughout, so the single entry is the value handed to
    // onSelect, not a state read back.
    expect(seen).toEqual(['sharp']);
  });
});

/**
 * Passed as the onChange of the disabled controls, where any call at all is an error.
 */
function fail(): never {
  throw new Error('a disabled control reported a change');
}
