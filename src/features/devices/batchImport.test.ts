/*
 * These tests feed literal address text to the parser and pass what it returns to the summary and
 * the record builder, as the batch page does. None of these functions touches a store or a page,
 * so saved devices come in only as a set of endpoints. Both sides of that comparison must be
 * normalised alike, or a saved device would count as new.
 */
import { MAX_BATCH_TEXT_LENGTH, batchRecords, parseBatchDevices, savedEndpoints, summariseBatch } from './batchImport';
import { SavedDevice } from '@/features/registry/savedDevice';

describe('parseBatchDevices', () => {
  // The first two lines share a host but differ in port, so both are kept. Only the first run of
  // blanks splits address from name, which is why the double space in "Desk  top" survives.
  it('reads addresses with default port, given port and names, normalising the host', () => {
    const result = parseBatchDevices('192.168.1.10\n192.168.1.10:5556   Lab phone\n192.168.001.011:5555 Desk  top \n');
    expect(result.devices).toEqual([
      { host: '192.168.1.10', port: 5555, name: '192.168.1.10' },
      { host: '192.168.1.10', port: 5556, name: 'Lab phone' },
      { host: '192.168.1.11', port: 5555, name: 'Desk  top' },
    ]);
    expect(result.invalidLines).toEqual([]);
  });

  it('skips blank lines without renumbering and reads CR LF text like plain lines', () => {
    const result = parseBatchDevices('10.0.0.1\r\n\r\n   \r\nbad\r\n10.0.0.2:5555\r\n');
    expect(result.devices.map((d) => d.host)).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(result.invalidLines).toEqual([4]);
  });

  // "-5" parses as a number and fails the range check, while "fe80::1" splits into three parts at
  // its colons and gets no port.
  it.each([
    ['an empty port', '10.0.0.1:'],
    ['port 0', '10.0.0.1:0'],
    ['port 65536', '10.0.0.1:65536'],
    ['a negative port', '10.0.0.1:-5'],
    ['a port with letters', '10.0.0.1:55a'],
    ['a host name', 'phone.local:5555'],
    ['an IPv6 address', 'fe80::1'],
    ['a name of 81 characters', `10.0.0.1 ${'n'.repeat(81)}`],
  ])('refuses %s', (_, line) => {
    expect(parseBatchDevices(line).invalidLines).toEqual([1]);
  });

  // Hex 15B3 is 4096 + 1280 + 176 + 3 = 5555. A leading zero does not mean octal.
  it.each([
    ['+5555', 5555],
    ['0x15B3', 5555],
    ['0X15b3', 5555],
    ['05555', 5555],
  ])('reads the port %s', (port, value) => {
    expect(parseBatchDevices(`10.0.0.1:${port}`).devices[0].port).toBe(value);
  });

  it('accepts a name of 80 characters', () => {
    expect(parseBatchDevices(`10.0.0.1 ${'n'.repeat(80)}`).devices).toHaveLength(1);
  });

  // Length is checked after cleaning: 80 letters plus NUL are 81 units on the line but 80 in the
  // name.
  it.each([
    ['NUL, BEL and ESC', '10.0.0.1 Lab\u0000\u0007 pho\u001bne', 'Lab phone'],
    ['a tab inside the name', '10.0.0.1 Lab\tphone', 'Lab phone'],
    ['a name of controls only', '10.0.0.1 \u0000\u0001', '10.0.0.1'],
    ['controls that make a long name short enough', `10.0.0.1 ${'n'.repeat(80)}\u0000`, 'n'.repeat(80)],
  ])('drops control characters from names: %s', (_, line, name) => {
    expect(parseBatchDevices(line).devices.map((d) => d.name)).toEqual([name]);
  });

  it('refuses an address holding a control character', () => {
    expect(parseBatchDevices('10.0.0.1\u0000:5555').invalidLines).toEqual([1]);
  });

  // The good line is 16 units long and follows 39,984 line feeds, so it ends exactly at the cap.
  // One more unit read would add an invalid line "1".
  it('reads only the first 40,000 characters of a text of any length', () => {
    const line = '10.0.0.1:5555 A\n';
    const text = `${'\n'.repeat(MAX_BATCH_TEXT_LENGTH - line.length)}${line}10.0.0.2:5555 beyond${'\n10.0.0.3'.repeat(250_000)}`;
    const result = parseBatchDevices(text);
    expect([result.devices.map((d) => d.host), result.invalidLines]).toEqual([['10.0.0.1'], []]);
  });

  it('counts one device and one duplicate for an endpoint written twice', () => {
    const result = parseBatchDevices('10.0.0.1:5555\n010.000.0.001 other name');
    expect([result.devices.length, result.duplicates]).toEqual([1, 1]);
  });
});

describe('summariseBatch', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `10.0.${Math.floor(i / 250)}.${i % 250}`).join('\n');

  it('refuses 201 distinct devices', () => {
    expect(summariseBatch(parseBatchDevices(lines(201)), new Set())).toMatchObject({ tooMany: true, canSave: false, toAdd: 201 });
  });

  it('shows nothing to add when every device is saved', () => {
    const saved = [new SavedDevice({ id: 's', name: 's', host: '010.0.0.0', port: 5555 }), new SavedDevice({ id: 't', name: 't', host: '10.0.0.1', port: 5555 })];
    expect(summariseBatch(parseBatchDevices(lines(2)), savedEndpoints(saved))).toMatchObject({ toAdd: 0, skipped: 2, canSave: false });
  });

  // Saving is judged on all twelve invalid lines, not on the ten shown.
  it('lists only the first ten of twelve invalid lines', () => {
    const summary = summariseBatch(parseBatchDevices(Array(12).fill('x').join('\n')), new Set());
    expect(summary.shownInvalidLines).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(summary.canSave).toBe(false);
  });

  it('builds Android records in text order with the trimmed group, without control characters', () => {
    const records = batchRecords(parseBatchDevices('10.0.0.1\n10.0.0.2 B').devices, '  La\u0000b ', 42);
    expect(records.map((r) => [r.id, r.name, r.group, r.platform, r.wireless])).toEqual([
      ['batch_42_0', '10.0.0.1', 'Lab', 'android', false],
      ['batch_42_1', 'B', 'Lab', 'android', false],
    ]);
  });
});
