// The theme mode and the brightness it resolves to, free of any view: start-up reads it before
// React is loaded.

import { TavloDesign, type Brightness } from './TavloDesign';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

/** The stored theme text's mode; system for anything that is not exactly a mode name. */
export function readThemeMode(stored: string | null): ThemeMode {
  return THEME_MODES.find((m) => m === stored) ?? 'system';
}

export const DARK_QUERY = '(prefers-color-scheme: dark)';

export function resolveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

/** Whether the system asks for the dark theme now. */
export function systemDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** The theme class of a mode as the system stands now. */
export function themeClassNow(mode: ThemeMode): string {
  return TavloDesign.themeClass(resolveBrightness(mode, systemDark()));
}
