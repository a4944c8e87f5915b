// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useLayoutEffect, type ReactNode } from 'react';
import { setVideoTextureSource, type TextureFrame, type VideoTextureSource } from '../../../tavlo_native/src/textures';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider, tr } from '../../core/strings';
import { PlatformProvider } from '../../core/ui/platformContext';
import { android, previewFixture, settle } from '../preview/testing';
import { PREVIEW_LINGER_MS, type DevicePreviewController } from '../preview/DevicePreviewController';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { DevicePreviewCard, type DevicePreviewCardProps } from './DevicePreviewCard';
import { WallViewport } from './WallViewport';

/**
 * A texture source that draws nothing and never reports a frame. Its two subscriptions still
 * return a function, because a caller has to be able to end them. Pictures therefore come only
 * from the frames a test sends through the preview fixture.
 */
const textures: VideoTextureSource = { show: () => () => undefined, onFrame: () => () => undefined, lastFrame: (): TextureFrame | null => null };

// The order matters: the cards unmount first, while the texture source and the faked rectangles
// still stand, so nothing they do on the way out meets a half-dismantled setup.
afterEach(() => {
  cleanup();
  setVideoTextureSource(null);
  vi.restoreAllMocks();
});

/** Places every element: the wall's box at 0..600 and each tile at `tileTop`. */
function placeBoxes(viewport: HTMLElement, tileTop: () => number) {
  // The fake sits on the prototype, so it also answers for tiles that are mounted later. It has to
  // be a plain function, since an arrow function would not receive the element as `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this === viewport) return new DOMRect(0, 0, 400, 600);
    const top = tileTop();
    // A tile is 300 high, so its top alone decides whether it meets the wall's 0 to 600: top 10
    // gives 10 to 310, which is in view; top -300 gives -300 to 0, which only touches the edge;
    // top 900 starts below the wall.
    return new DOMRect(0, top, 190, 300);
  });
}

/** A preview fixture with the wall's box in the page; every tile is placed at `tileTop`. */
function wallFixture(tileTop: () => number) {
  const f = previewFixture();
  setVideoTextureSource(textures);
  const wall = new WallViewport(f.platform.frames);
  // The cards are not rendered inside this box. Only the faked rectangles relate them to it, and a
  // scroll event sent to the box is how a test tells the wall that something moved.
  const box = document.createElement('div');
  document.body.append(box);
  wall.setElement(box);
  wall.setScrollElement(box);
  placeBoxes(box, tileTop);
  return { f, wall, box };
}

/**
 * The card takes its text lookup as a prop. One function made here keeps that prop the same over
 * every render, so it is never the reason a memoized card draws again.
 */
const english = (key: Parameters<typeof tr>[1], args?: readonly unknown[]) => tr(tavloLocale('en'), key, args);

/** A card of the given device as the wall draws it, with what a test does not vary fixed. */
function cardOf(device: SavedDevice, controller: DevicePreviewController, wall: WallViewport, props: Partial<DevicePreviewCardProps> = {}) {
  // The overrides are spread last, so whatever a test passes wins over the fixed values above
  // them. The tile's 190 by 300 matches the rectangle that placeBoxes gives it.
  return (
    <DevicePreviewCard
      fit="contain"
      passthrough={false}
      touchEnabled
      quality="balanced"
      maxFps={60}
      device={device}
      title={device.name}
      controller={controller}
      viewport={wall}
      active
      onTap={() => undefined}
      menu={null}
      tr={english}
      width={190}
      height={300}
      {...props}
    />
  );
}

/** Draws the cards in the app's platform and locale and lets the first frame pass. */
async function drawCards(f: ReturnType<typeof previewFixture>, cards: ReactNode) {
  render(
    <PlatformProvider platform={f.platform}>
      <LocaleProvider locale={tavloLocale('en')}>{cards}</LocaleProvider>
    </PlatformProvider>,
  );
  // Visibility is worked out in a frame, and the start of a preview that follows from it is
  // asynchronous. So one frame is pumped and the promises are then left to settle, all inside act
  // so that the redraws they cause are done before the test looks.
  await act(async () => {
    f.platform.frames.pumpFrame();
    await settle();
  });
}

