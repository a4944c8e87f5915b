// The Devices tab until its own page exists: the saved devices with their connection state
// (each Android device with a live preview tile) and the ways to add devices. While it exists
// it owns the wall's previews (the preview hub and endpoint recovery).

import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { usePlatform } from '../../core/ui/platformContext';
import { LivePreviewTile } from '../preview/LivePreviewTile';
import { WallPreviews } from '../preview/WallPreviews';
import { AppBar } from '../../core/ui/AppBar';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon } from '../../core/ui/icons';
import { WindowedList } from '../../core/ui/WindowedList';
import type { SnackBars } from '../../core/ui/SnackBars';
import { showBatchAddPage } from './batchAddPageLoader';
import { showDeviceDetailsPage } from './devicePagesLoader';
import { useDeviceFlows } from './deviceFlowPages';
import { EndpointStateIcon } from './DeviceStateIcon';
import type { DeviceStore } from './DeviceStore';
import { DevicesPageState } from './DevicesPageState';
import { DevicePlatform, deviceDisplayName, type SavedDevice } from './savedDevice';
import { showDeviceAddMethods } from './showDeviceAddMethods';
import type { DeviceAddMethod } from './deviceEditor';
import type { ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import { requiresPairing, scanAddress } from '../scan/ScanController';
import { showScanPage } from '../scan/ScanPage';
import { openControlPage } from '../control/ControlPage';
import { ControlIcons } from '../control/controlIcons';
import type { SessionController } from '../control/SessionController';
import { readVideoFrameRate, readVideoQuality, VIDEO_FRAME_RATE_KEY, VIDEO_QUALITY_KEY } from '../control/videoPreferences';

/** Size of a row's connection-state icon, in logical pixels. */
const STATE_ICON_SIZE = 24;
/** Height of a device row: its live preview thumbnail and its padding. */
const DEVICE_ROW_HEIGHT = 155;
/** Rows kept mounted beyond each edge of the view. */
const DEVICE_OVERSCAN_ROWS = 2;

/**
 * One shared object, so that getSnapshot returns the same reference at every read. A new object
 * per call would look like a change each time.
 */
const NOT_SUSPENDED = Object.freeze({ suspended: false });
/**
 * Takes the place of the wall while there is none: it never notifies, and its unsubscribe does
 * nothing. This lets the snapshot hook be called unconditionally on every render.
 */
const idle = { subscribe: () => () => undefined, getSnapshot: () => NOT_SUSPENDED };

/** The endpoint a device's connection state is reported under: Apple devices by identity, with port 0. */
function stateEndpoint(device: SavedDevice): { host: string; port: number } {
  return device.platform === DevicePlatform.apple ? { host: device.stateHost, port: 0 } : { host: device.host, port: device.port };
}

/**
 * Renders from two snapshots, the store's devices and the wall's suspended flag, so a change to
 * either redraws the rows. Adding, editing and removing go through the device flows or the bulk
 * page, which work on the same store. Nothing here keeps a copy of the list.
 */
export function DevicesTabPlaceholder({
  store,
  snackBars,
  tabSelected = true,
  session = null,
}: {
  /**
   * Supplies the rows, the connection states behind their icons and the video preferences read
   * when control starts.
   */
  store: DeviceStore;
  snackBars: SnackBars;
  /** The app's control session; the control page opens only with it. */
  session?: SessionController | null;
  /** The Devices tab is the selected one: only then does a finger on a preview reach its device. */
  tabSelected?: boolean;
}): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const platform = usePlatform();
  // Presentations are looked up by device id and only affect the name shown.
  const { devices, presentations } = useSnapshot(store);
  // The wall belongs to this component and is tied to the store and platform, so a change of
  // either calls for a new one. It can be null, which is why each use below checks for it.
  const wall = useOwnedController(() => new WallPreviews({ store, lifecycle: platform.lifecycle, timers: platform.timers }), [store, platform]);
  const { suspended } = useSnapshot(wall ?? idle);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the initial value: when React runs the cleanup and then
    // the effect again, as StrictMode does in development, the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The tools opened from Settings stop the previews while they run.
  useEffect(() => (wall ? DevicesPageState.attach(wall) : undefined), [wall]);

  const { flows, remove } = useDeviceFlows(store, snackBars);

  // Until the wall exists, the other add flows and the details page are reached from here.
  const runMethod = async (method: DeviceAddMethod | null): Promise<void> => {
    // Null, the result when no method was chosen, matches no branch and nothing opens.
    if (method === 'manual') await flows.edit();
    else if (method === 'pair') await flows.wireless();
    else if (method === 'qr') await flows.qrPair();
    else if (method === 'batch') await flows.batch();
  };
  // The choice goes to the same function that the scan page receives for its other methods, so
  // both entries lead to the same flows.
  const addOther = async (): Promise<void> => runMethod(await showDeviceAddMethods(navigator, tr));

  // One wireless-debugging hit goes to pairing, one classic hit to the editor, several to batch add.
  const addScanHits = async (hits: readonly ScanHit[]): Promise<void> => {
    // The editor's first argument is the device to edit; null here means a new one, prefilled from
    // the hit.
    if (hits.length === 1) return requiresPairing(hits[0]) ? flows.wireless(hits[0]) : flows.edit(null, hits[0]);
    const lines = hits.filter((h) => !requiresPairing(h)).map((h) => `${scanAddress(h)} ${(h.name ?? '').replace(/[\r\n]/g, ' ')}`);
    // When there were no hits, or all of several require pairing, no page opens.
    if (lines.length > 0) await flows.batch(lines.join('\n'));
  };
  const discover = (): Promise<void> => showScanPage(navigator, { store, snackBars, onOtherMethod: runMethod, onAddCandidates: addScanHits });

  // Passes the device's id together with the store, not the row's device object, which may be
  // outdated by the time the page is used.
  const details = (device: SavedDevice): Promise<void> =>
    showDeviceDetailsPage(navigator, {
      store,
      deviceId: device.id,
      snackBars,
      onConnect: () => Promise.resolve(),
      onEdit: (d) => flows.edit(d),
      onDelete: remove,
    });

  // Until the wall exists, the control page is opened from a device row.
  const control = async (device: SavedDevice): Promise<void> => {
    // The control button depends on the session alone, so a tap can arrive while the wall is still
    // null; it then does nothing.
    if (!session || !wall) return;
    // Both disconnects and the control page are awaited inside this callback, so the pause covers
    // the whole sequence and not just the opening.
    await wall.whilePreviewsPaused(async () => {
      // Ends a session left from before. If this disconnect fails, the error leaves the callback
      // and the control page is not opened.
      if (session.busy) await session.disconnect();
      const prefs = store.preferences;
      // The saved identity wins; the preview hub is asked only when the device has none. An
      // identity found there goes into a copy made for the control page, and the store is not
      // written here.
      const identity = device.identity ?? wall.hub.identityFor(device.id);
      await openControlPage(navigator, {
        device: device.identity === null && identity !== null ? device.copyWith({ identity }) : device,
        session,
        initialLandscape: null,
        quality: readVideoQuality(prefs.getString(VIDEO_QUALITY_KEY)),
        frameRate: readVideoFrameRate(prefs.getInt(VIDEO_FRAME_RATE_KEY)),
        preferences: prefs,
        snackBars,
      });
      // A failure to disconnect is swallowed at this point, because the visit is over and the
      // previews should get their turn back regardless.
      if (session.busy) await session.disconnect().catch(() => undefined);
    });
  };

  const addInBulk = async (): Promise<void> => {
    // Null means the page gave no count, and then no message is shown. A count of 0 is not null
    // and would be reported.
    const added = await showBatchAddPage(navigator, store);
    // The page may finish after this tab has been removed; the flag then keeps the message from
    // appearing.
    if (added !== null && mounted.current) snackBars.show(tr('added_0_devices_c23465', [added]));
  };

  // The three entries stay in place whether or not devices exist; only the part below them
  // switches between the empty state and the list. Click handlers discard their promises with
  // void, as nothing waits for them.
  return (
    <div className="tavlo-tab-page" data-testid="devices-page">
      <AppBar title={tr('devices_919047')} />
      <button type="button" className="tavlo-entry-row tavlo-body-large" data-testid="devices-add-batch" onClick={() => void addInBulk()}>
        <TavloIcon icon={AppIcons.playlistAdd} size={24} />
        <span className="tavlo-entry-row__label">{tr('add_devices_in_bulk_71c493')}</span>
        <TavloIcon icon={AppIcons.chevronRightRounded} size={24} className="tavlo-icon--directional" />
      </button>
      <button type="button" className="tavlo-entry-row tavlo-body-large" data-testid="devices-discover" onClick={() => void discover()}>
        <TavloIcon icon={AppIcons.devices} size={24} />
        <span className="tavlo-entry-row__label">{tr('discover_devices_a1c917')}</span>
        <TavloIcon icon={AppIcons.chevronRightRounded} size={24} className="tavlo-icon--directional" />
      </button>
      <button type="button" className="tavlo-entry-row tavlo-body-large" data-testid="devices-add-other" onClick={() => void addOther()}>
        <TavloIcon icon={AppIcons.devicesOutlined} size={24} />
        <span className="tavlo-entry-row__label">{tr('other_add_methods')}</span>
        <TavloIcon icon={AppIcons.chevronRightRounded} size={24} className="tavlo-icon--directional" />
      </button>
      {devices.length === 0 ? (
        <div className="tavlo-devices-empty" data-testid="devices-empty">
          <h2 className="tavlo-title-medium">{tr('connect_your_first_device_610c0d')}</h2>
          <p className="tavlo-body-medium tavlo-devices-empty__line">{tr('scan_your_local_network_or_6c7460')}</p>
        </div>
      ) : (
        <WindowedList
          items={devices}
          itemKey={(d) => d.id}
          rowHeight={DEVICE_ROW_HEIGHT}
          // Each row runs a live preview: only a couple beyond the view are kept ready.
          overscanRows={DEVICE_OVERSCAN_ROWS}
          className="tavlo-simple-list"
          testId="devices-list"
          renderRow={(d, _index, rowProps) => {
            // Only the icon uses this pair; the text below prints the saved host and port. Apple
            // rows have the icon and text but no preview tile, control button or details button.
            const endpoint = stateEndpoint(d);
            return (
              <li {...rowProps} className="tavlo-simple-list__item tavlo-device-row" data-testid={`device-${d.id}`}>
                {d.platform === DevicePlatform.android && wall ? (
                  <LivePreviewTile
                    key={`${d.host}:${d.port}`}
                    controller={wall.hub.controller(d)}
                    title={deviceDisplayName(d, presentations.get(d.id))}
                    fit="contain"
                    active={!suspended}
                    touchEnabled={tabSelected}
                    footer={null}
                    thumb
                  />
                ) : null}
                <EndpointStateIcon
                  states={store.connectionStates}
                  host={endpoint.host}
                  port={endpoint.port}
                  size={STATE_ICON_SIZE}
                  viewKey={`device-state-${d.id}`}
                />
                <span className="tavlo-device-row__text">
                  {/* A saved name is outside text: isolated, so its direction stays its own. */}
                  <span className="tavlo-body-large tavlo-line">
                    <bdi data-testid={`device-name-${d.id}`}>{deviceDisplayName(d, presentations.get(d.id))}</bdi>
                  </span>
                  <span className="tavlo-body-small tavlo-line">
                    <span className="tavlo-device-row__endpoint" dir="ltr" data-testid={`device-endpoint-${d.id}`}>
                      {d.host}:{d.port}
                    </span>
                  </span>
                </span>
                {d.platform === DevicePlatform.android && session && (
                  <button
                    type="button"
                    className="tavlo-icon-button"
                    aria-label={tr('connect_and_control_4dc383')}
                    title={tr('connect_and_control_4dc383')}
                    data-testid={`device-control-${d.id}`}
                    onClick={() => void control(d)}
                  >
                    <TavloIcon icon={ControlIcons.touch} size={24} />
                  </button>
                )}
                {d.platform === DevicePlatform.android && (
                  <button
                    type="button"
                    className="tavlo-icon-button"
                    aria-label={tr('device_details_9876f6')}
                    title={tr('device_details_9876f6')}
                    data-testid={`device-details-${d.id}`}
                    onClick={() => void details(d)}
                  >
                    <TavloIcon icon={AppIcons.infoOutline} size={24} />
                  </button>
                )}
              </li>
            );
          }}
        />
      )}
    </div>
  );
}
