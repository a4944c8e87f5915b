// The transfer page: send a file to saved Android devices, install a package on them, or fetch
// one file from a device. Its rules live in TransferPageController; with `installOnly` its body
// is the install workspace, otherwise the general layout with a choice of mode.

import { useEffect, useRef, type ReactNode } from 'react';
import { TavloHostApi } from '../../../tavlo_native/src/tavlo_api.g';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { PageRoute, type Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import { TavloCheckbox } from '../../core/ui/TavloCheckbox';
import { TavloChoiceButton } from '../../core/ui/TavloChoice';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TransferIcons } from '../../core/ui/transferIcons';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { confirmDialog } from '@/core/ui/confirmDialog';
import { EndpointStateIcon } from '@/features/registry/DeviceStateIcon';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import { InstallWorkspace, shownName } from './InstallWorkspace';
import type { TransferPageArgs } from './transferModel';
import { _size } from './size';
import { type StartConfirmation, TransferPageController } from './TransferPageController';
import { TransferProgressLine } from './TransferProgressLine';
import { TransferMode, TransferState } from './transferModel';
import { shownResult, transferRowTexts } from './transferTexts';
import '@/core/ui/kit.css';
import './transfer.css';

/**
 * Handed to the page controller as `host.unfocus`, so the controller itself never touches the DOM.
 * `document.activeElement` can be null or an element that is not an `HTMLElement`, such as an SVG
 * node, and the `instanceof` check lets those pass without a blur.
 */
function unfocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

type Tr = ReturnType<typeof useTr>;

/** Stands for a store when the opener gave none, so that the page reads one either way. */
const NO_STORE = { subscribe: () => () => {}, getSnapshot: () => null };

/**
 * Body of the confirmation on the install-only page. Names come from `shownName` with the store,
 * which may be null. The size line depends on a null check, so a file of 0 bytes still shows its
 * size while an unknown size shows nothing. `bdi` and `dir="ltr"` keep names and `host:port`
 * readable inside right-to-left text.
 */
function InstallReview({ what, store, tr }: { what: StartConfirmation; store: DeviceStore | null; tr: Tr }): ReactNode {
  return (
    <div className="transfer-review">
      <div className="transfer-review__file">
        <TavloIcon icon={TransferIcons.document} />
        <span className="transfer-review__file-text">
          <bdi className="tavlo-title-small">{what.file.name}</bdi>
          {what.file.size !== null && <span className="tavlo-body-small">{_size(what.file.size)}</span>}
        </span>
      </div>
      <h3 className="tavlo-title-small">{tr('install_targets')}</h3>
      <ul className="transfer-review__targets">
        {what.targets.map((d) => (
          <li key={d.id}>
            <TavloIcon icon={TransferIcons.phone} size={20} />
            <span className="transfer-review__target-text">
              <bdi className="tavlo-body-medium">{shownName(d, store)}</bdi>
              <span className="tavlo-body-small" dir="ltr">
                {d.host}:{d.port}
              </span>
            </span>
          </li>
        ))}
      </ul>
      <p className="tavlo-body-small">{tr('install_warning')}</p>
    </div>
  );
}

/**
 * Body of the confirmation on the general page, which can also install: the warning therefore
 * follows `what.mode`, and any mode other than install gets `transfer_warning`.
 */
function GeneralReview({ what, tr }: { what: StartConfirmation; tr: Tr }): ReactNode {
  return (
    <div className="transfer-review transfer-review--text">
      <p className="tavlo-body-medium">{tr(what.mode === TransferMode.install ? 'install_warning' : 'transfer_warning')}</p>
      <p className="tavlo-body-medium">
        <bdi>{what.file.name}</bdi>
      </p>
      {what.targets.map((d) => (
        <p key={d.id} className="tavlo-body-medium">
          <bdi>{d.name}</bdi> · <span dir="ltr">{`${d.host}:${d.port}`}</span>
        </p>
      ))}
    </div>
  );
}

/**
 * Creates one controller, gives it the few view actions it needs, ties it to the route's back
 * handling and picks the body. The controller can be null during a render, so every use of `page`
 * below checks for that first.
 */
