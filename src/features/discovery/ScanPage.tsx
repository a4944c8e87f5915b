// The "Discover devices" page: service discovery or a subnet probe, the endpoints found with a
// readable name and their kind, the selection of classic endpoints, and the hand-over to the add
// flows. A thin view over ScanPageState; names reported by the network are shown as plain text.

import { useEffect, useState, type ReactNode } from 'react';
import { ScanHostApi, TavloHostApi, type ScanHit } from '../../../tavlo_native/src/tavlo_api.g';
import { useNavigator, usePopGuard } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppIcons } from '../../core/ui/appIcons';
import { DeviceIcons } from '../../core/ui/deviceIcons';
import { GroupIcons } from '../../core/ui/groupIcons';
import { TavloIcon, TavloIcons } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import type { SnackBars } from '../../core/ui/SnackBars';
import { TavloCheckbox } from '../../core/ui/TavloCheckbox';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { TavloSegmentedButton } from '../../core/ui/TavloSegmentedButton';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { useOwnedController, useSnapshot } from '../../core/useController';
import type { DeviceAddMethod } from '../devices/deviceEditor';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { showDeviceAddMethods } from '../devices/showDeviceAddMethods';
import { ConnectionHelpPage } from '@/features/help/ConnectionHelpPage';
import { MDNS_SOURCE, PAIRING_SERVICE, requiresPairing, scanAddress, ScanController } from './ScanController';
import { scanDeviceName } from './scanDeviceName';
import { ScanPageState, scanErrorText, type ScanPageSnapshot } from './ScanPageState';
import '@/core/ui/kit.css';
import '../devices/devicePages.css';
import './scan.css';

/**
 * The callbacks may change between renders, because they are looked up at the moment of use.
 * `api`, `permissions`, `initialAdvanced` and `snackBars` are read when the page state is built,
 * so passing different ones later has no effect on an open page.
 */
export interface ScanPageProps {
  store: DeviceStore;
  snackBars: SnackBars;
  onOtherMethod: (method: DeviceAddMethod) => Promise<void>;
  onAddCandidates: (hits: readonly ScanHit[]) => Promise<void>;
  /**
   * Supplied by `showScanPage`, which is why its own props leave this one out.
   */
  onClose: () => void;
  initialAdvanced?: boolean;
  /** Host clients; the default ones reach the native host. */
  api?: ScanHostApi;
  permissions?: TavloHostApi;
}

/** The endpoint keys of the saved Android devices. */
export function savedEndpoints(store: Pick<DeviceStore, 'androidDevices'>): Set<string> {
  return new Set(store.androidDevices.map(scanAddress));
}

/** Pushes the page; completes when it has closed. */
export function showScanPage(navigator: Navigator, props: Omit<ScanPageProps, 'onClose'>): Promise<void> {
  // The closure refers to `route` before it is assigned, which works because `onClose` runs only
  // after the constructor has returned. Removing this particular route means closing does not
  // depend on which page is on top.
  const route: DiagnosticPageRoute<void> = new DiagnosticPageRoute<void>(() => <ScanPage {...props} onClose={() => navigator.removeRoute(route)} />);
  // Drops whatever the push yields, so callers learn only that the page has closed.
  return navigator.push(route).then(() => undefined);
}

const PANEL_PADDING = 16;

/**
 * Takes the focus from the field being edited, which also puts away an on-screen keyboard. There
 * may be no active element, and not every element has a `blur` method, so both are optional.
 */
