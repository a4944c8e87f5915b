// The app's first frame, written into the page when it is built (firstFrameMarkup.tsx) and
// finished here, from the entry, before anything is painted: the wide layout's frame in place of
// the narrow one when the window is wide, the stored language's texts (read from the language
// tables at build time, they come with this code), the page's language and direction and the
// stored theme. No React: the frame is on the screen before React and the app's own code load.

import { activeLanguageCode } from '../core/i18n/activeLanguage';
import { localeTag, tavloLocale } from '../core/i18n/locales';
import { THEME_KEY } from '../core/i18n/preferenceKeys';
import firstFrameTexts from 'virtual:first-frame-texts';
import { readThemeMode, themeClassNow } from '../core/ui/themeMode';
import { BrowserSystemLocales } from '../platform/locale';
import { storedTexts } from '../platform/preferences';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_WIDE_ID, isWideLayout } from './homeLayout';
// The frame's styles, the only ones that hold the first paint.
import '../core/ui/design.css';
import '../core/navigation/navigation.css';
import './app.css';
import '@/features/wall/wallFrame.css';

/** What start-up takes over from the first frame. */
export interface FirstFrame {
  readonly locales: BrowserSystemLocales;
  /** Takes back what the frame set outside its root (the theme class); the root view sets its own. */
  release(): void;
}

/**
 * Finishes the frame written into `element` for this window, language and theme. Null when there
 * is none or it could not be finished (the stored settings could not be read, say): start-up then
 * goes on without it and meets the failure itself, in its order. It reads its two settings alone:
 * the preferences store is opened after the paint.
 */
export function showFirstFrame(element: HTMLElement, doc: Document = document): FirstFrame | null {
  const wideFrame = doc.getElementById(FIRST_FRAME_WIDE_ID);
  try {
    if (element.querySelector(`[${FIRST_FRAME_ATTRIBUTE}]`) === null) return null;
    const preferences = storedTexts(window.localStorage);
    const locales = new BrowserSystemLocales();
    const code = activeLanguageCode(preferences, locales);
    const locale = tavloLocale(code);
    if (wideFrame instanceof HTMLTemplateElement && isWideLayout(window.innerWidth)) element.replaceChildren(wideFrame.content.cloneNode(true));
    const texts = firstFrameTexts[code] ?? {};
    const fallback = firstFrameTexts.en ?? {};
    // Every text of the frame was written as its key.
    for (const span of element.querySelectorAll('span')) {
      const key = span.textContent ?? '';
      const text = Object.hasOwn(texts, key) ? texts[key] : Object.hasOwn(fallback, key) ? fallback[key] : null;
      if (text !== null) span.textContent = text;
    }
    const tag = localeTag(locale.locale);
    const dir = locale.rtl ? 'rtl' : 'ltr';
    const frame = element.querySelector<HTMLElement>(`[${FIRST_FRAME_ATTRIBUTE}]`)!;
    frame.lang = tag;
    frame.dir = dir;
    doc.documentElement.lang = tag;
    doc.documentElement.dir = dir;
    const themeClass = themeClassNow(readThemeMode(preferences.getString(THEME_KEY)));
    doc.documentElement.classList.add(themeClass);
    let released = false;
    return {
      locales,
      release: () => {
        if (released) return;
        released = true;
        doc.documentElement.classList.remove(themeClass);
      },
    };
  } catch (error) {
    console.error('[start-up] the first frame could not be shown', error);
    element.replaceChildren();
    return null;
  } finally {
    wideFrame?.remove();
  }
}
