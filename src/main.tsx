// The entry. The simulated native host's worker starts first thing, then start-up comes in two
// parts, fetched side by side: the app's side of the host's ports, which needs no React and so is
// connected while the app's code is still being compiled (the app's sends wait for it in the
// default messenger), and the app itself.

import { showStartupFailure } from './app/startupFailure';
import { startSimulatedHost } from './simHostStart';

const hostStart = startSimulatedHost();
const simulatedHost = import('./simHost').then((m) => m.connectSimulatedHost(hostStart));

// A failure here (the preferences store could not be opened) reaches the error hooks installed
// first; the page then shows a plain message. Should the app's code itself not load, the same
// message shows and the failure goes to the console.
void import('./runApp').then(
  (m) => m.runApp(simulatedHost),
  (error: unknown) => {
    showStartupFailure(document.getElementById('root'));
    throw error;
  },
);
