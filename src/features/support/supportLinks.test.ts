import { SUPPORT_EMAIL, linkCopyText, officialWebsite, supportExternalLink } from './supportLinks';

describe('supportExternalLink', () => {
  it.each([
    ['https://t.me/zavrotavlo', true],
    ['https://www.zavro-tavlo.example/zh', true],
    [`mailto:${SUPPORT_EMAIL}`, true],
    ['mailto:someone@else.example', false],
    ['http://www.zavro-tavlo.example/', false],
    ['https://user:secret@www.zavro-tavlo.example/', false],
    ['https://user@www.zavro-tavlo.example/', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s -> %s', (link, expected) => {
    expect(supportExternalLink(link)).toBe(expected);
  });
});

describe('officialWebsite', () => {
  it.each([
    ['en', '/en'],
    ['de', '/zh'],
    ['en-US', '/zh'],
    ['zh-Hant-TW', '/zh'],
  ])('opens %s under %s', (tag, suffix) => {
    expect(officialWebsite(tag).endsWith(suffix)).toBe(true);
  });
});

it('copies the bare address of a mail link and any other link whole', () => {
  expect(linkCopyText(`mailto:${SUPPORT_EMAIL}`)).toBe(SUPPORT_EMAIL);
  expect(linkCopyText('https://t.me/zavrotavlo')).toBe('https://t.me/zavrotavlo');
});
