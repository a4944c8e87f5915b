import { expectEqual, expectTrue, test } from './harness';

test('a host call round-trips through the simulated host inside the page', async ({ page, openApp }) => {
  await openApp();
  const result = await page.evaluate(async () => {
    const hook = (window as unknown as { __tavlo: { probe(): Promise<{ permission: boolean; calls: number; breaks: number }> } }).__tavlo;
    return hook.probe();
  });
  expectEqual(result, { permission: true, calls: 1, breaks: 0 }, 'requestNetworkPermission through the channels');
});

test('usage events reach the simulated diagnostics service once observability started', async ({ page, openApp }) => {
  await openApp();
  await page.locator('[data-testid="tab-groups"]').click();
  const seen = await page.waitForFunction(() => {
    const host = (window as unknown as { __tavlo: { host: { worlds: Record<string, { started: unknown; events: { name: string; category: string; attributes: Record<string, string> }[] }> } } }).__tavlo.host;
    const diagnostics = host.worlds.diagnostics;
    const view = diagnostics.events.find((e) => e.name === 'page_view' && e.attributes.page === 'groups');
    return diagnostics.started && view ? { started: diagnostics.started, view } : null;
  });
  const { started, view } = (await seen.jsonValue())!;
  expectTrue(typeof started === 'object', 'diagnostics started with the language');
  expectEqual(view.category, 'navigation', 'page view category');
});
