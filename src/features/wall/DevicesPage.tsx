// The Devices tab: the toolbar, the wall of device tiles (or the empty view) and, in the
// passthrough layout, the device bar. The page's state and flows live in its controller,
// which it owns for as long as it is mounted; this view only binds them to the screen.

import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { LocaleContext, useTr, type TextKey, type Tr } from '../../core/strings';
import { ViewShownContext, useOwnedController, useSnapshot } from '../../core/useController';
import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { TavloIcon, themeColors } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloActionButton, type TavloAction } from '../../core/ui/TavloChoice';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { actionIcon, actionLabel } from '../../core/actionRecord';
import { WallIcons } from '../../core/ui/wallIcons';
import { DeviceIllustration } from '../help/DeviceIllustration';
import type { SessionController } from '../control/SessionController';
import { VIDEO_FRAME_RATE_KEY, VIDEO_QUALITY_KEY, readVideoFrameRate, readVideoQuality } from '@/features/picture/videoPreferences';
import { showDeviceDetailsPage } from '../devices/devicePagesLoader';
import { showScanPage } from '@/features/discovery/ScanPage';
import { confirmDialog } from '@/core/ui/confirmDialog';
import { deviceFlowPages } from '../devices/deviceFlowPages';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { PreviewPauseSlot } from '@/features/preview/previewPause';
import { DevicePlatform, recordNeedsEdit, type SavedDevice } from '@/features/registry/savedDevice';
import type { PreviewFit } from '../preview/previewPoint';
import { AppleDeviceCard } from './AppleDeviceCard';
import { DevicePreviewCard } from './DevicePreviewCard';
import { NeedsEditCard } from './NeedsEditCard';
import { DevicesPageController } from './DevicesPageController';
import { DeviceWallGrid } from './DeviceWallGrid';
import { DeviceWallToolbar } from './DeviceWallToolbar';
import { showAppleDeviceDetailsPage } from '@/features/apple/AppleDeviceDetailsPage';
import { showAppleReceiverPage } from '@/features/apple/AppleReceiverPage';
import { openDeviceToolsPage } from '../device_tools/openToolsPages';
import { openControlPage } from '../control/ControlPage';
import { openTransferPage } from '../transfer/openTransferPage';
import { TransferMode } from '../transfer/transferModel';
import { PassthroughDeviceBar } from './PassthroughDeviceBar';
import { tileMenu } from './tileMenu';
import { DisplayNames, useWallName } from './useDisplayName';
import { useBoxSize } from '../../core/ui/useBoxSize';
import { WallLayout, adaptiveWallLayout } from './wallLayout';
import { WallLayoutButton } from './WallLayoutButton';
import { WallViewport } from './WallViewport';
import { keptTourRun } from '../onboarding/OnboardingRun';
import { OnboardingFlow } from '../onboarding/onboardingSteps';
import { onboardingContext } from '../onboarding/OnboardingViews';
import './wall.css';

export interface DevicesPageProps {
  readonly store: DeviceStore;
  readonly session: SessionController;
  readonly snackBars: SnackBars;
  /** The Devices tab is the selected one. */
  readonly tabSelected: boolean;
  /** Where the page lends the pausing of its previews to the Settings tools while it exists. */
  readonly previewPause: PreviewPauseSlot;
}

function unfocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function DevicesPage({ store, session, snackBars, tabSelected, previewPause }: DevicesPageProps): ReactNode {
  const tr = useTr();
  const latestTr = useRef(tr);
  latestTr.current = tr;
  const navigator = useNavigator();
  const platform = usePlatform();
  const page = useOwnedController(() => {
    const t = () => latestTr.current;
    let controller: DevicesPageController | null = null;
    controller = new DevicesPageController({
      store,
      session,
      lifecycle: platform.lifecycle,
      timers: platform.timers,
      clock: platform.clock,
      flowPages: deviceFlowPages({ navigator, store, snackBars, tr: t }),
      pages: {
        controlPage: (args) => openControlPage(navigator, { ...args, session, preferences: store.preferences, snackBars }),
        details: (device) =>
          showDeviceDetailsPage(navigator, {
            store,
            deviceId: device.id,
            snackBars,
            onConnect: (d) => controller!.openControl(d),
            onEdit: (d) => controller!.edit(d),
            onDelete: (d) => controller!.remove(d),
            onTransfer: (d) => void openTransferPage(navigator, { devices: [d], initialMode: TransferMode.send }),
            onTools: (d, view) => void openDeviceToolsPage(navigator, { device: d, store, view, snackBars }),
          }),
        install: (device) =>
          openTransferPage(navigator, { devices: [device], initialMode: TransferMode.send, installOnly: true, pickOnOpen: true, store }),
        appleReceiver: () => showAppleReceiverPage(navigator, { hub: controller!.appleHub, preferences: store.preferences, snackBars }),
        appleDetails: (device) =>
          showAppleDeviceDetailsPage(navigator, {
            store,
            deviceId: device.id,
            onConnect: (d) => controller!.apple(d),
            onDelete: (d) => controller!.remove(d),
          }),
        scan: (flows) => showScanPage(navigator, { store, snackBars, ...flows }),
        addDeviceTour: () =>
          keptTourRun(
            onboardingContext({ navigator, isMounted: () => controller !== null && !controller.isDisposed, lifecycle: platform.lifecycle, snackBars, tr: (key) => t()(key) }),
            OnboardingFlow.addDevice,
            store.preferences,
          ),
        confirmRemove: () =>
          confirmDialog(navigator, {
            title: t()('remove_saved_device_ac057e'),
            content: t()('only_removes_the_local_record_170261'),
            cancel: t()('cancel_cda601'),
            confirm: t()('remove_cc9546'),
          }),
        snack: (key, args) => snackBars.show(t()(key, args)),
        unfocus,
      },
    });
    return controller;
  }, [store, session, platform, navigator, snackBars]);

  useEffect(() => (page ? previewPause.attach(page) : undefined), [page, previewPause]);
  useEffect(() => page?.setTabSelected(tabSelected), [page, tabSelected]);
  if (page === null) return <div className="tavlo-tab-page" data-testid="devices-page" />;
  return <DevicesPageView page={page} />;
}

