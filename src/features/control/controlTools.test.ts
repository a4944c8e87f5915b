/*
 * Builds the tool entries over a mocked page and view, then checks them against hand-made states.
 * The first group compares which entries each state enables, without running them; the second runs
 * them and looks at which mock was reached. Each test that needs entries builds its own fixture,
 * so call counts start from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { actionIcon } from '../../core/actionRecord';
import { AndroidKey } from '../../../tavlo_native/src/tavlo_api.constants';
import { ControlIcons } from './controlIcons';
import { type ControlTools, type ToolsState, controlTools, keysShown } from './controlTools';

/**
 * The baseline has input, text and audio on, nothing under way and no screen to wake; the other
 * states are described as differences from it.
 */
const STREAMING: ToolsState = {
  page: { capturing: false },
  session: { phase: 'streaming', textReady: true, inputReady: true, canWakeScreen: false, waking: false, audio: true, audioChanging: false, targetPaused: false },
};
/**
 * Overrides are laid over the baseline field by field, and related fields do not follow along:
 * changing phase to connecting leaves textReady and inputReady true unless the case turns them off
 * too.
 */
const state = (session: Partial<ToolsState['session']> = {}, page: Partial<ToolsState['page']> = {}): ToolsState => ({
  page: { ...STREAMING.page, ...page },
  session: { ...STREAMING.session, ...session },
});

function fixture(canInstall = true) {
  const session = { wakeScreen: vi.fn(async () => {}), key: vi.fn(async () => {}), setAudio: vi.fn(async () => {}), retryPausedTarget: vi.fn(async () => {}) };
  // The command mock runs the action it receives. If it only recorded the call, nothing sent
  // through the page would reach the session mocks.
  const page = {
    session,
    canInstall,
    command: vi.fn((action: () => Promise<unknown>) => action()),
    sendText: vi.fn(async () => {}),
    toggleOrientation: vi.fn(),
    capture: vi.fn(async () => {}),
    installApp: vi.fn(async () => {}),
    confirmLeave: vi.fn(async () => {}),
  };
  const view = { adjustPicture: vi.fn(), openClipboard: vi.fn() };
  return { page, view, tools: controlTools(page as never, view) };
}

/**
 * The order matters: expected lists are compared in sequence, so they must follow first, keys,
 * media, install, retry, leave.
 */
const all = (tools: ControlTools) => [...tools.first, ...tools.keys, ...tools.media, tools.install, tools.retryPaused, tools.leave];
/**
 * Only the enabling rule is asked, not whether the panel shows the entry, so retry-paused is
 * listed even when the target is not paused.
 */
const enabledIds = (tools: ControlTools, s: ToolsState) => all(tools).filter((a) => a.enabled(s)).map((a) => a.id.replace('control-', ''));

describe('control tools: which entries are enabled', () => {
  // [state, can install, enabled entries]
  const cases: [string, ToolsState, boolean, string[]][] = [
    ['streaming with input and text', STREAMING, true, ['text', 'orientation', 'volume-down', 'volume-up', 'screenshot', 'audio', 'clipboard', 'install-app', 'retry-paused', 'leave']],
    ['streaming without an identity to install with', STREAMING, false, ['text', 'orientation', 'volume-down', 'volume-up', 'screenshot', 'audio', 'clipboard', 'retry-paused', 'leave']],
    ['connecting', state({ phase: 'connecting', textReady: false, inputReady: false }), false, ['orientation', 'retry-paused', 'leave']],
    ['streaming without input', state({ textReady: false, inputReady: false }), true, ['orientation', 'screenshot', 'audio', 'install-app', 'retry-paused', 'leave']],
    ['a screenshot and an audio change under way', state({ audioChanging: true }, { capturing: true }), true, ['text', 'orientation', 'volume-down', 'volume-up', 'clipboard', 'install-app', 'retry-paused', 'leave']],
    ['a sleeping screen that can be woken', state({ inputReady: false, canWakeScreen: true }), true, ['text', 'orientation', 'toolbar-wake', 'screenshot', 'audio', 'clipboard', 'install-app', 'retry-paused', 'leave']],
    ['waking the screen', state({ inputReady: false, canWakeScreen: true, waking: true, targetPaused: true }), true, ['text', 'orientation', 'screenshot', 'audio', 'clipboard', 'install-app', 'leave']],
  ];
  it.each(cases)('%s', (_what, s, canInstall, expected) => {
    // In the waking case, waking removes both toolbar-wake and retry-paused, while the volume keys
    // drop out because inputReady is false.
    expect(enabledIds(fixture(canInstall).tools, s)).toEqual(expected);
  });

  it('shows the row of keys while input is ready or the screen can be woken', () => {
    expect([STREAMING, state({ inputReady: false }), state({ inputReady: false, canWakeScreen: true })].map(keysShown)).toEqual([true, false, true]);
  });
});

describe('control tools: what the entries do', () => {
  it('sends the volume keys and the audio switch through the page, and opens the clipboard in the view', async () => {
    const { page, view, tools } = fixture();
    const byId = Object.fromEntries(all(tools).map((a) => [a.id, a]));
    byId['control-volume-down'].perform(STREAMING);
    byId['control-volume-up'].perform(STREAMING);
    byId['control-audio'].perform(STREAMING);
    byId['control-clipboard'].perform(STREAMING);
    await Promise.resolve();
    expect(page.session.key.mock.calls).toEqual([[AndroidKey.volumeDown], [AndroidKey.volumeUp]]);
    // The switch sends the opposite of the state passed to perform: audio is true in the baseline,
    // so false is requested.
    expect(page.session.setAudio).toHaveBeenCalledWith(false);
    // Four entries ran but only three commands are counted, since the clipboard goes straight to
    // the view.
    expect(page.command).toHaveBeenCalledTimes(3);
    expect(view.openClipboard).toHaveBeenCalledTimes(1);
  });

  it('shows the audio entry as its current state', () => {
    const audio = fixture().tools.media.find((a) => a.id === 'control-audio')!;
    expect([actionIcon(audio, STREAMING), actionIcon(audio, state({ audio: false }))]).toEqual([ControlIcons.volumeUp, ControlIcons.volumeOff]);
  });
});
