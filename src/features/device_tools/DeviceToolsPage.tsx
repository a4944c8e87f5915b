// One saved Android device's tools: its installed apps (search, favourites, system apps,
// launch, force stop, uninstall, hand-over to batch uninstall) and its shared storage (browse
// folders, pick a file to download). The rules live in DeviceToolsPageController.

import { useEffect, useRef, type ReactNode } from 'react';
import { TavloHostApi, type RemoteApp, type RemoteFile } from '../../../tavlo_native/src/tavlo_api.g';
import { useNavigator, usePopGuard } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { usePlatform } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloActionButton } from '../../core/ui/TavloChoice';
import { TavloChip } from '../../core/ui/TavloChip';
import { TavloSegmentedButton } from '../../core/ui/TavloSegmentedButton';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { WindowedList } from '../../core/ui/WindowedList';
import { TavloIcon } from '../../core/ui/icons';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { confirmDialog } from '@/core/ui/confirmDialog';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { openTransferPage } from '../transfer/openTransferPage';
import { _size } from '../transfer/size';
import { TransferMode } from '../transfer/transferModel';
import { showBatchToolsPage } from './BatchToolsPage';
import {
  DeviceToolView,
  DeviceToolsPageController,
  appActions,
  deviceToolError,
  shownApps,
  type DeviceToolsPageState,
} from './DeviceToolsPageController';
import { Isolated } from './Isolated';
import { ToolsIcons } from './toolsIcons';
import '@/core/ui/kit.css';
import './tools.css';

/**
 * What a caller supplies to open the page. The store provides the preferences, the display name
 * and the devices for a batch uninstall.
 */
export interface DeviceToolsPageProps {
  readonly device: SavedDevice;
  readonly store: DeviceStore;
  /**
   * The tab shown at first; afterwards the controller's own state decides.
   */
  readonly view: DeviceToolView;
  /**
   * Without it the page still works, but its short messages are dropped.
   */
  readonly snackBars?: SnackBars | null;
}

/** Heights of the list rows, which the windowed list gives each row up front. */
const APP_ROW_HEIGHT = 76;
/**
 * Lower than an app row, which can hold three lines of text where a file row has at most two. A
 * layout change that alters a row's height must be matched in these numbers.
 */
const FILE_ROW_HEIGHT = 64;

/**
 * Creates the controller and wires it to navigation, dialogs and messages. Drawing is left to
 * DeviceToolsView, which is mounted once a controller exists and so can subscribe to it without
 * null checks.
 */
export function DeviceToolsPage({ device, store, view, snackBars }: DeviceToolsPageProps): ReactNode {
  const tr = useTr();
  // The callbacks below are built once with the controller, while the translator can change later.
  // Reading it through this ref gives them current texts without making it a dependency, which
  // would rebuild the controller and lose its state.
  const latestTr = useRef(tr);
  latestTr.current = tr;
  const navigator = useNavigator();
  const platform = usePlatform();
  // Rebuilt when one of the listed dependencies changes. The view prop is not among them, so a
  // later change of it does not switch the tab.
  const page = useOwnedController(
    () =>
      new DeviceToolsPageController({
        device,
        preferences: store.preferences,
        permissions: new TavloHostApi(),
        lifecycle: platform.lifecycle,
        clock: platform.clock,
        initialView: view,
        ui: {
          confirm: (operation, app) => confirmAppOperation(navigator, latestTr.current, operation, device, app),
          snack: (key) => snackBars?.show(latestTr.current(key)),
          // Opens over all Android devices of the store, not just this one. The package name
          // travels as the payload, which the batch page passes to its app picker as the
          // preselection.
          openBatchUninstall: (packageName) =>
            showBatchToolsPage(navigator, { devices: [...store.androidDevices], operation: 'uninstall', payload: packageName, store, snackBars }),
          // Opens the transfer page in receive mode for this one device, with the remote path
          // already filled in.
          openDownload: (remotePath) =>
            openTransferPage(navigator, { devices: [device], initialMode: TransferMode.receive, remotePath, installOnly: false, pickOnOpen: false }),
        },
      }),
    [device, store, platform, navigator, snackBars],
  );
  // The page loads once when it opens.
  useEffect(() => void page?.load(), [page]);
  // Shown until the controller exists. The return stands below all hooks, so their order stays the
  // same in both cases.
  if (page === null) return <div className="tavlo-tab-page" data-testid="device-tools-page" />;
  return <DeviceToolsView page={page} store={store} device={device} />;
}
DeviceToolsPage.pageName = 'DeviceToolsPage';

