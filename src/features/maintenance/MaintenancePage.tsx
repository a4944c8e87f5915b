// The authorization and diagnostics page: the phone's own controller keys with their
// fingerprints, deleted after a confirmation; the system settings of the app; the connection
// diagnostics report, shown, saved or cleared; and two notes about keys and revoking access.

import { type ReactNode, useEffect, useState } from 'react';
import { MaintenanceHostApi, type LocalCredential } from '../../../tavlo_native/src/tavlo_api.g';
import { Diagnostics } from '../../core/diagnostics/Diagnostics';
import { SheetRoute } from '../../core/navigation/Navigator';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { confirmDialog } from '../../core/ui/confirmDialog';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { namedPage } from '../../core/ui/namedPage';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { TavloLinearProgress } from '../../core/ui/TavloSpinner';
import { useOwnedController, useSnapshot } from '../../core/useController';
import { MaintenanceModel } from './MaintenanceModel';
import { MaintenanceIcons } from './maintenanceIcons';
import '@/core/ui/kit.css';
import './maintenance.css';

/**
 * Pairs the page with a model made for it; the view is mounted only once that model exists, so its
 * hooks need no null checks.
 */
export const MaintenancePage = namedPage('MaintenancePage', function MaintenancePage(): ReactNode {
  // The empty dependency list fits a factory that uses nothing from the render.
  const model = useOwnedController(() => new MaintenanceModel(new MaintenanceHostApi()), []);
  return model ? <MaintenanceView model={model} /> : null;
});

/**
 * The icon square used on the cards, rows and notes. It is hidden from screen readers because the
 * text beside it already says what the row is.
 */
function Tile({ icon }: { icon: IconData }): ReactNode {
  return (
    <span className="tavlo-icon-tile maintenance-tile" aria-hidden="true">
      <TavloIcon icon={icon} size={20} />
    </span>
  );
}

/**
 * Draws the model's snapshot and starts its actions. Deleting a key goes through a confirmation
 * first, the system settings open directly, and the diagnostics report opens in a sheet that gets
 * this same model, so an export started there shows its progress and result on this page.
 */
