// A small end-to-end harness: tests register here and run one after another, each
// in a fresh browser context against the built app.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LANGUAGE_KEY, THEME_KEY, TOUR_KEYS } from '../src/core/i18n/preferenceKeys';
import { STORAGE_PREFIX, storedText, type PreferenceValue } from '../src/platform/preferences';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';

/** Calls a lab verb on the simulated host, wherever it runs, and returns its plain answer. */
export async function lab<T = unknown>(page: Page, verb: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(({ verb, args }) => window.__tavlo!.lab(verb, ...args), { verb, args }) as Promise<T>;
}

/** Waits until a lab verb's answer passes `accept` (polling), and returns it. */
export async function labUntil<T = unknown>(page: Page, verb: string, args: unknown[], accept: (value: T) => boolean, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await lab<T>(page, verb, ...args);
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`lab ${verb}: no accepted answer within ${timeoutMs} ms; last ${JSON.stringify(value)}`);
    await page.waitForTimeout(50);
  }
}

/** Fails when the host recorded any protocol break. */
export async function expectNoBreaks(page: Page): Promise<void> {
  const count = await lab<number>(page, 'breakCount');
  if (count > 0) throw new Error(`${count} protocol break(s), the first: ${JSON.stringify(await lab(page, 'breaks'))}`);
}

export interface E2eContext {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Address of the served build. */
  baseUrl: string;
  /**
   * What the page reported as refused by its Content-Security-Policy; any left at the end fails
   * the test, so a test that provokes refusals on purpose empties it.
   */
  cspViolations: string[];
  /** Opens the app and waits until its test hook is ready. */
  openApp(path?: string, viewport?: { width: number; height: number }): Promise<void>;
  screenshot(name: string): Promise<string>;
}

/** How a fresh app starts: its language and theme, the tours taken as seen, any further stored preferences. */
export interface FreshAppOptions {
  /** The stored language (default "en"); null stores none, so the app follows the system's. */
  language?: string | null;
  /** "system", "light" or "dark"; unstored by default. */
  theme?: string;
  /** The guided tours count as offered before, so no invitation opens over the page. */
  seenTours?: boolean;
  /** Further preferences by key (without the storage prefix), stored as the app itself stores them. */
  stored?: Readonly<Record<string, PreferenceValue>>;
  path?: string;
  viewport?: { width: number; height: number };
}

/** The browser store's entries of a fresh app, each written by the app's own stored-value encoder. */
export function freshStorage({ language = 'en', theme, seenTours = false, stored = {} }: FreshAppOptions = {}): Record<string, string> {
  const values: Record<string, PreferenceValue> = {};
  if (language !== null) values[LANGUAGE_KEY] = language;
  if (theme !== undefined) values[THEME_KEY] = theme;
  if (seenTours) for (const key of TOUR_KEYS) values[key] = true;
  Object.assign(values, stored);
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [STORAGE_PREFIX + key, storedText(value)]));
}

/** Opens the app with its store emptied and seeded (see `FreshAppOptions`), and waits until it is ready. */
export async function openFreshApp({ page, openApp }: Pick<E2eContext, 'page' | 'openApp'>, options: FreshAppOptions = {}): Promise<void> {
  // The store belongs to the app's origin: the app is opened once so that it can be written.
  await openApp('/');
  await seedStorage(page, options);
  await openApp(options.path ?? '/', options.viewport);
}

/** Empties the open app's store and writes the entries of `options` (see `freshStorage`); the app reads them when next loaded. */
export async function seedStorage(page: Page, options: FreshAppOptions = {}): Promise<void> {
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, freshStorage(options));
}

/** Waits until the app is ready: its first screen rendered and the host answered. */
export async function waitForReady(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(() => window.__tavlo?.ready === true, null, { timeout: timeoutMs });
}

/** What the host tells of a control session (`session.snapshot`). */
export interface SessionFacts {
  sessionId: string;
  active: boolean;
  phase: string;
  quality?: string;
  volumeKeys: boolean;
  inputLog: string[];
}

/** Waits until the host's live control session passes `accept` (by default: it streams), and returns it. */
export async function waitForSession(page: Page, accept: (session: SessionFacts) => boolean = (s) => s.phase === 'streaming', timeoutMs = 10_000): Promise<SessionFacts> {
  const sessions = await labUntil<SessionFacts[]>(page, 'session.snapshot', [], (all) => {
    const live = all.find((s) => s.active);
    return live !== undefined && accept(live);
  }, timeoutMs);
  return sessions.find((s) => s.active)!;
}

export interface E2eTest {
  name: string;
  fn: (t: E2eContext) => Promise<void>;
  viewport?: { width: number; height: number };
}

export const tests: E2eTest[] = [];

export function test(name: string, fn: (t: E2eContext) => Promise<void>, options: { viewport?: { width: number; height: number } } = {}): void {
  tests.push({ name, fn, viewport: options.viewport });
}

export function expectEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export function expectTrue(condition: unknown, what: string): void {
  if (!condition) throw new Error(`expected ${what}`);
}

/**
 * Taps the Devices page's add entry and, when the add-device tour's invitation stands over it
 * (the tours were not seeded as seen), answers "Maybe later"; the discovery page opens then.
 */
export async function tapAddDevice(page: Page): Promise<void> {
  await page.locator('[data-testid="add-device"]').click();
  await page.locator('[data-testid="onboarding-invite"], [data-testid="scan-page"]').first().waitFor();
  if (await page.locator('[data-testid="onboarding-invite"]').isVisible()) await page.locator('[data-testid="onboarding-skip"]').click();
  await page.locator('[data-testid="scan-page"]').waitFor();
}

