// Captures the guided tours' screenshots from the app itself: it builds the app, opens it in
// headless Chromium at phone size against the simulated host, walks to each screen the tours
// show, frames it so that every step's fixed highlight rectangle outlines the element it names,
// checks that (each element's box against its rectangle) and writes the screens as WebP into
// src/features/onboarding/assets/. A screen whose elements do not meet their rectangles fails
// the run and nothing of that screen is written.
//
// Run: npx tsx scripts/capture-tour-screens.ts [--dist folder-of-a-build] [--only name] [--explore] [--sheet file.png]
//   --explore prints the box of every element with a view key on each screen, as fractions;
//   --sheet writes every screen side by side with its rectangles drawn, to look at.

import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp, chromiumPath, option, projectRoot, runInScratch, serve } from '../bench/benchServer';
import { lab, openWithVirtualDevices, seedStorage, waitForReady, waitForSession } from '../e2e/harness';
import { ADD_METHOD_STEPS, CONTROL_STEPS, ONBOARDING_ADD_METHODS, type HighlightRect } from '../src/features/onboarding/onboardingSteps';

const PHONE = { width: 412, height: 915 };
/** The device lab's strip below the app: the viewport is that much higher, so that the app is phone-sized. */
const LAB_STRIP = 44;
/** The screenshots' width to height (the tour page shows them at 0.45). */
const RATIO = 412 / 915;
const OUT_WIDTH = 412;
const OUT_HEIGHT = 915;
const WEBP_QUALITY = 0.8;
/** How far, in fractions of the screen, an element's box may stand outside its rectangle. */
const TOLERANCE = 0.03;
/** The framing may zoom into the page by at most this much. */
const MAX_ZOOM = 1.25;
/** With --write-misses a screen is written even when its elements miss their rectangles (a page still being built). */
const WRITE_MISSES = process.argv.includes('--write-misses');
const ASSETS = join(projectRoot, 'src', 'features', 'onboarding', 'assets');

const byKey = (key: string) => `[data-testid="${key}"]`;
/** An element by its view key, wherever the page puts it. */
const anyKey = (key: string) => `[data-key="${key}"], [data-testid="${key}"]`;
/** The whole text field (box, label and support line) around the input with this key. */
const fieldOf = (...keys: string[]) => keys.map((key) => `.tavlo-text-field:has(${byKey(key)})`).join(', ');

interface Screen {
  name: string;
  /** Brings the fresh app (opened at `base`) to the screen. */
  open(page: Page, base: string): Promise<void>;
  /** For each rectangle of the screen's steps, the element it outlines. */
  targets: readonly { rect: HighlightRect; selector: string; what: string }[];
}

/** Every rectangle the steps give for this screenshot, in step order, without repeats. */
function rectsOf(image: string): HighlightRect[] {
  const all = [...ONBOARDING_ADD_METHODS.flatMap((m) => ADD_METHOD_STEPS[m]), ...CONTROL_STEPS].filter((s) => s.image === image).map((s) => s.highlightRect);
  return all.filter((r, i) => all.findIndex((o) => JSON.stringify(o) === JSON.stringify(r)) === i);
}

function screen(name: string, open: Screen['open'], selectors: readonly [selector: string, what: string][]): Screen {
  const rects = rectsOf(name);
  if (rects.length !== selectors.length) throw new Error(`${name}: ${rects.length} rectangles but ${selectors.length} elements`);
  return { name, open, targets: rects.map((rect, i) => ({ rect, selector: selectors[i][0], what: selectors[i][1] })) };
}

async function openFresh(page: Page, base: string, path = '/'): Promise<void> {
  await page.goto(base + path);
  await waitForReady(page);
  await lab(page, 'reset');
  await page.goto(base + path);
  await waitForReady(page);
  await seedStorage(page, { language: 'en', theme: 'light', seenTours: true });
  await page.goto(base + path);
  await waitForReady(page);
}

async function click(page: Page, key: string): Promise<void> {
  await page.locator(byKey(key)).first().click();
}

