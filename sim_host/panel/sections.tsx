// The sections of the lab panel, one per part of the virtual world. A family that offers lab verbs
// adds its section here (and to LAB_SECTIONS at the end).

import { type ReactNode, useState } from 'react';
import type { VirtualAndroidDevice } from '../devices';
import type { AppleSnapshot } from '../families/apple';
import type { GroupView } from '../families/group';
import { useLab, useLabValue } from './labContext';
import { publishedRelease, publishRelease, withdrawRelease, type PublishedRelease, type ReleaseHosts } from './labRelease';
import { readPairingCode, shownPairingCanvas } from './scanQr';

/**
 * A virtual device as the snapshot reports it: the device's own state plus two flags for this
 * phone's dealings with it. The type is written by hand over the untyped verb name, so a field
 * renamed on the host side must be renamed here too.
 */
interface AndroidView extends VirtualAndroidDevice {
  /**
   * While true, the device card shows the debugging question with Allow and Deny, and the answer
   * goes back with the device's identity.
   */
  prompting: boolean;
  /**
   * Drives the paired chip and decides whether the card offers to forget this controller. It is
   * separate from authorized, which has its own chip.
   */
  paired: boolean;
}

/**
 * Taken from the snapshot type by index, so the view follows any change to the shape of the Apple
 * family's device entries.
 */
type AppleDeviceView = AppleSnapshot['devices'][number];

/**
 * The answer of android.snapshot, which the phone, Android and device tools sections all read. The
 * two network flags belong to this phone; everything about a target sits in devices.
 */
interface AndroidSnapshot {
  networkUp: boolean;
  networkPermission: boolean;
  devices: AndroidView[];
}

/**
 * Common frame of the sections. The title serves both as the heading and as the accessible name of
 * the region, so changing it also changes what a lookup by label finds.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sim-lab-section" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/** A switch that shows the person's choice at once and follows the host's state when it reports one. */
function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  // The initial value counts only on the first render. Later values of checked reach the switch
  // through the comparison below, not through this call.
  const [shown, setShown] = useState(checked);
  // Remembers the last value of checked that was taken over, so that a new report from the host
  // can be told apart from a re-render caused by a click.
  const [reported, setReported] = useState(checked);
  // Compares with reported and not with shown. After a click shown is true while checked is still
  // false, and a comparison with shown would undo the click on the very next render. With reported
  // still false nothing happens until checked itself changes, and then the host's value wins.
  if (reported !== checked) {
    // Has to be set together with shown: if reported kept its old value, the condition would hold
    // again on the re-render that React starts at once, and rendering would never settle.
    setReported(checked);
    setShown(checked);
  }
  return (
    <label className="sim-lab-switch">
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        checked={shown}
        onChange={(e) => {
          // Shows the choice before the host has answered, since checked arrives later with a new
          // snapshot. If checked doesn't change, the switch stays as the person left it.
          setShown(e.target.checked);
          onChange(e.target.checked);
        }}
      />
    </label>
  );
}

/**
 * A small state label. The off style can also mark a state that holds, as the protected screen
 * chip does by passing false while its text is shown.
 */
function Chip({ on, children }: { on: boolean; children: ReactNode }) {
  return <span className={on ? 'sim-lab-chip' : 'sim-lab-chip sim-lab-chip--off'}>{children}</span>;
}

function PhoneSection() {
  const { act } = useLab();
  const android = useLabValue<AndroidSnapshot>('android.snapshot');
  // Without a snapshot there is no state to show, so the section stays out of the panel. The
  // return stands after the hooks because React needs the same hooks in the same order on each
  // render.
  if (!android) return null;
  return (
    <Section title="This phone">
      <Switch label="Network up" checked={android.networkUp} onChange={(on) => void act('android.setNetworkUp', on)} />
      <Switch label="Local-network permission" checked={android.networkPermission} onChange={(on) => void act('android.setNetworkPermission', on)} />
    </Section>
  );
}

/** Ways the phone interrupts a control session. */
const INTERRUPTIONS = [
  ['BACKGROUND_PAUSED', 'Page hidden'],
  ['NETWORK_CHANGED', 'Network changed'],
  ['SURFACE_LOST', 'Surface lost'],
] as const;

/** Failure codes a control session can be made to run into. */
const INJECTABLE_FAILURES = [
  'NETWORK_UNREACHABLE',
  'TARGET_DISCONNECTED',
  'CONTROL_FAILED',
  'ZTS_DEVICE_UNAVAILABLE',
  'CONNECTION_TIMEOUT',
  'DECODER_FAILED',
  'VIDEO_CODEC_UNSUPPORTED',
  'TLS_PAIRING_REQUIRED',
  'TLS_AUTH_FAILED',
  'ADB_AUTH_REJECTED',
  'ADB_UNSUPPORTED_HANDSHAKE',
  'TARGET_IDENTITY_CHANGED',
  'FIRST_FRAME_TIMEOUT',
  'STARTUP_TIMEOUT',
] as const;

/**
 * Acts on control sessions in two ways: the interruption and volume buttons take effect now, while
 * the select arms a failure for a connect that comes later. The notes come from the answers to the
 * verbs or from the choice made here, not from a snapshot, so this section renders without one.
 */
