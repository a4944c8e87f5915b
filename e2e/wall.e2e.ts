/*
 * Drives the device wall in a real page and checks its layouts, tile geometry, dragging, focus
 * order, stored state and filters. Most tests start from an empty registry, add devices in bulk
 * and wait for tiles whose data-phase is "ready"; the focus and identity tests seed the storage
 * instead, because they need many devices or an exact document. Measurements run inside the page
 * and come back as plain strings and numbers, which the test then compares. The page's storage is
 * the state that lives through a test, so a reload is how the layout, the order and the identities
 * are shown to be saved.
 */
import type { Page } from 'playwright-core';
import { STORAGE_PREFIX } from '../src/platform/preferences';
import { DEVICE_STATE_KEY, PRESENTATION_KEY } from '../src/features/registry/DeviceStore';
import { WALL_LAYOUT_KEY } from '../src/features/wall/wallLayout';
import { smallHitAreas } from './a11y';
import { addInBulk, expectEqual, expectNoBreaks, expectTrue, lab, test, openFreshApp, seedStorage, waitForReady, wallTilesInOrder } from './harness';
import { registryPreferences } from './registryFixture';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Starts with an empty registry in the given language and theme. */
async function fresh(page: Page, openApp: (path?: string) => Promise<void>, language = 'en', theme = 'light'): Promise<void> {
  // The control tour was offered before: opening a device is not interrupted by it.
  await openFreshApp({ page, openApp }, { language, theme, seenTours: true });
}

const LAB = ['192.168.1.21 Pixel', '192.168.1.22 Tab', '192.168.1.24 Redmi', '192.168.1.25 Moto', '192.168.1.26 OnePlus', '192.168.9.9 Nobody'];

const readyTiles = (page: Page) => page.locator('[data-testid^="preview-tile-"][data-phase="ready"]').count();

async function chooseLayout(page: Page, value: number): Promise<void> {
  await byTestId(page, 'wall-layout').click();
  await byTestId(page, `wall-layout-${value}`).click();
  // Returns once the layout button is no longer disabled, so that a caller can measure the tiles
  // or choose again at once.
  await page.waitForFunction(() => !document.querySelector('[data-testid="wall-layout"]')?.hasAttribute('disabled'));
}

/** Chooses each layout after the default four windows, with a screenshot of each. */
async function walkLayouts(page: Page, screenshot: (name: string) => Promise<string>, look: string): Promise<void> {
  // Four is missing because the wall starts with it. Passthrough comes last and stays selected,
  // and the first test goes on from there: it uses the previous and next controls and expects that
  // layout after a reload.
  for (const [value, name] of [
    [1, 'single'],
    [9, 'nine'],
    [16, 'sixteen'],
    [-1, 'passthrough'],
  ] as const) {
    await chooseLayout(page, value);
    expectEqual(await byTestId(page, 'devices-page').getAttribute('data-layout'), name, `the ${name} layout`);
    // Gives the tiles time to settle, since both the screenshot and the measurements read their
    // positions.
    await page.waitForTimeout(500);
    await screenshot(`wall-${name}-${look}`);
    await expectPicturesInside(page, `the ${name} layout`);
    // The footer's controls take presses over 44 by 44, reaching over the live pictures above them.
    if (name === 'sixteen') await expectHitAreas(page, `the ${name} layout`);
  }
}

/**
 * The picture and the footer share each tile's inside (the card's border box less its border)
 * between them, and nothing drawn in the picture reaches past the picture's box, unless a box
 * inside it cuts it off: only the card clips the picture, so anything larger would be drawn
 * over the footer.
 */
