// Icons of the Groups tab, the group picker and the discovery page, on the kit's 24 by 24 grid.

import type { IconData } from './icons';

/**
 * Takes the path in units of a 24 by 24 grid. When an icon is made into a bitmap, `iconPicture`
 * scales that grid by at least 2, so on a screen of ratio 1 it becomes 48 by 48 pixels;
 * coordinates outside 0 to 24 would be cut off.
 */
const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

/**
 * A property and its icon's `name` can differ: `move` is `open_with` in `data-icon` and in the
 * rule keys, so look it up in the page by that name. Relative moves chain from the start of the
 * previous subpath: the dots of `moreVert` start at y 8, then 10, then 16, and shifting the first
 * shifts the other two.
 */
export const GroupIcons = Object.freeze({
  folderOpen: icon('folder_open', 'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z'),
  folderOff: icon(
    'folder_off',
    'M20 6h-8l-2-2H7.17l14.78 14.78c.03-.1.05-.19.05-.3V8c0-1.1-.9-2-2-2zM2.1 2.1.69 3.51 2.4 5.23c-.24.34-.4.74-.4 1.17V18c0 1.1.9 2 2 2h13.17l3.32 3.31 1.41-1.41L2.1 2.1z',
  ),
  gridView: icon('grid_view', 'M3 3v8h8V3H3zm6 6H5V5h4v4zm-6 4v8h8v-8H3zm6 6H5v-4h4v4zm4-16v8h8V3h-8zm6 6h-4V5h4v4zm-6 4v8h8v-8h-8zm6 6h-4v-4h4v4z'),
  moreVert: icon(
    'more_vert',
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  ),
  star: icon('star', 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z'),
  move: icon('open_with', 'M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z'),
  newFolder: icon(
    'create_new_folder',
    'M20 6h-8l-2-2H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-1 8h-3v3h-2v-3h-3v-2h3V9h2v3h3v2z',
  ),
  edit: icon('edit', 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z'),
  delete: icon('delete', 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'),
  info: icon('info', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z'),
  wifiFind: icon(
    'wifi_find',
    'M12 2C6.76 2 2.35 4.7 0 8.7L12 22l2.2-2.44A5.5 5.5 0 0 1 16.5 10c2.45 0 4.52 1.6 5.23 3.8L24 8.7C21.65 4.7 17.24 2 12 2zm4.5 10a3.5 3.5 0 1 0 1.86 6.47L21.4 21.5l1.4-1.4-3.03-3.04A3.5 3.5 0 0 0 16.5 12zm0 5.5a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  ),
});
