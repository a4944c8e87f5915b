// Icons of the device tools and batch tools pages, on the kit's 24 by 24 grid.

import type { IconData } from '../../core/ui/icons';
import { TavloIcons } from '../../core/ui/icons';
import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { GroupIcons } from '../../core/ui/groupIcons';
import { WallIcons } from '../../core/ui/wallIcons';
import { ControlIcons } from '../control/controlIcons';

/**
 * Builds an icon drawn here rather than borrowed from another set. `name` is the glyph's own name
 * and may differ from the key it is stored under: `up` carries "arrow_upward". The path has to fit
 * the 24 by 24 grid, or it is cut off or off-centre beside the others.
 */
const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

/**
 * The entries up to `pause` are the same objects as in the shared icon sets, so a change to one of
 * those shows here too; the rest carry their own path data. Keys say what an icon is used for,
 * which can differ from its source: `systemApp` is the settings icon and `deselect` an empty check
 * box. The outer freeze is shallow and only stops entries from being added, removed or replaced;
 * the icons drawn here are frozen one by one by icon().
 */
export const ToolsIcons = Object.freeze({
  apps: DeviceIcons.apps,
  folder: AppIcons.folder,
  systemApp: AppIcons.settings,
  chevron: AppIcons.chevronRightRounded,
  refresh: WallIcons.refresh,
  search: WallIcons.search,
  star: GroupIcons.star,
  starOutline: WallIcons.starOutline,
  delete: WallIcons.delete,
  install: ControlIcons.install,
  home: ControlIcons.home,
  back: AppIcons.arrowBack,
  screenshot: ControlIcons.screenshot,
  close: WallIcons.close,
  ticked: TavloIcons.checkCircleRounded,
  unticked: TavloIcons.circleOutlined,
  check: TavloIcons.checkRounded,
  play: WallIcons.play,
  pause: WallIcons.pause,
  moreHoriz: icon('more_horiz', 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z'),
  file: icon('insert_drive_file', 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z'),
  download: icon('file_download', 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z'),
  up: icon('arrow_upward', 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z'),
  terminal: icon(
    'terminal',
    'M20 4H4c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.89-2-2-2zm0 14H4V8h16v10zm-2-1h-6v-2h6v2zM7.5 17l-1.41-1.41L8.67 13l-2.59-2.59L7.5 9l4 4-4 4z',
  ),
  textFields: icon('text_fields', 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z'),
  copy: icon('content_copy', 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z'),
  selectAll: icon(
    'select_all',
    'M3 5h2V3c-1.1 0-2 .9-2 2zm0 8h2v-2H3v2zm4 8h2v-2H7v2zM3 9h2V7H3v2zm10-6h-2v2h2V3zm6 0v2h2c0-1.1-.9-2-2-2zM5 21v-2H3c0 1.1.9 2 2 2zm-2-4h2v-2H3v2zM9 3H7v2h2V3zm2 18h2v-2h-2v2zm8-8h2v-2h-2v2zm0 8c1.1 0 2-.9 2-2h-2v2zm0-12h2V7h-2v2zm0 8h2v-2h-2v2zm-4 4h2v-2h-2v2zm0-16h2V3h-2v2zM7 17h10V7H7v10zm2-8h6v6H9V9z',
  ),
  deselect: icon('check_box_outline_blank', 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z'),
  error: icon('error', 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z'),
  stop: icon('stop', 'M6 6h12v12H6z'),
});
