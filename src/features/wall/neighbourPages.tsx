// The pages the wall opens whose features arrive later, in the least form the wall needs:
// each shows its title and a way back and names itself for its page view. The control page
// is opened through one function, so the real page takes its place in one spot.

import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import type { SavedDevice } from '../devices/savedDevice';
import type { ControlPageArgs } from './DevicesPageController';

function LeastPage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="tavlo-tab-page" data-testid={testId}>
      <AppBar title={title} onBack={() => navigator.removeRoute(route)} />
      <main className="tavlo-least-page">{children}</main>
    </div>
  );
}

function named<P>(pageName: string, view: (props: P) => ReactNode): ((props: P) => ReactNode) & { pageName: string } {
  return Object.assign(view, { pageName });
}

function titled(key: TextKey, testId: string) {
  return function Titled(): ReactNode {
    const tr = useTr();
    return <LeastPage title={tr(key)} testId={testId} />;
  };
}

export const ControlPage = named('ControlPage', ({ device }: ControlPageArgs & { title: string }) => {
  const tr = useTr();
  return (
    <LeastPage title={tr('connect_and_control_4dc383')} testId="control-page">
      <p className="tavlo-body-large">
        <bdi data-testid="control-page-device">{device.name}</bdi>
      </p>
    </LeastPage>
  );
});

export const TransferPage = named('TransferPage', titled('transfer_title', 'transfer-page'));
export const AppleReceiverPage = named('AppleReceiverPage', titled('apple_connect', 'apple-receiver-page'));
export const AppleDeviceDetailsPage = named('AppleDeviceDetailsPage', titled('device_details_9876f6', 'apple-details-page'));

/** Pushes the control page of an Android device; completes when its route has closed. */
export async function openControlPage(navigator: Navigator, args: ControlPageArgs): Promise<void> {
  await navigator.push(new DiagnosticPageRoute<void>(() => <ControlPage {...args} title={args.device.name} />));
}

/** Pushes one of the least pages and completes when it has closed. */
export async function openLeastPage(navigator: Navigator, page: 'transfer' | 'appleReceiver' | 'appleDetails', _device: SavedDevice | null): Promise<void> {
  const view = page === 'transfer' ? <TransferPage /> : page === 'appleReceiver' ? <AppleReceiverPage /> : <AppleDeviceDetailsPage />;
  await navigator.push(new DiagnosticPageRoute<void>(() => view));
}
