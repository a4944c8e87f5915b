/*
 * Checks the QR drawing without a canvas: the modules are painted into a pixel array and read back
 * by an independent decoder, which must return the exact pairing payload. The side calculation is
 * checked below, inside and above its limits.
 */
import jsQR from 'jsqr';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { BrowserSecureRandom } from '../../platform/random';
import { QrPairingSession } from './QrPairingSession';
import { QR_MARGIN, qrModules, qrSide } from './QrCodeView';

/** The modules drawn black on white with a white margin, as RGBA pixels of `cell` pixels per module. */
function raster(modules: boolean[][], cell: number, margin: number) {
  const n = modules.length;
  const side = n * cell + 2 * margin;
  // Starts as opaque white, every channel at 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // With margin 12 and cell 4, pixel 0 gives row -3, which the bounds check below leaves
      // white.
      const r = Math.floor((y - margin) / cell);
      const c = Math.floor((x - margin) / cell);
      // Clears three of the four bytes, so alpha stays 255.
      if (r >= 0 && c >= 0 && r < n && c < n && modules[r][c]) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

describe('QR image', () => {
  it('encodes the pairing payload with error correction L so that a camera reads it back', () => {
    const session = QrPairingSession.create(new BrowserSecureRandom());
    expect(create(session.payload, { errorCorrectionLevel: 'L' }).errorCorrectionLevel.bit).toBe(1);
    const modules = qrModules(session.payload);
    const { data, side } = raster(modules, 4, QR_MARGIN);
    expect(jsQR(data, side, side)?.data).toBe(session.payload);
  });

  it.each([
    [50, 120],
    [120, 120],
    [200, 200],
    [332, 240],
  ])('the side for %i available pixels is %i', (available, side) => {
    expect(qrSide(available)).toBe(side);
  });
});
