// Icons of the transfer page and the install workspace, on the kit's 24 by 24 grid.

import { AppIcons } from './appIcons';
import type { IconData } from './icons';
import { WallIcons } from './wallIcons';

/**
 * Pairs a name with its path data and freezes the pair, so no view sharing the object can alter
 * it. For example, the stop path M6 6h12v12H6z draws a square from 6 to 18 on both axes.
 */
const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

/**
 * The outer freeze is shallow and only fixes which entries exist; icon freezes the entries made
 * here. Those taken from WallIcons and AppIcons are the same objects, not copies. A key may differ
 * from the name its icon carries: swap holds swap_horiz and phone holds smartphone.
 */
export const TransferIcons = Object.freeze({
  install: WallIcons.install,
  helpOutline: AppIcons.helpOutline,
  info: AppIcons.infoOutline,
  search: WallIcons.search,
  upload: icon('file_upload', 'M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z'),
  download: icon('file_download', 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z'),
  file: icon('insert_drive_file', 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z'),
  document: icon('description', 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z'),
  swap: icon('swap_horiz', 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z'),
  add: icon('add', 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'),
  stop: icon('stop', 'M6 6h12v12H6z'),
  stopCircle: icon('stop_circle', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm4 14H8V8h8v8z'),
  schedule: icon('schedule', 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z'),
  errorOutline: icon('error_outline', 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z'),
  phone: icon('smartphone', 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z'),
});
