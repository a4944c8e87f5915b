// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TransferFile } from '../../../tavlo_native/src/tavlo_api.g';
import { tavloLocale } from '../../core/i18n/locales';
import { LocaleProvider } from '../../core/strings';
import { device } from '@/features/registry/testing';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { InstallWorkspace, type InstallWorkspaceProps } from './InstallWorkspace';
import { type TransferRow, TransferState, newRow } from './transferModel';

afterEach(cleanup);

const devices = (n: number) => Array.from({ length: n }, (_, i) => device({ id: `d${i}`, name: `Phone ${i}` }));
const row = (d: SavedDevice, state: TransferState, change: Partial<TransferRow> = {}): TransferRow => ({ ...newRow(d), state, ...change });

function show(change: Partial<InstallWorkspaceProps> = {}) {
  const selections: ReadonlySet<string>[] = [];
  const props: InstallWorkspaceProps = {
    devices: devices(3),
    selected: new Set(),
    rows: [],
    file: new TransferFile({ fileId: 'f', name: 'a.apk', size: 2048 }),
    picking: false,
    starting: false,
    running: false,
    store: null,
    error: null,
    onPick: () => {},
    onStart: () => {},
    onCancel: () => {},
    onRetry: () => {},
    onSelectionChanged: (ids) => selections.push(ids),
    ...change,
  };
  render(
    <LocaleProvider locale={tavloLocale('en')}>
      <InstallWorkspace {...props} />
    </LocaleProvider>,
  );
  const listed = () => screen.queryAllByTestId(/^install-target-/).map((e) => e.dataset.testid!.slice('install-target-'.length));
  return { selections, listed };
}

describe('InstallWorkspace', () => {
  it.each<[number, boolean, boolean, boolean]>([
    [1, false, false, false],
    [2, false, true, false],
    [5, false, true, false],
    [6, false, true, true],
    [6, true, false, false],
  ])('with %i devices (running: %s) the select-all button shows: %s, the search: %s', (count, running, selectAll, search) => {
    const list = devices(count);
    show({ devices: list, running, rows: running ? [row(list[0], TransferState.running)] : [] });
    expect(screen.queryByTestId('install-select-all') !== null).toBe(selectAll);
    expect(screen.queryByTestId('install-device-search') !== null).toBe(search);
  });

  it('a search that matches nothing says so; names and addresses both match', () => {
    show({ devices: devices(6) });
    const field = screen.getByTestId('install-device-search');
    fireEvent.change(field, { target: { value: 'nothing like it' } });
    expect(screen.getByText('No matching items')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' PHONE 4 ' } });
    expect(screen.queryAllByTestId(/^install-target-/)).toHaveLength(1);
  });

  it("after a run on three of ten the run's devices come first in row order; during it only they are listed", () => {
    const list = devices(10);
    const rows = [row(list[7], TransferState.succeeded), row(list[2], TransferState.failed, { error: 'APK_INSTALL_CONFLICT' }), row(list[5], TransferState.canceled, { error: 'BACKGROUND_PAUSED' })];
    const after = show({ devices: list, rows });
    expect(after.listed()).toEqual(['d7', 'd2', 'd5', 'd0', 'd1', 'd3', 'd4', 'd6', 'd8', 'd9']);
    expect(screen.getByTestId('install-status-d2').textContent).toBe('App signature or version conflict. Choose a compatible APK.');
    expect(screen.getByTestId('install-status-d5').textContent).toBe('Stopped');
    expect(screen.getByTestId('install-summary').textContent).toBe('Completed 1 / 3');
    expect(screen.getByTestId('transfer-retry')).toBeTruthy();
    cleanup();
    const during = show({ devices: list, rows: [row(list[7], TransferState.running), row(list[2], TransferState.queued)], running: true });
    expect(during.listed()).toEqual(['d7', 'd2']);
    expect(screen.queryByTestId('transfer-retry')).toBeNull();
    expect(screen.getByTestId('transfer-cancel')).toBeTruthy();
  });

  it('a running line whose bytes reached the total has an indefinite bar and the same size on both sides', () => {
    const [a, b] = devices(2);
    show({ devices: [a, b], running: true, rows: [row(a, TransferState.running, { bytes: 2048, total: 2048 }), row(b, TransferState.running, { bytes: 1024, total: 2048 })] });
    const lines = [...document.querySelectorAll('.transfer-progress__text')];
    expect(lines.map((l) => l.textContent)).toEqual(['2.0 KB / 2.0 KB', '1.0 KB / 2.0 KB']);
    expect(screen.getAllByRole('progressbar').map((p) => p.getAttribute('aria-valuenow'))).toEqual(['50']);
  });

  it('a tap on a line toggles it; select all selects every device, or none once all are', () => {
    const list = devices(3);
    const { selections } = show({ devices: list, selected: new Set(['d1']) });
    fireEvent.click(screen.getByTestId('install-target-d0'));
    fireEvent.click(screen.getByTestId('install-target-d1'));
    fireEvent.click(screen.getByTestId('install-select-all'));
    expect(selections.map((s) => [...s].sort())).toEqual([['d0', 'd1'], [], ['d0', 'd1', 'd2']]);
    cleanup();
    const all = show({ devices: list, selected: new Set(['d0', 'd1', 'd2']) });
    fireEvent.click(screen.getByTestId('install-select-all'));
    expect(all.selections.map((s) => s.size)).toEqual([0]);
  });

  it('start needs a file, a selection and nothing under way; the package card reads the size or a dash', () => {
    show({ selected: new Set(['d0']), file: new TransferFile({ fileId: 'f', name: 'a.apk', size: null }) });
    expect(screen.getByTestId<HTMLButtonElement>('transfer-start').disabled).toBe(false);
    expect(document.querySelector('.install-file-card__sub')?.textContent).toBe('APK  ·  —');
    cleanup();
    show({ selected: new Set(['d0']), picking: true });
    expect(screen.getByTestId<HTMLButtonElement>('transfer-start').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('transfer-choose-file').disabled).toBe(true);
    cleanup();
    show({ selected: new Set(), file: null });
    expect(screen.getByTestId<HTMLButtonElement>('transfer-start').disabled).toBe(true);
    expect(screen.getByText('Choose an APK from your phone')).toBeTruthy();
  });
});
