// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../../platform';
import { DialogRoute } from '../navigation/Navigator';
import { showDialog } from '../navigation/show';
import { dialogActionsInRow, dialogActionsWidthFor, TavloDialog } from './TavloDialog';
import { TavloPanel } from './TavloPanel';
import { TavloPickerField } from './TavloPickerField';
import { PlatformProvider } from './platformContext';
import { renderInApp } from './testing';

// Several tests search the whole document, so a dialog left mounted by an earlier test could be
// matched by mistake.
afterEach(cleanup);

/**
 * Each button hands its own string to the callback; when a route supplies that callback, the
 * string becomes the route's result.
 */
function confirmDialog(close: (v: string) => void) {
  return (
    <TavloDialog
      viewKey="confirm-delete"
      title="Delete device?"
      content="The device leaves the wall."
      actions={[
        <button key="c" onClick={() => close('cancel')}>
          Cancel
        </button>,
        <button key="d" onClick={() => close('delete')}>
          Delete
        </button>,
      ]}
    />
  );
}

describe('TavloDialog actions', () => {
  // Both limits are inclusive. A scale of 18 / 14 brings the 14-pixel font to 18, which still
  // fits, while 1.3 gives 18.2 and stacks the actions; a width of 360 fits and 359 does not.
  it.each([
    [400, 1, true],
    [400, 18 / 14, true],
    [400, 1.3, false],
    [359, 1, false],
    [360, 1, true],
  ])('available width %d at text scale %d: one row = %s', (width, scale, row) => {
    expect(dialogActionsInRow(width, scale)).toBe(row);
  });

  // jsdom does no layout, so the width is derived from the window metrics. A window of 1000 leaves
  // 512 for the actions, enough for a row until scale 1.5 lifts the font to 21; a window of 400
  // leaves only 312, below the 360 needed.
  it.each([
    [1000, 1, 'row'],
    [1000, 1.5, 'column'],
    [400, 1, 'column'],
  ])('in a window %d wide at text scale %d the actions stand in a %s', (width, textScale, layout) => {
    const platform = fakePlatform();
    platform.windowMetrics.set({ width, textScale });
    render(
      <PlatformProvider platform={platform}>
        {confirmDialog(() => undefined)}
      </PlatformProvider>,
    );
    expect(document.querySelector('.tavlo-dialog__actions')?.getAttribute('data-layout')).toBe(layout);
    // The title, content and actions all sit in the one scrolling area.
    const scroll = screen.getByTestId('tavlo-dialog-scroll');
    expect(scroll.textContent).toContain('Delete device?');
    expect(scroll.contains(screen.getByText('Delete'))).toBe(true);
  });

  it('narrows the actions with the window: 560 wide at most, less the insets and padding', () => {
    // At 1200 the cap applies: 560 less 48 of padding is 512. At 400 the window decides: 400 less
    // 40 of insets less 48 is 312.
    expect(dialogActionsWidthFor(1200)).toBe(512);
    expect(dialogActionsWidthFor(400)).toBe(312);
  });
});

describe('dialogs as routes', () => {
  it('names the dialog by its title, describes it by its content, traps the focus and gives it back on close', async () => {
    const { navigator } = renderInApp(
      <>
        <button>before</button>
        <button>opener</button>
      </>,
    );
    const opener = screen.getByText('opener');
    opener.focus();
    let result!: Promise<string | null>;
    // The promise settles only when the dialog closes, so it is stored rather than awaited here.
    // The void keeps it from being returned to act, which would otherwise wait on it.
    act(() => void (result = showDialog<string>(navigator, { builder: ({ close }) => confirmDialog(close) })));
    const dialog = await screen.findByRole('dialog', { name: 'Delete device?' });
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('The device leaves the wall.');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // Tabbing out at either end lands on a focus guard, which sends the focus back inside.
    const guards = [...document.querySelectorAll<HTMLElement>('[data-base-ui-focus-guard]')];
    expect(guards.length).toBeGreaterThan(0);
    for (const guard of guards) {
      act(() => guard.focus());
      await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    }
    // The page behind must be hidden from assistive technology or inert while the dialog is open;
    // either way of doing it passes.
    expect(screen.getByText('before').closest('[aria-hidden="true"], [inert]')).not.toBeNull();
    fireEvent.click(screen.getByText('Delete'));
    await expect(result).resolves.toBe('delete');
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  // The Escape row ignores the platform argument and fires on the focused element, from where the
  // event bubbles up.
  it.each([
    ['the back button', (platform: ReturnType<typeof renderInApp>['platform']) => act(() => platform.systemBack.press())],
    ['Escape, the keyboard back', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('a dialog that is not barrier-dismissible ignores taps outside; %s still reaches it', async (_name, back) => {
    const { navigator, platform } = renderInApp(<p>home</p>);
    // The route is built by hand because the test needs its id to find the matching barrier and
    // isCurrent to see that it stayed open.
    const route = new DialogRoute<string>({ barrierDismissible: false, builder: ({ close }) => confirmDialog(close) });
    let result!: Promise<string | null>;
    act(() => void (result = navigator.push(route)));
    await screen.findByRole('dialog');
    const barrier = document.querySelector(`.tavlo-barrier[data-route-id="${route.id}"]`)!;
    // fireEvent.click sends no pointer events of its own, so both are fired to cover a barrier
    // that listens for either.
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    expect(route.isCurrent).toBe(true);
    back(platform);
    // Null sets a dismissal apart from the Cancel button, which would give 'cancel'.
    await expect(result).resolves.toBeNull();
  });

  it('Escape dismisses a barrier-dismissible dialog with null', async () => {
    const { navigator } = renderInApp(<p>home</p>);
    let result!: Promise<string | null>;
    act(() => void (result = showDialog<string>(navigator, { builder: ({ close }) => confirmDialog(close) })));
    await screen.findByRole('dialog');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await expect(result).resolves.toBeNull();
  });
});

describe('TavloPickerField', () => {
  it('shows an em dash without a value, and without a callback reads as a disabled button that does not react', () => {
    render(<TavloPickerField viewKey="group" label="Group" value={null} onTap={null} />);
    const field = screen.getByRole('button', { name: /Group/ });
    expect(field.textContent).toContain('—');
    expect(field).toHaveProperty('disabled', true);
  });

  it('calls its callback when tapped', () => {
    const onTap = vi.fn();
    render(<TavloPickerField label="Group" value="Lab" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: /Group/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TavloPanel', () => {
  // Zero must come out as 0px rather than count as no padding. In the tuple the last number is the
  // bottom: the result reads top 16, sides 16, bottom 8.
  it.each([
    [18, '18px'],
    [0, '0px'],
    [[16, 16, 16, 8] as const, '16px 16px 8px'],
  ])('pads %j as %s', (padding, css) => {
    render(
      <TavloPanel viewKey="p" padding={padding}>
        x
      </TavloPanel>,
    );
    // The browser writes the shorthand in its shortest form (left = right is dropped).
    expect(screen.getByTestId('p').style.padding).toBe(css);
  });
});
