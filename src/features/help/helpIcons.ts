// Glyphs of the connection help page and of its phone mock-ups, on the kit's 24 by 24 grid.

import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcons, type IconData } from '../../core/ui/icons';
import { WallIcons } from '../../core/ui/wallIcons';

/**
 * Gathers the icons of the connection help in one frozen object, so the page and its mock-ups take
 * them from a single place. Most are borrowed from the shared icon sets; the others are built from
 * path data by this function, which has to be defined first because it runs while the object is
 * being created. The name given to an icon need not match its key: `pin` is named `push_pin`.
 */
const icon = (name: string, path: string): IconData => Object.freeze({ name, path });

/**
 * Freezing reaches only the object's own entries, so `icon` freezes each drawn glyph itself.
 * Borrowed entries are the same objects as in their sets. `helpSteps` reads `shieldCheck` and
 * `wrench` while it loads.
 */
export const HelpIcons = Object.freeze({
  wifi: icon('wifi', 'M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8 3 3 3-3a4.24 4.24 0 0 0-6 0zm-4-4 2 2a7.07 7.07 0 0 1 10 0l2-2C15.14 9.14 8.87 9.14 5 13z'),
  lan: DeviceIcons.lan,
  devices: AppIcons.devices,
  phone: DeviceIcons.phoneAndroid,
  link: DeviceIcons.link,
  touch: WallIcons.touch,
  back: AppIcons.arrowBack,
  shieldCheck: WallIcons.verifiedUser,
  checkCircle: TavloIcons.checkCircleRounded,
  expand: TavloIcons.keyboardArrowDownRounded,
  battery: icon('battery_full', 'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z'),
  wrench: icon(
    'build',
    'M22.7 19l-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4z',
  ),
  pin: icon('push_pin', 'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z'),
  radar: icon(
    'radar',
    'M19.74 18.33C21.15 16.6 22 14.4 22 12c0-5.52-4.48-10-10-10S2 6.48 2 12s4.48 10 10 10c2.4 0 4.6-.85 6.33-2.26.27-.22.53-.46.78-.71.03-.03.05-.06.07-.08.2-.2.38-.41.56-.62zM12 20c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8c0 1.85-.63 3.54-1.69 4.9l-1.43-1.43c.69-.98 1.1-2.17 1.1-3.46 0-3.31-2.69-6-6-6s-6 2.69-6 6 2.69 6 6 6c1.3 0 2.51-.42 3.49-1.13l1.42 1.42A7.92 7.92 0 0 1 12 20zm1.92-7.49c.17-.66.02-1.38-.49-1.9l-.02-.02c-.77-.77-2-.78-2.78-.04-.01.01-.03.02-.05.04-.78.78-.78 2.05 0 2.83l.02.02c.52.51 1.25.67 1.91.49l1.51 1.51c-.6.36-1.29.58-2.04.58a4 4 0 0 1-4-4 4 4 0 0 1 4-4 4 4 0 0 1 4 4c0 .75-.22 1.43-.57 2.03l-1.49-1.54z',
  ),
});