function MaintenanceView({ model }: { model: MaintenanceModel }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useRoute();
  const s = useSnapshot(model);
  // The promise is dropped with void because an effect may return only a cleanup function; load
  // reports a failure through the snapshot.
  useEffect(() => void model.load(), [model]);

  // Takes the whole credential, but only its kind goes to the model, which asks the host to delete
  // by kind.
  const reset = async (credential: LocalCredential) => {
    const confirmed = await confirmDialog(navigator, {
      title: tr('credential_reset'),
      content: <p style={{ margin: 0 }}>{tr('credential_reset_warning')}</p>,
      cancel: tr('cancel_cda601'),
      confirm: tr('credential_reset'),
      viewKey: 'credential-reset-dialog',
    });
    // The dialog can stay open for any length of time, and the model may be disposed meanwhile. A
    // disposed model ignores snapshot changes but would still send the delete to the host, so it
    // is checked here first. If another action has started by then, reset is skipped.
    if (confirmed && !model.isDisposed) await model.reset(credential.kind);
  };

  const openDiagnostics = () => {
    // The report as it stands now: the open sheet does not follow later records.
    const report = Diagnostics.instance.report();
    // Nothing waits for the sheet to close: it returns no value, and the export and clear buttons
    // do their work themselves.
    void navigator.push(
      new SheetRoute<void>({
        maxWidth: 760,
        label: tr('diagnostics_title'),
        // The wrapper hands the sheet a close function without an argument, which fits a route
        // that has no answer.
        builder: ({ close }) => <DiagnosticsSheet model={model} report={report} close={() => close()} />,
      }),
    );
  };

  // The reload button is there while credentials is null, so also during the first load; an empty
  // list shows neither the button nor a card. Listing does not set busy, so the progress bar
  // stands for actions only. busy also disables the rows and the delete buttons, because the model
  // would skip a second action without a message. Cards are keyed by kind, which needs each kind
  // to appear once in the list.
  return (
    <main className="tavlo-page device-page" data-testid="maintenance-page">
      <AppBar title={tr('maintenance_title')} onBack={() => navigator.removeRoute(route)} />
      <div className="tavlo-page-scroll">
        <div className="tavlo-page-column maintenance-page__column">
          <p className="tavlo-body-medium tavlo-muted-text">{tr('maintenance_intro')}</p>
          {s.credentials === null && (
            <button type="button" className="tavlo-text-button maintenance-button" disabled={s.busy} data-testid="maintenance-reload" onClick={() => void model.load()}>
              <TavloIcon icon={MaintenanceIcons.refresh} size={18} />
              {tr('reconnect_f80f36')}
            </button>
          )}
          {s.credentials?.map((c) => <CredentialCard key={c.kind} credential={c} busy={s.busy} onReset={() => void reset(c)} />)}
          <TavloPanel padding={0}>
            <button type="button" className="maintenance-row" disabled={s.busy} data-testid="maintenance-diagnostics" onClick={openDiagnostics}>
              <Tile icon={MaintenanceIcons.diagnostics} />
              <span className="tavlo-body-large">{tr('diagnostics_title')}</span>
              <TavloIcon icon={MaintenanceIcons.chevron} size={20} className="tavlo-icon--directional" />
            </button>
            <div className="maintenance-divider" />
            <button type="button" className="maintenance-row" disabled={s.busy} data-testid="maintenance-system-settings" onClick={() => void model.openSystemSettings()}>
              <Tile icon={MaintenanceIcons.settings} />
              <span className="tavlo-body-large">{tr('system_settings')}</span>
              <TavloIcon icon={MaintenanceIcons.chevron} size={20} className="tavlo-icon--directional" />
            </button>
          </TavloPanel>
          {s.busy && <TavloLinearProgress label={tr('maintenance_title')} />}
          {s.message && (
            <p className={`tavlo-body-medium ${s.message === 'maintenance_failed' ? 'tavlo-error-text' : 'tavlo-primary-text'}`} role="status" data-testid="maintenance-message">
              {tr(s.message)}
            </p>
          )}
          <TavloPanel padding={0}>
            <Note icon={MaintenanceIcons.key} title={tr('credential_info_title')} text={tr('credential_source')} viewKey="maintenance-note-keys" />
            <div className="maintenance-divider" />
            <Note icon={MaintenanceIcons.verifiedUser} title={tr('credential_revoke_title')} text={tr('credential_revoke')} viewKey="maintenance-note-revoke" />
          </TavloPanel>
        </div>
      </div>
    </main>
  );
}

/**
 * One key with its fingerprint and delete button. A null fingerprint means there is no key yet:
 * the card says so and delete stays disabled even when nothing is running. For example, a wireless
 * credential with a null fingerprint and a pairing count of 2 shows the count, the not-created
 * text and a disabled button.
 */
function CredentialCard({ credential, busy, onReset }: { credential: LocalCredential; busy: boolean; onReset: () => void }): ReactNode {
  const tr = useTr();
  // Any kind other than wireless gets the LAN icon and title and no pairing count.
  const wireless = credential.kind === 'wireless';
  // The fingerprint is set left to right so that its order does not flip in a right-to-left
  // language.
  return (
    <TavloPanel padding={[16, 16, 16, 8]} viewKey={`credential-${credential.kind}`}>
      <div className="maintenance-card__header">
        <Tile icon={wireless ? MaintenanceIcons.wifi : MaintenanceIcons.lan} />
        <div>
          <p className="tavlo-title-small">{tr(wireless ? 'wireless_pairing_589672' : 'lan_connection_baff1d')}</p>
          {wireless && (
            <p className="tavlo-body-small tavlo-muted-text" data-testid="credential-pairing-count">
              {tr('credential_pairing_count', [credential.pairingCount])}
            </p>
          )}
        </div>
      </div>
      <div className="maintenance-box">
        <p className="tavlo-body-small tavlo-muted-text">{`${tr('credential_fingerprint')} (SHA-256)`}</p>
        {credential.fingerprint !== null ? (
          <p className="maintenance-mono" dir="ltr" data-testid="credential-fingerprint">
            {credential.fingerprint}
          </p>
        ) : (
          <p className="tavlo-body-medium">{tr('credential_not_created')}</p>
        )}
      </div>
      <div className="maintenance-actions">
        <button type="button" className="tavlo-text-button maintenance-danger" disabled={busy || credential.fingerprint === null} data-testid={`credential-reset-${credential.kind}`} onClick={onReset}>
          <TavloIcon icon={MaintenanceIcons.delete} size={18} />
          {tr('credential_reset')}
        </button>
      </div>
    </TavloPanel>
  );
}

