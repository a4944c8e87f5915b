// The install workspace reached from the control tools, in its least form until file
// transfer arrives: the one target device and a way to choose the package, opened at once.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { PageRoute, type Navigator } from '../../core/navigation/Navigator';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import type { SavedDevice } from '../devices/savedDevice';

function InstallPage({ device }: { device: SavedDevice }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const picker = useRef<HTMLInputElement>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  // The file chooser opens after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => picker.current?.click());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="tavlo-tab-page" data-testid="transfer-page">
      <AppBar title={tr('install_app')} onBack={() => navigator.removeRoute(route)} />
      <main className="tavlo-install-page">
        <p className="tavlo-body-large">
          <bdi data-testid="transfer-device">{device.name}</bdi>
        </p>
        <input ref={picker} type="file" accept=".apk,.apks,.xapk" hidden onChange={(e) => setChosen(e.currentTarget.files?.[0]?.name ?? null)} />
        <button type="button" className="tavlo-filled-button" onClick={() => picker.current?.click()} data-testid="transfer-choose">
          {tr('choose_file')}
        </button>
        {chosen !== null && (
          <p className="tavlo-body-medium">
            <bdi>{chosen}</bdi>
          </p>
        )}
      </main>
    </div>
  );
}
InstallPage.pageName = 'TransferPage';

/** On a plain page route: the install page records no page view of its own. */
export async function showInstallPage(navigator: Navigator, device: SavedDevice): Promise<void> {
  await navigator.push(new PageRoute<void>({ builder: () => <InstallPage device={device} /> }));
}
