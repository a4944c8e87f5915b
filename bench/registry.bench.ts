// How the app's cost grows with the saved registry: the first paint of the root, the paint of the
// app's own view after the first frame, and a tab switch with 0, 200, 2,000 and 10,000 saved
// devices, in headless Chromium with the CPU slowed four times (a mid-range phone). It builds the
// app itself (or measures a build given with --dist):
//   npx tsx bench/registry.bench.ts [--rounds 13] [--dist dist] [--part groups|loads]
// (`--part groups` runs the Groups tab case alone, as many rounds, and prints its figures only;
// `--part loads` runs the loads of each size alone, first paints and tab switches, and prints theirs.)
// Targets: with 2,000 devices, the first paint within 1.3x of the empty registry's and a tab switch
// within 1.5x of the empty registry's. Then the Groups tab with 2,000 devices in 50 groups: opening
// it and a long-press drag that scrolls the tree by its edge, with no long task over 50 ms.

import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';
import { decodeStored } from '../src/platform/preferences';
import { registryStorage } from '../e2e/registryFixture';
import { buildApp, chromiumPath, median, option, projectRoot, runInScratch, serve } from './benchServer';
import { MEASURE_SCRIPT, pageMark } from './pageTiming';
import { freshStorage } from '../e2e/harness';

/**
 * Loads of each registry size, alternated so that machine noise hits all alike. A first paint at
 * 4x swings by a third from load to load on a busy machine: the ratios are taken per round, each
 * size against the empty registry loaded beside it, and their median reported.
 */
const ROUNDS = Number(option('rounds') ?? 13);
/** `groups`: only the Groups tab case; `loads`: only the loads of each size. */
const PART = option('part');
if (PART !== undefined && PART !== 'groups' && PART !== 'loads') throw new Error(`unknown --part ${PART} (known: groups, loads)`);
/** Loads thrown away first (browser and server warm-up). */
const WARM_UP = 2;
/** Tab switches timed per load: Devices to Groups and back, this many times each way. */
const SWITCHES = 4;
/** CPU slowdown, as a mid-range phone. */
const CPU_THROTTLING = 4;
const SIZES = [0, 200, 2000, 10000] as const;
const FIRST_PAINT_TARGET = 1.3;
const TAB_SWITCH_TARGET = 1.5;
const PHONE = { width: 412, height: 915 };
/** The Groups tab case: this many devices in this many groups, and the longest task allowed. */
const TREE_DEVICES = 2000;
const TREE_GROUPS = 50;
const LONG_TASK_TARGET_MS = 50;
/** How long the drag holds the finger at the tree's bottom edge, scrolling it. */
const EDGE_HOLD_MS = 1500;

/**
 * A phone-sized browser context whose store already holds `storage` when its first page opens, as
 * a saved registry is there before the app starts: the entries are written before the page that
 * is measured, so its load counts reading the store, not filling it (a script in the page that
 * wrote a 10,000-device document would be timed as part of the first paint).
 */
async function storedContext(browser: Browser, url: string, storage: Record<string, string>): Promise<BrowserContext> {
  const localStorage = Object.entries(storage).map(([name, value]) => ({ name, value }));
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage }] } });
}

/** Fails the run unless the page reads the registry that was stored for it. */
async function expectStored(page: Page, storage: Record<string, string>): Promise<void> {
  const [key, value] = Object.entries(storage).find(([k]) => k.endsWith(DEVICE_STATE_KEY)) ?? [null, null];
  if (key === null) return;
  const count = (text: string | null) => {
    const stored = text === null ? null : decodeStored(text);
    return stored?.t === 's' ? (JSON.parse(stored.v) as { devices: unknown[] }).devices.length : -1;
  };
  const seen = count(await page.evaluate((k) => localStorage.getItem(k), key));
  if (seen !== count(value)) throw new Error(`the page read ${seen} stored devices of ${count(value)}`);
}

interface TreeRun {
  openMs: number;
  /** Long tasks while opening the tab and while dragging. */
  openTasks: number[];
  dragTasks: number[];
  /** Long tasks while the tab stands still for as long as the drag takes: what the drag is measured against. */
  idleTasks: number[];
}

// Opens the Groups tab, then drags the first device from the top to the bottom edge and holds it
// there while the tree scrolls, collecting the long tasks of each part.
async function groupsTree(browser: Browser, url: string, storage: Record<string, string>): Promise<TreeRun> {
  const context = await storedContext(browser, url, storage);
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url);
  await page.waitForFunction(() => window.__tavlo?.ready === true, null, { timeout: 60_000 });
  await expectStored(page, storage);
  // The first locator query loads the driver's own script into the page (tens of milliseconds
  // at 4x, a long task of its own): load it now, so that no measured part counts it.
  await page.locator('[data-testid="tab-groups"]').count();
  await page.waitForTimeout(1500);
  const takeTasks = () => page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
  await takeTasks();
  const openMs = await switchTab(page, 'tab-groups');
  await page.waitForTimeout(300);
  const openTasks = await takeTasks();
  await page.waitForTimeout(EDGE_HOLD_MS + 800);
  const idleTasks = await takeTasks();
  const row = page.locator('[data-testid^="tree-device-batch_"]').first();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-testid="tree-drag-card"]').waitFor();
  await page.mouse.move(box.x + box.width / 2, PHONE.height - 140, { steps: 30 });
  await page.waitForTimeout(EDGE_HOLD_MS);
  await page.mouse.move(box.x + box.width / 2, PHONE.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  const dragTasks = await takeTasks();
  await context.close();
  return { openMs, openTasks, dragTasks, idleTasks };
}

