// The update dialog: the mascot over a card with the versions, the release notes (plain
// text from the manifest, never markup), the download's status and progress, and the
// buttons that download, install, cancel, postpone or skip.

import { useContext, type ReactNode } from 'react';
import { LocaleContext, useTr } from '../../core/strings';
import { localeTag } from '../../core/i18n/locales';
import { useOwnedController, useSnapshot } from '../../core/useController';
import mascot from '../../core/ui/assets/guide_mascot.svg';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform, useWindowMetrics } from '../../core/ui/platformContext';
import type { AppRelease } from './AppRelease';
import { NativeUpdatePackageInstaller } from './NativeUpdatePackageInstaller';
import type { UpdateAction } from './AppUpdatePresenter';
import { downloadStatus, megabytesText, primaryEnabled, primaryLabel, UpdateDialogModel } from './UpdateDialogModel';
import { downloadProgress, type UpdateDownloadSnapshot } from './UpdateDownloadController';
import { AppIcons } from '../../core/ui/appIcons';
import { UpdateIcons } from './updateIcons';
import './update.css';

/** The mascot's visible height above the card, for the room the dialog has. */
export function mascotHeight(width: number, height: number): number {
  // The share of the height shrinks in steps on low windows, leaving more room for the card: 390
  // gives 0.1, 450 gives 0.2, and 500 or more gives 0.3.
  const f = height < 400 ? 0.1 : height < 500 ? 0.2 : 0.3;
  // The smaller limit wins. At 348 by 875 the width decides (187.92 against 262.5); at 348 by 450
  // the height does (90 against 187.92).
  return Math.min(0.54 * width, f * height);
}

/** Whether the two secondary buttons stand side by side. */
export function secondaryInRow(width: number, textScale: number): boolean {
  // Both limits are inclusive. With enough width, a text scale of 1.4 still gives a row (19.6),
  // while 1.5 gives a column (21).
  return width >= 240 && 14 * textScale <= 20;
}

const DIALOG_MAX_WIDTH = 380;
const INSET_X = 16;
const INSET_Y = 20;

export interface UpdateDialogProps {
  currentLabel: string;
  release: AppRelease;
  /**
   * Called here with "later" or "ignore" only; storing the skipped version is left to whoever
   * opened the dialog.
   */
  close: (action: UpdateAction) => void;
}

export function UpdateDialog({ currentLabel, release, close }: UpdateDialogProps): ReactNode {
  const platform = usePlatform();
  // The model is tied to the release through the dependency list, since it keeps the release it
  // was built with and downloads that one. The current label is left out because the model does
  // not use it.
  const model = useOwnedController(
    () =>
      new UpdateDialogModel({
        release,
        lifecycle: platform.lifecycle,
        installer: new NativeUpdatePackageInstaller(),
        http: platform.http,
        files: platform.files,
        timers: platform.timers,
      }),
    [release],
  );
  // The body is a component of its own because it subscribes to the model's download with a hook,
  // and hooks cannot be called conditionally; it is mounted only once a model exists.
  return model ? <UpdateDialogBody model={model} currentLabel={currentLabel} release={release} close={close} /> : null;
}