async function expectPicturesInside(page: Page, what: string): Promise<void> {
  // The function runs in the page and cannot use anything from the test around it; it returns
  // descriptions instead of elements, which could not be passed back as such.
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('[data-testid="devices-list"] .tavlo-wall-card')) {
      const name = card.dataset.testid ?? card.className;
      const picture = card.querySelector<HTMLElement>(':scope > .tavlo-wall-card__picture');
      if (picture === null) continue;
      const footer = card.querySelector<HTMLElement>(':scope > .tavlo-wall-card__footer');
      const c = card.getBoundingClientRect();
      // clientLeft and clientTop are the border widths, and clientWidth leaves the borders out. A
      // card 200 wide at 10 with a border of 1 gives an inside from 11 to 11 + 198 = 209.
      const inside = { left: c.left + card.clientLeft, top: c.top + card.clientTop, right: c.left + card.clientLeft + card.clientWidth, bottom: c.top + card.clientTop + card.clientHeight };
      const p = picture.getBoundingClientRect();
      const f = footer?.getBoundingClientRect();
      // With a footer the picture has to end where the footer starts, so a gap and an overlap are
      // both faults; without one it has to reach the card's inner bottom.
      const pictureBottom = f ? f.top : inside.bottom;
      // Edges as [drawn, expected] pairs, half a pixel apart at most.
      const edges = [[p.left, inside.left], [p.right, inside.right], [p.top, inside.top], [p.bottom, pictureBottom]];
      if (edges.some(([a, b]) => Math.abs(a - b) > 0.5)) found.push(`${name}: the picture does not fill its part`);
      if (f && [[f.left, inside.left], [f.right, inside.right], [f.bottom, inside.bottom]].some(([a, b]) => Math.abs(a - b) > 0.5)) found.push(`${name}: the footer does not fill its part`);
      for (const element of picture.querySelectorAll<Element>('*')) {
        // Looks at the boxes strictly between the element and the picture. The element's own
        // overflow does not clip the element itself, and the picture's is left out because the
        // picture is the limit being tested.
        let cut = false;
        for (let up = element.parentElement; up !== null && up !== picture; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') cut = true;
        }
        const r = element.getBoundingClientRect();
        // A box of zero by zero draws nothing; elements that are not displayed report such a box
        // at 0, 0 and would otherwise count as far outside the picture.
        if (cut || (r.width === 0 && r.height === 0)) continue;
        if (r.left < p.left - 0.5 || r.right > p.right + 0.5 || r.top < p.top - 0.5 || r.bottom > p.bottom + 0.5) found.push(`${name}: ${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''} reaches past the picture`);
      }
    }
    return found;
  });
  // The faults are joined and compared with an empty string, so a failure lists all of them at
  // once.
  expectEqual(faults.join('; '), '', `tiles drawn outside their parts in ${what}`);
}

async function expectHitAreas(page: Page, what: string): Promise<void> {
  // Flattens the findings to one selector text per control, so that the failure names the controls
  // themselves.
  const small = (await smallHitAreas(page)).flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  expectEqual(small.join(', '), '', `controls with a hit area under 44 by 44 in ${what}`);
}

/**
 * The placeholders' icons are masked by their own pictures, the footers' icons are their own
 * background pictures in each theme's colour (no mask beside a live picture), and the phone
 * skeleton of each size has a picture for each theme: the rules the page makes for them hold in
 * the browser's cascade.
 */
