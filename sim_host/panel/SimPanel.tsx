// The device lab: a panel where a person acts as the remote devices of the simulated host (allow
// the debugging prompt, read a pairing code, move a device to another port, take it offline, start
// mirroring from the Apple device, interrupt a session, reset the virtual world). It talks to the
// host only through the lab channel. Its tab sits in a strip of its own below the app, so it never
// covers the app; on a phone it opens as a sheet over the dimmed app (Escape or a tap outside
// closes it), on a wide screen it stands beside the app, which narrows to make room.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LabClient } from '../labClient';
import { LabContext, type LabActions } from './labContext';
import type { ReleaseHosts } from './labRelease';
import { LabSections } from './sections';
import './SimPanel.css';

/** From this window width on, the lab stands beside the app instead of over it. */
const DOCK_MEDIA = '(min-width: 900px)';

function useMedia(query: string): boolean {
  const [matches, setMatches] = useState(() => matchMedia(query).matches);
  useEffect(() => {
    const list = matchMedia(query);
    const update = (): void => setMatches(list.matches);
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}

export function SimPanel({ lab, releaseHosts }: { lab: LabClient; releaseHosts?: ReleaseHosts }) {
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const docked = useMedia(DOCK_MEDIA);
  const tab = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLElement>(null);
  const sheet = open && !docked;

  const close = useCallback(() => {
    setOpen(false);
    tab.current?.focus();
  }, []);

  const actions = useMemo<LabActions>(
    () => ({
      lab,
      act: (verb, ...args) => {
        setNotice(null);
        return lab.call(verb, ...args).catch((error: unknown) => {
          setNotice(`${verb}: ${error instanceof Error ? error.message : String(error)}`);
          return undefined;
        });
      },
    }),
    [lab],
  );

  // Docked, the app narrows; as a sheet, the app beneath takes no input.
  useEffect(() => {
    const html = document.documentElement;
    const root = document.getElementById('root');
    html.classList.toggle('tavlo-lab-docked', open && docked);
    if (root) root.inert = sheet;
    if (open) panel.current?.focus();
    return () => {
      html.classList.remove('tavlo-lab-docked');
      if (root) root.inert = false;
    };
  }, [open, docked, sheet]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      // Docked, Escape belongs to the app unless the lab has the focus.
      if (!sheet && !panel.current?.contains(document.activeElement)) return;
      e.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, sheet, close]);

  const reset = (): void => {
    lab.call('reset').then(
      () => location.reload(),
      (error: unknown) => setNotice(`reset: ${String(error)}`),
    );
  };

  return (
    <div className="sim-lab" dir="ltr" lang="en">
      <button
        ref={tab}
        type="button"
        className="sim-lab-tab"
        data-testid="lab-tab"
        aria-expanded={open}
        aria-controls={open ? 'sim-lab-panel' : undefined}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <span aria-hidden="true">{open ? '▾' : '▴'}</span> Device lab
      </button>
      {sheet && <div className="sim-lab-scrim" data-testid="lab-scrim" onClick={close} />}
      {open && (
        <aside
          ref={panel}
          id="sim-lab-panel"
          className={docked ? 'sim-lab-panel sim-lab-panel--docked' : 'sim-lab-panel sim-lab-panel--sheet'}
          role={sheet ? 'dialog' : 'complementary'}
          aria-modal={sheet ? true : undefined}
          aria-label="Device lab"
          data-testid="lab-panel"
          tabIndex={-1}
        >
          <header className="sim-lab-header">
            <h2>Device lab</h2>
            <button type="button" className="sim-lab-close" onClick={close} aria-label="Close the device lab">
              ×
            </button>
          </header>
          {notice && (
            <p className="sim-lab-warn" role="status">
              {notice}
            </p>
          )}
          <LabContext.Provider value={actions}>
            <LabSections onReset={reset} releaseHosts={releaseHosts} />
          </LabContext.Provider>
        </aside>
      )}
    </div>
  );
}