/**
 * Opens the sheet of the ways to add a device: the Devices page's add entry (unless the
 * discovery page is still open after an earlier flow), then the discovery page's other ways.
 */
export async function openAddMethods(page: Page): Promise<void> {
  if (!(await page.locator('[data-testid="scan-page"]').isVisible())) await tapAddDevice(page);
  await page.locator('[data-testid="other-add-methods"]').click();
}

/** Goes back from the discovery page, where an add flow returns, to the wall. */
export async function closeScanPage(page: Page): Promise<void> {
  const scan = page.locator('[data-testid="scan-page"]');
  if (!(await scan.isVisible())) return;
  await page.locator('[data-testid="scan-back"]').click();
  await scan.waitFor({ state: 'detached' });
}

/** Saves devices through the Devices page's bulk add, one address per line. */
export async function addInBulk(page: Page, lines: string[]): Promise<void> {
  await openAddMethods(page);
  await page.locator('[data-testid="add-method-batch"]').click();
  await page.locator('[data-testid="batch-addresses"]').fill(lines.join('\n'));
  await page.locator('[data-testid="batch-save"]').click();
  await page.locator('[data-testid="snack-bar"]').first().waitFor();
  await closeScanPage(page);
}

/** Opens the bulk add page from the Devices page's add entry. */
export async function openBatchAdd(page: Page): Promise<void> {
  await openAddMethods(page);
  await page.locator('[data-testid="add-method-batch"]').click();
}

/** Opens a saved device's details page from its tile's menu. */
export async function openDeviceDetails(page: Page, id: string): Promise<void> {
  await closeScanPage(page);
  await page.locator(`[data-testid="device-menu-${id}"]`).click();
  await page.locator('[data-testid="action-details"]').click();
}

/**
 * The wall's tiles in the order a person reads them, by where each is drawn (row by row, each row
 * from the start edge of the text's direction), not by their elements' order in the page: each
 * tile's name, endpoint and connection state.
 */
export function wallTilesInOrder(page: Page): Promise<{ id: string; name: string; endpoint: string; state: string }[]> {
  return page.locator('[data-testid="devices-list"] > [data-testid^="wall-reorder-"]').evaluateAll((slots) => {
    const rtl = slots.length > 0 && getComputedStyle(slots[0]).direction === 'rtl';
    return slots
      .map((slot) => ({ slot, box: slot.getBoundingClientRect() }))
      .sort((a, b) => Math.round(a.box.top - b.box.top) || (rtl ? b.box.right - a.box.right : a.box.left - b.box.left))
      .map(({ slot }) => ({
        id: slot.getAttribute('data-testid')!.replace(/^wall-reorder-/, ''),
        name: slot.querySelector('[data-testid^="device-name-"]')?.textContent ?? '',
        endpoint: slot.querySelector('[data-endpoint]')?.getAttribute('data-endpoint') ?? '',
        state: slot.querySelector('[data-testid^="device-state-"]')?.getAttribute('data-state') ?? '',
      }));
  });
}

/** A wall tile by the endpoint its device is saved under. */
export const tileAt = (page: Page, endpoint: string) => page.locator(`[data-testid^="wall-reorder-"]:has([data-endpoint="${endpoint}"])`);

/** A virtual Android device as the lab reports it. */
export interface VirtualDevice {
  identity: string;
  name: string;
  host: string;
  port: number;
  model: string;
  androidVersion: string;
  authorized: boolean;
}

/**
 * Starts the virtual world afresh, saves its first `count` devices that allow debugging as
 * verified records "dev0", "dev1" ... (in the language and theme given) and opens the app.
 */
export async function openWithVirtualDevices(
  t: Pick<E2eContext, 'page' | 'openApp'>,
  count: number,
  look: { language?: string; theme?: string } = {},
): Promise<VirtualDevice[]> {
  await t.openApp('/');
  // A reset host stores nothing more until it starts again: the devices are added after a reload.
  await lab(t.page, 'reset');
  await t.openApp('/');
  let devices = (await lab<{ devices: VirtualDevice[] }>(t.page, 'android.snapshot')).devices.filter((d) => d.authorized);
  if (devices.length < count) {
    await lab(t.page, 'android.addDevices', count - devices.length);
    // The added devices are stored before the app reloads (and the host with it).
    await lab(t.page, 'persist.flush');
    devices = (await lab<{ devices: VirtualDevice[] }>(t.page, 'android.snapshot')).devices.filter((d) => d.authorized);
  }
  const chosen = devices.slice(0, count);
  const records = chosen.map((d, i) => ({
    id: `dev${i}`,
    name: d.name,
    host: d.host,
    port: d.port,
    identity: d.identity,
    verifiedAtMs: 1_700_000_000_000,
    platform: 'android',
  }));
  // The control tour was offered before: no invitation stands over the control page.
  await seedStorage(t.page, { language: look.language ?? 'en', theme: look.theme ?? 'light', seenTours: true, stored: { [DEVICE_STATE_KEY]: JSON.stringify({ devices: records, groups: [] }) } });
  await t.openApp('/');
  return chosen;
}

/** The looks every new view is checked in: right to left and Chinese, light and dark. */
export const AR_ZH_LOOKS = [
  ['ar', 'light'],
  ['ar', 'dark'],
  ['zh', 'light'],
  ['zh', 'dark'],
] as const;
