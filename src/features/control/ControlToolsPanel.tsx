// The control page's menu: every action on the session besides direct touch and keys,
// floating beside the ball over the dimmed picture. Always drawn in the light scheme.

import { useContext, useMemo, type ReactNode } from 'react';
import { LocaleContext, useTr, type TextKey } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';
import { actionIcon, actionLabel } from '../../core/actionRecord';
import { TavloChoiceButton } from '../../core/ui/TavloChoice';
import { TavloSwitch } from '../../core/ui/TavloSwitch';
import { AppIcons } from '../../core/ui/appIcons';
import type { SessionSnapshot } from './SessionController';
import type { ControlPageController, ControlPageSnapshot } from './ControlPageController';
import { type ControlToolsActions, type ToolAction, type ToolsState, controlTools, keysShown } from './controlTools';
import { ControlNavigationDock, ControlRecoveryNotice } from './ControlNavigationDock';
import { controlUnavailableKey, controlUnsupported, sessionStatusKey } from './controlTexts';
import { VIDEO_FRAME_RATES, VIDEO_QUALITY_PRESENTATION, frameRateLabel } from '@/features/picture/videoPreferences';
import './control.css';

/** Width of the panel, in logical pixels. */
export const TOOLS_PANEL_WIDTH = 280;
/** Status dot colours: streaming, anything else. */
const STREAMING_DOT = '#49B87E';
const WAITING_DOT = '#E6A23C';

/**
 * Passed on from controlTools so that a caller filling the `actions` prop can import the type from
 * here; being type-only, it adds nothing at run time.
 */
export type { ControlToolsActions };

/**
 * Holds no state: icon, label and enabled flag are asked of the action again on each render. The
 * click passes on the same `state` that decided whether the button is enabled, so the check and
 * the action see one snapshot.
 */
function Tile({ action, state }: { action: ToolAction; state: ToolsState }): ReactNode {
  const tr = useTr();
  return (
    <button type="button" className="tavlo-tools-tile" disabled={!action.enabled(state)} onClick={() => action.perform(state)} data-key={action.id} data-testid={action.id}>
      <TavloIcon icon={actionIcon(action, state)} size={22} />
      <span className="tavlo-tools-tile__label">{tr(actionLabel(action, state))}</span>
    </button>
  );
}

/**
 * Follows the same contract as Tile, but has no icon and marks a destructive action with an extra
 * class.
 */
function WideButton({ action, state }: { action: ToolAction; state: ToolsState }): ReactNode {
  const tr = useTr();
  return (
    <button
      type="button"
      className={`tavlo-tools-wide${action.destructive ? ' tavlo-tools-wide--destructive' : ''}`}
      disabled={!action.enabled(state)}
      onClick={() => action.perform(state)}
      data-key={action.id}
      data-testid={action.id}
    >
      {tr(actionLabel(action, state))}
    </button>
  );
}

/**
 * Keeps no state of its own. What it shows comes from the two snapshots, and each control calls
 * `page` or an action; a switch or choice shows its new value once the host passes a newer
 * snapshot. A control added here should follow the same round trip rather than remember a value
 * locally.
 */