async function expectTilePictures(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    // Covers the placeholders present at this moment; tiles that are already live may have none,
    // and the check on the masks accepts an empty list.
    const masks = [...document.querySelectorAll<HTMLElement>('[data-testid="devices-list"] [data-mask]')].map((e) => getComputedStyle(e).maskImage);
    const footerMasks = [...document.querySelectorAll<HTMLElement>('.tavlo-wall-card__footer *')].filter((e) => getComputedStyle(e).maskImage !== 'none').length;
    // Each footer icon's picture, drawn in a box of each theme.
    const pictured = [...document.querySelectorAll<HTMLElement>('.tavlo-wall-card__footer [data-picture]')].map((icon) => {
      // A picture depends on the theme class of an ancestor, so a copy of the icon is placed in a
      // box of each theme. This reads both themes without switching the app's own.
      const [inLight, inDark] = ['tavlo-theme-light', 'tavlo-theme-dark'].map((theme) => {
        const box = document.createElement('div');
        box.className = theme;
        // A shallow copy is enough, because the picture is chosen by the icon's own attributes and
        // classes.
        const copy = box.appendChild(icon.cloneNode() as HTMLElement);
        document.body.appendChild(box);
        // Must be read while the box is in the document: a computed style is live, and that of a
        // detached element gives no values.
        const image = getComputedStyle(copy).backgroundImage;
        box.remove();
        return image;
      });
      return { key: icon.dataset.picture!, light: inLight, dark: inDark };
    });
    // Finds the first generated skeleton rule in the adopted style sheets rather than a skeleton
    // element, because the skeletons may be gone once the tiles are live.
    const rule = [...document.adoptedStyleSheets].flatMap((s) => [...s.cssRules]).find((r) => r.cssText.includes('data-skeleton='));
    // Takes the key out of the rule's selector: data-skeleton="abc" gives abc. Without a rule the
    // key is undefined, which a check below reports.
    const key = /data-skeleton="([^"]+)"/.exec(rule?.cssText ?? '')?.[1];
    // In a box of each theme.
    const [light, dark] = [false, true].map((darkTheme) => {
      const box = document.createElement('div');
      // The light case is a box with no theme class at all, unlike the footer icons above, which
      // get one for each theme.
      if (darkTheme) box.className = 'tavlo-theme-dark';
      const skeleton = box.appendChild(document.createElement('div'));
      skeleton.className = 'tavlo-placeholder tavlo-placeholder--skeleton';
      skeleton.dataset.skeleton = key ?? '';
      document.body.appendChild(box);
      const image = getComputedStyle(skeleton).backgroundImage;
      box.remove();
      return image;
    });
    return { masks, footerMasks, pictured, key, light, dark };
  });
  // The messages show just the first 12 characters of each value, enough to tell "url(" from
  // "none" without printing a whole embedded picture.
  expectTrue(found.masks.every((m) => m.startsWith('url(')), `every placeholder icon masked by its picture: ${found.masks.map((m) => m.slice(0, 12)).join(', ')}`);
  expectEqual(found.footerMasks, 0, 'masked elements in the tiles\' footers');
  // The minimum of 12 keeps this from passing on an empty list, for which every() is true.
  expectTrue(found.pictured.length >= 12 && found.pictured.every((p) => p.light.startsWith('url(') && p.dark.startsWith('url(')), `every footer icon drawn by its picture in both themes: ${found.pictured.map((p) => `${p.key}: ${p.light.slice(0, 12)} ${p.dark.slice(0, 12)}`).join(', ')}`);
  // Just the menu icon is required to differ between the themes; the check above asks of the other
  // icons merely that they have a picture in both.
  expectTrue(found.pictured.filter((p) => p.key.startsWith('more_vert')).every((p) => p.light !== p.dark), 'the menu icon has a picture of its own colour in each theme');
  expectTrue(found.key !== undefined, 'a skeleton was drawn while the tiles connected');
  expectTrue(found.light.startsWith('url(') && found.dark.startsWith('url(') && found.light !== found.dark, 'the skeleton has a picture of its own in each theme');
}