interface Load {
  firstPaintMs: number;
  /** The app's own root view (after the first frame), painted. */
  appPaintMs: number;
  tabSwitchMs: number[];
}

// A tap on a tab, timed from the event to the end of the frame that shows the other tab.
async function switchTab(page: Page, testId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((done) => {
        const button = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const start = performance.now();
        button.click();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      }),
    testId,
  );
}

async function load(browser: Browser, url: string, storage: Record<string, string>): Promise<Load> {
  const context = await storedContext(browser, url, storage);
  await context.addInitScript(MEASURE_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url);
  // Read without the driver's page script, which would otherwise be loaded into the frames timed.
  const firstPaintMs = await pageMark(cdp, '__rootPaint');
  const appPaintMs = await pageMark(cdp, '__appPaint');
  await page.waitForFunction(() => window.__tavlo?.ready === true, null, { timeout: 60_000 });
  await expectStored(page, storage);
  // Let the work after the first paint (the other tabs, the prefetches) settle first.
  await page.waitForTimeout(1500);
  const tabSwitchMs: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    tabSwitchMs.push(await switchTab(page, 'tab-groups'));
    await page.waitForTimeout(100);
    tabSwitchMs.push(await switchTab(page, 'tab-devices'));
    await page.waitForTimeout(100);
  }
  await context.close();
  return { firstPaintMs, appPaintMs, tabSwitchMs };
}

/** Prints the Groups tab case and answers its figures for the last line. */
function reportTree(trees: TreeRun[]): string {
  const treeOpen = median(trees.map((t) => t.openMs));
  const longest = (pick: (t: TreeRun) => number[]) => Math.max(0, ...trees.flatMap(pick));
  const openLongest = longest((t) => t.openTasks);
  const dragLongest = longest((t) => t.dragTasks);
  const idleLongest = longest((t) => t.idleTasks);
  const idleOver = trees.flatMap((t) => t.idleTasks).filter((d) => d > LONG_TASK_TARGET_MS).length;
  const over = trees.flatMap((t) => [...t.openTasks, ...t.dragTasks]).filter((d) => d > LONG_TASK_TARGET_MS).length;
  const openOver = trees.flatMap((t) => t.openTasks).filter((d) => d > LONG_TASK_TARGET_MS).length;
  console.log(`  Groups tab, ${TREE_DEVICES} devices in ${TREE_GROUPS} groups: opened in ${treeOpen.toFixed(1)} ms (median of ${trees.length}),`);
  console.log(
    `    longest task opening ${openLongest.toFixed(0)} ms, dragging ${dragLongest.toFixed(0)} ms; tasks over ${LONG_TASK_TARGET_MS} ms: ${over} (opening ${openOver}, dragging ${over - openOver}; target 0) ${over === 0 ? 'OK' : 'OVER TARGET'}`,
  );
  console.log(`    standing still as long: longest task ${idleLongest.toFixed(0)} ms, tasks over ${LONG_TASK_TARGET_MS} ms: ${idleOver}`);
  return (
    `groups_open_ms=${treeOpen.toFixed(1)} groups_open_longest_task_ms=${openLongest.toFixed(0)} groups_drag_longest_task_ms=${dragLongest.toFixed(0)} groups_tasks_over_50ms=${over} ` +
    `groups_open_tasks_over_50ms=${openOver} groups_drag_tasks_over_50ms=${over - openOver} groups_idle_longest_task_ms=${idleLongest.toFixed(0)} groups_idle_tasks_over_50ms=${idleOver}`
  );
}

