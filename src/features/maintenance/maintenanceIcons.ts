// Icons of the maintenance and log reporting pages.

import { DeviceIcons } from '../../core/ui/deviceIcons';
import type { IconData } from '../../core/ui/icons';
import { WallIcons } from '../../core/ui/wallIcons';

/**
 * Builds an icon from a name and SVG path data. Both fields are strings, so the shallow freeze
 * fixes the whole object, and pages can share it without one changing it for another.
 */
const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

/**
 * Gives both pages a single place to take icons from. Some entries point to icons of the shared
 * sets, so a change there shows here too; the others are drawn here because they carry their own
 * path. The keys name the use and may differ from the icon's own name: copy is content_copy, and
 * diagnostics is monitor_heart. The outer freeze covers only the map, so entries made here are
 * frozen by the helper.
 */
export const MaintenanceIcons = Object.freeze({
  refresh: WallIcons.refresh,
  delete: WallIcons.delete,
  chevron: WallIcons.chevronRight,
  verifiedUser: WallIcons.verifiedUser,
  lan: DeviceIcons.lan,
  wifi: DeviceIcons.wifiLock,
  upload: icon('upload', 'M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z'),
  copy: icon('content_copy', 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z'),
  key: icon('key', 'M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z'),
  diagnostics: icon('monitor_heart', 'M3 5v14h18V5H3zm16 12H5v-4h2.5l1.5-3 2 6 2-4h1.5l1 1H19v4zm0-6h-3.5l-1.5-1.5-2 4-2-6-2.5 5H5V7h14v4z'),
  settings: icon('settings_applications', 'M12 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm7-7H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-1.75 9c0 .23-.02.46-.05.68l1.48 1.16c.13.11.17.3.08.45l-1.4 2.42c-.09.15-.27.21-.43.15l-1.74-.7c-.36.28-.76.51-1.18.69l-.26 1.85c-.03.17-.18.3-.35.3h-2.8c-.17 0-.32-.13-.35-.29l-.26-1.85c-.43-.18-.82-.41-1.18-.69l-1.74.7c-.16.06-.34 0-.43-.15l-1.4-2.42a.353.353 0 0 1 .08-.45l1.48-1.16c-.03-.23-.05-.46-.05-.69 0-.23.02-.46.05-.68l-1.48-1.16a.353.353 0 0 1-.08-.45l1.4-2.42c.09-.15.27-.21.43-.15l1.74.7c.36-.28.76-.51 1.18-.69l.26-1.85c.03-.17.18-.3.35-.3h2.8c.17 0 .32.13.35.29l.26 1.85c.43.18.82.41 1.18.69l1.74-.7c.16-.06.34 0 .43.15l1.4 2.42c.09.15.05.34-.08.45l-1.48 1.16c.03.23.05.46.05.69z'),
  save: icon('save', 'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z'),
});