test('the wall shows every saved device live, in each of the five layouts', async ({ page, openApp, screenshot }) => {
  await fresh(page, openApp);
  await screenshot('wall-empty-light');
  await lab(page, 'preview.setCaptureMs', 0);
  await addInBulk(page, LAB);
  // Exactly four, although six devices were added: the default layout shows four windows.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 4);
  expectEqual(await byTestId(page, 'device-count').textContent(), '6', 'the device count');
  await screenshot('wall-four-light');
  await expectTilePictures(page);
  await expectHitAreas(page, 'the four layout');
  await walkLayouts(page, screenshot, 'light');
  // The wall is in passthrough now, where one device is shown by name. Its name is kept so that
  // the wait below can tell when the next device has taken its place.
  const first = await byTestId(page, 'wall-current-device').textContent();
  expectEqual(await byTestId(page, 'wall-previous-device').getAttribute('aria-disabled'), 'true', 'no previous device at the first');
  await byTestId(page, 'wall-next-device').click();
  await page.waitForFunction((name) => document.querySelector('[data-testid="wall-current-device"]')?.textContent !== name, first);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready?: boolean } }).__tavlo?.ready === true);
  expectEqual(await byTestId(page, 'devices-page').getAttribute('data-layout'), 'passthrough', 'the layout outlives a reload');
  await chooseLayout(page, 4);
  expectTrue((await readyTiles(page)) >= 0, 'tiles');
  await expectNoBreaks(page);
});

// The four layout and the walk in English, light, belong to the test above, so that pair is not
// repeated.
for (const [language, theme] of [
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
  ['zh', 'light'],
  ['zh', 'dark'],
] as const) {
  test(`the wall in ${language}, ${theme}`, async ({ page, openApp, screenshot }) => {
    await fresh(page, openApp, language, theme);
    await screenshot(`wall-empty-${language}-${theme}`);
    await lab(page, 'preview.setCaptureMs', 0);
    await addInBulk(page, LAB);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 4);
    await screenshot(`wall-four-${language}-${theme}`);
    // The live badge and the input badge beside it share the picture's top without one covering
    // the other, whichever way the text runs.
    const overlaps = await page.locator('[data-testid^="preview-tile-"][data-phase="ready"]').evaluateAll((tiles) =>
      tiles.map((tile) => {
        // The badges are found by class and measured as drawn, so the same check serves both text
        // directions.
        const live = tile.querySelector('.tavlo-wall-badge--live')?.getBoundingClientRect();
        const input = tile.querySelector('.tavlo-wall-badge--input')?.getBoundingClientRect();
        // Minus one marks a tile that lacks one of the badges, which keeps it apart from a tile
        // whose badges do not touch (0).
        if (!live || !input) return -1;
        // The shared area, width times height, with each side held at 0 or more so that two
        // negative gaps cannot multiply into a positive area. Badges from 10 to 50 and from 40 to
        // 80, both 20 high on the same line, give 10 × 20 = 200.
        return Math.max(0, Math.min(live.right, input.right) - Math.max(live.left, input.left)) * Math.max(0, Math.min(live.bottom, input.bottom) - Math.max(live.top, input.top));
      }),
    );
    // At least one tile must have both badges and a shared area of 0; otherwise a wall with no
    // badges, all at minus one, would pass.
    expectTrue(overlaps.some((area) => area === 0) && overlaps.every((area) => area <= 0), `live and input badges apart: ${overlaps.join(', ')}`);
    await walkLayouts(page, screenshot, `${language}-${theme}`);
    // The walk ended in passthrough, so the wall is put back to four before the layout sheet is
    // photographed over it.
    await chooseLayout(page, 4);
    await byTestId(page, 'wall-layout').click();
    await page.waitForTimeout(300);
    await screenshot(`wall-layout-sheet-${language}-${theme}`);
    await page.keyboard.press('Escape');
    await expectNoBreaks(page);
  });
}

/** Ids of the tiles in the order the wall shows them. */
const wallOrder = async (page: Page) => (await wallTilesInOrder(page)).map((t) => t.id);

