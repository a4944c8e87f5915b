/*
 * Pins down how saved device records and live presentations are stored, copied, named and
 * addressed. Three sample records, one nearly empty, one with its optional facts filled in and one
 * Apple record, feed the tests, mostly through tables of input and expected result. JSON cases
 * compare text or key lists, so a changed key order fails just as a changed value does. The
 * remaining cases call the naming and addressing rules directly, and no host, store or clock is
 * involved.
 */
import {
  DevicePlatform,
  DevicePresentation,
  SavedDevice,
  deviceDisplayName,
  deviceEndpoint,
  normalisedEndpoint,
  validHost,
} from './savedDevice';

const android = (extra: Partial<ConstructorParameters<typeof SavedDevice>[0]> = {}) =>
  new SavedDevice({ id: 'a1', name: 'Lab phone', host: '192.168.1.10', port: 5555, ...extra });

/**
 * Every field except `platform` differs from its default, so a field lost while writing or reading
 * cannot be hidden by the default taking its place.
 */
const allSet = new SavedDevice({
  id: 'full',
  name: 'Pixel',
  host: '10.0.0.2',
  port: 40123,
  group: 'Lab',
  favorite: true,
  identity: 'a'.repeat(64),
  model: 'Pixel 8',
  manufacturer: 'Google',
  androidVersion: '14',
  apiLevel: 34,
  inputSupported: false,
  inputErrorCode: 'CONTROL_PERMISSION_DENIED',
  verifiedAtMs: 1_700_000_000_123,
  lastConnectedMs: 1_700_000_100_456,
  wireless: true,
});

/**
 * An Apple record has an empty host and port 0, which must survive storage although `validHost`
 * refuses such a host.
 */
const apple = new SavedDevice({
  id: 'apple_1',
  name: 'iPad',
  host: '',
  port: 0,
  identity: 'ab:cd_ef-12',
  model: 'iPad Pro',
  manufacturer: 'Apple',
  verifiedAtMs: 5,
  lastConnectedMs: 6,
  platform: DevicePlatform.apple,
});

