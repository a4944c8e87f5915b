// @vitest-environment jsdom
import { PreviewEvent, type PreviewPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { ChangeNotifier } from '../../core/changeNotifier';
import { fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import { FakeFrameCallbacks } from '../../platform/timers';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import type { SetVisibleOptions } from '../preview/DevicePreviewController';
import { captureTime } from './previewCardModel';
import { PreviewTileController, type PreviewTileArgs, type PreviewTileView, type TileBoxes, type TilePreview } from './PreviewTileController';
import type { Rect } from './wallPlacement';
import { WallViewport } from './WallViewport';

/** A preview whose state each test sets, recording what the tile asks of it. */
class ScriptedPreview extends ChangeNotifier<null> implements TilePreview {
  /**
   * The phase starts short of 'ready', so shownFrame returns null for this preview until showFrame
   * runs. Passes before that can tell visibility and size but have no frame to acknowledge.
   */
  phase: PreviewPhase = 'connecting';
  frame: PreviewEvent | null = null;
  errorCode: string | null = null;
  sessionId: string | null = 'wall_1_1';
  directVideo = false;
  inputSessionId: string | null = null;
  controlErrorCode: string | null = null;
  connectionState: DeviceConnectionState = DeviceConnectionState.pending;
  inputReady = false;
  readonly visibility: [boolean, SetVisibleOptions | undefined][] = [];
  readonly viewports: [number, number, string][] = [];
  readonly presentedSequences: number[] = [];
  activations = 0;
  /**
   * Incremented before use, so the first frame of each preview carries sequence 1 and no two
   * frames of one preview share a number. The tests can therefore name a frame by its sequence
   * alone.
   */
  private sequence = 0;

  /**
   * The tile reads the fields straight from the preview when it is notified, so the snapshot
   * carries nothing and a commit serves as a bare notification.
   */
  protected buildSnapshot(): null {
    return null;
  }
  async setVisible(visible: boolean, options?: SetVisibleOptions): Promise<void> {
    this.visibility.push([visible, options]);
  }
  setViewport(width: number, height: number, fit: string): void {
    this.viewports.push([width, height, fit]);
  }
  async presented(event: PreviewEvent): Promise<void> {
    // As the real controller: only the frame on show counts.
    if (event === this.frame) this.presentedSequences.push(event.sequence);
  }
  /**
   * Counts the call and leaves inputSessionId null, so a taken control does not look held here.
   * What stops repeated activations in these tests is the tile's own attempt count.
   */
  async activateControl(): Promise<void> {
    this.activations += 1;
  }
  /** A new frame on show. */
  showFrame(init: { inputSupported?: boolean | null; capturedAtMs?: number } = {}): PreviewEvent {
    // The phase, frame and connection state are all set before the commit, because the tile reads
    // them synchronously inside the notification. A commit placed earlier would make it build its
    // record from a half-changed preview.
    this.phase = 'ready';
    this.frame = new PreviewEvent({
      sessionId: this.sessionId!,
      sequence: ++this.sequence,
      phase: 'ready',
      textureId: 3,
      width: 540,
      height: 1200,
      inputSupported: init.inputSupported ?? null,
      capturedAtMs: init.capturedAtMs ?? null,
    });
    this.connectionState = DeviceConnectionState.online;
    this.commit();
    return this.frame;
  }
  /** Any other change the controller tells of. */
  set(change: Partial<Pick<ScriptedPreview, 'phase' | 'sessionId' | 'directVideo' | 'inputSessionId' | 'controlErrorCode'>>): void {
    // The frame stays in place whatever changes here. After a phase of 'stopped' the preview still
    // holds its last frame, and the tile treats it as not shown because shownFrame also asks for
    // 'ready'. An empty change is a plain repeated notification.
    Object.assign(this, change);
    this.commit();
  }
}

const AREA: Rect = { left: 0, top: 0, right: 400, bottom: 600 };

/**
 * By default the tile is 190 by 300 and lies inside the 400 by 600 area, while its picture is 258
 * high; at the ratio of 2 used below that is 380 by 516 physical pixels. The boxes are given
 * directly because the tile decides from rectangles, not from elements.
 */
function tileFixture(args: Partial<Omit<PreviewTileArgs, 'controller'>> = {}, boxes: TileBoxes = { own: { left: 0, top: 10, right: 190, bottom: 310 }, picture: { width: 190, height: 258 } }) {
  const platform = fakePlatform();
  const { frames, lifecycle, timers } = platform;
  const viewport = new WallViewport(frames, timers);
  const box = document.createElement('div');
  document.body.append(box);
  // jsdom performs no layout and would report an empty rectangle, so the wall's box gets its size
  // from this stub. Without it no tile could overlap the visible area.
  vi.spyOn(box, 'getBoundingClientRect').mockImplementation(() => new DOMRect(AREA.left, AREA.top, AREA.right - AREA.left, AREA.bottom - AREA.top));
  viewport.setElement(box);
  const preview = new ScriptedPreview();
  // The element callbacks read this variable each time they are called, so boxes set through place
  // take effect when the next pass reads them, not at the moment they are set.
  let current = boxes;
  const sequences: (number | null)[] = [];
  const reads = { picture: 0 };
  const tile = new PreviewTileController({
    viewport,
    lifecycle,
    pixelRatio: () => 2,
    elements: { own: () => current.own, picture: () => (reads.picture++, current.picture), showSequence: (s) => sequences.push(s) },
    args: { controller: preview, active: true, passthrough: false, fit: 'contain', quality: 'balanced', maxFps: 60, ...args },
  });
  /** One page frame, painted, with the promise reactions it sets off. */
  const paint = async (count = 1) => {
    // Frames are pumped one by one with a microtask turn between them, so that reactions already
    // queued by one frame run before the next begins. Tests that tell the drawing frame from the
    // acknowledging frame depend on this separation.
    for (let i = 0; i < count; i++) {
      frames.pumpFrame();
      await Promise.resolve();
    }
  };
  return { platform, frames, lifecycle, timers, viewport, preview, tile, sequences, reads, paint, place: (next: TileBoxes) => (current = next), box };
}

/** The wall's box in the page with a viewport over it, on frames of its own. */
function bareViewport() {
  const frames = new FakeFrameCallbacks();
  const viewport = new WallViewport(frames);
  const box = document.createElement('div');
  document.body.append(box);
  viewport.setElement(box);
  return { frames, viewport, box };
}

// Every fixture appends a box to the shared document and disposing a tile does not remove it, so
// the body is emptied here along with the stubs.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('PreviewTileController visibility', () => {
  // The rows sit on both sides of the boundary. A bottom of 0 against the area's top of 0, or a
  // top of 600 against its bottom of 600, is mere contact and counts as hidden; a bottom of 1
  // overlaps by one pixel and counts as visible.
  it.each([
    ['overlapping the visible area', { left: 0, top: 10, right: 190, bottom: 310 }, true],
    ['ending exactly at its top edge', { left: 0, top: -300, right: 190, bottom: 0 }, false],
    ['starting exactly at its bottom edge', { left: 0, top: 600, right: 190, bottom: 900 }, false],
    ['reaching one pixel into it', { left: 0, top: -299, right: 190, bottom: 1 }, true],
    ['not in the page', null, false],
  ] as const)('a tile %s counts visible: %s', async (_, own, visible) => {
    // With no picture laid out the tile asks for no frame size, yet its visibility is still
    // decided, since that rests on its own rectangle, the area and the active flag.
    const f = tileFixture({}, { own, picture: null });
    expect(f.preview.visibility).toEqual([]); // nothing before the frame
    await f.paint();
    expect(f.preview.visibility.at(-1)?.[0]).toBe(visible);
    f.tile.dispose();
  });

  it('asks for frames of the picture size in physical pixels, and stops at once when the tile is made inactive', async () => {
    const f = tileFixture({ fit: 'cover' });
    await f.paint();
    expect(f.preview.viewports.at(-1)).toEqual([380, 516, 'cover']);
    expect(f.preview.visibility.at(-1)).toEqual([true, { immediate: false, directVideo: false, quality: 'balanced', maxFps: 60 }]);
    // The rectangle still overlaps the area after this. Visibility turns false through the active
    // flag alone, and the same flag sets immediate to true, so the session is not left to linger.
    f.tile.setArgs({ controller: f.preview, active: false, passthrough: false, fit: 'cover', quality: 'balanced', maxFps: 60 });
    await f.paint();
    expect(f.preview.visibility.at(-1)).toEqual([false, { immediate: true, directVideo: false, quality: 'balanced', maxFps: 60 }]);
    f.tile.dispose();
  });

  it('reads its picture area again only when its own size or its footer changed, and asks a new frame size only when it changed', async () => {
    const f = tileFixture();
    // An explicit null picture reaches the tile as null, because a default parameter replaces
    // undefined only. The last steps of this test use that to stand for a picture without layout.
    const scroll = async (own: Rect, picture: TileBoxes['picture'] = { width: 190, height: 258 }) => {
      f.place({ own, picture });
      f.viewport.checkAll();
      await f.paint();
    };
    await f.paint();
    // Scroll steps move the tile, keeping its size.
    await scroll({ left: 0, top: -40, right: 190, bottom: 260 });
    await scroll({ left: 0, top: -90, right: 190, bottom: 210 });
    // Both steps keep the tile at 190 by 300 (from -40 to 260, then from -90 to 210), so the
    // cached picture size is reused and the frame size already told stays valid.
    expect([f.reads.picture, f.preview.viewports]).toEqual([1, [[380, 516, 'contain']]]);
    // Another tile size: the picture is read again and its new size asked for.
    await scroll({ left: 0, top: -90, right: 200, bottom: 220 }, { width: 200, height: 268 });
    // The passthrough tile has no footer: the same tile size, another picture.
    f.tile.setArgs({ controller: f.preview, active: true, passthrough: true, fit: 'contain', quality: 'balanced', maxFps: 60 });
    await scroll({ left: 0, top: -90, right: 200, bottom: 220 }, { width: 200, height: 310 });
    // The second read comes from the tile growing to 200 by 310, which asks for 400 by 536. The
    // third comes from the passthrough change, which forgets the size the picture was read for;
    // with the tile size unchanged, the picture height of 310 then asks for 620.
    expect([f.reads.picture, f.preview.viewports.slice(1)]).toEqual([3, [[400, 536, 'contain'], [400, 620, 'contain']]]);
    // A picture not laid out yet is read at each pass until it is.
    await scroll({ left: 0, top: 0, right: 100, bottom: 100 }, null);
    await scroll({ left: 0, top: 10, right: 100, bottom: 110 }, null);
    // The first of these steps reads because the tile became 100 by 100. The second keeps that
    // size but reads again because the cached picture is null, giving 3 + 2 = 5.
    expect(f.reads.picture).toBe(5);
    f.tile.dispose();
  });

  it('a scroll that moves nothing tells the controller nothing again; a change of its session or of the visibility does', async () => {
    const f = tileFixture();
    await f.paint();
    expect(f.preview.visibility).toHaveLength(1);
    // Scroll steps with the tile still in view and the controller as it was.
    f.viewport.checkAll();
    await f.paint();
    f.viewport.checkAll();
    await f.paint();
    expect(f.preview.visibility).toHaveLength(1);
    // The session ended under it (another tile took its room): the next check starts it again.
    f.preview.set({ phase: 'stopped', sessionId: null });
    f.viewport.checkAll();
    await f.paint();
    expect(f.preview.visibility.map(([v]) => v)).toEqual([true, true]);
    // Scrolled out of view, then the same once more.
    f.place({ own: { left: 0, top: 700, right: 190, bottom: 1000 }, picture: { width: 190, height: 258 } });
    f.viewport.checkAll();
    await f.paint();
    f.viewport.checkAll();
    await f.paint();
    // The second check out of view adds no entry: the remembered call already says hidden, with
    // the same arguments and session.
    expect(f.preview.visibility.map(([v]) => v)).toEqual([true, true, false]);
    f.tile.dispose();
  });

  it('measures every tile of the wall in one pass per frame, reading all boxes before any tile applies them', async () => {
    const { frames, viewport, box } = bareViewport();
    const log: string[] = [];
    // These probes stand in for tiles and log their calls, so the test checks the order kept by
    // the viewport itself. Reading everything first means that what one tile changes in apply
    // cannot disturb a box another tile has yet to read.
    const probe = (name: string) => ({ read: () => log.push(`read ${name}`), apply: () => log.push(`apply ${name}`) });
    const offA = viewport.watch(probe('a'));
    const offB = viewport.watch(probe('b'));
    frames.pumpFrame();
    expect(log).toEqual(['read a', 'read b', 'apply a', 'apply b']);
    // Emptied in place, because the probes hold this very array; a new one would not receive their
    // entries.
    log.length = 0;
    box.dispatchEvent(new Event('scroll'));
    viewport.setScrollElement(box);
    box.dispatchEvent(new Event('scroll'));
    // Several scroll events before one frame still lead to a single pass, in which each probe is
    // read once and applied once.
    box.dispatchEvent(new Event('scroll'));
    frames.pumpFrame();
    expect(log).toEqual(['read a', 'read b', 'apply a', 'apply b']);
    offA();
    offB();
    viewport.reset();
  });

  it('a lifecycle change measures again; the tile that leaves lets its session linger', async () => {
    const f = tileFixture();
    await f.paint();
    f.lifecycle.set('hidden');
    await f.paint();
    // Box, arguments and session are as before, so the second entry comes from the lifecycle
    // change alone: it marks the tile as moved, which forces the call even when nothing else
    // differs. The value told is still visible, as the pass does not consult the lifecycle.
    expect(f.preview.visibility).toHaveLength(2);
    f.tile.dispose();
    // Disposing passes no options, unlike the immediate stop of an inactive tile or a replaced
    // controller. The undefined here pins that difference.
    expect(f.preview.visibility.at(-1)).toEqual([false, undefined]);
    await f.paint();
    // The count stays at 3 after another painted frame, which shows that no pass reaches the tile
    // once it is disposed.
    expect(f.preview.visibility).toHaveLength(3);
    expectNothingLeftBehind(f.platform, undefined, { previewListeners: f.preview.listenerCount, registrations: f.tile.registrationCount });
  });
});

