/*
 * Checks the theme tokens against the stylesheet: design.css is read once as text, the custom
 * properties of each theme class are parsed out of it, and the result is compared with what the
 * tokens produce.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TavloDesign, themeCustomProperties, type Brightness } from './TavloDesign';

const css = readFileSync(fileURLToPath(new URL('./design.css', import.meta.url)), 'utf8');

function declaredIn(className: string): Record<string, string> {
  // A class that is not found yields an empty record, so the comparison fails rather than passing
  // by accident.
  const block = new RegExp(`\\.${className}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return Object.fromEntries([...block.matchAll(/(--tavlo-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('TavloDesign', () => {
  it.each<Brightness>(['light', 'dark'])('design.css declares the %s theme exactly as the tokens give it', (b) => {
    const declared = declaredIn(TavloDesign.themeClass(b));
    expect(declared).toEqual(themeCustomProperties(TavloDesign.theme(b)));
  });

  it('overrides the scheme with the palette and keeps the brand in both modes', () => {
    const light = TavloDesign.theme('light').colorScheme;
    const dark = TavloDesign.theme('dark').colorScheme;
    expect([light.primary, dark.primary, light.onPrimary]).toEqual(['#2793FB', '#2793FB', '#FFFFFF']);
    expect([dark.surface, dark.onSurface, dark.onSurfaceVariant, dark.outline, dark.outlineVariant]).toEqual([
      '#191F29',
      '#EDF2F9',
      '#98A6B9',
      '#2B3442',
      '#2B3442',
    ]);
    // Checks identity, not equality: repeated calls must return the one prebuilt object.
    expect(TavloDesign.theme('light')).toBe(TavloDesign.theme('light'));
  });
});
