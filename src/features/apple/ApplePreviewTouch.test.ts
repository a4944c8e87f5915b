/*
 * Drives the wall tile's touch model directly, without rendering, against a fake lifecycle, fake
 * frames and a control fixture that logs its host calls. Each test builds a tile, lets its
 * selection finish, sends finger samples and then reads the logged pointer steps and releases.
 * Host calls are asynchronous, so the tests settle before they count.
 */
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { FakeFrameCallbacks } from '../../platform/timers';
import { SavedDevice } from '@/features/registry/savedDevice';
import { ApplePreviewTouchModel } from './ApplePreviewTouch';
import { appleStream, IDENTITY, readyControl } from './testing';

// A 200 x 200 tile showing the portrait picture with contain: drawn from x 53.8 to 146.2.
const TILE = { width: 200, height: 200 };
const at = (pointerId: number, x: number, y: number) => ({ pointerId, x, y });

const PHONE = new SavedDevice({ id: 'apple_1', name: 'Work phone', host: '', port: 0, identity: IDENTITY, platform: 'apple' });

/**
 * Selection waits for the end of the first frame, so the frame is pumped and the promises settled
 * before the model is returned.
 */
async function tile(device = PHONE) {
  const fixture = await readyControl();
  const lifecycle = new FakeAppLifecycle();
  const frames = new FakeFrameCallbacks();
  const selected: (string | null)[] = [];
  const hub = { control: fixture.control, select: async (d: SavedDevice | null) => void selected.push(d?.identity ?? null) };
  const model = new ApplePreviewTouchModel(hub, device, appleStream(), 'contain', lifecycle, frames);
  frames.pumpFrame();
  await fixture.settle();
  // Counts afresh at each call; tests compare with an earlier count because setting up may already
  // have released.
  const releases = () => fixture.log.filter((c) => c[0] === 'releaseAppleInput').length;
  return { ...fixture, model, lifecycle, selected, releases };
}

describe('ApplePreviewTouchModel', () => {
  it('selects its device after the first frame, takes input, and drives it from the drawn picture only', async () => {
    const { model, selected, pointers, releases, settle } = await tile();
    expect(selected).toEqual([IDENTITY]);
    expect(model.ready).toBe(true);
    model.input('down', at(1, 100, 100), TILE);
    model.input('up', at(1, 100, 100), TILE);
    await settle();
    expect(pointers().map((p) => p[4])).toEqual([true, false]);
    // x 20 lies left of the drawn picture, which starts at 53.8, so the step count stays at 2
    // while releases grow by one.
    const before = releases();
    // A press in the letterbox: no step, and what was held is let go.
    model.input('down', at(2, 20, 100), TILE);
    await settle();
    expect(pointers()).toHaveLength(2);
    expect(releases()).toBe(before + 1);
  });

  // Each row acts on a finger already down at 100, 100. The drag goes to x 190, beyond the
  // picture's right edge at 146.2.
  it.each([
    ['the app leaving the foreground', (m: ApplePreviewTouchModel, l: FakeAppLifecycle) => l.set('inactive')],
    ['a new stream of the same device', (m: ApplePreviewTouchModel) => m.update(PHONE, appleStream({ id: 'stream_2' }), 'contain')],
    ['a drag leaving the picture', (m: ApplePreviewTouchModel) => m.input('move', at(1, 190, 100), TILE)],
  ])('lets a pressed finger go on %s', async (_name, act) => {
    const { model, lifecycle, releases, settle } = await tile();
    model.input('down', at(1, 100, 100), TILE);
    await settle();
    const before = releases();
    act(model, lifecycle);
    await settle();
    expect(model.activePointer).toBeNull();
    expect(releases()).toBe(before + 1);
  });

  it('is not ready for a device without identity, and gives input back when it goes', async () => {
    const { model, control, pointers, settle } = await tile(new SavedDevice({ id: 'apple_2', name: 'Other', host: '', port: 0, identity: null, platform: 'apple' }));
    expect(model.ready).toBe(false);
    model.input('down', at(1, 100, 100), TILE);
    await settle();
    expect(pointers()).toEqual([]);
    // Taken before disposal to show that giving input back leaves the generation as it was, while
    // control stops being ready.
    const token = control.ownerGeneration;
    model.dispose();
    await settle();
    expect(control.ownerGeneration).toBe(token);
    expect(control.ready).toBe(false);
  });
});
