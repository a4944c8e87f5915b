// The cover shown instead of a remote picture while the target is paused: its screen is
// off, or the system forbids capturing the current screen. For a sleeping screen it may
// offer to wake the target.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';
import { ControlIcons } from './controlIcons';
import './control.css';

/** Accent of a sleeping screen (indigo) and of protected content (amber). */
export const VEIL_SLEEPING_ACCENT = '#7C8CF5';
/**
 * Both accents have to stay in the "#rrggbb" form. VeilPattern drops the first character with
 * slice(1) to build its SVG ids, so a form such as "rgb(…)" would put brackets and commas into
 * those ids and the url() references to them.
 */
export const VEIL_PROTECTED_ACCENT = '#E0A63A';
/** Dots of the pattern, this far apart. */
const DOT_SPACING = 15;
/** Corner brackets: inset from the edges and their longest arm. */
const BRACKET_INSET = 16;
const BRACKET_ARM = 22;

export interface ControlStateVeilProps {
  readonly sleeping: boolean;
  /**
   * Disables the wake button while true, but keeps it in place, so a second click can't start
   * another wake.
   */
  readonly waking: boolean;
  /**
   * Null means waking can't be offered; the button is then left out, and the description changes
   * with it.
   */
  readonly onWake: (() => void) | null;
  readonly viewKey: string;
}

/**
 * Sleeping is tested first, so canWake has no say for protected content: (false, true) still gives
 * the protected text.
 */
export function veilDescriptionKey(sleeping: boolean, canWake: boolean): TextKey {
  if (!sleeping) return 'control_protected_description';
  return canWake ? 'control_screen_off_description' : 'session_sleeping_paused';
}

/** The length of a corner bracket's arm in an area of this size. */
export function bracketArm(width: number, height: number): number {
  // An eighth of the shorter side, capped at 22: a 120 by 300 area gives 15, and from 176 on the
  // shorter side the cap holds.
  return Math.min(BRACKET_ARM, Math.min(width, height) / 8);
}

/**
 * Measures its own box and draws the SVG at that size, because path data takes plain numbers and
 * no percentages. The first render is therefore 0 by 0.
 */
function VeilPattern({ color }: { color: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the empty first render isn't seen; a plain
  // effect could let it flash.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Where the observer doesn't exist, as in some test DOMs, the single measurement above stays
    // in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { width, height } = size;
  const arm = bracketArm(width, height);
  const i = BRACKET_INSET;
  // Brackets need more than 32 px both ways, which also leaves them out of the unmeasured 0 by 0
  // render. At 400 by 200 the arm is 22, and the top left bracket becomes "M16 38V16H38".
  const corners =
    width > 2 * i && height > 2 * i
      ? [
          `M${i} ${i + arm}V${i}H${i + arm}`,
          `M${width - i - arm} ${i}H${width - i}V${i + arm}`,
          `M${i} ${height - i - arm}V${height - i}H${i + arm}`,
          `M${width - i - arm} ${height - i}H${width - i}V${height - i - arm}`,
        ].join('')
      : '';
  // The dots are masked by a white gradient, so they fade from half strength near the centre to
  // nothing. The ids carry the colour, which keeps an indigo and an amber pattern in one document
  // from using each other's definitions.
  return (
    <div ref={box} className="tavlo-veil__pattern" aria-hidden="true" data-arm={arm.toFixed(2)}>
      <svg width={width} height={height}>
        <defs>
          <pattern id={`veil-dots-${color.slice(1)}`} width={DOT_SPACING} height={DOT_SPACING} patternUnits="userSpaceOnUse">
            <circle cx={DOT_SPACING / 2} cy={DOT_SPACING / 2} r={1} fill={color} />
          </pattern>
          <radialGradient id={`veil-fade-${color.slice(1)}`} cx="50%" cy="45%" r="60%">
            <stop offset="0" stopColor="#fff" stopOpacity="0.5" />
            <stop offset="1" stopColor="#fff" stopOpacity="0" />
          </radialGradient>
          <mask id={`veil-mask-${color.slice(1)}`}>
            <rect width={width} height={height} fill={`url(#veil-fade-${color.slice(1)})`} />
          </mask>
        </defs>
        <rect width={width} height={height} fill={`url(#veil-dots-${color.slice(1)})`} mask={`url(#veil-mask-${color.slice(1)})`} />
        {corners && <path d={corners} stroke={color} strokeOpacity={0.6} strokeWidth={1.5} fill="none" />}
      </svg>
    </div>
  );
}

export function ControlStateVeil({ sleeping, waking, onWake, viewKey }: ControlStateVeilProps): ReactNode {
  const tr = useTr();
  const accent = sleeping ? VEIL_SLEEPING_ACCENT : VEIL_PROTECTED_ACCENT;
  // Needs both conditions: protected content gets no button even when the host passes onWake.
  const canWake = sleeping && onWake !== null;
  return (
    <div className="tavlo-veil" style={{ ['--veil-accent' as string]: accent }} data-key={viewKey} data-testid={viewKey}>
      <VeilPattern color={accent} />
      <div className="tavlo-veil__scroll">
        <div className="tavlo-veil__column">
          <span className="tavlo-veil__tile">
            <TavloIcon icon={sleeping ? ControlIcons.moon : ControlIcons.lock} size={28} />
          </span>
          <h2 className="tavlo-veil__title" aria-live="polite">
            {tr(sleeping ? 'control_screen_off_title' : 'control_protected_title')}
          </h2>
          <p className="tavlo-veil__description">{tr(veilDescriptionKey(sleeping, canWake))}</p>
          {canWake && (
            <button type="button" className="tavlo-filled-button tavlo-veil__wake" data-key="control-wake-screen" data-testid="control-wake-screen" disabled={waking} onClick={() => onWake?.()}>
              <TavloIcon icon={ControlIcons.sun} size={18} />
              {tr('wake_screen')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