/**
 * Resolves to the user's answer. Its type admits stopping and uninstalling only, so launching has
 * no dialog here.
 */
function confirmAppOperation(
  navigator: Navigator,
  tr: ReturnType<typeof useTr>,
  operation: 'stop' | 'uninstall',
  device: SavedDevice,
  app: RemoteApp,
): Promise<boolean> {
  // Used for both the heading and the confirm button, so the button names the action instead of a
  // bare yes.
  const title = tr(operation === 'stop' ? 'app_stop' : 'app_uninstall');
  // Each name has its own bdi element, so a right-to-left device or app name cannot reorder the
  // text around it. The package name is always laid out left to right.
  return confirmDialog(navigator, {
    title,
    viewKey: `confirm-${operation}`,
    content: (
      <div className="tools-confirm">
        <p>{tr('app_warning')}</p>
        <p>
          <bdi>{device.name}</bdi>
          <br />
          <bdi>{app.label}</bdi>
          <br />
          <bdi dir="ltr">{app.packageName}</bdi>
        </p>
      </div>
    ),
    cancel: tr('cancel_cda601'),
    confirm: title,
  });
}

/**
 * Draws the whole page from two snapshots: s holds the page's own choices such as tab, search and
 * favourites, and t holds what the device returned along with the request's progress.
 */
function DeviceToolsView({ page, store, device }: { page: DeviceToolsPageController; store: DeviceStore; device: SavedDevice }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const s = useSnapshot(page);
  const t = useSnapshot(page.tools);
  // Subscribes without using the value: the title is read from the store while rendering, so a
  // renamed device needs this to appear.
  useSnapshot(store);
  // The page's view of busy, worked out from the tools snapshot, disables the controls. t.busy
  // means just a request in flight and governs the cancel button.
  const busy = page.busyWith(t);
  // Tied to the request in flight rather than to the wider busy value.
  usePopGuard(!t.busy);

  // Runs the same load as opening the page. It is disabled while busy, because the tools refuse a
  // second request instead of queueing it.
  const refresh = (
    <TavloTooltip label={tr('reconnect_f80f36')}>
      <button type="button" className="tavlo-icon-button" aria-label={tr('reconnect_f80f36')} data-testid="tools-refresh" disabled={busy} onClick={() => void page.load()}>
        <TavloIcon icon={ToolsIcons.refresh} size={24} />
      </button>
    </TavloTooltip>
  );
  // The loaded list is filtered here at render time, so searching and the favourites filter need
  // no new request to the device.
  const apps = s.view === 'apps' ? shownApps(t.apps, s.favorites, s.favoritesOnly, s.search) : [];
  // Counts rows after filtering: with 40 apps loaded and a search that matches none, this is 0 and
  // the empty message appears.
  const shownCount = s.view === 'apps' ? apps.length : t.files.length;

  // An error hides both the done and the empty message, and so does busy; the error line itself
  // depends on neither. The list stays mounted during a request, so earlier rows remain visible
  // with their device actions withheld.
  return (
    <div className="tavlo-tab-page tools-page" data-testid="device-tools-page">
      <AppBar title={<bdi>{store.displayName(device)}</bdi>} onBack={() => navigator.maybePop()} actions={refresh} />
      <main className="tools-page__body">
        <div className="tools-page__head">
          <TavloSegmentedButton<DeviceToolView>
            ariaLabel={tr('device_tools')}
            viewKey="tools-view"
            checkSelected={false}
            disabled={busy}
            selected={s.view}
            onSelected={(v) => page.setView(v)}
            segments={[
              { value: 'apps', label: tr('apps_title'), icon: ToolsIcons.apps, key: 'tools-view-apps' },
              { value: 'files', label: tr('files_title'), icon: ToolsIcons.folder, key: 'tools-view-files' },
            ]}
          />
          {s.view === 'apps' ? <AppsHead page={page} s={s} busy={busy} /> : <FilesHead page={page} s={s} busy={busy} />}
          {busy && (
            <div className="tools-page__busy" data-testid="tools-busy">
              <TavloLinearProgress label={tr('device_tool_loading')} />
              <span className="tavlo-body-small tavlo-muted-text">{tr('device_tool_loading')}</span>
              {t.busy && (
                <button type="button" className="tavlo-text-button" data-testid="tools-cancel" disabled={t.canceling} onClick={() => void page.tools.cancel()}>
                  {tr('cancel_cda601')}
                </button>
              )}
            </div>
          )}
          {t.error !== null && (
            <p className={`tavlo-body-medium ${t.error === 'DEVICE_OPERATION_UNKNOWN' ? 'tavlo-error-text' : 'tavlo-muted-text'}`} data-testid="tools-error" role="status">
              {tr(deviceToolError(t.error))}
            </p>
          )}
          {t.mutated && t.error === null && !busy && (
            <p className="tavlo-body-medium tavlo-muted-text" data-testid="tools-done" role="status">
              {tr('device_tool_done')}
            </p>
          )}
          {!busy && t.error === null && shownCount === 0 && (
            <p className="tavlo-body-small tavlo-muted-text" data-testid="tools-empty">
              {tr('device_tool_empty')}
            </p>
          )}
        </div>
        {s.view === 'apps' ? (
          <WindowedList
            className="tools-page__list"
            testId="tools-apps"
            items={apps}
            itemKey={(a) => a.packageName}
            rowHeight={APP_ROW_HEIGHT}
            renderRow={(app, _i, rowProps) => <AppRow key={app.packageName} rowProps={rowProps} app={app} page={page} s={s} busy={busy} />}
          />
        ) : (
          <WindowedList
            className="tools-page__list"
            testId="tools-files"
            items={t.files}
            itemKey={(f) => f.path}
            rowHeight={FILE_ROW_HEIGHT}
            renderRow={(file, _i, rowProps) => <FileRow key={file.path} rowProps={rowProps} file={file} page={page} busy={busy} />}
          />
        )}
      </main>
    </div>
  );
}

