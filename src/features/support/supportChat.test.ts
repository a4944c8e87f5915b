import { describe, expect, it } from 'vitest';
import { DiagnosticClient } from '../../../tavlo_native/src/diagnostics_api.g';
import { chatConfiguration, chatNavigation, scriptSafe, supportChatLocale } from './supportChat';
import { SupportChatSession } from './SupportChatSession';
import { SUPPORT_EMAIL } from './supportLinks';

const DOC = 'https://app.example/support/chat.html';

describe('the support chat', () => {
  it.each([
    ['en', 'en'],
    ['zh-hant', 'zh-hant'],
    ['ar', 'ar'],
    ['tr', 'en'],
    ['fil', 'en'],
    ['ur', 'en'],
  ])('interface %s chats in %s', (code, lang) => expect(supportChatLocale(code)).toBe(lang));

  it('builds the configuration in its key order, and writes every "<" so it cannot close the script block', () => {
    const text = chatConfiguration(
      { code: 'ar', rtl: true, dark: true, loading: 'a<b', failedTitle: '</script><script>x()</script>', failedDesc: 'd' },
      { clientId: 'c'.repeat(32), version: '1.0.1 (10001)', platform: 'android' },
    );
    expect(Object.keys(JSON.parse(text))).toEqual(['appId', 'lang', 'dir', 'theme', 'loading', 'failedTitle', 'failedDesc', 'clientId', 'version', 'platform']);
    expect(JSON.parse(text)).toMatchObject({ lang: 'ar', dir: 'rtl', theme: 'dark' });
    const safe = scriptSafe(text);
    expect(safe).not.toContain('<');
    expect(JSON.parse(safe).failedTitle).toBe('</script><script>x()</script>');
  });

  it.each([
    ['about:blank', 'allow'],
    [`${DOC}?a=1#top`, 'allow'],
    ['https://help.example/faq', 'external'],
    [`mailto:${SUPPORT_EMAIL}`, 'external'],
    ['mailto:someone@else.example', 'block'],
    ['tel:+123456', 'block'],
    ['http://elsewhere.example/', 'block'],
    ['https://me@help.example/', 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', 'block'],
    ['https://app.example/other.html', 'external'],
    ['not a url', 'block'],
  ])('a navigation to %s is %s', (url, rule) => expect(chatNavigation(url, DOC)).toBe(rule));

  it('asks the host for the client once, refuses an id in capitals and asks again after a failure', async () => {
    const answers = ['A'.repeat(32), 'b'.repeat(32)];
    let asked = 0;
    const session = new SupportChatSession({
      api: { diagnosticClient: async () => (asked++, new DiagnosticClient({ clientId: answers.shift()!, version: 'v', platform: 'android' })) },
      documentUrl: DOC,
    });
    await expect(session.client()).rejects.toMatchObject({ code: 'SUPPORT_CLIENT_INVALID' });
    const [a, b] = await Promise.all([session.client(), session.client()]);
    expect(a).toBe(b);
    expect(a.clientId).toBe('b'.repeat(32));
    expect(asked).toBe(2);
    session.dispose();
  });

  it('fails a chat document without its placeholder', async () => {
    const session = new SupportChatSession({
      api: { diagnosticClient: async () => new DiagnosticClient({ clientId: 'b'.repeat(32), version: 'v', platform: 'android' }) },
      documentUrl: DOC,
      readAsset: async () => '<html><script type="application/json"></script></html>',
    });
    const look = { code: 'en', rtl: false, dark: false, loading: 'l', failedTitle: 't', failedDesc: 'd' };
    await expect(session.prepare(look)).rejects.toMatchObject({ code: 'SUPPORT_CHAT_DOCUMENT_INVALID' });
    session.dispose();
  });
});
