/*
 * Exercises the app's outer shell: tabs, the two navigation layouts, language, theme, stored
 * settings and the message for an unreadable registry. Most tests put values into localStorage and
 * load the page again, because the app has to pick them up as it starts. What the user sees is
 * then compared with the page's attributes and, where saving matters, with the raw stored strings.
 * The last tests only take screenshots, one set for each look.
 */
import type { Page } from 'playwright-core';
import { ar } from '../src/core/i18n/strings/ar';
import { expectEqual, expectTrue, seedStorage, test } from './harness';
import { openWithLook } from './looks';

/**
 * One size for each side of the layout switch: the wide one gets the navigation rail, the phone
 * one the bottom bar.
 */
const WIDE = { width: 1024, height: 768 };
const PHONE = { width: 412, height: 915 };

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Needs exactly one selected tab view; with two, the locator's strictness makes the read throw.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return page.locator('.tavlo-tab-view[data-selected]').getAttribute('data-tab');
}

/**
 * Returns the raw strings without decoding them, so that two readings can be compared byte for
 * byte.
 */
async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/**
 * Works only with the Settings tab open. Besides language codes it takes `system`, which removes
 * the stored choice.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await byTestId(page, 'settings-language').click();
  await byTestId(page, `language-${code}`).click();
}

async function settingsTitle(page: Page): Promise<string> {
  return (await page.locator('[data-testid="settings-page"] .tavlo-app-bar__title').textContent()) ?? '';
}

test('starts on Devices and switches tabs, keeping every tab mounted', async ({ page, openApp }) => {
  await openApp('/');
  // localStorage belongs to the page's origin, so the page must be open before a value can be set,
  // and opened again for the app to read it. Later tests repeat these three steps.
  await page.evaluate(() => localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: 'en' })));
  await openApp('/');
  expectEqual(await selectedTab(page), 'devices', 'first tab');
  // Devices comes last so that Settings is hidden again when it is inspected below.
  for (const [button, tab] of [
    ['tab-groups', 'groups'],
    ['tab-settings', 'settings'],
    ['tab-devices', 'devices'],
  ] as const) {
    await byTestId(page, button).click();
    expectEqual(await selectedTab(page), tab, `tab after ${button}`);
    expectEqual(await page.locator('.tavlo-tab-view').count(), 3, 'tab views kept alive');
  }
  // A hidden tab is laid out but takes no input.
  const hidden = await page.evaluate(() => {
    // An element taken out of layout would measure 0 wide, so a width above 0 together with
    // `inert` tells a kept tab from one that is merely not displayed.
    const el = document.querySelector<HTMLElement>('[data-testid="tab-view-settings"]')!;
    return { inert: el.inert, width: el.getBoundingClientRect().width };
  });
  expectTrue(hidden.inert && hidden.width > 0, 'hidden tab is inert and laid out');
});

test('the page paints its first frame in the stored language, direction and theme, in either layout, before the app\'s code arrives', async ({ page, openApp, baseUrl }) => {
  await openApp('/');
  await seedStorage(page, { language: 'ar', theme: 'dark' });
  // The app's own code is held back: what shows is the frame the page came with, finished by its entry.
  await page.route(/\/assets\/runApp-[^/]*\.js$/, () => undefined);
  for (const [viewport, navigation] of [
    [PHONE, 'bottom-bar'],
    [WIDE, 'navigation-rail'],
  ] as const) {
    await page.setViewportSize(viewport);
    // `openApp` cannot be used here: it waits for the app to be ready, which does not happen while
    // its code is held back.
    await page.goto(baseUrl + '/');
    await page.locator('[data-first-frame]').waitFor();
    // Everything is read in one evaluation, so the values all describe the same moment.
    const shown = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      dark: document.documentElement.classList.contains('tavlo-theme-dark'),
      frames: document.querySelectorAll('[data-first-frame]').length,
      navigation: document.querySelector('nav')?.getAttribute('data-testid'),
      texts: [...document.querySelectorAll('#root span')].map((s) => s.textContent).filter((t) => t),
      app: document.querySelector('[data-testid="tavlo-app"]') !== null,
    }));
    // `app` must be false: it shows that the frame being checked was not drawn by the running app.
    expectEqual([shown.lang, shown.dir, shown.dark, shown.frames, shown.navigation, shown.app], ['ar', 'rtl', true, 1, navigation, false], `the frame at ${viewport.width} px`);
    // The Devices text is expected twice, the other two once. Both lists are sorted, so only the
    // texts and their number count, not their place.
    expectEqual([...shown.texts].sort(), [ar.devices_919047, ar.devices_919047, ar.groups_71755c, ar.settings_839148].sort(), 'its texts');
  }
  await page.unroute(/\/assets\/runApp-[^/]*\.js$/);
});

test('changing the language changes the texts and survives a reload', async ({ page, openApp }) => {
  await openApp('/');
  await page.evaluate(() => localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: 'en' })));
  await openApp('/');
  await byTestId(page, 'tab-settings').click();
  expectEqual(await settingsTitle(page), 'Settings', 'English title');
  await chooseLanguage(page, 'ru');
  // The title is read only after the document's language has changed, or it could still be the
  // English one.
  await page.waitForFunction(() => document.documentElement.lang === 'ru');
  const russian = await settingsTitle(page);
  // The range covers the Cyrillic letters, so a title that merely differs from the English one is
  // not enough.
  expectTrue(russian !== 'Settings' && /[\u0400-\u04FF]/.test(russian), `Russian title, got ${russian}`);
  expectEqual(await byTestId(page, 'settings-language').textContent(), 'Русский', 'language row');
  await openApp('/');
  await byTestId(page, 'tab-settings').click();
  expectEqual(await settingsTitle(page), russian, 'title after reload');
  // The app writes a string as `s:` and the value, while the test stored the JSON form above. Both
  // are read on loading, as the titles show.
  expectEqual((await storedEntries(page))['tavlo.language'], 's:ru', 'stored language');
  await chooseLanguage(page, 'system');
  // Following the system is stored as no entry at all.
  await page.waitForFunction(() => localStorage.getItem('tavlo.language') === null);
});

test('quality, frame rate and theme are stored and shown again after a reload', async ({ page, openApp }) => {
  await openApp('/');
  await page.evaluate(() => localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: 'en' })));
  await openApp('/');
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'default-video-quality').click();
  // The choices are found by their English text, which is why the language is set first.
  await page.locator('.tavlo-choice-tile', { hasText: 'Sharp' }).click();
  await byTestId(page, 'default-frame-rate').click();
  await page.locator('.tavlo-choice-tile', { hasText: '≤ 90 FPS' }).click();
  await byTestId(page, 'settings-appearance').click();
  await page.locator('.tavlo-choice-tile', { hasText: 'Dark' }).click();
  // The class shows that the dark theme was applied before the page is loaded again.
  await page.waitForFunction(() => document.documentElement.classList.contains('tavlo-theme-dark'));
  await openApp('/');
  await byTestId(page, 'tab-settings').click();
  expectEqual(await byTestId(page, 'default-video-quality').textContent(), 'Sharp', 'quality shown');
  expectEqual(await byTestId(page, 'default-frame-rate').textContent(), '≤ 90 FPS', 'frame rate shown');
  expectTrue(await page.evaluate(() => document.documentElement.classList.contains('tavlo-theme-dark')), 'dark theme after reload');
  const stored = await storedEntries(page);
  // Strings are stored with the `s:` prefix but the frame rate as a JSON object with type `i`, so
  // 90 appears as {"t":"i","v":90}.
  expectEqual(
    [stored['tavlo.video_quality'], stored['tavlo.video_frame_rate'], stored['tavlo.theme']],
    ['s:sharp', JSON.stringify({ t: 'i', v: 90 }), 's:dark'],
    'stored values',
  );
});

test('a wide window shows the rail', async ({ page, openApp }) => {
  await openApp('/');
  expectEqual(await byTestId(page, 'navigation-rail').count(), 1, 'rail');
  expectEqual(await byTestId(page, 'bottom-bar').count(), 0, 'no bottom bar');
  await byTestId(page, 'tab-groups').click();
  expectEqual(await selectedTab(page), 'groups', 'rail switches tabs');
}, { viewport: WIDE });

test('a phone-sized window shows the bottom bar', async ({ page, openApp }) => {
  await openApp('/');
  expectEqual(await byTestId(page, 'bottom-bar').count(), 1, 'bottom bar');
  expectEqual(await byTestId(page, 'navigation-rail').count(), 0, 'no rail');
}, { viewport: PHONE });

test('a tool opened from Settings shows its page and comes back', async ({ page, openApp }) => {
  await openApp('/');
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'settings-group-control').click();
  await byTestId(page, 'group-page').waitFor();
  await byTestId(page, 'app-bar-back').click();
  // The first page must be gone before the next row is pressed.
  await byTestId(page, 'group-page').waitFor({ state: 'detached' });
  await byTestId(page, 'settings-maintenance').click();
  await byTestId(page, 'maintenance-page').waitFor();
});

test('a corrupt stored registry shows the load-failure message and leaves every stored value as it was', async ({ page, openApp }) => {
  await openApp('/');
  // Storage is cleared so that only these three entries exist. The outer JSON of the registry
  // entry is valid and only the value inside it, `{bad`, is not, so the failure comes from reading
  // the registry itself. The order entry is well formed and shows whether a failed load rewrites
  // its neighbours.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('tavlo.device_state_v2', JSON.stringify({ t: 's', v: '{bad' }));
    localStorage.setItem('tavlo.wall_device_order_v1', JSON.stringify({ t: 's', v: '["a"]' }));
    localStorage.setItem('tavlo.language', JSON.stringify({ t: 's', v: 'en' }));
  });
  // Taken before the reload, so that anything the failing start writes shows up as a difference.
  const before = await storedEntries(page);
  await openApp('/');
  await byTestId(page, 'startup-error').waitFor();
  expectEqual(
    await byTestId(page, 'startup-error').textContent(),
    'Local device data could not be loaded. Preserve the data and contact support.',
    'message',
  );
  // The message must stand in for every tab, not just the first one.
  for (const tab of ['tab-groups', 'tab-settings', 'tab-devices']) {
    await byTestId(page, tab).click();
    expectEqual(await byTestId(page, 'startup-error').count(), 1, `message on ${tab}`);
    expectEqual(await byTestId(page, 'settings-page').count(), 0, 'no settings built');
  }
  // Gives a delayed write time to happen before storage is compared.
  await page.waitForTimeout(200);
  expectEqual(await storedEntries(page), before, 'stored values byte-identical');
});

/**
 * A look without a viewport gets the runner's default phone size.
 */
