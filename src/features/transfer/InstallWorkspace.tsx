// The body of the install-only transfer page: the chosen package, the target devices with their
// selection, live state, progress and outcome, and a footer with the counts, retry and the start
// or stop button. It holds no transfer logic: every action is a callback of the page.

import { useState, type ReactNode } from 'react';
import type { TransferFile } from '../../../tavlo_native/src/tavlo_api.g';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon, TavloIcons } from '../../core/ui/icons';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { TransferIcons } from '../../core/ui/transferIcons';
import { DeviceStateIcon, EndpointStateIcon } from '@/features/registry/DeviceStateIcon';
import type { DeviceStore } from '@/features/registry/DeviceStore';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { _size } from './size';
import { TransferProgressLine } from './TransferProgressLine';
import { type TransferRow, TransferState } from './transferModel';
import { installRowMessage } from './transferTexts';

export interface InstallWorkspaceProps {
  readonly devices: readonly SavedDevice[];
  readonly selected: ReadonlySet<string>;
  readonly rows: readonly TransferRow[];
  readonly file: TransferFile | null;
  readonly picking: boolean;
  readonly starting: boolean;
  readonly running: boolean;
  readonly store: DeviceStore | null;
  readonly error: TextKey | null;
  readonly onPick: () => void;
  readonly onStart: () => void;
  readonly onCancel: () => void;
  readonly onRetry: () => void;
  readonly onSelectionChanged: (ids: ReadonlySet<string>) => void;
}

/** The name shown for a device: the store's display name, else the saved name. */
export function shownName(device: SavedDevice, store: DeviceStore | null): string {
  return store ? store.displayName(device) : device.name;
}

/**
 * The devices listed, in order: all of them before a run; the run's devices in row order, then
 * (only while not running) the others; the search applies only while not running.
 */
export function listedDevices(props: Pick<InstallWorkspaceProps, 'devices' | 'rows' | 'running' | 'store'>, query: string): SavedDevice[] {
  const { devices, rows, running, store } = props;
  let listed: SavedDevice[];
  if (rows.length === 0) listed = [...devices];
  else {
    const seen = new Set<string>();
    listed = [];
    for (const row of rows) {
      if (seen.has(row.device.id)) continue;
      seen.add(row.device.id);
      listed.push(row.device);
    }
    if (!running) listed.push(...devices.filter((d) => !seen.has(d.id)));
  }
  if (running) return listed;
  const q = query.trim().toLowerCase();
  if (q === '') return listed;
  return listed.filter((d) => `${shownName(d, store)} ${d.host}:${d.port}`.toLowerCase().includes(q));
}

/** The last row of a device, if it has one. */
export function rowOf(rows: readonly TransferRow[], deviceId: string): TransferRow | null {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].device.id === deviceId) return rows[i];
  return null;
}

const STATE_ICONS = {
  succeeded: TavloIcons.checkCircleRounded,
  failed: TransferIcons.errorOutline,
  unknown: TransferIcons.helpOutline,
  canceled: TransferIcons.stopCircle,
  queued: TransferIcons.schedule,
} as const;

export function InstallFileCard({ file, picking, running, onPick }: { file: TransferFile | null; picking: boolean; running: boolean; onPick: (() => void) | null }): ReactNode {
  const tr = useTr();
  return (
    <section className="install-file-card" data-testid="install-file-card">
      <div className="install-file-card__head">
        <span className="install-file-card__icon">
          <TavloIcon icon={TransferIcons.document} />
        </span>
        <div className="install-file-card__labels">
          <span className="tavlo-title-small">{tr('install_file')}</span>
          <span className="tavlo-body-small install-file-card__sub">{file === null ? tr('install_file_hint') : `APK  ·  ${file.size === null ? '—' : _size(file.size)}`}</span>
        </div>
      </div>
      {file !== null && (
        <TavloTooltip label={file.name}>
          <p className="install-file-card__name tavlo-body-medium" data-testid="transfer-file-name">
            <bdi>{file.name}</bdi>
          </p>
        </TavloTooltip>
      )}
      {!running && (
        <button type="button" className="tavlo-outlined-button install-file-card__choose" data-testid="transfer-choose-file" disabled={onPick === null} onClick={() => onPick?.()}>
          {picking ? <TavloSpinner /> : <TavloIcon icon={file === null ? TransferIcons.add : TransferIcons.swap} size={20} />}
          <span>{file === null ? tr('choose_apk') : tr('install_replace_file')}</span>
        </button>
      )}
    </section>
  );
}