export function ControlToolsPanel({
  page,
  state,
  session,
  actions,
  maxHeight,
}: {
  page: ControlPageController;
  /**
   * The page's own flags: changingStream and leaving lock the picture choices, savingNavigation
   * locks the navigation switch, and navigationVisible decides whether the keys are drawn inside
   * the panel.
   */
  state: ControlPageSnapshot;
  session: SessionSnapshot;
  /**
   * Should keep its identity between renders, since a new object makes the memo below build the
   * tool list again.
   */
  actions: ControlToolsActions;
  /**
   * Set as an inline style next to the fixed width; React writes the plain number as pixels.
   */
  maxHeight: number;
}): ReactNode {
  const tr = useTr();
  const rtl = useContext(LocaleContext).rtl;
  // Gates the picture button, the recovery notice and, through streamEnabled, both stream choices,
  // besides colouring the dot.
  const streaming = session.phase === 'streaming';
  // May be absent, hence the optional reads of it below.
  const event = session.event;
  // A missing event and a missing field both become null, so the control texts get one value for
  // "not stated". An explicit false survives, because ?? replaces only null and undefined.
  const inputSupported = event?.inputSupported ?? null;
  // Quality and frame rate share this lock, so while one of them is being changed the other can't
  // be started. With streaming true and changingStream true it is false: both buttons are disabled
  // and the frame rate card gets its disabled class.
  const streamEnabled = streaming && !state.changingStream && !state.leaving;
  // The snapshots are left out of the dependencies on purpose: actions receive toolsState when
  // they are drawn and clicked, so the list can stay the same while the state changes.
  const tools = useMemo(() => controlTools(page, actions), [page, actions]);
  // Pairs the two snapshots of this render. The tiles, the wide buttons and keysShown all read
  // this one object, so they can't disagree about the state.
  const toolsState: ToolsState = { page: state, session };
  // Falls back to the page's device only when the event gives no name; an empty name from the
  // event would be shown as it is.
  const deviceName = event?.deviceName ?? page.device.name;
  // Only the session goes in, so page flags such as changingStream don't alter the status text.
  const statusKey: TextKey = sessionStatusKey(session);

  // Several rows depend on the state. The recovery notice needs a running stream whose input isn't
  // ready, and its width is 280 - 24 = 256. The navigation keys appear here only while the
  // navigation bar is switched off, and get a null onKey until input is ready. The clipboard
  // switch needs textReady and flips the session's current value instead of using the switch's
  // argument. The retry button shows only for a paused target.
  return (
    <div className="tavlo-tools-panel tavlo-theme-light" style={{ width: TOOLS_PANEL_WIDTH, maxHeight }} data-testid="control-tools" role="dialog" aria-label={tr('control_tools_b738b5')}>
      <div className="tavlo-tools-header">
        <span className="tavlo-tools-header__dot" style={{ background: streaming ? STREAMING_DOT : WAITING_DOT }} />
        <bdi className="tavlo-tools-header__name" data-testid="control-tools-device">
          {deviceName}
        </bdi>
        <span className="tavlo-tools-header__status" data-testid="control-tools-status">
          {tr(statusKey)}
        </span>
        <button
          type="button"
          className="tavlo-icon-button"
          title={tr('picture_title')}
          aria-label={tr('picture_title')}
          disabled={!streaming}
          onClick={actions.adjustPicture}
          data-testid="control-picture-adjust"
        >
          <TavloIcon icon={AppIcons.palette} size={22} />
        </button>
      </div>
      {streaming && !session.inputReady && (
        <ControlRecoveryNotice
          message={tr(controlUnavailableKey(session.code, inputSupported))}
          unsupported={controlUnsupported(session.code, inputSupported)}
          onHelp={() => void page.showControlRecovery()}
          width={TOOLS_PANEL_WIDTH - 24}
        />
      )}
      <div className="tavlo-tools-switch">
        <div className="tavlo-tools-switch__text">
          <span className="tavlo-body-large">{tr('control_navigation_bar')}</span>
          <span className="tavlo-body-small">{tr('control_navigation_bar_hint')}</span>
        </div>
        <TavloSwitch
          checked={state.navigationVisible}
          ariaLabel={tr('control_navigation_bar')}
          disabled={state.savingNavigation}
          onChange={(v) => void page.setNavigationVisible(v)}
          viewKey="control-navigation-visible"
        />
      </div>
      {!state.navigationVisible && (
        <ControlNavigationDock
          onKey={session.inputReady ? (code) => page.panelNavigationKey(code) : null}
          keyPrefix="control-navigation"
          viewKey="control-panel-navigation"
          className="tavlo-nav-dock--flat"
        />
      )}
      <div className="tavlo-tools-row">
        {tools.first.map((action) => (
          <Tile key={action.id} action={action} state={toolsState} />
        ))}
        <div className="tavlo-tools-tile tavlo-tools-tile--choice">
          <TavloChoiceButton
            label={tr('quality_77b8ff')}
            viewKey="control-quality"
            choices={VIDEO_QUALITY_PRESENTATION.map((q) => ({ value: q.value, label: tr(q.label), subtitle: q.detail }))}
            selected={session.quality}
            enabled={streamEnabled}
            onSelected={(q) => void page.changeQuality(q)}
            child={
              <span className="tavlo-tools-tile__inner">
                <TavloIcon icon={AppIcons.tune} size={22} />
                <span className="tavlo-tools-tile__label">{tr('quality_77b8ff')}</span>
              </span>
            }
          />
        </div>
      </div>
      {/* The whole card opens the choice; the button itself names only the limit, as its label reads. */}
      <div className={`tavlo-tools-rate${streamEnabled ? '' : ' tavlo-tools-rate--disabled'}`}>
        <TavloChoiceButton
          label={tr('video_frame_rate')}
          viewKey="control-frame-rate"
          choices={VIDEO_FRAME_RATES.map((f) => ({ value: f, label: frameRateLabel(f, rtl) }))}
          selected={session.frameRate}
          enabled={streamEnabled}
          onSelected={(f) => void page.changeFrameRate(f)}
          child={<span className="tavlo-body-large">{tr('video_frame_rate')}</span>}
        />
        <span className="tavlo-title-small" data-testid="control-frame-rate-value">
          {frameRateLabel(session.frameRate, rtl)}
        </span>
        <span className="tavlo-body-small">{tr('video_frame_rate_hint')}</span>
      </div>
      {keysShown(toolsState) && (
        <div className="tavlo-tools-row">
          {tools.keys.map((action) => (
            <Tile key={action.id} action={action} state={toolsState} />
          ))}
        </div>
      )}
      <div className="tavlo-tools-row">
        {tools.media.map((action) => (
          <Tile key={action.id} action={action} state={toolsState} />
        ))}
      </div>
      {event?.audioUnavailableReason != null && <p className="tavlo-body-small tavlo-tools-note">{tr('audio_unavailable')}</p>}
      <WideButton action={tools.install} state={toolsState} />
      {session.textReady && (
        <div className="tavlo-tools-switch">
          <span className="tavlo-body-large tavlo-tools-switch__text">{tr('clipboard_sync')}</span>
          <TavloSwitch
            checked={session.clipboardSync}
            ariaLabel={tr('clipboard_sync')}
            disabled={session.clipboardSyncChanging}
            onChange={() => void page.command(() => page.session.setClipboardSync(!session.clipboardSync))}
            viewKey="control-clipboard-sync"
          />
        </div>
      )}
      {session.targetPaused && <WideButton action={tools.retryPaused} state={toolsState} />}
      <WideButton action={tools.leave} state={toolsState} />
    </div>
  );
}
