/*
 * Pins how stored picture settings are read: a recognised value comes back unchanged, anything
 * else becomes the default.
 */
import { readVideoFrameRate, readVideoQuality } from './videoPreferences';

describe('readVideoQuality', () => {
  // Matching is exact, so wrong case, a leading space or an inherited property name like toString
  // gives balanced.
  it.each([
    ['smooth', 'smooth'],
    ['balanced', 'balanced'],
    ['sharp', 'sharp'],
    ['ultra', 'balanced'],
    ['Sharp', 'balanced'],
    [' sharp', 'balanced'],
    ['', 'balanced'],
    [null, 'balanced'],
    ['toString', 'balanced'],
  ])('reads %j as %s', (stored, expected) => {
    expect(readVideoQuality(stored)).toBe(expected);
  });
});

describe('readVideoFrameRate', () => {
  it.each([
    [30, 30],
    [60, 60],
    [90, 90],
    [120, 120],
    [45, 60],
    [0, 60],
    [-30, 60],
    [240, 60],
    [null, 60],
  ])('reads %j as %d', (stored, expected) => {
    expect(readVideoFrameRate(stored)).toBe(expected);
  });
});