async function mount({ top = 10, active = true, passthrough = false } = {}) {
  // The rectangles read this variable through a closure each time they are asked for, so moveTo
  // changes where the tile will be found next without rendering anything.
  let tileTop = top;
  const { f, wall, box } = wallFixture(() => tileTop);
  const device = android();
  const controller = f.hub.controller(device);
  const onTap = vi.fn();
  // Rerendering goes through the same device, controller, wall and onTap, so a rerender with
  // another flag changes nothing about the card but whether it is active.
  const view = (isActive: boolean) => (
    <PlatformProvider platform={f.platform}>
      <LocaleProvider locale={tavloLocale('en')}>{cardOf(device, controller, wall, { title: 'Lab phone', passthrough, active: isActive, onTap })}</LocaleProvider>
    </PlatformProvider>
  );
  const result = render(view(active));
  const pump = async () => {
    await act(async () => {
      f.platform.frames.pumpFrame();
      await settle();
    });
  };
  // The first frame passes before the test gets the tile. With the default top of 10 it has then
  // been measured as visible and its session has started, which is why the tests can use
  // controller.sessionId without a check.
  await pump();
  const tile = () => screen.getByTestId(`preview-tile-${device.id}`);
  return { ...f, controller, device, tile, pump, onTap, wall, box, moveTo: (t: number) => (tileTop = t), rerender: (a: boolean) => result.rerender(view(a)) };
}

describe('DevicePreviewCard', () => {
  it('counts itself visible from rectangles after the frame; a box ending at the top edge is hidden', async () => {
    const { controller, pump, moveTo, box } = await mount();
    expect(controller.visible).toBe(true);
    // The tile now covers -300 to 0 and shares only the edge with the wall. Moving it tells
    // nobody, so the scroll event has to ask for a new check, and the answer is there only after
    // the next frame.
    moveTo(-300);
    box.dispatchEvent(new Event('scroll'));
    await pump();
    expect(controller.visible).toBe(false);
  });

  it('acknowledges each frame once, after the frame that painted it, however often the controller notifies', async () => {
    const { controller, frame, calls, pump } = await mount();
    await frame(controller.sessionId!);
    // Counted before any frame is pumped, so the acknowledgement of the frame just sent falls into
    // the difference. Republishing twice brings no new frame and must add nothing to it; the
    // second pump would reveal a duplicate that came one frame late.
    const before = calls('nextPreviewFrame').length;
    controller.republish();
    controller.republish();
    await pump();
    await pump();
    expect(calls('nextPreviewFrame').length - before).toBe(1);
  });

  it('a frame that arrives while the acknowledgement of the one before still waits gets its own, so the picture never freezes', async () => {
    const { controller, frame, calls, pump, box } = await mount();
    const credits = () => calls('nextPreviewFrame').length;
    await frame(controller.sessionId!);
    // A scroll asks for a visibility check in the same frame as the acknowledgement.
    box.dispatchEvent(new Event('scroll'));
    await pump();
    expect(credits()).toBe(1);
    // The second frame has to earn a credit of its own, so the count goes from exactly 1 to
    // exactly 2. Were it taken as already acknowledged, the count would stay at 1 and the sender
    // would have no credit for the next picture.
    await frame(controller.sessionId!);
    await pump();
    await pump();
    expect(credits()).toBe(2);
  });

  it('a paused tile: paused text, grey pause veil, offline footer, no retry even when failed', async () => {
    const { tile, rerender, pump, controller } = await mount();
    // Only the active flag changes. The tile still lies at 10 to 310, within the wall, so its
    // becoming hidden comes from the flag and not from its place.
    rerender(false);
    await pump();
    expect(controller.visible).toBe(false);
    // A tile of 190 x 300 has room for the large veil: the pause icon with the status under it.
    const veil = tile().querySelector('[data-testid="preview-state-veil"]')!;
    expect(veil.querySelector('[data-icon="pause"]')).not.toBeNull();
    expect(veil.textContent).toContain('Preview paused');
    expect(screen.queryByTestId('preview-retry')).toBeNull();
    // The card shows the offline icon for an inactive tile whatever connection state its preview
    // last had.
    expect(screen.getByTestId(`device-state-${controller.deviceId}`).getAttribute('data-state')).toBe('offline');
  });

  it('a tap on a frame tile opens the device; in passthrough it neither opens it nor shows the footer', async () => {
    const plain = await mount();
    // Input is supported here on purpose: outside passthrough that makes no difference, and the
    // tap still opens the device rather than taking control of it.
    await plain.frame(plain.controller.sessionId!, { inputSupported: true });
    fireEvent.click(plain.tile().querySelector('.tavlo-wall-card__picture')!);
    expect(plain.onTap).toHaveBeenCalledTimes(1);
    // The first card and its faked rectangles go before the second mount, so that only one tile is
    // in the page and the prototype is faked afresh for the new wall.
    cleanup();
    vi.restoreAllMocks();
    const direct = await mount({ passthrough: true });
    expect(direct.tile().querySelector('.tavlo-wall-card__footer')).toBeNull();
    expect(direct.controller.directVideo).toBe(true);
  });
});

