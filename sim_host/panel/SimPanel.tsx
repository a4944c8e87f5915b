// A side panel for a person to act as the remote devices of the simulated host:
// allow the debugging prompt, read a pairing code, move a device to another
// wireless port, take it offline, start mirroring from the Apple device.

import { useState, useSyncExternalStore } from 'react';
import type { SimulatedHost } from '../host';
import { androidWorld } from '../families/android';
import type { AppleWorld } from '../families/apple';
import './SimPanel.css';

function useHostVersion(host: SimulatedHost): number {
  const [counter] = useState(() => {
    let version = 0;
    return {
      subscribe: (listener: () => void) =>
        host.onChange(() => {
          version++;
          listener();
        }),
      get: () => version,
    };
  });
  return useSyncExternalStore(counter.subscribe, counter.get);
}

export function SimPanel({ host }: { host: SimulatedHost }) {
  useHostVersion(host);
  const [open, setOpen] = useState(false);
  const world = androidWorld(host);
  const apple = host.worlds.apple as AppleWorld | undefined;

  if (!open) {
    return (
      <button type="button" className="sim-panel-toggle" onClick={() => setOpen(true)} aria-label="Open the simulated devices panel">
        Simulated devices
      </button>
    );
  }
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
          <input type="checkbox" checked={world.networkUp} onChange={(e) => world.setNetworkUp(e.target.checked)} /> Phone network up
        </label>
        <label>
          <input type="checkbox" checked={world.networkPermission} onChange={(e) => world.setNetworkPermission(e.target.checked)} /> Local-network
          permission
        </label>
        {host.breakCount > 0 && <p className="sim-panel-warn">{host.breakCount} protocol break(s)</p>}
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
          {world.isPrompting(d.identity) && (
            <div className="sim-panel-prompt">
              Allow USB debugging?
              <button type="button" onClick={() => world.allowDebugging(d.identity)}>
                Allow
              </button>
              <button type="button" onClick={() => world.rejectDebugging(d.identity)}>
                Deny
              </button>
            </div>
          )}
          {d.pairingCode !== null ? (
            <div className="sim-panel-pairing">
              Pairing code <strong>{d.pairingCode}</strong> at {d.host}:{d.pairingPort}
              <button type="button" onClick={() => world.closePairingScreen(d.identity)}>
                Close
              </button>
            </div>
          ) : (
            <button type="button" onClick={() => world.openPairingScreen(d.identity)}>
              Pair with code
            </button>
          )}
          <div className="sim-panel-row">
            <button type="button" onClick={() => world.setWirelessPort(d.identity, 37_000 + Math.floor(Math.random() * 8_000))}>
              New wireless port
            </button>
            <button type="button" onClick={() => world.setOnline(d.identity, !d.online)}>
              {d.online ? 'Go offline' : 'Come online'}
            </button>
            <button type="button" onClick={() => world.setScreenOn(d.identity, !d.screenOn)}>
              {d.screenOn ? 'Screen off' : 'Screen on'}
            </button>
          </div>
        </section>
      ))}
      {apple &&
        host.apple.map((d) => (
          <section key={d.identity} className="sim-panel-device">
            <div className="sim-panel-title">
              <span className="sim-panel-swatch" style={{ background: `hsl(${d.hue} 55% 45%)` }} />
              {d.name} <small>{d.model}</small>
            </div>
            <button type="button" disabled={apple.receiverId === null} onClick={() => apple.startMirroring(d.identity)}>
              {apple.receiverId === null ? 'Receiver off' : 'Start Screen Mirroring'}
            </button>
          </section>
        ))}
    </aside>
  );
}