/**
 * Search and the favourites filter stay usable during a request, since they narrow what is already
 * loaded. The system chip is locked, because including system apps is a parameter of the listing
 * request.
 */
function AppsHead({ page, s, busy }: { page: DeviceToolsPageController; s: DeviceToolsPageState; busy: boolean }): ReactNode {
  const tr = useTr();
  return (
    <>
      <TavloTextField
        label={tr('app_search')}
        value={s.search}
        onChange={(v) => page.setSearch(v)}
        prefix={<TavloIcon icon={ToolsIcons.search} size={20} />}
        type="search"
        enterKeyHint="search"
        viewKey="tools-search"
      />
      <div className="tools-page__chips">
        <TavloChip label={tr('apps_favorites')} icon={ToolsIcons.starOutline} selected={s.favoritesOnly} onClick={() => page.toggleFavoritesOnly()} viewKey="tools-favorites" />
        <TavloChip label={tr('apps_system')} selected={s.includeSystem} disabled={busy} onClick={() => page.toggleSystem()} viewKey="tools-system" />
      </div>
    </>
  );
}

/**
 * The last entry of the path stack is the folder on show. Going up needs a parent beneath it: a
 * stack holding just the root disables the button, and root plus one folder enables it.
 */
function FilesHead({ page, s, busy }: { page: DeviceToolsPageController; s: DeviceToolsPageState; busy: boolean }): ReactNode {
  const tr = useTr();
  return (
    <>
      <div className="tools-page__path">
        <TavloTooltip label={tr('file_up')}>
          <button type="button" className="tavlo-icon-button" aria-label={tr('file_up')} data-testid="tools-up" disabled={busy || s.pathStack.length < 2} onClick={() => void page.up()}>
            <TavloIcon icon={ToolsIcons.up} size={24} />
          </button>
        </TavloTooltip>
        <Isolated dir="ltr" className="tavlo-body-small tools-page__folder" data-testid="tools-folder">
          {s.pathStack.at(-1)}
        </Isolated>
      </div>
      <p className="tavlo-body-small tavlo-muted-text">{tr('file_shared_hint')}</p>
    </>
  );
}

/**
 * Handed out by the windowed list for each row. A row component must spread it on its outer li, or
 * the row loses the style and index the list gave it.
 */
interface RowProps {
  rowProps: { style: React.CSSProperties; 'data-index': number };
}

/**
 * One installed app with its star and action menu. The star is locked while favourites are being
 * saved and not by busy, so marking an app remains possible during a device request.
 */
