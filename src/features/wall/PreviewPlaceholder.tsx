// What a tile shows in place of the picture: a phone skeleton while an active preview
// connects, otherwise a veil whose accent, icon and text say why there is no picture, with
// the authorization hint and a retry action where they apply.

import { memo, type CSSProperties, type ReactNode } from 'react';
import type { PreviewPhase } from '../../../tavlo_native/src/tavlo_api.g';
import type { Tr } from '../../core/strings';
import { MaskIcon, maskedIcon, type IconData } from '../../core/ui/icons';
import { ensureRule } from '../../core/ui/madeRules';
import { pathPicture } from '../../core/ui/pathPicture';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { WallIcons } from '../../core/ui/wallIcons';
import './PreviewPlaceholder.css';
import { isSmallPlaceholder, placeholderLook, showsSkeleton, type PlaceholderIcon } from './previewCardModel';

const ICONS: Readonly<Record<PlaceholderIcon, IconData>> = {
  pause: WallIcons.pause,
  lockPhone: WallIcons.lockPhone,
  bedtime: WallIcons.bedtime,
  verifiedUser: WallIcons.verifiedUser,
  brokenLink: WallIcons.brokenLink,
  phone: DeviceIcons.phoneAndroid,
};

/** Below this height the small form's icon shrinks; from this height on it shows its text. */
const TINY_HEIGHT = 32;
const TEXT_FROM_HEIGHT = 72;
const TINY_ICON = 14;

export interface PreviewPlaceholderProps {
  readonly phase: PreviewPhase;
  readonly errorCode: string | null;
  readonly active: boolean;
  readonly status: string;
  /** The tile's text lookup. */
  readonly tr: Tr;
  readonly onRetry: () => void;
  /** The picture area's size in layout pixels, as the tile's own size gives it. */
  readonly width: number;
  readonly height: number;
}

export const PreviewPlaceholder = memo(function PreviewPlaceholder({ phase, errorCode, active, status, tr, onRetry, width, height }: PreviewPlaceholderProps): ReactNode {
  // One element in every form, so that a change of state (the skeleton of a connecting tile,
  // then the waiting icon) changes its class, style and children, not the element.
  if (showsSkeleton(phase, active)) {
    return (
      <div
        className="tavlo-placeholder tavlo-placeholder--skeleton"
        data-testid="preview-phone-skeleton"
        role="img"
        aria-label={status}
        data-skeleton={skeletonPicture(width, height) ?? undefined}
      />
    );
  }
  const look = placeholderLook(phase, errorCode, active);
  const icon = ICONS[look.icon];
  const retry = (event: React.MouseEvent) => {
    event.stopPropagation();
    onRetry();
  };
  if (isSmallPlaceholder(width, height)) {
    const tip = look.failed ? `${status}\n${tr('tap_to_retry_169551')}` : status;
    const iconSize = height < TINY_HEIGHT ? TINY_ICON : 23;
    return (
      <div className="tavlo-placeholder tavlo-placeholder--small" style={accentStyle(look.accent)}>
        {look.failed ? (
          <button type="button" className="tavlo-placeholder__icon-button tavlo-hit-area" aria-label={tip} title={tip} data-testid="preview-retry" onClick={retry}>
            <MaskIcon icon={icon} size={iconSize} />
          </button>
        ) : (
          // The icon is the box's own mask: one element.
          <span
            className={iconSize === TINY_ICON ? 'tavlo-placeholder__icon-button tavlo-placeholder__drawn-icon tavlo-placeholder__drawn-icon--tiny' : 'tavlo-placeholder__icon-button tavlo-placeholder__drawn-icon'}
            role="img"
            aria-label={status}
            title={tip}
            data-icon={icon.name}
            data-mask={maskedIcon(icon)}
          />
        )}
        {height >= TEXT_FROM_HEIGHT ? <span className="tavlo-placeholder__small-text">{status}</span> : null}
      </div>
    );
  }
  return (
    <div className="tavlo-placeholder tavlo-placeholder--veil" data-testid="preview-state-veil" style={accentStyle(look.accent)}>
      <VeilPattern width={width} height={height} />
      <div className="tavlo-placeholder__centre">
        <span className="tavlo-placeholder__badge">
          <MaskIcon icon={icon} size={22} />
        </span>
        <span className="tavlo-placeholder__status">{status}</span>
        {look.awaitingAuthorization ? <span className="tavlo-placeholder__hint">{tr('allow_debugging_on_the_target_d261ec')}</span> : null}
        {look.failed ? (
          <button type="button" className="tavlo-outlined-button tavlo-placeholder__retry tavlo-hit-area" data-testid="preview-retry" onClick={retry}>
            <MaskIcon icon={WallIcons.refresh} size={18} />
            {tr('retry_4c2e36')}
          </button>
        ) : null}
      </div>
    </div>
  );
});

