/*
 * Checks the messages that PortTextureSource sends across its port and how it treats the reports
 * coming back. A fake port records each post with its transfer list and lets a test play the host,
 * and fake canvases count how often they are handed over. The expected view numbers start at 1
 * because each test builds a source of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { PortTextureSource, type TextureMessage, type TexturePortLike } from './textures';

/**
 * Keeps only the listener added last, which is enough as the source adds one in its constructor.
 * start is left out, being optional on the port.
 */
function fakePort() {
  const posted: { message: TextureMessage; transfer: unknown[] }[] = [];
  let listener: ((event: { data: unknown }) => void) | null = null;
  const port: TexturePortLike = {
    postMessage: (message, transfer) => posted.push({ message: message as TextureMessage, transfer }),
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  return { port, posted, deliver: (data: unknown) => listener?.({ data }) };
}

/**
 * A real canvas throws when its control is transferred a second time; this one merely counts, so
 * the tests must check the count themselves.
 */
const canvas = () => {
  const offscreen = { kind: 'offscreen' };
  return { transferControlToOffscreen: vi.fn(() => offscreen), offscreen };
};

describe('texture views handed to the host', () => {
  it('hands a canvas over once: shown again (a remount) it is bound without a second transfer', () => {
    const { port, posted } = fakePort();
    const source = new PortTextureSource(port);
    const c = canvas();
    const first = source.show(7, c);
    first();
    source.show(8, c);
    expect(c.transferControlToOffscreen).toHaveBeenCalledTimes(1);
    expect(posted.map((p) => p.message)).toEqual([
      { kind: 'bind', view: 1, texture: 7, canvas: c.offscreen },
      { kind: 'unbind', view: 1 },
      { kind: 'bind', view: 1, texture: 8 },
    ]);
    expect(posted[0].transfer).toEqual([c.offscreen]);
  });

  it('ignores a release that comes after the canvas was shown again', () => {
    const { port, posted } = fakePort();
    const source = new PortTextureSource(port);
    const c = canvas();
    const stale = source.show(7, c);
    const current = source.show(9, c);
    // The first show set binding 1 and the second binding 2, so this release finds 2 instead of
    // its own 1 and posts nothing.
    stale();
    expect(posted.filter((p) => p.message.kind === 'unbind')).toEqual([]);
    current();
    // The call before reset the binding to 0, so a repeated release no longer matches.
    current();
    expect(posted.filter((p) => p.message.kind === 'unbind')).toHaveLength(1);
  });

  it('gives every canvas a view of its own, so one texture shows in several at once', () => {
    const { port, posted } = fakePort();
    const source = new PortTextureSource(port);
    source.show(3, canvas());
    source.show(3, canvas());
    expect(posted.map((p) => p.message)).toMatchObject([
      { kind: 'bind', view: 1, texture: 3 },
      { kind: 'bind', view: 2, texture: 3 },
    ]);
  });

  it('shows nothing in a canvas that cannot be handed over', () => {
    const { port, posted } = fakePort();
    const release = new PortTextureSource(port).show(3, {});
    release();
    expect(posted).toEqual([]);
  });
});

describe('batched texture posts', () => {
  it("posts the messages of one turn together at its end, in order, with every canvas handed over; a turn's lone message as itself", async () => {
    const { port, posted } = fakePort();
    const source = new PortTextureSource(port, { batched: true });
    const [a, b] = [canvas(), canvas()];
    const releaseA = source.show(7, a);
    source.show(8, b);
    releaseA();
    expect(posted).toEqual([]);
    // The first show queued the flush as a microtask, ahead of this continuation, so the post has
    // gone out when the test resumes.
    await Promise.resolve();
    expect(posted).toEqual([
      {
        message: {
          kind: 'batch',
          messages: [
            { kind: 'bind', view: 1, texture: 7, canvas: a.offscreen },
            { kind: 'bind', view: 2, texture: 8, canvas: b.offscreen },
            { kind: 'unbind', view: 1 },
          ],
        },
        transfer: [a.offscreen, b.offscreen],
      },
    ]);
    source.show(9, a);
    await Promise.resolve();
    // View 1 is reused for canvas a, hence no canvas and an empty transfer list.
    expect(posted.slice(1)).toEqual([{ message: { kind: 'bind', view: 1, texture: 9 }, transfer: [] }]);
  });
});

describe('frame reports', () => {
  it('asks for reports while someone listens, delivers them and keeps the newest', () => {
    const { port, posted, deliver } = fakePort();
    const source = new PortTextureSource(port);
    const a = vi.fn();
    const b = vi.fn();
    const offA = source.onFrame(5, a);
    const offB = source.onFrame(5, b);
    const frame = { textureId: 5, frame: 2, width: 10, height: 20, released: false };
    deliver({ kind: 'frame', ...frame });
    // Nobody listens to texture 6, so the report is dropped before it is stored and lastFrame(6)
    // stays null.
    deliver({ kind: 'frame', textureId: 6, frame: 1, width: 1, height: 1, released: false });
    expect(a).toHaveBeenCalledWith(frame);
    expect(b).toHaveBeenCalledTimes(1);
    expect(source.lastFrame(5)).toEqual(frame);
    expect(source.lastFrame(6)).toBeNull();
    offA();
    // Repeated on purpose: the listener is already gone, so this must not end the watch that b
    // still needs.
    offA();
    offB();
    expect(source.lastFrame(5)).toBeNull();
    expect(posted.map((p) => p.message)).toEqual([
      { kind: 'watch', texture: 5, on: true },
      { kind: 'watch', texture: 5, on: false },
    ]);
  });
});
