// A shape given as SVG path data, as a picture for a stylesheet (a background or a mask): a
// bitmap drawn once at the given scale where the page can draw one, else the SVG itself. A
// bitmap is decoded once and then drawn like any image; an SVG picture is drawn again from its
// shapes every time an element that shows it is painted.

/**
 * The CSS `url()` of the path `d` filled with `fill` on a `width` by `height` grid, drawn at
 * `scale` device pixels per unit of the grid.
 */
export function pathPicture(d: string, width: number, height: number, fill: string, scale: number): string {
  const bitmap = drawnBitmap(d, width, height, fill, scale);
  if (bitmap !== null) return `url("${bitmap}")`;
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'><path fill='${fill}' d='${d}'/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function drawnBitmap(d: string, width: number, height: number, fill: string, scale: number): string | null {
  if (typeof document === 'undefined' || typeof Path2D !== 'function') return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(width * scale));
  canvas.height = Math.max(1, Math.ceil(height * scale));
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (context === null) return null;
  context.scale(canvas.width / width, canvas.height / height);
  context.fillStyle = fill;
  context.fill(new Path2D(d));
  return canvas.toDataURL('image/png');
}