function blur(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Builds and owns the page state, and leaves the drawing to `ScanPageView`. The split is needed
 * because the state can be null on a render: the view's hooks need a real state, and hooks may not
 * be skipped conditionally within one component.
 */
export function ScanPage(props: ScanPageProps): ReactNode {
  const { store, snackBars } = props;
  const tr = useTr();
  const platform = usePlatform();
  const navigator = useNavigator();
  // One mutable object for the life of the component; its setter is left out, so writing to it
  // causes no render. The page state is built with an empty dependency list, and its callbacks
  // would otherwise keep the `onClose`, translator and navigator of an early render. The
  // assignments below refresh the object on each render.
  const [latest] = useState(() => ({ props, tr, navigator }));
  latest.props = props;
  latest.tr = tr;
  latest.navigator = navigator;
  // Not drawn here. It subscribes the page to the store and, as a dependency of the effect below,
  // makes the saved endpoints be worked out again when the devices change.
  const { devices } = useSnapshot(store);
  // Control runs from the view into `ScanPageState`, from there to the scan controller and out
  // through the callbacks given here. Those callbacks read `latest` when called, so do not shorten
  // them to direct references such as `latest.props.onAddCandidates`, which would fix the value of
  // the moment.
  const state = useOwnedController(() => {
    const controller = new ScanController({ api: props.api ?? new ScanHostApi(), permissions: props.permissions ?? new TavloHostApi(), clock: platform.clock });
    const made = new ScanPageState(
      controller,
      {
        onAddCandidates: (hits) => latest.props.onAddCandidates(hits),
        onOtherMethod: (method) => latest.props.onOtherMethod(method),
        pickMethod: () => {
          // Done before the sheet opens, so that no field on the page keeps the focus beneath it.
          blur();
          return showDeviceAddMethods(latest.navigator, latest.tr);
        },
        close: () => latest.props.onClose(),
        // The state hands over a text key, and the translation happens when the message is shown,
        // so it follows the language in use then.
        snack: (key) => snackBars.show(latest.tr(key)),
      },
      { savedEndpoints: savedEndpoints(store), initialAdvanced: props.initialAdvanced },
    );
    // Not waited for, so the page can be drawn without the host's answer.
    void made.suggestRanges();
    return made;
  }, []);
  // Endpoints saved while the page is open turn into "Already saved" cards.
  useEffect(() => state?.setSavedEndpoints(savedEndpoints(store)), [state, store, devices]);
  // Must stay below all the hooks above, which have to run in the same order on every render.
  if (state === null) return null;
  return <ScanPageView state={state} store={store} />;
}

/**
 * Draws one snapshot of the page state and sends each action back to that state. It keeps no state
 * of its own, so what is on screen follows from `s` and the saved devices.
 */
function ScanPageView({ state, store }: { state: ScanPageState; store: DeviceStore }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const s = useSnapshot(state);
  const scan = s.scan;
  // Leaving goes through the state's `leave`, as it does for the back button in the header. When
  // `didPop` is true the page has already gone, and calling `leave` then would be a second exit.
  usePopGuard(state.canPop, (didPop) => {
    if (!didPop) void state.leave();
  });
  // The help page is opened for the mode on show: wireless help for service discovery, the other
  // kind for the subnet probe.
  const help = () => void navigator.push(new DiagnosticPageRoute(() => <ConnectionHelpPage wireless={!s.advanced} />));
  // Requiring a positive total also keeps the width calculation from dividing by zero. With 64 of
  // 256 done the bar is 25% wide. At 256 of 256 with the scan still running it turns
  // indeterminate, so it does not stand full while work goes on. The same happens when no total
  // has been reported.
  const determinate = scan.total > 0 && scan.done < scan.total;

  return (
    <div className="tavlo-page device-page" data-testid="scan-page">
      <header className="device-page__bar">
        <button type="button" className="tavlo-icon-button" aria-label={tr('back_336f8d')} title={tr('back_336f8d')} data-testid="scan-back" onClick={() => void state.leave()}>
          <TavloIcon icon={AppIcons.arrowBack} className="tavlo-icon--directional" />
        </button>
        <h1 className="device-page__title tavlo-title-large">{tr('discover_devices_a1c917')}</h1>
        <button type="button" className="tavlo-icon-button" aria-label={tr('connection_help_a25729')} title={tr('connection_help_a25729')} data-key="add-device-help" data-testid="add-device-help" onClick={help}>
          <TavloIcon icon={AppIcons.helpOutline} />
        </button>
      </header>
      <main className="tavlo-page-scroll">
        <form
          className="tavlo-page-column device-page__column"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page. Other buttons
            // inside the form carry `type="button"` for a related reason: a button's default type
            // is submit, so leaving it out would make, say, "stop" or "select all" start a scan.
            e.preventDefault();
            // Reached from the advanced panel's submit button and from Enter in a single-line
            // field such as the port. The automatic panel's button calls `start` directly instead.
            state.start();
          }}
        >
          <p className="tavlo-body-medium tavlo-muted-text">{tr('use_the_same_wi_fi_708cb8')}</p>
          <TavloSegmentedButton<boolean>
            viewKey="discovery-mode"
            ariaLabel={tr('discover_devices_a1c917')}
            checkSelected={false}
            disabled={s.locked}
            selected={s.advanced}
            onSelected={(advanced) => {
              // Before the mode changes, because switching to service discovery removes the text
              // fields, and the focused one with them.
              blur();
              state.setAdvanced(advanced);
            }}
            segments={[
              { value: false, label: tr('service_discovery_87428d'), key: 'discovery-tab-automatic' },
              { value: true, label: tr('discovery_advanced'), key: 'discovery-tab-advanced' },
            ]}
          />
          {s.advanced ? <AdvancedPanel state={state} s={s} /> : <AutomaticPanel state={state} locked={s.locked} />}
          {scan.running && (
            <div className="scan-page__running">
              <button type="button" className="tavlo-outlined-button device-page__wide" data-key="stop-scan" data-testid="stop-scan" onClick={() => void state.stop()}>
                {tr('stop_scanning_720f38')}
              </button>
              <div
                className={determinate ? 'scan-page__progress' : 'scan-page__progress scan-page__progress--indeterminate'}
                role="progressbar"
                aria-label={tr('scanning_2f1232')}
                aria-valuemin={determinate ? 0 : undefined}
                aria-valuemax={determinate ? scan.total : undefined}
                aria-valuenow={determinate ? scan.done : undefined}
                data-testid="scan-progress"
              >
                {determinate && <span className="scan-page__progress-bar" style={{ width: `${(100 * scan.done) / scan.total}%` }} />}
              </div>
            </div>
          )}
          {scan.started && (
            <p className="tavlo-body-medium" data-testid="scan-status" role="status">
              {tr(statusText(s))}
            </p>
          )}
          {scan.errorCode !== null && (
            <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="scan-error">
              {tr(scanErrorText(scan.errorCode))}
            </p>
          )}
          {scan.notices.length > 0 && (
            <p className="tavlo-body-medium tavlo-muted-text" data-testid="scan-notice">
              {tr('service_discovery_may_be_incomplete_1eaec8')}
            </p>
          )}
          <ResultsHeading state={state} s={s} />
          {scan.hits.length === 0 ? (
            <div className="scan-page__empty" data-testid="scan-empty">
              <TavloIcon icon={GroupIcons.wifiFind} size={56} />
              <h3 className="tavlo-title-medium">{tr(scan.started ? statusText(s) : 'ready_to_find_devices_f49248')}</h3>
              <p className="tavlo-body-medium tavlo-muted-text">{tr(scan.started ? 'no_devices_check_debugging_ports_b9c446' : 'start_a_scan_to_see_022049')}</p>
            </div>
          ) : (
            <ul className="scan-page__cards" data-testid="scan-cards">
              {scan.hits.map((hit) => (
                <HitCard key={scanAddress(hit)} hit={hit} state={state} s={s} store={store} />
              ))}
            </ul>
          )}
        </form>
      </main>
      <footer className="tavlo-page-footer device-page__footer">
        <button
          type="button"
          className="tavlo-outlined-button"
          data-key="other-add-methods"
          data-testid="other-add-methods"
          disabled={scan.running || s.leaving || s.otherMethod || s.adding}
          onClick={() => void state.otherMethod()}
        >
          {tr('other_add_methods')}
        </button>
        {s.selected.size > 0 && (
          <button
            type="button"
            className="tavlo-filled-button"
            data-key="add-selected-devices"
            data-testid="add-selected-devices"
            disabled={s.leaving || s.otherMethod || s.adding}
            onClick={() => void state.addCandidates(state.selectedHits)}
          >
            {tr('add_selected_0_b9ec86', [s.selected.size])}
          </button>
        )}
      </footer>
    </div>
  );
}

