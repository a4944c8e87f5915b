/*
 * Checks the playback model on top of a control session that is already ready: touches go in as
 * surface coordinates, and the tests read what reached the fake host through `log` and `pointers`.
 * `playback` joins the model to fake system UI, preferences and sheets, which by default stay open
 * until `closeSheet` is called. Input travels asynchronously, so tests wait with `settle` between
 * steps, while changes of screen mode and orientation are awaited through `displaySettled`.
 */
import { FakePreferences } from '../../platform/preferences';
import { FakeSystemUi } from '../../platform/systemUi';
import { APPLE_NAVIGATION_VISIBLE_KEY, ApplePlaybackModel } from './ApplePlaybackModel';
import { appleStream, readyControl } from './testing';

// A portrait picture of 1170 x 2532 in a 1000 x 500 surface: drawn 231.04 wide from x 384.48.
const SURFACE = { width: 1000, height: 500 };
/**
 * Height limits the scale, since 500 / 2532 is about 0.2 and 1000 / 1170 about 0.85. The picture
 * therefore fills the height, and the empty bars lie left and right.
 */
const DRAWN_LEFT = (1000 - (1170 * 500) / 2532) / 2;

async function playback(options: { showTools?: () => Promise<void>; preferences?: FakePreferences } = {}) {
  const fixture = await readyControl();
  const systemUi = new FakeSystemUi();
  const snacks: string[] = [];
  // Does nothing until a sheet opens; then it holds the function that resolves that sheet's
  // promise. The returned object wraps it in a new function, because handing out the variable's
  // value would fix this empty one.
  let closeSheet: () => void = () => undefined;
  const showTools =
    options.showTools ??
    (() =>
      new Promise<void>((resolve) => {
        closeSheet = resolve;
      }));
  const model = new ApplePlaybackModel({
    event: appleStream(),
    control: fixture.control,
    wifi: fixture.wifi,
    preferences: options.preferences ?? new FakePreferences(),
    systemUi,
    snack: (key) => snacks.push(key),
    showTools,
    showControlSheet: () => new Promise<void>((resolve) => (closeSheet = resolve)),
  });
  return { ...fixture, model, systemUi, snacks, closeSheet: () => closeSheet() };
}

const at = (pointerId: number, x: number, y: number) => ({ pointerId, x, y });

