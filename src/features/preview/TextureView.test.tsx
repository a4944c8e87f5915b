// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { PortTextureSource, setVideoTextureSource, type TextureMessage } from '../../../tavlo_native/src/textures';
import { MAX_SPARE_CANVASES, spareCanvasCount, TextureView } from './TextureView';

/** A texture source over a port that records what crosses it; jsdom canvases get a transfer of their own. */
function hostPort() {
  // Tests empty this array with `length = 0` instead of replacing it, because the port keeps
  // pushing to this very object.
  const posted: TextureMessage[] = [];
  const transfers: HTMLCanvasElement[] = [];
  // `configurable` matters twice: a second hostPort() in one test redefines the method, and
  // afterEach deletes it. Both would throw without it.
  Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
    configurable: true,
    value(this: HTMLCanvasElement) {
      // One entry per handover, so a view that reuses a canvas its source already has adds nothing
      // here.
      transfers.push(this);
      return {};
    },
  });
  // A fresh source for each call makes takeCanvas drop the spares left by an earlier test, since
  // that list lives as long as the module.
  setVideoTextureSource(new PortTextureSource({ postMessage: (m) => posted.push(m as TextureMessage), addEventListener: () => undefined }));
  return { posted, transfers };
}

/** Tiles by key, each showing a texture, as a wall would draw them. */
function Wall({ tiles }: { tiles: [string, number][] }) {
  return (
    <div>
      {tiles.map(([key, texture]) => (
        <div key={key} data-testid={key}>
          <TextureView textureId={texture} fit="cover" label={`Phone ${key}`} />
        </div>
      ))}
    </div>
  );
}

// Unmounting comes first, so that the views' cleanups still find the source they were bound
// through.
afterEach(() => {
  cleanup();
  setVideoTextureSource(null);
  delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
});

describe('texture views', () => {
  it('give a canvas that left to the next picture that mounts, already handed over, in the same commit', () => {
    const { posted, transfers } = hostPort();
    const { rerender, getByTestId } = render(<Wall tiles={[['a', 7], ['b', 8]]} />);
    expect(transfers.length).toBe(2);
    const canvasOfA = getByTestId('a').querySelector('canvas')!;
    expect([canvasOfA.className, canvasOfA.dataset.textureId, canvasOfA.getAttribute('role'), canvasOfA.getAttribute('aria-label')]).toEqual([
      'tavlo-texture tavlo-texture--cover',
      '7',
      'img',
      'Phone a',
    ]);
    posted.length = 0;
    // a scrolls away while c comes into view: c shows its texture in a's canvas, a's binding ends first.
    act(() => rerender(<Wall tiles={[['b', 8], ['c', 9]]} />));
    // Still two: c's bind below carries no `canvas`, unlike a first bind, because the source
    // already has this one.
    expect(transfers.length).toBe(2);
    // React runs the layout cleanups of removed views before the layout effects of new ones, so
    // a's canvas is pushed to the spares before c pops it.
    expect(getByTestId('c').querySelector('canvas')).toBe(canvasOfA);
    expect(canvasOfA.dataset.textureId).toBe('9');
    expect(posted).toEqual([
      { kind: 'unbind', view: 1 },
      { kind: 'bind', view: 1, texture: 9 },
    ]);
    // A changed texture rebinds the same canvas.
    act(() => rerender(<Wall tiles={[['b', 8], ['c', 10]]} />));
    expect(posted.slice(2)).toEqual([
      { kind: 'unbind', view: 1 },
      { kind: 'bind', view: 1, texture: 10 },
    ]);
  });

  it('keep no more spare canvases than the limit', () => {
    hostPort();
    // 37 tiles for a limit of 32: when all unmount, 32 canvases are kept and the last five are let
    // go.
    const many = Array.from({ length: MAX_SPARE_CANVASES + 5 }, (_, i): [string, number] => [`t${i}`, i + 1]);
    const { rerender } = render(<Wall tiles={many} />);
    const before = spareCanvasCount();
    act(() => rerender(<Wall tiles={[]} />));
    expect(spareCanvasCount()).toBe(MAX_SPARE_CANVASES);
    expect(before).toBeLessThanOrEqual(MAX_SPARE_CANVASES);
  });

  it('hand a new texture source no canvas that an earlier one was given', () => {
    hostPort();
    const { rerender } = render(<Wall tiles={[['a', 7]]} />);
    act(() => rerender(<Wall tiles={[]} />));
    // The spare from the first source is still in the list at this point. The next takeCanvas sees
    // another source, empties the list and creates a new canvas; a browser lets a canvas be
    // transferred only once.
    const { transfers } = hostPort();
    act(() => rerender(<Wall tiles={[['b', 8]]} />));
    expect(transfers.length).toBe(1);
  });

  it('tell the host the size a view shows its picture at, and give a canvas back at the textures\' own size', () => {
    const { posted } = hostPort();
    const Shown = ({ size }: { size: { width: number; height: number } | null }) =>
      size === null ? <TextureView textureId={7} fit="contain" /> : <TextureView textureId={7} fit="contain" drawSize={size} />;
    const { rerender } = render(<Shown size={{ width: 400, height: 859.5 }} />);
    // The bind precedes the fit because the effects run in the order they are declared. The height
    // 859.5 is sent as 860.
    expect(posted).toEqual([
      { kind: 'bind', view: 1, texture: 7, canvas: {} },
      { kind: 'fit', view: 1, width: 400, height: 860 },
    ]);
    posted.length = 0;
    // The height changes from 859.5 to 860, so the effect runs again, but the rounded size is the
    // one already sent and nothing is posted.
    act(() => rerender(<Shown size={{ width: 400, height: 860 }} />));
    expect(posted).toEqual([]);
    act(() => rerender(<Shown size={{ width: 200, height: 430 }} />));
    expect(posted).toEqual([{ kind: 'fit', view: 1, width: 200, height: 430 }]);
    posted.length = 0;
    // The canvas goes to a view that says no size: the host paints it at the texture's own size again.
    act(() => rerender(<Wall tiles={[['a', 8]]} />));
    expect(posted).toEqual([
      { kind: 'fit', view: 1, width: 0, height: 0 },
      { kind: 'unbind', view: 1 },
      { kind: 'bind', view: 1, texture: 8 },
    ]);
  });
});