/**
 * Running is tested first, so after a refused stop the status still reads as scanning while the
 * error is shown separately. A scan that was never started has the phase 'completed' and would be
 * reported as complete here, so callers must check `scan.started` first.
 */
function statusText(s: ScanPageSnapshot): TextKey {
  if (s.scan.running) return 'scanning_2f1232';
  if (s.scan.phase === 'canceled') return 'scan_stopped_2b61e2';
  if (s.scan.phase === 'failed') return 'scan_failed_6cd721';
  return 'scan_complete_95f670';
}

/**
 * Needs no scan settings, hence only `locked` and not the whole snapshot. The start call carries
 * no mode: both panels call the same method, and the state knows which mode is on.
 */
function AutomaticPanel({ state, locked }: { state: ScanPageState; locked: boolean }): ReactNode {
  const tr = useTr();
  return (
    <TavloPanel padding={PANEL_PADDING} viewKey="auto-discovery-panel">
      <div className="scan-page__panel">
        <p className="tavlo-body-medium">{tr('find_connection_and_pairing_ports_f82bb9')}</p>
        <button type="button" className="tavlo-filled-button device-page__wide" data-key="start-scan" data-testid="start-scan" disabled={locked} onClick={() => state.start()}>
          {tr('discovery_start_auto')}
        </button>
      </div>
    </TavloPanel>
  );
}

