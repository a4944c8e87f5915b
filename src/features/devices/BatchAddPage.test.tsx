// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Observability } from '../../core/observability/Observability';
import { FakeDiagnosticsService } from '../../core/observability/testing';
import { renderInApp } from '../../core/ui/testing';
import { showBatchAddPage } from './BatchAddPage';
import { savedEndpoints } from './batchImport';
import { device, loadedStore, storedState } from '@/features/registry/testing';

// The saved-address set is watched, to see when the page builds it.
vi.mock('./batchImport', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./batchImport')>();
  return { ...actual, savedEndpoints: vi.fn(actual.savedEndpoints) };
});

afterEach(cleanup);

async function openPage(initial: Parameters<typeof loadedStore>[0] = {}, initialText?: string) {
  const { store, preferences } = await loadedStore(initial);
  const app = renderInApp(<p>home</p>);
  let result!: Promise<number | null>;
  act(() => void (result = showBatchAddPage(app.navigator, store, initialText)));
  return { ...app, store, preferences, result };
}

const addresses = () => screen.getByTestId<HTMLTextAreaElement>('batch-addresses');
const groupBox = () => screen.getByTestId<HTMLInputElement>('batch-group');
const saveButton = () => screen.getByTestId<HTMLButtonElement>('batch-save');
const counts = () => screen.getByTestId('batch-counts').textContent;

function type(text: string, group?: string): void {
  fireEvent.change(addresses(), { target: { value: text } });
  if (group !== undefined) fireEvent.change(groupBox(), { target: { value: group } });
}

async function tapSave(): Promise<void> {
  await act(async () => {
    fireEvent.click(saveButton());
  });
}

