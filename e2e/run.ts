// Serves the production build and runs every end-to-end test in headless Chromium.

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { type E2eContext, tests, waitForReady } from './harness';

/**
 * Limits the test function alone; opening the context and the checks after the test are outside
 * it.
 */
const TEST_TIMEOUT_MS = 30_000;
const PHONE = { width: 412, height: 915 };

async function main(): Promise<number> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (scripts/find-chromium.sh finds one).');
  // E2E_ONLY=word runs only the files or tests whose name holds the word (while working on them).
  const only = process.env.E2E_ONLY ?? '';
  // Importing a file registers its tests in the shared `tests` array, so the sorted file names fix
  // the running order.
  for (const file of readdirSync(new URL('.', import.meta.url)).filter((f) => f.endsWith('.e2e.ts')).sort()) {
    const before = tests.length;
    await import(`./${file}`);
    // A file whose name holds the word keeps all its tests; from any other file only tests with a
    // matching name are put back. With E2E_ONLY=rail, shell.e2e.ts is left with 'a wide window
    // shows the rail'.
    if (only && !file.includes(only)) {
      const mine = tests.splice(before);
      tests.push(...mine.filter((t) => t.name.includes(only)));
    }
  }
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address.
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  const baseUrl = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1:4173';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  mkdirSync('test-results/screenshots', { recursive: true });
  let passed = 0;
  let failed = 0;
  const failures: string[] = [];
  for (const t of tests) {
    // A new context for each test gives it its own localStorage, so nothing saved by one test
    // reaches the next.
    const context = await browser.newContext({ viewport: t.viewport ?? PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The test receives this very array. One that provokes violations on purpose must empty it in
    // place, because it is read again after the test.
    const cspViolations: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
    });
    const ctx: E2eContext = {
      browser,
      context,
      page,
      baseUrl,
      cspViolations,
      async openApp(path = '/', viewport) {
        // Sized before the navigation, so the page already loads in its final layout.
        if (viewport) await page.setViewportSize(viewport);
        await page.goto(baseUrl + path);
        await waitForReady(page);
      },
      async screenshot(name) {
        const path = join('test-results/screenshots', `${name}.png`);
        await page.screenshot({ path, fullPage: false });
        return path;
      },
    };
    const started = Date.now();
    try {
      // Losing the race does not stop the test function; closing the context below takes the page
      // away from it. After a pass the timer is still pending, and its late rejection is harmless
      // because the race has already settled.
      await Promise.race([
        t.fn(ctx),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`timed out after ${TEST_TIMEOUT_MS} ms`)), TEST_TIMEOUT_MS)),
      ]);
      // These checks can still fail a test whose own expectations all held.
      if (errors.length > 0) throw new Error(`uncaught page errors: ${errors.join('; ')}`);
      if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violations: ${cspViolations.join('; ')}`);
      // Every test ends with the host's protocol-break record empty, wherever the page is now.
      const breaks = await page
        .evaluate(() => {
          // A page without a ready hook, or one that cannot be evaluated, yields null and the
          // break check is skipped.
          const hook = (window as unknown as { __tavlo?: { ready: boolean; lab(verb: string): Promise<unknown> } }).__tavlo;
          return hook?.ready ? Promise.all([hook.lab('breakCount'), hook.lab('breaks')]) : null;
        })
        .catch(() => null);
      if (breaks && (breaks[0] as number) > 0) throw new Error(`${String(breaks[0])} protocol break(s): ${JSON.stringify(breaks[1])}`);
      passed++;
      console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed++;
      failures.push(t.name);
      console.log(`  ✗ ${t.name}\n    ${error instanceof Error ? error.message : String(error)}`);
      // Each run of characters other than letters and digits becomes one hyphen to make a file
      // name. A failed screenshot is ignored so that it cannot end the whole run.
      await page.screenshot({ path: join('test-results/screenshots', `FAILED-${t.name.replace(/[^a-z0-9]+/gi, '-')}.png`) }).catch(() => {});
    }
    await context.close();
  }
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  writeFileSync('test-results/e2e.json', JSON.stringify({ passed, failed, failures }));
  console.log(`end-to-end: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exits explicitly, since timers left from finished tests would otherwise keep the process alive
// for up to 30 seconds.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    writeFileSync('test-results/e2e.json', JSON.stringify({ passed: 0, failed: 1 }));
    process.exit(1);
  },
);
