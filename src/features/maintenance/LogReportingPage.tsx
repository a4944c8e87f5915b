// The logs and reporting page: the consent switches, the local log size, the manual upload
// with its cancel, and the receipts support asks for, each copyable to this phone.

import { type ReactNode, useEffect } from 'react';
import { DiagnosticsHostApi } from '../../../tavlo_native/src/diagnostics_api.g';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { Observability } from '../../core/observability/Observability';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import { TavloSwitch } from '../../core/ui/TavloSwitch';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { namedPage } from '../../core/ui/namedPage';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { LogReportingModel, localMegabytes } from './LogReportingModel';
import { MaintenanceIcons } from './maintenanceIcons';
import '@/core/ui/kit.css';
import './maintenance.css';

/**
 * Creates the model and hands it to a separate view, so that the view's hooks can rely on a model
 * being there.
 */
export const LogReportingPage = namedPage('LogReportingPage', function LogReportingPage(): ReactNode {
  // The factory is paired with an empty dependency list because nothing from the render goes into
  // the model: it gets a new host API and the shared Observability instance.
  const model = useOwnedController(() => new LogReportingModel(new DiagnosticsHostApi(), Observability.instance), []);
  // Draws nothing as long as the hook has no model to give.
  return model ? <LogReportingView model={model} /> : null;
});

/**
 * Draws the snapshot and sends each press back to the model; it holds no state of its own. The
 * switches show what the host last reported: a press calls toggle, both switches are disabled
 * while busy is true, and the new position appears once the model has read the status again. The
 * upload button and the cancel button follow uploading in the same way.
 */
function LogReportingView({ model }: { model: LogReportingModel }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const s = useSnapshot(model);
  // void drops the promise, because React expects an effect to return nothing or a cleanup
  // function. A failed load needs no handling here, as the model turns it into a message.
  useEffect(() => void model.load(), [model]);
  // Stays false after a failed first load, which keeps the switches and the upload button disabled
  // until the refresh button brings a status. A later failed refresh keeps the old status, so the
  // controls stay usable.
  const loaded = s.status !== null;
  // The receipt of an upload made on this page comes first, then the one in the host's status.
  // Starting an upload clears the page's own receipt, so during the upload and after a failed one
  // the receipt from the status is shown, if there is one.
  const manualReceipt = s.receipt ?? s.status?.lastManualReceipt ?? null;
  // Comes from the status alone, so a newer automatic receipt shows up only after the next load.
  const automaticReceipt = s.status?.lastAutomaticReceipt ?? null;
  // Until a status is there, both switches are drawn as on but disabled, and the size line is left
  // out. Of the three messages only logs_failed gets the error style; a cancelled upload is styled
  // like a successful one.
  return (
    <main className="tavlo-page device-page" data-testid="log-reporting-page">
      <AppBar
        title={tr('logs_title')}
        onBack={() => navigator.removeRoute(route)}
        actions={
          <TavloTooltip label={tr('retry_4c2e36')}>
            <button type="button" className="tavlo-icon-button" aria-label={tr('retry_4c2e36')} data-testid="logs-refresh" onClick={() => void model.load()}>
              <TavloIcon icon={MaintenanceIcons.refresh} />
            </button>
          </TavloTooltip>
        }
      />
      <div className="tavlo-page-scroll">
        <div className="tavlo-page-column maintenance-page__column">
          <TavloPanel padding={16}>
            <p className="tavlo-body-medium tavlo-muted-text" style={{ margin: 0 }}>
              {tr('logs_description')}
            </p>
            <SwitchRow
              viewKey="logs-automatic"
              title={tr('logs_automatic')}
              subtitle={tr('logs_automatic_desc')}
              checked={s.status?.automaticReports ?? true}
              disabled={!loaded || s.busy}
              onChange={(on) => void model.toggle(true, on)}
            />
            <div className="maintenance-divider" style={{ margin: 0 }} />
            <SwitchRow
              viewKey="logs-analytics"
              title={tr('logs_analytics')}
              subtitle={tr('logs_analytics_desc')}
              checked={s.status?.usageEvents ?? true}
              disabled={!loaded || s.busy}
              onChange={(on) => void model.toggle(false, on)}
            />
            {s.status && (
              <p className="tavlo-body-small tavlo-muted-text" data-testid="logs-local-size" style={{ margin: '8px 0 0' }}>
                {tr('logs_local_size', [localMegabytes(s.status.localBytes), s.status.pendingEvents])}
              </p>
            )}
          </TavloPanel>
          <button type="button" className="tavlo-filled-button maintenance-button" data-key="logs-upload" data-testid="logs-upload" disabled={s.uploading || !loaded} onClick={() => void model.upload()}>
            {s.uploading ? <TavloSpinner /> : <TavloIcon icon={MaintenanceIcons.upload} size={20} />}
            {tr(s.uploading ? 'logs_uploading' : 'logs_upload')}
          </button>
          {s.uploading && (
            <button type="button" className="tavlo-text-button maintenance-button" data-key="logs-cancel" data-testid="logs-cancel" onClick={() => void model.cancel()}>
              {tr('cancel_cda601')}
            </button>
          )}
          {s.message && (
            <p className={`tavlo-body-medium ${s.message === 'logs_failed' ? 'tavlo-error-text' : 'tavlo-primary-text'}`} role="status" data-testid="logs-message">
              {tr(s.message)}
            </p>
          )}
          {manualReceipt && <Receipt title={tr('logs_manual_receipt')} receipt={manualReceipt} viewKey="logs-manual-receipt" />}
          {automaticReceipt && <Receipt title={tr('logs_automatic_receipt')} receipt={automaticReceipt} viewKey="logs-automatic-receipt" />}
        </div>
      </div>
    </main>
  );
}

