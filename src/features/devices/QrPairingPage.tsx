// The QR pairing page: a thin view over QrPairingController. The session's code is drawn as
// a QR image and never written as text.

import { useState, type ReactNode } from 'react';
import { DeviceHostApi, TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator, usePopGuard, useRoute } from '../../core/navigation/context';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcon, TavloIcons, type IconData } from '../../core/ui/icons';
import { usePlatform, useWindowMetrics } from '../../core/ui/platformContext';
import { useToolkitText } from '../../core/ui/toolkitTexts';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { DevicePageBar } from './DevicePageBar';
import { showDeviceVerificationPage } from './DeviceVerificationPage';
import { QrCodeView, qrSide } from './QrCodeView';
import { type QrMainButton, QrPairingController } from './QrPairingController';
import type { VerifiedTarget } from '@/features/registry/VerifiedTarget';
import '@/core/ui/kit.css';
import './devicePages.css';
import './QrPairingPage.css';

/** Widest the page's column is, and the padding around the QR image, in logical pixels. */
const COLUMN_MAX_WIDTH = 560;
/**
 * Enters only the width calculation below; the view sets no style from it, so the column's real
 * side padding has to agree.
 */
const COLUMN_PADDING = 20;
/**
 * Used both as the panel's inline padding and in the width calculation, so the two cannot drift
 * apart.
 */
const QR_PANEL_PADDING = 20;

/** Opens the QR pairing page; completes with the confirmed target, or null. */
export function showQrPairingPage(navigator: Navigator): Promise<VerifiedTarget | null> {
  // The promise completes with the value handed over when the route is removed: the target on
  // success, null when the user leaves.
  return navigator.push(new DiagnosticPageRoute<VerifiedTarget>(() => <QrPairingPage />));
}

/**
 * The order is what the user sees, since the numbers come from the index. Each text key also
 * serves as the React key, so none may appear twice.
 */
const STEPS: readonly TextKey[] = ['qr_pair_step_wifi', 'qr_pair_step_settings', 'qr_pair_step_scan'];

/**
 * The record type demands an entry for each main button value, so a new value fails type checking
 * until it is described here. Cancel has no key: its data-key attribute is left out and its test
 * id falls back to 'qr-pair-cancel'. It is also the only one drawn outlined instead of filled.
 */
const MAIN_BUTTONS: Record<QrMainButton, { text: TextKey; icon: IconData | null; key: string | undefined; filled: boolean }> = {
  confirm: { text: 'qr_pair_add', icon: DeviceIcons.add, key: 'qr-pair-confirm', filled: true },
  cancel: { text: 'cancel_cda601', icon: null, key: undefined, filled: false },
  reconnect: { text: 'reconnect_f80f36', icon: DeviceIcons.link, key: 'qr-pair-resume', filled: true },
  start: { text: 'qr_pair_show', icon: DeviceIcons.qrCode, key: 'qr-pair-start', filled: true },
};

/**
 * Owns what must live as long as the page, the clients and the controller, and leaves the drawing
 * to a separate view. That split lets the view's hooks rely on a controller being there.
 */
export function QrPairingPage(): ReactNode {
  const platform = usePlatform();
  const navigator = useNavigator();
  // The page's own route, kept so that closing removes exactly this one, whatever else lies on the
  // navigator.
  const route = useRoute();
  // The page owns its two clients and lends them to the verification page it opens.
  const [clients] = useState(() => ({ api: new DeviceHostApi(), permissions: new TavloHostApi() }));
  // The dependency list is empty, so a later render does not replace the controller and lose a
  // running pairing. Its callbacks keep the platform, navigator and route of the render that
  // created it.
  const controller = useOwnedController(
    () =>
      new QrPairingController({
        platform,
        api: clients.api,
        permissions: clients.permissions,
        close: (result) => navigator.removeRoute(route, result),
        // The controller waits for this promise before it takes the stage slot back, so it must
        // complete only when the verification page is done with the slot.
        verifyPaired: (host) =>
          showDeviceVerificationPage(navigator, { host, connectionPort: 0, wireless: true, autoStart: false, api: clients.api, permissions: clients.permissions }),
      }),
    [],
  );
  // Until a controller exists, an empty element with the same page classes holds the place.
  return controller ? <QrPairingView controller={controller} /> : <div className="tavlo-page device-page" />;
}
// A fixed string, so the name stays the same when a bundler shortens function names.
QrPairingPage.pageName = 'QrPairingPage';

/**
 * Draws from the snapshot and sends user actions back to the controller, keeping no state of its
 * own. The code and the busy row are decided separately: after a scan the payload is null while
 * the run is still busy, so the plain icon stands above the spinner and stage text.
 */
