// Reading colours back from a screenshot, in the page itself (it decodes the PNG as any image).

import type { Page } from 'playwright-core';

/** Which of red, green and blue is full in a pure colour: the other two are near zero. */
export type PureColour = 'red' | 'green' | 'blue';

/** Colours whose red, green and blue each lie within `min` and `max` (inclusive). */
interface ColourRange {
  readonly min: readonly [number, number, number];
  readonly max: readonly [number, number, number];
}

/** Where a screenshot's pixels of a colour range are: their share, and their centre as fractions of the image. */
interface ColourSpread {
  share: number;
  centre: { x: number; y: number } | null;
}

/** The pixels of a colour range within the rows from `top` to `bottom` (fractions of the image's height). */
async function colourSpread(page: Page, screenshot: Buffer, range: ColourRange, rows: { top: number; bottom: number } = { top: 0, bottom: 1 }): Promise<ColourSpread> {
  return page.evaluate(
    async ({ data, range, rows }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const top = Math.floor(rows.top * image.height);
      const bottom = Math.ceil(rows.bottom * image.height);
      const { data: px } = ctx.getImageData(0, top, image.width, Math.max(1, bottom - top));
      let hits = 0;
      let sumX = 0;
      let sumY = 0;
      for (let i = 0; i < px.length; i += 4) {
        let inside = true;
        for (let c = 0; c < 3; c++) if (px[i + c] < range.min[c] || px[i + c] > range.max[c]) inside = false;
        if (!inside) continue;
        hits++;
        const at = i / 4;
        sumX += (at % image.width) + 0.5;
        sumY += top + Math.floor(at / image.width) + 0.5;
      }
      return { share: hits / (px.length / 4), centre: hits === 0 ? null : { x: sumX / hits / image.width, y: sumY / hits / image.height } };
    },
    { data: screenshot.toString('base64'), range, rows },
  );
}

/** The share of a screenshot's pixels that are the given pure colour (that channel over 215, the others under 40). */
export async function pureColourShare(page: Page, screenshot: Buffer, colour: PureColour): Promise<number> {
  const channel = colour === 'red' ? 0 : colour === 'green' ? 1 : 2;
  const min: [number, number, number] = [0, 0, 0];
  const max: [number, number, number] = [39, 39, 39];
  min[channel] = 216;
  max[channel] = 255;
  return (await colourSpread(page, screenshot, { min, max })).share;
}

/** The centre of the near-white pixels within some rows of a screenshot (fractions of the image), if any. */
export async function whiteCentre(page: Page, screenshot: Buffer, rows: { top: number; bottom: number }): Promise<{ x: number; y: number } | null> {
  return (await colourSpread(page, screenshot, { min: [221, 221, 221], max: [255, 255, 255] }, rows)).centre;
}
