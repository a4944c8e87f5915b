// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../../core/navigation/Navigator';
import { renderInApp } from '../../core/ui/testing';
import { DeviceEditorPage } from './DeviceEditorPage';
import { DeviceEditorState } from './deviceEditor';

// Each test pushes its editor into the one jsdom document, and the queries search that whole
// document, so an editor left mounted would show up in the next test.
afterEach(cleanup);

/**
 * Pushes the editor over a plain home page, which makes two routes while it is open. The state is
 * built here and handed back, so a test can drive the form through it without typing.
 */
function open(editing: boolean, groups: string[] = []) {
  const state = new DeviceEditorState({ name: 'Shelf', host: '10.0.0.4', port: '5555', group: '' }, editing);
  const app = renderInApp(<p>home</p>);
  const store = { devices: [], groups };
  // The void keeps push's return value away from act, which would switch to its asynchronous form
  // if it were given a promise.
  act(() => void app.navigator.push(new PageRoute({ builder: () => <DeviceEditorPage state={state} store={store} onSave={() => undefined} onClose={() => undefined} onHelp={() => undefined} /> })));
  return { state, app };
}

/**
 * Leaves out the hidden submit button, which is not disabled during a save and would fail the
 * check that all controls are.
 */
const controls = () => [...document.querySelectorAll<HTMLInputElement | HTMLButtonElement>('[data-testid="device-editor"] input, [data-testid="device-editor"] button:not([hidden])')];

describe('DeviceEditorPage', () => {
  it('a new device has the help button and the hint, and saves as "Verify and add"', () => {
    open(false);
    expect(screen.getByTestId('add-device-help')).toBeTruthy();
    expect(screen.getByText('Enter the target IP and connection port, then verify to add.')).toBeTruthy();
    expect(screen.getByTestId('save-device').textContent).toBe('Verify and add');
  });

  it('editing shows no help and no hint, and saves as "Save"', () => {
    open(true);
    expect(screen.queryByTestId('add-device-help')).toBeNull();
    expect(screen.queryByText('Enter the target IP and connection port, then verify to add.')).toBeNull();
    expect(screen.getByTestId('save-device').textContent).toBe('Save');
  });

  it('while saving every control is disabled, the label reads "Saving…" and back does nothing', () => {
    const { state, app } = open(false);
    act(() => state.setSaving(true));
    // On an empty list every() is true, so the count has to be checked first.
    expect(controls().length).toBeGreaterThan(5);
    expect(controls().every((c) => c.disabled)).toBe(true);
    expect(screen.getByTestId('save-device').textContent).toBe('Saving…');
    act(() => void app.navigator.maybePop());
    // Home and editor are both still there: the pop guard refused the back request.
    expect(app.navigator.routes).toHaveLength(2);
  });

  it.each([
    ['no groups: no picker button', [], false],
    ['one group: the picker button', ['Lab'], true],
  ])('the group field with %s', (_name, groups, shown) => {
    open(false, groups);
    expect(screen.queryByTestId('choose-device-group') !== null).toBe(shown);
  });

  it('a failed validation shows each field its error', () => {
    const { state } = open(false);
    act(() => {
      state.set('name', '  ');
      // One above the highest port, 65535; the blank name tests that spaces alone do not count as
      // a name.
      state.set('port', '65536');
      state.validate();
    });
    expect(screen.getByText('Enter a name')).toBeTruthy();
    expect(screen.getByText('Port must be 1–65535')).toBeTruthy();
  });
});