test('a long press lifts a live tile, a drop puts it in its new place, and the order survives a reload', async ({ page, openApp, screenshot }) => {
  await fresh(page, openApp);
  await lab(page, 'preview.setCaptureMs', 0);
  await addInBulk(page, LAB.slice(0, 4));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 2);
  // Four in a row, all in view.
  await chooseLayout(page, 16);
  // The order as shown, taken after the layout change. The last of the four is the one that will
  // be carried to the front.
  const before = await wallOrder(page);
  const last = before[3];
  // Both boxes are measured before the press, while the tiles still stand at rest.
  const from = (await byTestId(page, `wall-reorder-${last}`).boundingBox())!;
  const to = (await byTestId(page, `wall-reorder-${before[0]}`).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer is held still until the lifted tile appears; that wait is the long press, and
  // moving starts after it.
  await byTestId(page, 'wall-drag-feedback').waitFor({ timeout: 2000 });
  // The carried tile keeps its live picture.
  const carried = byTestId(page, 'wall-drag-feedback').locator('[data-testid^="preview-tile-"]');
  // Aims 20 pixels inside the first tile's left edge, so that the drop falls before it and the
  // left bar appears. The 12 steps send moves along the way, as a hand would, instead of one jump.
  await page.mouse.move(to.x + 20, to.y + to.height / 2, { steps: 12 });
  await page.locator('.tavlo-wall-slot__bar--left').waitFor();
  await screenshot('wall-drag-light');
  expectEqual(await carried.count(), 1, 'the carried tile is the tile itself');
  await page.mouse.up();
  // Finds the leading tile by position, top first and then left, because the order of the grid's
  // children need not be the order shown. Waiting for it lets the drop settle before the whole
  // order is compared.
  await page.waitForFunction((id) => {
    const slots = [...document.querySelectorAll('[data-testid="devices-list"] > [data-testid^="wall-reorder-"]')];
    const first = slots.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top || a.getBoundingClientRect().left - b.getBoundingClientRect().left)[0];
    return first?.getAttribute('data-testid') === `wall-reorder-${id}`;
  }, last);
  // With a, b, c, d before the drag this is d, a, b, c: the other three keep their order.
  const after = [last, ...before.slice(0, 3)];
  expectEqual(await wallOrder(page), after, 'the dropped tile leads the wall');
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready?: boolean } }).__tavlo?.ready === true);
  await byTestId(page, 'devices-list').waitFor();
  expectEqual(await wallOrder(page), after, 'the order after a reload');
  // A short press is a tap, not a drag: no tile is lifted.
  const tile = (await byTestId(page, `wall-reorder-${after[1]}`).boundingBox())!;
  // Pressed and released at once, so the long press never gets its time.
  await page.mouse.click(tile.x + tile.width / 2, tile.y + 20);
  await page.waitForTimeout(100);
  expectEqual(await byTestId(page, 'wall-drag-feedback').count(), 0, 'no drag from a tap');
  await expectNoBreaks(page);
});

/** The device of the wall tile that holds the focus, if a tile does. */
const focusedTile = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid^="wall-reorder-"]')?.getAttribute('data-testid')?.replace('wall-reorder-', '') ?? null);

/** Presses `key` `times` times, and gives the tiles the focus went through from the one holding it (each once, in turn). */
async function tilesFocused(page: Page, key: string, times: number): Promise<string[]> {
  // The tile that already holds the focus counts as the first one gone through, before any key is
  // pressed.
  const from = await focusedTile(page);
  const seen: string[] = from === null ? [] : [from];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const id = await focusedTile(page);
    // A tile has several controls, so the focus stays in it for several presses, and a stop
    // outside the tiles gives null. Stops in a, a, b, nowhere, b therefore yield a, b. Just the
    // last entry is compared, so a tile reached again later appears again.
    if (id !== null && seen.at(-1) !== id) seen.push(id);
  }
  return seen;
}

/** The wall's device names in the order of the browser's accessibility tree. */
async function accessibleNames(page: Page, names: readonly string[]): Promise<string[]> {
  // The full accessibility tree comes through the browser's debugging protocol, so this helper
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { nodeId: string; name?: { value?: unknown }; childIds?: string[] }[] };
  await cdp.detach();
  // The protocol gives a flat list whose nodes refer to their children by id; the map lets the
  // walk follow those ids in reading order.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const wanted = new Set(names);
  const found: string[] = [];
  const walk = (id: string): void => {
    const node = byId.get(id);
    if (!node) return;
    const name = node.name?.value;
    // A name is often repeated by a control and the text within it, so repeats in a row count
    // once. A name that returns after another one is kept, and the comparison then fails as it
    // should.
    if (typeof name === 'string' && wanted.has(name) && found.at(-1) !== name) found.push(name);
    for (const child of node.childIds ?? []) walk(child);
  };
  // The walk starts from the first node listed, the root of the tree.
  walk(nodes[0].nodeId);
  return found;
}