/**
 * Both fields are controlled: their text lives in the page state, and each keystroke goes there
 * and comes back through `s`. The ranges box grows with its line breaks, between 1 and 4 rows: two
 * lines give 2, seven give 4, and an empty box gives 1 because splitting it still yields one
 * piece. The start button is a submit button without a click handler, so it works only while this
 * panel is drawn inside the page's form.
 */
function AdvancedPanel({ state, s }: { state: ScanPageState; s: ScanPageSnapshot }): ReactNode {
  const tr = useTr();
  return (
    <TavloPanel padding={PANEL_PADDING} viewKey="advanced-discovery-panel">
      <div className="scan-page__panel">
        <p className="tavlo-body-medium">{tr('discovery_advanced_hint')}</p>
        <TavloTextField
          viewKey="scan-ranges"
          label={tr('subnets_d5dcbe')}
          hint={tr('separate_subnets_with_commas_leave_104670')}
          placeholder="192.168.1.0/24"
          multiline
          rows={Math.min(4, Math.max(1, s.ranges.split('\n').length))}
          dir="ltr"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={s.ranges}
          error={s.rangesError ? tr(s.rangesError) : null}
          disabled={s.locked}
          onChange={(v) => state.setRanges(v)}
        />
        {s.noRangeNote && (
          <p className="tavlo-body-small tavlo-muted-text" data-testid="scan-no-range">
            {tr('enter_a_subnet_manually_if_af03ac')}
          </p>
        )}
        <TavloTextField
          viewKey="scan-port"
          label={tr('probe_port_6150ad')}
          inputMode="numeric"
          dir="ltr"
          value={s.port}
          error={s.portError ? tr(s.portError) : null}
          disabled={s.locked}
          onChange={(v) => state.setPort(v)}
        />
        <button type="submit" className="tavlo-filled-button device-page__wide" data-key="start-advanced-scan" data-testid="start-advanced-scan" disabled={s.locked}>
          {tr('discovery_start_advanced')}
        </button>
      </div>
    </TavloPanel>
  );
}

/**
 * The number counts all merged hits, including saved ones and those that need pairing, so it can
 * be higher than what "select all" covers. That button depends on `eligible` alone and disappears
 * when it is empty, even if cards are listed.
 */
function ResultsHeading({ state, s }: { state: ScanPageState; s: ScanPageSnapshot }): ReactNode {
  const tr = useTr();
  return (
    <div className="scan-page__heading" data-key="discovery-results-heading" data-testid="discovery-results-heading">
      <h2 className="tavlo-title-medium scan-page__heading-title" data-testid="discovery-results-title">
        {tr('discovered_devices_380ecc')}
      </h2>
      <span className="tavlo-label-large scan-page__count" data-testid="discovery-results-count">
        {s.scan.hits.length}
      </span>
      {s.eligible.length > 0 && (
        <button
          type="button"
          className="tavlo-text-button scan-page__select-all"
          data-key="select-all-devices"
          data-testid="select-all-devices"
          disabled={s.leaving || s.otherMethod || s.adding}
          onClick={() => state.toggleAll()}
        >
          {tr(s.allSelected ? 'clear_selection_83a99e' : 'select_all_11e861')}
        </button>
      )}
    </div>
  );
}

/**
 * Saved comes first, so a saved wireless endpoint does not invite a tap that its card would not
 * take. Of the unsaved ones, a pairing port and a connection port get different texts, although
 * both go through the same tap action. Everything else is a classic port that was found reachable.
 */
