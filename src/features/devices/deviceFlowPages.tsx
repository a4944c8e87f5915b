// The pages and messages of the device flows, opened on a navigator: the verification and QR
// pairing pages, the LAN editor, batch add, the confirmation dialogs and snack bars.

import { useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { usePlatform } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { useMounted } from '../../core/useMounted';
import { ConnectionHelpPage } from '@/features/help/ConnectionHelpPage';
import { confirmDialog } from '@/core/ui/confirmDialog';
import { showBatchAddPage } from './batchAddPageLoader';
import { DeviceFlows, type DeviceFlowPages, type OpenEditor } from './deviceFlows';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { DeviceEditorPage, showDeviceVerificationPage, showQrPairingPage } from './devicePagesLoader';
import type { SavedDevice } from '@/features/registry/savedDevice';

/** How long the message about a saved device stays up. */
const SAVED_SNACK_MS = 5000;

export type Translate = (key: TextKey, args?: readonly unknown[]) => string;

export function deviceFlowPages(options: { navigator: Navigator; store: DeviceStore; snackBars: SnackBars; tr: () => Translate }): DeviceFlowPages {
  const { navigator, store, snackBars } = options;
  return {
    verify: (inputs) => showDeviceVerificationPage(navigator, { ...inputs, store }),
    qrPair: () => showQrPairingPage(navigator),
    batch: (text) => showBatchAddPage(navigator, store, text),
    editor: (state, onSave): OpenEditor => {
      const route = new DiagnosticPageRoute<void>(
        () => (
          <DeviceEditorPage
            state={state}
            onSave={onSave}
            store={store}
            onClose={() => navigator.removeRoute(route)}
            onHelp={() => void navigator.push(new DiagnosticPageRoute(() => <ConnectionHelpPage wireless={false} />))}
          />
        ),
        { fullscreenDialog: true },
      );
      void navigator.push(route);
      return {
        get isOpen() {
          return route.isActive;
        },
        close: () => navigator.removeRoute(route),
        closed: route.closed,
      };
    },
    confirmUpdate: (name) => {
      const tr = options.tr();
      return confirmDialog(navigator, {
        title: tr('device_already_exists_91d13c'),
        content: tr('this_is_saved_as_0_6c32c0', [name]),
        cancel: tr('cancel_cda601'),
        confirm: tr('update_saved_device_de9408'),
      });
    },
    snack: (key, args, saved = false) => snackBars.show(options.tr()(key, args), saved ? { success: true, durationMs: SAVED_SNACK_MS } : {}),
    pausePreviews: () => Promise.resolve(),
  };
}

/**
 * The device flows of a page that lives as long as `store`'s tab: made once, with the pages
 * opened on the page's navigator and the page's mounted flag.
 */
export function useDeviceFlows(store: DeviceStore, snackBars: SnackBars): { flows: DeviceFlows; remove: (device: SavedDevice) => Promise<void> } {
  const navigator = useNavigator();
  const platform = usePlatform();
  const tr = useTr();
  const latestTr = useRef(tr);
  latestTr.current = tr;
  const mounted = useMounted();
  const [made] = useState(() => {
    const flows = new DeviceFlows({
      store,
      clock: platform.clock,
      isMounted: () => mounted.current,
      pages: deviceFlowPages({ navigator, store, snackBars, tr: () => latestTr.current }),
    });
    const remove = async (device: SavedDevice): Promise<void> => {
      const t = latestTr.current;
      const yes = await confirmDialog(navigator, {
        title: t('remove_saved_device_ac057e'),
        content: t('only_removes_the_local_record_170261'),
        cancel: t('cancel_cda601'),
        confirm: t('remove_cc9546'),
      });
      if (!yes) return;
      try {
        await store.remove(device.id);
      } catch {
        if (mounted.current) snackBars.show(t('removal_failed_retry_7f40e3'));
      }
    };
    return { flows, remove };
  });
  return made;
}
