// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { LocalPicture } from './localPicture';
import { LocalPictureFilter, localPictureCss } from './LocalPictureFilter';

describe('LocalPictureFilter', () => {
  it('renders an sRGB colour-matrix filter for an adjusted picture', () => {
    const picture = new LocalPicture(0, 1, 0);
    const { container } = render(<LocalPictureFilter id="pic" picture={picture} />);
    const filter = container.querySelector('filter#pic')!;
    // SVG filters work in linearRGB unless told otherwise, which would give other colours from the
    // same matrix.
    expect(filter.getAttribute('color-interpolation-filters')).toBe('sRGB');
    const values = filter.querySelector('feColorMatrix')!.getAttribute('values')!.split(' ');
    // The first row makes the red output; its weights add up to 1, so white stays white.
    expect(values.slice(0, 5)).toEqual(['0.2126', '0.7152', '0.0722', '0', '0']);
    expect(localPictureCss('pic', picture)).toBe('url(#pic)');
  });

  it('renders nothing and names no filter for the neutral picture', () => {
    const { container } = render(<LocalPictureFilter id="pic" picture={LocalPicture.neutral} />);
    expect(container.innerHTML).toBe('');
    // Undefined rather than a url(), which would point at a filter that was not rendered.
    expect(localPictureCss('pic', LocalPicture.neutral)).toBeUndefined();
  });
});
