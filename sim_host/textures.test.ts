/*
 * Checks the texture registry and its message port without a real canvas. Proxy-backed surfaces
 * accept whatever the painting code calls and log each drawImage, so a test reads what reached a
 * view from an array instead of from pixels. One helper logs the source and target names, the
 * other also logs the area copied, which tells a whole repaint from a partial one. The tests
 * create a texture, bind views to it, draw, and then look at the log; many empty the log halfway
 * so that only the later steps count.
 */
import { describe, expect, it } from 'vitest';
import { type Surface, TextureRegistry, serveTextures } from './textures';

/** A surface whose 2d context accepts every call and records what was copied into it. */
function recordingSurface(name: string, copies: string[]): Surface & { name: string } {
  const ctx = new Proxy(
    {},
    {
      // Calls other than drawImage return a second proxy whose properties are all no-op functions,
      // so a result that is used further, such as a gradient receiving colour stops, works too.
      get: (_t, key) =>
        key === 'drawImage'
          ? (source: { name: string }) => copies.push(`${source.name}->${name}`)
          : () => new Proxy({}, { get: () => () => {} }),
      // A set trap that does not return true makes an assignment throw a TypeError in strict code,
      // so setting fillStyle and the like needs this.
      set: () => true,
    },
  );
  return { name, width: 0, height: 0, getContext: () => ctx };
}

function registry() {
  const copies: string[] = [];
  let n = 0;
  // Surfaces are named in order of creation: t1 belongs to the first texture, t2 to the second.
  // The layer factory is left at its default, which gives null where there is neither
  // OffscreenCanvas nor document; frames are then copied whole from the texture's own surface,
  // hence entries like t1->a.
  const textures = new TextureRegistry(() => recordingSurface(`t${++n}`, copies));
  const view = (name: string) => recordingSurface(name, copies);
  return { textures, copies, view };
}

/** A registry whose surfaces record the area of each copy into them and the source's size. */
function measuringRegistry() {
  const copied: { into: string; from: string; stillSize: string; area: number }[] = [];
  const surface = (name: string): Surface & { name: string } => {
    // getContext reads ctx only when called, so it may refer to the constant declared just below.
    const s = { name, width: 0, height: 0, getContext: () => ctx };
    const ctx = new Proxy(
      {},
      {
        // With eight numbers after the source, drawImage copies a rectangle and args[2] and
        // args[3] are its source width and height; otherwise the entire source counts. measureText
        // has to give real numbers here: a six-letter text reaches 72 to either side.
        get: (_t, key) =>
          key === 'drawImage'
            ? (source: Surface & { name: string }, ...args: number[]) =>
                copied.push({ into: name, from: source.name, stillSize: `${source.width}x${source.height}`, area: args.length === 8 ? args[2] * args[3] : source.width * source.height })
            : key === 'createLinearGradient'
              ? () => ({ addColorStop: () => {} })
              : key === 'measureText'
                ? (text: string) => ({ actualBoundingBoxLeft: text.length * 12, actualBoundingBoxRight: text.length * 12, actualBoundingBoxAscent: 40, actualBoundingBoxDescent: 10 })
                : () => {},
        set: () => true,
      },
    );
    return s;
  };
  // The two factories give their surfaces different names, so a logged copy shows whether it came
  // from a texture's own surface or from a still layer.
  const textures = new TextureRegistry(
    (w, h) => Object.assign(surface('texture'), { width: w, height: h }),
    (w, h) => Object.assign(surface('still'), { width: w, height: h }),
  );
  // Areas are summed per copy, so overlapping rectangles count twice.
  const areaInto = (name: string) => copied.filter((c) => c.into === name).reduce((sum, c) => sum + c.area, 0);
  return { textures, copied, surface, areaInto };
}

const picture = { title: 'Pixel', subtitle: 'x', hue: 10, frame: 1 };

