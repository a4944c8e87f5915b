// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { choiceSheetMaxHeight, showTavloChoiceSheet, TavloActionButton, TavloChoiceButton, type TavloChoice } from './TavloChoice';
import { TavloIcons } from './icons';
import { PageRoute } from '../navigation/Navigator';
import { renderInApp } from './testing';

afterEach(cleanup);

/**
 * No entry has a key of its own, so the sheet names the tiles by index: choice-option-0 is smooth,
 * 1 is balanced and 2 is sharp. The tests below tap by these names, so the order matters.
 */
const qualities: TavloChoice<string>[] = [
  { value: 'smooth', label: 'Smooth', subtitle: '720 · ≈2Mbps' },
  { value: 'balanced', label: 'Balanced', subtitle: '1280 · ≈4Mbps' },
  { value: 'sharp', label: 'Sharp', subtitle: '1920 · ≈8Mbps' },
];

/**
 * Finds the list by its default key and throws when no sheet is up; checks that a sheet is gone
 * use queryByTestId instead.
 */
function sheet(): HTMLElement {
  return screen.getByTestId('choice-sheet-list');
}

describe('showTavloChoiceSheet', () => {
  it('completes with the tapped option and marks only the selected one', async () => {
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<string | null>;
    // `void` keeps the callback from returning the promise. Given a promise, act would turn
    // asynchronous and wait for it, and this one stays pending until the sheet closes.
    act(() => void (result = showTavloChoiceSheet(navigator, qualities, 'Default quality', { selected: 'balanced' })));
    expect(screen.getByRole('radio', { checked: true }).textContent).toContain('Balanced');
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
    // Named by its title and described by nothing: the sheet has no description element.
    expect(screen.getByRole('dialog', { name: 'Default quality' }).hasAttribute('aria-describedby')).toBe(false);
    fireEvent.click(screen.getByTestId('choice-option-2'));
    await expect(result).resolves.toBe('sharp');
    await waitFor(() => expect(screen.queryByTestId('choice-sheet-list')).toBeNull());
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('close-choice-sheet'))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('closing with %s completes with null', async (_how, closeIt) => {
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<string | null>;
    act(() => void (result = showTavloChoiceSheet(navigator, qualities, 'Quality')));
    act(() => {
      closeIt();
    });
    // Null is kept for closing without a choice, which is how the choice button knows to report
    // nothing.
    await expect(result).resolves.toBeNull();
  });

  it('closing with the system back completes with null', async () => {
    const { navigator, platform } = renderInApp(<p>home</p>);
    let result!: Promise<string | null>;
    act(() => void (result = showTavloChoiceSheet(navigator, qualities, 'Quality')));
    act(() => platform.systemBack.press());
    await expect(result).resolves.toBeNull();
  });

  it('keeps the sheet until the route its option opens after awaited work is pushed over it, then goes in the same change', async () => {
    const { navigator } = renderInApp(<p>home</p>);
    // Records the stack after every navigator change, so a state that lasts for only one change is
    // caught too. A route without a name is listed by its kind.
    const stacks: string[] = [];
    navigator.subscribe(() => stacks.push(navigator.routes.map((r) => r.name ?? r.kind).join(' ')));
    let opened = 0;
    // The two awaits put the push after onChoice has already returned its promise, so the sheet
    // must wait for the route. Only `sharp` pushes one; the other values just settle.
    const open = async (value: string) => {
      opened++;
      await Promise.resolve();
      await Promise.resolve();
      if (value === 'sharp') void navigator.push(new PageRoute({ name: value, builder: () => <p>sharp page</p> }));
    };
    let result!: Promise<string | null>;
    act(() => void (result = showTavloChoiceSheet(navigator, qualities, 'Quality', { onChoice: open })));
    fireEvent.click(screen.getByTestId('choice-option-2'));
    // A second tap while the first choice is under way changes nothing.
    fireEvent.click(screen.getByTestId('choice-option-1'));
    await act(async () => void (await result));
    await expect(result).resolves.toBe('sharp');
    // The second tap stopped at the sheet's waiting check, before onChoice was called, so neither
    // the count nor the result changed.
    expect(opened).toBe(1);
    expect(screen.getByText('sharp page')).toBeTruthy();
    // Not shown any more; its view is taken apart once the page's frame is out.
    expect(screen.getByTestId('choice-sheet-list').closest('[hidden]')).not.toBeNull();
    await waitFor(() => expect(screen.queryByTestId('choice-sheet-list')).toBeNull());
    // Never the home page alone between the sheet and the page.
    expect(stacks).toEqual(['home sheet', 'home sheet sharp', 'home sharp']);
    // Work that opens nothing closes the sheet when it is done.
    act(() => void (result = showTavloChoiceSheet(navigator, qualities, 'Quality', { onChoice: open })));
    fireEvent.click(screen.getByTestId('choice-option-0'));
    await act(async () => void (await result));
    // Nothing was pushed, so the settled promise closed the sheet, still with the tapped value.
    // This is a newly mounted sheet with its own waiting state, so the earlier choice does not
    // block the tap.
    await expect(result).resolves.toBe('smooth');
    expect(screen.queryByTestId('choice-sheet-list')).toBeNull();
  });

  it('without selection shows no marks and no selection state, even when selected matches', () => {
    const { navigator } = renderInApp(<p>home</p>);
    act(() => void showTavloChoiceSheet(navigator, qualities, 'Quality', { selected: 'sharp', showSelection: false }));
    // The options are plain buttons in a list here: a tile counts as selected only while selection
    // is shown, so the matching 'sharp' has no effect.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(sheet().querySelectorAll('[data-icon^="check"], [data-icon^="circle"]')).toHaveLength(0);
    expect(screen.getByTestId('choice-option-2').hasAttribute('aria-checked')).toBe(false);
  });

  it('puts the footer after the options as one more list item', () => {
    const { navigator } = renderInApp(<p>home</p>);
    act(() => void showTavloChoiceSheet(navigator, qualities, 'Quality', { footer: <span>Footer note</span> }));
    // Only direct children of the list are counted: three options and the footer make four, with
    // the footer at index 3.
    const items = sheet().querySelectorAll(':scope > .tavlo-choice-sheet__item');
    expect(items).toHaveLength(4);
    expect(items[3].textContent).toBe('Footer note');
  });

  it('is operable by keyboard: arrows move between options, Enter chooses', async () => {
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<string | null>;
    act(() => void (result = showTavloChoiceSheet(navigator, qualities, 'Quality')));
    const list = sheet();
    // The arrow handler works from document.activeElement, not from the event's target, so an
    // option has to hold the focus before the key is sent to the list.
    screen.getByTestId('choice-option-0').focus();
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('choice-option-1'));
    fireEvent.keyDown(list, { key: 'End' });
    expect(document.activeElement).toBe(screen.getByTestId('choice-option-2'));
    // The focus is on the last option, index 2, and the next index is min(2, 3) = 2: it stops at
    // the end and does not wrap to the first.
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('choice-option-2'));
    // A native button turns Enter into a click.
    fireEvent.click(document.activeElement!);
    await expect(result).resolves.toBe('sharp');
  });

  it('keeps the focus inside the sheet and gives it back to the opener on close', async () => {
    function Opener() {
      return <ChoiceOpener />;
    }
    renderInApp(<Opener />);
    const opener = screen.getByRole('button', { name: 'Quality' });
    // fireEvent.click only dispatches the event and moves no focus, so the opener is focused by
    // hand; otherwise there would be nothing to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(sheet().closest('[role="dialog"]')?.contains(document.activeElement)).toBe(true));
    // The page under the modal sheet is out of reach.
    expect(screen.getByText('home page').closest('[aria-hidden="true"], [inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('close-choice-sheet'));
    // This relies on the opener being marked only aria-disabled while its sheet is open: a button
    // with the native disabled attribute could not take the focus.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it.each([
    [{ width: 800, height: 400 }, 360],
    [{ width: 400, height: 800 }, 576],
  ])('limits the content height on %j to %d', (metrics, max) => {
    // The wide screen gets 90% of its height, 400 × 0.9 = 360, and the tall one 72%, 800 × 0.72 =
    // 576. The comparison is approximate because the shares are floating-point numbers.
    expect(choiceSheetMaxHeight(metrics)).toBeCloseTo(max);
  });
});

/**
 * Puts a text beside the button, so the test has something on the page to find hidden under the
 * sheet. With nothing selected, the button's accessible name is the bare label.
 */
function ChoiceOpener() {
  return (
    <>
      <p>home page</p>
      <TavloChoiceButton label="Quality" choices={qualities} onSelected={() => undefined} />
    </>
  );
}

describe('TavloChoiceButton', () => {
  it('shows the selected choice, reports a choice (also the one already selected), and shows the label when nothing matches', async () => {
    const chosen: string[] = [];
    function Host() {
      // Matches none of the choices, so the button falls back to its label and the sheet opens
      // with no option marked.
      const [q, setQ] = useState<string>('ultra');
      return <TavloChoiceButton viewKey="q" label="Default quality" choices={qualities} selected={q} onSelected={(v) => (chosen.push(v), setQ(v))} />;
    }
    renderInApp(<Host />);
    const button = screen.getByTestId('q');
    expect(button.textContent).toBe('Default quality');
    fireEvent.click(button);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    fireEvent.click(screen.getByTestId('choice-option-0'));
    await waitFor(() => expect(button.textContent).toBe('Smooth'));
    fireEvent.click(button);
    await screen.findByTestId('choice-sheet-list');
    fireEvent.click(screen.getByTestId('choice-option-0'));
    // The second 'smooth' equals the current selection and is reported all the same: only null, a
    // sheet closed without a choice, is held back.
    await waitFor(() => expect(chosen).toEqual(['smooth', 'smooth']));
  });

  it('ignores further taps while its sheet is open', async () => {
    const { navigator } = renderInApp(<TavloChoiceButton viewKey="q" label="Quality" choices={qualities} onSelected={() => undefined} />);
    const button = screen.getByTestId('q');
    fireEvent.click(button);
    fireEvent.click(button);
    // The home page and one sheet; a second sheet would make three routes.
    expect(navigator.routes).toHaveLength(2);
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('does not report a choice made after it became disabled', async () => {
    const chosen: string[] = [];
    let disable!: () => void;
    function Host() {
      const [enabled, setEnabled] = useState(true);
      disable = () => setEnabled(false);
      return <TavloChoiceButton viewKey="q" label="Quality" enabled={enabled} choices={qualities} onSelected={(v) => chosen.push(v)} />;
    }
    const { navigator } = renderInApp(<Host />);
    fireEvent.click(screen.getByTestId('q'));
    act(() => disable());
    // Taken while the sheet is on top, because after the tap the navigator's top is no longer this
    // route.
    const sheetRoute = navigator.top!;
    fireEvent.click(screen.getByTestId('choice-option-1'));
    await act(async () => {
      await sheetRoute.popped;
    });
    // The sheet did complete with 'balanced', but the button looks at its props as they are when
    // the sheet closes, and by then enabled is false. Waiting for the route to end first matters:
    // right after the tap the list would be empty in any case.
    expect(chosen).toEqual([]);
  });

  it('reports nothing once removed while its sheet is open', async () => {
    const chosen: string[] = [];
    let hide!: () => void;
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <TavloChoiceButton viewKey="q" label="Quality" choices={qualities} onSelected={(v) => chosen.push(v)} /> : null;
    }
    const { navigator } = renderInApp(<Host />);
    fireEvent.click(screen.getByTestId('q'));
    const sheetRoute = navigator.top!;
    // The sheet belongs to the navigator, not to the button that opened it, so it stays up and can
    // still be tapped once the button is gone.
    act(() => hide());
    fireEvent.click(screen.getByTestId('choice-option-1'));
    await act(async () => {
      await sheetRoute.popped;
    });
    // The choice arrives after the button has unmounted, and its mounted flag then stops the
    // report.
    expect(chosen).toEqual([]);
  });

  it('as a field shows the current label, and a disabled field does not open', () => {
    const { navigator } = renderInApp(
      <>
        <TavloChoiceButton viewKey="f" asField label="Frame rate" choices={qualities} selected="sharp" onSelected={() => undefined} />
        <TavloChoiceButton viewKey="off" asField enabled={false} label="Off" choices={qualities} onSelected={() => undefined} />
      </>,
    );
    expect(screen.getByTestId('f').textContent).toContain('Sharp');
    const off = screen.getByTestId('off');
    expect(off.textContent).toContain('—');
    fireEvent.click(off);
    // Only the home page: the disabled field is given no tap handler, so no sheet was pushed.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Off/ })).toHaveProperty('disabled', true);
  });
});

describe('TavloActionButton', () => {
  it('opens a menu keyed by action id, without marks, destructive entries flagged, and reports the id', async () => {
    const chosen: string[] = [];
    renderInApp(
      <TavloActionButton
        viewKey="menu"
        label="Device menu"
        tooltip="More"
        icon={TavloIcons.keyboardArrowDownRounded}
        actions={[
          { id: 'edit', label: 'Edit', icon: TavloIcons.checkCircleRounded },
          { id: 'delete', label: 'Delete', icon: TavloIcons.closeRounded, destructive: true },
        ]}
        onSelected={(id) => chosen.push(id)}
      />,
    );
    const button = screen.getByRole('button', { name: 'Device menu' });
    // The tooltip names the icon for a mouse resting on it; the button keeps the label as its name.
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // The wait is longer than Testing Library's default of one second, to leave room for a tooltip
    // that comes up late.
    expect((await screen.findByText('More', { selector: '.tavlo-tooltip' }, { timeout: 1500 })).getAttribute('aria-hidden')).toBe('true');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    fireEvent.click(button);
    const list = sheet();
    // Actions carry keys made from their ids, which take the place of the index names.
    expect(within(list).queryByTestId('choice-option-0')).toBeNull();
    expect(screen.getByTestId('action-delete').hasAttribute('data-destructive')).toBe(true);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('action-delete'));
    // The id is reported only after the sheet's promise has resolved, not within the click itself.
    await waitFor(() => expect(chosen).toEqual(['delete']));
  });

  it('a menu given as a function makes its actions when it opens, from what they are then, and not while it is only shown', async () => {
    let made = 0;
    let favourite = false;
    // Counts its calls and reads `favourite` at each one, so the test sees both when the menu was
    // made and from which state.
    const actions = () => {
      made++;
      return [{ id: 'favorite', label: favourite ? 'Unfavourite' : 'Favourite', icon: TavloIcons.checkCircleRounded }];
    };
    function Redrawn() {
      const [count, setCount] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setCount(count + 1)}>
            redraw {count}
          </button>
          <TavloActionButton viewKey="menu" label="Device menu" tooltip="More" icon={TavloIcons.keyboardArrowDownRounded} actions={actions} onSelected={() => undefined} />
        </>
      );
    }
    renderInApp(<Redrawn />);
    fireEvent.click(screen.getByRole('button', { name: 'redraw 0' }));
    // The query throws unless the count went up, which proves that the button was really drawn
    // again before `made` is checked.
    screen.getByRole('button', { name: 'redraw 1' });
    expect(made).toBe(0);
    favourite = true;
    fireEvent.click(screen.getByRole('button', { name: 'Device menu' }));
    // Drawing the button only wraps the function; opening calls it, once. The redraw as the button
    // turns busy makes a new wrapper without calling it, so the count stays at 1, and the label
    // follows the value set just before the click.
    expect([made, screen.getByTestId('action-favorite').textContent]).toEqual([1, 'Unfavourite']);
  });
});