export function TransferPage({ args }: { args: TransferPageArgs }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const tr = useTr();
  // The controller is built once, and its `confirm` callback would otherwise keep the `tr` of the
  // first render. Rewriting the ref on each render lets a dialog opened later use the current
  // strings.
  const latestTr = useRef(tr);
  latestTr.current = tr;
  const store = args.store ?? null;
  // The empty dependency list keeps a single controller for the life of the page, so the selection
  // and a running transfer survive re-renders. The factory closes over the `args` and `store` of
  // the render that ran it; a later change to those props does not reach the controller.
  const page = useOwnedController(
    () =>
      new TransferPageController({
        args,
        lifecycle: platform.lifecycle,
        host: {
          unfocus,
          requestNetworkPermission: () => new TavloHostApi().requestNetworkPermission(),
          confirm: (what) => {
            const t = latestTr.current;
            // Title and button follow the mode being started, while the body follows
            // `args.installOnly`. An install begun on the general page thus gets the install title
            // and `install_start`, but shows `GeneralReview`.
            const install = what.mode === TransferMode.install;
            return confirmDialog(navigator, {
              title: t(install ? 'install_apk' : 'transfer_title'),
              content: args.installOnly ? <InstallReview what={what} store={store} tr={t} /> : <GeneralReview what={what} tr={t} />,
              cancel: t('cancel_cda601'),
              confirm: t(install ? 'install_start' : 'send_8457ae'),
              viewKey: 'transfer-confirm',
            });
          },
        },
      }),
    [],
  );

  // The back action leaves only while nothing runs; during a run it cancels the run instead.
  useEffect(() => {
    if (!page) return;
    // `canPop` is a function, so the controller's state is read at the moment of the back action
    // and not when the guard is added. Returning the result of `addPopGuard` hands React the
    // cleanup, which runs when the page or route changes or the component unmounts.
    return route.addPopGuard({
      canPop: () => page.canLeave,
      onPopInvoked: (didPop) => {
        // When `didPop` is true the route has already gone and there is nothing left to stop. The
        // value `back()` returns is not needed here, unlike in `onBack`, because this pop has
        // already been refused.
        if (!didPop) page.back();
      },
    });
  }, [page, route]);

  // The chooser opens once after the first frame, when the opener asks for it.
  useEffect(() => {
    if (!page || !args.pickOnOpen) return;
    const frame = requestAnimationFrame(() => {
      if (!page.isDisposed) void page.pick();
    });
    // Drops the pending frame if the page unmounts or the effect runs again first; without it, a
    // second run of the effect could open the chooser twice.
    return () => cancelAnimationFrame(frame);
  }, [page, args.pickOnOpen]);

  // Counts the devices the page was opened with, not the ticked ones, so the title stays put while
  // the selection changes. One device gives `install_app`; two or more, or none, give
  // `batch_install`.
  const title = args.installOnly ? tr(args.devices.length === 1 ? 'install_app' : 'batch_install') : tr('transfer_title');
  // `page.back()` returning true means the page may leave, and false keeps it open. Before the
  // controller exists nothing can be running, so the route is removed at once.
  const onBack = () => {
    if (!page || page.back()) navigator.removeRoute(route);
  };
  return (
    <div className="tavlo-tab-page transfer-page" data-testid="transfer-page">
      <AppBar title={title} onBack={onBack} />
      {page !== null && (args.installOnly ? <InstallBody page={page} store={store} /> : <GeneralBody page={page} store={store} />)}
    </div>
  );
}
TransferPage.pageName = 'TransferPage';

/**
 * Mounted only once the controller exists, so its hooks can subscribe without a null check.
 */
function InstallBody({ page, store }: { page: TransferPageController; store: DeviceStore | null }): ReactNode {
  const s = useSnapshot(page);
  // Rows and the running flag belong to the transfer controller, a separate notifier; without this
  // second subscription, progress would not redraw the page.
  const run = useSnapshot(page.transfer);
  // The value is ignored: subscribing is what matters, since names are looked up in the store
  // during render. `NO_STORE` keeps the hook call unconditional, as React requires, and its
  // constant null never causes a redraw.
  useSnapshot(store ?? NO_STORE);
  return (
    <InstallWorkspace
      devices={page.devices}
      selected={s.selected}
      rows={run.rows}
      file={s.file}
      picking={s.picking}
      starting={s.starting}
      running={run.running}
      store={store}
      error={s.error}
      onPick={() => void page.pick()}
      onStart={() => void page.start()}
      onCancel={() => void page.cancel()}
      onRetry={() => void page.start(true)}
      onSelectionChanged={(ids) => page.replaceSelection(ids)}
    />
  );
}

const MODE_ICONS = { send: TransferIcons.upload, install: TransferIcons.install, receive: TransferIcons.download } as const;
/**
 * The values are string keys for `tr`, not display text. Both tables are indexed by mode, so a new
 * mode needs an entry in each, and in the list of choices in `GeneralBody`.
 */
const MODE_LABELS = { send: 'send_file', install: 'install_apk', receive: 'receive_file' } as const;