function DeviceLine({ device, row, selected, busy, store, onTap }: { device: SavedDevice; row: TransferRow | null; selected: boolean; busy: boolean; store: DeviceStore | null; onTap: () => void }): ReactNode {
  const tr = useTr();
  const running = row?.state === TransferState.running;
  return (
    <li className="install-target" data-selected={selected || undefined}>
      <button type="button" className="install-target__button" data-testid={`install-target-${device.id}`} aria-pressed={selected} disabled={busy} onClick={onTap}>
        <span className="install-target__state">
          {store ? <EndpointStateIcon states={store.connectionStates} host={device.stateHost} port={device.port} size={21} /> : <DeviceStateIcon state="offline" size={21} />}
        </span>
        <span className="install-target__text">
          <span className="install-target__name tavlo-title-small">
            <bdi>{shownName(device, store)}</bdi>
          </span>
          <span className="install-target__address tavlo-body-small" dir="ltr">
            {device.host}:{device.port}
          </span>
          {row !== null && (
            <span className="install-target__status tavlo-body-small" data-state={row.state} data-error={row.error ?? undefined} data-testid={`install-status-${device.id}`}>
              {running ? <TavloSpinner /> : <TavloIcon icon={STATE_ICONS[row.state]} size={16} />}
              <span>{tr(installRowMessage(row))}</span>
            </span>
          )}
          {running && row !== null && <TransferProgressLine row={row} indefiniteWhenDone formatted />}
        </span>
        <span className="install-target__mark" aria-hidden="true">
          <TavloIcon icon={selected ? TavloIcons.checkCircleRounded : TavloIcons.circleOutlined} />
        </span>
      </button>
    </li>
  );
}

export function InstallWorkspace(props: InstallWorkspaceProps): ReactNode {
  const tr = useTr();
  const [query, setQuery] = useState('');
  const { devices, selected, rows, file, picking, starting, running, store, error } = props;
  const busy = picking || starting || running;
  const listed = listedDevices(props, query);
  const allSelected = devices.length > 0 && selected.size === devices.length;
  const toggle = (id: string) => {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    props.onSelectionChanged(next);
  };
  const unfinished = rows.some((r) => r.state === TransferState.failed || r.state === TransferState.canceled);
  const succeeded = rows.filter((r) => r.state === TransferState.succeeded).length;
  return (
    <main className="install-workspace">
      <div className="install-workspace__scroll" data-key="install-workspace-scroll">
        <div className="install-workspace__content">
          <div className="install-workspace__file">
            <InstallFileCard file={file} picking={picking} running={running} onPick={busy ? null : props.onPick} />
            {!running && (
              <p className="install-workspace__limits tavlo-body-small">
                <TavloIcon icon={TransferIcons.info} size={18} />
                <span>{tr('install_limits')}</span>
              </p>
            )}
          </div>
          <div className="install-workspace__targets">
            <div className="install-workspace__heading">
              <h2 className="tavlo-title-medium">{tr('install_targets')}</h2>
              {devices.length > 1 && !running && (
                <button
                  type="button"
                  className="tavlo-text-button"
                  data-testid="install-select-all"
                  disabled={busy}
                  aria-pressed={allSelected}
                  onClick={() => props.onSelectionChanged(allSelected ? new Set() : new Set(devices.map((d) => d.id)))}
                >
                  <TavloIcon icon={allSelected ? TavloIcons.checkCircleRounded : TavloIcons.circleOutlined} size={20} />
                  <span>{tr('select_all_devices')}</span>
                </button>
              )}
            </div>
            {devices.length > 5 && !running && (
              <TavloTextField label={tr('search_devices_08d7b8')} value={query} onChange={setQuery} prefix={<TavloIcon icon={TransferIcons.search} />} type="search" viewKey="install-device-search" />
            )}
            <div className="install-workspace__panel">
              {listed.length === 0 ? (
                <p className="install-workspace__empty tavlo-body-medium">{tr('device_tool_empty')}</p>
              ) : (
                <ul className="install-workspace__list">
                  {listed.map((d) => (
                    <DeviceLine key={d.id} device={d} row={rowOf(rows, d.id)} selected={selected.has(d.id)} busy={busy} store={store} onTap={() => toggle(d.id)} />
                  ))}
                </ul>
              )}
            </div>
          </div>
        </div>
      </div>
      <footer className="install-workspace__footer">
        <div className="install-workspace__footer-inner">
          {error !== null && (
            <p className="install-workspace__error tavlo-body-small" role="alert" data-testid="transfer-error">
              {tr(error)}
            </p>
          )}
          <div className="install-workspace__summary">
            <span className="tavlo-body-medium" data-testid="install-summary">
              {rows.length > 0 ? tr('install_completed', [succeeded, rows.length]) : tr('install_selection', [selected.size, devices.length])}
            </span>
            {!running && unfinished && (
              <button type="button" className="tavlo-text-button" data-testid="transfer-retry" disabled={busy} onClick={props.onRetry}>
                {tr('retry_failed')}
              </button>
            )}
          </div>
          {running ? (
            <button type="button" className="tavlo-outlined-button install-workspace__action" data-testid="transfer-cancel" onClick={props.onCancel}>
              <TavloIcon icon={TransferIcons.stop} size={20} />
              <span>{tr('script_stop')}</span>
            </button>
          ) : (
            <button type="button" className="tavlo-filled-button install-workspace__action" data-testid="transfer-start" data-key="transfer-start" disabled={file === null || selected.size === 0 || busy} onClick={props.onStart}>
              <TavloIcon icon={TransferIcons.install} size={20} />
              <span>{tr('install_start')}</span>
            </button>
          )}
        </div>
      </footer>
    </main>
  );
}
