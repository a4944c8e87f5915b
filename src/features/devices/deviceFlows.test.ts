/*
 * The first group runs whole device flows against a loaded store, with scripted pages in place of
 * the real ones. A test starts a flow, types into the editor state the pages captured, fires the
 * captured save callback, and then checks the store, the snack bars and the editor. The order
 * matters: the scripted answers must be set before the save or pairing that consumes them. The
 * second group calls the record helpers and the editor's rules directly, without a flow.
 */
import { describe, expect, it } from 'vitest';
import { FakeMicrosClock } from '../../platform/time';
import type { VerificationInputs } from './DeviceVerificationController';
import { type DeviceEditorState, editorErrors } from './deviceEditor';
import { type DeviceFlowPages, DeviceFlows, type OpenEditor } from './deviceFlows';
import { deviceDate, pairedDeviceCandidates, verifiedDevice } from '@/features/registry/deviceRecords';
import { IDENTITY, OTHER_IDENTITY, flush, info } from './pairingTesting';
import { DevicePlatform } from '@/features/registry/savedDevice';
import { device, loadedStore } from '@/features/registry/testing';
import { VerifiedTarget } from '@/features/registry/VerifiedTarget';

const target = (host: string, port: number, init: Parameters<typeof info>[0] = {}) => new VerifiedTarget(host, port, info(init));

/**
 * Each page call is recorded and answered at once from fields the test sets beforehand, so a flow
 * never waits for a user except while the editor is open.
 */
class ScriptedPages implements DeviceFlowPages {
  readonly verifications: VerificationInputs[] = [];
  readonly snacks: { key: string; args: readonly unknown[] }[] = [];
  readonly confirms: string[] = [];
  /**
   * The answer of both verification and QR pairing. While it stays null, the page ends without a
   * verified target.
   */
  nextTarget: VerifiedTarget | null = null;
  confirmAnswer = true;
  editorState: DeviceEditorState | null = null;
  /**
   * Does nothing until an editor opens; from then on it is the flow's own save callback, and
   * calling it acts as pressing Save.
   */
  saveEditor: () => void = () => undefined;
  private closeEditor: () => void = () => undefined;
  editorOpen = false;

  verify(inputs: VerificationInputs) {
    this.verifications.push(inputs);
    return Promise.resolve(this.nextTarget);
  }
  qrPair() {
    return Promise.resolve(this.nextTarget);
  }
  batch() {
    return Promise.resolve(3);
  }
  editor(state: DeviceEditorState, onSave: () => void): OpenEditor {
    this.editorState = state;
    this.saveEditor = onSave;
    this.editorOpen = true;
    // The promise body runs synchronously, so `closeEditor` is already the real closer when this
    // method returns. `closed` settles only through it, which lets a test tell a closed editor
    // from one left open.
    const closed = new Promise<void>((resolve) => {
      this.closeEditor = () => {
        this.editorOpen = false;
        resolve();
      };
    });
    // Inside the getter below, `this` would be the returned object, so an arrow function carries
    // the reference to the pages.
    const isOpen = () => this.editorOpen;
    return {
      get isOpen() {
        return isOpen();
      },
      close: () => this.closeEditor(),
      closed,
    };
  }
  confirmUpdate(name: string) {
    this.confirms.push(name);
    return Promise.resolve(this.confirmAnswer);
  }
  /**
   * Missing arguments are recorded as an empty array, so expectations can always compare `args`.
   * The flag for a saved device is not recorded.
   */
  snack(key: string, args: readonly unknown[] = []) {
    this.snacks.push({ key, args });
  }
  pausePreviews() {
    return Promise.resolve();
  }
}

/**
 * By default the store holds one classic device with an identity, a group, a favourite mark and a
 * stale input code, so tests can see which facts survive a save. Passing an empty list gives an
 * empty store. The clock's fixed start makes the ids of new records predictable.
 */
async function setUp(saved = [device({ id: 's1', name: 'Desk', host: '10.0.0.2', port: 5555, identity: IDENTITY, group: 'Lab', favorite: true, inputSupported: false, inputErrorCode: 'CONTROL_UNSUPPORTED' })]) {
  const { store, preferences } = await loadedStore();
  for (const d of saved) await store.save(d);
  const pages = new ScriptedPages();
  const flows = new DeviceFlows({ store, pages, clock: new FakeMicrosClock(1_800_000_000_000_000), isMounted: () => true });
  return { store, preferences, pages, flows };
}

