/*
 * Checks the maintenance model against a host made of plain functions. setUp supplies a host whose
 * calls succeed and are recorded, and a test replaces just the call it wants to fail, hold back or
 * decline. The cases cover listing again around a failed delete, the difference between no list
 * and an empty one, and the rule that one action runs at a time.
 */
import { describe, expect, it } from 'vitest';
import { LocalCredential } from '../../../tavlo_native/src/tavlo_api.g';
import { PlatformError } from '../../../tavlo_native/src/runtime';
import { MaintenanceModel } from './MaintenanceModel';

const keys = [new LocalCredential({ kind: 'lan', fingerprint: 'AB:CD', pairingCount: 0 }), new LocalCredential({ kind: 'wireless', fingerprint: null, pairingCount: 2 })];

/**
 * An override replaces the recording function as well, so a replaced call leaves no entry in
 * calls.
 */
function setUp(overrides: Partial<ConstructorParameters<typeof MaintenanceModel>[0]> = {}) {
  const calls: string[] = [];
  const model = new MaintenanceModel({
    credentials: async () => (calls.push('list'), keys),
    resetCredentials: async (kind) => void calls.push(`reset ${kind}`),
    openSystemSettings: async () => void calls.push('settings'),
    exportDiagnostics: async () => (calls.push('export'), true),
    ...overrides,
  });
  return { model, calls };
}

describe('the maintenance page', () => {
  it('lists again after a delete, also when the delete fails, and then says it failed', async () => {
    const s = setUp({ resetCredentials: async () => Promise.reject(new PlatformError('CREDENTIAL_UNKNOWN')) });
    await s.model.load();
    await s.model.reset('wireless');
    // The first entry is the load above, the second the one reset makes after the rejected delete.
    expect(s.calls).toEqual(['list', 'list']);
    expect(s.model.getSnapshot()).toMatchObject({ credentials: keys, busy: false, message: 'maintenance_failed' });
  });

  it('a failed first list leaves no keys and says so; an empty list shows none', async () => {
    const failing = setUp({ credentials: async () => Promise.reject(new PlatformError('channel-error')) });
    await failing.model.load();
    // null means no list has arrived yet, while the empty array below is a good answer without
    // keys.
    expect(failing.model.getSnapshot()).toMatchObject({ credentials: null, message: 'maintenance_failed' });
    const empty = setUp({ credentials: async () => [] });
    await empty.model.load();
    expect(empty.model.getSnapshot()).toMatchObject({ credentials: [], message: null });
  });

  it('an export while another action runs is skipped; a saved report says so, a declined one says nothing', async () => {
    let release!: () => void;
    // The promise stays open until release is called, which keeps the model busy for as long as
    // the test needs.
    const s = setUp({ openSystemSettings: () => new Promise((resolve) => (release = resolve)) });
    const settings = s.model.openSystemSettings();
    expect(await s.model.exportReport('{}')).toBe(false);
    release();
    await settings;
    // Empty because the skipped export never reached the host and the replaced settings call
    // records nothing.
    expect(s.calls).toEqual([]);
    await s.model.exportReport('{}');
    expect(s.model.getSnapshot().message).toBe('diagnostics_saved');
    const declined = setUp({ exportDiagnostics: async () => false });
    await declined.model.exportReport('{}');
    expect(declined.model.getSnapshot().message).toBeNull();
  });
});