describe('BatchAddPage', () => {
  it('adds every line in text order with one group and pops with the number added', async () => {
    const { store, result } = await openPage();
    expect(screen.getByRole('heading', { name: 'Add devices in bulk' })).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    type('192.168.1.10\r\n\r\n192.168.1.11:5556   Lab phone one\n192.168.001.012:5555', '  Lab  ');
    expect(counts()).toBe('3 to add · 0 duplicates skipped');
    expect(saveButton().textContent).toBe('Add 3 devices');

    await tapSave();

    await expect(result).resolves.toBe(3);
    expect(store.devices.map((d) => [d.host, d.port, d.name, d.group])).toEqual([
      ['192.168.1.10', 5555, '192.168.1.10', 'Lab'],
      ['192.168.1.11', 5556, 'Lab phone one', 'Lab'],
      ['192.168.1.12', 5555, '192.168.1.12', 'Lab'],
    ]);
    const ids = store.devices.map((d) => d.id);
    const stamp = /^batch_(\d+)_0$/.exec(ids[0])![1];
    expect(ids).toEqual([0, 1, 2].map((i) => `batch_${stamp}_${i}`));
    expect(store.devices.every((d) => !d.wireless && !d.favorite && d.identity === null)).toBe(true);
    expect(screen.queryByTestId('batch-addresses')).toBeNull();
  });

  it('offers the group picker beside the group box only while a group exists', async () => {
    const { store } = await openPage();
    expect(screen.queryByTestId('choose-device-group')).toBeNull();
    await act(() => store.addGroup('Lab'));
    expect(screen.getByTestId('choose-device-group')).toBeTruthy();
  });

  it('refuses a group that draws nothing with the group message, and saves nothing', async () => {
    const { store } = await openPage();
    type('192.168.1.10', '\u200b\u3164');
    await tapSave();
    expect(screen.getByText('Enter a group name with 1–40 characters')).toBeTruthy();
    expect(store.devices).toEqual([]);
  });

  it('starts with the prepared lines it was opened with', async () => {
    await openPage({}, '10.0.0.1\n10.0.0.2');
    expect(addresses().value).toBe('10.0.0.1\n10.0.0.2');
    expect(counts()).toBe('2 to add · 0 duplicates skipped');
  });

  it('holds prepared lines to the limit of the box, as it holds typed ones', async () => {
    const within = '10.0.0.10\n'.repeat(4000);
    await openPage({}, `${within}10.0.0.2\n`.repeat(10));
    expect(addresses().value).toBe(within);
    expect(counts()).toBe('1 to add · 3999 duplicates skipped');
  });

  it.each([
    ['bad lines, numbered over every line', '10.0.0.1\n\nphone.local\n10.0.0.2:0\n10.0.0.3:65536', 'Check lines 3, 4, 5 before adding.'],
    ['only the first ten of twelve', Array.from({ length: 12 }, (_, i) => `10.0.0.${i + 1}:x`).join('\n'), 'Check lines 1, 2, 3, 4, 5, 6, 7, 8, 9, 10 before adding.'],
  ])('refuses to save with %s', async (_case, text, message) => {
    const { store } = await openPage();
    type(text);
    expect(screen.getByTestId('batch-invalid').textContent).toBe(message);
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(saveButton());
    expect(store.devices).toHaveLength(0);
  });

  it('builds the set of saved addresses when the registry changes, never on a keystroke', async () => {
    const { store } = await openPage();
    await act(() => store.save(device({ id: 'a', host: '10.0.0.1', port: 5555 })));
    vi.mocked(savedEndpoints).mockClear();
    for (const text of ['1', '10', '10.0.0', '10.0.0.1']) type(text);
    expect(savedEndpoints).not.toHaveBeenCalled();
    expect(counts()).toBe('0 to add · 1 duplicates skipped');
    await act(() => store.remove('a'));
    expect(savedEndpoints).toHaveBeenCalled();
    expect(counts()).toBe('1 to add · 0 duplicates skipped');
  });

  it('refuses more than 200 devices', async () => {
    await openPage();
    type(Array.from({ length: 201 }, (_, i) => `10.0.${Math.floor(i / 200)}.${(i % 200) + 1}`).join('\n'));
    expect(screen.getByTestId('batch-too-many').textContent).toBe('Add up to 200 devices at a time');
    expect(counts()).toBe('201 to add · 0 duplicates skipped');
    expect(saveButton().disabled).toBe(true);
  });

  it('skips repeats in the text and devices already saved, and adds only the new ones', async () => {
    const { store, result } = await openPage();
    await act(() => store.save(device({ host: '192.168.1.10', port: 5555, name: 'Kept' })));
    type('192.168.1.10\n192.168.001.011\n192.168.1.11:5555 Again\n192.168.1.12');
    expect(counts()).toBe('2 to add · 2 duplicates skipped');

    await tapSave();

    await expect(result).resolves.toBe(2);
    expect(store.devices.map((d) => `${d.name}@${d.host}:${d.port}`)).toEqual([
      'Kept@192.168.1.10:5555',
      '192.168.1.11@192.168.1.11:5555',
      '192.168.1.12@192.168.1.12:5555',
    ]);
  });

  it('counts a text of devices all saved as nothing to add', async () => {
    const { store } = await openPage();
    await act(() => store.save(device({ host: '10.0.0.1', port: 5555 })));
    type('10.0.0.1\n010.000.000.001:5555');
    expect(counts()).toBe('0 to add · 2 duplicates skipped');
    expect(saveButton().disabled).toBe(true);
  });

  it.each([
    ['refuses the write', (p: { failNextWrite(): unknown }) => p.failNextWrite()],
    ['throws on the write', (p: { throwOnNextWrite(): unknown }) => p.throwOnNextWrite()],
  ])('keeps the text and the group when the store %s, and a retry saves', async (_case, fail) => {
    const { store, preferences, result } = await openPage();
    type('10.0.0.1\n10.0.0.2', 'Rack');
    fail(preferences);

    await tapSave();

    expect(screen.getByTestId('batch-error').textContent).toBe('Could not save. Your input is kept; please retry.');
    expect(addresses().value).toBe('10.0.0.1\n10.0.0.2');
    expect(groupBox().value).toBe('Rack');
    expect([addresses().disabled, groupBox().disabled, saveButton().disabled]).toEqual([false, false, false]);
    expect(store.devices).toHaveLength(0);

    // Typing clears the message; the next save goes through.
    type('10.0.0.1\n10.0.0.2\n');
    expect(screen.queryByTestId('batch-error')).toBeNull();
    await tapSave();
    await expect(result).resolves.toBe(2);
    expect(storedState(preferences)?.devices).toHaveLength(2);
  });

  it('while saving shows the busy button, locks the boxes and refuses the system back', async () => {
    const { store, preferences, platform, result } = await openPage();
    type('10.0.0.1');
    preferences.deferWrites();
    await tapSave();

    expect(saveButton().textContent).toBe('Saving');
    expect([addresses().disabled, groupBox().disabled, saveButton().disabled]).toEqual([true, true, true]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(saveButton());
    act(() => platform.systemBack.press());
    expect(addresses()).toBeTruthy();

    await act(async () => preferences.release());
    await expect(result).resolves.toBe(1);
    expect(store.devices).toHaveLength(1);
    expect(preferences.writes.filter((w) => w.key === 'device_state_v2')).toHaveLength(1);
  });

  it('pops with nothing when the user goes back', async () => {
    const { result } = await openPage();
    type('10.0.0.1');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('BatchAddPage route', () => {
  afterEach(() => Observability.setInstanceForTesting(null));

  it('records one page view under the page name however often the page rebuilds', async () => {
    const service = new FakeDiagnosticsService();
    const observability = new Observability({ createService: () => service, resolveLanguageCode: (tag) => tag });
    Observability.setInstanceForTesting(observability);
    await observability.initialize('en');
    await openPage();
    type('10.0.0.1');
    type('10.0.0.1\n10.0.0.2');
    const views = service.callsOf('recordDiagnostic').filter((c) => c.name === 'page_view');
    expect(views.map((c) => c.attributes.page)).toEqual(['BatchAddPage']);
  });
});
