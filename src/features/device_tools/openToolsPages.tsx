// The ways into the tools pages. Their code comes in a chunk of its own, fetched when a page is
// first opened.

import { type ReactNode, useEffect } from 'react';
import { LazyModule } from '../../core/navigation/lazyModule';
import type { Navigator } from '../../core/navigation/Navigator';
import type { SnackBars } from '../../core/ui/SnackBars';
import { useSnapshot } from '../../core/useController';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { DeviceToolView } from './DeviceToolsPageController';
import type { BatchToolsPageProps } from './toolsPageProps';

export type { BatchToolsPageProps } from './toolsPageProps';


const deviceToolsPage = new LazyModule(() => import('./DeviceToolsPage'));
const batchToolsPage = new LazyModule(() => import('./BatchToolsPage'));

/** Pushes one device's tools page; completes when it has closed. */
export async function openDeviceToolsPage(
  navigator: Navigator,
  props: { device: SavedDevice; store: DeviceStore; view: DeviceToolView; snackBars?: SnackBars | null },
): Promise<void> {
  const { showDeviceToolsPage } = await deviceToolsPage.load();
  await showDeviceToolsPage(navigator, props);
}

/** Pushes the batch tools page; completes when it has closed. */
export async function openBatchToolsPage(navigator: Navigator, props: BatchToolsPageProps): Promise<void> {
  const { showBatchToolsPage } = await batchToolsPage.load();
  await showBatchToolsPage(navigator, props);
}

/** The batch tools page as a route's content (the Settings tab's tool route): empty until its code arrived. */
export function LazyBatchToolsPage(props: BatchToolsPageProps): ReactNode {
  const loaded = useSnapshot(batchToolsPage);
  useEffect(() => {
    if (loaded === null) void batchToolsPage.load().catch((error: unknown) => console.error('[tools] the batch tools page could not be loaded', error));
  }, [loaded]);
  if (loaded === null) return <div className="tavlo-tab-page" data-testid="batch-tools-page" />;
  const { BatchToolsPage } = loaded;
  return <BatchToolsPage {...props} />;
}
LazyBatchToolsPage.pageName = 'BatchToolsPage';
