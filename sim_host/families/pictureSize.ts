// The picture sizes of the simulated streams and previews.

/** The picture size of a stream whose long side is at most `longSide`. */
export function fitLongSide(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: even(width * scale), height: even(height * scale) };
}

/** The picture size within maxWidth × maxHeight (maxHeight 0: only the width bounds it). */
export function fitBounds(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  let scale = maxWidth > 0 ? maxWidth / width : 1;
  if (maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  scale = Math.min(1, scale);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function even(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}
