// The one way into the transfer page, for every page that opens it. The page's code comes in a
// chunk of its own, fetched when it is first opened.

import type { Navigator } from '../../core/navigation/Navigator';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';
import type { TransferMode } from './transferModel';

export interface TransferPageArgs {
  /** The devices offered as targets, in display order. */
  readonly devices: readonly SavedDevice[];
  /** The mode the page opens in (install when `installOnly`). */
  readonly initialMode: TransferMode;
  /** The remote file to receive; absent gives "/sdcard/Download/". */
  readonly remotePath?: string | null;
  /** The install workspace, install mode forced. */
  readonly installOnly?: boolean;
  /** Devices to preselect; ids of no device in `devices` are dropped. */
  readonly selectedIds?: Iterable<string>;
  /** Opens the file chooser once the page has been shown. */
  readonly pickOnOpen?: boolean;
  /** Shown names and live connection states; without it the saved names and no state icons. */
  readonly store?: DeviceStore | null;
  /** "diagnostic" (the default) records a page view; "plain" pushes a plain page route. */
  readonly route?: 'diagnostic' | 'plain';
}

/** Pushes the transfer page; completes when it has closed. It gives nothing back. */
export async function openTransferPage(navigator: Navigator, args: TransferPageArgs): Promise<void> {
  const { showTransferPage } = await import('./TransferPage');
  await showTransferPage(navigator, args);
}
