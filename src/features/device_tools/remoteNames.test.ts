/*
 * Runs both checks over tables of accepted and refused names. The long package name is well formed
 * but has 264 characters, so only the length limit of 255 refuses it. For paths the expected value
 * is the returned text, since "/sdcard" comes back with a slash added; null means refused.
 */
import { describe, expect, it } from 'vitest';
import { sharedStoragePath, validPackageName } from './remoteNames';

describe('names from a device', () => {
  it.each([
    ['com.example.app', true],
    ['com.example_2.App3', true],
    ['single', false],
    ['com..example', false],
    ['com.example.', false],
    ['1com.example', false],
    ['com.example; reboot', false],
    ['com.example\u202e', false],
    [`com.${'a'.repeat(260)}`, false],
  ])('package name %j is valid: %s', (name, valid) => {
    expect(validPackageName(name)).toBe(valid);
  });

  it.each([
    ['/sdcard/', '/sdcard/'],
    ['/sdcard', '/sdcard/'],
    ['/sdcard/DCIM/', '/sdcard/DCIM/'],
    ['/sdcard/DCIM/Camera/IMG 1.jpg', '/sdcard/DCIM/Camera/IMG 1.jpg'],
    ['/sdcard/../data/', null],
    ['/sdcard/DCIM/./x', null],
    ['/sdcard//x', null],
    ['/sdcardx/', null],
    ['/data/local/tmp/', null],
    ['sdcard/', null],
    ['/sdcard/a\u0000b', null],
    ['', null],
  ])('path %j stays inside shared storage as %j', (path, plain) => {
    expect(sharedStoragePath(path)).toBe(plain);
  });
});