function QrPairingView({ controller }: { controller: QrPairingController }): ReactNode {
  const tr = useTr();
  const toolkit = useToolkitText();
  const navigator = useNavigator();
  const metrics = useWindowMetrics();
  // The subscription also keeps the pop guard current: canPop is read from the controller, not
  // from the snapshot, and is read again only when a change renders this view.
  const s = useSnapshot(controller);
  usePopGuard(controller.canPop, (didPop) => {
    // A refused back cancels the run, and the controller then closes the page itself. When the pop
    // did happen the page is already leaving, so nothing may be canceled or closed again.
    if (!didPop) controller.onBackRefused();
  });
  // Both paddings count twice, once for each side. A window 400 wide gives 400 - 40 - 40 = 320,
  // and from 560 upwards the value stays at 480.
  const side = qrSide(Math.min(COLUMN_MAX_WIDTH, metrics.width) - 2 * COLUMN_PADDING - 2 * QR_PANEL_PADDING);
  // While a cancel is pending the run still counts as busy, so this is the cancel entry and the
  // button below is disabled against a second press. Confirm is exempt from that, as a result is
  // already in hand.
  const main = MAIN_BUTTONS[s.mainButton];

  return (
    <div className="tavlo-page device-page" data-testid="qr-pairing-page">
      <DevicePageBar leading={{ label: toolkit('back'), icon: AppIcons.arrowBack, directional: true, onClick: () => navigator.maybePop() }} title={tr('qr_pair_title')} />
      <main className="tavlo-page-scroll">
        <div className="tavlo-page-column device-page__column">
          <h2 className="tavlo-title-medium">{tr('qr_pair_heading')}</h2>
          <p className="tavlo-body-medium tavlo-muted-text">{tr('qr_pair_intro')}</p>
          <div className="qr-pairing__status">
            {s.payload !== null ? (
              <div className="qr-pairing__panel" style={{ padding: QR_PANEL_PADDING }}>
                <QrCodeView text={s.payload} side={side} label={tr('qr_pair_title')} viewKey="wireless-pairing-qr" />
              </div>
            ) : (
              <TavloIcon
                icon={s.result ? TavloIcons.checkCircleRounded : DeviceIcons.qrCode}
                size={72}
                className={s.result ? 'qr-pairing__done' : 'qr-pairing__idle'}
              />
            )}
            {s.busy ? (
              <div className="device-page__row" data-testid="qr-pair-stage">
                <TavloSpinner />
                <span className="tavlo-body-medium">{tr(s.stageText)}</span>
              </div>
            ) : s.result === null ? (
              <p className="tavlo-body-medium tavlo-muted-text">{tr('qr_pair_ready')}</p>
            ) : (
              <>
                <p className="tavlo-headline-small" data-testid="qr-pair-model">
                  <bdi>{s.result.device.model}</bdi>
                </p>
                <p className="tavlo-body-medium">{tr('qr_pair_verified')}</p>
              </>
            )}
          </div>
          <ol className="qr-pairing__steps">
            {STEPS.map((step, i) => (
              <li key={step} className="qr-pairing__step">
                <span className="qr-pairing__number tavlo-body-small">{i + 1}</span>
                <span className="tavlo-body-medium">{tr(step)}</span>
              </li>
            ))}
          </ol>
          {s.message && (
            <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="qr-pair-message">
              {tr(s.message)}
            </p>
          )}
        </div>
      </main>
      <footer className="tavlo-page-footer device-page__footer">
        <button
          type="button"
          className={main.filled ? 'tavlo-filled-button' : 'tavlo-outlined-button'}
          data-key={main.key}
          data-testid={main.key ?? 'qr-pair-cancel'}
          disabled={s.canceling && s.mainButton !== 'confirm'}
          onClick={() => controller.mainAction()}
        >
          {main.icon && <TavloIcon icon={main.icon} size={20} />}
          {tr(main.text)}
        </button>
        {s.showPairedActions && (
          <>
            <button
              type="button"
              className="tavlo-outlined-button"
              data-key="qr-pair-verify-existing"
              data-testid="qr-pair-verify-existing"
              disabled={s.canceling}
              onClick={() => void controller.verifyPaired()}
            >
              {tr('verify_paired_connection_27a418')}
            </button>
            <button type="button" className="tavlo-outlined-button" data-key="qr-pair-start" data-testid="qr-pair-start-again" disabled={s.canceling} onClick={() => void controller.start()}>
              {tr('qr_pair_show')}
            </button>
          </>
        )}
      </footer>
    </div>
  );
}
