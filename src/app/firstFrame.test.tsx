// @vitest-environment jsdom
import { act } from '@testing-library/react';
import firstFrameTexts from 'virtual:first-frame-texts';
import { BrowserPreferences } from '../platform/preferences';
import { paintFirstFrame, type FirstFrame } from './firstFrame';

let shown: FirstFrame | null = null;
afterEach(() => {
  act(() => shown?.root.unmount());
  shown = null;
  localStorage.clear();
  document.documentElement.className = '';
  document.body.replaceChildren();
});

async function paint(stored: Record<string, string>, width = 412): Promise<HTMLElement> {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`tavlo.${key}`, `s:${value}`);
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const element = document.createElement('div');
  document.body.appendChild(element);
  shown = await paintFirstFrame(element);
  return element;
}

describe('the first frame', () => {
  it.each([
    ['the stored language, right to left, and the stored theme', { language: 'ar', theme: 'dark' }, 412, 'ar', 'rtl', 'tavlo-theme-dark', 'bottom-bar'],
    ['English and the light theme of a light system, the rail in a wide window', {}, 840, 'en', 'ltr', 'tavlo-theme-light', 'navigation-rail'],
  ])('shows %s', async (_name, stored, width, lang, dir, themeClass, navigation) => {
    const element = await paint(stored, width);
    const app = element.querySelector<HTMLElement>('[data-first-frame]')!;
    expect([app.lang, app.dir, document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir, lang, dir]);
    expect(document.documentElement.classList.contains(themeClass)).toBe(true);
    expect(element.querySelector(`[data-testid="${navigation}"]`)).not.toBeNull();
    // The Devices tab is the one selected, its page shows its title and an empty wall.
    expect(element.querySelector('[data-testid="tab-devices"]')!.getAttribute('aria-current')).toBe('page');
    // Every text it shows is one of its own, which come with it: none waits for the table.
    const texts = [...element.querySelectorAll('span')].map((span) => span.textContent).filter((text) => text);
    expect(texts.length).toBe(4);
    for (const text of texts) expect(Object.values(firstFrameTexts[lang])).toContain(text);
    expect(element.querySelector('.tavlo-wall')!.childNodes).toHaveLength(0);
    expect(app.hasAttribute('inert')).toBe(true);
  });

  it('hands its root and preferences on, and the root view replaces it and its theme class', async () => {
    const element = await paint({ theme: 'dark' });
    expect(shown!.preferences.getString('theme')).toBe('dark');
    act(() => shown!.root.render(<p>root view</p>));
    expect(element.textContent).toBe('root view');
    expect(document.documentElement.classList.contains('tavlo-theme-dark')).toBe(false);
  });

  it('is left out when the preferences cannot be opened', async () => {
    const open = vi.spyOn(BrowserPreferences, 'open').mockImplementation(() => {
      throw new Error('storage refused');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const element = await paint({});
    open.mockRestore();
    error.mockRestore();
    expect(shown).toBeNull();
    expect(element.childNodes).toHaveLength(0);
  });
});
