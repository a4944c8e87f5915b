// Glyphs of the Apple mirroring screens, on the kit's 24 by 24 grid.

import type { IconData } from '../../core/ui/icons';

const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

/**
 * Object.freeze is shallow: this call protects only the set of names, which is why `icon` freezes
 * each glyph separately. The paths are SVG path data, so their coordinates count in units of the
 * 24 by 24 grid.
 */
export const AppleIcons = Object.freeze({
  screenShare: icon(
    'screen_share',
    'M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.11-.9-2-2-2H4c-1.11 0-2 .89-2 2v10c0 1.1.89 2 2 2H0v2h24v-2h-4zm-7-3.53v-2.19c-2.78 0-4.61.85-6 2.72.56-2.67 2.11-5.33 6-5.87V7l4 3.73-4 3.74z',
  ),
  cast: icon(
    'cast',
    'M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z',
  ),
  stop: icon('stop', 'M6 6h12v12H6z'),
});
