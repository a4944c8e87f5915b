// The home view's layout by the window's width, and the names the first frame is found by: free
// of any view, so that start-up reads them before React is loaded.

import { TavloLayout } from '../core/ui/TavloDesign';

/** Wide layout (rail) from this width on. */
export function isWideLayout(width: number): boolean {
  return width >= TavloLayout.wideLayoutBreakpoint;
}

/** Marks the first frame's outermost element. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';
/** The template that holds the first frame in the wide layout. */
export const FIRST_FRAME_WIDE_ID = 'tavlo-first-frame-wide';
