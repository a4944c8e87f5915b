// The entry. The page holds its first paint until this has run: it finishes the first frame that
// the page was built with (firstFrame.ts: the stored language's texts, the theme, the layout of
// the window; no React). Once that frame is on the screen the simulated native host's worker
// starts (a real host runs outside the page and costs the first frame nothing), and the app's own
// code and its side of the host's ports are loaded and run (the app's sends wait for that side in
// the default messenger).

import { showFirstFrame } from './app/firstFrame';
import { showStartupFailure } from './app/startupFailure';
import { reserveLabStrip, startSimulatedHost } from './simHostStart';

reserveLabStrip();
const rootElement = document.getElementById('root')!;
const frame = showFirstFrame(rootElement);

// The frame callback runs just before the paint; the timer after it, once painted. The app's code
// then starts in a task of its own, after whatever else waited for that paint.
requestAnimationFrame(() =>
  setTimeout(() =>
    setTimeout(() => {
      const hostStart = startSimulatedHost();
      const simulatedHost = import('./simHost').then((m) => m.connectSimulatedHost(hostStart));
      // A failure here (the preferences store could not be opened) reaches the error hooks
      // installed first; the page then shows a plain message. Should the app's code itself not
      // load, the same message shows and the failure goes to the console.
      void import('./runApp').then(
        (m) => m.runApp(simulatedHost, frame),
        (error: unknown) => {
          showStartupFailure(rootElement);
          throw error;
        },
      );
    }, 0),
  0),
);
