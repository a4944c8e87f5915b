// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider } from '../../core/strings';
import { PassthroughDeviceBar } from './PassthroughDeviceBar';

// Unmounts the bar after each case: `getByTestId` searches the whole document and throws when it
// finds two bars.
afterEach(cleanup);

/**
 * Gives the bar its handlers as a list would: at index 0 of 3, `onPrevious` is null and `onNext`
 * is a spy. All three spies are returned even when one was not handed over, so a step that is off
 * simply counts no calls.
 */
function bar(index: number, count: number, busy = false) {
  const previous = vi.fn();
  const next = vi.fn();
  const open = vi.fn();
  render(
    <LocaleProvider locale={tavloLocale('en')}>
      <PassthroughDeviceBar
        name="A very long device name that must stay on one line"
        index={index}
        count={count}
        onPrevious={index >= 1 ? previous : null}
        onNext={index < count - 1 ? next : null}
        onOpen={open}
        menu={<button type="button">menu</button>}
        busy={busy}
      />
    </LocaleProvider>,
  );
  // Accepts either form of being off, because the step buttons carry `aria-disabled` while the
  // full-screen button uses the native `disabled` attribute.
  const disabled = (key: string) => screen.getByTestId(key).getAttribute('aria-disabled') === 'true' || screen.getByTestId(key).hasAttribute('disabled');
  return { previous, next, open, disabled };
}

describe('PassthroughDeviceBar', () => {
  // The rows cover a single device, both ends of a list, and a middle device while busy. In the
  // last row both handlers exist, so `busy` alone must turn the steps off.
  it.each([
    [0, 1, false, true, true, '1 / 1'],
    [0, 3, false, true, false, '1 / 3'],
    [2, 3, false, false, true, '3 / 3'],
    [1, 3, true, true, true, '2 / 3'],
  ])('device %s of %s, busy %s: previous off %s, next off %s, position %s', (index, count, busy, previousOff, nextOff, position) => {
    const b = bar(index, count, busy);
    expect([b.disabled('wall-previous-device'), b.disabled('wall-next-device'), b.disabled('wall-open-fullscreen')]).toEqual([previousOff, nextOff, busy]);
    expect(screen.getByTestId('passthrough-device-bar').textContent).toContain(position);
    // A button that is only `aria-disabled` still receives this click, so the zero counts below
    // depend on the check inside the button's own handler.
    fireEvent.click(screen.getByTestId('wall-previous-device'));
    fireEvent.click(screen.getByTestId('wall-next-device'));
    expect([b.previous.mock.calls.length, b.next.mock.calls.length]).toEqual([previousOff ? 0 : 1, nextOff ? 0 : 1]);
  });

  it('while busy the menu does not react', () => {
    bar(1, 3, true);
    // `inert` sits on the bar's wrapper, not on the menu passed in, hence the search through the
    // ancestors.
    expect(screen.getByText('menu').closest('[inert]')).not.toBeNull();
  });
});