function GeneralBody({ page, store }: { page: TransferPageController; store: DeviceStore | null }): ReactNode {
  const tr = useTr();
  const s = useSnapshot(page);
  const run = useSnapshot(page.transfer);
  useSnapshot(store ?? NO_STORE);
  // Locks mode, path, file, checkboxes and start together while a run or the file chooser is open,
  // so the inputs cannot change underneath either.
  const editable = !run.running && !s.picking;
  // Receiving shows the remote path field and hides select-all, because the transfer controller
  // refuses a receive with other than one target (`SINGLE_TARGET_REQUIRED`).
  const receive = s.mode === TransferMode.receive;
  const devices = page.devices;
  // `every` is true for an empty list, so the length check keeps the box unticked when there are
  // no devices. With three devices and two ticked, the result is false.
  const allSelected = devices.length > 0 && devices.every((d) => s.selected.has(d.id));
  // Start needs a file and at least one ticked device. Retry appears after a run only if some row
  // is failed or canceled: `[succeeded, failed]` offers it, whereas `[succeeded, unknown]` does
  // not, since an install with an unknown result may already have taken effect.
  return (
    <main className="transfer-general">
      <div className="tavlo-page-column transfer-general__column">
        <TavloChoiceButton
          label={tr('transfer_title')}
          asField
          enabled={editable}
          selected={s.mode}
          viewKey="transfer-mode"
          choices={[TransferMode.send, TransferMode.install, TransferMode.receive].map((m) => ({ value: m, label: tr(MODE_LABELS[m]), icon: MODE_ICONS[m], key: `transfer-mode-${m}` }))}
          onSelected={(m) => page.setMode(m)}
        />
        <p className="tavlo-body-small tavlo-muted-text">{tr('transfer_limits')}</p>
        {receive && <TavloTextField label={tr('remote_file_path')} value={s.remote} onChange={(v) => page.setRemote(v)} disabled={!editable} dir="ltr" viewKey="transfer-remote-path" spellCheck={false} autoCapitalize="off" />}
        <button type="button" className="tavlo-outlined-button transfer-general__choose" data-testid="transfer-choose-file" disabled={!editable} onClick={() => void page.pick()}>
          <TavloIcon icon={TransferIcons.file} size={20} />
          {s.file ? <bdi>{s.file.name}</bdi> : <span>{tr('choose_file')}</span>}
        </button>
        {!receive && devices.length > 1 && (
          <TavloCheckbox checked={allSelected} disabled={!editable} label={tr('select_all_devices')} viewKey="transfer-select-all" onChange={(checked) => page.selectAll(checked)} />
        )}
        <ul className="transfer-general__devices">
          {devices.map((d) => {
            const on = s.selected.has(d.id);
            // `on || undefined` removes the attribute when the device is not ticked; React would
            // write a plain false as the text "false", which a `[data-selected]` selector still
            // matches.
            return (
              <li key={d.id} className="transfer-device" data-selected={on || undefined}>
                <TavloCheckbox
                  checked={on}
                  disabled={!editable}
                  viewKey={`transfer-device-${d.id}`}
                  onChange={() => page.toggle(d.id)}
                  label={
                    <span className="transfer-device__label">
                      <span className="transfer-device__text">
                        <bdi className="tavlo-title-small">{shownName(d, store)}</bdi>
                        <span className="tavlo-body-small tavlo-muted-text" dir="ltr">
                          {d.host}:{d.port}
                        </span>
                      </span>
                      {store && <EndpointStateIcon states={store.connectionStates} host={d.stateHost} port={d.port} size={20} />}
                    </span>
                  }
                />
              </li>
            );
          })}
        </ul>
        {s.error !== null && (
          <p className="tavlo-body-medium tavlo-error-text" role="alert" data-testid="transfer-error">
            {tr(s.error)}
          </p>
        )}
        {s.picking && <TavloLinearProgress />}
        <button type="button" className="tavlo-filled-button" data-testid="transfer-start" disabled={!(s.file !== null && s.selected.size > 0 && editable)} onClick={() => void page.start()}>
          {tr('transfer_start')}
        </button>
        {run.running && (
          <button type="button" className="tavlo-outlined-button" data-testid="transfer-cancel" onClick={() => void page.cancel()}>
            {tr('cancel_cda601')}
          </button>
        )}
        {!run.running && run.rows.some((r) => r.state === TransferState.failed || r.state === TransferState.canceled) && (
          <button type="button" className="tavlo-text-button" data-testid="transfer-retry" onClick={() => void page.start(true)}>
            {tr('retry_failed')}
          </button>
        )}
        {run.rows.length > 0 && (
          <ul className="transfer-general__rows">
            {run.rows.map((row, i) => {
              const result = shownResult(row);
              // The index is part of the key because a run with a concurrency of 1 accepts the
              // same device twice. Rows keep their positions during a run, so the key stays
              // stable.
              return (
                <li key={`${row.device.id}-${i}`} className="transfer-row" data-state={row.state} data-testid={`transfer-row-${row.device.id}`}>
                  <bdi className="tavlo-title-small">{row.device.name}</bdi>
                  {transferRowTexts(row).map((key) => (
                    <span key={key} className="tavlo-body-small transfer-row__status">
                      {tr(key)}
                    </span>
                  ))}
                  {row.state === TransferState.running && <TransferProgressLine row={row} indefiniteWhenDone={false} formatted={false} />}
                  {result !== null && (
                    <span className="tavlo-body-small transfer-row__result" data-testid={`transfer-result-${row.device.id}`}>
                      <bdi>{result}</bdi>
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </main>
  );
}

export async function showTransferPage(navigator: Navigator, args: TransferPageArgs): Promise<void> {
  const builder = () => <TransferPage args={args} />;
  // Only the value `plain` selects the ordinary route; any other value, or none, opens the
  // diagnostic one. The returned promise settles when that of `push` does, and a failed push
  // rejects it.
  await navigator.push(args.route === 'plain' ? new PageRoute<void>({ builder }) : new DiagnosticPageRoute<void>(builder));
}
