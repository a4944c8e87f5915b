// The page of the transfer benchmark: the simulated host in its worker as the app starts it (its
// file chooser, its file storage), and the app's transfer page in the app's own surroundings
// (platform, texts, navigator). `window.__openTransfer(devices)` pushes the page in send mode over
// the given devices; `window.__longTasks` lists the main thread's long tasks since the page began.

import { createRoot } from 'react-dom/client';
import { tavloLocale } from '../../src/core/i18n/locales';
import { Navigator } from '../../src/core/navigation/Navigator';
import { NavigatorView } from '../../src/core/navigation/NavigatorView';
import { LocaleProvider, loadLanguage } from '../../src/core/strings';
import { PlatformProvider } from '../../src/core/ui/platformContext';
import { SavedDevice } from '../../src/features/registry/savedDevice';
import { showTransferPage } from '../../src/features/transfer/TransferPage';
import { TransferMode } from '../../src/features/transfer/transferModel';
import { browserPlatform } from '../../src/platform';
import { connectSimulatedHost } from '../../src/simHost';
import { startSimulatedHost } from '../../src/simHostStart';
import '../../src/app/app.css';

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const { hook } = connectSimulatedHost(startSimulatedHost());
const platform = browserPlatform();
const navigator = new Navigator({ systemBack: platform.systemBack });
const locale = tavloLocale('en');

interface BenchDevice {
  identity: string;
  name: string;
  host: string;
  port: number;
}

void loadLanguage(locale.code).then(() => {
  createRoot(document.getElementById('root')!).render(
    <PlatformProvider platform={platform}>
      <LocaleProvider locale={locale}>
        <div className="tavlo-app" dir="ltr" lang="en">
          <NavigatorView navigator={navigator} />
        </div>
      </LocaleProvider>
    </PlatformProvider>,
  );
  hook.appRendered();
  Object.assign(window, {
    __longTasks: longTasks,
    __openTransfer: (devices: BenchDevice[]) => {
      const saved = devices.map((d, i) => new SavedDevice({ id: `dev${i}`, name: d.name, host: d.host, port: d.port, identity: d.identity }));
      void showTransferPage(navigator, { devices: saved, initialMode: TransferMode.send });
    },
  });
});