function SessionSection() {
  const { act } = useLab();
  // The failure code last chosen here, null until the first choice. It is the panel's own record
  // of what was sent and isn't read back from the host.
  const [armed, setArmed] = useState<string | null>(null);
  const [interrupted, setInterrupted] = useState<string | null>(null);
  // Sends the code and turns the number of sessions it reached into a note. The label is passed
  // along only for that text.
  const interrupt = async (code: string, label: string): Promise<void> => {
    const count = await act('session.interrupt', code);
    // Zero is a normal answer and gets its own sentence, so a press without a running session
    // isn't mistaken for one that worked. For example, 2 gives "Network changed: 2 session(s)
    // interrupted." An answer that isn't a number leaves the earlier note in place.
    if (typeof count === 'number') setInterrupted(count === 0 ? `${label}: no live session to interrupt.` : `${label}: ${count} session(s) interrupted.`);
  };
  const [volumeNote, setVolumeNote] = useState<string | null>(null);
  // One handler for both keys: up is true for volume up and false for volume down, the order of
  // the buttons being down first.
  const volume = async (up: boolean): Promise<void> => {
    // The answer names the side that received the key, and the note is chosen by comparing it with
    // the literal 'target'.
    const where = await act('session.pressPhoneVolume', up);
    setVolumeNote(where === 'target' ? 'The volume key went to the target.' : 'The volume key stayed with the phone.');
  };
  return (
    <Section title="Control session">
      <div className="sim-lab-row">
        {INTERRUPTIONS.map(([code, label]) => (
          <button key={code} type="button" onClick={() => void interrupt(code, label)}>
            {label}
          </button>
        ))}
      </div>
      {interrupted && (
        <p className="sim-lab-note" role="status">
          {interrupted}
        </p>
      )}
      <div className="sim-lab-row">
        {([false, true] as const).map((up) => (
          <button key={String(up)} type="button" onClick={() => void volume(up)}>
            {up ? 'Phone volume up' : 'Phone volume down'}
          </button>
        ))}
      </div>
      {volumeNote && <p className="sim-lab-note">{volumeNote}</p>}
      <label className="sim-lab-field">
        <span>Next connect fails with</span>
        <select
          value={armed ?? ''}
          onChange={(e) => {
            // The placeholder option has an empty value, which is no failure code, so choosing it
            // sends nothing and leaves the armed code as it was.
            if (!e.target.value) return;
            // Kept so that the select and the note under it go on showing the choice. The selects
            // elsewhere in the panel that fire a one-time action have a fixed empty value instead
            // and spring back to their placeholder.
            setArmed(e.target.value);
            void act('session.failNextConnect', e.target.value);
          }}
        >
          <option value="">…</option>
          {INJECTABLE_FAILURES.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </label>
      {armed && <p className="sim-lab-note">The next connect fails with {armed}.</p>}
    </Section>
  );
}

/**
 * Texts for the reasons readPairingCode can give, keyed by the same strings. A reason added there
 * needs an entry here, because the scan handler looks the text up directly. 'no-code' also covers
 * a canvas that exists but has no width or no drawing context.
 */
const SCAN_FAILURES = { 'no-code': 'No QR code on the screen', unreadable: 'The code could not be read', 'not-pairing': 'Not a pairing code' };

/**
 * The card of one virtual device. What it shows comes from the snapshot entry d, and its buttons
 * send verbs with d.identity; only the scan note is local state. A press therefore changes the
 * chips once a new snapshot arrives, not by itself.
 */
function AndroidDevice({ d }: { d: AndroidView }) {
  // The scan uses lab.call directly instead of act because it needs the answer and handles a
  // rejected call itself.
  const { act, lab } = useLab();
  // Result of the last scan on this device. It stays until another scan replaces it, whatever
  // happens to the pairing meanwhile.
  const [scanNote, setScanNote] = useState<string | null>(null);
  /** The device's camera reads the pairing code the app shows. */
  const scan = async (): Promise<void> => {
    // The canvas is looked up at each press, so the scan reads what the app shows at that moment.
    // If no pairing canvas is on the page the lookup gives null, which readPairingCode answers
    // with 'no-code'.
    const outcome = readPairingCode(shownPairingCanvas());
    // A code that is missing, unreadable or of another form stops here, so the device is handed
    // only a payload that matches the pairing pattern.
    if (!outcome.ok) {
      setScanNote(SCAN_FAILURES[outcome.reason]);
      return;
    }
    // The device that scans is named by its identity and the payload is passed on as read. A
    // rejected call counts as false, so it ends in the same note as a code nobody waits for and
    // leaves no unhandled rejection.
    const waited = (await lab.call('android.scanPairingQr', d.identity, outcome.payload).catch(() => false)) as boolean;
    // A true answer only says that the code was expected. Whether the pairing succeeded is told by
    // the paired chip, which follows the snapshot.
    setScanNote(waited ? 'Scanned: pairing…' : 'Nobody waits for this code');
  };
  // A null wirelessPort stands for wireless debugging being off: it clears the switch and disables
  // both the QR scan and the new port button. In the same way a null pairingCode means that no
  // pairing screen is open, and it decides between offering to open one and showing the code with
  // a button to close it. A new port is a whole number from 37000 to 44999: a random value of 0.5
  // gives 37000 + 4000 = 41000. The test id uses the first eight characters of the identity.
  return (
    <article className="sim-lab-device" aria-label={d.name} data-testid={`lab-device-${d.identity.slice(0, 8)}`}>
      <div className="sim-lab-device__title">
        <span className="sim-lab-swatch" style={{ background: `hsl(${d.hue} 55% 45%)` }} />
        <strong>{d.name}</strong> <small>{d.model}</small>
      </div>
      <div className="sim-lab-meta">
        {d.host}:{d.port}
        {d.wirelessPort !== null && <> · wireless {d.wirelessPort}</>}
      </div>
      <div className="sim-lab-chips">
        <Chip on={d.online}>{d.online ? 'online' : 'offline'}</Chip>
        <Chip on={d.screenOn}>{d.screenOn ? 'screen on' : 'screen off'}</Chip>
        <Chip on={d.authorized}>{d.authorized ? 'debugging allowed' : 'not allowed yet'}</Chip>
        <Chip on={d.paired}>{d.paired ? 'paired' : 'not paired'}</Chip>
        {d.protectedContent && <Chip on={false}>protected screen</Chip>}
        <Chip on>{d.width > d.height ? 'landscape' : 'portrait'}</Chip>
      </div>
      {d.prompting && (
        <div className="sim-lab-prompt" role="alert">
          <span>Allow USB debugging from this phone?</span>
          <div className="sim-lab-row">
            <button type="button" className="sim-lab-primary" onClick={() => void act('android.allowDebugging', d.identity)}>
              Allow
            </button>
            <button type="button" onClick={() => void act('android.rejectDebugging', d.identity)}>
              Deny
            </button>
          </div>
        </div>
      )}
      {d.pairingCode !== null ? (
        <div className="sim-lab-pairing">
          <span>
            Pairing code <strong>{d.pairingCode}</strong> at {d.host}:{d.pairingPort}
          </span>
          <button type="button" onClick={() => void act('android.closePairingScreen', d.identity)}>
            Close pairing
          </button>
        </div>
      ) : null}
      <Switch label="Wireless debugging" checked={d.wirelessPort !== null} onChange={(on) => void act('android.setWirelessDebugging', d.identity, on)} />
      <div className="sim-lab-row">
        <button type="button" disabled={d.wirelessPort === null} onClick={() => void scan()}>
          Scan QR code
        </button>
        {d.paired && (
          <button type="button" onClick={() => void act('android.forgetController', d.identity)}>
            Forget this controller
          </button>
        )}
      </div>
      {scanNote && (
        <p className="sim-lab-note" role="status">
          {scanNote}
        </p>
      )}
      <div className="sim-lab-row">
        {d.pairingCode === null && (
          <button type="button" onClick={() => void act('android.openPairingScreen', d.identity)}>
            Pair with code
          </button>
        )}
        <button type="button" disabled={d.wirelessPort === null} onClick={() => void act('android.setWirelessPort', d.identity, 37_000 + Math.floor(Math.random() * 8_000))}>
          New wireless port
        </button>
        <button type="button" onClick={() => void act('android.setOnline', d.identity, !d.online)}>
          {d.online ? 'Go offline' : 'Come online'}
        </button>
        <button type="button" onClick={() => void act('android.setScreenOn', d.identity, !d.screenOn)}>
          {d.screenOn ? 'Screen off' : 'Screen on'}
        </button>
        <button type="button" onClick={() => void act('session.rotate', d.identity)}>
          Rotate
        </button>
        <button type="button" onClick={() => void act('session.setProtectedContent', d.identity, !d.protectedContent)}>
          {d.protectedContent ? 'Leave protected screen' : 'Protected screen'}
        </button>
      </div>
    </article>
  );
}

function AndroidSection() {
  const { act } = useLab();
  const android = useLabValue<AndroidSnapshot>('android.snapshot');
  // Only a missing snapshot hides the section. An empty device list still renders, so the button
  // that adds a device stays within reach.
  if (!android) return null;
  // The identity is the key, so a card keeps its own scan note when devices are added or change
  // places.
  return (
    <Section title="Android devices">
      {android.devices.map((d) => (
        <AndroidDevice key={d.identity} d={d} />
      ))}
      <button type="button" onClick={() => void act('android.addDevices', 1)}>
        Add a virtual device
      </button>
    </Section>
  );
}

/** Ways the receiver stops or fails, as the phone or the network would make it. */
const APPLE_INTERRUPTIONS = [
  ['BACKGROUND_PAUSED', 'stopped', 'App in the background'],
  ['APPLE_NO_NETWORK', 'stopped', 'Network lost'],
  ['APPLE_SURFACE_LOST', 'stopped', 'Surface lost'],
  ['APPLE_FRAME_TIMEOUT', 'stopped', 'No first frame'],
  ['APPLE_DECODER_FAILED', 'stopped', 'Decoder failed'],
  ['APPLE_RECEIVER_FAILED', 'stopped', 'Receiver stopped'],
  ['APPLE_RECEIVER_FAILED', 'failed', 'Receiver failed'],
] as const;

/**
 * The card of one Apple device. It needs the whole snapshot beside its own entry because streams,
 * the receiver and the Bluetooth control session are kept there and not per device.
 */
function AppleDevice({ d, snapshot }: { d: AppleDeviceView; snapshot: AppleSnapshot }) {
  const { act } = useLab();
  // The mirroring code typed for this device, trimmed on input. When it is empty the start verb
  // gets an empty object, with no pin at all rather than a blank one.
  const [code, setCode] = useState('');
  // Streams are joined to devices by identity. Undefined means that this device isn't mirroring,
  // and the chips and buttons below depend on that.
  const stream = snapshot.streams.find((s) => s.identity === d.identity);
  // Mirroring can be started only while the receiver's phase is 'waiting'. With no receiver the
  // comparison is false as well, so one flag covers both cases.
  const offered = snapshot.receiver?.phase === 'waiting';
  const input = d.input;
  // A stream in phase 'waiting' still shows the code field and the start button, so a code can be
  // entered for it; any other phase shows Stop and Drop, which send different verbs. A null bond
  // offers pairing, which needs a Bluetooth control session, while 'pairing' and 'paired' both
  // offer to forget. The input line appears once there is a cursor or a key and lists only the
  // last three keys.
  return (
    <article className="sim-lab-device" aria-label={d.name}>
      <div className="sim-lab-device__title">
        <span className="sim-lab-swatch" style={{ background: `hsl(${d.hue} 55% 45%)` }} />
        <strong>{d.name}</strong> <small>{d.model}</small>
      </div>
      <div className="sim-lab-chips">
        <Chip on={stream !== undefined}>{stream ? `mirroring: ${stream.phase}` : 'not mirroring'}</Chip>
        {stream?.phase === 'streaming' && <Chip on={stream.visible}>{stream.visible ? 'shown' : 'not shown'}</Chip>}
        <Chip on>{d.landscape ? 'landscape' : 'portrait'}</Chip>
        <Chip on={d.bond === 'paired'}>{d.bond === 'paired' ? 'Bluetooth paired' : d.bond === 'pairing' ? 'pairing…' : 'not paired'}</Chip>
      </div>
      {stream?.phase === 'streaming' && (
        <div className="sim-lab-meta">
          {stream.width}x{stream.height} in {stream.bufferWidth}x{stream.bufferHeight} · {stream.frames} frames
        </div>
      )}
      {(input.cursor || input.keys.length > 0) && (
        <div className="sim-lab-meta" data-testid={`lab-apple-input-${d.identity.slice(0, 8)}`}>
          {input.cursor && input.cursorPixels ? `cursor ${input.cursorPixels.x},${input.cursorPixels.y}${input.cursor.down ? ' pressed' : ''}` : 'no cursor'} · {input.scene} · home{' '}
          {input.presses.home} · switcher {input.presses.appSwitcher} · keys {input.keys.slice(-3).join(' ') || 'none'}
        </div>
      )}
      {!stream || stream.phase === 'waiting' ? (
        <div className="sim-lab-row">
          <input
            className="sim-lab-input"
            aria-label={`Code for ${d.name}`}
            placeholder="code"
            inputMode="numeric"
            value={code}
            onChange={(e) => setCode(e.target.value.trim())}
          />
          <button type="button" disabled={!offered} onClick={() => void act('apple.startMirroring', d.identity, code ? { pin: code } : {})}>
            Start Screen Mirroring
          </button>
        </div>
      ) : (
        <div className="sim-lab-row">
          <button type="button" onClick={() => void act('apple.stopMirroring', d.identity)}>
            Stop Mirroring
          </button>
          <button type="button" onClick={() => void act('apple.dropMirroring', d.identity)}>
            Drop connection
          </button>
        </div>
      )}
      <div className="sim-lab-row">
        <button type="button" onClick={() => void act('apple.rotate', d.identity)}>
          Rotate
        </button>
        {d.bond === null ? (
          <button type="button" disabled={snapshot.control === null} onClick={() => void act('apple.pair', d.identity)}>
            Pair with {snapshot.localName}
          </button>
        ) : (
          <button type="button" onClick={() => void act('apple.unpair', d.identity)}>
            Forget {snapshot.localName}
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * Joins the receiving side, the Apple devices and the phone's Bluetooth in one section, all from a
 * single snapshot. The receiver and the control session may each be null, and each then has its
 * own text instead of hiding the section.
 */
function AppleSection() {
  const { act } = useLab();
  const apple = useLabValue<AppleSnapshot>('apple.snapshot');
  if (!apple) return null;
  const r = apple.receiver;
  const c = apple.control;
  // The interruption select has a fixed empty value, so it returns to its placeholder after each
  // choice and the same interruption can be sent twice in a row. Permission and latency are bound
  // to the snapshot instead and show what the host reports.
  return (
    <Section title="Apple devices">
      <p className="sim-lab-meta" role="status">
        {r ? `Receiver ${r.phase} as "${r.name}" · code ${r.pin} · ${apple.streams.length} stream(s)` : 'The app is not receiving: turn receiving on in the app first.'}
      </p>
      {apple.devices.map((d) => (
        <AppleDevice key={d.identity} d={d} snapshot={apple} />
      ))}
      <label className="sim-lab-field">
        <span>Receiver</span>
        <select
          value=""
          disabled={!apple.receiverOn}
          onChange={(e) => {
            // The option value is the row's index and not its code, because APPLE_RECEIVER_FAILED
            // stands in the table twice: index 5 sends it with 'stopped' and index 6 with
            // 'failed'. A code alone couldn't tell the two apart.
            const chosen = APPLE_INTERRUPTIONS[Number(e.target.value)];
            // An index outside the table gives undefined, and then nothing is sent. Otherwise the
            // code goes first and the phase second, in the order of the table's columns.
            if (chosen) void act('apple.interrupt', chosen[0], chosen[1]);
          }}
        >
          <option value="">Interrupt with…</option>
          {APPLE_INTERRUPTIONS.map(([code, phase, label], i) => (
            <option key={`${code}-${phase}`} value={i}>
              {label} ({code})
            </option>
          ))}
        </select>
      </label>
      <p className="sim-lab-meta">
        {c ? `Bluetooth control ${c.phase}${c.errorCode ? ` (${c.errorCode})` : ''} · last pointer step ${c.lastPointerSequence}` : 'No Bluetooth control session.'}
      </p>
      <div className="sim-lab-row">
        <button type="button" disabled={c === null} onClick={() => void act('apple.disconnect')}>
          Disconnect Bluetooth
        </button>
      </div>
      <Switch label="Phone's Bluetooth on" checked={apple.bluetoothOn} onChange={(on) => void act('apple.setBluetoothOn', on)} />
      <label className="sim-lab-field">
        <span>Bluetooth permission</span>
        <select value={apple.permission} onChange={(e) => void act('apple.setPermission', e.target.value)}>
          <option value="granted">granted</option>
          <option value="denied">denied</option>
          <option value="settings">only in settings</option>
        </select>
      </label>
      <label className="sim-lab-field">
        <span>Latency per step (ms)</span>
        <input
          className="sim-lab-input"
          type="number"
          min={0}
          step={10}
          value={apple.latencyMs}
          onChange={(e) => {
            // An input's value is a string even for a number field, so it is converted before the
            // check. Number('') is 0, so an emptied field counts as no latency.
            const ms = Number(e.target.value);
            // Keeps negative, infinite and NaN values away from the host. Zero is allowed, and the
            // field's step of 10 isn't enforced here, so 15 is sent as it is.
            if (Number.isFinite(ms) && ms >= 0) void act('apple.setLatency', ms);
          }}
        />
      </label>
    </Section>
  );
}

/**
 * Shows the health of the simulated host and offers the full reset. The reset itself belongs to
 * the caller: this section only asks for confirmation and then calls onReset.
 */
function HostSection({ onReset }: { onReset: () => void }) {
  const breaks = useLabValue<{ channel: string; reason: string }[]>('breaks');
  // The total is a value of its own and isn't counted from the list, of which at most five entries
  // are shown. A missing total and zero both read as no breaks.
  const count = useLabValue<number>('breakCount');
  const logs = useLabValue<string[]>('logs');
  // Puts a second press between the person and the loss of their changes. Keep sets it back to
  // false; the reset button calls onReset straight away.
  const [confirming, setConfirming] = useState(false);
  // The break list shows the first five entries and the log the last twenty lines, though the
  // log's heading counts all the lines received. Of a channel name only the last two dotted parts
  // are kept, so "a.b.c.d" is shown as "c.d".
  return (
    <Section title="Simulated host">
      <p className={count ? 'sim-lab-warn' : 'sim-lab-meta'} data-testid="lab-breaks">
        {count ? `${count} protocol break(s)` : 'No protocol breaks'}
      </p>
      {breaks && breaks.length > 0 && (
        <ul className="sim-lab-list">
          {breaks.slice(0, 5).map((b, i) => (
            <li key={i}>
              <code>{b.channel.split('.').slice(-2).join('.')}</code> {b.reason}
            </li>
          ))}
        </ul>
      )}
      {logs && logs.length > 0 && (
        <details>
          <summary>Host log ({logs.length})</summary>
          <pre className="sim-lab-log">{logs.slice(-20).join('\n')}</pre>
        </details>
      )}
      {confirming ? (
        <div className="sim-lab-prompt">
          <span>Forget every change to the virtual devices and start again from the defaults? The app reloads.</span>
          <div className="sim-lab-row">
            <button type="button" className="sim-lab-danger" onClick={onReset}>
              Reset and reload
            </button>
            <button type="button" onClick={() => setConfirming(false)}>
              Keep
            </button>
          </div>
        </div>
      ) : (
        <button type="button" onClick={() => setConfirming(true)}>
          Reset the virtual world…
        </button>
      )}
    </Section>
  );
}

/**
 * One running preview. The sessionId is what the verbs need to reach it; host and port only label
 * the row, and the select's accessible name is built from them.
 */
interface PreviewView {
  sessionId: string;
  host: string;
  port: number;
  mode: 'frames' | 'video';
  /**
   * 'protectedContent' and 'sleeping' are the phases for which the row offers Resume.
   */
  phase: string;
  framesDelivered: number;
}

/**
 * The answer of preview.snapshot. The limit is shown beside the number of sessions and isn't
 * enforced by the panel.
 */
interface PreviewSnapshot {
  /**
   * Milliseconds, bound to the capture time select, whose options are 0, 120 and 500. The chosen
   * option comes back as a string and is made a number before it is sent.
   */
  captureMs: number;
  limit: number;
  monitoring: boolean;
  sessions: PreviewView[];
}

/** Codes a running preview can be made to report. */
const PREVIEW_FAILURES = [
  'NETWORK_UNREACHABLE',
  'PREVIEW_SCREEN_OFF',
  'PREVIEW_SECURE',
  'TARGET_IDENTITY_CHANGED',
  'AUTHORIZATION_TIMEOUT',
  'PREVIEW_CONNECTION_TIMEOUT',
  'PREVIEW_STARTUP_TIMEOUT',
  'PREVIEW_FRAME_TIMEOUT',
  'PREVIEW_CAPTURE_FAILED',
  'ZTS_DEVICE_UNAVAILABLE',
  'PREVIEW_UNAVAILABLE',
  'PREVIEW_BUSY',
  'CLEANUP_FAILED',
] as const;

/** Capture times the host can take per frame, in milliseconds. */
const CAPTURE_TIMES = [0, 120, 500] as const;

function PreviewSection() {
  const { act } = useLab();
  const previews = useLabValue<PreviewSnapshot>('preview.snapshot');
  // Only a missing snapshot hides the section. With no sessions it still shows "0 of" the limit,
  // and the capture time can be set before a preview starts.
  if (!previews) return null;
  return (
    <Section title="Wall previews">
      <p className="sim-lab-note">
        {previews.sessions.length} of {previews.limit} running · monitoring {previews.monitoring ? 'on' : 'off'}
      </p>
      <label className="sim-lab-field">
        <span>Capture time per frame</span>
        <select value={previews.captureMs} onChange={(e) => void act('preview.setCaptureMs', Number(e.target.value))}>
          {CAPTURE_TIMES.map((ms) => (
            <option key={ms} value={ms}>
              {ms} ms
            </option>
          ))}
        </select>
      </label>
      <ul className="sim-lab-list">
        {previews.sessions.map((p) => (
          <li key={p.sessionId} data-testid={`lab-preview-${p.sessionId}`}>
            <span>
              {p.host}:{p.port} · {p.mode} · {p.phase}
            </span>
            <select
              aria-label={`Make the preview of ${p.host}:${p.port} report a code`}
              value=""
              onChange={(e) => {
                // The select's value is fixed to the empty string, so it springs back after each
                // choice and the same code can be reported again. The check keeps the placeholder
                // from being sent as a code.
                if (e.target.value) void act('preview.fail', p.sessionId, e.target.value);
              }}
            >
              <option value="">Report…</option>
              {PREVIEW_FAILURES.map((code) => (
                <option key={code} value={code}>
                  {code}
                </option>
              ))}
            </select>
            {(p.phase === 'protectedContent' || p.phase === 'sleeping') && (
              <button type="button" onClick={() => void act('preview.resume', p.sessionId)}>
                Resume
              </button>
            )}
          </li>
        ))}
      </ul>
    </Section>
  );
}

/** Codes a device's next tool request can be made to fail with. */
const TOOL_FAILURES = ['DEVICE_OPERATION_UNKNOWN', 'DEVICE_TOOLS_BUSY', 'DEVICE_ACTION_FORBIDDEN', 'DEVICE_COMMAND_FAILED', 'ADB_AUTH_REJECTED', 'NETWORK_UNREACHABLE'] as const;

/**
 * Counters and records of the tool requests. The panel shows the length of the last three lists
 * and never looks into their entries, which is why those are typed as unknown.
 */
interface ToolsSnapshot {
  /**
   * The most requests seen at once, by kind. The section reads the keys page, batch and catalog.
   */
  highest: Record<string, number>;
  inFlight: number;
  /**
   * Requests that were held back, counted per device.
   */
  held: { identity: string; count: number }[];
  removed: unknown[];
  launched: unknown[];
  stopped: unknown[];
}

/**
 * Works on one chosen device at a time. The device list comes from the Android snapshot and the
 * counters from the tools snapshot; the second may be missing without hiding the buttons.
 */
function ToolsSection() {
  const { act } = useLab();
  const android = useLabValue<AndroidSnapshot>('android.snapshot');
  const tools = useLabValue<ToolsSnapshot>('tools.snapshot');
  // Null means that the person hasn't chosen yet, and the first device in the list stands in.
  // Keeping null instead of copying an identity lets that default follow the list.
  const [chosen, setChosen] = useState<string | null>(null);
  const [folder, setFolder] = useState('/sdcard/Documents/');
  // The empty list must be ruled out before the next line reads the first device. The return comes
  // after all the hooks, whose order must be the same on each render.
  if (!android || android.devices.length === 0) return null;
  const identity = chosen ?? android.devices[0].identity;
  // A device without an entry, or a missing tools snapshot, counts as zero held requests, which
  // disables the release button.
  const held = tools?.held.find((h) => h.identity === identity)?.count ?? 0;
  // Every button acts on the identity worked out above. The three ways of adding apps by count
  // share one verb and differ in its options: 50 plain ones, or 5 with an oversized or a corrupt
  // icon. The failure select keeps an empty value, so one code can be set again for a later
  // request.
  return (
    <Section title="Device tools">
      <label className="sim-lab-field">
        <span>Device</span>
        <select value={identity} onChange={(e) => setChosen(e.target.value)}>
          {android.devices.map((d) => (
            <option key={d.identity} value={d.identity}>
              {d.name}
            </option>
          ))}
        </select>
      </label>
      <div className="sim-lab-row">
        <button type="button" onClick={() => void act('tools.addApps', identity, { count: 50 })}>
          Add 50 apps
        </button>
        <button type="button" onClick={() => void act('tools.addOddApps', identity)}>
          Add apps with odd names
        </button>
        <button type="button" onClick={() => void act('tools.addApps', identity, { count: 5, icon: 'oversized' })}>
          Add apps with oversized icons
        </button>
        <button type="button" onClick={() => void act('tools.addApps', identity, { count: 5, icon: 'corrupt' })}>
          Add apps with broken icons
        </button>
      </div>
      <label className="sim-lab-field">
        <span>Folder</span>
        <input value={folder} onChange={(e) => setFolder(e.target.value)} />
      </label>
      <button type="button" onClick={() => void act('tools.addFolder', identity, folder)}>
        Add the folder
      </button>
      <label className="sim-lab-field">
        <span>Next tool request fails with</span>
        <select value="" onChange={(e) => e.target.value && void act('tools.failNext', identity, e.target.value)}>
          <option value="">…</option>
          {TOOL_FAILURES.map((code) => (
            <option key={code}>{code}</option>
          ))}
        </select>
      </label>
      <div className="sim-lab-row">
        <button type="button" onClick={() => void act('tools.holdNext', identity)}>
          Hold the next request
        </button>
        <button type="button" disabled={held === 0} onClick={() => void act('tools.release', identity)}>
          Release held ({held})
        </button>
      </div>
      {tools && (
        <p className="sim-lab-note">
          In flight {tools.inFlight} · most at once: page {tools.highest.page}, batch {tools.highest.batch}, catalog {tools.highest.catalog} · removed {tools.removed.length}, launched{' '}
          {tools.launched.length}, stopped {tools.stopped.length}
        </p>
      )}
    </Section>
  );
}

/**
 * The state behind the transfer section: per device, on the phone, and the transfers under way.
 * Sizes and offsets are in bytes and linkSpeed is in bytes per second; they are divided by MB only
 * for display.
 */
interface TransferView {
  /**
   * A null installOutcome is shown as the plain "install" option, and a null failAt means that no
   * failure is set. When one is set, its offset appears on the device's button.
   */
  devices: { identity: string; name: string; linkSpeed: number; installOutcome: string | null; failAt: { offset: number; code: string } | null; files: { path: string; size: number }[] }[];
  phone: { path: string; size: number }[];
  held: { fileId: string; name: string; size: number | null; destination: boolean }[];
  /**
   * Transfers still running for all devices together; each device's block picks its own by
   * identity.
   */
  active: { transferId: string; identity: string; name: string; kind: string; bytes: number; total: number }[];
}

/**
 * The binary megabyte, 1048576 bytes. The speed select divides by it to show a value and
 * multiplies by it to send one, so both sides must use the same constant: 0.25 is sent as 262144.
 */
const MB = 1024 * 1024;
/**
 * Offered speeds in MB/s. The device's current speed is merged in through a set, so the select has
 * an option that matches it: a device at 2 gets 0.25, 1, 2, 8, 32, 128. The sort there compares
 * numbers, because the default order compares text and would put 128 before 32.
 */
const LINK_SPEEDS = [0.25, 1, 8, 32, 128];
/**
 * Answers that replace a normal install. The normal case isn't in the list: it is the empty
 * option, sent to the host as null.
 */
const INSTALL_OUTCOMES = ['conflict', 'storage', 'denied', 'incompatible', 'unknown'];
/**
 * The first entry is also the code selected when the section appears, so reordering the list
 * changes that default.
 */
const TRANSFER_FAILURES = ['ADB_WRITE_TIMEOUT', 'NETWORK_UNREACHABLE', 'NETWORK_CHANGED', 'BACKGROUND_PAUSED', 'TARGET_IDENTITY_CHANGED'];

/**
 * Two decimals below one megabyte and one from there on, so small files don't all read as 0.0:
 * 524288 bytes give "0.50 MB" and 1572864 give "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(bytes < MB ? 2 : 1)} MB`;

/** Each device's received files as they arrive, its link speed and what its installs answer. */
function TransferSection() {
  const { act } = useLab();
  const view = useLabValue<TransferView>('transfer.view');
  // One choice shared by all the devices. A device's button sends the code selected at the moment
  // of the press, so choosing another code later sends nothing by itself.
  const [failCode, setFailCode] = useState(TRANSFER_FAILURES[0]);
  if (!view) return null;
  return (
    <Section title="File transfer">
      <p className="sim-lab-note">
        Chosen files held: {view.held.length === 0 ? 'none' : view.held.map((h) => h.name).join(', ')}
        {view.phone.length > 0 && <> · phone downloads: {view.phone.map((f) => `${f.path} (${megabytes(f.size)})`).join(', ')}</>}
      </p>
      <label className="sim-lab-field">
        <span>A failure set below is</span>
        <select value={failCode} onChange={(e) => setFailCode(e.target.value)}>
          {TRANSFER_FAILURES.map((code) => (
            <option key={code}>{code}</option>
          ))}
        </select>
      </label>
      {view.devices.map((d) => {
        // Progress lines are matched to the device by identity, so two devices receiving at the
        // same time each show their own.
        const arriving = view.active.filter((a) => a.identity === d.identity);
        // The failure button sets its offset at MB, so the transfer is to break after the first
        // megabyte. A progress bar with a total of 0 gets 1 as its maximum, because zero is no
        // valid maximum for it. The word for the direction is chosen by kind: 'receive' reads as
        // sending, anything else as arriving.
        return (
          <div key={d.identity} className="sim-lab-transfer-device">
            <strong>{d.name}</strong>
            <div className="sim-lab-row">
              <label className="sim-lab-field">
                <span>Link</span>
                <select value={String(d.linkSpeed / MB)} onChange={(e) => void act('transfer.setLinkSpeed', d.identity, Number(e.target.value) * MB)}>
                  {[...new Set([...LINK_SPEEDS, d.linkSpeed / MB])].sort((a, b) => a - b).map((v) => (
                    <option key={v} value={String(v)}>
                      {v} MB/s
                    </option>
                  ))}
                </select>
              </label>
              <label className="sim-lab-field">
                <span>Installs</span>
                <select value={d.installOutcome ?? ''} onChange={(e) => void act('transfer.setInstallOutcome', d.identity, e.target.value || null)}>
                  <option value="">install</option>
                  {INSTALL_OUTCOMES.map((o) => (
                    <option key={o} value={o}>
                      {o}
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" onClick={() => void act('transfer.failAt', d.identity, MB, failCode)}>
                {d.failAt ? `Fails at ${megabytes(d.failAt.offset)}` : 'Fail the next at 1 MB'}
              </button>
            </div>
            {arriving.map((a) => (
              <p key={a.transferId} className="sim-lab-note">
                {a.kind === 'receive' ? 'Sending' : 'Arriving'} {a.name}: {megabytes(a.bytes)} / {megabytes(a.total)} <progress max={a.total || 1} value={a.bytes} />
              </p>
            ))}
            {d.files.length > 0 && (
              <ul className="sim-lab-files">
                {d.files.map((f) => (
                  <li key={f.path}>
                    {f.path} ({megabytes(f.size)})
                  </li>
                ))}
              </ul>
            )}
          </div>
        );
      })}
    </Section>
  );
}

/**
 * What the app's update side reports. It says nothing about the published release, which the
 * section reads from the release cache instead.
 */
interface UpdateSnapshot {
  installPermission: boolean;
  files: { name: string; size: number | null }[];
  /**
   * Only the number of entries is shown, as the count of times the installer was opened.
   */
  opened: string[];
}

/**
 * Brings two independent sources together: the release in the browser's cache, read and changed
 * through the labRelease functions, and the host's update snapshot. Publishing works without the
 * snapshot, which is needed only for the permission switch and the folder line.
 */
function UpdateSection({ hosts }: { hosts: ReleaseHosts }) {
  const { act } = useLab();
  const update = useLabValue<UpdateSnapshot>('update.snapshot');
  // Three states: undefined while the cache hasn't been read, null when nothing is published, and
  // otherwise the release. Starting with null would make the reading below never begin.
  const [published, setPublished] = useState<PublishedRelease | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Reads what an earlier visit left published. Any answer, null included, ends the undefined
  // state and so stops further reads. A failed read counts as nothing published; without that
  // handler the state would stay undefined.
  if (published === undefined) void publishedRelease().then(setPublished, () => setPublished(null));
  // Common path of publishing and withdrawing: the work returns the release that holds afterwards,
  // or null, and that becomes the shown state.
  const run = (work: () => Promise<PublishedRelease | null>) => {
    // Disables all three buttons until the work ends, so that two changes to the release cache
    // aren't started over each other. Publishing takes the next version from the cached manifest,
    // and two runs at once could pick the same number.
    setBusy(true);
    // A failure is swallowed and leaves the last known release on show. The buttons are freed in
    // either case, because finally runs after both handlers.
    void work()
      .then(setPublished, () => undefined)
      .finally(() => setBusy(false));
  };
  // The withdraw button awaits the withdrawal and then yields null through the comma expression,
  // so the shared path above clears the published text. It is disabled while nothing is known to
  // be published.
  return (
    <Section title="App update">
      <p className="sim-lab-meta">
        {published ? `Published: version ${published.versionCode}${published.tampered ? ' (tampered package)' : ''}. Check for updates in Settings.` : 'Nothing published: the app asks the real release hosts.'}
      </p>
      <div className="sim-lab-row">
        <button type="button" disabled={busy} onClick={() => run(() => publishRelease(hosts, false))}>
          Publish a release
        </button>
        <button type="button" disabled={busy} onClick={() => run(() => publishRelease(hosts, true))}>
          Publish a tampered release
        </button>
        <button type="button" disabled={busy || !published} onClick={() => run(async () => (await withdrawRelease(), null))}>
          Withdraw
        </button>
      </div>
      {update && (
        <>
          <Switch label="Install permission" checked={update.installPermission} onChange={(on) => void act('update.setInstallPermission', on)} />
          <p className="sim-lab-note">
            Update folder: {update.files.length === 0 ? 'empty' : update.files.map((f) => f.name).join(', ')} · installer opened {update.opened.length} time(s)
          </p>
        </>
      )}
    </Section>
  );
}

/** Codes a group member can be made to fail with. */
const MEMBER_FAILURES = ['TARGET_DISCONNECTED', 'NETWORK_UNREACHABLE', 'CONTROL_UNSUPPORTED', 'CONTROL_CHECK_FAILED', 'DECODER_FAILED'] as const;

/** Each running group: its members with where the replayed touches landed on their screens. */
function GroupSection() {
  const { act } = useLab();
  const groups = useLabValue<GroupView[]>('group.snapshot');
  // An empty list hides the section just as a missing snapshot does, so it appears only while a
  // group is running.
  if (!groups || groups.length === 0) return null;
  // A member is labelled by its name or, without one, by its deviceId, in the text and in the
  // select's accessible name alike. Only the last three entries of its input log are shown, so the
  // line stays short while touches keep coming.
  return (
    <Section title="Group control">
      {groups.map((g) => (
        <div key={g.groupId} data-testid={`lab-group-${g.groupId}`}>
          <p className="sim-lab-note">
            {g.members.length} member(s){g.paused ? ' · input paused' : ''} · {g.previews.length} follower preview(s)
          </p>
          <ul className="sim-lab-list">
            {g.members.map((m) => (
              <li key={m.deviceId} data-testid={`lab-group-member-${m.deviceId}`}>
                <span>
                  <strong>{m.name ?? m.deviceId}</strong> {m.leader ? '(leader)' : ''} · {m.phase}
                  {m.code ? ` ${m.code}` : ''} · {m.controlReady ? 'takes input' : 'no input'}
                  {m.screen ? ` · ${m.screen.width}x${m.screen.height}` : ''}
                </span>
                <code className="sim-lab-meta">{m.inputLog.slice(-3).join(' · ') || 'no input yet'}</code>
                <select
                  aria-label={`Make ${m.name ?? m.deviceId} fail`}
                  value=""
                  onChange={(e) => {
                    // Sent with the member's deviceId alone, without the groupId. The empty
                    // placeholder value is skipped, and the fixed empty value lets the same
                    // failure be chosen again.
                    if (e.target.value) void act('group.failMember', m.deviceId, e.target.value);
                  }}
                >
                  <option value="">Fail with…</option>
                  {MEMBER_FAILURES.map((code) => (
                    <option key={code} value={code}>
                      {code}
                    </option>
                  ))}
                </select>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </Section>
  );
}

/**
 * The panel's full list of sections. A section whose snapshot is missing renders nothing by
 * itself, so no conditions are needed here except for the release hosts: without them there is no
 * address to publish under, and the update section is left out.
 */
export function LabSections({ onReset, releaseHosts }: { onReset: () => void; releaseHosts?: ReleaseHosts }) {
  // The order here is the order on the screen. The host section with its reset stands last and,
  // like the control session section, renders without waiting for any snapshot.
  return (
    <>
      <PhoneSection />
      <AndroidSection />
      <AppleSection />
      <SessionSection />
      <PreviewSection />
      <GroupSection />
      <ToolsSection />
      <TransferSection />
      {releaseHosts && <UpdateSection hosts={releaseHosts} />}
      <HostSection onReset={onReset} />
    </>
  );
}
