// Views the first screen does without: the Settings tab (built only after the first paint) and
// the page that adds devices in bulk (opened from the Devices tab). Their code comes in chunks
// of their own, fetched right after the first paint, so that the first chunk holds only what the
// first screen shows. Once fetched, they show at once, in the same render as without the split.

import { useEffect, useState, type ReactNode } from 'react';
import type { Navigator } from '../core/navigation/Navigator';
import type { DeviceStore } from '../features/devices/DeviceStore';
import type { TavloAppState } from './TavloAppState';

type SettingsModule = typeof import('../features/settings/SettingsTab');
type BatchImportModule = typeof import('../features/devices/BatchImportPage');

let settingsModule: SettingsModule | null = null;
let batchImportModule: BatchImportModule | null = null;

const loadSettingsTab = (): Promise<SettingsModule> =>
  import('../features/settings/SettingsTab').then((m) => (settingsModule = m));
const loadBatchImportPage = (): Promise<BatchImportModule> =>
  import('../features/devices/BatchImportPage').then((m) => (batchImportModule = m));

/** The Settings tab; empty for the moment its code takes to arrive when it was not prefetched. */
export function DeferredSettingsTab({ state }: { state: TavloAppState }): ReactNode {
  const [loaded, setLoaded] = useState(settingsModule);
  useEffect(() => {
    if (loaded !== null) return undefined;
    let live = true;
    loadSettingsTab().then(
      (m) => live && setLoaded(m),
      (error: unknown) => console.error('[app] the Settings tab could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  if (loaded === null) return null;
  const { SettingsTab } = loaded;
  return <SettingsTab state={state} />;
}

/** Opens the page that adds devices in bulk: at once when its code is there, else once it arrives. */
export function showBatchAddPage(navigator: Navigator, store: DeviceStore): Promise<number | null> {
  if (batchImportModule !== null) return batchImportModule.showBatchAddPage(navigator, store);
  return loadBatchImportPage().then((m) => m.showBatchAddPage(navigator, store));
}

/** Fetches the deferred views' code, so that they show without delay when first needed. */
export async function prefetchDeferredViews(): Promise<void> {
  await Promise.all([loadSettingsTab(), loadBatchImportPage()]);
}