async function openScan(page: Page, base: string): Promise<void> {
  await openFresh(page, base);
  await click(page, 'add-device');
  await page.locator(byKey('scan-page')).waitFor();
}

async function openMethod(page: Page, base: string, method: string): Promise<void> {
  await openScan(page, base);
  await click(page, 'other-add-methods');
  await click(page, `add-method-${method}`);
}

/** Lets transitions and pictures settle. */
async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    return document.fonts.ready.then(() => undefined);
  });
}

const SCREENS: readonly Screen[] = [
  screen('add_wireless_discovery', (p, b) => openScan(p, b), [[byKey('auto-discovery-panel'), 'the service discovery card']]),
  screen('add_discovery', async (p, b) => {
    await openScan(p, b);
    await click(p, 'discovery-tab-advanced');
  }, [[byKey('advanced-discovery-panel'), 'the advanced options']]),
  screen('add_discovery_results', async (p, b) => {
    await openScan(p, b);
    await click(p, 'start-scan');
    await p.locator(byKey('scan-status')).filter({ hasText: 'Scan complete' }).waitFor({ timeout: 15_000 });
  }, [[`${byKey('scan-cards')} > :nth-child(-n+2)`, 'the first results']]),
  screen('add_android_setup', async (p, b) => {
    await openScan(p, b);
    await click(p, 'add-device-help');
    await p.locator(byKey('connection-help-page')).waitFor();
  }, [['[data-key="help-step-1"]', 'the developer options step']]),
  // One rectangle per way of adding, in the steps' order: QR, wireless, LAN, bulk, Apple.
  screen('add_methods', async (p, b) => {
    await openScan(p, b);
    await click(p, 'other-add-methods');
  }, [
    [byKey('add-method-qr'), 'QR pairing'],
    [byKey('add-method-pair'), 'wireless pairing'],
    [byKey('add-method-manual'), 'LAN connection'],
    [byKey('add-method-batch'), 'bulk add'],
    [byKey('add-method-apple'), 'Apple device'],
  ]),
  screen('add_qr', (p, b) => openMethod(p, b, 'qr'), [[`canvas[data-key="wireless-pairing-qr"], ${byKey('qr-pair-stage')}`, 'the code and its state']]),
  screen('add_qr_verified', async (p, b) => {
    await openMethod(p, b, 'qr');
    await p.locator('canvas[data-key="wireless-pairing-qr"]').waitFor();
    await click(p, 'lab-tab');
    const panel = p.locator(byKey('lab-panel'));
    await panel.getByRole('button', { name: 'Scan QR code' }).first().click();
    await panel.getByRole('button', { name: 'Close the device lab' }).click();
    await p.locator(byKey('qr-pair-confirm')).waitFor();
  }, [[byKey('qr-pair-confirm'), 'add this device']]),
  screen('add_wireless', (p, b) => openMethod(p, b, 'pair'), [
    [fieldOf('verification-connection-port', 'verification-pairing-port', 'advanced-pairing-code'), 'the ports and the code'],
    [byKey('verification-pair'), 'pair and verify'],
  ]),
  screen('add_manual', (p, b) => openMethod(p, b, 'manual'), [
    [fieldOf('device-name', 'device-host', 'device-port', 'device-group'), 'the form'],
    [byKey('save-device'), 'verify and add'],
  ]),
  screen('add_batch', async (p, b) => {
    await openMethod(p, b, 'batch');
    await p.locator(byKey('batch-addresses')).fill('192.168.1.21:5555 Pixel 8\n192.168.1.23:5555 Moto G54\n192.168.1.24:5555 OnePlus 11');
  }, [
    [fieldOf('batch-addresses'), 'the addresses'],
    [fieldOf('batch-group'), 'the group'],
    [byKey('batch-save'), 'add them'],
  ]),
  screen('add_apple', (p, b) => openMethod(p, b, 'apple'), [[anyKey('apple-primary'), 'start receiver']]),
  screen('add_apple_waiting', async (p, b) => {
    await openMethod(p, b, 'apple');
    const start = p.locator(anyKey('apple-primary')).first();
    if (await start.isVisible({ timeout: 2_000 }).catch(() => false)) await start.click();
  }, [
    ['.tavlo-apple-receiver__card', 'the name to pick'],
    ['.tavlo-apple-receiver p.tavlo-muted-text, .tavlo-apple-page p.tavlo-muted-text', 'what control reaches'],
  ]),
  screen('control_fullscreen', (p, b) => openControl(p, b), [
    [byKey('control-picture-surface'), 'the picture'],
    [byKey('control-floating-ball'), 'the floating ball'],
    [byKey('control-navigation-dock'), 'the navigation dock'],
  ]),
  screen('control_tools', async (p, b) => {
    await openControl(p, b);
    await click(p, 'control-floating-ball');
  }, [[byKey('control-tools'), 'the tools']]),
];

