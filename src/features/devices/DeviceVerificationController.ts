// The verification page's logic, free of any view: one run checks an Android device through
// the native host by one of four paths (pairing with a code alone, pairing with ports and a
// code, resuming a paired wireless connection, probing a known endpoint), shows the host's
// stage words while it runs, maps failures to texts and to the fields they reveal, and is
// cancelled when the user leaves, presses Cancel or the app leaves the foreground.

import { type BinaryMessenger, type SlotHandle, getDefaultMessenger, holdSlot } from '../../../tavlo_native/src/runtime';
import {
  type DeviceHostApi,
  type DeviceInfo,
  type DeviceStageEvent,
  DeviceVeskApi,
  type QrPairingResult,
  type TavloHostApi,
  type TavloPhase,
} from '../../../tavlo_native/src/tavlo_api.g';
import { ChangeNotifier } from '../../core/changeNotifier';
import type { TextKey } from '../../core/strings';
import type { Platform } from '../../platform';
import { isResumed } from '../../platform/lifecycle';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { pairedDeviceCandidates } from '@/features/registry/deviceRecords';
import { HostOperation } from './HostOperation';
import { validHost } from '@/features/registry/savedDevice';
import { VerifiedTarget, failureCode, ownFailure, pairedHostOf, portValue, usableEndpoint, validPortText } from '@/features/registry/VerifiedTarget';

export type VerificationHostApi = Pick<DeviceHostApi, 'probe' | 'pair' | 'pairWithCode' | 'resumeQrConnection' | 'cancel'>;
export type PermissionApi = Pick<TavloHostApi, 'requestNetworkPermission'>;

/** The part of the device store the page reads. */
export interface PairedDeviceSource {
  readonly androidDevices: readonly SavedDevice[];
  displayName(device: SavedDevice): string;
  /** Told of every change, so that the paired-device field follows the store. */
  subscribe?(listener: () => void): () => void;
}

/** Where the page's connection phases are logged. */
export interface PhaseLog {
  record(phase: TavloPhase, code?: string | null): void;
}

export interface VerificationInputs {
  /** Host to verify; empty or not dotted IPv4: the user types it. */
  readonly host: string;
  /** Connection port; 0 = unknown. */
  readonly connectionPort: number;
  readonly expectedIdentity?: string | null;
  /** Wireless debugging (pairing possible); false: classic debugging over TCP. */
  readonly wireless: boolean;
  readonly pairingPort?: number | null;
  readonly autoStart: boolean;
  /** Enables the paired-device field. */
  readonly store?: PairedDeviceSource | null;
}

export interface VerificationDeps {
  readonly platform: Pick<Platform, 'lifecycle' | 'frames' | 'clock'>;
  readonly api: VerificationHostApi;
  readonly permissions: PermissionApi;
  readonly log: PhaseLog;
  /** Closes the page with the confirmed target, or with none. */
  readonly close: (result: VerifiedTarget | null) => void;
  readonly messenger?: BinaryMessenger;
}

export type VerificationField = 'host' | 'connectionPort' | 'pairingPort' | 'code';

export const OPERATION_PREFIX = 'probe_';
const SIX_DIGITS = /^\d{6}$/;

/** The stage word's text while a run is under way. */
export function verificationStageText(stage: string): TextKey {
  switch (stage) {
    case 'pairing':
      return 'verifying_pairing_authorization_8cbca0';
    case 'awaitingAuthorization':
      return 'allow_debugging_on_the_target_237f04';
    case 'identifying':
      return 'verifying_identity_and_reading_system_3b4293';
    case 'findingConnection':
      return 'qr_pair_connecting';
    case 'findingPairing':
      return 'pair_code_finding';
    default:
      return 'connecting_to_the_device_12f0cc';
  }
}

/** The text of a failure code. */
export function verificationFailureText(code: string): TextKey {
  switch (code) {
    case 'PAIRING_SERVICE_NOT_FOUND':
      return 'pair_code_not_found';
    case 'TARGET_IDENTITY_CHANGED':
      return 'device_identity_changed_check_the_edb921';
    case 'PAIR_AUTH_FAILED':
      return 'invalid_or_expired_pairing_code_7a3d61';
    case 'PAIR_EXCHANGE_FAILED':
      return 'pairing_session_closed_generate_a_7bd09a';
    case 'TLS_PAIRING_REQUIRED':
    case 'TLS_AUTH_FAILED':
      return 'pairing_required_or_authorization_revoked_26c480';
    case 'PROBE_TIMEOUT':
    case 'QR_CONNECTION_NOT_FOUND':
      return 'probe_timed_out_check_the_ff1e15';
    case 'LOCAL_NETWORK_PERMISSION_DENIED':
      return 'allow_local_network_access_in_b7bb95';
    case 'ADB_AUTH_REJECTED':
      return 'authorization_rejected_allow_the_connection_e1ee5c';
    case 'ADB_UNSUPPORTED_HANDSHAKE':
    case 'TLS_DOWNGRADE_REJECTED':
      return 'wrong_port_type_check_classic_cc00b2';
    default:
      return 'address_unreachable_check_the_network_851c6c';
  }
}

