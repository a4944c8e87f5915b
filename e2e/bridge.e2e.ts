import { expectEqual, test } from './harness';

test('a host call round-trips through the simulated host inside the page', async ({ page, openApp }) => {
  await openApp();
  const result = await page.evaluate(async () => {
    const hook = (window as unknown as { __tavlo: { probe(): Promise<{ permission: boolean; calls: number; breaks: number }> } }).__tavlo;
    return hook.probe();
  });
  expectEqual(result, { permission: true, calls: 1, breaks: 0 }, 'requestNetworkPermission through the channels');
});
