// The batch app catalog and picker over 16 devices: the merge of 16 x 400 app lists (in Node:
// merges per change and per read), and, in headless Chromium against the simulated host, the
// picker's search from a keystroke to the frame that shows its result with 16 x 400 apps and
// with 8 apps side by side, the long tasks while its grid is scrolled, the catalog's requests in
// flight at once (the host's own count) and the icons asked for against the entries listed.
// Run: npx tsx bench/tools.bench.ts

import { lab } from '../e2e/harness';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { RemoteApp } from '../tavlo_native/src/tavlo_api.g';
import { fakePlatform } from '../src/platform';
import { SavedDevice } from '../src/features/registry/savedDevice';
import { BatchAppCatalog, groupBatchApps } from '../src/features/device_tools/BatchAppCatalog';
import { buildApp, chromiumPath, median, projectRoot, runInScratch, serve } from './benchServer';
import { seedStorage } from '../e2e/harness';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';

/** What the instrumentation keeps on the page. */
interface BenchPage {
  /**
   * The page script appends to keys once per input event, and keystroke waits for that list to
   * grow. longTasks is filled only while counting is true, so work outside a scroll run leaves no
   * trace in it.
   */
  __bench: { longTasks: number[]; counting: boolean; keys: number[] };
  /**
   * Resolves with the durations of the long tasks seen during that scroll, in milliseconds.
   */
  __scrollGrid(ms: number): Promise<number[]>;
}

const DEVICES = 16;
const APPS_PER_DEVICE = 400;
/**
 * Timed merges; mergeFigures runs three more before them and drops their times, as warm-up.
 */
const MERGE_RUNS = 30;
/** Keystrokes timed per size, after two untimed ones. */
const KEYSTROKES = 40;
const SCROLL_MS = 4_000;
/**
 * Printed beside the results for the reader; missing one does not fail the run. Only longTaskMs
 * also takes part in a figure: a task counts when it lasts longer than that.
 */
const TARGETS = { ratio: 1.5, longTaskMs: 50, catalogInFlight: 1, iconsPerRequest: 8 };

/**
 * Measures the merge alone, without a browser. With 16 devices and half of each list shared, the
 * merge sees 6400 apps under 200 + 16 x 200 = 3400 distinct package names.
 */
function mergeFigures(): { mergeMs: number; mergesPerRead: number } {
  const devices = Array.from({ length: DEVICES }, (_, i) => new SavedDevice({ id: `d${i}`, name: `D${i}`, host: `10.0.0.${i + 1}`, port: 5555, identity: i.toString(16).padStart(64, '0') }));
  const lists = new Map(
    devices.map((d, i) => [
      d.id,
      Array.from({ length: APPS_PER_DEVICE }, (_, k) => {
        // Half of every list is shared by all devices, the rest is the device's own.
        const name = k < APPS_PER_DEVICE / 2 ? `com.shared.app${k}` : `com.device${i}.app${k}`;
        // The multiplier scatters the labels so that no list arrives sorted: k = 0, 1, 2 give App
        // 0, App 919, App 838. It has no factor in common with 1000, so the 400 labels within one
        // device are all different.
        return new RemoteApp({ packageName: name, label: `App ${(k * 7919) % 1000}`, versionName: '1', system: false, launchable: true });
      }),
    ]),
  );
  const times: number[] = [];
  for (let r = 0; r < MERGE_RUNS + 3; r++) {
    const t0 = performance.now();
    groupBatchApps(devices, lists);
    if (r >= 3) times.push(performance.now() - t0);
  }
  // The catalog's entries are made once per change: many reads, one merge.
  const platform = fakePlatform();
  const catalog = new BatchAppCatalog(devices, { clock: platform.clock, timers: platform.timers });
  const first = catalog.apps;
  let same = 0;
  // Compares by reference, so a rebuilt array counts as a merge even when its content is equal.
  // 100 identical reads give 0 merges per read, 40 would give 0.6.
  for (let i = 0; i < 100; i++) if (catalog.apps === first) same++;
  catalog.dispose();
  return { mergeMs: median(times), mergesPerRead: (100 - same) / 100 };
}


