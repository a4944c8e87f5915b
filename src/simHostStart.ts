// Starts the simulated native host from the entry itself, once the first frame is on the screen,
// so that its worker is fetched and compiled while the app's own code loads. Three message ports
// join page and host: the host channels, the device lab and the texture views; the page's ends
// are connected later (src/simHost.ts), and what the host sends meanwhile waits in them. With
// "?host=page" in the address the same host runs in the page instead (for comparing the two).

import '../sim_host/panel/reserve.css';

export interface SimulatedHostStart {
  readonly where: 'worker' | 'page';
  /** The page's ends of the three ports. */
  readonly channels: MessagePort;
  readonly lab: MessagePort;
  readonly textures: MessagePort;
  /** Settles if the host could not be started (its worker failed to load or run). */
  readonly failed: Promise<void>;
  /** Settles when a host that had started ends (its worker is gone); never in the page. */
  readonly ended: Promise<void>;
  /** Ends the host's worker, as a crash of the host would (for tests). */
  terminate(): void;
}

/**
 * The worker holds a lock of this name from before it says it started until it ends; the page
 * asks for the same lock and is granted it only once the worker is gone, however it went.
 */
function hostLockName(): string {
  return `tavlo-simulated-host-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The app keeps clear of the lab's strip from the first paint on. */
export function reserveLabStrip(): void {
  document.documentElement.classList.add('tavlo-lab');
}

export function startSimulatedHost(): SimulatedHostStart {
  const channels = new MessageChannel();
  const lab = new MessageChannel();
  const textures = new MessageChannel();
  const ports = { channels: channels.port2, lab: lab.port2, textures: textures.port2 };
  let fail!: () => void;
  const failed = new Promise<void>((resolve) => (fail = resolve));
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  let terminate = (): void => undefined;
  const inPage = typeof Worker !== 'function' || new URLSearchParams(location.search).get('host') === 'page';
  if (inPage) {
    import('../sim_host/serve')
      .then((m) => m.serveSimulatedHost(ports))
      .catch((error: unknown) => {
        console.error('[simulated host] could not be started', error);
        fail();
      });
  } else {
    const worker = new Worker(new URL('../sim_host/worker.ts', import.meta.url), { type: 'module', name: 'simulated-host' });
    // Before the host says it started, an error means it never will; later ones are its own to log.
    let started = false;
    const lockName = hostLockName();
    worker.addEventListener(
      'message',
      () => {
        started = true;
        // Granted only when the worker no longer holds it: the host has ended.
        void navigator.locks?.request(lockName, () => end());
      },
      { once: true },
    );
    worker.addEventListener('error', (event) => {
      console.error('[simulated host] the worker failed', event.message);
      if (!started) fail();
    });
    terminate = () => worker.terminate();
    worker.postMessage({ ...ports, lockName }, [ports.channels, ports.lab, ports.textures]);
  }
  return { where: inPage ? 'page' : 'worker', channels: channels.port1, lab: lab.port1, textures: textures.port1, failed, ended, terminate: () => terminate() };
}
