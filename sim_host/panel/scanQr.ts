// The lab's camera: reads the pairing QR code the app shows, as the target phone's camera
// would, from the picture on the app's canvas, and checks that it is a wireless-debugging
// pairing code before the virtual device acts on it.

import jsQR from 'jsqr';

/** The form of the pairing code the target's wireless-debugging settings accept. */
export const PAIRING_PAYLOAD = /^WIFI:T:ADB;S:studio-[A-Za-z0-9]{20};P:\d{10};;$/;

export type ScanOutcome = { ok: true; payload: string } | { ok: false; reason: 'no-code' | 'unreadable' | 'not-pairing' };

/** Decodes the QR code in the canvas's picture, if any, and checks its form. */
export function readPairingCode(canvas: HTMLCanvasElement | null): ScanOutcome {
  const context = canvas?.getContext('2d');
  if (!canvas || !context || canvas.width === 0) return { ok: false, reason: 'no-code' };
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
  if (!code) return { ok: false, reason: 'unreadable' };
  return PAIRING_PAYLOAD.test(code.data) ? { ok: true, payload: code.data } : { ok: false, reason: 'not-pairing' };
}

/** The QR image the app shows now, if any. */
export function shownPairingCanvas(doc: Document = document): HTMLCanvasElement | null {
  return doc.querySelector<HTMLCanvasElement>('canvas[data-key="wireless-pairing-qr"]');
}