function DevicesPageView({ page }: { page: DevicesPageController }): ReactNode {
  const tr = useTr();
  const locale = useContext(LocaleContext);
  const s = useSnapshot(page);
  const platform = usePlatform();
  const [viewport] = useState(() => new WallViewport(platform.frames, platform.timers));
  useEffect(() => {
    page.scrollToTop = () => viewport.jumpToTop();
    return () => {
      page.scrollToTop = null;
    };
  }, [page, viewport]);
  // A change of the window's size or metrics: every tile measures itself again.
  useEffect(() => platform.windowMetrics.subscribe(() => viewport.checkAll()), [platform, viewport]);
  useEffect(() => () => viewport.reset(), [viewport]);

  const passthrough = s.layout === WallLayout.passthrough;
  const noDevices = s.devices.length === 0;
  const { previewsEnabled, searching, query, filter, groupCounts, group, layout, fit } = s;
  const deviceCount = s.devices.length;
  const { toggleEnabled, layoutButtonDisabled } = s.rules;
  const groups = page.store.groups;
  // The same element while what the toolbar shows is unchanged: a change of tab, or of the
  // wall's other flags, leaves the toolbar as it is.
  const toolbar = useMemo(() => {
    const actions = (
      <>
        {deviceCount === 0 ? null : (
          <TavloTooltip label={previewsEnabled ? tr('pause_previews_2cea60') : tr('resume_previews_aa619b')}>
            <button
              type="button"
              className="tavlo-icon-button"
              data-testid="toggle-wall-preview"
              aria-label={previewsEnabled ? tr('pause_previews_2cea60') : tr('resume_previews_aa619b')}
              disabled={!toggleEnabled}
              onClick={() => void page.togglePreview()}
            >
              <TavloIcon icon={previewsEnabled ? WallIcons.pause : WallIcons.play} size={24} />
            </button>
          </TavloTooltip>
        )}
        <TavloTooltip label={tr('add_device_6ec780')}>
          <button type="button" className="tavlo-icon-button" data-testid="add-device" aria-label={tr('add_device_6ec780')} onClick={() => void page.scan()}>
            <TavloIcon icon={DeviceIcons.add} size={24} />
          </button>
        </TavloTooltip>
      </>
    );
    return (
      <DeviceWallToolbar
        deviceCount={deviceCount}
        searching={searching}
        query={query}
        onSearchToggle={() => page.toggleSearch()}
        onQuery={(q) => page.setQuery(q)}
        filter={filter}
        onFilter={(f) => page.setFilter(f)}
        groups={groups}
        groupCounts={groupCounts}
        group={group}
        onGroup={(g) => page.setGroup(g)}
        actions={searching ? null : actions}
        layoutButton={
          <WallLayoutButton layout={layout} onLayout={(l) => void page.changeLayout(l)} disabled={layoutButtonDisabled} fit={fit} onFit={(f) => void page.changeDisplay(f)} />
        }
      />
    );
  }, [page, tr, deviceCount, previewsEnabled, toggleEnabled, searching, query, filter, groups, groupCounts, group, layout, layoutButtonDisabled, fit]);

  const list = s.wall;
  const shownDevice = passthrough && list.length > 0 ? list[s.passthroughIndex] : null;
  const wallDevices = useMemo(() => (shownDevice ? [shownDevice] : list), [shownDevice, list]);
  // The labels follow the store through one listener for the whole page: a name a preview
  // learns draws its tile (or the device bar) again, not the page.
  const shown = useContext(ViewShownContext);
  const names = useMemo(() => new DisplayNames(page.store, shown), [page.store, shown]);
  const shownName = useWallName(names, shownDevice);
  return (
    <div className="tavlo-tab-page tavlo-devices-page" data-testid="devices-page" data-layout={s.layout.name}>
      {toolbar}
      <main className="tavlo-devices-page__body">
        {noDevices ? (
          <button type="button" className="tavlo-wall-discover-row" data-testid="discover-local-devices" onClick={() => void page.scan()}>
            <TavloIcon icon={WallIcons.wifiFind} size={24} />
            <span className="tavlo-wall-discover-row__label">{tr('discover_local_devices_2267ae')}</span>
            <TavloIcon icon={AppIcons.chevronRightRounded} size={24} className="tavlo-icon--directional" />
          </button>
        ) : null}
        {list.length > 0 ? (
          <Wall
            page={page}
            names={names}
            viewport={viewport}
            devices={wallDevices}
            rtl={locale.rtl}
            layout={s.layout}
            fit={s.fit}
            androidActive={s.rules.androidActive}
            appleActive={s.rules.appleActive}
            touchEnabled={passthrough && s.rules.touchEnabled}
            reorderEnabled={s.rules.reorderEnabled}
            display={[s.query, s.group ?? '\u0000', s.filter, s.layout.name, s.tabSelected, s.suspended].join('\u0001')}
          />
        ) : (
          <EmptyWall noDevices={noDevices} onlyFilter={s.query === '' && s.group === null ? s.filter : 'all'} onScan={() => void page.scan()} />
        )}
      </main>
      {shownDevice ? (
        <PassthroughDeviceBar
          name={shownName}
          index={s.passthroughIndex}
          count={list.length}
          onPrevious={s.passthroughIndex >= 1 ? () => void page.switchDevice(list[s.passthroughIndex - 1]) : null}
          onNext={s.passthroughIndex < list.length - 1 ? () => void page.switchDevice(list[s.passthroughIndex + 1]) : null}
          onOpen={() => void page.open(shownDevice)}
          menu={<TileMenu page={page} device={shownDevice} title={shownName} tr={tr} />}
          busy={s.rules.barBusy}
        />
      ) : null}
    </div>
  );
}

