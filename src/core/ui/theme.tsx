// Puts the theme in effect: one theme class on the root element, following the system
// brightness when the mode is "system".

import { useEffect, useSyncExternalStore } from 'react';
import { TavloDesign, type Brightness } from './TavloDesign';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

/** The stored theme text's mode; system for anything that is not exactly a mode name. */
export function readThemeMode(stored: string | null): ThemeMode {
  return THEME_MODES.find((m) => m === stored) ?? 'system';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function resolveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

function subscribeSystemDark(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function systemDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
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
