// Reading colours back from a screenshot, in the page itself (it decodes the PNG as any image).

import type { Page } from 'playwright-core';

/** Which of red, green and blue is full in a pure colour: the other two are near zero. */
export type PureColour = 'red' | 'green' | 'blue';

/** The share of a screenshot's pixels that are the given pure colour (that channel over 215, the others under 40). */
export async function pureColourShare(page: Page, screenshot: Buffer, colour: PureColour): Promise<number> {
  const channel = colour === 'red' ? 0 : colour === 'green' ? 1 : 2;
  return page.evaluate(
    async ({ data, channel }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const { data: px } = ctx.getImageData(0, 0, image.width, image.height);
      let hits = 0;
      for (let i = 0; i < px.length; i += 4) {
        let pure = true;
        for (let c = 0; c < 3; c++) {
          const value = px[i + c];
          if (c === channel ? value <= 215 : value >= 40) pure = false;
        }
        if (pure) hits++;
      }
      return hits / (px.length / 4);
    },
    { data: screenshot.toString('base64'), channel },
  );
}