const LOOKS: readonly { name: string; language: string; theme: string; viewport?: { width: number; height: number } }[] = [
  { name: 'light', language: 'en', theme: 'light' },
  { name: 'dark', language: 'en', theme: 'dark' },
  { name: 'ar', language: 'ar', theme: 'light' },
  { name: 'zh', language: 'zh', theme: 'light' },
  { name: 'wide-dark', language: 'en', theme: 'dark', viewport: WIDE },
];

// Runs while the file is imported and registers one test for each look. The look's name is part of
// both the test name and the file names, as in `shell-wide-dark-groups`, so it must be unique.
for (const look of LOOKS) {
  test(`screenshots of every tab: ${look.name}`, async ({ page, openApp, screenshot }) => {
    await openWithLook({ page, openApp }, look);
    if (look.language === 'ar') expectEqual(await page.getAttribute('[data-testid="tavlo-app"]', 'dir'), 'rtl', 'rtl layout');
    for (const [button, tab] of [
      ['tab-devices', 'devices'],
      ['tab-groups', 'groups'],
      ['tab-settings', 'settings'],
    ] as const) {
      await byTestId(page, button).click();
      // Allows the tab change to settle, as there is no state here to wait for.
      await page.waitForTimeout(250);
      await screenshot(`shell-${look.name}-${tab}`);
    }
    // The loop above ended on Settings, so its list is the one showing. Only the four phone-sized
    // looks get this extra picture, which makes 19 in all: three for each of five looks, and four
    // more.
    if (look.viewport === undefined) {
      await byTestId(page, 'settings-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(100);
      await screenshot(`shell-${look.name}-settings-bottom`);
    }
  }, look.viewport ? { viewport: look.viewport } : {});
}
