// The pages the wall opens whose features arrive later, in the least form the wall needs:
// each shows its title and a way back and names itself for its page view.

import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/context';
import type { Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr, type TextKey } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import type { SavedDevice } from '@/features/registry/savedDevice';

function LeastPage({ title, testId }: { title: string; testId: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="tavlo-tab-page" data-testid={testId}>
      <AppBar title={title} onBack={() => navigator.removeRoute(route)} />
      <main className="tavlo-least-page" />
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

export const AppleReceiverPage = named('AppleReceiverPage', titled('apple_connect', 'apple-receiver-page'));
export const AppleDeviceDetailsPage = named('AppleDeviceDetailsPage', titled('device_details_9876f6', 'apple-details-page'));

/** Pushes one of the least pages and completes when it has closed. */
export async function openLeastPage(navigator: Navigator, page: 'appleReceiver' | 'appleDetails', _device: SavedDevice | null): Promise<void> {
  const view = page === 'appleReceiver' ? <AppleReceiverPage /> : <AppleDeviceDetailsPage />;
  await navigator.push(new DiagnosticPageRoute<void>(() => view));
}
