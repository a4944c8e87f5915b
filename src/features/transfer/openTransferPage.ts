// The one way into the transfer page, for every page that opens it. The page's code comes in a
// chunk of its own, fetched when it is first opened.

import type { Navigator } from '../../core/navigation/Navigator';
import type { TransferPageArgs } from './transferModel';

export type { TransferPageArgs } from './transferModel';

/** Pushes the transfer page; completes when it has closed. It gives nothing back. */
export async function openTransferPage(navigator: Navigator, args: TransferPageArgs): Promise<void> {
  const { showTransferPage } = await import('./TransferPage');
  await showTransferPage(navigator, args);
}