/**
 * Kept as text and run in the page, not in Node. The input listener is a capturing one on the
 * document, so it is entered before handlers on the field itself; the timeout set inside the
 * animation frame callback runs once that frame's work is done, so the time includes rendering.
 * The scroll turns round at either end of the grid, and the 200 ms after its last step leave time
 * for late long task entries to be delivered before counting stops.
 */
const INSTRUMENT = `
(() => {
  const w = window;
  w.__bench = { longTasks: [], counting: false, keys: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (w.__bench.counting) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // A keystroke's time: from its input event to the end of the frame that follows it.
  document.addEventListener('input', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => w.__bench.keys.push(performance.now() - t0), 0));
  }, true);
  // Scrolls the picker's grid down and up again for ms, one step per frame; the long tasks meanwhile.
  w.__scrollGrid = (ms) => new Promise((resolve) => {
    const grid = document.querySelector('.tools-picker__grid');
    w.__bench.longTasks = [];
    w.__bench.counting = true;
    const end = performance.now() + ms;
    let step = 60;
    const tick = () => {
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) step = -60;
      else if (grid.scrollTop <= 0) step = 60;
      grid.scrollTop += step;
      if (performance.now() < end) return void requestAnimationFrame(tick);
      setTimeout(() => {
        w.__bench.counting = false;
        resolve(w.__bench.longTasks);
      }, 200);
    };
    requestAnimationFrame(tick);
  });
})();
`;

interface Sizes {
  label: string;
  /** Extra packages per device beyond its own four; `shared` gives every device the same ones. */
  extra: number;
  /**
   * With true, 16 devices with 4 extra packages add 4 entries to the merged list; with false the
   * device index is part of the name, so 396 extra packages add 16 x 396 = 6336.
   */
  shared: boolean;
}

/**
 * Brings one picker to the point where keys can be typed. The page is loaded twice: the first
 * visit prepares the simulated devices and writes the registry that names them, the second lets
 * the app start from that registry. Each call has its own browser context, so the large and the
 * small picker share no storage.
 */
async function open(browser: Browser, url: string, size: Sizes) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Has to come before the first navigation. An init script runs again on every load, so the
  // counters also exist, and start empty, after the second goto.
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const ready = () => page.waitForFunction(() => window.__tavlo?.ready === true, null, { timeout: 20_000 });
  await page.goto(url);
  await ready();
  const existing = (await lab<{ devices: { identity: string }[] }>(page, 'android.snapshot')).devices.length;
  // Adds only what is lacking; the snapshot is then read again because the new devices' identities
  // are needed below.
  if (existing < DEVICES) await lab(page, 'android.addDevices', DEVICES - existing);
  const { devices } = await lab<{ devices: { name: string; host: string; port: number; identity: string }[] }>(page, 'android.snapshot');
  const chosen = devices.slice(0, DEVICES);
  for (const [i, d] of chosen.entries()) {
    await lab(page, 'android.allowDebugging', d.identity);
    if (size.shared) await lab(page, 'tools.addApps', d.identity, { names: Array.from({ length: size.extra }, (_, k) => `com.bench.shared${k}`) });
    else await lab(page, 'tools.addApps', d.identity, { count: size.extra, prefix: `com.bench.d${i}.app` });
  }
  await lab(page, 'persist.flush');
  // The identity, host and port are copied from the simulated devices, so that the saved entries
  // refer to the same ones.
  const registry = { devices: chosen.map((d, i) => ({ id: `b${i}`, name: d.name, host: d.host, port: d.port, identity: d.identity, platform: 'android' })), groups: [] };
  await seedStorage(page, { stored: { [DEVICE_STATE_KEY]: JSON.stringify(registry) } });
  await page.goto(url);
  await ready();
  // The app contents survive the reload of the page only in the host's memory, so add them again.
  const fresh = await lab<{ packageName: string }[]>(page, 'tools.apps', chosen[0].identity);
  // The first device stands for all of them, as they were filled in the same loop. The prefix
  // matches both naming schemes, and the check keeps apps that are still there from being added
  // twice.
  if (!fresh.some((a) => a.packageName.startsWith('com.bench.'))) {
    for (const [i, d] of chosen.entries()) {
      if (size.shared) await lab(page, 'tools.addApps', d.identity, { names: Array.from({ length: size.extra }, (_, k) => `com.bench.shared${k}`) });
      else await lab(page, 'tools.addApps', d.identity, { count: size.extra, prefix: `com.bench.d${i}.app` });
    }
  }
  await page.locator('[data-testid="tab-settings"]').click();
  await page.locator('[data-testid="settings-batch-tools"]').click();
  await page.locator('[data-testid="batch-menu"]').click();
  // Uninstall serves only as a way to the picker: no app is ever chosen, so nothing is removed.
  await page.locator('[data-testid="action-uninstall"]').click();
  await page.locator('[data-testid="batch-select-all"]').click();
  await page.locator('[data-testid="batch-primary"]').click();
  await page.locator('[data-testid="batch-app-picker"]').waitFor();
  await page.waitForFunction(() => document.querySelector('.tools-tile:not([disabled])') !== null, null, { timeout: 120_000 });
  // A set, because a package found on several devices is one entry in the picker. System apps are
  // left out of the count.
  const packages = new Set<string>();
  for (const d of chosen) {
    for (const a of await lab<{ packageName: string; system: boolean }[]>(page, 'tools.apps', d.identity)) if (!a.system) packages.add(a.packageName);
  }
  const entries = packages.size;
  await page.waitForTimeout(500);

  // Gives the search field the focus; keystroke sends its keys to whatever has it.
  await page.locator('[data-testid="picker-search"]').click();
  return { page, context, entries };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Nine characters, so a full cycle of typing and deleting is 18 keys.
 */
