// Everything the app knows about one saved Android device, and the actions on it. The page
// holds no state of its own: it follows the store, so a change made elsewhere shows at once.

import type { ReactNode } from 'react';
import { MaintenanceHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import type { SnackBars } from '../../core/ui/SnackBars';
import { useSnapshot } from '../../core/useController';
import { useMounted } from '../../core/useMounted';
import { confirmDialog } from '@/core/ui/confirmDialog';
import { type BarButton, DevicePageBar } from './DevicePageBar';
import { deviceDate, verifiedDevice } from '@/features/registry/deviceRecords';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { showDeviceVerificationPage } from './DeviceVerificationPage';
import type { SavedDevice } from '@/features/registry/savedDevice';
import '@/core/ui/kit.css';
import './devicePages.css';

export interface DeviceDetailsPageProps {
  store: DeviceStore;
  deviceId: string;
  snackBars: SnackBars;
  onConnect: (device: SavedDevice) => Promise<void>;
  onEdit: (device: SavedDevice) => Promise<void>;
  /**
   * Must resolve after the removal is finished or given up: the page then looks in the store to
   * decide whether to close.
   */
  onDelete: (device: SavedDevice) => Promise<void>;
  /** The device's apps or files, and file transfer; absent until those pages exist. */
  onTools?: ((device: SavedDevice, view: 'apps' | 'files') => void) | null;
  /**
   * Null or undefined leaves the transfer button visible but disabled.
   */
  onTransfer?: ((device: SavedDevice) => void) | null;
}

/**
 * Pushes the page and completes once it has closed, dropping whatever value the route ended with.
 * The props are fixed at the push; fresh device data reaches the page through the store and
 * deviceId.
 */
export function showDeviceDetailsPage(navigator: Navigator, props: DeviceDetailsPageProps): Promise<void> {
  return navigator.push(new DiagnosticPageRoute<void>(() => <DeviceDetailsPage {...props} />)).then(() => undefined);
}

/** The ten rows of facts: label and value. */
export function detailRows(device: SavedDevice, tr: (key: TextKey) => string): { label: string; value: string; key: string }[] {
  // Missing facts are told apart by field: group counts as unset when it is an empty string,
  // model, manufacturer and identity when they are null. The system row hangs on androidVersion
  // alone, so an API level without a version still gives a dash. Version '14' with level 34 gives
  // "Android 14 · API 34". Each key also ends up in the row's test id and is matched against
  // LTR_ROWS.
  return [
    { key: 'address', label: tr('address_1bb277'), value: `${device.host}:${device.port}` },
    { key: 'connection', label: tr('connection_a8aa4a'), value: tr(device.wireless ? 'wireless_debugging_tls_01256d' : 'classic_adb_tcp_8cd2ff') },
    { key: 'group', label: tr('group_cf938c'), value: device.group !== '' ? device.group : tr('ungrouped_6cbf1c') },
    { key: 'model', label: tr('model_6a657f'), value: device.model ?? tr('not_verified_e3ddc3') },
    { key: 'manufacturer', label: tr('manufacturer_b31b2c'), value: device.manufacturer ?? '—' },
    { key: 'system', label: tr('system_9a0c51'), value: device.androidVersion !== null ? `Android ${device.androidVersion} · API ${device.apiLevel ?? ''}` : '—' },
    { key: 'identity', label: tr('device_identity_c47795'), value: device.identity ?? tr('not_bound_f8d557') },
    { key: 'verified', label: tr('last_verified_d1a19b'), value: deviceDate(device.verifiedAtMs) },
    { key: 'video', label: tr('last_successful_video_cdbcf9'), value: deviceDate(device.lastConnectedMs) },
    { key: 'capabilities', label: tr('capabilities_78bd24'), value: tr('adb_identity_video_and_input_f5b758') },
  ];
}

/** Rows whose values read left to right in every language. */
const LTR_ROWS = new Set(['address', 'system', 'identity', 'verified', 'video']);

/**
 * Looks the device up by id in the store's snapshot on each render, and shows either the facts
 * with their actions or a short removed view. The async handlers below outlive the render that
 * made them, so after each wait they ask shown() again before touching the page.
 */
export function DeviceDetailsPage(props: DeviceDetailsPageProps): ReactNode {
  const { store, deviceId, snackBars } = props;
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const { devices } = useSnapshot(store);
  const mounted = useMounted();
  // A function and not a value, because the answer can change during an await. It turns false once
  // the page is unmounted or its route is no longer active.
  const shown = () => mounted.current && route.isActive;
  // Null once the record has been removed, also when that happens while the page is open.
  const device = devices.find((d) => d.id === deviceId) ?? null;

  const back: BarButton = { label: tr('close_94058a'), icon: AppIcons.arrowBack, directional: true, testId: 'details-back', onClick: () => navigator.maybePop() };

  // This early return has to stay below the hooks above: a device that vanishes between two
  // renders would otherwise change the number of hooks React sees.
  if (device === null) {
    return (
      <div className="tavlo-page device-page" data-testid="device-details-page">
        <DevicePageBar leading={back} />
        <main className="device-page__centered">
          <p className="tavlo-body-large" data-testid="device-removed">
            {tr('device_removed_b3ef5a')}
          </p>
        </main>
      </div>
    );
  }

  // Opens the verification page for the given record and stores what it found. Nothing is saved
  // when that page returns null or this one has gone meanwhile.
  const refresh = async (d: SavedDevice) => {
    const target = await showDeviceVerificationPage(navigator, {
      host: d.host,
      connectionPort: d.port,
      expectedIdentity: d.identity,
      wireless: d.wireless,
      autoStart: true,
      store,
    });
    if (target === null || !shown()) return;
    // Reads the record again, since d dates from the click. If the device was renamed during
    // verification, building on d would write the old name back; if it was removed, saving would
    // bring it back.
    const current = store.devices.find((r) => r.id === deviceId);
    if (!current) return;
    try {
      await store.save(verifiedDevice(current, target));
    } catch {
      if (shown()) snackBars.show(tr('could_not_save_this_device_5c5aed'));
    }
  };

  // Asks first, then has the native side forget the pairing for this host. The saved record is not
  // changed here, so the device stays in the list and the button stays on the page.
  const forgetPairing = async (d: SavedDevice) => {
    const yes = await confirmDialog(navigator, {
      title: tr('credential_forget'),
      content: tr('credential_forget_warning'),
      cancel: tr('cancel_cda601'),
      confirm: tr('credential_forget'),
    });
    if (!yes || !shown()) return;
    try {
      await new MaintenanceHostApi().forgetWirelessDevice(d.host);
    } catch {
      // The call may fail after the user has left, and then no message is shown.
      if (shown()) snackBars.show(tr('maintenance_failed'));
    }
  };

  // onDelete resolves without saying whether the user confirmed, so the store is asked instead: a
  // record still there means the page stays open.
  const remove = async (d: SavedDevice) => {
    await props.onDelete(d);
    // Removes this page's own route by reference, after checking that it is still active.
    if (shown() && !store.devices.some((r) => r.id === deviceId)) navigator.removeRoute(route);
  };

  // Builds one outlined action button. The key argument becomes the test id, not a React key;
  // leaving out the icon gives text alone.
  const outlined = (key: string, text: TextKey, onClick: () => void, icon?: IconData, enabled = true) => (
    <button type="button" className="tavlo-outlined-button device-page__wide" data-testid={key} disabled={!enabled} onClick={onClick}>
      {icon && <TavloIcon icon={icon} size={20} />}
      {tr(text)}
    </button>
  );

  // The click handlers use the record of this render, so an edit elsewhere gives them the new one
  // with the next render. For apps, files and transfer, the same optional prop both enables the
  // button and receives the click. The name sits in a bdi element so that its writing direction
  // does not disturb the text around it.
  return (
    <div className="tavlo-page device-page" data-testid="device-details-page">
      <DevicePageBar leading={back} title={tr('device_details_9876f6')} />
      <main className="tavlo-page-scroll">
        <div className="tavlo-page-column device-page__column">
          <h2 className="tavlo-headline-small" data-testid="details-name">
            <bdi>{store.displayName(device)}</bdi>
          </h2>
          <p className="tavlo-body-medium tavlo-muted-text">{tr('this_device_is_not_currently_a4687e')}</p>
          <dl className="device-page__card device-details__rows">
            {detailRows(device, tr).map((row) => (
              <div key={row.key} className="device-details__row" data-testid={`details-${row.key}`}>
                <dt className="tavlo-body-small tavlo-muted-text">{row.label}</dt>
                <dd className={`tavlo-body-large device-details__value${LTR_ROWS.has(row.key) ? ' device-page__ltr' : ''}`} dir="auto">
                  {row.value}
                </dd>
              </div>
            ))}
          </dl>
          <div className="device-details__actions">
            <button type="button" className="tavlo-filled-button device-page__wide" data-testid="details-connect" onClick={() => void props.onConnect(device)}>
              {tr('connect_and_control_4dc383')}
            </button>
            {outlined('details-verify', 'verify_device_information_ef6585', () => void refresh(device))}
            {device.wireless && outlined('details-forget', 'credential_forget', () => void forgetPairing(device))}
            {outlined('details-apps', 'apps_title', () => props.onTools?.(device, 'apps'), DeviceIcons.apps, !!props.onTools)}
            {outlined('details-files', 'files_title', () => props.onTools?.(device, 'files'), AppIcons.folder, !!props.onTools)}
            {outlined('details-transfer', 'transfer_title', () => props.onTransfer?.(device), DeviceIcons.swapVert, !!props.onTransfer)}
            {outlined('details-edit', 'edit_device_e6fa6d', () => void props.onEdit(device))}
            <button type="button" className="tavlo-text-button device-page__wide device-details__remove" data-testid="details-remove" onClick={() => void remove(device)}>
              {tr('remove_saved_device_06d4dc')}
            </button>
          </div>
        </div>
      </main>
    </div>
  );
}
DeviceDetailsPage.pageName = 'DeviceDetailsPage';
