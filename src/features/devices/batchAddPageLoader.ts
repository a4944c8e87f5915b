// The page that adds devices in bulk comes in a chunk of its own, fetched after the first paint
// (or when first opened), so that the first chunk holds only what the first screen shows.

import { LazyModule } from '../../core/navigation/lazyModule';
import type { Navigator } from '../../core/navigation/Navigator';
import type { DeviceStore } from '@/features/registry/DeviceStore';

const batchAddPage = new LazyModule<typeof import('./BatchAddPage')>(() => import('./BatchAddPage'));

/** Opens the page that adds devices in bulk: at once when its code is there, else once it arrives. */
export function showBatchAddPage(navigator: Navigator, store: DeviceStore, initialText?: string): Promise<number | null> {
  const loaded = batchAddPage.getSnapshot();
  if (loaded !== null) return loaded.showBatchAddPage(navigator, store, initialText);
  return batchAddPage.load().then((m) => m.showBatchAddPage(navigator, store, initialText));
}

/** Fetches the page's code, so that it shows without delay when first opened. */
export async function prefetchBatchAddPage(): Promise<void> {
  await batchAddPage.load();
}