describe('ApplePlaybackModel', () => {
  it('starts nothing from the letterbox, ignores a second finger, clamps a drag that leaves the picture', async () => {
    const { model, pointers, settle } = await playback();
    // One unit left of the drawn picture, so the touch begins in the bar and must not start a
    // drag.
    model.input('down', at(1, DRAWN_LEFT - 1, 250), SURFACE);
    await settle();
    expect(pointers()).toEqual([]);
    model.input('down', at(1, 500, 250), SURFACE);
    model.input('down', at(2, 450, 100), SURFACE);
    await settle();
    // Relative to the picture this is x = (990 - 384.48) / 231.04, about 2.62, and y = 600 / 500 =
    // 1.2. Both are clamped to 1, and the drag goes on.
    model.input('move', at(1, 990, 600), SURFACE);
    await settle();
    model.input('up', at(2, 450, 100), SURFACE);
    model.input('up', at(1, 990, 600), SURFACE);
    await settle();
    // Rows hold the picture's width and height, the position within it and whether the finger is
    // down. Rounding to six decimals absorbs division error. Nothing from pointer 2 appears,
    // neither its touch nor its release.
    expect(pointers().map((p) => p.map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)))).toEqual([
      [1170, 2532, 0.5, 0.5, true],
      [1170, 2532, 1, 1, true],
      [1170, 2532, 1, 1, false],
    ]);
  });

  it.each([
    ['the tools sheet', (m: ApplePlaybackModel) => void m.tools()],
    ['the control sheet', (m: ApplePlaybackModel) => void m.controlTools()],
  ])('sends nothing to the device while %s is open over the picture', async (_name, open) => {
    const { model, pointers, log, settle, closeSheet } = await playback();
    model.input('down', at(1, 500, 250), SURFACE);
    await settle();
    open(model);
    await settle();
    // Counted after the sheet has opened and the held input was released, so later growth can only
    // come from touches made over the open sheet.
    const sent = pointers().length;
    expect(log.at(-1)?.[0]).toBe('releaseAppleInput');
    // The finger held when the sheet opened, and a new one.
    model.input('move', at(1, 510, 260), SURFACE);
    model.input('up', at(1, 510, 260), SURFACE);
    model.input('down', at(3, 500, 250), SURFACE);
    await settle();
    expect(pointers()).toHaveLength(sent);
    closeSheet();
    await settle();
    // A fresh touch with a new pointer id adds exactly one event, which shows that input works
    // again and that nothing held back earlier is sent late.
    model.input('down', at(4, 500, 250), SURFACE);
    await settle();
    expect(pointers()).toHaveLength(sent + 1);
  });

  it('clears the tools flag when the sheet failed to open', async () => {
    const { model, settle } = await playback({ showTools: () => Promise.reject(new Error('no navigator')) });
    await model.tools();
    await settle();
    expect(model.getSnapshot().toolsOpen).toBe(false);
  });

  it('ends Bluetooth control when another stream is shown, and only releases input on a new size', async () => {
    const { model, control, log, settle } = await playback();
    // Same stream id with width and height swapped: the held input is released, but the session
    // survives.
    model.setEvent(appleStream({ sequence: 5, width: 2532, height: 1170 }));
    await settle();
    expect(log.at(-1)?.[0]).toBe('releaseAppleInput');
    expect(control.sessionId).not.toBeNull();
    // The size equals the previous event's, so the new stream id alone must be what ends control.
    model.setEvent(appleStream({ id: 'stream_2', sequence: 6, width: 2532, height: 1170 }));
    await settle();
    expect(log.some((c) => c[0] === 'stopAppleControl')).toBe(true);
    expect(control.sessionId).toBeNull();
  });

  it('holds the screen immersive in the picture orientation until the user rotates, and frees it at the end', async () => {
    const { model, systemUi } = await playback();
    await model.displaySettled;
    expect([systemUi.requestedMode, systemUi.requestedOrientations]).toEqual(['immersiveSticky', ['portraitUp']]);
    model.setEvent(appleStream({ sequence: 5, width: 2532, height: 1170 }));
    await model.displaySettled;
    expect(systemUi.requestedOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
    // The picture is landscape at this point, so rotating asks for portrait. The landscape event
    // that follows must not undo the user's choice.
    model.rotate();
    model.setEvent(appleStream({ sequence: 6, width: 2532, height: 1170 }));
    await model.displaySettled;
    expect(systemUi.requestedOrientations).toEqual(['portraitUp']);
    model.dispose();
    await model.displaySettled;
    expect([systemUi.requestedMode, systemUi.requestedOrientations]).toEqual(['edgeToEdge', []]);
  });

  it('keeps the dock as it was when its setting cannot be stored', async () => {
    // Just the first write fails, so the same model can show both the refused change with its
    // message and the later success.
    const preferences = new FakePreferences().failNextWrite();
    const { model, snacks } = await playback({ preferences });
    await model.setNavigationVisible(true);
    expect(model.getSnapshot().showNavigationDock).toBe(false);
    expect(snacks).toEqual(['could_not_save_please_retry_401fe3']);
    await model.setNavigationVisible(true);
    expect(model.getSnapshot().showNavigationDock).toBe(true);
    expect(preferences.getBool(APPLE_NAVIGATION_VISIBLE_KEY)).toBe(true);
  });

  it('sends the navigation keys for the shown video, and nothing once a later view took input', async () => {
    const { model, control, log, snacks, settle } = await playback();
    await model.navigate(3);
    expect(log.filter((c) => c[0] === 'sendAppleKey').map((c) => c[2])).toEqual(['home']);
    // Stands for a later view taking over input. The model's own claim is then out of date, so its
    // next key is dropped silently: no call reaches the host and no message is shown.
    control.resumeInput();
    await model.navigate(4);
    await settle();
    expect(log.filter((c) => c[0] === 'sendAppleKey')).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});
