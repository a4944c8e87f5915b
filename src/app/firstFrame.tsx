// The app's first frame, painted as soon as React is in, before the app's own code has run: the
// home view's frame with the Devices tab selected, the Devices page's title bar and the wall's
// empty box, laid out from the window's width, in the stored language and theme (its few texts
// come with it, read from the language tables at build time). It takes no input (it is inert);
// the root view replaces it in the same root once start-up is done.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { activeLanguageCode } from '../core/i18n/activeLanguage';
import { localeTag, tavloLocale, type TavloLocale } from '../core/i18n/locales';
import { THEME_KEY } from '../core/i18n/preferenceKeys';
import firstFrameTexts from 'virtual:first-frame-texts';
import { LocaleProvider, loadLanguage, seedTexts } from '../core/strings';
import { readThemeMode, useThemeClass, type ThemeMode } from '../core/ui/theme';
import { DevicesPageFrame } from '../features/wall/DevicesPageFrame';
import { BrowserSystemLocales } from '../platform/locale';
import { BrowserPreferences } from '../platform/preferences';
import { HomeScaffold, TabNavigation, isWideLayout } from './HomeFrame';
import '../core/navigation/navigation.css';

/** What start-up takes over from the first frame. */
export interface FirstFrame {
  /** The root the frame is shown in; the root view is rendered into it. */
  readonly root: Root;
  readonly preferences: BrowserPreferences;
  readonly locales: BrowserSystemLocales;
}

function FirstFrameView({ locale, themeMode, wide }: { locale: TavloLocale; themeMode: ThemeMode; wide: boolean }): ReactNode {
  useThemeClass(themeMode);
  const dir = locale.rtl ? 'rtl' : 'ltr';
  const tag = localeTag(locale.locale);
  return (
    <LocaleProvider locale={locale}>
      <div className="tavlo-app" dir={dir} lang={tag} inert data-first-frame="">
        <div className="tavlo-navigator">
          <div className="tavlo-page">
            <HomeScaffold wide={wide} navigation={<TabNavigation kind={wide ? 'rail' : 'bar'} selected={0} />}>
              <div className="tavlo-tab-stack">
                <section className="tavlo-tab-view" data-tab="devices" data-selected>
                  <DevicesPageFrame />
                </section>
              </div>
            </HomeScaffold>
          </div>
        </div>
      </div>
    </LocaleProvider>
  );
}

/**
 * Paints the first frame into `element` and answers once it is on the screen. Null when it
 * could not be shown (the preferences could not be opened, say): start-up then goes on without
 * it and meets the failure itself, in its order.
 */
export async function paintFirstFrame(element: HTMLElement): Promise<FirstFrame | null> {
  let root: Root | null = null;
  try {
    const preferences = BrowserPreferences.open();
    const locales = new BrowserSystemLocales();
    const code = activeLanguageCode(preferences, locales);
    // The frame's own texts come with its code; the language's table is fetched once it is painted.
    seedTexts(code, firstFrameTexts[code] ?? {});
    seedTexts('en', firstFrameTexts.en ?? {});
    const locale = tavloLocale(code);
    document.documentElement.lang = localeTag(locale.locale);
    document.documentElement.dir = locale.rtl ? 'rtl' : 'ltr';
    root = createRoot(element);
    const frame = <FirstFrameView locale={locale} themeMode={readThemeMode(preferences.getString(THEME_KEY))} wide={isWideLayout(window.innerWidth)} />;
    flushSync(() => root!.render(frame));
    // The frame callback runs just before the paint; the timer after it, once painted. The app's
    // code then starts in a task of its own, after whatever else waited for that paint.
    await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(() => setTimeout(painted, 0), 0)));
    void loadLanguage(code);
    return { root, preferences, locales };
  } catch (error) {
    console.error('[start-up] the first frame could not be shown', error);
    root?.unmount();
    return null;
  }
}