interface WallProps {
  readonly page: DevicesPageController;
  readonly names: DisplayNames;
  readonly viewport: WallViewport;
  readonly devices: readonly SavedDevice[];
  readonly rtl: boolean;
  readonly layout: WallLayout;
  readonly fit: PreviewFit;
  readonly androidActive: boolean;
  readonly appleActive: boolean;
  /** Touch on the picture; it only ever reaches a tile in the passthrough layout. */
  readonly touchEnabled: boolean;
  readonly reorderEnabled: boolean;
  /** What is shown, as one comparable text: a change ends a drag. */
  readonly display: string;
}

/**
 * The wall. It takes only the values its tiles and grid use, so that a change elsewhere on the
 * page (a tab change in a grid layout, the search field opening, a name a preview learnt, which
 * each tile follows itself) leaves the tiles as they are.
 */
const Wall = memo(function Wall({ page, names, viewport, devices, rtl, layout: wallLayout, fit, androidActive, appleActive, touchEnabled, reorderEnabled, display }: WallProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(box);
  const layout = adaptiveWallLayout(wallLayout, height);
  const prefs = page.store.preferences;
  const quality = readVideoQuality(prefs.getString(VIDEO_QUALITY_KEY));
  const maxFps = readVideoFrameRate(prefs.getInt(VIDEO_FRAME_RATE_KEY));
  const passthrough = wallLayout === WallLayout.passthrough;
  // One lookup for every tile: a tile that mounts subscribes to no text table of its own.
  const tr = useTr();
  const tileBuilder = (d: SavedDevice, width: number, height: number): ReactNode => (
    <WallTile
      // A slot handed from one Android device to another keeps its card's elements: the card
      // follows its new device (and a device whose address changed, its new controller).
      key={d.platform === DevicePlatform.apple ? `apple-card-${d.id}` : 'preview-card'}
      page={page}
      names={names}
      tr={tr}
      device={d}
      fit={fit}
      passthrough={passthrough}
      touchEnabled={touchEnabled}
      androidActive={androidActive}
      // Only Apple tiles follow the tab: the others are left as they are by a tab change.
      appleActive={d.platform === DevicePlatform.apple && appleActive}
      quality={quality}
      maxFps={maxFps}
      viewport={viewport}
      width={width}
      height={height}
    />
  );
  return (
    <div ref={box} className="tavlo-wall">
      {height > 0 ? (
        <DeviceWallGrid
          devices={devices}
          tileBuilder={tileBuilder}
          onReorder={(previous, next) => page.store.reorderWall(previous, next)}
          onReorderFailed={() => page.reorderFailed()}
          viewport={viewport}
          layout={layout}
          columns={wallLayout.columns}
          display={display}
          reorderEnabled={reorderEnabled}
          rtl={rtl}
        />
      ) : null}
    </div>
  );
});

interface WallTileProps {
  readonly page: DevicesPageController;
  readonly names: DisplayNames;
  readonly tr: Tr;
  readonly device: SavedDevice;
  readonly fit: PreviewFit;
  readonly passthrough: boolean;
  readonly touchEnabled: boolean;
  readonly androidActive: boolean;
  readonly appleActive: boolean;
  readonly quality: ReturnType<typeof readVideoQuality>;
  readonly maxFps: number;
  readonly viewport: WallViewport;
  readonly width: number;
  readonly height: number;
}

