// A small end-to-end harness: tests register here and run one after another, each
// in a fresh browser context against the built app.

import type { Browser, BrowserContext, Page } from 'playwright-core';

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