function kindText(hit: ScanHit, saved: boolean): TextKey {
  if (saved) return 'already_saved_bbe5ac';
  if (requiresPairing(hit)) return hit.serviceType === PAIRING_SERVICE ? 'pairing_port_tap_to_pair_c0d9b2' : 'wireless_connection_port_tap_to_b9a6d0';
  return 'port_reachable_authorize_on_connect_595631';
}

/**
 * Draws a hit in one of three forms: a saved endpoint as a plain block, a wireless-debugging one
 * as a button that opens its flow through `state.tap`, and a classic one as a label around a check
 * box. The form can change while the page is open, when the endpoint is saved or a later report
 * raises its kind.
 */
function HitCard({ hit, state, s, store }: { hit: ScanHit; state: ScanPageState; s: ScanPageSnapshot; store: DeviceStore }): ReactNode {
  const tr = useTr();
  // The same key is used for the saved set, the selection and the element ids, so these lookups
  // agree only as long as all of them are built with `scanAddress`.
  const key = scanAddress(hit);
  const saved = s.saved.has(key);
  const pairing = requiresPairing(hit);
  const selected = !saved && !pairing && s.selected.has(key);
  // Null when no readable name can be given; the card then shows a general label and an extra line
  // saying the device is not verified.
  const name = scanDeviceName(hit, store);
  // The reported name is shown as a second line only when it adds something. If it equals the
  // displayed name, or is blank, there is no such line. With no displayed name, any reported name
  // that is not blank differs from null and is shown.
  const raw = hit.name !== null && hit.name.trim() !== '' && hit.name !== name ? hit.name : null;
  const inert = saved;
  // Shared by all three forms below. It is built from inline elements because a label or a button
  // may not contain block elements such as `div` or `p`.
  const body = (
    <>
      <TavloIcon icon={pairing ? DeviceIcons.wifiLock : DeviceIcons.phoneAndroid} className="scan-card__icon" />
      <span className="scan-card__text">
        {/* Names come from the network: isolated, and only ever text. */}
        <span className="tavlo-title-small scan-card__title">
          <bdi data-key={`scan-name-${key}`} data-testid={`scan-name-${key}`}>
            {name ?? tr('discovery_android_device')}
          </bdi>
        </span>
        {name === null && <span className="tavlo-body-small tavlo-muted-text">{tr('not_verified_e3ddc3')}</span>}
        <span className="tavlo-body-small scan-card__lines">
          <span>
            <bdi dir="ltr">{key}</bdi>
          </span>
          <span>{tr(kindText(hit, saved))}</span>
          <span>{tr(hit.source === MDNS_SOURCE ? 'service_discovery_87428d' : 'subnet_scan_10e399')}</span>
        </span>
        {raw !== null && (
          <span className="tavlo-body-small tavlo-muted-text scan-card__raw">
            <bdi data-testid={`scan-raw-${key}`}>{raw}</bdi>
          </span>
        )}
      </span>
    </>
  );
  // Follows the same order as the tile below, saved before pairing. A saved pairing port thus gets
  // the check mark and not the arrow, which would promise a tap action.
  let trailing: ReactNode;
  if (saved) trailing = <TavloIcon icon={TavloIcons.checkRounded} className="scan-card__trailing" />;
  else if (pairing) trailing = <TavloIcon icon={AppIcons.chevronRightRounded} className="scan-card__trailing tavlo-icon--directional" />;
  else trailing = <TavloCheckbox checked={selected} ariaLabel={name ?? key} onChange={() => state.toggle(hit)} disabled={s.leaving || s.adding} />;
  // The highlight uses the masked `selected` from above, so it agrees with the check box.
  return (
    <li className={selected ? 'scan-card scan-card--selected' : 'scan-card'} data-key={`scan-card-${key}`} data-testid={`scan-card-${key}`}>
      {inert ? (
        <div className="scan-card__tile" data-key={key} data-testid={key}>
          {body}
          {trailing}
        </div>
      ) : !pairing ? (
        // The whole card is the check box's label: a tap anywhere toggles it.
        <label className="scan-card__tile" data-key={key} data-testid={key}>
          {body}
          {trailing}
        </label>
      ) : (
        <button type="button" className="scan-card__tile" data-key={key} data-testid={key} disabled={s.leaving || s.otherMethod || s.adding} onClick={() => void state.tap(hit)}>
          {body}
          {trailing}
        </button>
      )}
    </li>
  );
}