/** Codes after which a run without pairing shows the pairing fields. */
const PAIRING_NEEDED = new Set(['TLS_PAIRING_REQUIRED', 'TLS_AUTH_FAILED', 'PAIR_AUTH_FAILED', 'PAIR_EXCHANGE_FAILED']);

/** The port field's error text, or null when the text is a port 1-65535. */
export function portError(text: string | null | undefined): TextKey | null {
  return validPortText(text) ? null : 'port_must_be_1_65535_22d7ba';
}

/** The host field's error text, or null when the trimmed text is a dotted IPv4 address. */
export function hostError(text: string | null | undefined): TextKey | null {
  return validHost((text ?? '').trim()) ? null : 'enter_a_valid_ipv4_address_2e500c';
}

export type VerificationRequest =
  | { kind: 'pairWithCode'; host: string; code: string }
  | { kind: 'resumeQrConnection'; host: string }
  | { kind: 'pair'; host: string; pairingPort: number; code: string; connectionPort: number }
  | { kind: 'probe'; host: string; port: number; expectedIdentity: string | null; wireless: boolean };

export interface VerificationSnapshot {
  readonly host: string;
  readonly connectionPort: string;
  readonly pairingPort: string;
  readonly code: string;
  readonly expectedIdentity: string | null;
  readonly operationId: string | null;
  readonly message: TextKey | null;
  readonly verified: DeviceInfo | null;
  readonly automaticRun: boolean;
  readonly pairingFields: boolean;
  readonly advanced: boolean;
  readonly stage: string;
  readonly busy: boolean;
  readonly canceling: boolean;
  /** Errors the last form validation put on the fields. */
  readonly fieldErrors: Readonly<Partial<Record<VerificationField, TextKey>>>;
  // Derived: what the page shows.
  readonly wireless: boolean;
  readonly manualEntry: boolean;
  readonly simplePairing: boolean;
  readonly title: TextKey;
  readonly hint: TextKey | null;
  readonly stageText: TextKey;
  /** The simple block (host text, code field, "Advanced options"). */
  readonly showSimpleBlock: boolean;
  /** The manual block (host, connection port, pairing fields, paired-device field). */
  readonly showManualBlock: boolean;
  readonly showPairedDeviceField: boolean;
  /** Label of the paired-device field: the expected device's name, or empty. */
  readonly pairedDeviceName: string;
  readonly pairButton: TextKey | null;
  readonly retryButton: TextKey | null;
}

export class DeviceVerificationController extends ChangeNotifier<VerificationSnapshot> {
  readonly inputs: Required<VerificationInputs>;
  private readonly deps: VerificationDeps;
  private readonly slot: SlotHandle;
  private readonly operation: HostOperation;

  private hostText: string;
  private connectionPortText: string;
  private pairingPortText: string;
  private codeText = '';
  private expectedIdentity: string | null;
  private message: TextKey | null = null;
  private verified: DeviceInfo | null = null;
  private automaticRun = false;
  private pairingFields = false;
  private advanced = false;
  private stage = 'connecting';
  private busy = false;
  private canceling = false;
  private fieldErrors: Partial<Record<VerificationField, TextKey>> = {};

