// The picture adjustment as an SVG filter that the video view names in its CSS `filter`
// (`url(#id)`). Renders nothing for the neutral picture, which needs no filter.

import { svgColorMatrixValues, type LocalPicture } from './localPicture';

export function LocalPictureFilter({ id, picture }: { id: string; picture: LocalPicture }) {
  if (picture.isNeutral) return null;
  return (
    <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={svgColorMatrixValues(picture.matrix)} />
      </filter>
    </svg>
  );
}

/** The CSS `filter` value for a video view: the filter of that id, or none for the neutral picture. */
export function localPictureCss(id: string, picture: LocalPicture): string | undefined {
  return picture.isNeutral ? undefined : `url(#${id})`;
}
