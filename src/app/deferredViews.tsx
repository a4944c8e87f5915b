// Views the first screen does without: the Settings tab (built only after the first paint) and
// the page that adds devices in bulk (opened from the Devices tab, loaded by its feature). Their
// code comes in chunks of their own, fetched right after the first paint, so that the first chunk
// holds only what the first screen shows. Once fetched, they show at once, in the same render as
// without the split.

import { useEffect, type ReactNode } from 'react';
import { useSnapshot } from '../core/useController';
import { LazyModule } from '../core/navigation/lazyModule';
import { prefetchBatchAddPage } from '../features/devices/batchAddPageLoader';
import { prefetchDevicePages } from '../features/devices/devicePagesLoader';
import type { TavloAppState } from './TavloAppState';

const settingsTab = new LazyModule<typeof import('../features/settings/SettingsTab')>(() => import('../features/settings/SettingsTab'));

/** The Settings tab; empty for the moment its code takes to arrive when it was not prefetched. */
export function DeferredSettingsTab({ state }: { state: TavloAppState }): ReactNode {
  const loaded = useSnapshot(settingsTab);
  useEffect(() => {
    if (loaded === null) void settingsTab.load().catch((error: unknown) => console.error('[app] the Settings tab could not be loaded', error));
  }, [loaded]);
  if (loaded === null) return null;
  const { SettingsTab } = loaded;
  return <SettingsTab state={state} />;
}

/** Fetches the deferred views' code, so that they show without delay when first needed. */
export async function prefetchDeferredViews(): Promise<void> {
  await Promise.all([settingsTab.load(), prefetchBatchAddPage(), prefetchDevicePages()]);
}