describe('saving verified devices', () => {
  it('editing only the name saves without verification', async () => {
    const { store, pages, flows } = await setUp();
    // The promise is kept, not awaited here: the flow ends only after the editor has been saved
    // and closed, so waiting at this point would hang. The editor state is available straight
    // after the call.
    const done = flows.edit(store.devices[0]);
    pages.editorState!.set('name', 'Desk phone');
    pages.saveEditor();
    await done;
    expect(pages.verifications).toEqual([]);
    expect(store.devices[0].name).toBe('Desk phone');
    expect(pages.snacks).toEqual([{ key: 'device_save_updated', args: ['Desk phone'] }]);
  });

  // The target has the saved identity, so no question is asked. Its unknown input capability
  // replaces the saved `false`, and the code changes from CONTROL_UNSUPPORTED to
  // CONTROL_CHECK_FAILED with it.
  it('a changed port is verified first; the new port is stored and the stale input code cleared', async () => {
    const { store, pages, flows } = await setUp();
    pages.nextTarget = target('10.0.0.2', 5556, { identity: IDENTITY, wireless: false, inputSupported: null });
    const done = flows.edit(store.devices[0]);
    pages.editorState!.set('port', '5556');
    pages.saveEditor();
    await done;
    expect(pages.verifications[0]).toMatchObject({ host: '10.0.0.2', connectionPort: 5556, expectedIdentity: IDENTITY, wireless: false, autoStart: true });
    expect(store.devices[0]).toMatchObject({ port: 5556, inputSupported: null, inputErrorCode: 'CONTROL_CHECK_FAILED', group: 'Lab' });
    expect(store.devices[0].verifiedAtMs).not.toBeNull();
  });

  it('a new LAN device takes the expected identity of the device saved at the typed address', async () => {
    const { store, pages, flows } = await setUp();
    void flows.edit();
    expect(pages.editorState!.values).toEqual({ name: '', host: '', port: '5555', group: '' });
    pages.editorState!.set('name', ' Shelf ');
    pages.editorState!.set('host', ' 10.0.0.2 ');
    pages.saveEditor();
    await flush();
    expect(pages.verifications[0]).toMatchObject({ host: '10.0.0.2', connectionPort: 5555, expectedIdentity: IDENTITY });
    expect(pages.editorState!.getSnapshot().saving).toBe(false);
    expect(store.devices).toHaveLength(1);
  });

  // The columns after the title are the answer, the expected number of records, the expected name
  // and whether the editor closes. Both rows expect one record named "Desk", because an accepted
  // update changes the existing record and adds none.
  it.each([
    ['Cancel', false, 1, 'Desk', false],
    ['Update saved device', true, 1, 'Desk', true],
  ])('a verified identity of another saved device asks first: %s', async (_name, answer, count, name, closed) => {
    const { store, pages, flows } = await setUp();
    pages.confirmAnswer = answer;
    pages.nextTarget = target('10.0.0.9', 5555, { identity: IDENTITY, wireless: false });
    void flows.edit();
    for (const [f, v] of [['name', 'New'], ['host', '10.0.0.9'], ['group', 'Other']] as const) pages.editorState!.set(f, v);
    pages.saveEditor();
    await flush(60);
    expect(pages.confirms).toEqual(['Desk']);
    expect(store.devices).toHaveLength(count);
    expect(store.devices[0]).toMatchObject({ id: 's1', name, group: 'Lab', favorite: true, host: answer ? '10.0.0.9' : '10.0.0.2' });
    expect(pages.editorOpen).toBe(!closed);
    const snapshot = pages.editorState!.getSnapshot();
    if (!closed) expect(snapshot.saving).toBe(false);
    expect(snapshot.error).toBeNull();
    expect(pages.snacks).toEqual(answer ? [{ key: 'device_save_updated', args: ['Desk'] }] : []);
  });

  it('a failed save keeps the editor open with its error line', async () => {
    const { store, preferences, pages, flows } = await setUp();
    // The failure is armed after `setUp`, whose own saves have to succeed.
    preferences.throwOnNextWrite(5);
    void flows.edit(store.devices[0]);
    pages.editorState!.set('name', 'Renamed');
    pages.saveEditor();
    await flush(60);
    expect(pages.editorOpen).toBe(true);
    expect(pages.editorState!.getSnapshot()).toMatchObject({ saving: false, error: 'could_not_save_check_whether_da1747' });
  });

  // The service type decides where the hit's port goes. Port 41001 of a pairing hit becomes the
  // pairing port and leaves the connection port at 0, while 37001 of a connection hit does the
  // reverse.
  it.each([
    ['no hit', null, { host: '', connectionPort: 0, pairingPort: null }],
    ['a connection hit', { host: '10.0.0.7', port: 37001, name: null, serviceType: 'adb-tls-connect' }, { host: '10.0.0.7', connectionPort: 37001, pairingPort: null }],
    ['a pairing hit', { host: '10.0.0.7', port: 41001, name: null, serviceType: 'adb-tls-pairing' }, { host: '10.0.0.7', connectionPort: 0, pairingPort: 41001 }],
  ])('wireless pairing from %s; the target is saved under its model', async (_name, hit, inputs) => {
    const { store, pages, flows } = await setUp([]);
    pages.nextTarget = target('10.0.0.7', 37001);
    await flows.wireless(hit);
    expect(pages.verifications[0]).toMatchObject({ ...inputs, wireless: true, autoStart: true });
    // The id is the clock's start in microseconds, written as text. The stored port comes from the
    // verified target, so even the pairing hit on 41001 is saved with 37001.
    expect(store.devices[0]).toMatchObject({ id: '1800000000000000', name: 'Pixel 8', host: '10.0.0.7', port: 37001, wireless: true, platform: DevicePlatform.android });
    expect(pages.snacks).toEqual([{ key: 'device_save_added', args: ['Pixel 8'] }]);
  });

  // There is no editor to show an error line in this flow, so the failure has to reach the user as
  // a snack bar.
  it('a QR pairing whose save fails reports it', async () => {
    const { preferences, pages, flows } = await setUp([]);
    preferences.throwOnNextWrite(5);
    pages.nextTarget = target('10.0.0.7', 37001);
    await flows.qrPair();
    expect(pages.snacks).toEqual([{ key: 'could_not_save_or_clean_a5ca94', args: [] }]);
  });
});