/** One tile with callbacks that stay the same while its device does, so tiles re-render only when they change. */
const WallTile = memo(function WallTile({ page, names, tr, device, fit, passthrough, touchEnabled, androidActive, appleActive, quality, maxFps, viewport, width, height }: WallTileProps): ReactNode {
  const title = useWallName(names, device);
  const onTap = useCallback(() => void page.open(device), [page, device]);
  const menu = <TileMenu page={page} device={device} title={title} tr={tr} />;
  if (recordNeedsEdit(device)) return <NeedsEditCard device={device} title={title} passthrough={passthrough} onEdit={onTap} menu={menu} />;
  if (device.platform === DevicePlatform.apple) {
    return (
      <AppleDeviceCard
        device={device}
        title={title}
        hub={page.appleHub}
        onOpen={onTap}
        menu={menu}
        active={appleActive}
        fit={fit}
        touch={passthrough && touchEnabled}
        viewport={viewport}
        width={width}
        height={height}
      />
    );
  }
  return (
    <DevicePreviewCard
      fit={fit}
      passthrough={passthrough}
      touchEnabled={touchEnabled}
      quality={quality}
      maxFps={maxFps}
      device={device}
      title={title}
      controller={page.previews.hub.controller(device)}
      viewport={viewport}
      active={androidActive}
      onTap={onTap}
      menu={menu}
      tr={tr}
      width={width}
      height={height}
    />
  );
});

/** The tile menu's icon in the muted text colour of each theme, drawn as its own picture. */
const TILE_MENU_ICON_COLORS = themeColors('muted');

const pageMenus = new WeakMap<DevicesPageController, ReturnType<typeof tileMenu>>();

/** The tile menu's entries of a page, made once for all its tiles. */
function pageMenu(page: DevicesPageController): ReturnType<typeof tileMenu> {
  let entries = pageMenus.get(page);
  if (entries === undefined) {
    entries = tileMenu(page);
    pageMenus.set(page, entries);
  }
  return entries;
}

/** The tile's action menu, named after the device's label. */
const TileMenu = memo(function TileMenu({ page, device, title, tr }: { page: DevicesPageController; device: SavedDevice; title: string; tr: Tr }): ReactNode {
  const entries = pageMenu(page);
  // Made when the menu opens, for the device as it is then: a tile mounting makes none.
  const actions = (): TavloAction[] =>
    entries
      .filter((entry) => entry.enabled(device))
      .map((entry) => ({ id: entry.id, label: tr(actionLabel(entry, device)), icon: actionIcon(entry, device), destructive: entry.destructive }));
  const select = (id: string) => entries.find((entry) => entry.id === id)?.perform(device);
  return <TavloActionButton label={title} tooltip={tr('device_actions_d4aa3e')} actions={actions} onSelected={select} icon={WallIcons.moreVert} viewKey={`device-menu-${device.id}`} iconColors={TILE_MENU_ICON_COLORS} />;
});

/** The empty wall's line: with only the favourite or recent filter set, the other name or group it suggests would not help. */
function emptyWallLine(noDevices: boolean, onlyFilter: string): TextKey {
  if (noDevices) return 'scan_your_local_network_or_6c7460';
  if (onlyFilter === 'favorite') return 'wall_empty_favorites';
  if (onlyFilter === 'recent') return 'wall_empty_recent';
  return 'try_another_name_or_group_c4a600';
}

function EmptyWall({ noDevices, onlyFilter, onScan }: { noDevices: boolean; onlyFilter: string; onScan: () => void }): ReactNode {
  const tr = useTr();
  return (
    <div className="tavlo-wall-empty" data-testid="devices-empty">
      <div className="tavlo-wall-empty__column">
        {noDevices ? (
          <DeviceIllustration />
        ) : (
          <TavloIcon icon={WallIcons.searchOff} size={48} />
        )}
        <h2 className="tavlo-title-medium">{noDevices ? tr('connect_your_first_device_610c0d') : tr('no_matching_devices_039f80')}</h2>
        <p className="tavlo-body-medium tavlo-wall-empty__line">{tr(emptyWallLine(noDevices, onlyFilter))}</p>
        {noDevices ? (
          <button type="button" className="tavlo-outlined-button" data-testid="discover-devices" onClick={onScan}>
            <TavloIcon icon={WallIcons.wifiFind} size={18} />
            {tr('discover_devices_a1c917')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