/**
 * A switch with its title and explanation. It keeps no state: checked comes from the caller, and a
 * press only reports the wanted value through onChange. The title doubles as the switch's
 * accessible name, and viewKey is both its data key and its test id.
 */
function SwitchRow(props: { viewKey: string; title: string; subtitle: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }): ReactNode {
  return (
    <div className="maintenance-switch-row" data-key={props.viewKey} data-testid={props.viewKey}>
      <div>
        <p className="tavlo-body-large">{props.title}</p>
        <p className="tavlo-body-small tavlo-muted-text">{props.subtitle}</p>
      </div>
      <TavloSwitch checked={props.checked} disabled={props.disabled} onChange={props.onChange} ariaLabel={props.title} />
    </div>
  );
}

/** A receipt from the diagnostics service, shown as plain text and copyable to this phone. */
function Receipt({ title, receipt, viewKey }: { title: string; receipt: string; viewKey: string }): ReactNode {
  const tr = useTr();
  const platform = usePlatform();
  // The receipt is set left to right, so its characters keep their order in a right-to-left
  // language too. A failed copy is caught and shows no message. The test ids derive from viewKey:
  // logs-manual-receipt gives logs-manual-receipt-text and logs-manual-receipt-copy.
  return (
    <TavloPanel padding={16} viewKey={viewKey}>
      <p className="tavlo-title-small" style={{ margin: 0 }}>
        {title}
      </p>
      <p className="maintenance-mono tavlo-body-medium" dir="ltr" style={{ margin: '8px 0 0' }} data-testid={`${viewKey}-text`}>
        {receipt}
      </p>
      <div className="maintenance-actions">
        <button type="button" className="tavlo-text-button" data-testid={`${viewKey}-copy`} onClick={() => void platform.clipboard.setText(receipt).catch(() => false)}>
          <TavloIcon icon={MaintenanceIcons.copy} size={18} />
          {tr('clipboard_copy')}
        </button>
      </div>
    </TavloPanel>
  );
}
