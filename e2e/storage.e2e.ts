// The registry in the browser's own storage: two tabs adding at once, reloads, a full
// storage, unreadable entries and a start-up that cannot open the storage at all.

import type { Page } from 'playwright-core';
import { expectEqual, expectTrue, lab, test, type E2eContext, openBatchAdd, seedStorage, waitForReady } from './harness';
import { DEVICE_STATE_KEY, PRESENTATION_KEY } from '../src/features/registry/DeviceStore';
import { WALL_LAYOUT_KEY } from '../src/features/wall/wallLayout';
import { expectAccessible } from './a11y';
import { registryDevices, registryStorage } from './registryFixture';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Name and endpoint of every listed device. */
async function listed(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="devices-list"] [data-testid^="device-name-"]')
    .evaluateAll((names) =>
      names.map((n) => `${n.textContent} ${n.closest('[data-testid^="wall-reorder-"]')?.querySelector('[data-endpoint]')?.getAttribute('data-endpoint') ?? ''}`),
    );
}

/**
 * Only the number of rows is polled; names and endpoints are then compared once. A change that
 * leaves the number as it was is therefore not waited for, and a caller expecting one needs a wait
 * of its own. A timeout is swallowed so that the comparison can report the actual rows.
 */
async function waitForListed(page: Page, expected: string[]): Promise<void> {
  try {
    await page.waitForFunction(
      (want) => {
        const rows = [...document.querySelectorAll('[data-testid="devices-list"] [data-testid^="device-name-"]')];
        return rows.length === want.length;
      },
      expected,
      { timeout: 5000 },
    );
  } catch {
    // The comparison below names what differs.
  }
  // Order does not matter, but duplicates count. `expected` is copied because `sort` works in
  // place and callers pass the same array again.
  expectEqual((await listed(page)).sort(), [...expected].sort(), 'listed devices');
}

async function ready(page: Page): Promise<void> {
  // The `null` fills the place of the argument for the page function; without it the options would
  // be taken as that argument and the timeout would be lost.
  await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready: boolean } }).__tavlo?.ready === true, null, { timeout: 10_000 });
}

async function openAnotherTab(t: E2eContext): Promise<Page> {
  // A page of the same context shares the origin's localStorage with the first tab. A new context
  // would have a storage of its own, and the tabs would never meet.
  const page = await t.context.newPage();
  await page.goto(`${t.baseUrl}/`);
  await ready(page);
  return page;
}

/** Opens the bulk add page and types the lines. */
async function typeLines(page: Page, lines: string): Promise<void> {
  // A tab in the background gets its frames late; the user works in the one in front.
  await page.bringToFront();
  await openBatchAdd(page);
  const box = byTestId(page, 'batch-addresses');
  await box.waitFor();
  await box.fill(lines);
}

async function addInBulk(page: Page, lines: string, added: number): Promise<void> {
  await typeLines(page, lines);
  await byTestId(page, 'batch-save').click();
  // The text is matched as a part, so "Added 2 device" also accepts "Added 2 devices". Waiting for
  // it means callers go on only after the app has reported the add.
  await byTestId(page, 'snack-bar').filter({ hasText: `Added ${added} device` }).waitFor();
}

