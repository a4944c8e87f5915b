// @vitest-environment jsdom
import firstFrameTexts from 'virtual:first-frame-texts';
import { showFirstFrame, type FirstFrame } from './firstFrame';
import { firstFrameMarkup } from './firstFrameMarkup';

afterEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  document.body.replaceChildren();
});

/**
 * The page as it is built: the root with the frame in it, the wide layout's template beside it,
 * every text written as its key (unit tests have the English table loaded; the build has none).
 */
function builtPage(): string {
  let markup = firstFrameMarkup();
  for (const [key, text] of Object.entries(firstFrameTexts.en)) markup = markup.replaceAll(`>${text}<`, `>${key}<`);
  return markup;
}

function page(stored: Record<string, string>, width: number): { root: HTMLElement; shown: FirstFrame | null } {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`tavlo.${key}`, `s:${value}`);
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  document.body.innerHTML = builtPage();
  const root = document.getElementById('root')!;
  return { root, shown: showFirstFrame(root) };
}

describe('the first frame', () => {
  it.each([
    ['the stored language, right to left, and the stored theme', { language: 'ar', theme: 'dark' }, 412, 'ar', 'rtl', 'tavlo-theme-dark', 'bottom-bar'],
    ['English and the light theme of a light system, the rail in a wide window', {}, 840, 'en', 'ltr', 'tavlo-theme-light', 'navigation-rail'],
  ])('shows %s', (_name, stored, width, lang, dir, themeClass, navigation) => {
    const { root } = page(stored, width);
    const app = root.querySelector<HTMLElement>('[data-first-frame]')!;
    expect([app.lang, app.dir, document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir, lang, dir]);
    expect(document.documentElement.classList.contains(themeClass)).toBe(true);
    // One layout only, and the template of the other is gone.
    expect(root.querySelectorAll('[data-first-frame]')).toHaveLength(1);
    expect(root.querySelector(`[data-testid="${navigation}"]`)).not.toBeNull();
    expect(document.querySelector('template')).toBeNull();
    // The Devices tab is the one selected, its page shows its title and an empty wall.
    expect(root.querySelector('[data-testid="tab-devices"]')!.getAttribute('aria-current')).toBe('page');
    // Every text it shows is one of the language's own, which come with it: none is left a key.
    const texts = [...root.querySelectorAll('span')].map((span) => span.textContent).filter((text) => text);
    expect(texts.length).toBe(4);
    for (const text of texts) expect(Object.values(firstFrameTexts[lang])).toContain(text);
    expect(root.querySelector('.tavlo-wall')!.childNodes).toHaveLength(0);
    expect(app.hasAttribute('inert')).toBe(true);
  });

  it('takes its theme class back once', () => {
    const { shown } = page({ theme: 'dark' }, 412);
    shown!.release();
    expect(document.documentElement.classList.contains('tavlo-theme-dark')).toBe(false);
    // A second release leaves the class the root view has set since alone.
    document.documentElement.classList.add('tavlo-theme-dark');
    shown!.release();
    expect(document.documentElement.classList.contains('tavlo-theme-dark')).toBe(true);
  });

  it('is taken away when the stored settings cannot be read, so that no text key shows', () => {
    const open = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, shown } = page({}, 412);
    open.mockRestore();
    error.mockRestore();
    expect(shown).toBeNull();
    expect(root.childNodes).toHaveLength(0);
  });
});