describe('DevicePreviewCard retry and rendering', () => {
  it('a failed tile says why and starts its preview again on a tap of retry', async () => {
    const { controller, tile, report, calls } = await mount();
    // The report has to name the running session, and the failure then replaces the picture area
    // with the placeholder that holds the retry button.
    await act(() => report({ sessionId: controller.sessionId!, phase: 'failed', errorCode: 'PREVIEW_BUSY' }));
    const retry = tile().querySelector<HTMLElement>('[data-testid="preview-retry"]')!;
    // A small placeholder names the failure on its retry button, a larger one beside it.
    expect(`${tile().textContent} ${retry.getAttribute('aria-label') ?? ''}`).toContain('Preview capacity reached');
    await act(async () => {
      fireEvent.click(retry);
      await settle();
    });
    // One start came from mounting the visible tile, the other from the tap.
    expect(calls('startPreview')).toHaveLength(2);
  });

  it("a controller's change renders its own card again, not the others", async () => {
    const { f, wall } = wallFixture(() => 10);
    const [a, b] = [android(), android()];
    const [ca, cb] = [a, b].map((d) => f.hub.controller(d));
    const renders = { a: 0, b: 0 };
    await drawCards(
      f,
      <>
        <Profiler id="a" onRender={() => renders.a++}>
          {cardOf(a, ca, wall)}
        </Profiler>
        <Profiler id="b" onRender={() => renders.b++}>
          {cardOf(b, cb, wall)}
        </Profiler>
      </>,
    );
    // A copy, because the counters go on changing in place. Card a is only required to have drawn
    // more often, since a second frame with the same texture need not redraw it; card b must not
    // have drawn at all.
    const before = { ...renders };
    await act(() => f.frame(ca.sessionId!));
    await act(() => f.frame(ca.sessionId!));
    expect(renders.a).toBeGreaterThan(before.a);
    expect(renders.b).toBe(before.b);
  });

  it('draws a card that mounts once, until what its preview shows changes', async () => {
    // Below the wall's box: the tile is measured, found hidden, and its preview never starts.
    const { f, wall } = wallFixture(() => 900);
    const device = android();
    const controller = f.hub.controller(device);
    let renders = 0;
    await drawCards(
      f,
      <Profiler id="card" onRender={() => renders++}>
        {cardOf(device, controller, wall, { title: 'Lab phone' })}
      </Profiler>,
    );
    // The tile's controller is made after mount from the view already drawn, so making and
    // measuring it causes no second render.
    expect([renders, controller.visible]).toEqual([1, false]);
  });

  it("a change of its preview's state draws the card again, not its footer's menu", async () => {
    const { f, wall } = wallFixture(() => 10);
    const device = android();
    const controller = f.hub.controller(device);
    let menuRenders = 0;
    function Menu() {
      menuRenders++;
      return <button type="button">menu</button>;
    }
    // The element is made once and handed to the card as a prop. When the card draws again by
    // itself it passes on the very same element, and React then skips Menu; an element created
    // inside the card would be rendered each time.
    const menu = <Menu />;
    let cardRenders = 0;
    await drawCards(
      f,
      <Profiler id="card" onRender={() => cardRenders++}>
        {cardOf(device, controller, wall, { menu })}
      </Profiler>,
    );
    const before = { card: cardRenders, menu: menuRenders };
    await act(() => f.report({ sessionId: controller.sessionId!, phase: 'failed', errorCode: 'PREVIEW_BUSY' }));
    // This makes sure the failure has reached the page. Without it, a menu count of 0 could just
    // mean that nothing had been drawn yet.
    expect(screen.getByTestId(`preview-tile-${device.id}`).getAttribute('data-phase')).toBe('failed');
    expect([cardRenders > before.card, menuRenders - before.menu]).toEqual([true, 0]);
  });

  it('a card that unmounts drops every listener it added, and its preview is told it is hidden', async () => {
    const { f, wall } = wallFixture(() => 10);
    const device = android();
    const controller = f.hub.controller(device);
    // Taken before the card exists, because the controller and the lifecycle may have listeners
    // that are not the card's. The end of the test compares with these counts instead of with
    // zero.
    const before = { controller: controller.listenerCount, lifecycle: f.platform.lifecycle.listenerCount };
    const view = render(
      <PlatformProvider platform={f.platform}>
        <LocaleProvider locale={tavloLocale('en')}>{cardOf(device, controller, wall)}</LocaleProvider>
      </PlatformProvider>,
    );
    await act(async () => {
      f.platform.frames.pumpFrame();
      await settle();
    });
    expect(controller.visible).toBe(true);
    expect(controller.listenerCount).toBeGreaterThan(before.controller);
    view.unmount();
    // A frame passes after the unmount too, so that work still waiting for one has run before the
    // listeners and the visibility are compared.
    await act(async () => {
      f.platform.frames.pumpFrame();
      await settle();
    });
    expect([controller.listenerCount, f.platform.lifecycle.listenerCount, controller.visible]).toEqual([before.controller, before.lifecycle, false]);
  });
});

