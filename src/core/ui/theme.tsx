// Puts the theme in effect: one theme class on the root element, following the system
// brightness when the mode is "system".

import { useEffect, useSyncExternalStore } from 'react';
import { TavloDesign, type Brightness } from './TavloDesign';
import { DARK_QUERY, resolveBrightness, systemDark, type ThemeMode } from './themeMode';

export { THEME_MODES, readThemeMode, resolveBrightness, type ThemeMode } from './themeMode';

function subscribeSystemDark(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Sets the theme class of the mode on the element (the document's root by default); returns the brightness. */
export function useThemeClass(mode: ThemeMode, element?: HTMLElement): Brightness {
  const dark = useSyncExternalStore(subscribeSystemDark, systemDark, () => false);
  const brightness = resolveBrightness(mode, dark);
  useEffect(() => {
    const el = element ?? document.documentElement;
    const cls = TavloDesign.themeClass(brightness);
    el.classList.add(cls);
    return () => el.classList.remove(cls);
  }, [brightness, element]);
  return brightness;
}
