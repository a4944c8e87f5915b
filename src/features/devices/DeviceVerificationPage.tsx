// The verification page: a thin view over DeviceVerificationController. It lays out the
// fields the controller's mode asks for, the stage line, the verified card and the actions.

import type { ReactNode } from 'react';
import { DeviceHostApi, TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { Diagnostics } from '../../core/diagnostics/Diagnostics';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator, usePopGuard, useRoute } from '../../core/navigation/context';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { usePlatform } from '../../core/ui/platformContext';
import { TavloPickerField } from '../../core/ui/TavloPickerField';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { useToolkitText } from '../../core/ui/toolkitTexts';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { useOwnedController, useSnapshot } from '../../core/useController';
import {
  DeviceVerificationController,
  type PermissionApi,
  type VerificationField,
  type VerificationHostApi,
  type VerificationInputs,
  type VerificationSnapshot,
} from './DeviceVerificationController';
import { ADDRESS_INPUT, PORT_INPUT } from './deviceInputs';
import { DevicePageBar } from './DevicePageBar';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { pickPairedDevice } from './PairedDevicePicker';
import type { VerifiedTarget } from '@/features/registry/VerifiedTarget';
import '@/core/ui/kit.css';
import './devicePages.css';

/**
 * Pushes the verification page as a route and hands its outcome back through the promise of that
 * push. The page component builds one controller from its props and passes it to an inner view,
 * which draws from the controller's snapshot and keeps no state of its own. Typing and button
 * presses go to the controller, whose next snapshot redraws the view. When the controller closes
 * the page, the route is removed with the verified target or null, and that settles the caller's
 * promise.
 */
export interface DeviceVerificationPageProps extends Omit<VerificationInputs, 'store'> {
  /**
   * Typed as the full store, not just the part the controller reads, because the view also hands
   * it to the paired-device picker. Without a store there are no candidates, so the paired-device
   * field stays hidden.
   */
  store?: DeviceStore | null;
  /** Clients lent by the page that opened this one (it keeps owning them). */
  api?: VerificationHostApi | null;
  /**
   * When this is absent or null the page creates its own client; the same holds for the host
   * client above.
   */
  permissions?: PermissionApi | null;
}

/** Opens the verification page; completes with the confirmed target, or null. */
export function showDeviceVerificationPage(navigator: Navigator, props: DeviceVerificationPageProps): Promise<VerifiedTarget | null> {
  // The promise stays pending while the page is open and settles with what the controller's close
  // callback passes to removeRoute.
  return navigator.push(new DiagnosticPageRoute<VerifiedTarget>(() => <DeviceVerificationPage {...props} />));
}

/**
 * The controller relies on the same length: setField cuts the code to six characters and a pairing
 * run demands exactly six digits. Change them together.
 */
const CODE_LENGTH = 6;

/** The settings of both code fields: hidden digits, at most six, no suggestions. */
function codeFieldProps(tr: ReturnType<typeof useTr>, s: VerificationSnapshot, set: (f: VerificationField, v: string) => void) {
  // Both code fields edit the same snapshot value, so digits typed in the simple block are still
  // there after "Advanced options" swaps the blocks. The controller empties the code when a run
  // starts, so a retry needs it typed again.
  return {
    label: tr('six_digit_code_185f56'),
    value: s.code,
    // Nothing here filters out letters: "12a456" stays in the field, and the controller refuses it
    // with a message when pairing is pressed.
    onChange: (v: string) => set('code', v),
    type: 'password' as const,
    inputMode: 'numeric' as const,
    maxLength: CODE_LENGTH,
    counter: false,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    dir: 'ltr' as const,
    disabled: s.busy,
  };
}

/**
 * Owns the controller and leaves all drawing to the inner view. The split lets the view call its
 * snapshot hook on a controller that exists, since hooks cannot be called conditionally.
 */