describe('PreviewTileController drawing', () => {
  it.each([
    ['with room for the capture time', true, [captureTime(1000), captureTime(2200)]],
    ['without room for it', false, [null]],
  ])('a tile %s is drawn again for each new second of capture only', async (_, showsTime, times) => {
    const f = tileFixture({ showsTime });
    await f.paint();
    const drawn: PreviewTileView[] = [];
    f.tile.subscribe(() => drawn.push(f.tile.getSnapshot()));
    // 1000 and 1500 fall in the same second and give the same text, while 2200 starts the next
    // one, so three frames make two records. Without room for the time, the one record drawn is
    // the change to ready with its texture.
    for (const capturedAtMs of [1000, 1500, 2200]) {
      f.preview.showFrame({ capturedAtMs });
      await f.paint();
    }
    expect(drawn.map((v) => v.captureTime)).toEqual(times);
    f.tile.dispose();
  });

  it('while the wall scrolls, the tiles get their new records together in the pass after the next frame, the newest of what came', async () => {
    const [a, b] = [tileFixture(), tileFixture()];
    // Both tiles on one wall: b's controller is measured by a's viewport.
    const tile = new PreviewTileController({
      viewport: a.viewport,
      lifecycle: a.lifecycle,
      elements: { own: () => ({ left: 200, top: 10, right: 390, bottom: 310 }), picture: () => null, showSequence: () => undefined },
      args: { controller: b.preview, active: true, passthrough: false, fit: 'contain', quality: 'balanced', maxFps: 60 },
    });
    a.viewport.setScrollElement(a.box);
    await a.paint();
    const drawn: string[] = [];
    a.tile.subscribe(() => drawn.push(`a:${a.tile.getSnapshot().phase}`));
    tile.subscribe(() => drawn.push(`b:${tile.getSnapshot().phase}`));
    a.box.dispatchEvent(new Event('scroll'));
    a.preview.set({ phase: 'awaitingAuthorization' });
    b.preview.set({ phase: 'failed' });
    a.preview.set({ phase: 'sleeping' });
    // Three notifications have arrived by now and none has reached a view: each record is held as
    // long as the wall counts as scrolling, and a later one replaces the earlier.
    expect([drawn, a.tile.getSnapshot().phase]).toEqual([[], 'connecting']);
    await a.paint();
    // The authorization phase of a never appears, because 'sleeping' overwrote it before the pass.
    expect(drawn).toEqual(['a:sleeping', 'b:failed']);
    // A wall that stands still again shows a change at once.
    a.timers.elapse(100);
    a.preview.set({ phase: 'connecting' });
    // No frame is painted between the change and this check. Once the scroll has settled, the
    // record goes to the view inside the notification.
    expect(drawn.at(-1)).toBe('a:connecting');
    tile.dispose();
    a.tile.dispose();
    b.tile.dispose();
    a.viewport.reset();
    expectNothingLeftBehind(a.platform, undefined, { previewListeners: a.preview.listenerCount, registrations: a.tile.registrationCount });
  });

  it('a tile out of view keeps its new records while the wall scrolls on, and draws the newest once a pass finds it in view or the wall settled', async () => {
    const below: Rect = { left: 0, top: 700, right: 190, bottom: 1000 };
    const f = tileFixture({}, { own: below, picture: { width: 190, height: 258 } });
    f.viewport.setScrollElement(f.box);
    await f.paint();
    const drawn: string[] = [];
    f.tile.subscribe(() => drawn.push(f.tile.getSnapshot().phase));
    /** Scroll steps every 50 ms, a painted frame after each. */
    const scrollFor = async (ms: number) => {
      // Steps of 50 ms stay below the 100 ms without a scroll event after which the wall settles,
      // so the wall counts as scrolling for the whole loop.
      for (let t = 0; t < ms; t += 50) {
        f.box.dispatchEvent(new Event('scroll'));
        f.timers.elapse(50);
        await f.paint();
      }
    };
    f.box.dispatchEvent(new Event('scroll'));
    f.preview.set({ phase: 'stopped', sessionId: null });
    f.preview.set({ phase: 'failed' });
    // Longer than the most a frame's callback is held while scrolling.
    await scrollFor(400);
    expect(drawn).toEqual([]);
    // The wall settles with the tile still out of view: the newest record is drawn.
    f.timers.elapse(100);
    await f.paint();
    expect(drawn).toEqual(['failed']);

    // Scrolling again: the record waits until the pass that finds the tile in view.
    f.box.dispatchEvent(new Event('scroll'));
    f.preview.set({ phase: 'connecting', sessionId: 'wall_2_2' });
    await scrollFor(150);
    expect(drawn).toEqual(['failed']);
    // A top of 500 puts the upper 100 pixels of the tile inside the area, whose bottom is 600. The
    // next pass notes the tile as visible first and then releases the held record in the same
    // pass.
    f.place({ own: { left: 0, top: 500, right: 190, bottom: 800 }, picture: { width: 190, height: 258 } });
    f.box.dispatchEvent(new Event('scroll'));
    await f.paint();
    expect(drawn).toEqual(['failed', 'connecting']);
    // In view, a record waits for the next pass only, scrolling or not.
    f.preview.set({ phase: 'awaitingAuthorization' });
    f.box.dispatchEvent(new Event('scroll'));
    await f.paint();
    expect(drawn).toEqual(['failed', 'connecting', 'awaitingAuthorization']);
    f.tile.dispose();
    f.viewport.reset();
    expectNothingLeftBehind(f.platform, undefined, { previewListeners: f.preview.listenerCount, registrations: f.tile.registrationCount });
  });

  it('a tile that scrolls into view with a held first frame acknowledges it only after the frame that drew it', async () => {
    const f = tileFixture({}, { own: { left: 0, top: 700, right: 190, bottom: 1000 }, picture: { width: 190, height: 258 } });
    f.viewport.setScrollElement(f.box);
    await f.paint();
    f.box.dispatchEvent(new Event('scroll'));
    const first = f.preview.showFrame();
    await f.paint();
    // The preview is already ready with texture 3, but the tile's record still lacks it: the new
    // record is held, and a hidden tile acknowledges nothing.
    expect(f.tile.getSnapshot().textureId).toBeNull();
    f.place({ own: { left: 0, top: 500, right: 190, bottom: 800 }, picture: { width: 190, height: 258 } });
    f.box.dispatchEvent(new Event('scroll'));
    await f.paint();
    // Drawn in this pass; the frame that shows it is painted next, and only then is it acknowledged.
    expect([f.tile.getSnapshot().textureId, f.preview.presentedSequences]).toEqual([3, []]);
    // The pass has queued the acknowledgement, but a scrolling wall would hold it back. Letting
    // the scroll settle means one more painted frame is enough.
    f.timers.elapse(100);
    await f.paint();
    expect(f.preview.presentedSequences).toEqual([first.sequence]);
    f.tile.dispose();
  });

  it('a first frame that reaches the view in a pass is acknowledged only after the frame that drew it, even when the scroll settled before', async () => {
    const f = tileFixture();
    f.viewport.setScrollElement(f.box);
    await f.paint();
    f.box.dispatchEvent(new Event('scroll'));
    const first = f.preview.showFrame();
    // The tile is in view, yet no acknowledgement is queued. The held record has texture 3 while
    // the drawn one has none, and the tile waits for the view to catch up before it acknowledges.
    expect(f.tile.getSnapshot().textureId).toBeNull();
    f.timers.elapse(100);
    await f.paint();
    // Settling lets the record out in this frame, and the acknowledgement is queued only from that
    // release. It therefore belongs to the following frame, the first that can show the texture.
    expect([f.tile.getSnapshot().textureId, f.preview.presentedSequences]).toEqual([3, []]);
    await f.paint();
    expect(f.preview.presentedSequences).toEqual([first.sequence]);
    // Later frames of the texture on show are acknowledged after their own frame, as before.
    const second = f.preview.showFrame();
    await f.paint();
    expect(f.preview.presentedSequences).toEqual([first.sequence, second.sequence]);
    f.tile.dispose();
  });
});

