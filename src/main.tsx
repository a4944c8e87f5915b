// The entry. The simulated native host's worker starts first thing; then the app's first frame
// is painted (firstFrame.tsx: React and the texts only), and only once it is on the screen are the
// app's own code and the app's side of the host's ports loaded and run (the app's sends wait for
// that side in the default messenger).

import { showStartupFailure } from './app/startupFailure';
import { startSimulatedHost } from './simHostStart';

const hostStart = startSimulatedHost();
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
    const simulatedHost = import('./simHost').then((m) => m.connectSimulatedHost(hostStart));
    return import('./runApp').then(
      (m) => m.runApp(simulatedHost, frame),
      (error: unknown) => {
        showStartupFailure(rootElement);
        throw error;
      },
    );
  });
