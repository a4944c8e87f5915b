// The entries of the control page's tools panel as action records: the tiles in their rows and
// the wide buttons, each with the rule that enables it. The panel renders them.

import type { ActionRecord } from '../../core/actionRecord';
import { AndroidKey } from '../../../tavlo_native/src/tavlo_api.constants';
import type { ControlPageController, ControlPageSnapshot } from './ControlPageController';
import type { SessionSnapshot } from './SessionController';
import { ControlIcons } from './controlIcons';

/** What the entries' rules read: the page's and the session's state. */
export interface ToolsState {
  readonly page: Pick<ControlPageSnapshot, 'capturing'>;
  readonly session: Pick<SessionSnapshot, 'phase' | 'textReady' | 'inputReady' | 'canWakeScreen' | 'waking' | 'audio' | 'audioChanging' | 'targetPaused'>;
}

export type ToolAction = ActionRecord<ToolsState>;

/** What the panel's view opens itself (sheets over the panel). */
export interface ControlToolsActions {
  readonly adjustPicture: () => void;
  readonly openClipboard: () => void;
}

/** The panel's entries by where they stand. */
export interface ControlTools {
  /** Text and rotation (the quality choice follows them in their row). */
  readonly first: readonly ToolAction[];
  /** Wake and the volume keys: a row shown while input is ready or the screen can be woken. */
  readonly keys: readonly ToolAction[];
  readonly media: readonly ToolAction[];
  readonly install: ToolAction;
  /** Shown while the target is paused. */
  readonly retryPaused: ToolAction;
  readonly leave: ToolAction;
}

const streaming = (s: ToolsState): boolean => s.session.phase === 'streaming';

/** Whether the row of keys is shown. */
export function keysShown(s: ToolsState): boolean {
  return s.session.inputReady || s.session.canWakeScreen;
}

type ToolsPage = Pick<ControlPageController, 'command' | 'sendText' | 'toggleOrientation' | 'capture' | 'installApp' | 'confirmLeave' | 'canInstall'> & {
  readonly session: Pick<ControlPageController['session'], 'wakeScreen' | 'key' | 'setAudio' | 'retryPausedTarget'>;
};

export function controlTools(page: ToolsPage, view: ControlToolsActions): ControlTools {
  const run = (action: () => Promise<unknown>): void => void page.command(action);
  return {
    first: [
      { id: 'control-text', label: 'text_46832b', icon: ControlIcons.text, enabled: (s) => s.session.textReady, perform: () => void page.sendText() },
      { id: 'control-orientation', label: 'rotate_c295ea', icon: ControlIcons.rotate, enabled: () => true, perform: () => page.toggleOrientation() },
    ],
    keys: [
      {
        id: 'control-toolbar-wake',
        label: 'wake_screen',
        icon: ControlIcons.sun,
        enabled: (s) => s.session.canWakeScreen && !s.session.waking,
        perform: () => run(() => page.session.wakeScreen()),
      },
      { id: 'control-volume-down', label: 'volume_down', icon: ControlIcons.volumeDown, enabled: (s) => s.session.inputReady, perform: () => run(() => page.session.key(AndroidKey.volumeDown)) },
      { id: 'control-volume-up', label: 'volume_up', icon: ControlIcons.volumeUp, enabled: (s) => s.session.inputReady, perform: () => run(() => page.session.key(AndroidKey.volumeUp)) },
    ],
    media: [
      { id: 'control-screenshot', label: 'screenshot_save', icon: ControlIcons.screenshot, enabled: (s) => streaming(s) && !s.page.capturing, perform: () => void page.capture() },
      {
        id: 'control-audio',
        label: 'audio_title',
        icon: (s) => (s.session.audio ? ControlIcons.volumeUp : ControlIcons.volumeOff),
        enabled: (s) => streaming(s) && !s.session.audioChanging,
        perform: (s) => run(() => page.session.setAudio(!s.session.audio)),
      },
      { id: 'control-clipboard', label: 'clipboard_title', icon: ControlIcons.clipboard, enabled: (s) => s.session.textReady, perform: () => view.openClipboard() },
    ],
    install: { id: 'control-install-app', label: 'install_app', icon: ControlIcons.install, enabled: () => page.canInstall, perform: () => void page.installApp() },
    retryPaused: { id: 'control-retry-paused', label: 'reconnect_f80f36', icon: ControlIcons.refresh, enabled: (s) => !s.session.waking, perform: () => run(() => page.session.retryPausedTarget()) },
    leave: { id: 'control-leave', label: 'disconnect_and_return_0f9505', icon: ControlIcons.close, enabled: () => true, perform: () => void page.confirmLeave(), destructive: true },
  };
}
