/*
 * Checks the order in which the page model gives up input, closes and stops, using a control
 * fixture and a hand-made receiver that records its calls. Closes and snack messages are collected
 * in arrays, so a test can tell one call from none or two.
 */
import { AppleReceiverPageModel } from './AppleReceiverPageModel';
import type { AppleReceiverController } from './AppleReceiverController';
import { readyControl } from './testing';

/**
 * Has just the three members the model touches; the cast hides that everything else is undefined.
 */
function receiverDouble(busy = false) {
  const calls: string[] = [];
  const receiver = {
    busy,
    attach: () => void calls.push('attach'),
    stopSelected: async () => {
      calls.push('stopSelected');
      return true;
    },
  } as unknown as AppleReceiverController;
  return { receiver, calls };
}

async function page(options: { busy?: boolean } = {}) {
  const fixture = await readyControl();
  const { receiver, calls } = receiverDouble(options.busy);
  const closes: number[] = [];
  const snacks: string[] = [];
  const model = new AppleReceiverPageModel({ receiver, control: fixture.control, wifi: fixture.wifi, close: () => closes.push(1), snack: (k) => snacks.push(k) });
  return { ...fixture, model, calls, closes, snacks };
}

describe('AppleReceiverPageModel', () => {
  it('takes Bluetooth input at its start and leaves once input was given up', async () => {
    const { model, control, closes } = await page();
    expect(control.ownerGeneration).toBe(model.inputOwnerGeneration);
    await model.leave();
    expect(closes).toEqual([1]);
    expect(control.ready).toBe(false);
  });

  it('does nothing on a back attempt while the receiver is busy', async () => {
    const { model, closes, control } = await page({ busy: true });
    await model.leave();
    expect(closes).toEqual([]);
    expect(control.ready).toBe(true);
  });

  it('stays open with a message while a failed Bluetooth stop keeps the session', async () => {
    const { model, control, closes, snacks, failing } = await page();
    // With the host's stop failing, control keeps its session id, which the next assertion
    // confirms as the starting point.
    failing.add('stopAppleControl');
    await control.stop();
    expect(control.sessionId).not.toBeNull();
    await model.leave();
    expect(closes).toEqual([]);
    expect(snacks).toEqual(['stopping_failed_please_retry_0efabe']);
    // The flag must fall again after a failure, or leave() would return early on each later
    // attempt.
    expect(model.getSnapshot().leaving).toBe(false);
  });

  it('stops control before the shown sender', async () => {
    const { model, calls, log, control } = await page();
    await model.stop();
    expect(log.some((c) => c[0] === 'stopAppleControl')).toBe(true);
    // The model calls stopSelected only once this id is null.
    expect(control.sessionId).toBeNull();
    expect(calls.at(-1)).toBe('stopSelected');
  });
});
