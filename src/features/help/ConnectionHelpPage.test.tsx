// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../../core/navigation/Navigator';
import { renderInApp } from '../../core/ui/testing';
import { ConnectionHelpPage } from './ConnectionHelpPage';
import { helpBodyText, helpSteps } from './helpSteps';
import { en } from '../../core/i18n/strings/en';

// Mounts the connection help page inside the app and checks what a reader or a screen reader finds
// there, then checks the body text function on its own without rendering. Each page test goes
// through `open` and then reads the DOM with the small query functions, which search again at each
// call and so see the state after a click. The expected content of the two modes sits in
// `WIRELESS` and `LAN`. Unmounting after each test keeps the test ids unique, since `getByTestId`
// throws when it finds two matches.
afterEach(cleanup);

/**
 * `act` applies the updates caused by the push before it returns, so a test can query the page at
 * once. The `void` drops whatever `push` returns: a promise handed back to `act` would turn it
 * into an asynchronous call that has to be awaited.
 */
function open(wireless: boolean) {
  const app = renderInApp(<p>home</p>);
  act(() => void app.navigator.push(new PageRoute({ builder: () => <ConnectionHelpPage wireless={wireless} /> })));
  return app;
}

const page = () => screen.getByTestId('connection-help-page');
const stepTitles = () => within(page()).getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Cuts the scene out of the key, so `help-illustration-pairForm` gives `pairForm`. The elements
 * come in document order, so comparing the lists checks the order of the steps too.
 */
const scenes = () => [...page().querySelectorAll('[data-key^="help-illustration-"]')].map((el) => el.getAttribute('data-key')!.slice('help-illustration-'.length));
const pressed = () => ({ wireless: screen.getByTestId('help-mode-wireless').getAttribute('aria-pressed'), lan: screen.getByTestId('help-mode-lan').getAttribute('aria-pressed') });
const toggles = () => [screen.getByTestId('help-trouble-authorization-toggle'), screen.getByTestId('help-trouble-connection-toggle')];

/**
 * The titles are the English texts as rendered, not string keys, so a reworded English title has
 * to be changed here as well. `pressed` holds strings because `getAttribute` returns strings.
 */
const WIRELESS = {
  titles: ['Open developer options', 'Turn on wireless debugging', 'Tap “Pair device with pairing code”', 'Pair and verify connection'],
  scenes: ['developer', 'wireless', 'pairCode', 'pairForm'],
  pressed: { wireless: 'true', lan: 'false' },
};
const LAN = {
  titles: ['Check that network debugging is enabled on the target', 'Scan local network', 'Allow debugging on the target'],
  scenes: ['network', 'lanScan', 'allow'],
  pressed: { wireless: 'false', lan: 'true' },
};

describe('ConnectionHelpPage', () => {
  it.each([
    ['wireless pairing', true, WIRELESS],
    ['a LAN connection', false, LAN],
  ])('opened for %s: its numbered steps, each with its screen, the mode marked, both cards folded', (_name, wireless, expected) => {
    open(wireless);
    expect(stepTitles()).toEqual(expected.titles);
    expect(scenes()).toEqual(expected.scenes);
    // Matches elements whose whole text is one digit from 1 to 4, which are the step badges. The
    // expected numbers come from the title count: three LAN titles give 1, 2, 3. A fifth step
    // would need a wider range in the pattern.
    expect(within(page()).getAllByText(/^[1-4]$/).map((b) => b.textContent)).toEqual(expected.titles.map((_, i) => String(i + 1)));
    expect(pressed()).toEqual(expected.pressed);
    // Each mock-up reads as one picture named by its step.
    expect(within(page()).getAllByRole('img').map((img) => img.getAttribute('aria-label'))).toEqual(expected.titles);
    expect(toggles().map((t) => t.getAttribute('aria-expanded'))).toEqual(['false', 'false']);
    expect(screen.queryByTestId('help-trouble-authorization-body')).toBeNull();
  });

  it('the selected mode does nothing when pressed; the other switches the steps and starts the list at the top', () => {
    open(false);
    const scroll = screen.getByTestId('help-scroll');
    // jsdom does no layout, so it keeps the number set here even though nothing overflows.
    scroll.scrollTop = 400;
    fireEvent.click(screen.getByTestId('help-mode-lan'));
    expect(scroll.scrollTop).toBe(400);
    expect(scenes()).toEqual(LAN.scenes);

    fireEvent.click(screen.getByTestId('help-mode-wireless'));
    expect(scenes()).toEqual(WIRELESS.scenes);
    expect(pressed()).toEqual(WIRELESS.pressed);
    expect(scroll.scrollTop).toBe(0);
    expect(toggles().map((t) => t.getAttribute('aria-expanded'))).toEqual(['false', 'false']);
  });

  it('a troubleshooting card unfolds its entries in order and folds again, the focus staying on its tile', () => {
    open(true);
    const [authorization, connection] = toggles();
    // `fireEvent.click` sends only the click and moves no focus, unlike a real press, so the focus
    // is set by hand first.
    authorization.focus();
    fireEvent.click(authorization);
    expect(authorization.getAttribute('aria-expanded')).toBe('true');
    const body = screen.getByTestId('help-trouble-authorization-body');
    expect(authorization.getAttribute('aria-controls')).toBe(body.id);
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      en.authorization_rejected_allow_the_connection_e1ee5c,
      en.pairing_required_or_authorization_revoked_26c480,
      en.only_removes_the_local_record_170261,
    ]);
    expect(connection.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(authorization);

    fireEvent.click(connection);
    expect(screen.getByTestId('help-trouble-connection-body').querySelectorAll('p')).toHaveLength(6);
    fireEvent.click(authorization);
    expect(screen.queryByTestId('help-trouble-authorization-body')).toBeNull();
    expect(authorization.getAttribute('aria-controls')).toBeNull();
    expect(document.activeElement).toBe(authorization);
  });

  it('the mock-ups keep addresses and codes left to right', () => {
    open(true);
    // A string matches an element's whole text, so the bare address does not also find the one
    // with a port. `getAllByText` throws when nothing matches, so the inner loop cannot pass over
    // an empty list.
    for (const text of ['192.168.x.x:4••••', '● ● ● ● ● ●', '192.168.x.x']) {
      for (const el of within(page()).getAllByText(text)) expect(el.getAttribute('dir')).toBe('ltr');
    }
  });
});

describe('helpBodyText', () => {
  const tr = (key: keyof typeof en) => en[key];
  it.each([
    ['left to right', false, 'About phone → Build number · Tap 7 times'],
    ['right to left: the path arrow points the way the text reads', true, 'About phone ← Build number · Tap 7 times'],
  ])('joins a path %s', (_name, rtl, expected) => {
    // The first wireless step has both separators in its body, so one string covers the arrow and
    // the dot. Only the arrow differs between the two cases.
    expect(helpBodyText(helpSteps(true)[0].body, tr, rtl)).toBe(expected);
  });
});
