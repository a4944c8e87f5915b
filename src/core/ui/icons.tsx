// Icons drawn from path data on a 24 by 24 grid, in the colour of the text around them.

import type { CSSProperties, ReactNode } from 'react';
import { ensureRule } from './madeRules';
import { pathPicture } from './pathPicture';
import { BRAND, TavloDesign, type PaletteRole } from './TavloDesign';

export interface IconData {
  readonly name: string;
  readonly path: string;
}

export const TavloIcons = Object.freeze({
  closeRounded: {
    name: 'close_rounded',
    path: 'M18.3 5.71a1 1 0 0 0-1.41 0L12 10.59 7.11 5.7A1 1 0 0 0 5.7 7.11L10.59 12 5.7 16.89a1 1 0 1 0 1.41 1.41L12 13.41l4.89 4.89a1 1 0 0 0 1.41-1.41L13.41 12l4.89-4.89a1 1 0 0 0 0-1.4z',
  },
  checkCircleRounded: {
    name: 'check_circle_rounded',
    path: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2.71 14.29L5.7 12.7a1 1 0 0 1 1.41-1.41L10 14.17l6.88-6.88a1 1 0 0 1 1.41 1.41l-7.59 7.59a1 1 0 0 1-1.41 0z',
  },
  checkRounded: {
    name: 'check_rounded',
    path: 'M9 16.2 5.5 12.7a1 1 0 0 0-1.4 1.4l4.2 4.2a1 1 0 0 0 1.4 0L20.3 7.7a1 1 0 0 0-1.4-1.4z',
  },
  circleOutlined: {
    name: 'circle_outlined',
    path: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  },
  keyboardArrowDownRounded: {
    name: 'keyboard_arrow_down_rounded',
    path: 'M8.12 9.29 12 13.17l3.88-3.88a1 1 0 1 1 1.41 1.41l-4.59 4.59a1 1 0 0 1-1.41 0L6.7 10.7a1 1 0 0 1 0-1.41c.39-.38 1.03-.39 1.42 0z',
  },
} satisfies Record<string, IconData>);

export function TavloIcon({ icon, size = 24, className }: { icon: IconData; size?: number; className?: string }): ReactNode {
  return (
    <svg
      className={className ? `tavlo-icon ${className}` : 'tavlo-icon'}
      data-icon={icon.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={icon.path} />
    </svg>
  );
}

const sizeStyles = new Map<number, CSSProperties>();

/** The icon's path as a picture for a CSS mask. */
export function iconMaskImage(icon: IconData): string {
  return iconPicture(icon, '#000');
}

/**
 * The value for an element's `data-mask`, which gives it the icon's path as its mask image:
 * the rule is made once per icon, not written on every element. The picture is the rule's own
 * value, not a custom property that the mask refers to, which the browser would take apart
 * again for every element whose style it works out.
 */
export function maskedIcon(icon: IconData): string {
  ensureRule(`mask:${icon.name}`, () => maskRule(icon.name, iconMaskImage(icon)));
  return icon.name;
}

/** The rule that gives the elements of `data-mask` `name` the picture `image` (a CSS `url()`) as their mask. */
export function maskRule(name: string, image: string): string {
  return `[data-mask="${name}"]{-webkit-mask-image:${image};mask-image:${image}}`;
}

/**
 * The value for an element's `data-picture`, which gives it the icon's path filled in `light` as
 * its background picture, and filled in `dark` inside a dark theme: the rule is made once per
 * icon and pair of colours. A background picture is drawn as part of the element, like any
 * image; a mask is an effect of its own, which the compositor may have to give a layer of its
 * own where the icon sits near a live picture.
 */
export function tintedIcon(icon: IconData, light: string, dark: string): string {
  const key = `${icon.name} ${light} ${dark}`;
  ensureRule(`picture:${key}`, () => pictureRule(key, iconPicture(icon, light), iconPicture(icon, dark)));
  return key;
}

/** The icon's path filled in `fill`, sharp at the sizes the tiles draw their icons (as `iconMaskImage`). */
function iconPicture(icon: IconData, fill: string): string {
  const scale = Math.max(2, Math.ceil(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1));
  return pathPicture(icon.path, 24, 24, fill, scale);
}

/**
 * The rule that gives the elements of `data-picture` `key` the picture `light` (a CSS `url()`) as
 * their background, `dark` inside a dark theme and `light` again inside a light theme within it.
 */
export function pictureRule(key: string, light: string, dark: string): string {
  const name = JSON.stringify(key);
  return `[data-picture=${name}]{background-image:${light};.tavlo-theme-dark &{background-image:${dark}}.tavlo-theme-dark .tavlo-theme-light &{background-image:${light}}}`;
}

/** The style of an icon of `size` by `size` layout pixels, made once per size. */
export function iconSizeStyle(size: number): CSSProperties {
  let style = sizeStyles.get(size);
  if (style === undefined) {
    style = Object.freeze({ width: size, height: size });
    sizeStyles.set(size, style);
  }
  return style;
}

/**
 * The same icon drawn by the stylesheet on one element (the path as a mask over the text
 * colour), for views made many times over, where an SVG's own elements would be laid out and
 * drawn for each.
 */
export function MaskIcon({ icon, size = 24, className }: { icon: IconData; size?: number; className?: string }): ReactNode {
  return (
    <span
      className={className ? `tavlo-mask-icon ${className}` : 'tavlo-mask-icon'}
      data-icon={icon.name}
      data-mask={maskedIcon(icon)}
      style={iconSizeStyle(size)}
      aria-hidden="true"
    />
  );
}

/**
 * The icon drawn as the element's own background picture, in `light` or in `dark` by the theme
 * in effect (see `tintedIcon`): one element, no mask, for views made many times over beside
 * live pictures.
 */
export function PictureIcon({ icon, size = 24, light, dark, className }: { icon: IconData; size?: number; light: string; dark: string; className?: string }): ReactNode {
  return (
    <span
      className={className ? `tavlo-picture-icon ${className}` : 'tavlo-picture-icon'}
      data-icon={icon.name}
      data-picture={tintedIcon(icon, light, dark)}
      style={iconSizeStyle(size)}
      aria-hidden="true"
    />
  );
}

const roleColors = new Map<PaletteRole, { readonly light: string; readonly dark: string }>();

/**
 * A palette colour of the light and of the dark theme, for an icon drawn as its own picture
 * (`PictureIcon`, an action button's `iconColors`) where the stylesheet draws the same role as
 * `var(--tavlo-<role>)`. The same role always gives the same object.
 */
export function themeColors(role: PaletteRole): { readonly light: string; readonly dark: string } {
  let colors = roleColors.get(role);
  if (colors === undefined) {
    const of = (brightness: 'light' | 'dark') => (role === 'brand' ? BRAND : TavloDesign.theme(brightness).palette[role]);
    colors = Object.freeze({ light: of('light'), dark: of('dark') });
    roleColors.set(role, colors);
  }
  return colors;
}