  constructor(inputs: VerificationInputs, deps: VerificationDeps) {
    super();
    this.inputs = {
      host: inputs.host,
      connectionPort: inputs.connectionPort,
      expectedIdentity: inputs.expectedIdentity ?? null,
      wireless: inputs.wireless,
      pairingPort: inputs.pairingPort ?? null,
      autoStart: inputs.autoStart,
      store: inputs.store ?? null,
    };
    this.deps = deps;
    this.operation = new HostOperation(OPERATION_PREFIX, deps.platform.clock, deps.api);
    this.hostText = inputs.host;
    this.connectionPortText = inputs.connectionPort === 0 ? '' : String(inputs.connectionPort);
    this.pairingPortText = inputs.pairingPort == null ? '' : String(inputs.pairingPort);
    this.expectedIdentity = this.inputs.expectedIdentity;

    this.register(deps.platform.lifecycle.subscribe((state) => this.onLifecycle(state)));
    const store = this.inputs.store;
    if (store?.subscribe) this.register(store.subscribe(() => this.commit()));
    this.slot = this.register(holdSlot(DeviceVeskApi, { onDeviceStage: (event) => this.onDeviceStage(event) }, deps.messenger ?? getDefaultMessenger()));
    this.pairingFields = this.manualEntry;
    if (!this.inputs.autoStart || (this.inputs.wireless && !validHost(this.inputs.host))) return;
    this.automaticRun = true;
    this.onEndOfFrame(deps.platform.frames, () => {
      if (!this.isDisposed && this.automaticRun) void this.run(false, true);
    });
  }

  /** The page is wireless and its host input is not a usable address. */
  get manualEntry(): boolean {
    return this.inputs.wireless && !validHost(this.inputs.host);
  }

  /** Pairing with the code alone: a wireless page opened on a known host to start by itself. */
  get simplePairing(): boolean {
    return this.inputs.wireless && this.inputs.autoStart && !this.manualEntry && !this.advanced;
  }

  /** Whether the slot still holds this page's stage handler. */
  get holdsStageSlot(): boolean {
    return this.slot.held;
  }

  protected buildSnapshot(): VerificationSnapshot {
    const wireless = this.inputs.wireless;
    const simple = this.simplePairing;
    const pending = this.automaticRun;
    const verified = this.verified !== null;
    const pairingForm = wireless && this.pairingFields && !pending && !verified;
    const showManualBlock = wireless && !verified && !pending && !simple;
    const idle = !this.busy && !this.canceling && !verified && !pending;
    const store = this.inputs.store;
    const candidates = store ? pairedDeviceCandidates(store.androidDevices) : [];
    const expected = this.expectedIdentity === null ? undefined : candidates.find((d) => d.identity === this.expectedIdentity);
    let pairButton: TextKey | null = null;
    let retryButton: TextKey | null = null;
    if (idle) {
      if (wireless && this.pairingFields) pairButton = simple ? 'pair_code_connect' : 'pair_and_verify_connection_90d428';
      if (!this.pairingFields || this.manualEntry) {
        retryButton = wireless && this.manualEntry ? 'verify_paired_connection_27a418' : 'retry_verification_3381db';
      }
    }
    let hint: TextKey | null = null;
    if (!verified) {
      if (pairingForm) hint = simple ? 'pair_code_hint' : 'enable_wireless_debugging_on_a_d4b801';
      else hint = 'verifying_identity_and_system_information_5c3987';
    }
    return Object.freeze({
      host: this.hostText,
      connectionPort: this.connectionPortText,
      pairingPort: this.pairingPortText,
      code: this.codeText,
      expectedIdentity: this.expectedIdentity,
      operationId: this.operation.current,
      message: this.message,
      verified: this.verified,
      automaticRun: pending,
      pairingFields: this.pairingFields,
      advanced: this.advanced,
      stage: this.stage,
      busy: this.busy,
      canceling: this.canceling,
      fieldErrors: Object.freeze({ ...this.fieldErrors }),
      wireless,
      manualEntry: this.manualEntry,
      simplePairing: simple,
      title: pairingForm ? (simple ? 'six_digit_code_185f56' : 'pair_and_verify_82d5e3') : 'verify_device_1fa66d',
      hint,
      stageText: verificationStageText(this.stage),
      showSimpleBlock: simple && !verified && !pending,
      showManualBlock,
      showPairedDeviceField: showManualBlock && candidates.length > 0,
      pairedDeviceName: expected && store ? store.displayName(expected) : '',
      pairButton,
      retryButton,
    });
  }

  // ---- Fields ------------------------------------------------------------------

  setField(field: VerificationField, text: string): void {
    if (this.busy) return;
    switch (field) {
      case 'host':
        this.hostText = text;
        break;
      case 'connectionPort':
        this.connectionPortText = text;
        break;
      case 'pairingPort':
        this.pairingPortText = text;
        break;
      case 'code':
        this.codeText = text.slice(0, 6);
        break;
    }
    if (this.fieldErrors[field] !== undefined) {
      const { [field]: _dropped, ...rest } = this.fieldErrors;
      this.fieldErrors = rest;
    }
    this.commit();
  }