async function openControl(page: Page, base: string): Promise<void> {
  const open = async (path = '/') => {
    await page.goto(base + path);
    await waitForReady(page);
  };
  await openWithVirtualDevices({ page, openApp: open }, 1);
  await page.locator('[data-testid^="wall-reorder-"] .tavlo-wall-card__picture').first().click();
  await waitForSession(page);
  const ball = page.locator(byKey('control-floating-ball'));
  await ball.waitFor();
  // The navigation dock on, then the tools closed again.
  await ball.click();
  await click(page, 'control-navigation-visible');
  await ball.click();
  await page.locator(byKey('control-tools')).waitFor({ state: 'detached' });
}

// ---- Framing and checking ------------------------------------------------------------------

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the page shown: left, top and width (its height follows from the ratio). */
interface Frame {
  x: number;
  y: number;
  width: number;
}

/**
 * The frame that brings the elements' edges nearest their rectangles' (least squares over every
 * edge), held to the page's width and a modest zoom.
 */
function frameFor(boxes: readonly Box[], rects: readonly HighlightRect[], page: Box): Frame {
  // Unknowns x, y, w: an edge at fraction f of the width lies at x + f w; of the height, at y + f w / RATIO.
  const rows: [number, number, number, number][] = [];
  boxes.forEach((b, i) => {
    const r = rects[i];
    rows.push([1, 0, r.left, b.x], [1, 0, r.right, b.x + b.width], [0, 1, r.top / RATIO, b.y], [0, 1, r.bottom / RATIO, b.y + b.height]);
  });
  const solved = leastSquares(rows);
  // Only ever a part of the app's box: zooming out would show what lies beyond the app.
  const width = solved[2] > 0 ? Math.min(page.width, Math.max(page.width / MAX_ZOOM, solved[2])) : page.width;
  // With the width held, the offsets are the mean misfit of their edges.
  const mean = (values: number[]) => values.reduce((a, v) => a + v, 0) / values.length;
  const x = mean(rows.filter((r) => r[0] === 1).map((r) => r[3] - r[2] * width));
  const y = mean(rows.filter((r) => r[1] === 1).map((r) => r[3] - r[2] * width));
  const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
  return { x: clamp(x, page.x, page.x + page.width - width), y: clamp(y, page.y, page.y + page.height - width / RATIO), width };
}

function leastSquares(rows: readonly (readonly number[])[]): number[] {
  const n = 3;
  const a = Array.from({ length: n }, () => new Array<number>(n + 1).fill(0));
  for (const r of rows) for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) a[i][j] += r[i] * r[j];
    a[i][n] += r[i] * r[n];
  }
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    if (Math.abs(a[c][c]) < 1e-9) return [0, 0, 0];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const k = a[r][c] / a[c][c];
      for (let j = c; j <= n; j++) a[r][j] -= k * a[c][j];
    }
  }
  return a.map((row, i) => row[n] / row[i]);
}

/** The element's box in fractions of the frame. */
function fractions(b: Box, f: Frame): HighlightRect {
  const h = f.width / RATIO;
  return { left: (b.x - f.x) / f.width, top: (b.y - f.y) / h, right: (b.x + b.width - f.x) / f.width, bottom: (b.y + b.height - f.y) / h };
}