export function DeviceVerificationPage(props: DeviceVerificationPageProps): ReactNode {
  const platform = usePlatform();
  const navigator = useNavigator();
  const route = useRoute();
  // The empty dependency list ties the controller to the props it was built with. Its inputs are
  // starting values that the user may since have edited, so a later render must not rebuild it and
  // lose a run or typed text.
  const controller = useOwnedController(
    () =>
      new DeviceVerificationController(
        { ...props, store: props.store ?? null },
        {
          platform,
          api: props.api ?? new DeviceHostApi(),
          permissions: props.permissions ?? new TavloHostApi(),
          log: Diagnostics.instance,
          // Names this page's own route, so the result is delivered to the caller that opened this
          // page.
          close: (result) => navigator.removeRoute(route, result),
        },
      ),
    [],
  );
  // The empty page keeps the layout in place until the controller is there.
  return controller ? <VerificationView controller={controller} store={props.store ?? null} /> : <div className="tavlo-page device-page" />;
}
DeviceVerificationPage.pageName = 'DeviceVerificationPage';

/**
 * Draws one snapshot at a time; which blocks, buttons and texts appear is already decided in it,
 * so a new display rule belongs in the controller's record.
 */
function VerificationView({ controller, store }: { controller: DeviceVerificationController; store: DeviceStore | null }): ReactNode {
  const tr = useTr();
  const toolkit = useToolkitText();
  const navigator = useNavigator();
  const s = useSnapshot(controller);
  // The guard's value is read during render and stays current because busy and canceling are part
  // of the snapshot. While either is set, back is refused and the run is canceled instead; the
  // page closes only if that cancel succeeds, otherwise it stays open with a message.
  usePopGuard(controller.canPop, (didPop) => {
    if (!didPop) controller.onBackRefused();
  });
  const set = (field: VerificationField, value: string) => controller.setField(field, value);
  const verified = s.verified;
  // Matches the checks inside chooseAdvanced and choosePairedDevice, so a control is disabled
  // whenever the controller would ignore it.
  const idleForm = !s.busy && !s.canceling;

  const choosePaired = async () => {
    // Takes the focus out of a text field before the picker opens. The optional calls cover a
    // missing active element and one that has no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (!store) return;
    const identity = await pickPairedDevice(navigator, s.expectedIdentity, store, tr('paired_device_to_verify_after_b9600a'));
    // A null choice changes nothing. Otherwise the controller expects that identity, fills in the
    // stored host only if the typed one is not valid, and starts a run: with an empty port it
    // resumes the paired connection, with 37007 it probes that port. It checks for a busy page
    // again, as the state may have changed while the picker was open.
    await controller.choosePairedDevice(identity);
  };

  // The simple and manual blocks exclude each other, and both are hidden during an automatic run
  // and after a verified answer. The retry button passes the wireless flag as `automatic`, so that
  // an empty connection port leads to a resume; an ordinary run would stop there with a port
  // error.
  return (
    <div className="tavlo-page device-page" data-testid="verification-page">
      <DevicePageBar
        leading={{ label: toolkit('back'), icon: AppIcons.arrowBack, directional: true, testId: 'verification-back', onClick: () => navigator.maybePop() }}
        title={tr(s.title)}
      />
      <main className="tavlo-page-scroll">
        <form
          className="tavlo-page-column device-page__column"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            // The pair button sits in the footer outside the form, so this serves Enter in the
            // simple code field. The manual block is left out, and pairing there starts from the
            // button.
            if (s.showSimpleBlock && s.pairingFields && !s.busy) void controller.run(true);
          }}
        >
          {s.hint && <p className="tavlo-body-medium tavlo-muted-text">{tr(s.hint)}</p>}
          {s.showSimpleBlock && (
            <>
              <p className="tavlo-body-small device-page__ltr" data-testid="verification-host">
                {s.host}
              </p>
              {s.pairingFields && <TavloTextField {...codeFieldProps(tr, s, set)} viewKey="simple-pairing-code" enterKeyHint="go" />}
              <button
                type="button"
                className="tavlo-text-button"
                data-key="pairing-advanced"
                data-testid="pairing-advanced"
                disabled={!idleForm}
                onClick={() => controller.chooseAdvanced()}
              >
                {tr('discovery_advanced')}
              </button>
            </>
          )}
          {s.showManualBlock && (
            <>
              <TavloTextField
                label={tr('target_ip_9f34f4')}
                value={s.host}
                onChange={(v) => set('host', v)}
                error={s.fieldErrors.host ? tr(s.fieldErrors.host) : null}
                {...ADDRESS_INPUT}
                disabled={s.busy}
                viewKey="verification-host-field"
              />
              <TavloTextField
                label={tr('connection_port_cc11de')}
                value={s.connectionPort}
                onChange={(v) => set('connectionPort', v)}
                error={s.fieldErrors.connectionPort ? tr(s.fieldErrors.connectionPort) : null}
                {...PORT_INPUT}
                disabled={s.busy}
                viewKey="verification-connection-port"
              />
              {s.pairingFields && (
                <>
                  <TavloTextField
                    label={tr('pairing_port_1bbafc')}
                    value={s.pairingPort}
                    onChange={(v) => set('pairingPort', v)}
                    {...PORT_INPUT}
                    disabled={s.busy}
                    viewKey="verification-pairing-port"
                  />
                  <TavloTextField {...codeFieldProps(tr, s, set)} viewKey="advanced-pairing-code" />
                </>
              )}
              {s.showPairedDeviceField && (
                <TavloPickerField
                  label={tr('paired_device_to_verify_after_b9600a')}
                  value={s.pairedDeviceName}
                  viewKey="paired-device-field"
                  onTap={idleForm ? () => void choosePaired() : null}
                />
              )}
            </>
          )}
          {s.busy && (
            <div className="device-page__row" data-testid="verification-progress">
              <TavloLinearProgress label={tr(s.stageText)} />
            </div>
          )}
          {s.busy && (
            <p className="tavlo-body-medium" data-testid="verification-stage">
              {tr(s.stageText)}
            </p>
          )}
          {s.message && (
            <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="verification-message">
              {tr(s.message)}
            </p>
          )}
          {verified && (
            <div className="device-page__card" data-testid="verified-card">
              <p className="tavlo-title-medium">{tr('device_verified_confirm_before_saving_1a1fbd')}</p>
              <p className="tavlo-body-large">
                <bdi>{`${verified.manufacturer} ${verified.model}`}</bdi>
              </p>
              <p className="tavlo-body-medium device-page__ltr">{`Android ${verified.androidVersion} · API ${verified.apiLevel}`}</p>
              <p className="tavlo-body-medium device-page__ltr" data-testid="verified-endpoint">{`${s.host.trim()}:${s.connectionPort}`}</p>
              <p className="tavlo-body-medium">{tr(verified.wireless ? 'wireless_debugging_tls_804fd3' : 'classic_adb_tcp_8cd2ff')}</p>
              <p className="tavlo-body-small tavlo-muted-text">{tr('adb_authorized_casting_and_input_e8a238')}</p>
            </div>
          )}
        </form>
      </main>
      <footer className="tavlo-page-footer device-page__footer">
        {s.pairButton && (
          <button type="button" className="tavlo-filled-button" data-testid="verification-pair" onClick={() => void controller.run(true)}>
            {tr(s.pairButton)}
          </button>
        )}
        {s.retryButton && (
          <button type="button" className="tavlo-outlined-button" data-testid="verification-retry" onClick={() => void controller.run(false, s.wireless)}>
            {tr(s.retryButton)}
          </button>
        )}
        {verified && (
          <button type="button" className="tavlo-filled-button" data-key="confirm-verified-device" data-testid="confirm-verified-device" onClick={() => controller.confirm()}>
            {tr('confirm_device_87c392')}
          </button>
        )}
        <button type="button" className="tavlo-text-button" data-testid="verification-cancel" disabled={s.canceling} onClick={() => controller.cancelButton()}>
          {tr(s.canceling ? 'canceling_5553b1' : 'cancel_cda601')}
        </button>
      </footer>
    </div>
  );
}
