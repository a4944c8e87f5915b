// The update dialog's rules: its download controller, what the primary button does and
// reads, the status line, the error texts, and the install retried by itself when the user
// comes back from granting the install permission.

import { Disposable } from '../../../tavlo_native/src/runtime/lifecycle';
import type { TextKey } from '../../core/i18n/texts';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { AppRelease } from './AppRelease';
import { UpdateDownloadController, type UpdateDownloadControllerOptions, type UpdateDownloadPhase, type UpdateDownloadSnapshot } from './UpdateDownloadController';

/**
 * Typed as a full record, so adding a phase without a label fails to compile.
 */
const PRIMARY_LABELS: Readonly<Record<UpdateDownloadPhase, TextKey>> = {
  idle: 'update_download',
  downloading: 'update_downloading',
  verifying: 'update_verifying',
  ready: 'update_install',
  installing: 'update_opening_installer',
  permission: 'update_allow_install',
  installerOpened: 'update_install_again',
  failed: 'update_retry_download',
  cancelled: 'update_download',
};

export function primaryLabel(phase: UpdateDownloadPhase): TextKey {
  return PRIMARY_LABELS[phase];
}

/**
 * Several codes share one text, and a code not listed here, such as "channel-error", reads as a
 * failed download. A new code with its own meaning therefore needs its own case, or the user is
 * told the download failed.
 */
export function errorMessage(code: string): TextKey {
  switch (code) {
    case 'UPDATE_VERIFY_FAILED':
    case 'UPDATE_SIGNATURE_MISMATCH':
    case 'UPDATE_VERSION_MISMATCH':
      return 'update_verify_failed';
    case 'UPDATE_PACKAGE_MISMATCH':
      return 'update_package_mismatch';
    case 'UPDATE_TIMEOUT':
      return 'update_download_timeout';
    case 'UPDATE_STORAGE_FAILED':
      return 'update_storage_failed';
    case 'UPDATE_INSTALL_FAILED':
    case 'UPDATE_UNAVAILABLE':
      return 'update_install_failed';
    default:
      return 'update_download_failed';
  }
}

/** The status line under the notes; null in the idle phase. */
export function downloadStatus(s: Pick<UpdateDownloadSnapshot, 'phase' | 'errorCode'>): TextKey | null {
  switch (s.phase) {
    case 'idle':
      return null;
    case 'verifying':
      return 'update_verifying';
    case 'permission':
      return 'update_install_permission';
    case 'installerOpened':
      return 'update_install_confirmation';
    case 'cancelled':
      return 'update_download_cancelled';
    case 'failed':
      return errorMessage(s.errorCode ?? '');
    case 'ready':
      // An error in this phase takes precedence over the ready text, while the primary button
      // still reads "install".
      return s.errorCode ? errorMessage(s.errorCode) : 'update_download_ready';
    case 'downloading':
    case 'installing':
      return 'update_downloading';
  }
}

/** Whether the primary button and "Skip this version" take taps. */
export function primaryEnabled(s: Pick<UpdateDownloadSnapshot, 'phase' | 'running'>): boolean {
  // Also guards the model's primary action, so a tap that slips past a disabled button does
  // nothing.
  return !s.running && s.phase !== 'installing';
}

/** Megabytes of 1,048,576 bytes with one decimal: "received / size MB". */
export function megabytesText(received: number, size: number): string {
  // Rounded for display only: 300,000 bytes read "0.3", and a few bytes read "0.0".
  const mb = (n: number) => (n / 1_048_576).toFixed(1);
  return `${mb(received)} / ${mb(size)} MB`;
}

export interface UpdateDialogModelOptions extends UpdateDownloadControllerOptions {
  release: AppRelease;
  lifecycle: AppLifecycle;
}

/**
 * Ties one offered release to one download controller for the life of the dialog. Taps come in
 * through primary, returns to the foreground through the lifecycle subscription, and both may
 * start an install; views read the progress from the download's own snapshot.
 */
export class UpdateDialogModel extends Disposable {
  readonly download: UpdateDownloadController;
  readonly offered: AppRelease;
  /**
   * True from an install tap until that install ends in another phase than "permission", or until
   * the automatic retry uses it up.
   */
  private awaitingPermission = false;

  constructor(options: UpdateDialogModelOptions) {
    super();
    this.offered = options.release;
    // Registered so that disposing the model disposes the download too.
    this.download = this.register(new UpdateDownloadController(options));
    this.register(
      options.lifecycle.subscribe((state) => {
        // All three conditions must hold, so an ordinary return to the foreground never starts an
        // install.
        if (state !== 'resumed' || !this.awaitingPermission || this.download.getSnapshot().phase !== 'permission') return;
        // Cleared before the retry, so one tap leads to at most one automatic install. If the
        // permission is still refused, later returns do nothing until the user taps again.
        this.awaitingPermission = false;
        // Passes false so the retry does not request the permission again; only a tap does that.
        void this.download.install(false);
      }),
    );
  }

  async primary(): Promise<void> {
    const s = this.download.getSnapshot();
    if (this.isDisposed || !primaryEnabled(s)) return;
    if (s.phase === 'ready' || s.phase === 'permission' || s.phase === 'installerOpened') {
      // Set before the await, because the user may come back to the foreground before this method
      // resumes.
      this.awaitingPermission = true;
      await this.download.install(true);
      // Any other result needs no retry; left set, the flag could trigger an install the user did
      // not ask for.
      if (this.download.getSnapshot().phase !== 'permission') this.awaitingPermission = false;
      return;
    }
    // Reached from idle, failed and cancelled, so a retry after a failure takes the same path as
    // the first download.
    await this.download.start(this.offered);
  }
}
