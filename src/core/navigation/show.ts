// Opening dialogs as routes of a navigator.

import { DialogRoute, type Navigator, type OverlayRouteOptions } from './Navigator';

/** Pushes a modal dialog; completes with the value it is closed with (null when dismissed). */
export function showDialog<T>(navigator: Navigator, options: OverlayRouteOptions<T>): Promise<T | null> {
  return navigator.push(new DialogRoute<T>(options));
}