function AppRow({ rowProps, app, page, s, busy }: RowProps & { app: RemoteApp; page: DeviceToolsPageController; s: DeviceToolsPageState; busy: boolean }): ReactNode {
  const tr = useTr();
  const favorite = s.favorites.has(app.packageName);
  // An app without a label is titled by its package name, which then appears twice, as title and
  // as subtitle.
  const title = app.label === '' ? app.packageName : app.label;
  // The action menu is left out while busy rather than disabled. Its icon choice ends in the
  // delete icon for any id other than launch or stop, so a new action needs a branch of its own.
  return (
    <li {...rowProps} className="tools-row" data-testid={`tools-app-${app.packageName}`}>
      <span className="tavlo-icon-tile tools-row__tile" aria-hidden>
        <TavloIcon icon={app.system ? ToolsIcons.systemApp : ToolsIcons.apps} size={24} />
      </span>
      <span className="tools-row__text">
        <Isolated className="tavlo-body-large tools-row__title">{title}</Isolated>
        <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text tools-row__subtitle">
          {app.packageName}
        </Isolated>
        {app.versionName !== '' && (
          <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text tools-row__subtitle">
            {app.versionName}
          </Isolated>
        )}
      </span>
      <TavloTooltip label={tr('apps_favorites')}>
        <button
          type="button"
          className={`tavlo-icon-button tools-star${favorite ? ' tools-star--on' : ''}`}
          aria-label={tr('apps_favorites')}
          aria-pressed={favorite}
          data-testid={`tools-star-${app.packageName}`}
          disabled={s.savingFavorites}
          onClick={() => void page.toggleFavorite(app)}
        >
          <TavloIcon icon={favorite ? ToolsIcons.star : ToolsIcons.starOutline} size={22} />
        </button>
      </TavloTooltip>
      {!busy && (
        <TavloActionButton
          label={title}
          tooltip={tr('apps_title')}
          icon={ToolsIcons.moreHoriz}
          viewKey={`tools-actions-${app.packageName}`}
          actions={appActions(app).map((a) => ({ id: a.id, label: tr(a.label), icon: a.id === 'launch' ? ToolsIcons.play : a.id === 'stop' ? ToolsIcons.stop : ToolsIcons.delete, destructive: a.destructive }))}
          onSelected={(id) => void page.operate(app, id)}
        />
      )}
    </li>
  );
}

/**
 * The row is a single button with two meanings: a directory is opened in place, a file is passed
 * on for download. The size line and the trailing icon follow the same distinction.
 */
function FileRow({ rowProps, file, page, busy }: RowProps & { file: RemoteFile; page: DeviceToolsPageController; busy: boolean }): ReactNode {
  // An entry the device reports as unreadable stays visible but cannot be pressed, whether it is a
  // folder or a file.
  const enabled = file.readable && !busy;
  return (
    <li {...rowProps} className="tools-row tools-row--file">
      <button
        type="button"
        className="tools-row__button"
        data-testid={`tools-file-${file.name}`}
        disabled={!enabled}
        onClick={() => void (file.isDirectory ? page.openFolder(file) : page.download(file))}
      >
        <TavloIcon icon={file.isDirectory ? ToolsIcons.folder : ToolsIcons.file} size={24} className={file.isDirectory ? 'tavlo-primary-text' : 'tavlo-muted-text'} />
        <span className="tools-row__text">
          <Isolated className="tavlo-body-large tools-row__title">{file.name}</Isolated>
          {!file.isDirectory && (
            <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text tools-row__subtitle">
              {_size(file.size)}
            </Isolated>
          )}
        </span>
        <TavloIcon icon={file.isDirectory ? ToolsIcons.chevron : ToolsIcons.download} size={22} className={file.isDirectory ? 'tavlo-icon--directional tavlo-muted-text' : 'tavlo-muted-text'} />
      </button>
    </li>
  );
}

/** Pushes the tools page of one device; completes when it has closed. */
export async function showDeviceToolsPage(navigator: Navigator, props: DeviceToolsPageProps): Promise<void> {
  // The props are captured at the push, so the open page keeps the device and starting tab it was
  // given; later changes reach it through the store.
  await navigator.push(new DiagnosticPageRoute<void>(() => <DeviceToolsPage {...props} />));
}
