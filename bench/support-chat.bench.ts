// Ten openings of the support chat page in one run, in headless Chromium against a stub of the
// chat service routed on its host: how often the chat document and the service load (once is
// the target), the time from the tap on the chat choice (its first input event) to the chat shown,
// also from before the test driver's click, first opening against the
// later ones, and how many log uploads the support sheet makes per opening within its quiet
// interval (one in all is the target). Run: npx tsx bench/support-chat.bench.ts [--openings 10]

import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, median, option, projectRoot, runInScratch, serve } from './benchServer';

const OPENINGS = Number(option('openings') ?? 10);
const CHAT_HOST = 'chat.salewisely.com';
const STUB = `document.getElementById('tavlo-support-root').textContent = 'stub chat ready';`;

runInScratch('support-chat-', async (dir, servers) => {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const outDir = await buildApp(join(dir, 'dist'));
  const { server, url } = await serve(projectRoot, outDir, join(projectRoot, 'vite.config.ts'));
  servers.push(server);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    let serviceLoads = 0;
    let documentLoads = 0;
    await page.route(`https://${CHAT_HOST}/**`, (route) => {
      serviceLoads += 1;
      return route.fulfill({ status: 200, headers: { 'content-type': 'text/javascript' }, body: STUB });
    });
    page.on('request', (request) => {
      // Loads of the chat document into its frame (the app's read of its text is not one).
      if (request.resourceType() === 'document' && new URL(request.url()).pathname === '/support/chat.html') documentLoads += 1;
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __tavlo?: { ready?: boolean } }).__tavlo?.ready === true);
    await page.locator('[data-testid="tab-settings"]').click();
    const times: number[] = [];
    const clickTimes: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.locator('[data-testid="settings-support"]').click();
      const choice = page.locator('[data-key="support-chat"]');
      await choice.waitFor();
      // A plain text script: the runner's compiler would name the functions of one given here.
      await page.evaluate(`
        window.__chatShown = new Promise((resolve) => {
          // Two clocks: from before the driver's click (its own preparation included) and from
          // the tap's first input event, which is what the app answers.
          const started = performance.now();
          let tapped = null;
          window.addEventListener('pointerdown', (e) => { tapped = e.timeStamp; }, { capture: true, once: true });
          const check = () => {
            const frame = document.querySelector('[data-testid="support-chat-frame"]');
            if (frame && !frame.hidden && document.querySelector('[data-testid="support-chat-page"]')) {
              const now = performance.now();
              resolve([now - (tapped ?? started), now - started]);
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        0;
      `);
      await choice.click();
      const [fromTap, fromClick] = await page.evaluate<[number, number]>('window.__chatShown');
      times.push(fromTap);
      clickTimes.push(fromClick);
      await page.frameLocator('[data-testid="support-chat-frame"]').locator('text=stub chat ready').waitFor();
      await page.locator('[data-testid="app-bar-back"]').click();
      await page.locator('[data-testid="support-chat-page"]').waitFor({ state: 'detached' });
    }
    const uploads = await page.evaluate(async () => {
      const hook = (window as unknown as { __tavlo: { lab(verb: string): Promise<{ uploads: unknown[] }> } }).__tavlo;
      return (await hook.lab('diagnostics.snapshot')).uploads.length;
    });
    const first = times[0];
    const later = median(times.slice(1));
    const clickFirst = clickTimes[0];
    const clickLater = median(clickTimes.slice(1));
    console.log(`openings ${OPENINGS}, from the tap's input event: first ${first.toFixed(1)} ms, later median ${later.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`the same from before the driver's click: first ${clickFirst.toFixed(1)} ms, later median ${clickLater.toFixed(1)} ms`);
    console.log('targets: chat document and service loaded once, later openings at most 0.2x the first, one upload for all openings within the quiet interval');
    console.log(
      `support-chat: openings=${OPENINGS} document_loads=${documentLoads} service_loads=${serviceLoads} first_ms=${first.toFixed(1)} later_ms=${later.toFixed(1)} later_ratio=${(later / first).toFixed(2)} click_first_ms=${clickFirst.toFixed(1)} click_later_ms=${clickLater.toFixed(1)} click_later_ratio=${(clickLater / clickFirst).toFixed(2)} uploads=${uploads} uploads_per_opening=${(uploads / OPENINGS).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
});