runInScratch('registry-bench-', async (dir, servers) => {
  const executablePath = chromiumPath();
  const given = option('dist');
  const outDir = given === undefined ? await buildApp(join(dir, 'dist')) : resolve(projectRoot, given);
  const app = await serve(projectRoot, outDir, resolve(projectRoot, 'vite.config.ts'));
  servers.push(app.server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const storages = Object.fromEntries(SIZES.map((n) => [n, n === 0 ? freshStorage() : registryStorage(n)]));
  const paints = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const appPaints = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const switches = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  /** Each round's median tab switch per size, for the per-round ratios. */
  const roundSwitches = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const trees: TreeRun[] = [];
  try {
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const rotated = [...SIZES.slice(i % SIZES.length), ...SIZES.slice(0, i % SIZES.length)];
      for (const n of PART === 'groups' ? [] : rotated) {
        const result = await load(browser, app.url, storages[n]);
        if (i < WARM_UP) continue;
        paints.get(n)!.push(result.firstPaintMs);
        appPaints.get(n)!.push(result.appPaintMs);
        switches.get(n)!.push(...result.tabSwitchMs);
        roundSwitches.get(n)!.push(median(result.tabSwitchMs));
      }
      if (PART === 'loads') continue;
      const tree = await groupsTree(browser, app.url, registryStorage(TREE_DEVICES, TREE_GROUPS));
      if (i >= WARM_UP) trees.push(tree);
    }
  } finally {
    await browser.close();
  }
  const treeFigures = PART === 'loads' ? '' : ` ${reportTree(trees)}`;
  if (PART === 'groups') {
    console.log(`registry:${treeFigures}`);
    return;
  }
  const paint = (n: number) => median(paints.get(n)!);
  const appPaint = (n: number) => median(appPaints.get(n)!);
  const tab = (n: number) => median(switches.get(n)!);
  console.log(`registry cost at ${CPU_THROTTLING}x CPU throttling (median of ${ROUNDS} loads each, ${SWITCHES * 2} tab switches per load):`);
  for (const n of SIZES) {
    console.log(`  ${String(n).padStart(5)} devices: first paint ${paint(n).toFixed(0)} ms, the app's view painted ${appPaint(n).toFixed(0)} ms, tab switch ${tab(n).toFixed(1)} ms`);
  }
  const spread = (values: number[]) => [...values].sort((a, b) => a - b).map((v) => v.toFixed(v < 10 ? 2 : 0)).join(' ');
  for (const n of SIZES) console.log(`  first paints with ${n} devices, sorted (ms): ${spread(paints.get(n)!)}`);
  console.log(`  first paint 2,000 / empty per round, sorted: ${spread(paints.get(2000)!.map((ms, i) => ms / paints.get(0)![i]))}`);
  // Each round's loads of every size came one after the other: their ratio is what the machine's
  // drift over the run leaves alone.
  const pairedRatio = (n: number) => median(paints.get(n)!.map((ms, i) => ms / paints.get(0)![i]));
  const paintRatio = pairedRatio(2000);
  // A tab switch of 30-60 ms at 4x moves with the machine's load as much as the first paint: its
  // ratio too is the median of each round's, the load's own median against the empty registry's
  // loaded beside it.
  const pairedTabRatio = (n: number) => median(roundSwitches.get(n)!.map((ms, i) => ms / roundSwitches.get(0)![i]));
  const tabRatio = pairedTabRatio(2000);
  const verdict = (ratio: number, target: number) => (ratio <= target ? 'OK' : 'OVER TARGET');
  console.log(`  first paint 2,000 / empty (median of the rounds' ratios): ${paintRatio.toFixed(2)}x (target at most ${FIRST_PAINT_TARGET}x) ${verdict(paintRatio, FIRST_PAINT_TARGET)}`);
  console.log(`  tab switch 2,000 / empty per round, sorted: ${spread(roundSwitches.get(2000)!.map((ms, i) => ms / roundSwitches.get(0)![i]))}`);
  console.log(`  tab switch 2,000 / empty (median of the rounds' ratios):  ${tabRatio.toFixed(2)}x (target at most ${TAB_SWITCH_TARGET}x) ${verdict(tabRatio, TAB_SWITCH_TARGET)}`);
  console.log(`  the app's view painted, 2,000 / empty: ${(appPaint(2000) / appPaint(0)).toFixed(2)}x, 10,000 / empty: ${(appPaint(10000) / appPaint(0)).toFixed(2)}x (no target)`);
  console.log(`  first paint 10,000 / empty: ${pairedRatio(10000).toFixed(2)}x, tab switch 10,000 / empty: ${pairedTabRatio(10000).toFixed(2)}x (no target)`);
  console.log(
    `registry: paint0_ms=${paint(0).toFixed(0)} paint200_ms=${paint(200).toFixed(0)} paint2000_ms=${paint(2000).toFixed(0)} paint10000_ms=${paint(10000).toFixed(0)} ` +
      `paint_ratio=${paintRatio.toFixed(2)} paint_ratio10000=${pairedRatio(10000).toFixed(2)} ` +
      `app_paint0_ms=${appPaint(0).toFixed(0)} app_paint_ratio=${(appPaint(2000) / appPaint(0)).toFixed(2)} app_paint_ratio10000=${(appPaint(10000) / appPaint(0)).toFixed(2)} ` +
      `tab0_ms=${tab(0).toFixed(1)} tab200_ms=${tab(200).toFixed(1)} tab2000_ms=${tab(2000).toFixed(1)} tab10000_ms=${tab(10000).toFixed(1)} ` +
      `tab_ratio=${tabRatio.toFixed(2)} tab_ratio10000=${pairedTabRatio(10000).toFixed(2)}` +
      treeFigures,
  );
});
