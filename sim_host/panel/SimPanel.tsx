// A side panel for a person to act as the remote devices of the simulated host:
// allow the debugging prompt, read a pairing code, move a device to another
// wireless port, take it offline, start mirroring from the Apple device.

import { useEffect, useState } from 'react';
import type { VirtualAndroidDevice, VirtualAppleDevice } from '../devices';
import type { LabClient } from '../labClient';
import { readPairingCode, shownPairingCanvas } from './scanQr';
import './SimPanel.css';

interface AndroidView extends VirtualAndroidDevice {
  prompting: boolean;
  paired: boolean;
}

interface LabView {
  android: { networkUp: boolean; networkPermission: boolean; devices: AndroidView[] };
  apple: { receiverOn: boolean; devices: VirtualAppleDevice[] };
  breakCount: number;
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

/** The lab's view of the virtual world, read again whenever the host reports a change. */
function useLabView(lab: LabClient): LabView | null {
  const [view, setView] = useState<LabView | null>(null);
  useEffect(() => {
    let live = true;
    let generation = 0;
    const read = (): void => {
      const mine = ++generation;
      void Promise.all([lab.call('android.snapshot'), lab.call('apple.snapshot'), lab.call('breakCount')]).then(([android, apple, breakCount]) => {
        if (live && mine === generation) setView({ android, apple, breakCount } as LabView);
      });
    };
    read();
    const off = lab.subscribe(read);
    return () => {
      live = false;
      off();
    };
  }, [lab]);
  return view;
}

export function SimPanel({ lab }: { lab: LabClient }) {
  const view = useLabView(lab);
  const [open, setOpen] = useState(false);
  const [scanNote, setScanNote] = useState<{ identity: string; text: string } | null>(null);
  const scan = async (identity: string): Promise<void> => {
    const outcome = readPairingCode(shownPairingCanvas());
    if (!outcome.ok) {
      const texts = { 'no-code': 'No QR code on the screen', unreadable: 'The code could not be read', 'not-pairing': 'Not a pairing code' };
      setScanNote({ identity, text: texts[outcome.reason] });
      return;
    }
    const waited = (await lab.call('android.scanPairingQr', identity, outcome.payload).catch(() => false)) as boolean;
    setScanNote({ identity, text: waited ? 'Scanned: pairing…' : 'Nobody waits for this code' });
  };
  const act = (verb: string, ...args: unknown[]): void => {
    void lab.call(verb, ...args).catch((error: unknown) => console.error(`[lab] ${verb}`, error));
  };

  if (!open) {
    return (
      <button type="button" className="sim-panel-toggle" onClick={() => setOpen(true)} aria-label="Open the simulated devices panel">
        Simulated devices
      </button>
    );
  }
  if (!view) return null;
  const world = view.android;
  return (
    <aside className="sim-panel" aria-label="Simulated devices">
      <header>
        <strong>Simulated devices</strong>
        <button type="button" onClick={() => setOpen(false)} aria-label="Close the simulated devices panel">
          ×
        </button>
      </header>
      <section>
        <label>
          <input type="checkbox" checked={world.networkUp} onChange={(e) => act('android.setNetworkUp', e.target.checked)} /> Phone network up
        </label>
        <label>
          <input type="checkbox" checked={world.networkPermission} onChange={(e) => act('android.setNetworkPermission', e.target.checked)} /> Local-network
          permission
        </label>
        {view.breakCount > 0 && <p className="sim-panel-warn">{view.breakCount} protocol break(s)</p>}
      </section>
      <section>
        <div className="sim-panel-title">Control session</div>
        <div className="sim-panel-row">
          {INTERRUPTIONS.map(([code, label]) => (
            <button key={code} type="button" onClick={() => act('session.interrupt', code)}>
              {label}
            </button>
          ))}
        </div>
        <label>
          Next connect fails with{' '}
          <select value="" onChange={(e) => e.target.value && act('session.failNextConnect', e.target.value)}>
            <option value="">…</option>
            {INJECTABLE_FAILURES.map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        </label>
      </section>
      {world.devices.map((d) => (
        <section key={d.identity} className="sim-panel-device">
          <div className="sim-panel-title">
            <span className="sim-panel-swatch" style={{ background: `hsl(${d.hue} 55% 45%)` }} />
            {d.name} <small>{d.model}</small>
          </div>
          <div className="sim-panel-meta">
            {d.host}:{d.port}
            {d.wirelessPort !== null && <> · wireless {d.wirelessPort}</>}
          </div>
          <div className="sim-panel-meta" title={d.identity}>
            id {d.identity.slice(0, 12)}…
          </div>
          {d.prompting && (
            <div className="sim-panel-prompt">
              Allow USB debugging?
              <button type="button" onClick={() => act('android.allowDebugging', d.identity)}>
                Allow
              </button>
              <button type="button" onClick={() => act('android.rejectDebugging', d.identity)}>
                Deny
              </button>
            </div>
          )}
          {d.pairingCode !== null ? (
            <div className="sim-panel-pairing">
              Pairing code <strong>{d.pairingCode}</strong> at {d.host}:{d.pairingPort}
              <button type="button" onClick={() => act('android.closePairingScreen', d.identity)}>
                Close
              </button>
            </div>
          ) : (
            <button type="button" onClick={() => act('android.openPairingScreen', d.identity)}>
              Pair with code
            </button>
          )}
          <div className="sim-panel-row">
            <label>
              <input
                type="checkbox"
                checked={d.wirelessPort !== null}
                onChange={(e) => act('android.setWirelessDebugging', d.identity, e.target.checked)}
              />{' '}
              Wireless debugging {d.paired ? '· paired' : '· not paired'}
            </label>
            <button type="button" disabled={d.wirelessPort === null} onClick={() => void scan(d.identity)}>
              Scan QR code
            </button>
            {d.paired && (
              <button type="button" onClick={() => act('android.forgetController', d.identity)}>
                Forget this controller
              </button>
            )}
            {scanNote?.identity === d.identity && <span className="sim-panel-meta">{scanNote.text}</span>}
          </div>
          <div className="sim-panel-row">
            <button type="button" disabled={d.wirelessPort === null} onClick={() => act('android.setWirelessPort', d.identity, 37_000 + Math.floor(Math.random() * 8_000))}>
              New wireless port
            </button>
            <button type="button" onClick={() => act('android.setOnline', d.identity, !d.online)}>
              {d.online ? 'Go offline' : 'Come online'}
            </button>
            <button type="button" onClick={() => act('android.setScreenOn', d.identity, !d.screenOn)}>
              {d.screenOn ? 'Screen off' : 'Screen on'}
            </button>
            <button type="button" onClick={() => act('session.rotate', d.identity)}>
              Rotate
            </button>
            <button type="button" onClick={() => act('session.setProtectedContent', d.identity, !d.protectedContent)}>
              {d.protectedContent ? 'Leave protected screen' : 'Protected screen'}
            </button>
          </div>
        </section>
      ))}
      {view.apple.devices.map((d) => (
          <section key={d.identity} className="sim-panel-device">
            <div className="sim-panel-title">
              <span className="sim-panel-swatch" style={{ background: `hsl(${d.hue} 55% 45%)` }} />
              {d.name} <small>{d.model}</small>
            </div>
            <button type="button" disabled={!view.apple.receiverOn} onClick={() => act('apple.startMirroring', d.identity)}>
              {view.apple.receiverOn ? 'Start Screen Mirroring' : 'Receiver off'}
            </button>
          </section>
        ))}
    </aside>
  );
}