describe("the host's texture views", () => {
  it('copies each frame into every view of its texture, sized like the texture', () => {
    const { textures, copies, view } = registry();
    const id = textures.create(360, 800);
    const a = view('a');
    const b = view('b');
    textures.bindView(1, id, a);
    textures.bindView(2, id, b);
    textures.draw(id, picture);
    expect(copies).toEqual(['t1->a', 't1->b']);
    expect([a.width, a.height]).toEqual([360, 800]);
    expect(textures.viewsOf(id)).toBe(2);
  });

  it('shows the newest picture at once in a view bound after frames were drawn, and nothing before the first', () => {
    const { textures, copies, view } = registry();
    const id = textures.create(10, 10);
    textures.bindView(1, id, view('early'));
    expect(copies).toEqual([]);
    textures.draw(id, picture);
    // Empties the very array the surfaces push into, leaving only the copy that binding itself
    // makes.
    copies.length = 0;
    textures.bindView(2, id, view('late'));
    expect(copies).toEqual(['t1->late']);
  });

  it('stops copying into an unbound view, binds it again to another texture without a new surface, and forgets a freed one', () => {
    const { textures, copies, view } = registry();
    const first = textures.create(10, 10);
    const second = textures.create(10, 10);
    textures.bindView(1, first, view('v'));
    textures.unbindView(1);
    textures.draw(first, picture);
    expect(copies).toEqual([]);
    // No surface is passed: unbinding only cleared the view's texture, so the surface from the
    // first bind is used again.
    textures.bindView(1, second);
    textures.draw(second, picture);
    expect(copies).toEqual(['t2->v']);
    textures.freeView(1);
    // Freeing dropped the surface as well, so this bind finds nothing to paint into and returns;
    // the log below stays as it was.
    textures.bindView(1, second);
    textures.draw(second, picture);
    expect(copies).toEqual(['t2->v']);
  });

  it('takes the messages of a batched post one after another, as if each had come alone', () => {
    const { textures } = registry();
    const [a, b] = [textures.create(4, 8), textures.create(4, 8)];
    const sent: unknown[] = [];
    let listener: (event: { data: unknown }) => void = () => {};
    serveTextures(textures, { postMessage: (m) => sent.push(m), addEventListener: (_t, l) => (listener = l) });
    const watch = (texture: number, on: boolean) => ({ kind: 'watch', texture, on });
    // Order matters within the batch: a is watched and then unwatched, so only b reports its
    // frame.
    listener({ data: { kind: 'batch', messages: [watch(a, true), watch(b, true), watch(a, false)] } });
    textures.draw(a, picture);
    textures.draw(b, picture);
    expect(sent).toEqual([{ kind: 'frame', textureId: b, frame: 1, width: 4, height: 8, released: false }]);
  });

  it('reports frames and the release of a watched texture over its port', () => {
    const { textures } = registry();
    const id = textures.create(4, 8);
    const sent: unknown[] = [];
    let listener: (event: { data: unknown }) => void = () => {};
    serveTextures(textures, { postMessage: (m) => sent.push(m), addEventListener: (_t, l) => (listener = l) });
    listener({ data: { kind: 'watch', texture: id, on: true } });
    textures.draw(id, picture);
    // The release report repeats the last frame number, 1, because releasing draws nothing.
    textures.release(id);
    // The texture is already gone, yet the stored unsubscribe function can still be called, and no
    // further message is posted.
    listener({ data: { kind: 'watch', texture: id, on: false } });
    expect(sent).toEqual([
      { kind: 'frame', textureId: id, frame: 1, width: 4, height: 8, released: false },
      { kind: 'frame', textureId: id, frame: 1, width: 4, height: 8, released: true },
    ]);
  });
});

