// The entry. The app's first frame is painted first (firstFrame.tsx: React and the texts only);
// once it is on the screen the simulated native host's worker starts (a real host runs outside
// the page and costs the first frame nothing), and the app's own code and its side of the host's
// ports are loaded and run (the app's sends wait for that side in the default messenger).

import { showStartupFailure } from './app/startupFailure';
import { reserveLabStrip, startSimulatedHost } from './simHostStart';

reserveLabStrip();
const rootElement = document.getElementById('root')!;

// A failure here (the preferences store could not be opened) reaches the error hooks installed
// first; the page then shows a plain message. Should the app's code itself not load, the same
// message shows and the failure goes to the console.
void import('./app/firstFrame')
  .then(
    (m) => m.paintFirstFrame(rootElement),
    () => null,
  )
  .then((frame) => {
    const hostStart = startSimulatedHost();
    const simulatedHost = import('./simHost').then((m) => m.connectSimulatedHost(hostStart));
    return import('./runApp').then(
      (m) => m.runApp(simulatedHost, frame),
      (error: unknown) => {
        showStartupFailure(rootElement);
        throw error;
      },
    );
  });
