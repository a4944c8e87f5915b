// The support chat against a stub of the live-chat service, routed on its host: the chat
// document is configured and loads once per run, its conversation stays between visits, an
// outside https link goes to the app's link launcher, and tel:, unencrypted and other links
// stay blocked; without the service the page shows its failure state.

import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { expectEqual, expectNoBreaks, expectTrue, lab, test, type E2eContext, openFreshApp } from './harness';

const CHAT_HOST = 'chat.salewisely.com';

/** A stub of the chat service: it shows the configuration it found and echoes what is sent. */
const STUB = `
(() => {
  const config = JSON.parse(document.getElementById('tavlo-support-config').textContent);
  const root = document.getElementById('tavlo-support-root');
  root.innerHTML = '';
  const who = document.createElement('p');
  who.id = 'who';
  who.textContent = 'Support stub for ' + config.clientId + ' in ' + config.lang + ' (' + config.theme + ')';
  const log = document.createElement('ul');
  log.id = 'log';
  const input = document.createElement('input');
  input.id = 'message';
  input.setAttribute('aria-label', 'Message');
  const send = document.createElement('button');
  send.id = 'send';
  send.textContent = 'Send';
  send.onclick = () => { const li = document.createElement('li'); li.textContent = 'echo: ' + input.value; log.append(li); input.value = ''; };
  const link = (id, href, text) => { const a = document.createElement('a'); a.id = id; a.href = href; a.textContent = text; return a; };
  root.append(who, log, input, send,
    link('outside', 'https://help.example/faq', 'Help centre'),
    link('phone', 'tel:+100200300', 'Call us'),
    link('plain', 'http://elsewhere.example/', 'Elsewhere'),
    link('here', '#log', 'Back to the log'));
})();
`;

async function routeStub(page: Page): Promise<{ loads: () => number }> {
  let loads = 0;
  await page.route(`https://${CHAT_HOST}/**`, (route) => {
    loads += 1;
    return route.fulfill({ status: 200, headers: { 'content-type': 'text/javascript' }, body: STUB });
  });
  return { loads: () => loads };
}

async function openChat(t: E2eContext): Promise<void> {
  await t.page.locator('[data-testid="tab-settings"]').click();
  await t.page.locator('[data-testid="settings-support"]').click();
  await t.page.locator('[data-key="support-chat"]').click();
  await t.page.locator('[data-testid="support-chat-page"]').waitFor();
}

async function openSettingsIn(t: E2eContext, language = 'en'): Promise<void> {
  await openFreshApp(t, { language });
}

test('support chat: configured once, links held on a leash, the conversation kept between visits', async (t) => {
  const { page } = t;
  const stub = await routeStub(page);
  await openSettingsIn(t);
  const clientId = (await lab<{ clientId: string }>(page, 'diagnostics.snapshot')).clientId;
  await openChat(t);
  const chat = page.frameLocator('[data-testid="support-chat-frame"]');
  await chat.locator('#who').waitFor({ timeout: 15_000 });
  expectEqual(await chat.locator('#who').innerText(), `Support stub for ${clientId} in en (light)`, 'the chat got its configuration');
  await chat.locator('#message').fill('hello there');
  await chat.locator('#send').click();
  await chat.locator('#log li').waitFor();
  await t.screenshot('support-chat-en-light');
  await expectAccessible(page, 'support chat page');

  // Links the chat opens: an https link goes out through the app's launcher; the rest stay blocked.
  await page.evaluate(`window.__opened = []; window.open = () => ({ opener: null, location: { set href(v) { window.__opened.push(v); } } });`);
  for (const id of ['phone', 'plain', 'here', 'outside']) await chat.locator(`#${id}`).click();
  await page.waitForFunction('window.__opened.length > 0');
  expectEqual(await page.evaluate('window.__opened'), ['https://help.example/faq'], 'only the https link was opened, outside the chat');
  expectEqual(await chat.locator('#log li').count(), 1, 'the chat document is still the one shown');

  await page.locator('[data-testid="app-bar-back"]').click();
  await page.locator('[data-testid="support-chat-page"]').waitFor({ state: 'detached' });
  await page.locator('[data-key="support-chat"]').waitFor({ state: 'detached' }).catch(() => undefined);
  // The sheet that opened the page is long gone: the focus goes back to the row that opened the sheet.
  await page.waitForTimeout(100);
  expectEqual(await page.evaluate('document.activeElement?.dataset.testid ?? document.activeElement?.tagName'), 'settings-support', 'the focus back on the support row');
  await page.locator('[data-testid="settings-support"]').click();
  await page.locator('[data-key="support-chat"]').click();
  await chat.locator('#log li').waitFor();
  expectEqual(await chat.locator('#log li').innerText(), 'echo: hello there', 'the conversation is still open');
  expectEqual(stub.loads(), 1, 'the chat service loaded once');
  await expectNoBreaks(page);
});

test('support chat: without the chat service the page shows its failure state, with a refresh', async (t) => {
  const { page } = t;
  await page.route(`https://${CHAT_HOST}/**`, (route) => route.abort('internetdisconnected'));
  await openSettingsIn(t, 'ar');
  await openChat(t);
  await page.locator('[data-testid="support-chat-failed"]').waitFor({ timeout: 25_000 });
  expectTrue(await page.locator('[data-testid="support-reload"]').isEnabled(), 'refresh offered');
  await t.screenshot('support-chat-failed-ar-light');
});
