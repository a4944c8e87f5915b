// The bar of the three Android navigation keys (Back, Home, Recents) near the bottom of a
// full-screen picture, and the notice shown while a picture streams without control, with
// its guide. Each host hands the presses to its own key handling. The bar keeps the
// device's own left-to-right order in every language.

import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { Navigator } from '../../core/navigation/Navigator';
import { showDialog } from '../../core/navigation/show';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { TavloDialog, dialogActionsInRow } from '../../core/ui/TavloDialog';
import { useWindowMetrics } from '../../core/ui/platformContext';
import { AndroidKey } from '../../../tavlo_native/src/tavlo_api.constants';
import { ControlIcons } from './controlIcons';
import { controlRecoveryGuideKey } from './controlTexts';
import './control.css';

/** Height of the dock; hosts keep this much room for it. */
export const NAVIGATION_DOCK_HEIGHT = 48;
/** Distance of the dock above the largest bottom inset. */
const DOCK_LIFT = 36;

export const NAVIGATION_KEYS: readonly { readonly code: number; readonly glyph: IconData; readonly label: TextKey }[] = Object.freeze([
  { code: AndroidKey.back, glyph: ControlIcons.back, label: 'back_336f8d' },
  { code: AndroidKey.home, glyph: ControlIcons.home, label: 'home_6d10b7' },
  { code: AndroidKey.appSwitch, glyph: ControlIcons.recents, label: 'recents_78455f' },
]);

/** The bottom insets a host knows of, in logical pixels. */
export interface BottomInsets {
  readonly padding: number;
  readonly gesture: number;
  /** The on-screen keyboard's height, 0 when none shows. */
  readonly keyboard: number;
}

/** The on-screen keyboard's height, as far as the browser tells it. */
function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** The on-screen keyboard's height, followed as it changes: the keyboard inset a host of the dock passes. */
export function useKeyboardInset(): number {
  const [keyboard, setKeyboard] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const follow = () => setKeyboard(keyboardInset());
    vv.addEventListener('resize', follow);
    return () => vv.removeEventListener('resize', follow);
  }, []);
  return keyboard;
}

/** How far from the bottom of the screen a host places the dock. */
export function navigationDockBottom(insets: BottomInsets): number {
  return Math.max(insets.padding, insets.gesture, insets.keyboard) + DOCK_LIFT;
}

export interface ControlNavigationDockProps {
  /** Receives the Android key code of a pressed button; null disables the three. */
  readonly onKey: ((code: number) => void) | null;
  readonly keyPrefix: string;
  readonly viewKey: string;
  readonly style?: CSSProperties;
  readonly className?: string;
}

export function ControlNavigationDock({ onKey, keyPrefix, viewKey, style, className }: ControlNavigationDockProps): ReactNode {
  const tr = useTr();
  return (
    <div className={`tavlo-nav-dock${className ? ` ${className}` : ''}`} style={style} data-key={viewKey} data-testid={viewKey} role="toolbar" dir="ltr">
      {NAVIGATION_KEYS.map(({ code, glyph, label }) => (
        <button
          key={code}
          type="button"
          className="tavlo-nav-dock__button"
          data-key={`${keyPrefix}-${code}`}
          data-testid={`${keyPrefix}-${code}`}
          disabled={onKey === null}
          title={tr(label)}
          aria-label={tr(label)}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => onKey?.(code)}
        >
          <TavloIcon icon={glyph} size={22} />
        </button>
      ))}
    </div>
  );
}

/** Message and action side by side only when there is room and the text is not enlarged much (the dialogs' rule). */
export const recoveryNoticeInRow = dialogActionsInRow;

export interface ControlRecoveryNoticeProps {
  readonly message: string;
  readonly onHelp: () => void;
  readonly unsupported: boolean;
  /** The width the notice gets (the host's width less its insets). */
  readonly width: number;
  readonly style?: CSSProperties;
}

export function ControlRecoveryNotice({ message, onHelp, unsupported, width, style }: ControlRecoveryNoticeProps): ReactNode {
  const tr = useTr();
  const { textScale } = useWindowMetrics();
  const row = recoveryNoticeInRow(width, textScale);
  return (
    <div className={`tavlo-recovery-notice${row ? ' tavlo-recovery-notice--row' : ''}`} style={style} data-testid="control-recovery-notice" role="status">
      <span className="tavlo-recovery-notice__message">{message}</span>
      <button type="button" className="tavlo-recovery-notice__action tavlo-hit-area" data-key="control-recovery-help" data-testid="control-recovery-help" onClick={onHelp}>
        <TavloIcon icon={ControlIcons.touch} size={18} />
        <span>{tr(unsupported ? 'control_recovery_reason' : 'control_recovery_action')}</span>
      </button>
    </div>
  );
}

function RecoveryGuide({ message, guide }: { message: string; guide: TextKey }): ReactNode {
  const tr = useTr();
  const id = useId();
  return (
    <div data-key="control-recovery-guide" data-testid="control-recovery-guide" id={id}>
      <p className="tavlo-recovery-guide__message">{message}</p>
      <p className="tavlo-body-medium">{tr(guide)}</p>
    </div>
  );
}

/** Explains why control is unavailable; true when the user asked to reconnect. */
export async function showControlRecoveryGuide(
  navigator: Navigator,
  tr: (key: TextKey) => string,
  code: string | null,
  message: string,
  unsupported: boolean,
): Promise<boolean> {
  const guide = controlRecoveryGuideKey(code, unsupported);
  const answer = await showDialog<boolean>(navigator, {
    builder: ({ close }) => (
      <TavloDialog
        title={tr(unsupported ? 'control_recovery_reason' : 'control_recovery_action')}
        content={<RecoveryGuide message={message} guide={guide} />}
        actions={[
          <button key="close" type="button" className="tavlo-outlined-button" data-testid="control-recovery-close" onClick={() => close(false)}>
            {tr('close_94058a')}
          </button>,
          ...(unsupported
            ? []
            : [
                <button key="reconnect" type="button" className="tavlo-filled-button" data-key="control-recovery-reconnect" data-testid="control-recovery-reconnect" onClick={() => close(true)}>
                  <TavloIcon icon={ControlIcons.refresh} size={18} />
                  {tr('reconnect_f80f36')}
                </button>,
              ]),
        ]}
      />
    ),
  });
  return answer === true && !unsupported;
}
