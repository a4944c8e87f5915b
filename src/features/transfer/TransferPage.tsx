// The transfer page: send a file to saved Android devices, install a package on them, or fetch
// one file from a device.

import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { PageRoute, type Navigator } from '../../core/navigation/Navigator';
import { DiagnosticPageRoute } from '../../core/observability/DiagnosticPageRoute';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import type { TransferPageArgs } from './openTransferPage';

export function TransferPage({ args }: { args: TransferPageArgs }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const title = args.installOnly ? (args.devices.length === 1 ? tr('install_app') : tr('batch_install')) : tr('transfer_title');
  return (
    <div className="tavlo-tab-page" data-testid="transfer-page">
      <AppBar title={title} onBack={() => navigator.removeRoute(route)} />
      <main className="tavlo-least-page" />
    </div>
  );
}
TransferPage.pageName = 'TransferPage';

export async function showTransferPage(navigator: Navigator, args: TransferPageArgs): Promise<void> {
  const builder = () => <TransferPage args={args} />;
  await navigator.push(args.route === 'plain' ? new PageRoute<void>({ builder }) : new DiagnosticPageRoute<void>(builder));
}