const accentStyles = new Map<string, CSSProperties>();

function accentStyle(accent: string): CSSProperties {
  let style = accentStyles.get(accent);
  if (style === undefined) {
    style = Object.freeze({ ['--accent' as string]: accent });
    accentStyles.set(accent, style);
  }
  return style;
}

/**
 * The phone skeleton of an area's size as a rule giving it as the background of the skeletons
 * of that size, one picture for each theme; answers the size's key for `data-skeleton`, or
 * null when the area has no size yet.
 */
function skeletonPicture(width: number, height: number): string | null {
  if (width <= 0 || height <= 0) return null;
  const scale = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const key = `${width}x${height}@${scale}`;
  ensureRule(`skeleton:${key}`, () => skeletonRule(width, height, scale), true);
  return key;
}

/** The rule that draws the skeleton of one size at `scale` device pixels per layout pixel (see `skeletonPicture`). */
export function skeletonRule(width: number, height: number, scale: number): string {
  const d = phoneSkeletonPath(width, height);
  const picture = (fill: string) => pathPicture(d, width, height, fill, scale);
  // The pictures are the rule's own values (the dark theme's in a rule nested in it), not custom
  // properties that the background refers to, which the browser would take apart again for
  // every skeleton whose style it works out.
  return `.tavlo-placeholder--skeleton[data-skeleton="${width}x${height}@${scale}"]{background-image:${picture(SKELETON_LIGHT)};.tavlo-theme-dark &{background-image:${picture(SKELETON_DARK)}}}`;
}

/** The skeleton's shape colour in the light and the dark theme. */
const SKELETON_LIGHT = '#E1E5EB';
const SKELETON_DARK = '#363B44';

/** A rounded rectangle as path data (the radius kept within half of each side, as SVG does). */
function roundedRect(x: number, y: number, w: number, h: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const f = (v: number) => Math.round(v * 100) / 100;
  return `M${f(x + r)} ${f(y)}H${f(x + w - r)}A${f(r)} ${f(r)} 0 0 1 ${f(x + w)} ${f(y + r)}V${f(y + h - r)}A${f(r)} ${f(r)} 0 0 1 ${f(x + w - r)} ${f(y + h)}H${f(x + r)}A${f(r)} ${f(r)} 0 0 1 ${f(x)} ${f(y + h - r)}V${f(y + r)}A${f(r)} ${f(r)} 0 0 1 ${f(x + r)} ${f(y)}Z`;
}

/**
 * A phone's home screen in outline: status marks, a title bar, a 4 by 4 grid, a dock and a bar,
 * as the path data of one shape of the given size.
 */
export function phoneSkeletonPath(w: number, h: number): string {
  const side = 0.12 * w;
  const r = 0.26 * side;
  const column = (j: number) => (0.13 + 0.205 * j) * w;
  const shapes = [roundedRect(0.09 * w, 0.065 * h, 0.17 * w, 4, 3), roundedRect(0.79 * w, 0.065 * h, 0.12 * w, 4, 3), roundedRect(0.09 * w, 0.15 * h, 0.48 * w, 0.07 * h, 6)];
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) shapes.push(roundedRect(column(j), (0.3 + 0.125 * i) * h, side, side, r));
  for (let j = 0; j < 4; j++) shapes.push(roundedRect(column(j), 0.81 * h, side, side, side / 2));
  shapes.push(roundedRect(0.09 * w, 0.92 * h, 0.82 * w, 0.045 * h, Math.min(20, 0.0225 * h)));
  return shapes.join('');
}

/** Four corner brackets in the accent (the veil's dots are its background). */
function VeilPattern({ width: w, height: h }: { width: number; height: number }): ReactNode {
  if (w <= 0 || h <= 0) return null;
  const arm = 10;
  const inset = 10;
  const corners = [
    `M${inset} ${inset + arm}V${inset}H${inset + arm}`,
    `M${w - inset - arm} ${inset}H${w - inset}V${inset + arm}`,
    `M${inset} ${h - inset - arm}V${h - inset}H${inset + arm}`,
    `M${w - inset - arm} ${h - inset}H${w - inset}V${h - inset - arm}`,
  ];
  return (
    <svg className="tavlo-placeholder__paint" width={w} height={h} aria-hidden="true">
      {corners.map((d) => (
        <path key={d} d={d} className="tavlo-placeholder__bracket" />
      ))}
    </svg>
  );
}
