/*
 * Checks the session's name, password and payload, and the uniform drawing of characters beneath
 * them. Real randomness serves the cases about form and secrecy, while scripted bytes make the
 * drawing exact enough to trace by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureRandom, FakeSecureRandom } from '../../platform/random';
import { QrPairingSession, uniformText } from './QrPairingSession';

describe('QR pairing session', () => {
  it('makes the payload of the wireless-debugging pairing form', () => {
    const session = QrPairingSession.create(new BrowserSecureRandom());
    expect(session.serviceName).toMatch(/^studio-[A-Za-z0-9]{20}$/);
    expect(session.password).toMatch(/^\d{10}$/);
    expect(session.payload).toBe(`WIFI:T:ADB;S:${session.serviceName};P:${session.password};;`);
    expect(session.payload).toMatch(/^WIFI:T:ADB;S:studio-[A-Za-z0-9]{20};P:\d{10};;$/);
  });

  it('never reuses an earlier session', () => {
    const random = new BrowserSecureRandom();
    const a = QrPairingSession.create(random);
    // Both sessions draw from one random source, so a difference shows that nothing is cached
    // between calls.
    const b = QrPairingSession.create(random);
    expect(b.serviceName).not.toBe(a.serviceName);
    expect(b.password).not.toBe(a.password);
  });

  it.each([
    // 62 letters and digits: bytes 248..255 would favour the first eight characters.
    ['letters and digits', 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', [248, 255, 0, 249, 61, 35], 'a9J'],
    // Ten digits: bytes 250..255 would favour 0 to 5.
    ['digits', '0123456789', [250, 3, 255, 251, 9, 10], '390'],
  ])('throws away the bytes that would bias %s and draws again', (_name, alphabet, bytes, expected) => {
    // For digits, 250, 255 and 251 are dropped; 3 and 9 map to themselves and 10 wraps to 0,
    // giving '390'. For letters, 0, 61 and 35 pick 'a', '9' and 'J'.
    const random = new FakeSecureRandom(bytes);
    expect(uniformText(random, alphabet, 3)).toBe(expected);
    // Rejected bytes count as taken too, so all six are used for three characters.
    expect(random.taken).toBe(bytes.length);
  });

  it('gives each character the same chance over every byte value', () => {
    // Every byte once: the kept bytes cover each digit exactly 25 times.
    const random = new FakeSecureRandom([250, 251, 252, 253, 254, 255, ...Array.from({ length: 250 }, (_, i) => i)]);
    const counts = new Map<string, number>();
    for (const ch of uniformText(random, '0123456789', 250)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // The six rejected bytes come first, then 0 to 249, in which each remainder by ten occurs 25
    // times.
    expect([...counts.values()]).toEqual(Array(10).fill(25));
    expect(random.taken).toBe(256);
  });

  it('does not print its secrets', () => {
    const session = QrPairingSession.create(new BrowserSecureRandom());
    expect(String(session)).not.toContain(session.password);
    // The session is nested here, so the password must stay out even when some outer object is
    // serialized.
    expect(JSON.stringify({ session })).not.toContain(session.password);
  });
});
