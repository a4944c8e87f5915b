// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider } from '../../core/strings';
import { DeviceConnectionState, DeviceConnectionStates } from './DeviceConnectionStates';
import { DeviceStateIcon, EndpointStateIcon } from './DeviceStateIcon';

// Unmounts what a test rendered, so that getByRole finds a single image in the next one.
afterEach(cleanup);

/**
 * The icon takes its label from the locale around it; fixing English lets the tests compare
 * literal text.
 */
function inEnglish(children: ReactNode): ReactNode {
  return <LocaleProvider locale={tavloLocale('en')}>{children}</LocaleProvider>;
}

describe('DeviceStateIcon', () => {
  // The last two columns are the light and the dark colour. Only offline has two different ones:
  // 0xff909399 gives 144, 147, 153 and 0xffa3a6ad gives 163, 166, 173.
  it.each([
    [DeviceConnectionState.online, 'Device online', 'rgba(103, 194, 58, 1)', 'rgba(103, 194, 58, 1)'],
    [DeviceConnectionState.pending, 'Connecting / awaiting frames', 'rgba(230, 162, 60, 1)', 'rgba(230, 162, 60, 1)'],
    [DeviceConnectionState.offline, 'Disconnected / paused / unverified', 'rgba(144, 147, 153, 1)', 'rgba(163, 166, 173, 1)'],
  ])('%s: label and tooltip "%s", light %s, dark %s', (state, text, light, dark) => {
    render(inEnglish(<DeviceStateIcon state={state} size={18} viewKey="state-d1" />));
    // The role query matches the accessible name, so the tooltip in title needs a check of its
    // own.
    const icon = screen.getByRole('img', { name: text });
    expect(icon.getAttribute('title')).toBe(text);
    expect(icon.dataset.key).toBe('state-d1');
    expect(icon.dataset.state).toBe(state);
    // Both theme colours stand on the element at once, as the stylesheet makes the choice. No
    // theme has to be set up here.
    expect(icon.style.getPropertyValue('--device-state-light')).toBe(light);
    expect(icon.style.getPropertyValue('--device-state-dark')).toBe(dark);
    expect(icon.querySelector('svg')?.getAttribute('width')).toBe('18');
  });

  it.each([
    [DeviceConnectionState.online, 'Device online', 'rgba(103, 194, 58, 1)', 'rgba(103, 194, 58, 1)'],
    [DeviceConnectionState.offline, 'Disconnected / paused / unverified', 'rgba(144, 147, 153, 1)', 'rgba(163, 166, 173, 1)'],
  ])('pictured, %s is one element whose picture is drawn in the light %s and the dark %s colour', (state, text, light, dark) => {
    render(inEnglish(<DeviceStateIcon state={state} size={9} viewKey="state-d1" pictured />));
    const icon = screen.getByRole('img', { name: text });
    expect(icon.getAttribute('title')).toBe(text);
    expect(icon.dataset.state).toBe(state);
    // The pictured form has no SVG child; its glyph and both colours are named by the picture key
    // instead.
    expect(icon.childElementCount).toBe(0);
    expect(icon.dataset.picture).toBe(`devices_outlined ${light} ${dark}`);
    // The numeric size 9 becomes 9px through React. The colour property reads as an empty string
    // because this form does not set it.
    expect([icon.style.width, icon.style.height, icon.style.getPropertyValue('--device-state-light')]).toEqual(['9px', '9px', '']);
  });

  it('has no view key unless given one', () => {
    render(inEnglish(<DeviceStateIcon state={DeviceConnectionState.online} size={16} />));
    // React leaves out an attribute whose value is undefined, so the attribute is absent and not
    // empty.
    expect(screen.getByRole('img').hasAttribute('data-key')).toBe(false);
  });
});

describe('EndpointStateIcon', () => {
  it('shows the best state of its endpoint and re-renders only when that state changes', () => {
    const states = new DeviceConnectionStates();
    // Counted by the Profilers, which report each commit in which something below them rendered. A
    // plain object is used so that counting causes no render itself.
    const renders = { a: 0, b: 0 };
    const preview = {};
    const hub = {};
    const apple = {};
    render(
      inEnglish(
        <>
          <Profiler id="a" onRender={() => renders.a++}>
            <EndpointStateIcon states={states} host="10.0.0.1" port={5555} size={16} viewKey="a" />
          </Profiler>
          <Profiler id="b" onRender={() => renders.b++}>
            <EndpointStateIcon states={states} host="10.0.0.2" port={5555} size={16} viewKey="b" />
          </Profiler>
        </>,
      ),
    );
    const a = () => screen.getByTestId('a').dataset.state;
    expect([a(), screen.getByTestId('b').dataset.state]).toEqual(['offline', 'offline']);
    // A copy, since the counters go on changing. Later checks compare with it, so the number of
    // commits the mounting took does not matter.
    const first = { ...renders };

    // Reports are sent inside act, so the re-render they cause is finished before the element is
    // read.
    act(() => states.update(preview, '10.0.0.1', 5555, DeviceConnectionState.pending));
    expect(a()).toBe('pending');
    expect(renders).toEqual({ a: first.a + 1, b: first.b });

    // A second reporter pending on the same endpoint changes the table but not the answer.
    act(() => states.update(hub, '10.0.0.1', 5555, DeviceConnectionState.pending));
    act(() => states.update(apple, '10.0.0.9', 5555, DeviceConnectionState.online));
    expect(renders).toEqual({ a: first.a + 1, b: first.b });

    act(() => states.update(preview, '10.0.0.1', 5555, DeviceConnectionState.online));
    // The hub's pending report still stands, so the endpoint falls back to pending and not to
    // offline.
    act(() => states.update(preview, '10.0.0.1', 5555, DeviceConnectionState.offline));
    expect(a()).toBe('pending');
    expect(renders.b).toBe(first.b);
  });

  it('answers for an Apple device under its state host and port 0 only', () => {
    const states = new DeviceConnectionStates();
    // The port is part of the endpoint's key, so the icon asking for port 7000 finds no report and
    // shows offline.
    states.update({}, 'airplay:abc123', 0, DeviceConnectionState.online);
    render(
      inEnglish(
        <>
          <EndpointStateIcon states={states} host="airplay:abc123" port={0} size={16} viewKey="apple" />
          <EndpointStateIcon states={states} host="airplay:abc123" port={7000} size={16} viewKey="other" />
        </>,
      ),
    );
    expect(screen.getByTestId('apple').dataset.state).toBe('online');
    expect(screen.getByTestId('other').dataset.state).toBe('offline');
  });

  it('leaves no listener behind when it goes', () => {
    const states = new DeviceConnectionStates();
    const { unmount } = render(inEnglish(<EndpointStateIcon states={states} host="10.0.0.1" port={5555} size={16} />));
    // The icon listens to its endpoint alone: no table-wide listener, one endpoint listener. A
    // table-wide one would wake every icon for every report.
    expect([states.listenerCount, states.endpointListenerCount]).toEqual([0, 1]);
    unmount();
    expect([states.listenerCount, states.endpointListenerCount]).toEqual([0, 0]);
  });
});
