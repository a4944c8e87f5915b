// The platform's cryptographically secure random source.

export interface SecureRandom {
  /** Fills the array with bytes from a cryptographically secure generator. */
  fillBytes(bytes: Uint8Array): void;
}

/** Browser source: the Web Crypto generator. */
export class BrowserSecureRandom implements SecureRandom {
  fillBytes(bytes: Uint8Array): void {
    crypto.getRandomValues(bytes);
  }
}

/**
 * Test double: hands out the queued bytes first, then a fixed sequence that visits every byte
 * value once per 256 bytes in a scattered order, so that a
 * test can steer which bytes a consumer sees (and which of them it must reject).
 */
export class FakeSecureRandom implements SecureRandom {
  private readonly queued: number[] = [];
  private next = 0;
  /** Bytes handed out so far. */
  taken = 0;

  constructor(bytes: readonly number[] = []) {
    this.queue(...bytes);
  }

  queue(...bytes: number[]): void {
    for (const b of bytes) {
      if (!Number.isInteger(b) || b < 0 || b > 255) throw new RangeError(`${b} is not a byte.`);
      this.queued.push(b);
    }
  }

  fillBytes(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = this.queued.length > 0 ? this.queued.shift()! : (this.next = (this.next * 5 + 1) % 256);
    }
    this.taken += bytes.length;
  }
}