/** The rectangle outlines the element: the element lies within it (give or take the tolerance) and covers its centre. */
function outlines(rect: HighlightRect, el: HighlightRect): boolean {
  const within = el.left >= rect.left - TOLERANCE && el.right <= rect.right + TOLERANCE && el.top >= rect.top - TOLERANCE && el.bottom <= rect.bottom + TOLERANCE;
  const cx = (rect.left + rect.right) / 2;
  const cy = (rect.top + rect.bottom) / 2;
  return within && el.left <= cx && cx <= el.right && el.top <= cy && cy <= el.bottom;
}

const fmt = (r: HighlightRect) => [r.left, r.top, r.right, r.bottom].map((v) => v.toFixed(3)).join(', ');

/** The box around every shown element the selector matches, cut to the app's box; null when none is shown. */
async function unionBox(page: Page, selector: string, app: Box): Promise<Box | null> {
  const boxes = (await Promise.all((await page.locator(selector).all()).map((l) => l.boundingBox()))).filter((b): b is Box => b !== null && b.width > 0);
  if (boxes.length === 0) return null;
  const left = Math.max(app.x, Math.min(...boxes.map((b) => b.x)));
  const top = Math.max(app.y, Math.min(...boxes.map((b) => b.y)));
  const right = Math.min(app.x + app.width, Math.max(...boxes.map((b) => b.x + b.width)));
  const bottom = Math.min(app.y + app.height, Math.max(...boxes.map((b) => b.y + b.height)));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

// ---- Encoding ------------------------------------------------------------------------------

/** Draws the captured part of the page into the screenshot's size and encodes it as WebP. */
async function encode(encoder: Page, png: Buffer, clip: Box, frame: Frame, background: string): Promise<Buffer> {
  const base64 = await encoder.evaluate(
    async ({ data, clip, frame, out, quality, background }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(out.width, out.height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = background;
      g.fillRect(0, 0, out.width, out.height);
      const scale = out.width / frame.width;
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, (clip.x - frame.x) * scale, (clip.y - frame.y) * scale, clip.width * scale, clip.height * scale);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { data: png.toString('base64'), clip, frame, out: { width: OUT_WIDTH, height: OUT_HEIGHT }, quality: WEBP_QUALITY, background },
  );
  return Buffer.from(base64, 'base64');
}

/** A contact sheet of the written screens with their rectangles drawn, for a person to look at. */
async function contactSheet(encoder: Page, screens: readonly Screen[], path: string): Promise<void> {
  const items = screens.flatMap((s) => {
    try {
      return [{ data: readFileSync(join(ASSETS, `${s.name}.webp`)).toString('base64'), rects: s.targets.map((t) => t.rect) }];
    } catch {
      return [];
    }
  });
  const png = await encoder.evaluate(
    async ({ items, out }) => {
      const scale = 0.5;
      const w = out.width * scale;
      const h = out.height * scale;
      const perRow = 7;
      const canvas = new OffscreenCanvas(perRow * (w + 8), Math.ceil(items.length / perRow) * (h + 8));
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#888';
      g.fillRect(0, 0, canvas.width, canvas.height);
      for (const [i, item] of items.entries()) {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/webp;base64,${item.data}`)).blob());
        const x = (i % perRow) * (w + 8);
        const y = Math.floor(i / perRow) * (h + 8);
        g.drawImage(bitmap, x, y, w, h);
        g.strokeStyle = '#2793fb';
        g.lineWidth = 2;
        for (const r of item.rects) g.strokeRect(x + r.left * w, y + r.top * h, (r.right - r.left) * w, (r.bottom - r.top) * h);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { items, out: { width: OUT_WIDTH, height: OUT_HEIGHT } },
  );
  writeFileSync(path, Buffer.from(png, 'base64'));
}

// ---- Run -----------------------------------------------------------------------------------

async function explore(page: Page, name: string): Promise<void> {
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')].flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) return [];
      return [{ key: el.getAttribute('data-testid')!, x: r.x, y: r.y, width: r.width, height: r.height }];
    }),
  );
  console.log(`\n${name}`);
  for (const b of boxes) {
    const f = fractions(b, { x: 0, y: 0, width: PHONE.width });
    console.log(`  ${b.key.padEnd(40)} ${fmt(f)}  (${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}x${Math.round(b.height)})`);
  }
}

async function capture(browser: Browser, encoder: Page, base: string, s: Screen, exploring: boolean): Promise<{ ok: boolean; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height + LAB_STRIP }, deviceScaleFactor: 1, colorScheme: 'light', reducedMotion: 'reduce' });
  const page = await context.newPage();
  try {
    await s.open(page, base);
    await settle(page);
    if (exploring) {
      await explore(page, s.name);
      return { ok: true, bytes: 0 };
    }
    const app = (await page.locator(byKey('tavlo-app')).boundingBox())!;
    const found = await Promise.all(s.targets.map((t) => unionBox(page, t.selector, app)));
    const shown = found.filter((b): b is Box => b !== null);
    const rects = s.targets.map((t) => t.rect);
    const fitsIn = (f: Frame) => shown.length === found.length && found.every((box, i) => outlines(rects[i], fractions(box!, f)));
    // The app's own box when it fits as it stands; else the frame that brings the edges nearest.
    const plain: Frame = { x: app.x, y: app.y, width: app.width };
    const fitted = shown.length === found.length ? frameFor(shown, rects, app) : plain;
    const frame = fitsIn(plain) || !fitsIn(fitted) ? plain : fitted;
    let ok = true;
    s.targets.forEach((t, i) => {
      const box = found[i];
      if (box === null) {
        ok = false;
        console.log(`  MISS ${s.name} ${t.what}: rectangle ${fmt(t.rect)}, element not shown (${t.selector})`);
        return;
      }
      const el = fractions(box, frame);
      const fits = outlines(t.rect, el);
      ok &&= fits;
      console.log(`  ${fits ? 'ok  ' : 'MISS'} ${s.name} ${t.what}: rectangle ${fmt(t.rect)}, element ${fmt(el)}`);
    });
    if (!ok && !WRITE_MISSES) return { ok, bytes: 0 };
    const height = frame.width / RATIO;
    const clip = {
      x: Math.max(0, frame.x),
      y: Math.max(0, frame.y),
      width: Math.min(app.x + app.width, frame.x + frame.width) - Math.max(app.x, frame.x),
      height: Math.min(app.y + app.height, frame.y + height) - Math.max(app.y, frame.y),
    };
    clip.x = Math.max(app.x, frame.x);
    clip.y = Math.max(app.y, frame.y);
    const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const webp = await encode(encoder, png, clip, frame, background);
    const path = join(ASSETS, `${s.name}.webp`);
    writeFileSync(path, webp);
    return { ok, bytes: statSync(path).size };
  } finally {
    await context.close();
  }
}

runInScratch('tour-screens-', async (dir, servers) => {
  const given = option('dist');
  const outDir = given ?? (await buildApp(join(dir, 'dist')));
  const app = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  servers.push(app.server);
  const base = app.url.replace(/\/$/, '');
  const only = option('only');
  const exploring = process.argv.includes('--explore');
  mkdirSync(ASSETS, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const encoder = await (await browser.newContext()).newPage();
    let total = 0;
    let failed = 0;
    for (const s of SCREENS.filter((x) => only === undefined || x.name === only)) {
      const result = await capture(browser, encoder, base, s, exploring);
      if (!result.ok) failed++;
      total += result.bytes;
      if (result.ok && !exploring) console.log(`  wrote ${s.name}.webp (${result.bytes} bytes)`);
    }
    const sheet = option('sheet');
    if (sheet !== undefined) await contactSheet(encoder, SCREENS, sheet);
    console.log(`tour-screens: screens=${SCREENS.length} failed=${failed} total_bytes=${total} format=webp width=${OUT_WIDTH} height=${OUT_HEIGHT}`);
    if (failed > 0) process.exitCode = 1;
  } finally {
    await browser.close();
  }
});