describe('record helpers', () => {
  it('a device without facts shows dashes for its dates; the epoch is 1970-01-01 00:00 without offset', () => {
    expect(deviceDate(null)).toBe('—');
    const local = new Date(0);
    // The expected text is built from local date parts, so the test holds in every time zone.
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(deviceDate(0)).toBe(expected);
    // Months count from 0 in this constructor, so 2 is March.
    expect(deviceDate(new Date(2026, 2, 7, 9, 5).getTime())).toBe('2026-03-07 09:05');
  });

  // The third case matters as well: a capability known to be `false` without a code stores null
  // and does not fall back to the saved CONTROL_UNSUPPORTED.
  it('an unknown input capability is stored as unknown with its code; a known one clears a stale code', () => {
    const saved = device({ inputSupported: false, inputErrorCode: 'CONTROL_UNSUPPORTED' });
    expect(verifiedDevice(saved, target(saved.host, saved.port, { inputSupported: null }), 5)).toMatchObject({ inputSupported: null, inputErrorCode: 'CONTROL_CHECK_FAILED', verifiedAtMs: 5 });
    expect(verifiedDevice(saved, target(saved.host, saved.port, { inputSupported: true }), 5)).toMatchObject({ inputSupported: true, inputErrorCode: null });
    expect(verifiedDevice(saved, target(saved.host, saved.port, { inputSupported: false, inputErrorCode: null }), 5)).toMatchObject({ inputSupported: false, inputErrorCode: null });
  });

  // "w2" repeats the identity of "w1" and is dropped, as is "u", which has none. "c" is not
  // wireless and must not use up its identity, or "w3" would be lost too.
  it('paired-device candidates: one per identity, the earliest; no classic or unbound records', () => {
    const records = [
      device({ id: 'c', wireless: false, identity: OTHER_IDENTITY }),
      device({ id: 'w1', wireless: true, identity: IDENTITY, name: 'First' }),
      device({ id: 'w2', wireless: true, identity: IDENTITY, name: 'Second' }),
      device({ id: 'u', wireless: true, identity: null }),
      device({ id: 'w3', wireless: true, identity: OTHER_IDENTITY }),
    ];
    expect(pairedDeviceCandidates(records).map((d) => d.id)).toEqual(['w1', 'w3']);
  });

  it.each([
    ['a name of blanks', { name: '   ' }, { name: 'enter_a_name_7d5e7d' }],
    ['a part above 255', { host: '192.168.1.256' }, { host: 'enter_a_valid_ipv4_address_2e500c' }],
    ['three parts', { host: '192.168.1' }, { host: 'enter_a_valid_ipv4_address_2e500c' }],
    ['a host name', { host: 'phone.local' }, { host: 'enter_a_valid_ipv4_address_2e500c' }],
    ['port 0', { port: '0' }, { port: 'port_must_be_1_65535_22d7ba' }],
    ['port 65536', { port: '65536' }, { port: 'port_must_be_1_65535_22d7ba' }],
    ['an empty port', { port: '' }, { port: 'port_must_be_1_65535_22d7ba' }],
    ['blanks around a valid address and port 65535', { host: ' 10.0.0.1 ', port: '65535' }, {}],
  ])('the editor refuses %s', (_name, change, errors) => {
    // The base texts pass every rule, so each row shows the error of its one change and exact
    // equality rules out errors on other fields. The last row expects none: blanks around a host
    // are accepted, and 65535 is the highest valid port.
    expect(editorErrors({ name: ' Phone ', host: '10.0.0.1', port: '5555', group: '', ...change })).toEqual(errors);
  });
});