describe('painting only what changed', () => {
  it('copies a frame that moved only the cursor and the counter as a few small rectangles, and whole once into a view bound later', () => {
    const { textures, copied, surface, areaInto } = measuringRegistry();
    const id = textures.create(1184, 2544);
    const whole = 1184 * 2544;
    textures.bindView(1, id, surface('early'));
    const apple = { title: 'iPhone', subtitle: 'iPhone 15', hue: 300, viewport: { left: 7, top: 6, width: 1170, height: 2532 } };
    textures.draw(id, { ...apple, frame: 1, cursor: { x: 0.5, y: 0.5, down: false } });
    expect(areaInto('early')).toBe(whole);
    copied.length = 0;
    textures.draw(id, { ...apple, frame: 2, cursor: { x: 0.55, y: 0.5, down: false } });
    expect(areaInto('early')).toBeGreaterThan(0);
    expect(areaInto('early')).toBeLessThan(whole / 10);
    // Cleared before the bind, so the late view's total holds its whole first copy plus the third
    // frame's changes, while the early view's holds those changes alone.
    copied.length = 0;
    textures.bindView(2, id, surface('late'));
    textures.draw(id, { ...apple, frame: 3, cursor: { x: 0.55, y: 0.5, down: false } });
    // Whole as it is bound; from then on only what changed.
    expect(areaInto('late')).toBe(whole + areaInto('early'));
    // Another scene, or a turned screen, is painted whole again.
    for (const change of [() => textures.draw(id, { ...apple, frame: 4, scene: 'home' }), () => (textures.resize(id, 2544, 1184), textures.draw(id, { ...apple, frame: 5, viewport: { left: 6, top: 7, width: 2532, height: 1170 } }))]) {
      copied.length = 0;
      change();
      // Turning the screen swaps the sides but keeps their product, so one expected area serves
      // both changes.
      expect(areaInto('early')).toBe(whole);
    }
  });
});

describe('views that show a texture smaller than it is', () => {
  const apple = { title: 'iPhone', subtitle: 'iPhone 15', hue: 300, viewport: { left: 7, top: 6, width: 1170, height: 2532 } };

  // The smaller ratio wins and is capped at 1. For 400x2000, 400/1184 is about 0.338, and 2544
  // times that rounds to 859; for 1000x1272 the height decides with 0.5, giving 592x1272.
  it.each([
    ['smaller across', { width: 400, height: 2000 }, [400, 859]],
    ['smaller down', { width: 1000, height: 1272 }, [592, 1272]],
    ['as large or larger', { width: 2000, height: 3000 }, [1184, 2544]],
    ['none', null, [1184, 2544]],
  ] as const)('takes a canvas of the texture shape scaled to fit the size it shows (%s)', (_name, fit, size) => {
    const { textures, view } = registry();
    const id = textures.create(1184, 2544);
    const v = view('v');
    textures.bindView(1, id, v);
    // Nothing has been drawn yet, so this only stores the fit; the canvas takes its size at the
    // draw.
    textures.fitView(1, fit);
    textures.draw(id, { ...apple, frame: 1 });
    expect([v.width, v.height]).toEqual(size);
  });

  it('paints only what changed at its size once it holds the frame before, whole again at a new size, and at the texture size without a fit', () => {
    const { textures, surface, areaInto, copied } = measuringRegistry();
    const id = textures.create(1184, 2544);
    const small = surface('small');
    const also = surface('also');
    textures.bindView(1, id, small);
    textures.bindView(2, id, also);
    textures.fitView(1, { width: 400, height: 860 });
    textures.fitView(2, { width: 400, height: 860 });
    textures.draw(id, { ...apple, frame: 1, cursor: { x: 0.5, y: 0.5, down: false } });
    const whole = small.width * small.height;
    // The width ratio is slightly below 860/2544, so the height comes out as 859, not 860.
    expect(whole).toBe(400 * 859);
    expect(areaInto('small')).toBe(whole);
    copied.length = 0;
    textures.draw(id, { ...apple, frame: 2, cursor: { x: 0.55, y: 0.5, down: false } });
    expect(areaInto('small')).toBeGreaterThan(0);
    expect(areaInto('small')).toBeLessThan(whole / 10);
    // Both views of one size are painted from one still part, the same rectangles.
    expect(areaInto('also')).toBe(areaInto('small'));
    expect(copied.filter((c) => c.from === 'still').map((c) => c.stillSize)).toEqual(copied.filter((c) => c.from === 'still').map(() => '400x859'));
    copied.length = 0;
    // Refitting repaints at once, without a new draw: 200/1184 of 2544 rounds to 430, and the
    // resized canvas no longer holds the earlier frame, so it is filled whole.
    textures.fitView(1, { width: 200, height: 1000 });
    expect([small.width, small.height, areaInto('small')]).toEqual([200, 430, 200 * 430]);
    copied.length = 0;
    textures.fitView(1, null);
    expect([small.width, small.height, areaInto('small')]).toEqual([1184, 2544, 1184 * 2544]);
  });
});
