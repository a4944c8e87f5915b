// The device pages come in a chunk of their own, fetched after the first paint (or when first
// opened), so that the first chunk holds only what the first screen shows; once fetched they open
// at once, as without the split.

import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { LazyModule } from '../../core/navigation/lazyModule';
import type { Navigator } from '../../core/navigation/Navigator';

type Pages = typeof import('./devicePages');

const pages = new LazyModule<Pages>(() => import('./devicePages'));

function withPages<R>(open: (m: Pages) => R | Promise<R>): Promise<R> {
  const loaded = pages.getSnapshot();
  return loaded !== null ? Promise.resolve(open(loaded)) : pages.load().then(open);
}

export function showDeviceVerificationPage(navigator: Navigator, props: Parameters<Pages['showDeviceVerificationPage']>[1]) {
  return withPages((m) => m.showDeviceVerificationPage(navigator, props));
}

export function showQrPairingPage(navigator: Navigator) {
  return withPages((m) => m.showQrPairingPage(navigator));
}

export function showDeviceDetailsPage(navigator: Navigator, props: Parameters<Pages['showDeviceDetailsPage']>[1]) {
  return withPages((m) => m.showDeviceDetailsPage(navigator, props));
}

const LazyEditor = lazy(() => pages.load().then((m) => ({ default: m.DeviceEditorPage })));

/** The device editor; empty for the moment its code takes to arrive when it was not prefetched. */
export function DeviceEditorPage(props: ComponentProps<Pages['DeviceEditorPage']>): ReactNode {
  const loaded = pages.getSnapshot();
  if (loaded !== null) return <loaded.DeviceEditorPage {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyEditor {...props} />
    </Suspense>
  );
}

/** Fetches the pages' code, so that they open without delay when first needed. */
export async function prefetchDevicePages(): Promise<void> {
  await pages.load();
}
