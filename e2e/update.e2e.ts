// The in-app update against routed release hosts: the dialog after start, a real streamed
// download into the private file system, the host's verification and the installer; a
// tampered package refused and removed; a skipped version; a manual check with nothing new.

import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { INSTALLED_APP } from '../sim_host/families/update';
import { buildPackage, type PackageIdentity } from '../sim_host/packageFile';
import { DEFAULT_UPDATE_ASSET_HOST, DEFAULT_UPDATE_DOCS_HOST } from '../src/features/update/updateHosts';
import { expectAccessible } from './a11y';
import { expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test, type E2eContext, openFreshApp } from './harness';

/**
 * Routed by its exact text, so a request to another path on the docs host is not answered by this
 * handler.
 */
const MANIFEST_URL = `https://${DEFAULT_UPDATE_DOCS_HOST}/updates/latest-android.json`;
/**
 * A routed answer still passes the browser's cross-origin checks, so even the 404 carries these
 * headers; without them the page would see a network error instead of a status.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/**
 * The bytes and the manifest are kept apart so that a test can alter what is served while the
 * manifest still describes the package as it was published.
 */
interface Published {
  bytes: Buffer;
  manifest: Record<string, unknown>;
}

/** A release of the installed app, its package of `size` bytes and a manifest naming it. */
function publish(versionCode: number, size = 3 * 1024 * 1024, identity: Partial<PackageIdentity> = {}): Published {
  // Version code 10002 gives "1.0.2" and 10003 gives "1.0.3", the name the skipped-version test
  // looks for.
  const versionName = `1.0.${versionCode - 10000}`;
  // The identity is spread last, so it overrides the installed app's fields and the version given
  // here. The manifest below does not take it over, which lets a package disagree with the release
  // that names it.
  const bytes = Buffer.from(buildPackage({ ...INSTALLED_APP, versionCode, versionName, ...identity }, size));
  // The hash and the size are taken from the finished bytes, so a package with another identity
  // still matches its own manifest in both. The notes carry tags and a line break on purpose: the
  // first test checks that they appear as plain text.
  return {
    bytes,
    manifest: {
      platform: 'android',
      packageName: INSTALLED_APP.packageName,
      abi: 'arm64-v8a',
      versionName,
      versionCode,
      apkUrl: `https://${DEFAULT_UPDATE_ASSET_HOST}/download/tavlo-${versionCode}.apk`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
      notes: { en: 'Faster wall.\n<b>Not bold</b>', zh: '墙更快了。\n<b>不是粗体</b>', ar: 'جدار أسرع.\n<b>ليس عريضًا</b>' },
    },
  };
}

/** Serves the manifest and its package on the release hosts; `body` may change the bytes served. */
async function serve(page: Page, release: Published | null, body: (bytes: Buffer) => Buffer = (b) => b): Promise<void> {
  // An earlier call's handler is dropped first, so calling this again within a test replaces the
  // release, as when 10003 follows 10002.
  await page.unroute(MANIFEST_URL).catch(() => undefined);
  // The preflight is answered before the release is looked at, so a null release shows up as a 404
  // on the real request and not as a failed preflight.
  await page.route(MANIFEST_URL, (route: Route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : release
        ? route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify(release.manifest) })
        : route.fulfill({ status: 404, headers: CORS }),
  );
  await page.unroute(`https://${DEFAULT_UPDATE_ASSET_HOST}/**`).catch(() => undefined);
  // The change to the bytes runs again for every package request, so a callback has to leave the
  // release's own buffer alone or a retry would start from altered bytes.
  await page.route(`https://${DEFAULT_UPDATE_ASSET_HOST}/**`, (route: Route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : release
        ? route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/vnd.android.package-archive' }, body: body(release.bytes) })
        : route.fulfill({ status: 404, headers: CORS }),
  );
}

/**
 * The language goes in with the stored settings like the theme does. Tests that expect the dialog
 * after start call serve before this, because the check made at start needs the routes in place.
 */
async function openWith(t: E2eContext, settings: Record<string, string> = {}): Promise<void> {
  await openFreshApp(t, { language: null, stored: settings });
}