/** Fills what is left of the origin's storage. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts at 1,048,576 characters so that most of the room goes in a few writes.
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler.${i}`, chunk);
      } catch {
        // A refused write halves the chunk and a successful one repeats the size: 1,048,576, then
        // 524,288, down to 1, and 1 >> 1 is 0, which ends the loop. By then not even a
        // one-character value under the next filler key fits, so later writes that need more room
        // are refused.
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

/** Removes what `fillStorage` stored. */
async function emptyFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` lists the keys before the first removal, so none is skipped as the storage
    // shrinks. Entries of the app itself stay.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler.')) localStorage.removeItem(key);
  });
}

/**
 * The first open puts the page on the app's origin, where its storage can be reached; the second
 * starts the app on the emptied storage. The language is fixed because the tests match English
 * texts such as "Added 1 device".
 */
async function freshStart({ page, openApp }: E2eContext): Promise<void> {
  await openApp('/');
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('tavlo.language', 's:en');
  });
  await openApp('/');
}

test('two tabs adding devices keep all of them, each tab shows the others, and an address saved in one is refused in the other', async (t) => {
  await freshStart(t);
  const a = t.page;
  const b = await openAnotherTab(t);

  await addInBulk(a, '10.0.0.1 Alpha one\n10.0.0.2 Alpha two', 2);
  // Tab B, open since before, shows what tab A saved, and adds on top of it.
  await waitForListed(b, ['Alpha one 10.0.0.1:5555', 'Alpha two 10.0.0.2:5555']);
  // Tab B has already shown both Alpha devices, so its save must carry them along; writing only
  // what it held at its own start would drop them.
  await addInBulk(b, '10.0.0.3 Beta one', 1);
  const all = ['Alpha one 10.0.0.1:5555', 'Alpha two 10.0.0.2:5555', 'Beta one 10.0.0.3:5555'];
  await waitForListed(a, all);
  // A tab opened now has nothing in memory and can only show what was really stored.
  const fresh = await openAnotherTab(t);
  await waitForListed(fresh, all);

  // Both tabs type the same address under other names; the one saved first is kept, and the
  // other tab's page then counts it as already saved and cannot add it.
  await typeLines(a, '10.0.0.9 Alpha nine');
  // Both texts stand typed before either is saved, so tab B's count has to change without any
  // further typing in it.
  await typeLines(b, '10.0.0.9 Beta nine');
  await byTestId(a, 'batch-save').click();
  await byTestId(a, 'snack-bar').filter({ hasText: 'Added 1 device' }).waitFor();
  // The names differ, so it is the address that makes the line a duplicate.
  await byTestId(b, 'batch-counts').filter({ hasText: '0 to add · 1 duplicates skipped' }).waitFor();
  expectTrue(await byTestId(b, 'batch-save').isDisabled(), 'the other tab cannot add the saved address');
  await fresh.reload();
  await ready(fresh);
  // Four devices, with "Alpha nine" and not "Beta nine", show that the first save won.
  await waitForListed(fresh, [...all, 'Alpha nine 10.0.0.9:5555']);
  await b.close();
  await fresh.close();
});

test('a full storage refuses the add with a message, keeps the typed text and every saved device', async (t) => {
  await freshStart(t);
  const { page } = t;
  await addInBulk(page, '10.0.1.1 Kept', 1);
  // Filled only after "Kept" is saved, so the next add is the first to meet a full storage.
  await fillStorage(page);
  await typeLines(page, '10.0.1.2 Refused');
  await byTestId(page, 'batch-save').click();
  await byTestId(page, 'batch-error').waitFor();
  expectEqual(await byTestId(page, 'batch-addresses').inputValue(), '10.0.1.2 Refused', 'typed text kept');
  expectTrue(!(await byTestId(page, 'batch-save').isDisabled()), 'the save can be tried again');
  // Starting again drops what the page holds in memory, so the list shows whether the refused
  // write damaged or extended the stored entry.
  await t.openApp('/');
  await waitForListed(page, ['Kept 10.0.1.1:5555']);

  // With room again, the same add goes through.
  await emptyFiller(page);
  // The address is the refused one; had any of that attempt been stored, it would now be skipped
  // as a duplicate.
  await addInBulk(page, '10.0.1.2 Added', 1);
  await t.openApp('/');
  await waitForListed(page, ['Kept 10.0.1.1:5555', 'Added 10.0.1.2:5555']);
});

test('an unreadable device entry is a load failure that keeps every byte, and a mistyped preference reads as unset', async (t) => {
  await freshStart(t);
  const { page } = t;
  await addInBulk(page, '10.0.2.1 One\n10.0.2.2 Two', 2);
  const stored = await page.evaluate(() => localStorage.getItem('tavlo.device_state_v2')!);
  // The document is stored as its own text, not escaped into a second JSON string.
  expectTrue(stored.startsWith('s:{"devices":[{"id":"batch_'), `stored form, got ${stored.slice(0, 40)}`);
  // Half of the text keeps the `s:` start but breaks off inside the JSON, so the entry is found
  // and cannot be parsed.
  const half = stored.slice(0, Math.floor(stored.length / 2));
  await page.evaluate((text) => {
    localStorage.setItem('tavlo.device_state_v2', text);
    // The tag `s` announces a string, but the value is an object, unlike a plain entry such as
    // `s:dark`.
    localStorage.setItem('tavlo.theme', '{"t":"s","v":{"mode":"dark"}}');
  }, half);
  await t.openApp('/');
  await byTestId(page, 'startup-error').waitFor();
  // Each tab is visited because a screen that saves on opening could replace the broken entry with
  // an empty registry.
  for (const tab of ['tab-groups', 'tab-settings', 'tab-devices']) await byTestId(page, tab).click();
  // Leaves time for a delayed write to land before the bytes are read.
  await page.waitForTimeout(200);
  const after = await page.evaluate(() => [localStorage.getItem('tavlo.device_state_v2'), localStorage.getItem('tavlo.theme')]);
  expectEqual(after, [half, '{"t":"s","v":{"mode":"dark"}}'], 'stored bytes');

  // With the device entry whole again, the mistyped theme reads as the system theme.
  await page.evaluate((text) => localStorage.setItem('tavlo.device_state_v2', text), stored);
  await t.openApp('/');
  await waitForListed(page, ['One 10.0.2.1:5555', 'Two 10.0.2.2:5555']);
  expectTrue(await byTestId(page, 'tab-settings').isVisible(), 'the app is shown');
});

test('a language stored as a number or an object still starts the app', async (t) => {
  // The forms are a number and an object under the string tag, a value under another tag, and a
  // bare `null`, which parses well but throws as soon as a field is read from it.
  for (const text of ['{"t":"s","v":5}', '{"t":"s","v":{"code":"en"}}', '{"t":"i","v":3}', 'null']) {
    await t.openApp('/');
    await t.page.evaluate((value) => localStorage.setItem('tavlo.language', value), text);
    await t.openApp('/');
    expectTrue(await byTestId(t.page, 'tab-settings').isVisible(), `tab bar shown with the language stored as ${text}`);
    // Falling back to a usable language must not rewrite the entry.
    expectEqual(await t.page.evaluate(() => localStorage.getItem('tavlo.language')), text, 'language entry left in place');
  }
});

test('a start-up that cannot open the storage shows a plain message, not a blank page', async ({ page, context, baseUrl }) => {
  // An init script runs before the page's own scripts, so the app never sees a working storage.
  // The getter throws on reading `window.localStorage` itself, as browsers do when storage is
  // blocked, so guarding only `getItem` would not be enough.
  await context.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The storage is turned off.', 'SecurityError');
      },
    });
  });
  const logged: string[] = [];
  // Listening starts before the page is opened, because the error is logged during start-up.
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text());
  });
  await page.goto(`${baseUrl}/`);
  await byTestId(page, 'startup-failure').waitFor();
  expectTrue((await byTestId(page, 'startup-failure').textContent())!.includes('could not start'), 'the message');
  expectTrue(logged.some((l) => l.includes('storage is turned off')), `the failure reported, got ${logged.join(' | ')}`);
});

test('a registry of 2,000 devices mounts only the rows in view, and every one can be scrolled to', async ({ page, openApp }) => {
  await openApp('/');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, registryStorage(2000));
  await openApp('/');
  const list = byTestId(page, 'devices-list');
  await list.waitFor();
  // The child selector counts only tiles directly in the list.
  const mounted = () => page.locator('[data-testid="devices-list"] > [data-testid^="wall-reorder-"]').count();
  expectTrue((await mounted()) < 60, `few rows mounted, got ${await mounted()}`);
  // The list's parent is what scrolls. A target beyond the end is cut to the last possible
  // position, so the full height leads to the bottom. Ids count from 0, so the one ending in 1999
  // is the 2,000th device.
  await list.evaluate((el) => el.parentElement!.scrollTo({ top: el.scrollHeight }));
  await byTestId(page, 'device-name-batch_1700000000000000_1999').waitFor();
  expectTrue((await mounted()) < 60, 'still few rows mounted at the end');
  // The other tabs are built but hidden tabs are not styled or laid out until shown.
  await byTestId(page, 'tab-groups').click();
  await byTestId(page, 'tree-group-Group 0').waitFor();
  await byTestId(page, 'tab-devices').click();
  // The last row is mounted only near the end of the list, so finding it again means the scroll
  // position outlived the change of tab.
  await byTestId(page, 'device-name-batch_1700000000000000_1999').waitFor();
});

test('screenshots of a long registry with names from outside: light, dark, ar and zh', async ({ page, openApp, screenshot }) => {
  const entries = registryStorage(2000);
  // A name with a direction override and one in Arabic, as a user or a device might give them
  // (on favourites, which the wall shows first).
  entries['tavlo.device_state_v2'] = entries['tavlo.device_state_v2'].replace('"Phone 7"', '"\\u202egnp.exe"').replace('"Phone 14"', '"هاتف المختبر 2"');
  for (const [look, language, theme] of [
    ['light', 'en', 'light'],
    ['dark', 'en', 'dark'],
    ['ar', 'ar', 'light'],
    ['zh', 'zh', 'light'],
  ] as const) {
    await openApp('/');
    await page.evaluate(
      ([stored, lang, mode]) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        localStorage.setItem('tavlo.language', `s:${lang}`);
        localStorage.setItem('tavlo.theme', `s:${mode}`);
      },
      [entries, language, theme] as const,
    );
    await openApp('/');
    await byTestId(page, 'device-name-batch_1700000000000000_7').waitFor();
    // The override stays inside the name: the endpoint after it reads as it is.
    expectEqual(await byTestId(page, 'device-name-batch_1700000000000000_7').evaluate((el) => el.tagName), 'BDI', 'isolated name');
    await screenshot(`storage-${look}-devices`);
    await byTestId(page, 'tab-groups').click();
    await byTestId(page, 'group-device-tree').waitFor();
    await screenshot(`storage-${look}-groups`);
  }
});

test('two stored records under one id load as two devices, and removing one keeps the other across a reload', async (t) => {
  const { page, openApp } = t;
  await openApp('/');
  // The two records share an id but keep different addresses, so they are two real devices and not
  // one stored twice.
  const [first, copy] = registryDevices(2).map((d, i) => ({ ...d, id: 'same_id', name: i === 0 ? 'First' : 'Copy' }));
  await page.evaluate((devices) => {
    localStorage.clear();
    localStorage.setItem('tavlo.language', 's:en');
    localStorage.setItem('tavlo.device_state_v2', `s:${JSON.stringify({ devices, groups: ['Group 0', 'Group 1'] })}`);
  }, [first, copy]);
  await openApp('/');
  await waitForListed(page, ['First 10.0.0.1:5555', 'Copy 10.0.0.2:5555']);

  // The tile is found by its name, since the id cannot tell the two records apart.
  const tile = page.locator('[data-testid^="wall-reorder-"]', { hasText: 'First' });
  await tile.locator('[data-testid^="device-menu-"]').click();
  await byTestId(page, 'action-delete').click();
  await byTestId(page, 'dialog-confirm').click();
  await waitForListed(page, ['Copy 10.0.0.2:5555']);
  await page.reload();
  await ready(page);
  await waitForListed(page, ['Copy 10.0.0.2:5555']);
  // `slice(2)` cuts off the leading `s:`, which is not part of the JSON.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavlo.device_state_v2')!.slice(2)) as { devices: { id: string; name: string }[] });
  expectEqual(
    stored.devices.map((d) => d.name),
    ['Copy'],
    'the stored records',
  );
  // While both records carried one id, a removal by id would have hit both, so loading has to give
  // the copy a different one and the save has to keep it.
  expectTrue(stored.devices[0].id !== 'same_id', 'the kept record has an id of its own');
});

test('stored records with a port or host out of the rules show as needing an edit, never reach the host, and keep their bytes', async ({ page, openApp }) => {
  await openApp('/');
  const [good, portless, markup] = registryDevices(3);
  // Port 99999 is above the highest TCP port, 65535, and the other host holds markup. The extra
  // `note` and the name of 300,000 characters would reveal a save that drops unknown fields or
  // shortens long ones.
  const bad = [
    { ...portless, id: 'bad-port', port: 99999, note: 'kept' },
    { ...markup, id: 'bad-host', host: '<b>x</b>', name: 'n'.repeat(300_000) },
  ];
  // Kept as one string, so the last check can compare the entry character by character, including
  // key order and the `note` field.
  const document = `s:${JSON.stringify({ devices: [good, ...bad], groups: [] })}`;
  await page.evaluate((text) => {
    localStorage.clear();
    localStorage.setItem('tavlo.language', 's:en');
    localStorage.setItem('tavlo.device_state_v2', text);
  }, document);
  await openApp('/');
  for (const id of ['bad-port', 'bad-host']) {
    await byTestId(page, `needs-edit-${id}`).waitFor();
    expectTrue(await byTestId(page, `preview-tile-${id}`).getByText('Saved details are not valid. Edit this device to connect.').isVisible(), `the message on ${id}`);
  }
  await byTestId(page, `preview-tile-${good.id as string}`).waitFor();
  await expectAccessible(page, 'a wall with records that need an edit');
  const calls = JSON.stringify(await page.evaluate(() => (window as unknown as { __tavlo: { lab(verb: string): Promise<unknown> } }).__tavlo.lab('calls')));
  // Checked first because it proves that calls were recorded; with an empty log the absence checks
  // below would pass without meaning.
  expectTrue(calls.includes(good.host as string), 'the valid record reached the host');
  // `JSON.stringify` leaves angle brackets as they are, so the markup would be found literally.
  // Eight letters are enough to catch the long name even if it had been cut.
  expectTrue(!calls.includes('99999') && !calls.includes('<b>x</b>') && !calls.includes('nnnnnnnn'), 'no call carries a record that needs an edit');

  await byTestId(page, 'needs-edit-bad-host').click();
  const host = byTestId(page, 'device-host');
  await host.waitFor();
  expectEqual(await host.inputValue(), '<b>x</b>', 'the editor shows the stored host as text');
  await byTestId(page, 'close-device-editor').click();
  // Opening the editor and closing it without saving must not write either.
  expectEqual(await page.evaluate(() => localStorage.getItem('tavlo.device_state_v2')), document, 'stored bytes');
});

// ---- The presentations the wall's previews report ----------------------------------------------

type Phone = { host: string; port: number; authorized: boolean; online: boolean };

/** Saves one record per answering lab phone, named "<prefix> <n>", without identities; answers their ids. */
async function seedPhones(page: Page, prefixes: string[], perPrefix: number): Promise<string[]> {
  const known = (await lab<{ devices: unknown[] }>(page, 'android.snapshot')).devices.length;
  const wanted = prefixes.length * perPrefix;
  // Eight phones more than needed are made, because those that are unauthorized or offline are
  // filtered out below. With 5 known and 8 wanted, 11 are added, which makes 16.
  if (known < wanted + 8) await lab(page, 'android.addDevices', wanted + 8 - known);
  await lab(page, 'persist.flush');
  const phones = (await lab<{ devices: Phone[] }>(page, 'android.snapshot')).devices.filter((d) => d.authorized && d.online).slice(0, wanted);
  // Too few answering phones would otherwise show up only later, as a timeout in `showFrames`.
  expectEqual(phones.length, wanted, 'lab phones that answer');
  // The prefix changes after every `perPrefix` phones while the number runs on: with 4 each, phone
  // 3 is "Alpha 3" and phone 4 is "Beta 4".
  const devices = phones.map((p, i) => ({
    id: `phone_${i}`,
    name: `${prefixes[Math.floor(i / perPrefix)]} ${i}`,
    host: p.host,
    port: p.port,
    group: '',
    favorite: false,
    platform: 'android',
  }));
  await seedStorage(page, { seenTours: true, stored: { [WALL_LAYOUT_KEY]: 16, [DEVICE_STATE_KEY]: JSON.stringify({ devices, groups: [] }) } });
  return devices.map((d) => d.id);
}

/** The ids of the stored presentations, sorted. */
async function storedPresentations(page: Page): Promise<string[]> {
  const text = await page.evaluate((k) => localStorage.getItem(k), `tavlo.${PRESENTATION_KEY}`);
  // A missing entry counts as no presentations. The replacement removes only a leading `s:`, so
  // the rest parses as JSON.
  return text === null ? [] : Object.keys(JSON.parse(text.replace(/^s:/, '')) as object).sort();
}

/** Shows only the devices whose names hold the text, and waits until that many tiles show frames. */
async function showFrames(page: Page, search: string, tiles: number): Promise<void> {
  await page.bringToFront();
  await byTestId(page, 'search-devices').click();
  await byTestId(page, 'device-search-field').fill(search);
  await lab(page, 'preview.setCaptureMs', 0);
  // The number must match exactly, so the wait also covers the search taking effect: extra ready
  // tiles keep it waiting just as missing ones do.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="preview-tile-"][data-phase="ready"]').length === n, tiles, { timeout: 20_000 });
}

test('the presentations two tabs cache are all stored when both go away at once after their first frames', async (t) => {
  await t.openApp('/');
  const ids = await seedPhones(t.page, ['Alpha', 'Beta'], 4);
  await t.openApp('/');
  const b = await openAnotherTab(t);
  await showFrames(t.page, 'Alpha', 4);
  // Each tab shows only its own four phones, so neither has frames for the other's. If the last
  // tab to write stored just its own, four of the eight ids would be missing.
  await showFrames(b, 'Beta', 4);
  // Right after the frames: a reload in one tab and the other closed, with nothing waited for.
  await Promise.all([t.page.reload(), b.close()]);
  await ready(t.page);
  expectEqual(await storedPresentations(t.page), [...ids].sort(), 'the presentations of both tabs');
});

test('presentations a full storage refused are stored once it has room, before the page reloads', async (t) => {
  const { page } = t;
  await t.openApp('/');
  const ids = await seedPhones(page, ['Alpha'], 4);
  // Filled before the app opens, so that no presentation is stored before.
  await fillStorage(page);
  await t.openApp('/');
  await showFrames(page, 'Alpha', 4);
  // Gives delayed writes time to be tried and refused; an immediate check would find nothing
  // stored even with room left.
  await page.waitForTimeout(1500);
  expectEqual(await storedPresentations(page), [], 'nothing stored while the storage is full');
  await emptyFiller(page);
  // Nothing is waited for between freeing the room and reloading, so the refused presentations
  // must still be held in memory and written as the page goes away.
  await page.reload();
  await waitForReady(page);
  expectEqual(await storedPresentations(page), [...ids].sort(), 'the presentations after the reload');
});