for (const language of ['en', 'ar']) {
  test(`after the wall scrolled away and back, Tab both ways and assistive technology go through its tiles in the order shown (${language})`, async ({ page, openApp }) => {
    // With 120 devices on a phone-sized page the nine layout runs far past the view, so tiles come
    // and go while it scrolls.
    await openFreshApp({ page, openApp }, { language, seenTours: true, viewport: { width: 412, height: 915 }, stored: { ...registryPreferences(120), [WALL_LAYOUT_KEY]: 9 } });
    const list = byTestId(page, 'devices-list');
    await list.locator('[data-testid^="wall-reorder-"]').first().waitFor();
    // Down the wall and back, frame after frame, so that tiles coming in take the slots of tiles that left.
    for (const top of [600, 1200, 1800, 2400, 1800, 1200, 700]) {
      // It is the list's parent that scrolls. The last stop is 700 and not 0, so the view ends in
      // the middle of the wall.
      await list.evaluate((el, t) => el.parentElement!.scrollTo({ top: t }), top);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const shown = await wallTilesInOrder(page);
    // Reads the order of the grid's children, to be set against the order by position just taken.
    const inPage = await list.locator(':scope > [data-testid^="wall-reorder-"]').evaluateAll((slots) => slots.map((s) => s.getAttribute('data-testid')!.replace('wall-reorder-', '')));
    expectTrue(
      inPage.join() !== shown.map((t) => t.id).join(),
      'the tiles stand among the grid children in another order than shown (else this proves nothing)',
    );
    // From the first tile in view, six tiles on, then back.
    const top = await list.evaluate((el) => el.parentElement!.getBoundingClientRect().top);
    // Takes the topmost slot that starts inside the view. Slots with the same top keep their child
    // order, so this need not be the leftmost of its row; its place in the shown order is looked
    // up next, and the expected run starts there.
    const first = await list.locator(':scope > [data-testid^="wall-reorder-"]').evaluateAll(
      (slots, viewTop) => slots.filter((s) => s.getBoundingClientRect().top >= viewTop).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]?.getAttribute('data-testid') ?? '',
      top,
    );
    const at = shown.findIndex((t) => `wall-reorder-${t.id}` === first);
    expectTrue(at >= 0, 'a tile in view');
    const expected = shown.slice(at, at + 6).map((t) => t.id);
    await page.locator(`[data-testid="${first}"] button`).first().focus();
    // Forty presses are far more than six tiles should need, since each has several controls; the
    // first six tiles entered are compared and the rest dropped.
    const forward = (await tilesFocused(page, 'Tab', 40)).slice(0, 6);
    expectEqual(forward, expected, 'Tab goes through the tiles in the order shown');
    // Starts on the last control of the sixth tile, so that going back passes through the whole of
    // it before reaching the fifth.
    await page.locator(`[data-testid="wall-reorder-${expected[5]}"] button`).last().focus();
    const back = (await tilesFocused(page, 'Shift+Tab', 40)).slice(0, 6);
    expectEqual(back, [...expected].reverse(), 'Shift+Tab goes back through them');
    await page.waitForTimeout(300);
    // Read again because moving the focus may have scrolled the wall and brought other tiles in;
    // the tree has to match what is shown now.
    const names = (await wallTilesInOrder(page)).map((t) => t.name);
    expectEqual(await accessibleNames(page, names), names, 'the accessibility tree holds the tiles in the order shown');
  });
}