/**
 * A row that unfolds its text. Each note has its own open state, so opening one leaves the other
 * as it is, and both start closed when the page is mounted.
 */
function Note({ icon, title, text, viewKey }: { icon: IconData; title: string; text: string; viewKey: string }): ReactNode {
  const [open, setOpen] = useState(false);
  // The closed chevron uses the directional icon class and the open one a class of its own. The
  // text is removed when closed, not just hidden, and aria-expanded tells screen readers which
  // state applies.
  return (
    <div data-testid={viewKey}>
      <button type="button" className="maintenance-row" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Tile icon={icon} />
        <span className="tavlo-body-large">{title}</span>
        <TavloIcon icon={MaintenanceIcons.chevron} size={20} className={open ? 'maintenance-chevron--open' : 'tavlo-icon--directional'} />
      </button>
      {open && <p className="maintenance-note-body tavlo-body-medium">{text}</p>}
    </div>
  );
}

/**
 * Shows the report text it was given and offers to save or clear it. The text is passed in as a
 * string, so what gets saved is exactly what was on screen, even if new records came in meanwhile.
 */
function DiagnosticsSheet({ model, report, close }: { model: MaintenanceModel; report: string; close: () => void }): ReactNode {
  const tr = useTr();
  // The sheet subscribes to the model itself, so its export button follows busy while the sheet is
  // open.
  const s = useSnapshot(model);
  return (
    <div className="maintenance-sheet" data-testid="diagnostics-sheet">
      <div className="maintenance-card__header">
        <Tile icon={MaintenanceIcons.diagnostics} />
        <h2 className="tavlo-title-large" style={{ margin: 0 }}>
          {tr('diagnostics_title')}
        </h2>
      </div>
      <p className="tavlo-body-medium tavlo-muted-text" style={{ margin: 0 }}>
        {tr('diagnostics_privacy')}
      </p>
      <pre className="maintenance-mono" dir="ltr" data-testid="diagnostics-report">
        {report}
      </pre>
      {/* While another action runs the export would be skipped: the button says so by waiting. */}
      <button
        type="button"
        className="tavlo-filled-button maintenance-button"
        disabled={s.busy}
        data-testid="diagnostics-export"
        onClick={() => {
          // The sheet goes first because the progress bar and the result message are drawn on the
          // page, not here. The export still has all it needs: the report is a string held by this
          // handler, and the model belongs to the page.
          close();
          void model.exportReport(report);
        }}
      >
        <TavloIcon icon={MaintenanceIcons.save} size={20} />
        {tr('diagnostics_export')}
      </button>
      <button
        type="button"
        className="tavlo-text-button maintenance-button"
        data-testid="diagnostics-clear"
        onClick={() => {
          // This does not go through the model, so it works while an action runs and leaves no
          // message. The sheet closes because its text was taken earlier and would still show the
          // cleared records.
          Diagnostics.instance.clear();
          close();
        }}
      >
        <TavloIcon icon={MaintenanceIcons.delete} size={18} />
        {tr('diagnostics_clear')}
      </button>
    </div>
  );
}