interface UpdateSnapshot {
  files: { name: string; size: number }[];
  permissionScreens: number;
  opened: string[];
}

const dialog = (page: Page) => page.locator('[data-testid="app-update-dialog"]');
/**
 * One button serves the whole flow and its text tells the stage: "Install update", "Allow
 * installation", "Retry download". Tests therefore wait for the text before pressing it again.
 */
const primary = (page: Page) => page.locator('[data-testid="update-download"]');

/** Leaves the app for the system settings and comes back, as the page sees it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // Hidden comes first so that the page sees a real change back to visible. The property must be
  // configurable, because the second pass defines it again with another value and would otherwise
  // throw.
  for (const state of ['hidden', 'visible']) {
    // A plain text script: the test runner's compiler would name a function given here.
    await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' }); document.dispatchEvent(new Event('visibilitychange'));`);
  }
}

test('update: offered after start, downloaded with progress, verified, installed once the permission is granted', async (t) => {
  const { page } = t;
  await serve(page, publish(10002));
  await openWith(t, { language: 'en' });
  // Set before the first press of install, which has to meet the missing permission.
  await lab(page, 'update.setInstallPermission', false);
  await dialog(page).waitFor();
  const notes = page.locator('[data-testid="update-notes"]');
  expectEqual(await notes.innerText(), 'Faster wall.\n<b>Not bold</b>', 'release notes shown as text');
  expectEqual(await notes.locator('b').count(), 0, 'no markup from the manifest');
  await t.screenshot('update-dialog-en-light');
  await expectAccessible(page, 'update dialog');
  await primary(page).click();
  // A local download can finish before the progress bar is seen, so the finished state is accepted
  // too; first() keeps the wait valid if both are present.
  await page.locator('[data-testid="update-download-progress"]').or(page.locator('text=Install update')).first().waitFor();
  await page.locator('[data-testid="update-download"]:has-text("Install update")').waitFor({ timeout: 15_000 });
  expectEqual(await page.locator('[data-testid="update-status"]').innerText(), 'Download complete. Ready to install.', 'ready status');
  const ready = await lab<UpdateSnapshot>(page, 'update.snapshot');
  // Comparing the whole list checks two things at once: the size is the full 3,145,728 bytes, and
  // no second or partial file lies beside it.
  expectEqual(ready.files.map((f) => f.size), [3 * 1024 * 1024], 'one verified package, no partial file');
  await primary(page).click();
  await page.locator('[data-testid="update-download"]:has-text("Allow installation")').waitFor();
  expectEqual((await lab<UpdateSnapshot>(page, 'update.snapshot')).permissionScreens, 1, 'sent to the install permission');
  await lab(page, 'update.setInstallPermission', true);
  // Nothing is pressed after the return: the page becoming visible with the permission granted is
  // what must carry the installation on.
  await leaveAndReturn(page);
  await labUntil<UpdateSnapshot>(page, 'update.snapshot', [], (s) => s.opened.length === 1);
  await page.locator('[data-testid="update-status"]:has-text("Confirm installation in the system installer.")').waitFor();
  await expectNoBreaks(page);
});

test('update: a package with one byte changed fails verification and leaves no file', async (t) => {
  const { page } = t;
  await serve(page, publish(10002, 512 * 1024), (bytes) => {
    // The copy keeps the published bytes intact, since the same buffer is served again on a
    // further request.
    const copy = Buffer.from(bytes);
    // Flips the lowest bit of one byte, so the length still agrees with the manifest and just the
    // content differs. The index must lie inside the package (524,288 bytes here); a write past
    // the end of a buffer is silently ignored and the package would go out unchanged.
    copy[400_000] ^= 1;
    return copy;
  });
  await openWith(t, { language: 'en' });
  await primary(page).click();
  await page.locator('[data-testid="update-status"]:has-text("Package verification failed. Download again.")').waitFor({ timeout: 15_000 });
  expectEqual(await primary(page).innerText(), 'Retry download', 'retry offered');
  expectEqual((await lab<UpdateSnapshot>(page, 'update.snapshot')).files, [], 'nothing kept');
  await expectNoBreaks(page);
});

test('update: a package signed by someone else is refused as a verification failure', async (t) => {
  const { page } = t;
  // The manifest's hash is computed from this very package and matches it, so the refusal has to
  // come from the signer and not from the checksum.
  await serve(page, publish(10002, 64 * 1024, { signer: 'e'.repeat(64) }));
  await openWith(t, { language: 'en' });
  await primary(page).click();
  await page.locator('[data-testid="update-status"]:has-text("Package verification failed. Download again.")').waitFor({ timeout: 15_000 });
  expectEqual((await lab<UpdateSnapshot>(page, 'update.snapshot')).files, [], 'nothing kept');
});

test('update: a skipped version stays hidden until a newer one is published', async (t) => {
  const { page } = t;
  await serve(page, publish(10002, 1024));
  await openWith(t, { language: 'en' });
  await page.locator('[data-testid="update-ignore"]').click();
  await dialog(page).waitFor({ state: 'detached' });
  // Loads the app again with its storage kept, so the skipped version must have been remembered
  // there.
  await t.openApp('/');
  await page.locator('[data-testid="tab-settings"]').waitFor();
  // There is no event for a dialog that does not come, so the check is given time to run before
  // the count.
  await page.waitForTimeout(800);
  expectEqual(await dialog(page).count(), 0, 'skipped version not offered again');
  await serve(page, publish(10003, 1024));
  await t.openApp('/');
  await dialog(page).waitFor();
  expectTrue((await page.locator('[data-testid="app-update-dialog"]').innerText()).includes('1.0.3 (10003)'), 'the newer version is offered');
});

test('update: a manual check with nothing newer says so', async (t) => {
  const { page } = t;
  // Version 10001 counts as nothing newer, while 10002 in the other tests brings up the dialog.
  await serve(page, publish(10001, 1024));
  await openWith(t, { language: 'en' });
  await page.locator('[data-testid="tab-settings"]').click();
  await page.locator('[data-testid="settings-check-update"]').click();
  await page.locator('[data-testid="snack-bar"]:has-text("You are up to date")').waitFor();
  // Counted after the message has appeared, when the check already has its result.
  expectEqual(await dialog(page).count(), 0, 'no dialog');
});

// English in the light theme is left out because the first test takes that screenshot.
for (const [language, theme] of [
  ['en', 'dark'],
  ['ar', 'light'],
  ['zh', 'dark'],
] as const) {
  test(`update: the dialog in ${language}, ${theme}`, async (t) => {
    await serve(t.page, publish(10002));
    await openWith(t, { language, theme });
    await dialog(t.page).waitFor();
    await t.screenshot(`update-dialog-${language}-${theme}`);
    await expectAccessible(t.page, `update dialog in ${language}, ${theme}`);
  });
}

test('update: a release published from the device lab is offered, downloaded and installed, then withdrawn', async (t) => {
  const { page } = t;
  // No release hosts are routed here: the release comes from the lab's own panel, after the app
  // has started, which is why the check is made by hand further down.
  await openWith(t, { language: 'en' });
  await page.locator('[data-testid="lab-tab"]').click();
  const section = page.locator('section[aria-label="App update"]');
  await section.locator('button:has-text("Publish a release")').click();
  await section.locator('text=Published: version 10002.').waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await page.locator('[data-testid="tab-settings"]').click();
  await page.locator('[data-testid="settings-check-update"]').click();
  await dialog(page).waitFor();
  await primary(page).click();
  await page.locator('[data-testid="update-download"]:has-text("Install update")').waitFor({ timeout: 20_000 });
  await primary(page).click();
  // The permission is not touched in this test, so a single press must lead straight to the
  // installer.
  await labUntil<UpdateSnapshot>(page, 'update.snapshot', [], (s) => s.opened.length === 1);
  await page.locator('[data-testid="update-later"]').click();
  await page.locator('[data-testid="lab-tab"]').click();
  await section.locator('button:has-text("Withdraw")').click();
  await section.locator('text=Nothing published').waitFor();
  await expectNoBreaks(page);
});
