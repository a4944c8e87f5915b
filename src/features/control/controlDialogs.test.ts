/*
 * Checks two exported functions of the control dialogs without rendering anything: how a picture
 * value becomes a label, and what a press on each clipboard button does. The clipboard cases run
 * against a FakeClipboard as the phone and a stub session as the target, and they tell a returned
 * string, which is meant for the field, from null, which leaves the field alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../platform/clipboard';
import { CLIPBOARD_MAX_LENGTH, clipboardAction, pictureValueLabel } from './controlDialogs';
import type { ControlPageController } from './ControlPageController';

describe('picture adjustment labels', () => {
  it.each([
    [0, false, '0'],
    [-0.004, false, '0'],
    [-0.123, false, '-12'],
    [0.5, false, '50'],
    [1, true, '100%'],
    [0.5, true, '50%'],
    [1.999, true, '200%'],
  ])('%d (percent %s) reads %s', (value, percent, label) => {
    expect(pictureValueLabel(value, percent)).toBe(label);
  });
});

describe('clipboard buttons', () => {
  // Holds just the two session calls clipboardAction makes, hence the cast through unknown. The
  // comma expression records the text in `sent` and still returns a promise rather than the length
  // push gives.
  const page = (target: string) => {
    const sent: string[] = [];
    const session = { getClipboard: () => Promise.resolve(target), setClipboard: (t: string) => (sent.push(t), Promise.resolve()) };
    return { page: { session } as unknown as Pick<ControlPageController, 'session'>, sent };
  };

  it.each([
    ['clipboard_read_local', null, 'on the phone', 'on the phone'],
    ['clipboard_read_local', null, null, ''],
    ['clipboard_fetch', 'on the target', null, 'on the target'],
  ] as const)('%s fills the field', async (button, target, phoneText, expected) => {
    const phone = new FakeClipboard();
    if (phoneText !== null) await phone.setText(phoneText);
    expect(await clipboardAction(button, 'field', page(target ?? '').page, phone)).toBe(expected);
  });

  it('keeps a long clipboard to what the field takes', async () => {
    const phone = new FakeClipboard();
    // Ten characters too many: 4010 go in and 4000 must come out.
    await phone.setText('x'.repeat(CLIPBOARD_MAX_LENGTH + 10));
    expect(await clipboardAction('clipboard_read_local', '', page('').page, phone)).toHaveLength(CLIPBOARD_MAX_LENGTH);
  });

  it('copies the field to the phone or sends it to the target, leaving the field as it is', async () => {
    const phone = new FakeClipboard();
    const p = page('');
    expect(await clipboardAction('clipboard_copy', 'mine', p.page, phone)).toBeNull();
    expect(await phone.getText()).toBe('mine');
    expect(await clipboardAction('clipboard_send', 'theirs', p.page, phone)).toBeNull();
    expect(p.sent).toEqual(['theirs']);
  });
});
