// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { setVideoTextureSource, type TextureFrame, type VideoTextureSource } from '../../../tavlo_native/src/textures';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider } from '../../core/strings';
import { PlatformProvider } from '../../core/ui/platformContext';
import { LivePreviewTile } from './LivePreviewTile';
import { android, previewFixture, settle } from './testing';

/** A texture source that records which canvas shows which texture. */
function fakeTextures() {
  // The key is the canvas, so a later show on the same canvas overwrites its entry, and the map's
  // values are the textures on show at the moment of asking.
  const shown = new Map<unknown, number>();
  const source: VideoTextureSource = {
    show(textureId, canvas) {
      shown.set(canvas, textureId);
      // The release removes the canvas whatever texture it then holds, so it has to run before the
      // next show on that canvas, or it would drop the newer entry.
      return () => shown.delete(canvas);
    },
    onFrame: () => () => undefined,
    lastFrame: (): TextureFrame | null => null,
  };
  return { source, shown };
}

// The tiles unmount while the fake source is still set; only then is the shared source cleared, so
// that it does not reach the next test.
afterEach(() => {
  cleanup();
  setVideoTextureSource(null);
});

/**
 * Where IntersectionObserver is undefined, as in plain jsdom, the tile counts as on screen from
 * the start, so active alone decides its visibility. The returned rerender changes nothing but
 * that flag.
 */
async function mount(init = {}) {
  const f = previewFixture();
  const textures = fakeTextures();
  setVideoTextureSource(textures.source);
  const device = android(init);
  const controller = f.hub.controller(device);
  const view = (active: boolean) => (
    <PlatformProvider platform={f.platform}>
      <LocaleProvider locale={tavloLocale('en')}>
        <LivePreviewTile controller={controller} title="Lab phone" fit="contain" active={active} touchEnabled />
      </LocaleProvider>
    </PlatformProvider>
  );
  const result = render(view(true));
  // The first effects ask the controller to become visible; settling inside act gives the session
  // its id before a test reads it.
  await act(() => settle());
  const tile = () => screen.getByTestId(`preview-tile-${device.id}`);
  // Runs the end-of-frame callbacks the tile has registered, then settles inside act so that the
  // acknowledgement they send is done when pump returns.
  const pump = async () => {
    await act(async () => {
      f.platform.frames.pumpFrame();
      await settle();
    });
  };
  return { ...f, ...textures, controller, tile, pump, rerender: (active: boolean) => result.rerender(view(active)) };
}

describe('LivePreviewTile', () => {
  it('shows each frame by its texture and acknowledges it only after the next painted frame', async () => {
    const { controller, tile, frame, calls, pump, shown } = await mount();
    expect(tile().dataset.phase).toBe('connecting');
    expect(tile().textContent).toContain('Loading preview');

    await act(() => frame(controller.sessionId!, { textureId: 12 }));
    expect([...shown.values()]).toEqual([12]);
    // The texture is already on its canvas here, yet no credit has gone out: the tile holds it
    // back until the end of the next frame.
    expect(calls('nextPreviewFrame')).toHaveLength(0);
    await pump();
    expect(calls('nextPreviewFrame')).toHaveLength(1);
    // No new frame, no new credit, however many frames pass.
    await pump();
    await pump();
    expect(calls('nextPreviewFrame')).toHaveLength(1);
    // The texture id is the same as before but the frame is a new one, so it earns its own credit.
    // Credits count frames, not textures.
    await act(() => frame(controller.sessionId!, { textureId: 12 }));
    await pump();
    expect(calls('nextPreviewFrame')).toHaveLength(2);
  });

  it('an inactive tile stops its preview at once and says it is paused', async () => {
    const { controller, tile, frame, calls, rerender } = await mount();
    await act(() => frame(controller.sessionId!));
    // With active false the tile asks for an immediate stop, so the session does not linger
    // although a frame was on show.
    rerender(false);
    await act(() => settle());
    expect(calls('stopPreview')).toHaveLength(1);
    expect(tile().textContent).toContain('Preview paused');
  });

  it('a failed tile retries on a tap', async () => {
    const { controller, tile, report, calls } = await mount();
    await act(() => report({ sessionId: controller.sessionId!, phase: 'failed', errorCode: 'PREVIEW_BUSY' }));
    expect(tile().textContent).toContain('Preview capacity reached');
    expect(tile().textContent).toContain('Retry');
    await act(async () => {
      // In the failed phase a tap means retry and nothing else. The mount made the first
      // startPreview, the tap makes the second.
      fireEvent.click(screen.getByRole('button'));
      await settle();
    });
    expect(calls('startPreview')).toHaveLength(2);
  });

  it('a tap on a picture whose device takes input asks for the touch control, then the picture takes touches', async () => {
    const { controller, tile, frame, control, calls } = await mount();
    await act(() => frame(controller.sessionId!, { inputSupported: true, width: 540, height: 1200 }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
      await settle();
    });
    expect(calls('setPreviewControl')).toHaveLength(1);
    // The report names the input session the controller itself opened on the tap; with it the
    // picture becomes ready for input and is wrapped in the touch surface.
    await act(() => control(controller.sessionId!, { sessionId: controller.inputSessionId!, streamEpoch: 2 }));
    expect(tile().dataset.inputReady).toBe('true');
    expect(screen.getByTestId('preview-touch-surface')).toBeTruthy();
  });
});

describe('LivePreviewTile rendering', () => {
  it("a controller's change re-renders its own tile only", async () => {
    const f = previewFixture();
    setVideoTextureSource(fakeTextures().source);
    const [a, b] = [android(), android()].map((d) => f.hub.controller(d));
    const renders = { a: 0, b: 0 };
    render(
      <PlatformProvider platform={f.platform}>
        <LocaleProvider locale={tavloLocale('en')}>
          <Profiler id="a" onRender={() => renders.a++}>
            <LivePreviewTile controller={a} title="A" fit="contain" active touchEnabled />
          </Profiler>
          <Profiler id="b" onRender={() => renders.b++}>
            <LivePreviewTile controller={b} title="B" fit="cover" active touchEnabled />
          </Profiler>
        </LocaleProvider>
      </PlatformProvider>,
    );
    await act(() => settle());
    // Mounting and connecting render both tiles, so the baseline is taken only after that has
    // settled.
    const before = { ...renders };
    await act(() => f.frame(a.sessionId!));
    await act(() => f.frame(a.sessionId!));
    expect(renders.a).toBeGreaterThan(before.a);
    // Both tiles share the hub and the providers, so an exact match proves that neither passes the
    // change of one controller on to the other tile.
    expect(renders.b).toBe(before.b);
  });
});
