// The control page's menu: every action on the session besides direct touch and keys,
// floating beside the ball over the dimmed picture. Always drawn in the light scheme.

import { useContext, type ReactNode } from 'react';
import { LocaleContext, useTr, type TextKey } from '../../core/strings';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { TavloChoiceButton } from '../../core/ui/TavloChoice';
import { TavloSwitch } from '../../core/ui/TavloSwitch';
import { AppIcons } from '../../core/ui/appIcons';
import type { SessionSnapshot } from './SessionController';
import type { ControlPageController, ControlPageSnapshot } from './ControlPageController';
import { AndroidKey } from '../../../tavlo_native/src/tavlo_api.constants';
import { ControlIcons } from './controlIcons';
import { ControlNavigationDock, ControlRecoveryNotice } from './ControlNavigationDock';
import { controlUnavailableKey, controlUnsupported, sessionStatusKey } from './controlTexts';
import { VIDEO_FRAME_RATES, VIDEO_QUALITY_PRESENTATION, frameRateLabel } from '@/features/picture/videoPreferences';
import './control.css';

/** Width of the panel, in logical pixels. */
export const TOOLS_PANEL_WIDTH = 280;
/** Status dot colours: streaming, anything else. */
const STREAMING_DOT = '#49B87E';
const WAITING_DOT = '#E6A23C';

export interface ControlToolsActions {
  readonly adjustPicture: () => void;
  readonly openClipboard: () => void;
}

function Tile({ icon, label, enabled, onTap, viewKey }: { icon: IconData; label: string; enabled: boolean; onTap: () => void; viewKey?: string }): ReactNode {
  return (
    <button type="button" className="tavlo-tools-tile" disabled={!enabled} onClick={onTap} data-key={viewKey} data-testid={viewKey}>
      <TavloIcon icon={icon} size={22} />
      <span className="tavlo-tools-tile__label">{label}</span>
    </button>
  );
}

function WideButton({ label, enabled, onTap, viewKey, destructive }: { label: string; enabled: boolean; onTap: () => void; viewKey?: string; destructive?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className={`tavlo-tools-wide${destructive ? ' tavlo-tools-wide--destructive' : ''}`}
      disabled={!enabled}
      onClick={onTap}
      data-key={viewKey}
      data-testid={viewKey}
    >
      {label}
    </button>
  );
}

export function ControlToolsPanel({
  page,
  state,
  session,
  actions,
  maxHeight,
}: {
  page: ControlPageController;
  state: ControlPageSnapshot;
  session: SessionSnapshot;
  actions: ControlToolsActions;
  maxHeight: number;
}): ReactNode {
  const tr = useTr();
  const rtl = useContext(LocaleContext).rtl;
  const streaming = session.phase === 'streaming';
  const event = session.event;
  const inputSupported = event?.inputSupported ?? null;
  const streamEnabled = streaming && !state.changingStream && !state.leaving;
  const run = (action: () => Promise<unknown>) => () => void page.command(action);
  const showKeys = session.inputReady || session.canWakeScreen;
  const deviceName = event?.deviceName ?? page.device.name;
  const statusKey: TextKey = sessionStatusKey(session);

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
        <Tile icon={ControlIcons.text} label={tr('text_46832b')} enabled={session.textReady} onTap={() => void page.sendText()} viewKey="control-text" />
        <Tile icon={ControlIcons.rotate} label={tr('rotate_c295ea')} enabled onTap={() => page.toggleOrientation()} viewKey="control-orientation" />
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
      {showKeys && (
        <div className="tavlo-tools-row">
          <Tile
            icon={ControlIcons.sun}
            label={tr('wake_screen')}
            enabled={session.canWakeScreen && !session.waking}
            onTap={run(() => page.session.wakeScreen())}
            viewKey="control-toolbar-wake"
          />
          <Tile icon={ControlIcons.volumeDown} label={tr('volume_down')} enabled={session.inputReady} onTap={run(() => page.session.key(AndroidKey.volumeDown))} viewKey="control-volume-down" />
          <Tile icon={ControlIcons.volumeUp} label={tr('volume_up')} enabled={session.inputReady} onTap={run(() => page.session.key(AndroidKey.volumeUp))} viewKey="control-volume-up" />
        </div>
      )}
      <div className="tavlo-tools-row">
        <Tile icon={ControlIcons.screenshot} label={tr('screenshot_save')} enabled={streaming && !state.capturing} onTap={() => void page.capture()} viewKey="control-screenshot" />
        <Tile
          icon={session.audio ? ControlIcons.volumeUp : ControlIcons.volumeOff}
          label={tr('audio_title')}
          enabled={streaming && !session.audioChanging}
          onTap={run(() => page.session.setAudio(!session.audio))}
          viewKey="control-audio"
        />
        <Tile icon={ControlIcons.clipboard} label={tr('clipboard_title')} enabled={session.textReady} onTap={actions.openClipboard} viewKey="control-clipboard" />
      </div>
      {event?.audioUnavailableReason != null && <p className="tavlo-body-small tavlo-tools-note">{tr('audio_unavailable')}</p>}
      <WideButton label={tr('install_app')} enabled={page.canInstall} onTap={() => void page.installApp()} viewKey="control-install-app" />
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
      {session.targetPaused && (
        <WideButton label={tr('reconnect_f80f36')} enabled={!session.waking} onTap={run(() => page.session.retryPausedTarget())} viewKey="control-retry-paused" />
      )}
      <WideButton label={tr('disconnect_and_return_0f9505')} enabled destructive onTap={() => void page.confirmLeave()} viewKey="control-leave" />
    </div>
  );
}
