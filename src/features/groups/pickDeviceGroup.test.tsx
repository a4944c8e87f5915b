// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderInApp } from '../../core/ui/testing';
import { GroupPickerButton } from './GroupPickerButton';
import { groupCounts, groupRows, pickDeviceGroup, type GroupChoice } from './pickDeviceGroup';

afterEach(cleanup);

/**
 * Gives '' 1, Lab 2 and Gone 1, four devices in all, which matches the total passed below. Gone is
 * left out of every `groups` list here, so it stands for a device whose group is not known.
 */
const counts = groupCounts([{ group: '' }, { group: 'Lab' }, { group: 'Lab' }, { group: 'Gone' }]);

describe('the rows of the group picker', () => {
  // The marks follow the row order: all groups, ungrouped, Empty, Lab. Without all groups there
  // are three rows and ungrouped moves to index 0.
  it.each([
    ['none marks all groups', null, true, [true, false, false, false]],
    ['"" marks ungrouped', '', true, [false, true, false, false]],
    ['a name that is no group marks nothing', 'Elsewhere', true, [false, false, false, false]],
    ['without all groups, ungrouped comes first', '', false, [true, false, false]],
  ])('%s', (_name, current, includeAll, marks) => {
    const rows = groupRows({ counts, groups: ['Empty', 'Lab'], current, total: 4, includeAll });
    expect(rows.map((r) => r.current)).toEqual(marks);
  });

  it('counts each group, 0 for an empty one, and devices of unknown groups in no row', () => {
    // `includeAll` is left out and defaults to true. The named rows and ungrouped add up to 1 + 0
    // + 2 = 3; the fourth device, in Gone, shows up only in the total.
    const rows = groupRows({ counts, groups: ['Empty', 'Lab'], current: null, total: 4 });
    expect(rows.map((r) => [r.group, r.count])).toEqual([
      [null, 4],
      ['', 1],
      ['Empty', 0],
      ['Lab', 2],
    ]);
  });
});

describe('pickDeviceGroup', () => {
  it('tells all groups apart from closing the sheet', async () => {
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<GroupChoice | null>;
    act(() => void (result = pickDeviceGroup(navigator, { counts, groups: ['Lab'], current: null, total: 4 })));
    expect(screen.getByText('Switch group')).toBeTruthy();
    expect(screen.getByTestId('group-count-0').textContent).toBe('4');
    fireEvent.click(screen.getByTestId('group-choice-0'));
    // An object holding null, not a bare null: a caller must be able to tell this choice from a
    // closed sheet.
    await expect(result).resolves.toEqual({ group: null });
    act(() => void (result = pickDeviceGroup(navigator, { counts, groups: ['Lab'], current: null, total: 4 })));
    fireEvent.click(screen.getByTestId('close-group-picker'));
    await expect(result).resolves.toBeNull();
  });

  it('draws the divider after the fixed rows only when a group follows', () => {
    const { navigator } = renderInApp(<p>home</p>);
    // Ungrouped is the only row. It is the last fixed row (index 0), but a divider also needs a
    // row after it, and 0 < 0 fails.
    act(() => void pickDeviceGroup(navigator, { counts, groups: [], current: '', total: 4, includeAll: false }));
    expect(document.querySelectorAll('.group-picker__item--divided')).toHaveLength(0);
    // Closed first, so that the query below finds the dividers of the second sheet alone.
    fireEvent.click(screen.getByTestId('close-group-picker'));
    act(() => void pickDeviceGroup(navigator, { counts, groups: ['Lab'], current: '', total: 4 }));
    const divided = [...document.querySelectorAll('.group-picker__item--divided')];
    // Rows are all groups, ungrouped, Lab. With two fixed rows the divider belongs to index 1, and
    // 1 < 2 says that a group follows.
    expect(divided.map((d) => d.querySelector('[data-testid]')?.getAttribute('data-testid'))).toEqual(['group-choice-1']);
  });
});

describe('GroupPickerButton', () => {
  // Holds the value as a form would, so a choice passed to `onChange` can be read back from the
  // output.
  function Field({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return (
      <>
        <output data-testid="value">{value}</output>
        <GroupPickerButton store={{ devices: [], groups: ['Lab', 'Shelf'] }} value={value} onChange={setValue} enabled />
      </>
    );
  }

  // The button's sheet has no all-groups row: index 0 is ungrouped, 1 is Lab and 2 is Shelf.
  it.each([
    ['a group fills the field', ' Lab ', 'group-choice-2', 'Shelf'],
    ['ungrouped empties it', 'Lab', 'group-choice-0', ''],
    ['closing leaves it', 'Lab', 'close-group-picker', 'Lab'],
  ])('%s', async (_name, initial, press, expected) => {
    renderInApp(<Field initial={initial} />);
    fireEvent.click(screen.getByTestId('choose-device-group'));
    // The field's trimmed text is the current choice.
    if (initial.trim() === 'Lab') expect(screen.getByTestId('group-choice-1').getAttribute('aria-checked')).toBe('true');
    // The choice arrives through a promise, so the async act lets it resolve and the field render
    // before the value is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId(press));
    });
    expect(screen.getByTestId('value').textContent).toBe(expected);
  });
});