describe('PreviewTileController frame acknowledgement', () => {
  it('acknowledges each frame once, only after a page frame showing it was painted, however often the preview notifies', async () => {
    const f = tileFixture();
    await f.paint();
    const first = f.preview.showFrame();
    // The sequence is written to the element during the notification itself, before any frame is
    // painted, and does not pass through the view's record.
    expect(f.sequences).toEqual([first.sequence]);
    // Repeated notifications find the same frame already waiting, so they queue no second
    // acknowledgement.
    f.preview.set({});
    f.preview.set({});
    expect(f.preview.presentedSequences).toEqual([]);
    await f.paint(3);
    expect(f.preview.presentedSequences).toEqual([first.sequence]);
    f.tile.dispose();
  });

  it('while the wall scrolls an acknowledgement waits until the scroll settles, or 250 ms at most; never during a drag', async () => {
    const f = tileFixture();
    f.viewport.setScrollElement(f.box);
    await f.paint();
    const scrollFor = async (ms: number) => {
      for (let t = 0; t < ms; t += 50) {
        f.box.dispatchEvent(new Event('scroll'));
        await f.paint();
        f.timers.elapse(50);
      }
    };
    // Settling: no scroll step for 100 ms lets the painted frame be acknowledged.
    const first = f.preview.showFrame();
    // Time advances after each painted frame here, so the last scroll event is just 50 ms old when
    // the loop ends and the wall has not settled.
    await scrollFor(100);
    expect(f.preview.presentedSequences).toEqual([]);
    f.timers.elapse(100);
    await f.paint();
    expect(f.preview.presentedSequences).toEqual([first.sequence]);
    // A long scroll holds it 250 ms at most.
    const second = f.preview.showFrame();
    await scrollFor(200);
    expect(f.preview.presentedSequences).toEqual([first.sequence]);
    // The earlier 200 ms stayed under the limit of 250; these 100 ms bring the total to 300, so
    // the second frame is released although scroll events never paused.
    await scrollFor(100);
    expect(f.preview.presentedSequences).toEqual([first.sequence, second.sequence]);
    // A drag's scrolling holds nothing: the carried tile goes on showing frames.
    f.viewport.setDragging(true);
    const third = f.preview.showFrame();
    await scrollFor(50);
    expect(f.preview.presentedSequences).toEqual([first.sequence, second.sequence, third.sequence]);
    f.viewport.setDragging(false);
    f.tile.dispose();
    f.viewport.reset();
    expectNothingLeftBehind(f.platform, undefined, { previewListeners: f.preview.listenerCount, registrations: f.tile.registrationCount });
  });

  it('a frame that arrives while an earlier one waits for its acknowledgement is acknowledged too', async () => {
    const f = tileFixture();
    await f.paint();
    const first = f.preview.showFrame();
    // A visibility check joins the same page frame as the acknowledgement.
    f.viewport.checkAll();
    await f.paint();
    expect(f.preview.presentedSequences).toEqual([first.sequence]);
    const second = f.preview.showFrame();
    // The extra frame leaves room for a late or doubled acknowledgement, which would show up in
    // the list.
    await f.paint(2);
    expect(f.preview.presentedSequences).toEqual([first.sequence, second.sequence]);
    f.tile.dispose();
  });

  it('a frame that arrives after the page frame began waits for the next painted frame', async () => {
    const f = tileFixture();
    await f.paint();
    const first = f.preview.showFrame();
    // The frame's callbacks run; before its paint the next report arrives.
    let second: PreviewEvent | null = null;
    // This runs at the end of the frame being pumped, after its callbacks, which is the moment
    // between a frame's work and its paint. The page frame under way cannot contain the second
    // report.
    f.frames.endOfFrame(() => (second = f.preview.showFrame()));
    f.frames.pumpFrame();
    await Promise.resolve();
    expect(f.preview.presentedSequences).toEqual([]);
    await f.paint();
    // The first frame is missing for good: the second took its place before it could be
    // acknowledged, and the preview counts nothing but the frame on show.
    expect(f.preview.presentedSequences).toEqual([second!.sequence]);
    expect(first.sequence).toBeLessThan(second!.sequence);
    f.tile.dispose();
  });

  it.each([
    ['hidden', { own: { left: 0, top: 700, right: 190, bottom: 1000 }, picture: null }, {}, 'resumed'],
    ['inactive', undefined, { active: false }, 'resumed'],
    ['in a page that is not resumed', undefined, {}, 'hidden'],
  ] as const)('acknowledges nothing while %s', async (_, boxes, args, state) => {
    const f = tileFixture(args, boxes);
    // In the last row the tile stays active and in view, so the lifecycle state alone must hold
    // the acknowledgement back. The other two rows run with a resumed page and fail on visibility
    // or the active flag.
    f.lifecycle.set(state);
    await f.paint();
    f.preview.showFrame();
    await f.paint(2);
    expect(f.preview.presentedSequences).toEqual([]);
    f.tile.dispose();
  });
});

