// The pages and messages of the device flows, opened on a navigator: the verification and QR
// pairing pages, the LAN editor, batch add, the confirmation dialogs and snack bars.

import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import type { TextKey } from '../../core/strings';
import type { SnackBars } from '../../core/ui/SnackBars';
import { ConnectionHelpPage } from '@/features/help/ConnectionHelpPage';
import { confirmDialog } from '@/core/ui/confirmDialog';
import { showBatchAddPage } from './batchAddPageLoader';
import type { DeviceFlowPages, OpenEditor } from './deviceFlows';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { DeviceEditorPage, showDeviceVerificationPage, showQrPairingPage } from './devicePagesLoader';

/** How long the message about a saved device stays up. */
const SAVED_SNACK_MS = 5000;

export type Translate = (key: TextKey, args?: readonly unknown[]) => string;

/**
 * `tr` is a function that returns the translator, and it is called anew for each dialog or snack
 * bar, so a message uses the translator current when it appears. The store is bound here, so
 * callers of `verify` and `batch` need not pass it.
 */
export function deviceFlowPages(options: { navigator: Navigator; store: DeviceStore; snackBars: SnackBars; tr: () => Translate }): DeviceFlowPages {
  const { navigator, store, snackBars } = options;
  return {
    verify: (inputs) => showDeviceVerificationPage(navigator, { ...inputs, store }),
    qrPair: () => showQrPairingPage(navigator),
    batch: (text) => showBatchAddPage(navigator, store, text),
    editor: (state, onSave): OpenEditor => {
      // The callbacks refer to `route` inside its own initialiser. That works because they run
      // only on a later user action, when the constant has been set.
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
      // The result of the push is dropped; callers learn of the end through `closed`.
      void navigator.push(route);
      return {
        // A getter reads the route at each access; a plain property would keep the value from the
        // moment of opening.
        get isOpen() {
          return route.isActive;
        },
        // Removal names this route instead of popping the top one, since the help page may lie
        // above the editor.
        close: () => navigator.removeRoute(route),
        closed: route.closed,
      };
    },
    // One translator serves all four texts, so a dialog cannot mix languages.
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
