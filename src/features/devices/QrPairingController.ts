// The QR pairing page's logic, free of any view: a fresh session shown as a QR code, the
// native host waiting for the target to scan it, pair and connect; a host that paired but
// did not connect can be reconnected or verified. The session's password goes nowhere but
// into the QR image and the one pairing request.

import { type BinaryMessenger, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import { type DeviceHostApi, type DeviceStageEvent, DeviceVeskApi, type QrPairingResult } from '../../../tavlo_native/src/tavlo_api.g';
import { StateNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { Platform } from '../../platform';
import { isResumed } from '../../platform/lifecycle';
import type { PermissionApi } from './DeviceVerificationController';
import { HostOperation } from './HostOperation';
import { QrPairingSession } from './QrPairingSession';
import { validHost } from '@/features/registry/savedDevice';
import { VerifiedTarget, failureCode, ownFailure, pairedHostOf, usableEndpoint } from '@/features/registry/VerifiedTarget';

export type QrPairingHostApi = Pick<DeviceHostApi, 'pairWithQr' | 'resumeQrConnection' | 'cancel'>;

export const QR_OPERATION_PREFIX = 'qr_';

export interface QrPairingDeps {
  readonly platform: Pick<Platform, 'lifecycle' | 'frames' | 'clock' | 'random'>;
  readonly api: QrPairingHostApi;
  readonly permissions: PermissionApi;
  /** Closes the page with the confirmed target, or with none. */
  readonly close: (result: VerifiedTarget | null) => void;
  /**
   * Opens the verification page for a paired host (with this page's clients) and completes
   * with what it returned. The stage slot is taken back when it completes.
   */
  readonly verifyPaired: (host: string) => Promise<VerifiedTarget | null>;
  readonly messenger?: BinaryMessenger;
}

/** The stage word's text while a run is under way. */
export function qrStageText(stage: string): TextKey {
  switch (stage) {
    case 'pairing':
      return 'qr_pair_authorizing';
    case 'findingConnection':
      return 'qr_pair_connecting';
    case 'connecting':
    case 'identifying':
      return 'qr_pair_verifying';
    default:
      return 'qr_pair_waiting';
  }
}

/** The text of a failure code, given whether a paired host is known. */
export function qrFailureText(code: string, pairedHost: string | null): TextKey {
  switch (code) {
    case 'LOCAL_NETWORK_PERMISSION_DENIED':
      return 'qr_pair_permission';
    case 'PROBE_TIMEOUT':
      return pairedHost === null ? 'qr_pair_timeout' : 'qr_pair_connection_missing';
    case 'QR_DISCOVERY_FAILED':
      return 'qr_pair_discovery_failed';
    case 'QR_CONNECTION_NOT_FOUND':
      return 'qr_pair_connection_missing';
    default:
      return 'qr_pair_failed';
  }
}

export type QrMainButton = 'confirm' | 'cancel' | 'reconnect' | 'start';

export interface QrPairingSnapshot {
  /** The text to draw as the QR image while a session is offered; never shown as text. */
  readonly payload: string | null;
  readonly result: QrPairingResult | null;
  readonly operationId: string | null;
  readonly message: TextKey | null;
  readonly pairedHost: string | null;
  readonly stage: string;
  readonly busy: boolean;
  readonly canceling: boolean;
  readonly stageText: TextKey;
  readonly mainButton: QrMainButton;
  /** "Verify paired connection" and a second "Show pairing QR code". */
  readonly showPairedActions: boolean;
}

/** The fields the controller sets; the rest of the record follows from them. */
type QrPairingFields = Pick<QrPairingSnapshot, 'result' | 'message' | 'pairedHost' | 'stage' | 'busy' | 'canceling'>;

function qrMainButton(f: QrPairingFields): QrMainButton {
  if (f.result !== null) return 'confirm';
  if (f.busy) return 'cancel';
  if (f.pairedHost !== null) return 'reconnect';
  return 'start';
}

export class QrPairingController extends StateNotifier<QrPairingSnapshot> {
  private readonly deps: QrPairingDeps;
  private slot: SlotHandle;
  private readonly operation: HostOperation;
  private readonly stageHandler = { onDeviceStage: (event: DeviceStageEvent) => this.onDeviceStage(event) };

  private session: QrPairingSession | null = null;

  constructor(deps: QrPairingDeps) {
    const fields: QrPairingFields = { result: null, message: null, pairedHost: null, stage: 'waitingForScan', busy: false, canceling: false };
    super({ ...fields, payload: null, operationId: null, stageText: qrStageText(fields.stage), mainButton: qrMainButton(fields), showPairedActions: false });
    this.deps = deps;
    this.operation = new HostOperation(QR_OPERATION_PREFIX, deps.platform.clock, deps.api);
    this.register(deps.platform.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.slot = this.register(holdSlot(DeviceVeskApi, this.stageHandler, this.messenger));
    this.onEndOfFrame(deps.platform.frames, () => {
      if (!this.isDisposed && isResumed(deps.platform.lifecycle.getSnapshot())) void this.start();
    });
  }

  private get messenger(): BinaryMessenger {
    return this.deps.messenger ?? getDefaultMessenger();
  }

  get holdsStageSlot(): boolean {
    return this.slot.held;
  }

  /** Applies a change of the fields with what follows from them, the session's payload and the current operation. */
  private set(change: Partial<QrPairingFields> = {}): void {
    this.update((s) => {
      const f = { ...s, ...change };
      return {
        ...change,
        payload: this.session?.payload ?? null,
        operationId: this.operation.current,
        stageText: qrStageText(f.stage),
        mainButton: qrMainButton(f),
        showPairedActions: f.pairedHost !== null && !f.busy && f.result === null,
      };
    });
  }

  /** Without a host: a new QR pairing; with one: resumes the connection to that paired host. */
  async start(existingHost: string | null = null): Promise<void> {
    if (this.isDisposed || this.state.busy || this.state.canceling) return;
    const id = this.operation.begin();
    this.set({
      busy: true,
      stage: existingHost === null ? 'waitingForScan' : 'findingConnection',
      result: null,
      message: null,
      ...(existingHost === null ? { pairedHost: null } : {}),
    });

    await this.operation.run(id, {
      alive: () => !this.isDisposed,
      permission: () => this.deps.permissions.requestNetworkPermission(),
      send: (operationId): Promise<QrPairingResult> => {
        if (existingHost !== null) return this.deps.api.resumeQrConnection(operationId, existingHost);
        const session = QrPairingSession.create(this.deps.platform.random);
        this.session = session;
        this.set();
        return this.deps.api.pairWithQr(operationId, session.serviceName, session.password);
      },
      check: (answer) => {
        // An answer that names no usable endpoint cannot be saved as a device.
        if (!usableEndpoint(answer.host, answer.port)) throw ownFailure('DEVICE_INFO_INVALID');
        return answer;
      },
      answered: (answer) => {
        this.session = null;
        this.set({ busy: false, result: answer, pairedHost: null });
      },
      failed: (error) => {
        const code = failureCode(error, '');
        const named = pairedHostOf(error);
        this.session = null;
        let pairedHost: string | null;
        if (named !== null && validHost(named)) pairedHost = named;
        else if (code === 'TLS_PAIRING_REQUIRED') pairedHost = null;
        else pairedHost = existingHost;
        this.set({ busy: false, pairedHost, message: qrFailureText(code, pairedHost) });
      },
    });
  }

  onDeviceStage(event: DeviceStageEvent): void {
    if (this.isDisposed || !this.operation.isCurrent(event.operationId)) return;
    // Once the target has scanned the code, it never comes back for this run.
    if (event.stage !== 'waitingForScan') this.session = null;
    this.set({ stage: event.stage });
  }

  /** Cancels the running operation; with `leave`, closes the page afterwards. */
  async cancel(leave = false): Promise<void> {
    if (this.isDisposed || this.state.canceling) return;
    const outcome = this.operation.cancel();
    this.session = null;
    this.set({ canceling: true });
    const ended = await outcome;
    if (this.isDisposed) return;
    if (ended !== 'canceled') {
      // A run that already answered has nothing left to accept: go idle instead of busy for good.
      this.set({ canceling: false, message: 'cleanup_failed_cancel_again_9649fb', ...(ended === 'alreadyEnded' ? { busy: false } : {}) });
      return;
    }
    this.set({ canceling: false, busy: false, ...(leave ? {} : { message: 'qr_pair_canceled' as const }) });
    if (leave) {
      this.onEndOfFrame(this.deps.platform.frames, () => {
        if (!this.isDisposed) this.deps.close(null);
      });
    }
  }

  /** Verifies the paired host on the verification page; its target closes this page too. */
  async verifyPaired(): Promise<void> {
    const { pairedHost: host, busy, canceling } = this.state;
    if (this.isDisposed || host === null || busy || canceling) return;
    const target = await this.deps.verifyPaired(host);
    if (this.isDisposed) return;
    // The verification page held the stage slot while it was open: take it back.
    this.release(this.slot);
    this.slot = this.register(holdSlot(DeviceVeskApi, this.stageHandler, this.messenger));
    if (target !== null) this.deps.close(target);
  }

  /** "Add this device": closes with the pairing's result. */
  confirm(): void {
    const r = this.state.result;
    if (this.isDisposed || r === null) return;
    this.deps.close(new VerifiedTarget(r.host, r.port, r.device));
  }

  /** The main button's action. */
  mainAction(): void {
    switch (this.getSnapshot().mainButton) {
      case 'confirm':
        return this.confirm();
      case 'cancel':
        return void this.cancel();
      case 'reconnect':
        return void this.start(this.state.pairedHost);
      case 'start':
        return void this.start();
    }
  }

  get canPop(): boolean {
    return !this.state.busy && !this.state.canceling;
  }

  onBackRefused(): void {
    void this.cancel(true);
  }

  private onLifecycle(state: Parameters<typeof isResumed>[0]): void {
    if (!isResumed(state) && this.state.busy) void this.cancel();
  }

  protected override onDispose(): void {
    this.operation.abandon();
    this.session = null;
  }
}
