// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { PreviewPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider, tr } from '../../core/strings';

/**
 * The placeholder takes its text lookup as a prop with the locale already bound, so the tests bind
 * English here.
 */
const english = (key: Parameters<typeof tr>[1]) => tr(tavloLocale('en'), key);
import { PreviewPlaceholder, phoneSkeletonPath, skeletonRule } from './PreviewPlaceholder';

// Removes each case's tree from the document, so that no placeholder is left over for the next
// case.
afterEach(cleanup);

/**
 * Fields left out fall back to the defaults in `view`, not to the values of the previous `show`.
 */
interface Shown {
  phase: PreviewPhase;
  errorCode?: string | null;
  active?: boolean;
  width?: number;
  height?: number;
}

/**
 * Starts out connecting, which with `active` true gives the skeleton. `show` renders the same tree
 * again with other props, so React may keep the element.
 */
function placeholder(onRetry: () => void = () => undefined) {
  const view = ({ phase, errorCode = null, active = true, width = 98, height = 160 }: Shown) => (
    <LocaleProvider locale={tavloLocale('en')}>
      <PreviewPlaceholder phase={phase} errorCode={errorCode} active={active} status={`status of ${phase}`} tr={english} onRetry={onRetry} width={width} height={height} />
    </LocaleProvider>
  );
  const result = render(view({ phase: 'connecting' }));
  // `root` is a function so that each call reads the element now in the container; comparing it
  // with one held earlier reveals a replacement.
  return { root: () => result.container.firstElementChild as HTMLElement, show: (shown: Shown) => result.rerender(view(shown)) };
}

describe('PreviewPlaceholder', () => {
  it('draws the phone skeleton as its own background, with nothing inside, in the size of the area', () => {
    const { root } = placeholder();
    const skeleton = root();
    expect(skeleton.dataset.testid).toBe('preview-phone-skeleton');
    expect(skeleton.getAttribute('role')).toBe('img');
    expect(skeleton.getAttribute('aria-label')).toBe('status of connecting');
    expect(skeleton.childElementCount).toBe(0);
    // The size's rule draws it: one picture per theme, each of the area's size and shape.
    expect(skeleton.dataset.skeleton).toBe(`98x160@${devicePixelRatio}`);
    // Drawn as the SVG where the page cannot draw bitmaps, as here.
    const rule = decodeURIComponent(skeletonRule(98, 160, 2));
    // The scale of 2 is passed in directly, so this text does not depend on the test page's pixel
    // ratio. The selector must match the `data-skeleton` value of the same size, or the picture
    // would not apply.
    expect(rule.startsWith('.tavlo-placeholder--skeleton[data-skeleton="98x160@2"]{')).toBe(true);
    // Three pieces mean that the opening tag occurs twice: one picture for the light theme and one
    // for the dark.
    expect(rule.split("<svg xmlns='http://www.w3.org/2000/svg' width='98' height='160' viewBox='0 0 98 160'>").length).toBe(3);
    expect(rule).toContain(phoneSkeletonPath(98, 160));
  });

  it('changes the one element, not the subtree, as a tile goes from connecting to waiting, failed and back', () => {
    const retried = vi.fn();
    const { root, show } = placeholder(retried);
    const element = root();
    // At the default 98 by 160 a phase without a skeleton takes the small form, not the veil.
    show({ phase: 'stopped' });
    expect(root()).toBe(element);
    expect(element.classList.contains('tavlo-placeholder--small')).toBe(true);
    expect(element.hasAttribute('data-skeleton')).toBe(false);
    // No children are expected because the span itself is masked with the icon; `data-icon` tells
    // which one was chosen.
    const icon = element.querySelector<HTMLElement>('[role="img"]')!;
    expect([icon.dataset.icon, icon.getAttribute('aria-label'), icon.childElementCount]).toEqual(['phone_android', 'status of stopped', 0]);

    // Here the icon's span gives way to a button, yet the root around it must stay the same
    // element.
    show({ phase: 'failed', errorCode: 'PREVIEW_BUSY' });
    expect(root()).toBe(element);
    const retry = element.querySelector<HTMLElement>('[data-testid="preview-retry"]')!;
    // The small form has no room for a labelled button, so the status and the retry hint share one
    // label, joined by a line break.
    expect(retry.getAttribute('aria-label')).toBe('status of failed\nTap to retry');
    // Drawn 24 by 24, it takes presses over 44 by 44.
    expect(retry.classList.contains('tavlo-hit-area')).toBe(true);
    fireEvent.click(retry);
    expect(retried).toHaveBeenCalledTimes(1);

    // Going back to the skeleton must also clear the retry button out of the kept element.
    show({ phase: 'connecting' });
    expect(root()).toBe(element);
    expect(element.childElementCount).toBe(0);
  });

  it('has no picture for an area not laid out yet', () => {
    const { root, show } = placeholder();
    // The first render had a size and so a picture. With 0 by 0 the size's key is null, no rule is
    // made, and the attribute has to disappear from the element.
    show({ phase: 'connecting', width: 0, height: 0 });
    expect(root().hasAttribute('data-skeleton')).toBe(false);
  });
});