describe('PreviewTileController automatic touch control', () => {
  const passthrough = { passthrough: true } as const;

  it('takes the control once on the first frame that reports input support, after that frame', async () => {
    const f = tileFixture(passthrough);
    await f.paint();
    f.preview.showFrame({ inputSupported: true });
    // The attempt is counted at once but the call waits for the end of a page frame, so nothing
    // has been asked of the preview yet.
    expect(f.preview.activations).toBe(0);
    await f.paint();
    expect(f.preview.activations).toBe(1);
    f.preview.showFrame({ inputSupported: true });
    await f.paint();
    expect(f.preview.activations).toBe(1);
    f.tile.dispose();
  });

  it.each([
    ['TARGET_DISCONNECTED', 2],
    ['NETWORK_CHANGED', 2],
    ['CONTROL_FAILED', 2],
    ['CONTROL_CHECK_FAILED', 1],
    ['CONTROL_UNSUPPORTED', 1],
    [null, 1],
  ] as const)('after the control ended with %s it is taken %i times in all, never a third time', async (code, times) => {
    const f = tileFixture(passthrough);
    await f.paint();
    f.preview.showFrame({ inputSupported: true });
    await f.paint();
    for (let round = 0; round < 3; round++) {
      // The control stream failed: the input session is gone, with its code; frames go on.
      f.preview.set({ inputSessionId: null, controlErrorCode: code });
      await f.paint();
      f.preview.showFrame({ inputSupported: true });
      await f.paint();
    }
    expect(f.preview.activations).toBe(times);
    f.tile.dispose();
  });

  it('a new session counts its attempts afresh; so does a change of the passthrough flag', async () => {
    const f = tileFixture(passthrough);
    await f.paint();
    f.preview.showFrame({ inputSupported: true });
    await f.paint();
    // The new session id resets the count to 0, and with a supported frame still on show this
    // change already queues the activation. The frame that follows finds one attempt and no error
    // code, so the total rises by one, to 2.
    f.preview.set({ sessionId: 'wall_2_2' });
    f.preview.showFrame({ inputSupported: true });
    await f.paint();
    expect(f.preview.activations).toBe(2);
    f.tile.setArgs({ controller: f.preview, active: true, passthrough: false, fit: 'contain', quality: 'balanced', maxFps: 60 });
    // The flag goes off and on without a painted frame between. Each change clears the count, and
    // turning it on again queues the attempt from the frame still on show, so the next frame adds
    // no further one.
    f.tile.setArgs({ controller: f.preview, active: true, passthrough: true, fit: 'contain', quality: 'balanced', maxFps: 60 });
    f.preview.showFrame({ inputSupported: true });
    await f.paint();
    expect(f.preview.activations).toBe(3);
    f.tile.dispose();
  });

  // Each row spoils one condition and leaves the others met, so a dropped condition in the tile
  // makes its own row fail.
  it.each([
    ['a grid tile', { passthrough: false }, {}, true],
    ['a direct-video preview', passthrough, { directVideo: true }, true],
    ['an inactive tile', { passthrough: true, active: false }, {}, true],
    ['a frame without input support', passthrough, {}, false],
    ['a preview that holds an input session', passthrough, { inputSessionId: 'wall_input_1' }, true],
  ] as const)('takes no control on %s', async (_, args, state, supported) => {
    const f = tileFixture(args);
    f.preview.set(state);
    await f.paint();
    f.preview.showFrame({ inputSupported: supported });
    await f.paint(2);
    expect(f.preview.activations).toBe(0);
    f.tile.dispose();
  });

  it('takes no control once the tile is gone or no longer shows a frame by the time the frame ends', async () => {
    const f = tileFixture(passthrough);
    await f.paint();
    f.preview.showFrame({ inputSupported: true });
    // The activation is already queued when the phase changes. The queued callback looks at the
    // controller again and gives up because no frame is shown any more.
    f.preview.set({ phase: 'stopped' });
    await f.paint();
    expect(f.preview.activations).toBe(0);
    f.tile.dispose();
  });
});