function UpdateDialogBody({ model, currentLabel, release, close }: UpdateDialogProps & { model: UpdateDialogModel }): ReactNode {
  const tr = useTr();
  const locale = useContext(LocaleContext);
  const metrics = useWindowMetrics();
  // The buttons, the status line and the progress all derive from this one snapshot, so they agree
  // within a render.
  const s = useSnapshot(model.download);
  // A window 360 wide gives 328; from 412 upwards the width stays at 380.
  const width = Math.min(DIALOG_MAX_WIDTH, metrics.width - 2 * INSET_X);
  // The same height as the maxHeight set on the dialog below, which writes the two insets as 40;
  // change them together.
  const height = metrics.height - 2 * INSET_Y;
  // For a window of 360 by 800 this is the smaller of 0.54 * 328 and 0.3 * 760, about 177.
  const lift = mascotHeight(width, height);
  const enabled = primaryEnabled(s);
  // The secondary buttons are laid out by the width left after 20 on each side, not by the
  // dialog's own. A dialog 328 wide leaves 288, enough for a row at text scale 1; one 270 wide
  // leaves 230 and stacks them.
  const innerWidth = width - 2 * 20;
  // The "later" button has two roles: while a download runs it cancels that and leaves the dialog
  // open, otherwise it closes the dialog. In the installing phase all three buttons are disabled,
  // so none of them can close the dialog then. The notes are passed as a text child, which React
  // escapes, so markup in them shows as plain characters.
  return (
    <div className="update-dialog" data-key="app-update-dialog" data-testid="app-update-dialog" style={{ width, maxHeight: metrics.height - 40 }}>
      <div className="update-dialog__mascot" data-key="update-mascot" aria-hidden="true" style={{ height: lift }}>
        <span className="update-dialog__glow" />
        <img src={mascot} alt="" draggable={false} />
      </div>
      <div className="update-dialog__card">
        <div className="update-dialog__scroll" data-key="update-notes-scroll" data-testid="update-notes-scroll">
          <h2 className="update-dialog__title tavlo-title-large">{tr('update_available')}</h2>
          <div className="update-dialog__versions">
            <TavloIcon icon={AppIcons.systemUpdate} size={22} />
            <p className="tavlo-body-medium" dir="auto">
              {tr('update_versions', [currentLabel, release.label])}
            </p>
          </div>
          <p className="update-dialog__notes tavlo-body-medium" dir="auto" data-testid="update-notes">
            {release.notesFor(localeTag(locale.locale))}
          </p>
        </div>
        <div className="update-dialog__fixed">
          <Status s={s} />
          <button
            type="button"
            className="tavlo-filled-button update-dialog__primary"
            data-key="update-download"
            data-testid="update-download"
            disabled={!enabled}
            onClick={() => void model.primary()}
          >
            <TavloIcon icon={UpdateIcons.download} size={20} />
            {tr(primaryLabel(s.phase))}
          </button>
          <div className="update-dialog__secondary" data-layout={secondaryInRow(innerWidth, metrics.textScale) ? 'row' : 'column'}>
            <button
              type="button"
              className="tavlo-outlined-button"
              data-key="update-later"
              data-testid="update-later"
              disabled={s.phase === 'installing'}
              onClick={() => (s.running ? void model.download.cancel() : close('later'))}
            >
              {tr(s.running ? 'update_cancel_download' : 'update_later')}
            </button>
            <button type="button" className="tavlo-text-button" data-key="update-ignore" data-testid="update-ignore" disabled={!enabled} onClick={() => close('ignore')}>
              {tr('update_ignore')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

function Status({ s }: { s: UpdateDownloadSnapshot }): ReactNode {
  const tr = useTr();
  const key = downloadStatus(s);
  // In the idle phase there is nothing to report, and the whole block, live region included, is
  // left out.
  if (key === null) return null;
  // Can be null; the bar is then drawn at zero width and aria-valuenow is omitted, so no made-up
  // percentage is announced.
  const progress = downloadProgress(s);
  // The bar and byte counts belong to these two phases only. Installing shares the downloading
  // text but shows no bar.
  const measuring = s.phase === 'downloading' || s.phase === 'verifying';
  // While downloading, a progress of 0.5 gives a bar of 50% and a value of 50. Verifying has no
  // measurable progress, so it drops both and sets the indeterminate attribute instead, while the
  // byte counts stay visible.
  return (
    <div className="update-dialog__status" data-testid="update-status">
      <p className={`tavlo-body-medium${s.errorCode ? ' update-dialog__error' : ''}`} role="status">
        {tr(key)}
      </p>
      {measuring && (
        <>
          <div
            className="update-dialog__progress"
            data-key="update-download-progress"
            data-testid="update-download-progress"
            role="progressbar"
            aria-label={tr(key)}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={s.phase === 'downloading' && progress !== null ? Math.round(progress * 100) : undefined}
            data-indeterminate={s.phase === 'verifying' ? 'true' : undefined}
          >
            <span style={s.phase === 'downloading' ? { width: `${(progress ?? 0) * 100}%` } : undefined} />
          </div>
          <p className="update-dialog__bytes tavlo-body-small" data-testid="update-bytes" dir="ltr">
            {megabytesText(s.bytesReceived, s.release?.sizeBytes ?? 0)}
          </p>
        </>
      )}
    </div>
  );
}
