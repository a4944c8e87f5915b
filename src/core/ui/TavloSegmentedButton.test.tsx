// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { TavloChip } from './TavloChip';
import { TavloSegmentedButton } from './TavloSegmentedButton';

// Renders the segmented button and the chip in jsdom and checks them through roles, accessible
// names and the pressed state. Callbacks push into a local array, so one comparison proves which
// calls came, how many and in what order. Nothing rerenders with a new selection, so the props
// given at the start hold for the whole test.
afterEach(cleanup);

const segments = [
  { value: 'smooth', label: 'Smooth' },
  { value: 'sharp', label: 'Sharp', disabled: true },
  { value: 'balanced', label: 'Balanced' },
];

describe('TavloSegmentedButton', () => {
  it('marks only the chosen segment pressed and reports a new choice only', () => {
    const seen: string[] = [];
    render(<TavloSegmentedButton ariaLabel="Quality" segments={segments} selected="smooth" onSelected={(v) => seen.push(v)} />);
    const group = screen.getByRole('group', { name: 'Quality' });
    expect(within(group).getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Smooth']);
    fireEvent.click(screen.getByRole('button', { name: 'Smooth' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sharp' }));
    fireEvent.click(screen.getByRole('button', { name: 'Balanced' }));
    // Smooth is already chosen and Sharp is disabled, so of the three clicks Balanced alone
    // reaches the callback.
    expect(seen).toEqual(['balanced']);
  });

  it('marks nothing when the choice is none of the segments', () => {
    render(<TavloSegmentedButton ariaLabel="Quality" segments={segments} selected="other" />);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });
});

describe('TavloChip', () => {
  it('a filter chip is a toggle button; its remove button is named apart', () => {
    const events: string[] = [];
    render(<TavloChip label="Lab" selected onClick={() => events.push('toggle')} onDelete={() => events.push('delete')} deleteLabel="Remove Lab" />);
    // A string name must match in full, so 'Lab' does not also find the button named 'Remove Lab'.
    fireEvent.click(screen.getByRole('button', { name: 'Lab', pressed: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Lab' }));
    expect(events).toEqual(['toggle', 'delete']);
  });

  it('a chip with nothing to do is plain text, not a button', () => {
    render(<TavloChip label="Plain" />);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
