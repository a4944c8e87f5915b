// The batch tools page: pick saved Android devices and one operation, then copy facts about
// them or run the operation on all of them, one result row per task. The rules live in
// BatchToolsPageController.

import { useRef, type ReactNode } from 'react';
import { TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { useNavigator, usePopGuard } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { showDialog } from '../../core/navigation/show';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { usePlatform } from '../../core/ui/platformContext';
import { TavloActionButton } from '../../core/ui/TavloChoice';
import { TavloCheckbox } from '../../core/ui/TavloCheckbox';
import { TavloChip } from '../../core/ui/TavloChip';
import { TavloDialog } from '../../core/ui/TavloDialog';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { confirmDialog } from '@/core/ui/confirmDialog';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { EndpointStateIcon } from '@/features/registry/DeviceStateIcon';
import { openTransferPage } from '../transfer/openTransferPage';
import { TransferMode } from '../transfer/transferModel';
import { showBatchAppPicker } from './BatchAppPicker';
import { batchFailureMessage } from './batchFailureMessage';
import { BATCH_MENU, BatchToolsPageController, batchLabel, isPayloadOperation, type BatchMenuId, type BatchToolsPageUi } from './BatchToolsPageController';
import type { BatchToolRow } from './BatchToolsController';
import { COPY_INFO_FIELDS, COPY_INFO_SEPARATORS, copyInfoLabel } from './copyDeviceInfo';
import type { BatchToolsPageProps } from './toolsPageProps';
import { Isolated } from './Isolated';
import { ToolsIcons } from './toolsIcons';
import '@/core/ui/kit.css';
import './tools.css';

/**
 * Typed as a full record over the menu ids, so adding an operation without an icon does not
 * compile. The page header and the menu both read it.
 */
const MENU_ICONS: Readonly<Record<BatchMenuId, IconData>> = {
  info: ToolsIcons.copy,
  command: ToolsIcons.terminal,
  text: ToolsIcons.textFields,
  home: ToolsIcons.home,
  back: ToolsIcons.back,
  screenshot: ToolsIcons.screenshot,
  uninstall: ToolsIcons.delete,
  install: ToolsIcons.install,
};

/** Longest payload the box takes. */
const MAX_PAYLOAD = 4096;

/**
 * Creates the page controller and hands it the view's side effects as callbacks: confirming,
 * picking apps, opening the install page and showing a short message. The controller therefore
 * needs no navigator or React of its own, and a test can replace the whole ui object. Drawing is
 * left to BatchToolsView, which is mounted only once a controller exists and so never has to deal
 * with null.
 */
export function BatchToolsPage(props: BatchToolsPageProps): ReactNode {
  const { devices, operation, payload, store, snackBars } = props;
  const tr = useTr();
  // The callbacks below outlive the render that made them. Reading the translator through this ref
  // gives them the current language, and tr can stay out of the dependency list, so a change of
  // language is no reason to build a new controller and lose the selection and results.
  const latestTr = useRef(tr);
  latestTr.current = tr;
  const navigator = useNavigator();
  const platform = usePlatform();
  // The list at the end names what the controller is built from. Anything added to the factory has
  // to be added there as well, or read through a ref as tr is; otherwise the controller keeps
  // using the old value.
  const page = useOwnedController(
    () =>
      new BatchToolsPageController({
        devices,
        operation,
        payload,
        facts: store,
        permissions: new TavloHostApi(),
        clipboard: platform.clipboard,
        lifecycle: platform.lifecycle,
        clock: platform.clock,
        ui: {
          // The strings are taken when the dialog opens, not when the controller was built.
          confirm: (run) => confirmRun(navigator, latestTr.current, store, run),
          pickApps: (selected, preselect) =>
            showBatchAppPicker(navigator, { devices: selected, preselectPackage: preselect === '' ? null : preselect, nameOf: (d) => store.displayName(d) }),
          openInstall: (targets, selectedIds) =>
            openTransferPage(navigator, { devices: targets, initialMode: TransferMode.install, installOnly: true, selectedIds, pickOnOpen: false, store, route: 'plain' }),
          // Without a snack bar host the message is dropped and the operation itself is
          // unaffected.
          snack: (key) => snackBars?.show(latestTr.current(key)),
        },
      }),
    [devices, operation, payload, store, platform, navigator, snackBars],
  );
  // Same class and test id as the real page, so the layout and a lookup by id hold while there is
  // no controller yet.
  if (page === null) return <div className="tavlo-tab-page" data-testid="batch-tools-page" />;
  return <BatchToolsView page={page} store={store} />;
}
BatchToolsPage.pageName = 'BatchToolsPage';

/**
 * Shows what is about to run and on which devices; the promise gives the user's answer. The list
 * has two shapes. An uninstall is grouped by app, with the devices that lose it below each one,
 * because different apps may have different devices. Other operations list each device once with
 * its host and port.
 */
function confirmRun(
  navigator: Navigator,
  tr: ReturnType<typeof useTr>,
  store: DeviceStore,
  run: Parameters<BatchToolsPageUi['confirm']>[0],
): Promise<boolean> {
  // The payload block is left out when the run has none. A command is laid out left to right even
  // in a right-to-left language, since its character order matters; other payloads take their
  // direction from their own text. The bdi and Isolated wrappers keep a name in one script from
  // reordering the text beside it.
  return confirmDialog(navigator, {
    title: tr(batchLabel(run.operation)),
    viewKey: 'batch-confirm',
    cancel: tr('cancel_cda601'),
    confirm: tr('transfer_start'),
    content: (
      <div className="tools-confirm">
        <p>{tr('batch_warning')}</p>
        {run.payload !== null && (
          <>
            <pre className="tools-confirm__payload" dir={run.operation === 'command' ? 'ltr' : 'auto'}>
              {run.payload}
            </pre>
            <hr className="tavlo-divider" />
          </>
        )}
        {run.operation === 'uninstall'
          ? run.apps.map((a) => (
              <div key={a.app.packageName} className="tools-confirm__item">
                <Isolated className="tavlo-body-large">{a.app.label}</Isolated>
                <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text">
                  {a.app.packageName}
                </Isolated>
                {a.devices.map((d) => (
                  <span key={d.id} className="tavlo-body-small">
                    • <bdi>{store.displayName(d)}</bdi>
                  </span>
                ))}
              </div>
            ))
          : run.devices.map((d) => (
              <div key={d.id} className="tools-confirm__item">
                <Isolated className="tavlo-body-large">{d.name}</Isolated>
                <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text">
                  {d.host}:{d.port}
                </Isolated>
              </div>
            ))}
      </div>
    ),
  });
}

/**
 * The dialog holds the row object it was opened with. Rows are replaced rather than changed, so
 * the text shown and the text copied stay the same even if the batch state moves on. Copying
 * leaves the dialog open; only the close button calls close here. ResultRow offers the button just
 * for rows with output, so the fallback in the copy handler mainly satisfies the type.
 */
function showOutput(navigator: Navigator, tr: ReturnType<typeof useTr>, row: BatchToolRow, copy: (text: string) => void): void {
  void showDialog<void>(navigator, {
    builder: ({ close }) => (
      <TavloDialog
        title={<bdi>{row.device.name}</bdi>}
        viewKey="batch-output"
        content={
          <pre className="tools-output" dir="ltr" data-testid="batch-output-text">
            {row.output}
          </pre>
        }
        actions={[
          <button key="close" type="button" className="tavlo-text-button" data-testid="batch-output-close" onClick={() => close()}>
            {tr('close_94058a')}
          </button>,
          <button key="copy" type="button" className="tavlo-filled-button" data-testid="batch-output-copy" onClick={() => copy(row.output ?? '')}>
            {tr('clipboard_copy')}
          </button>,
        ]}
      />
    ),
  });
}

/**
 * Draws the page from two snapshots: the page controller holds the operation, payload, selection
 * and error line, and its batch holds the result rows and whether they are running. Input goes
 * back through page methods, so nothing is kept in component state and a rule such as the device
 * limit has one home.
 */
function BatchToolsView({ page, store }: { page: BatchToolsPageController; store: DeviceStore }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const platform = usePlatform();
  const s = useSnapshot(page);
  const b = useSnapshot(page.batch);
  // Called for the subscription alone. Names and connection states are read straight from the
  // store while rendering, and without this line a renamed device or a changed connection would
  // show only after some other update.
  useSnapshot(store);
  // The argument is true only while no batch runs, so the page is not left by the back button in
  // the middle of one. Leaving would drop the rows that tell which devices were already changed.
  usePopGuard(!b.running);
  // Covers a running batch and the page's own work around it, such as the permission request. It
  // hides the operation menu and disables the chips, payload box and select-all. The primary
  // button does not use it: it follows primary.enabled, because during a run it turns into the
  // stop button.
  const busy = b.running || s.pageBusy;
  const op = s.operation;
  const eligible = page.eligible;
  // Comparing sizes is enough to choose between the select-all and deselect icons. The first
  // condition matters when no device is eligible: 0 equals 0, and the button would otherwise offer
  // to deselect an empty selection.
  const allTicked = s.selected.size > 0 && s.selected.size === eligible.length;
  // Built only for the info operation, the one that shows a preview; the others skip the work on
  // each render.
  const copyText = op === 'info' ? page.copyText : '';
  // Read once per render, so the button's label, its enabled state and the action it runs belong
  // together.
  const primary = page.primary;

  // The operation decides which sections appear. Info gets the field and separator chips and a
  // preview, but no result list, as it copies text and runs no task. Uninstall gets the app
  // picker, offered once a device is ticked because the apps depend on the devices. Payload
  // operations get the text box. With 3 of 20 devices ticked the counter reads 3/20 for info and
  // 3/20 (≤16) for the rest. Result rows may use their index as key, since a batch never reorders
  // or removes rows while it runs.
  return (
    <div className="tavlo-tab-page tools-page" data-testid="batch-tools-page">
      <AppBar title={tr('batch_title')} onBack={() => navigator.maybePop()} />
      <main className="tavlo-page-scroll" data-testid="batch-tools-scroll">
        <div className="tools-page__column">
          <div className="tools-batch__header">
            <TavloIcon icon={MENU_ICONS[op]} size={24} className="tavlo-primary-text" />
            <span className="tavlo-title-medium" data-testid="batch-operation">
              {tr(batchLabel(op))}
            </span>
            {!busy && (
              <TavloActionButton
                label={tr('batch_title')}
                tooltip={tr('batch_title')}
                icon={ToolsIcons.moreHoriz}
                viewKey="batch-menu"
                actions={BATCH_MENU.map((id) => ({ id, label: tr(id === 'install' ? 'batch_install' : batchLabel(id)), icon: MENU_ICONS[id] }))}
                onSelected={(id) => void page.choose(id)}
              />
            )}
          </div>

          {op === 'info' && (
            <section className="tools-batch__copy">
              <h3 className="tavlo-title-small">{tr('copy_info_fields')}</h3>
              <div className="tools-page__chips">
                {COPY_INFO_FIELDS.map((f) => (
                  <TavloChip key={f} viewKey={`copy-field-${f}`} label={tr(copyInfoLabel(f))} selected={s.copyFields.includes(f)} disabled={busy} onClick={() => page.toggleCopyField(f)} />
                ))}
              </div>
              <h3 className="tavlo-title-small">{tr('copy_info_separator')}</h3>
              <div className="tools-page__chips" role="radiogroup" aria-label={tr('copy_info_separator')}>
                {COPY_INFO_SEPARATORS.map((sep) => (
                  <TavloChip key={sep} viewKey={`copy-separator-${sep}`} label={tr(copyInfoLabel(sep))} selected={s.copySeparator === sep} disabled={busy} onClick={() => page.setCopySeparator(sep)} />
                ))}
              </div>
            </section>
          )}

          {op === 'uninstall' && (
            <section className="tools-batch__apps">
              <p className="tavlo-body-medium tavlo-muted-text">{tr('batch_apps_hint')}</p>
              {s.selected.size > 0 && (
                <button type="button" className="tavlo-outlined-button" data-testid="batch-pick-apps" disabled={busy} onClick={() => void page.pickApps()}>
                  <TavloIcon icon={ToolsIcons.apps} size={20} />
                  {tr('batch_apps_pick')}
                </button>
              )}
              {s.pickedApps.map((a) => (
                <div key={a.app.packageName} className="tools-batch__picked" data-testid={`batch-picked-${a.app.packageName}`}>
                  <TavloIcon icon={ToolsIcons.apps} size={24} />
                  <span className="tools-row__text">
                    <Isolated className="tavlo-body-large">{a.app.label}</Isolated>
                    <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text">
                      {a.app.packageName}
                    </Isolated>
                    <Isolated className="tavlo-body-small tavlo-muted-text">{a.devices.map((d) => store.displayName(d)).join('、')}</Isolated>
                  </span>
                </div>
              ))}
            </section>
          )}

          {isPayloadOperation(op) && (
            <TavloTextField
              label={tr(batchLabel(op))}
              value={s.payload}
              onChange={(v) => page.setPayload(v)}
              multiline
              rows={4}
              maxLength={MAX_PAYLOAD}
              disabled={busy}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              autoComplete="off"
              dir={op === 'command' ? 'ltr' : undefined}
              viewKey="batch-payload"
            />
          )}

          <div className="tools-batch__selection">
            <span className="tavlo-title-small" data-testid="batch-count">
              {tr('devices_919047')} ·{' '}
              <bdi dir="ltr">
                {s.selected.size}/{page.devices.length}
                {op === 'info' ? '' : ' (≤16)'}
              </bdi>
            </span>
            <TavloTooltip label={tr('select_all_devices')}>
              <button type="button" className="tavlo-icon-button" aria-label={tr('select_all_devices')} data-testid="batch-select-all" disabled={busy} onClick={() => page.toggleAll()}>
                <TavloIcon icon={allTicked ? ToolsIcons.deselect : ToolsIcons.selectAll} size={24} />
              </button>
            </TavloTooltip>
          </div>

          <ul className="tools-batch__devices" data-testid="batch-devices">
            {page.devices.map((d) => {
              // Selection is by saved id, not by identity, because a device that has not been
              // verified has no identity yet and can still be ticked for info.
              const selected = s.selected.has(d.id);
              // For operations other than info, a device without an identity shows the hint to
              // verify it first in place of its address, which explains its disabled checkbox. The
              // icon looks up the connection by stateHost while the text shows host, so the two
              // must not be swapped. The checkbox asks page.checkable, which also turns further
              // devices away once the limit is reached.
              return (
                <li key={d.id} className={`tools-batch__device${selected ? ' tools-batch__device--selected' : ''}`} data-testid={`batch-device-${d.id}`}>
                  <EndpointStateIcon states={store.connectionStates} host={d.stateHost} port={d.port} size={20} viewKey={`batch-device-state-${d.id}`} />
                  <span className="tools-row__text">
                    <Isolated className="tavlo-body-large tools-row__title">{store.displayName(d)}</Isolated>
                    {op === 'info' || d.identity !== null ? (
                      <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text tools-row__subtitle">
                        {d.host}:{d.port}
                      </Isolated>
                    ) : (
                      <span className="tavlo-body-small tavlo-muted-text tools-row__subtitle">{tr('transfer_verify_first')}</span>
                    )}
                  </span>
                  <TavloCheckbox checked={selected} disabled={!page.checkable(d)} ariaLabel={store.displayName(d)} viewKey={`batch-check-${d.id}`} onChange={() => page.toggleDevice(d)} />
                </li>
              );
            })}
          </ul>

          {op === 'info' && s.selected.size > 0 && (
            <section>
              <h3 className="tavlo-title-small">{tr('copy_info_preview')}</h3>
              <pre className="tools-batch__preview" dir="ltr" data-testid="copy-info-preview" data-key="copy-info-preview">
                {copyText}
              </pre>
            </section>
          )}

          {s.errorKey !== null && (
            <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="batch-error">
              {tr(s.errorKey)}
            </p>
          )}

          {op !== 'info' && b.rows.length > 0 && (
            <section>
              <h3 className="tavlo-title-small">{tr('script_results')}</h3>
              <ul className="tools-batch__results" data-testid="batch-results">
                {b.rows.map((row, i) => (
                  <ResultRow key={i} row={row} index={i} onOutput={() => showOutput(navigator, tr, row, (text) => void platform.clipboard.setText(text))} />
                ))}
              </ul>
            </section>
          )}
        </div>
      </main>
      <footer className="tools-page__footer">
        <button type="button" className="tavlo-filled-button tools-page__primary" data-testid="batch-primary" disabled={!primary.enabled} onClick={() => void primary.run()}>
          <TavloIcon icon={b.running ? ToolsIcons.stop : op === 'info' ? ToolsIcons.copy : ToolsIcons.play} size={20} />
          {tr(primary.label)}
        </button>
      </footer>
    </div>
  );
}

/**
 * Has no entry for failed, whose text depends on the error code. ResultRow handles that state
 * first, so the compiler checks that each remaining state has a text here.
 */
const ROW_STATE_TEXT = {
  queued: 'transfer_queued',
  running: 'transfer_running',
  succeeded: 'transfer_succeeded',
  canceled: 'transfer_canceled',
  unknown: 'device_tool_unknown',
} as const;

/**
 * One result line. An uninstall row is headed by app and device with the package name below; a
 * plain row has only the device name. A non-null packageName tells the two apart, as the batch
 * controller sets it for uninstall rows alone.
 */
function ResultRow({ row, index, onOutput }: { row: BatchToolRow; index: number; onOutput: () => void }): ReactNode {
  const tr = useTr();
  // Unknown shares the error icon with failed, since the user has to check the device in both
  // cases. Queued and canceled fall through to the pause icon and differ only by their text.
  const icon = row.state === 'succeeded' ? ToolsIcons.check : row.state === 'failed' || row.state === 'unknown' ? ToolsIcons.error : row.state === 'running' ? ToolsIcons.play : ToolsIcons.pause;
  const tone = row.state === 'succeeded' ? 'tools-success' : row.state === 'failed' || row.state === 'unknown' ? 'tavlo-error-text' : 'tavlo-primary-text';
  // A failed row turns its code into a message. An unknown or canceled row may carry a code too,
  // but shows the fixed text of its state.
  const stateText = tr(row.state === 'failed' ? batchFailureMessage(row.errorCode) : ROW_STATE_TEXT[row.state]);
  // The end of the row holds one thing at a time: a spinner while running, then the output button
  // if there is text to show. An empty reply, common for operations that print nothing, gets no
  // button.
  return (
    <li className="tools-batch__result" data-testid={`batch-row-${index}`} data-state={row.state}>
      <TavloIcon icon={icon} size={22} className={tone} />
      <span className="tools-row__text">
        <span className="tavlo-body-large tools-row__title">
          {row.packageName !== null ? (
            <>
              <bdi>{row.appName}</bdi> · <bdi>{row.device.name}</bdi>
            </>
          ) : (
            <bdi>{row.device.name}</bdi>
          )}
        </span>
        {row.packageName !== null && (
          <Isolated dir="ltr" className="tavlo-body-small tavlo-muted-text">
            {row.packageName}
          </Isolated>
        )}
        <span className="tavlo-body-small tavlo-muted-text" data-testid={`batch-row-state-${index}`}>
          {stateText}
        </span>
      </span>
      {row.state === 'running' ? (
        <span className="tools-batch__spinner">
          <TavloSpinner />
        </span>
      ) : row.output !== null && row.output !== '' ? (
        <TavloTooltip label={tr('clipboard_copy')}>
          <button type="button" className="tavlo-icon-button" aria-label={tr('clipboard_copy')} data-testid={`batch-output-${index}`} onClick={onOutput}>
            <TavloIcon icon={ToolsIcons.terminal} size={22} />
          </button>
        </TavloTooltip>
      ) : null}
    </li>
  );
}

/** Pushes the batch tools page; completes when it has closed. */
export async function showBatchToolsPage(navigator: Navigator, props: BatchToolsPageProps): Promise<void> {
  // The builder closes over one props object, so rebuilding the route passes the same devices and
  // store again and gives the page no reason to replace its controller.
  await navigator.push(new DiagnosticPageRoute<void>(() => <BatchToolsPage {...props} />));
}
