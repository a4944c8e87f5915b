// One offer of QR pairing: a random service name and password in the form the target's
// wireless-debugging settings scan. It lives only in memory for one pairing attempt; it is
// shown inside the QR image and sent once to the native host, never stored or logged.

import type { SecureRandom } from '../../platform/random';

export const SERVICE_NAME_PREFIX = 'studio-';
/** Random characters after the prefix of the service name. */
export const SERVICE_NAME_RANDOM_LENGTH = 20;
export const PASSWORD_LENGTH = 10;

const LETTERS_AND_DIGITS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DIGITS = '0123456789';

/**
 * `count` characters, each drawn uniformly from the alphabet. A byte at or above the largest
 * multiple of the alphabet's size is thrown away and drawn again, so that no character is
 * more likely than another (a plain remainder would favour the first 256 mod n characters).
 */
export function uniformText(random: SecureRandom, alphabet: string, count: number): string {
  const n = alphabet.length;
  if (n < 1 || n > 256) throw new RangeError('The alphabet must have 1 to 256 characters.');
  const limit = 256 - (256 % n);
  const out: string[] = [];
  const buffer = new Uint8Array(count);
  while (out.length < count) {
    const batch = buffer.subarray(0, count - out.length);
    random.fillBytes(batch);
    for (const byte of batch) if (byte < limit) out.push(alphabet[byte % n]);
  }
  return out.join('');
}

export class QrPairingSession {
  private constructor(
    readonly serviceName: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  /** A fresh session from the secure random source. */
  static create(random: SecureRandom): QrPairingSession {
    return new QrPairingSession(
      SERVICE_NAME_PREFIX + uniformText(random, LETTERS_AND_DIGITS, SERVICE_NAME_RANDOM_LENGTH),
      uniformText(random, DIGITS, PASSWORD_LENGTH),
    );
  }

  /** The text of the QR image. */
  get payload(): string {
    return `WIFI:T:ADB;S:${this.serviceName};P:${this.password};;`;
  }

  /** Keeps the secrets out of logs and error reports that print the object. */
  toString(): string {
    return 'QrPairingSession';
  }

  toJSON(): string {
    return 'QrPairingSession';
  }
}