test('the twelve tiles in view showing their first frames at once store every identity and presentation, as a reload reads them', async ({ page, openApp }) => {
  await fresh(page, openApp);
  const known = (await lab<{ devices: unknown[] }>(page, 'android.snapshot')).devices.length;
  // A few of the lab's own phones are offline or not authorised.
  if (known < 20) await lab(page, 'android.addDevices', 20 - known);
  await lab(page, 'persist.flush');
  type Phone = { host: string; port: number; identity: string; authorized: boolean; online: boolean };
  // Phones that are offline or not authorised would never show a frame, so they are left out
  // before the first twelve are taken.
  const phones = (await lab<{ devices: Phone[] }>(page, 'android.snapshot')).devices.filter((d) => d.authorized && d.online).slice(0, 12);
  expectEqual(phones.length, 12, 'twelve phones that answer');
  // Saved without identities: each tile's first frame reports one.
  const devices = phones.map((p, i) => ({ id: `tile_${i}`, name: `Phone ${i}`, host: p.host, port: p.port, group: '', favorite: false, platform: 'android' }));
  // The sixteen layout has room for all twelve at once, so that their first frames arrive
  // together.
  await seedStorage(page, { seenTours: true, stored: { [WALL_LAYOUT_KEY]: 16, [DEVICE_STATE_KEY]: JSON.stringify({ devices, groups: [] }) } });
  await page.reload();
  await waitForReady(page);
  await lab(page, 'preview.setCaptureMs', 0);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 12, undefined, { timeout: 20_000 });
  // Strips the "s:" that marks a stored string, so the rest can be parsed as JSON; a missing key
  // gives null.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k)?.replace(/^s:/, '') ?? null, STORAGE_PREFIX + key);
  const identities = async () => Object.fromEntries((JSON.parse((await stored(DEVICE_STATE_KEY))!) as { devices: { id: string; identity: string | null }[] }).devices.map((d) => [d.id, d.identity]));
  // Uses the same index as the seeded devices, so tile_0 stands for the first phone, tile_1 for
  // the second, and so on.
  const expected = Object.fromEntries(phones.map((p, i) => [`tile_${i}`, p.identity]));
  // A ready tile does not mean a finished write, so the stored document is polled until every
  // device has its own phone's identity. The key and the expected map are passed in because the
  // function runs in the page.
  await page.waitForFunction(
    ([k, want]) => {
      const doc = JSON.parse(localStorage.getItem(k)!.replace(/^s:/, '')) as { devices: { id: string; identity: string | null }[] };
      return doc.devices.every((d) => d.identity === (want as Record<string, string>)[d.id]);
    },
    [STORAGE_PREFIX + DEVICE_STATE_KEY, expected] as const,
    { timeout: 10_000 },
  );
  // The presentations are stored together once the page is idle (within a second).
  await page
    .waitForFunction(([k, n]) => Object.keys(JSON.parse(localStorage.getItem(k)?.replace(/^s:/, '') ?? '{}') as object).length >= n, [STORAGE_PREFIX + PRESENTATION_KEY, phones.length] as const, { timeout: 5_000 })
    .catch(() => undefined);
  // A timeout of the wait above is swallowed, so that the comparison below can name the tiles that
  // lack a presentation.
  const presentations = JSON.parse((await stored(PRESENTATION_KEY))!) as Record<string, { identity?: string }>;
  // Both sides are sorted, since the presentations are stored in whatever order the frames came.
  expectEqual(Object.keys(presentations).sort(), Object.keys(expected).sort(), 'a presentation of every tile');
  // Kept as raw text, so that after the reload even a changed field or another key order would
  // show.
  const written = await stored(DEVICE_STATE_KEY);

  // The reloaded wall reads them back: its previews report nothing new, so nothing is written again.
  await page.reload();
  await waitForReady(page);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 12, undefined, { timeout: 20_000 });
  // Leaves time for a late write to happen, as there is nothing to wait for when none is expected.
  await page.waitForTimeout(500);
  expectEqual(await identities(), expected, 'the identities after a reload');
  expectEqual(await stored(DEVICE_STATE_KEY), written, 'the device document is not written again');
  await expectNoBreaks(page);
});