  /** "Advanced options": the manual block replaces the simple one for the rest of the page's life. */
  chooseAdvanced(): void {
    if (this.busy || this.canceling || this.advanced) return;
    this.advanced = true;
    this.commit();
  }

  /** Validates the fields the form holds now; true when they pass. */
  private validateForm(): boolean {
    const errors: Partial<Record<VerificationField, TextKey>> = {};
    if (this.inputs.wireless && !this.simplePairing && !this.verified && !this.automaticRun) {
      const host = hostError(this.hostText);
      const port = portError(this.connectionPortText);
      if (host) errors.host = host;
      if (port) errors.connectionPort = port;
    }
    this.fieldErrors = errors;
    return Object.keys(errors).length === 0;
  }

  // ---- A run ---------------------------------------------------------------------

  /** Which request a run sends, by the first row that applies. */
  chooseRequest(pair: boolean, automatic: boolean, code: string): VerificationRequest {
    const host = this.hostText.trim();
    const connectionPort = portValue(this.connectionPortText);
    if (pair && this.simplePairing) return { kind: 'pairWithCode', host, code };
    if (!pair && automatic && this.inputs.wireless && !connectionPort) return { kind: 'resumeQrConnection', host };
    if (pair) return { kind: 'pair', host, pairingPort: portValue(this.pairingPortText) ?? 0, code, connectionPort: connectionPort ?? 0 };
    return { kind: 'probe', host, port: connectionPort ?? 0, expectedIdentity: this.expectedIdentity, wireless: this.inputs.wireless };
  }

  /** One verification run; `pair` pairs first, `automatic` resumes a paired connection when no port is known. */
  async run(pair: boolean, automatic = false): Promise<void> {
    if (this.isDisposed || this.busy || this.canceling) return;
    const simple = pair && this.simplePairing;
    if (simple) {
      if (!SIX_DIGITS.test(this.codeText)) return this.gateMessage('six_digit_code_185f56');
    } else if (automatic) {
      if (!validHost(this.hostText.trim()) || (this.connectionPortText !== '' && !validPortText(this.connectionPortText))) {
        this.validateForm();
        this.automaticRun = false;
        this.commit();
        return;
      }
    } else if (!this.validateForm()) {
      this.commit();
      return;
    }
    if (pair && !simple) {
      const pairingPort = portValue(this.pairingPortText);
      const connectionPort = portValue(this.connectionPortText);
      if (!SIX_DIGITS.test(this.codeText) || !validPortText(this.pairingPortText) || pairingPort === connectionPort) {
        return this.gateMessage('enter_a_six_digit_code_a23349');
      }
    }

    const code = this.codeText;
    this.codeText = '';
    const id = this.operation.begin();
    this.deps.log.record('connecting');
    this.busy = true;
    this.automaticRun = automatic;
    this.stage = pair ? 'pairing' : 'connecting';
    this.verified = null;
    this.message = null;
    this.fieldErrors = {};
    this.commit();

    let request: VerificationRequest | null = null;
    await this.operation.run(id, {
      alive: () => !this.isDisposed,
      permission: () => this.deps.permissions.requestNetworkPermission(),
      send: (operationId) => this.send(operationId, (request = this.chooseRequest(pair, automatic, code))),
      check: (answer) => this.checkAnswer(request!, answer),
      answered: (info) => {
        this.verified = info;
        this.busy = false;
        this.automaticRun = false;
        this.commit();
      },
      failed: (error) => this.fail(error, pair),
    });
  }

  private gateMessage(message: TextKey): void {
    this.message = message;
    this.commit();
  }

  private send(id: string, request: VerificationRequest): Promise<DeviceInfo | QrPairingResult> {
    const api = this.deps.api;
    switch (request.kind) {
      case 'pairWithCode':
        return api.pairWithCode(id, request.host, request.code);
      case 'resumeQrConnection':
        return api.resumeQrConnection(id, request.host);
      case 'pair':
        return api.pair(id, request.host, request.pairingPort, request.code, request.connectionPort);
      case 'probe':
        return api.probe(id, request.host, request.port, request.expectedIdentity, request.wireless);
    }
  }

