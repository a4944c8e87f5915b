// Draws a text as a QR code: automatic version, error correction L, black square modules on
// white with a white margin inside the square. Only the picture carries the text; nothing of
// it is written into the page's text or attributes.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { create } from 'qrcode';

/** White margin inside the drawn square, in logical pixels. */
export const QR_MARGIN = 12;
/** Smallest and largest side of the square, in logical pixels. */
export const QR_MIN_SIDE = 120;
export const QR_MAX_SIDE = 240;

/** The side of the square for the width available: that width clamped to 120-240. */
export function qrSide(availableWidth: number): number {
  return Math.min(QR_MAX_SIDE, Math.max(QR_MIN_SIDE, Math.floor(availableWidth)));
}

/** The modules of the text's symbol, row by row (true: dark). */
export function qrModules(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1));
}

export function QrCodeView({ text, side, label, viewKey }: { text: string; side: number; label: string; viewKey?: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const context = el?.getContext('2d');
    if (!el || !context) return;
    const ratio = typeof window === 'undefined' ? 1 : Math.max(1, Math.round(window.devicePixelRatio || 1));
    const pixels = side * ratio;
    el.width = pixels;
    el.height = pixels;
    const modules = qrModules(text);
    const n = modules.length;
    // Whole device pixels per module keep the edges sharp; what is left widens the margin evenly.
    const cell = Math.max(1, Math.floor((pixels - 2 * QR_MARGIN * ratio) / n));
    const offset = Math.floor((pixels - cell * n) / 2);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, pixels, pixels);
    context.fillStyle = '#000000';
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) if (modules[r][c]) context.fillRect(offset + c * cell, offset + r * cell, cell, cell);
    }
  }, [text, side]);
  return <canvas ref={canvas} className="qr-code-view" data-key={viewKey} data-testid={viewKey} role="img" aria-label={label} style={{ width: side, height: side }} />;
}