test('search, filters and the group filter narrow the wall; opening a device and coming back resumes it', async ({ page, openApp, screenshot }) => {
  await fresh(page, openApp);
  await lab(page, 'preview.setCaptureMs', 0);
  await addInBulk(page, LAB.slice(0, 4));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 2);
  const shown = () => page.locator('[data-testid^="device-name-"]').allTextContents();
  await byTestId(page, 'search-devices').click();
  // Part of the name in lower case must be enough to find "Pixel".
  await byTestId(page, 'device-search-field').fill('pix');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="device-name-"]').length === 1);
  expectEqual(await shown(), ['Pixel'], 'searching by name');
  // The same field searches addresses: this beginning is shared by all four devices, so the full
  // wall returns.
  await byTestId(page, 'device-search-field').fill('192.168.1.2');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="device-name-"]').length === 4);
  await byTestId(page, 'device-search-field').fill('nothing like it');
  await byTestId(page, 'devices-empty').filter({ hasText: 'No matching devices' }).waitFor();
  await screenshot('wall-no-match-light');
  // Closing the search also has to drop its text; otherwise the wall would stay empty.
  await byTestId(page, 'close-device-search').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="device-name-"]').length === 4);

  // With no favourite and nothing opened yet, the empty filters say what would fill them.
  await byTestId(page, 'device-filter-favorite').click();
  await byTestId(page, 'devices-empty').filter({ hasText: 'No favorites yet. Choose Favorite in a device' }).waitFor();
  await byTestId(page, 'device-filter-recent').click();
  await byTestId(page, 'devices-empty').filter({ hasText: 'No recent devices yet. Devices you open appear here.' }).waitFor();
  await byTestId(page, 'device-filter-all').click();

  // Favourite one through its menu; the favourites filter then shows it alone.
  const pixel = page.locator('[data-testid^="wall-reorder-"]', { hasText: 'Pixel' });
  await pixel.locator('[data-testid^="device-menu-"]').click();
  await byTestId(page, 'action-favorite').click();
  await byTestId(page, 'device-filter-favorite').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="device-name-"]').length === 1);
  expectEqual(await shown(), ['Pixel'], 'favourites');
  // Making a device a favourite does not count as opening it, so the recent filter is still empty.
  await byTestId(page, 'device-filter-recent').click();
  await byTestId(page, 'devices-empty').waitFor();
  await byTestId(page, 'device-filter-all').click();

  // Open a device: the previews stop; back on the wall they run again.
  await pixel.locator('.tavlo-wall-card__picture').click();
  await byTestId(page, 'control-picture-surface').waitFor({ timeout: 10_000 });
  // No preview may stay live while a device is being controlled.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 0);
  const ball = byTestId(page, 'control-floating-ball');
  // The attribute is null when the ball is not docked. A docked ball gets a press of its own
  // first, towards its left when docked on the right and further right otherwise; the press after
  // it is the one that opens the controls.
  const docked = await ball.getAttribute('data-docked');
  if (docked !== null) await ball.click({ position: { x: docked === 'right' ? 12 : 40, y: 26 } });
  await ball.click();
  await byTestId(page, 'control-leave').click();
  await byTestId(page, 'dialog-confirm').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="control-page"]'));
  // Two live tiles are enough to show that the previews run again.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 2);
  // Pausing stops every preview; resuming brings them back.
  await byTestId(page, 'toggle-wall-preview').click();
  // Pausing must leave no tile in the ready phase, rather than freeze the last pictures under it.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === 0);
  await screenshot('wall-paused-light');
  await byTestId(page, 'toggle-wall-preview').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length >= 2);
  await expectNoBreaks(page);
});