const TYPED = 'lab app 1';

/** Types the k-th key of the search (the text, then as many backspaces) and answers its time to the painted result. */
async function keystroke({ page }: Opened, k: number): Promise<number> {
  // Taken before the key is sent, so that the wait below cannot be satisfied by an earlier key's
  // entry.
  const before = await page.evaluate(() => (window as unknown as BenchPage).__bench.keys.length);
  // k = 0 to 8 type the text, 9 to 17 delete it, and 18 starts again with the first letter. Calls
  // must come in order from an empty field: a backspace with nothing to delete fires no input
  // event, and the wait would time out.
  if (k % (TYPED.length * 2) < TYPED.length) await page.keyboard.type(TYPED[k % TYPED.length]);
  else await page.keyboard.press('Backspace');
  await page.waitForFunction((n) => (window as unknown as BenchPage).__bench.keys.length > n, before);
  return page.evaluate(() => (window as unknown as BenchPage).__bench.keys.at(-1) as number);
}

/**
 * Ends a picker's session: scrolls the full grid, reads the host's counts and closes the context,
 * so it can be called once per picker and only after the typing.
 */
async function finish({ page, context, entries }: Opened, typed: number[]) {
  // The 42 keys end in the middle of a cycle, with text still in the field; clearing it brings
  // back the whole list for the scroll.
  await page.locator('[data-testid="picker-search"]').fill('');
  await page.waitForTimeout(300);

  const longTasks = await page.evaluate((ms) => (window as unknown as BenchPage).__scrollGrid(ms), SCROLL_MS);
  await page.waitForTimeout(300);
  const snapshot = await lab<{ highest: { catalog: number; page: number; batch: number } }>(page, 'tools.snapshot');
  const iconCalls = await lab<{ args: unknown[] }[]>(page, 'calls', 'DeviceToolsHostApi.appIcons');
  const breaks = await lab<number>(page, 'breakCount');
  await page.locator('[data-testid="picker-close"]').click();
  await context.close();
  // The fifth argument of an icon call is the list asked for: requests of 8, 8 and 5 give 21
  // icons, at most 8 per request. The 0 in each Math.max keeps an empty list from giving
  // -Infinity.
  return {
    entries,
    keyMs: median(typed),
    longTasks: longTasks.filter((d) => d > TARGETS.longTaskMs).length,
    longest: Math.max(0, ...longTasks),
    catalogInFlight: snapshot.highest.catalog,
    iconRequests: iconCalls.length,
    iconsAsked: iconCalls.reduce((n, c) => n + (c.args[4] as unknown[]).length, 0),
    mostPerRequest: Math.max(0, ...iconCalls.map((c) => (c.args[4] as unknown[]).length)),
    breaks,
  };
}