  /**
   * The facts of an answer, after its checks. Every path compares the identity read with the
   * expected one: a host that skipped its own check, or a pairing that reached another device,
   * must not pass as the expected device.
   */
  private checkAnswer(request: VerificationRequest, answer: DeviceInfo | QrPairingResult): DeviceInfo {
    let info: DeviceInfo;
    if (request.kind === 'pairWithCode' || request.kind === 'resumeQrConnection') {
      const result = answer as QrPairingResult;
      if (result.host !== request.host || !usableEndpoint(result.host, result.port)) throw ownFailure('DEVICE_INFO_INVALID');
      info = result.device;
      if (this.expectedIdentity !== null && info.identity !== this.expectedIdentity) throw ownFailure('TARGET_IDENTITY_CHANGED');
      this.connectionPortText = String(result.port);
    } else {
      info = answer as DeviceInfo;
      if (this.expectedIdentity !== null && info.identity !== this.expectedIdentity) throw ownFailure('TARGET_IDENTITY_CHANGED');
    }
    return info;
  }

  private fail(error: unknown, pair: boolean): void {
    const code = failureCode(error, 'PROBE_FAILED');
    this.deps.log.record('failed', code);
    this.busy = false;
    this.automaticRun = false;
    const paired = pairedHostOf(error) === this.hostText.trim();
    if (paired) this.connectionPortText = '';
    if (!this.inputs.wireless || paired) this.pairingFields = false;
    else if (pair) this.pairingFields = true;
    else this.pairingFields = PAIRING_NEEDED.has(code);
    if (paired) this.message = 'qr_pair_connection_missing';
    else if (!pair && this.simplePairing && this.pairingFields) this.message = null;
    else this.message = verificationFailureText(code);
    this.commit();
  }

  // ---- Stage reports, cancel, lifecycle -------------------------------------------

  onDeviceStage(event: DeviceStageEvent): void {
    if (this.isDisposed || !this.operation.isCurrent(event.operationId)) return;
    this.deps.log.record(event.stage === 'awaitingAuthorization' ? 'awaitingAuthorization' : 'preparing');
    this.stage = event.stage;
    this.commit();
  }

  /** Cancels the running operation; with `close`, closes the page without a result afterwards. */
  async cancel(close: boolean): Promise<void> {
    if (this.isDisposed || this.canceling) return;
    this.canceling = true;
    const outcome = this.operation.cancel();
    this.commit();
    const ended = await outcome;
    if (this.isDisposed) return;
    if (ended !== 'canceled') {
      this.canceling = false;
      this.message = 'cleanup_failed_cancel_again_9649fb';
      if (ended === 'alreadyEnded') {
        // Nothing is left running to accept, so the page goes idle rather than waiting for
        // an answer that came already.
        this.busy = false;
        this.automaticRun = false;
      }
      this.commit();
      return;
    }
    this.busy = false;
    this.automaticRun = false;
    if (this.simplePairing && this.stage === 'findingConnection') {
      // Paired already; only the connection port was missing: the next run resumes it.
      this.pairingFields = false;
      this.connectionPortText = '';
    }
    this.canceling = false;
    this.message = 'canceled_you_can_retry_aff23c';
    this.commit();
    if (close) this.deps.close(null);
  }

  /** Whether the system back may close the page now. */
  get canPop(): boolean {
    return !this.busy && !this.canceling;
  }

  /** A back attempt the page refused: cancel, then close. */
  onBackRefused(): void {
    void this.cancel(true);
  }

  /** The Cancel button: closes at once when nothing runs. */
  cancelButton(): void {
    if (!this.busy && !this.canceling && this.operation.current === null) {
      this.deps.close(null);
      return;
    }
    void this.cancel(true);
  }

  /** Confirm: closes with the verified target. */
  confirm(): void {
    if (this.isDisposed || this.verified === null) return;
    const port = portValue(this.connectionPortText) ?? 0;
    this.deps.close(new VerifiedTarget(this.hostText.trim(), port, this.verified));
  }

  /** The user chose a paired device (or none) in the picker. */
  async choosePairedDevice(identity: string | null): Promise<void> {
    if (this.isDisposed || this.busy || this.canceling || identity === null) return;
    const store = this.inputs.store;
    const match = store?.androidDevices.find((d) => d.wireless && d.identity === identity);
    if (!match) return;
    this.expectedIdentity = identity;
    if (!validHost(this.hostText.trim())) this.hostText = match.host;
    this.commit();
    await this.run(false, true);
  }

  private onLifecycle(state: Parameters<typeof isResumed>[0]): void {
    if (!isResumed(state) && this.busy) void this.cancel(false);
  }

  protected override onDispose(): void {
    this.operation.abandon();
  }
}