describe('SavedDevice JSON', () => {
  it.each([
    ['all-null', android()],
    ['all-set', allSet],
    ['Apple', apple],
  ])('round-trips the %s record through JSON text', (_, device) => {
    const text = JSON.stringify(device.toJson());
    const back = SavedDevice.fromJson(JSON.parse(text));
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  // Pins the exact stored text: renaming, moving or omitting a key fails here even where reading
  // it back would still work.
  it('writes all seventeen keys in order, unknown facts as explicit nulls', () => {
    expect(JSON.stringify(android().toJson())).toBe(
      '{"id":"a1","name":"Lab phone","host":"192.168.1.10","port":5555,"group":"","favorite":false,' +
        '"identity":null,"model":null,"manufacturer":null,"androidVersion":null,"apiLevel":null,' +
        '"inputSupported":null,"inputErrorCode":null,"verifiedAtMs":null,"lastConnectedMs":null,' +
        '"wireless":false,"platform":"android"}',
    );
  });

  // The unknown key `extra` must not make reading fail, and each absent field takes its default.
  it('reads an older object without group, flags and platform as an ungrouped classic Android record', () => {
    const d = SavedDevice.fromJson({ id: 'x', name: 'n', host: '1.2.3.4', port: 5555, extra: [1] });
    expect([d.group, d.favorite, d.wireless, d.platform]).toEqual(['', false, false, 'android']);
  });

  // Platform is the lenient field: a wrong case, a wrong type or an unknown member falls back to
  // Android, where a wrong type in the fields below throws.
  it.each([['APPLE'], ['Apple'], [1], [null], ['ios']])('reads platform %j as Android', (platform) => {
    expect(SavedDevice.fromJson({ id: 'x', name: 'n', host: '', port: 0, platform }).platform).toBe('android');
  });

  it.each([
    ['port as text', { port: '5555' }],
    ['port with a fraction', { port: 5555.5 }],
    ['id missing', { id: undefined }],
    ['name null', { name: null }],
    ['favorite as text', { favorite: 'true' }],
    ['group as number', { group: 3 }],
    ['identity as number', { identity: 7 }],
    ['apiLevel as text', { apiLevel: '34' }],
    ['inputSupported as number', { inputSupported: 1 }],
    ['lastConnectedMs with a fraction', { lastConnectedMs: 1.5 }],
  ])('refuses a record with %s', (_, change) => {
    // Spreading `id: undefined` over the full object leaves the key present without a value, which
    // must be refused like a missing one.
    const map = { ...android().toJson(), ...change };
    expect(() => SavedDevice.fromJson(map)).toThrow(TypeError);
  });

  it('round-trips a presentation with the frame sizes before the screen sizes', () => {
    const p = new DevicePresentation({ host: 'h', port: 1, width: 720, height: 1600, screenWidth: 1080, screenHeight: 2400 });
    const text = JSON.stringify(p.toJson());
    expect(Object.keys(p.toJson())).toEqual([
      'host', 'port', 'identity', 'deviceName', 'model', 'manufacturer', 'width', 'height',
      'screenWidth', 'screenHeight', 'androidVersion', 'inputSupported', 'inputErrorCode',
    ]);
    expect(JSON.stringify(DevicePresentation.fromJson(JSON.parse(text)).toJson())).toBe(text);
    expect(() => DevicePresentation.fromJson({ ...p.toJson(), width: '720' })).toThrow(TypeError);
  });
});

describe('SavedDevice.copyWith', () => {
  const known = android({ identity: 'b'.repeat(64), inputSupported: false, inputErrorCode: 'CONTROL_UNSUPPORTED' });

  // Each row gives the changes, then the expected `inputSupported` and `inputErrorCode`. Setting
  // `wireless` does not count as a move, so false stays while the code goes. A given code is
  // looked at before the clearing rule, so CONTROL_CHECK_FAILED survives `clearInputSupported`;
  // `verifiedDevice` depends on that to store an unknown capability with its reason.
  it.each([
    ['the same host keeps both facts', { host: '192.168.1.10' }, false, 'CONTROL_UNSUPPORTED'],
    ['another host clears both', { host: '192.168.1.11' }, null, null],
    ['another port clears both', { port: 5556 }, null, null],
    ['another identity clears both', { identity: 'c'.repeat(64) }, null, null],
    ['only the wireless flag clears only the code', { wireless: true }, false, null],
    ['inputSupported true drops a given code', { inputSupported: true, inputErrorCode: 'X' }, true, null],
    ['clearInputSupported keeps a given code', { clearInputSupported: true, inputErrorCode: 'CONTROL_CHECK_FAILED' }, null, 'CONTROL_CHECK_FAILED'],
    ['a rename keeps both', { name: 'Other' }, false, 'CONTROL_UNSUPPORTED'],
  ])('%s', (_, changes, supported, code) => {
    const copy = known.copyWith(changes);
    expect([copy.inputSupported, copy.inputErrorCode]).toEqual([supported, code]);
  });

  // The identity goes from null to a value, which differs from the old one, so the earlier `true`
  // is dropped although host and port stayed the same.
  it('treats a first identity on an unverified record as a change', () => {
    const copy = android({ inputSupported: true }).copyWith({ identity: 'd'.repeat(64) });
    expect(copy.inputSupported).toBeNull();
  });

  it('never replaces id or platform and never nulls a field given as null', () => {
    const copy = apple.copyWith({ model: null, name: 'New' });
    expect([copy.id, copy.platform, copy.model, copy.name]).toEqual(['apple_1', 'apple', 'iPad Pro', 'New']);
  });
});

describe('naming and addressing', () => {
  // A name starting with "adb-", or equal to the host, the endpoint or the model, is passed over
  // at first. "Pixel 8" with that same model therefore becomes "Google Pixel 8", while "adb-abc"
  // without a model comes back as the last resort before the endpoint.
  it.each([
    ['an adb- name falls back to manufacturer and model', { name: 'adb-XYZ._adb-tls-connect', model: 'SM-S918B', manufacturer: 'samsung' }, 'samsung SM-S918B'],
    ['a model that starts with the manufacturer stands alone', { name: '', model: 'Samsung Galaxy', manufacturer: 'Samsung' }, 'Samsung Galaxy'],
    ['manufacturer unknown gives the model alone', { name: '', model: 'X1', manufacturer: 'UNKNOWN' }, 'X1'],
    ['a name equal to host:port without model gives host:port', { name: '192.168.1.10:5555' }, '192.168.1.10:5555'],
    ['a name equal to the model gives the step-4 label', { name: 'Pixel 8', model: 'Pixel 8', manufacturer: 'Google' }, 'Google Pixel 8'],
    ['any other name wins', { name: '  Desk  ', model: 'Pixel 8', manufacturer: 'Google' }, 'Desk'],
    ['an adb- name is better than nothing', { name: 'adb-abc' }, 'adb-abc'],
  ])('deviceDisplayName: %s', (_, extra, label) => {
    expect(deviceDisplayName(android(extra))).toBe(label);
  });

  // The reported name is trimmed and wins over model "M". Without one, the presentation's "Pixel
  // 9" replaces the record's "old" before the manufacturer is put in front.
  it('prefers the presentation name and model over the record', () => {
    const p = new DevicePresentation({ host: 'h', port: 1, width: 1, height: 1, deviceName: ' Kitchen ', model: 'M' });
    expect(deviceDisplayName(android({ name: '' }), p)).toBe('Kitchen');
    const q = new DevicePresentation({ host: 'h', port: 1, width: 1, height: 1, model: 'Pixel 9', manufacturer: 'Google' });
    expect(deviceDisplayName(android({ name: '', model: 'old' }), q)).toBe('Google Pixel 9');
  });

  it('names an Apple record without name or model by ":0"', () => {
    expect(deviceDisplayName(new SavedDevice({ id: 'a', name: '', host: '', port: 0, platform: 'apple' }))).toBe(':0');
  });

  // "256" passes the digit pattern but fails the limit below 256. The Arabic digit fails because
  // `\d` matches ASCII digits only, and the trailing blank fails because the host is not trimmed.
  it.each([
    ['192.168.1.10', true],
    ['010.0.0.1', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['a.b.c.d', false],
    ['1.2.3.4 ', false],
    ['', false],
    ['1.2.3.٤', false],
    ['::1', false],
  ])('validHost(%j) is %s', (text, valid) => {
    expect(validHost(text)).toBe(valid);
  });

  // Leading zeros are read as decimal, so "010" becomes 10 and not octal 8.
  it('normalises endpoints and keeps a non-IPv4 host apart', () => {
    expect(normalisedEndpoint('192.168.001.010', 5555)).toBe('192.168.1.10:5555');
    expect(deviceEndpoint({ host: '010.0.0.1', port: 5555 })).toBe(deviceEndpoint({ host: '10.0.0.1', port: 5555 }));
    expect(deviceEndpoint({ host: 'phone.local', port: 5555 })).toBe('phone.local:5555');
  });

  // Once the record has an identity, the equal endpoint no longer counts: the presentation's null
  // identity is a mismatch, not a reason to fall back.
  it('matches a presentation by identity when the record has one, else by endpoint', () => {
    const p = new DevicePresentation({ host: '192.168.1.10', port: 5555, width: 1, height: 1 });
    expect(p.matches(android())).toBe(true);
    expect(p.matches(android({ identity: 'e'.repeat(64) }))).toBe(false);
  });

  it('registers an Apple record under airplay: and its identity', () => {
    expect(apple.stateHost).toBe('airplay:ab:cd_ef-12');
    expect(android().stateHost).toBe('192.168.1.10');
  });
});
