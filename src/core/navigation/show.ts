// Opening dialogs and sheets as routes of a navigator.

import { DialogRoute, SheetRoute, type Navigator, type OverlayRouteOptions, type SheetRouteOptions } from './Navigator';

/** Pushes a modal dialog; completes with the value it is closed with (null when dismissed). */
export function showDialog<T>(navigator: Navigator, options: OverlayRouteOptions<T>): Promise<T | null> {
  return navigator.push(new DialogRoute<T>(options));
}

/** Pushes a modal bottom sheet; completes with the value it is closed with (null when dismissed). */
export function showModalSheet<T>(navigator: Navigator, options: SheetRouteOptions<T>): Promise<T | null> {
  return navigator.push(new SheetRoute<T>(options));
}