runInScratch('tools-bench-', async (dir, servers) => {
  // Runs before the browser is launched, so the two do not compete for the processor.
  const merge = mergeFigures();
  console.log(`merge of ${DEVICES} x ${APPS_PER_DEVICE} app lists: median ${merge.mergeMs.toFixed(2)} ms; merges per read of the catalog's entries: ${merge.mergesPerRead}`);
  const executablePath = chromiumPath();
  const outDir = await buildApp(join(dir, 'dist'));
  const { server, url } = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  servers.push(server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const bigPicker = await open(browser, url, { label: 'large', extra: APPS_PER_DEVICE - 4, shared: false });
    const smallPicker = await open(browser, url, { label: 'small', extra: 4, shared: true });
    // The two pickers take turns key by key, so that neither profits from a quieter moment of the machine.
    const typedLarge: number[] = [];
    const typedSmall: number[] = [];
    for (let k = 0; k < KEYSTROKES + 2; k++) {
      const l = await keystroke(bigPicker, k);
      const m = await keystroke(smallPicker, k);
      // The first two rounds are typed but not kept, leaving 40 times per picker.
      if (k >= 2) {
        typedLarge.push(l);
        typedSmall.push(m);
      }
    }
    // One after the other, so that neither grid is scrolled while the other is being measured.
    const large = await finish(bigPicker, typedLarge);
    const small = await finish(smallPicker, typedSmall);
    // For example, 12 ms against 10 ms gives 1.20, within the target.
    const ratio = large.keyMs / small.keyMs;
    const f = (v: number, d = 1) => v.toFixed(d);
    for (const [name, r] of [
      ['16 x 400 apps', large],
      ['8 apps', small],
    ] as const) {
      console.log(`${name}: ${r.entries} entries listed`);
      console.log(`  keystroke to painted search result: median ${f(r.keyMs)} ms`);
      console.log(`  long tasks over ${TARGETS.longTaskMs} ms while scrolling the grid for ${SCROLL_MS / 1000} s: ${r.longTasks} (longest ${f(r.longest)} ms; target 0)`);
      console.log(`  catalog requests in flight at once: ${r.catalogInFlight} (target <= ${TARGETS.catalogInFlight})`);
      console.log(`  icons asked for: ${r.iconsAsked} of ${r.entries} entries in ${r.iconRequests} requests, at most ${r.mostPerRequest} per request (target <= ${TARGETS.iconsPerRequest})`);
      console.log(`  protocol breaks: ${r.breaks}`);
    }
    console.log(`keystroke ratio 16 x 400 / 8 apps: ${f(ratio, 2)} (target <= ${TARGETS.ratio})`);
    // The same figures on one line of key=value pairs. Long tasks and breaks are summed over both
    // pickers, the in-flight and per-request maxima are the higher of the two, and icons_asked is
    // the large picker's alone.
    console.log(
      `tools: merge_ms=${f(merge.mergeMs, 2)} merges_per_read=${merge.mergesPerRead} key_ms_6400=${f(large.keyMs)} key_ms_8=${f(small.keyMs)} key_ratio=${f(ratio, 2)} ` +
        `long_tasks=${large.longTasks + small.longTasks} catalog_in_flight_max=${Math.max(large.catalogInFlight, small.catalogInFlight)} ` +
        `icons_asked=${large.iconsAsked}/${large.entries} icons_per_request_max=${Math.max(large.mostPerRequest, small.mostPerRequest)} breaks=${large.breaks + small.breaks}`,
    );
  } finally {
    await browser.close();
  }
});