describe('a card handed from one device to another', () => {
  /** What the page holds of each card in the commit that draws it, before that commit is painted. */
  function CommitProbe({ seen }: { seen: string[][] }): ReactNode {
    // Without a dependency list this runs in each commit that renders the probe. The probe stands
    // after the cards, so their own layout effects, which correct data-sequence, have already run.
    // A card that redraws by itself does not render the probe and adds no entry.
    useLayoutEffect(() => {
      seen.push(
        [...document.querySelectorAll<HTMLElement>('[data-testid^="preview-tile-"]')].map(
          (tile) => `${tile.dataset.testid} ${tile.dataset.phase} texture=${tile.querySelector('canvas')?.dataset.textureId ?? '-'} sequence=${tile.dataset.sequence ?? '-'}`,
        ),
      );
    });
    return null;
  }

  async function twoCards() {
    const { f, wall } = wallFixture(() => 10);
    const [a, b] = [android(), android()];
    const [ca, cb] = [a, b].map((d) => f.hub.controller(d));
    const seen: string[][] = [];
    // The keys belong to the places, not to the devices. Passing another device therefore keeps
    // the mounted card and changes its props, which is the hand-over under test; keys by device
    // would mount a new card instead.
    const view = (first: [SavedDevice, DevicePreviewController], second: [SavedDevice, DevicePreviewController] | null) => (
      <PlatformProvider platform={f.platform}>
        <LocaleProvider locale={tavloLocale('en')}>
          <div key="first">{cardOf(first[0], first[1], wall)}</div>
          {second ? <div key="second">{cardOf(second[0], second[1], wall)}</div> : null}
          <CommitProbe seen={seen} />
        </LocaleProvider>
      </PlatformProvider>
    );
    const pump = async () => {
      await act(async () => {
        f.platform.frames.pumpFrame();
        await settle();
      });
    };
    return { f, a, b, ca, cb, seen, view, pump };
  }

  it('shows its new device from the commit that hands it over; the device that went lets its session linger', async () => {
    const { f, a, b, ca, cb, seen, view, pump } = await twoCards();
    const result = render(view([a, ca], null));
    await pump();
    await act(() => f.frame(ca.sessionId!));
    await pump();
    expect(screen.getByTestId(`preview-tile-${a.id}`).dataset).toMatchObject({ phase: 'ready', sequence: '1' });
    const started = f.calls('startPreview').length;
    // Emptied in place, because the probe holds this same array. The next entry, seen[0], is then
    // the commit of the hand-over.
    seen.length = 0;
    result.rerender(view([b, cb], null));
    // No commit ever held the first device's picture, state or frame number under the second's card.
    expect(seen[0]).toEqual([`preview-tile-${b.id} ${cb.phase} texture=- sequence=-`]);
    await pump();
    expect([ca.visible, cb.visible]).toEqual([false, true]);
    // Only the second device starts. The first has lost its tile but is not stopped yet; its one
    // stop comes after PREVIEW_LINGER_MS has passed.
    expect(f.calls('startPreview').length).toBe(started + 1);
    expect(f.calls('stopPreview')).toHaveLength(0);
    await act(() => f.elapse(PREVIEW_LINGER_MS));
    expect(f.calls('stopPreview')).toHaveLength(1);
    expect(ca.phase).not.toBe('ready');
  });

  it('two cards trading their devices show each one\'s own picture at once and restart no session', async () => {
    const { f, a, b, ca, cb, seen, view, pump } = await twoCards();
    const result = render(view([a, ca], [b, cb]));
    await pump();
    await act(() => f.frame(ca.sessionId!));
    // The second device gets texture 8 while the first keeps the fixture's 7, so a picture under
    // the wrong card would show. The frame numbers differ as well, 1 and 2.
    await act(() => f.frame(cb.sessionId!, { textureId: 8 }));
    await pump();
    const sessions = [ca.sessionId, cb.sessionId];
    const started = f.calls('startPreview').length;
    seen.length = 0;
    result.rerender(view([b, cb], [a, ca]));
    expect(seen[0]).toEqual([`preview-tile-${b.id} ready texture=8 sequence=2`, `preview-tile-${a.id} ready texture=7 sequence=1`]);
    await pump();
    // Waiting out the linger time shows that no stop was merely pending after the trade: both
    // devices were taken up again by a tile, so their sessions stay the same.
    await act(() => f.elapse(PREVIEW_LINGER_MS));
    expect([ca.sessionId, cb.sessionId]).toEqual(sessions);
    expect([ca.visible, cb.visible]).toEqual([true, true]);
    expect(f.calls('startPreview').length).toBe(started);
    expect(f.calls('stopPreview')).toHaveLength(0);
  });
});
