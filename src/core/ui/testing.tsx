// Test harness: a navigator with one home page, fake platform and English texts.

import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakePlatform, type FakePlatform } from '../../platform';
import { Navigator, PageRoute } from '../navigation/Navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import { tavloLocale } from '../i18n/locales';
import { LocaleProvider } from '../strings';
import { PlatformProvider } from './platformContext';

export interface KitHarness extends RenderResult {
  navigator: Navigator;
  platform: FakePlatform;
}

/**
 * The default is worked out on each call, so tests that pass no platform don't share one.
 */
export function renderInApp(home: ReactNode, platform: FakePlatform = fakePlatform()): KitHarness {
  const navigator = new Navigator({ systemBack: platform.systemBack });
  // Pushed before the render, so the first render already has a page to show.
  void navigator.push(new PageRoute({ name: 'home', builder: () => home }));
  const result = render(
    <PlatformProvider platform={platform}>
      <LocaleProvider locale={tavloLocale('en')}>
        <NavigatorView navigator={navigator} />
      </LocaleProvider>
    </PlatformProvider>,
  );
  // Spread first, so `navigator` and `platform` win over a render result of the same name. The
  // result's `rerender` replaces the whole tree, providers included.
  return { ...result, navigator, platform };
}
