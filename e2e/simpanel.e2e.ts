import { expectNoBreaks, expectTrue, test } from './harness';

test('the lab panel lets a person open a pairing screen and read its code', async ({ page, openApp }) => {
  await openApp();
  await page.getByRole('button', { name: 'Open the simulated devices panel' }).click();
  const panel = page.getByRole('complementary', { name: 'Simulated devices' });
  await panel.getByRole('button', { name: 'Pair with code' }).first().click();
  const text = await panel.locator('.sim-panel-pairing').first().innerText();
  expectTrue(/Pairing code \d{6} at 192\.168\.1\.\d+:\d+/.test(text), `a six-digit code and its endpoint in "${text}"`);
  await expectNoBreaks(page);
});
