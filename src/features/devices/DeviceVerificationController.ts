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
import { StateNotifier } from '../../core/changeNotifier';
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

/** The fields the controller sets; the rest of the record follows from them, the page's inputs and the operation. */
type VerificationFields = Pick<
  VerificationSnapshot,
  'host' | 'connectionPort' | 'pairingPort' | 'code' | 'expectedIdentity' | 'message' | 'verified' | 'automaticRun' | 'pairingFields' | 'advanced' | 'stage' | 'busy' | 'canceling' | 'fieldErrors'
>;

const NO_FIELD_ERRORS: VerificationSnapshot['fieldErrors'] = Object.freeze({});

/** The page is wireless and its host input is not a usable address. */
function isManualEntry(inputs: Pick<VerificationInputs, 'wireless' | 'host'>): boolean {
  return inputs.wireless && !validHost(inputs.host);
}

/** Pairing with the code alone: a wireless page opened on a known host to start by itself. */
function isSimplePairing(inputs: Pick<VerificationInputs, 'wireless' | 'host' | 'autoStart'>, advanced: boolean): boolean {
  return inputs.wireless && inputs.autoStart && !isManualEntry(inputs) && !advanced;
}

/** The record of `f`: what the page shows follows from the fields, the page's inputs and the running operation. */
function verificationRecord(f: VerificationFields, inputs: Required<VerificationInputs>, operationId: string | null): VerificationSnapshot {
  const wireless = inputs.wireless;
  const manualEntry = isManualEntry(inputs);
  const simple = isSimplePairing(inputs, f.advanced);
  const pending = f.automaticRun;
  const verified = f.verified !== null;
  const pairingForm = wireless && f.pairingFields && !pending && !verified;
  const showManualBlock = wireless && !verified && !pending && !simple;
  const idle = !f.busy && !f.canceling && !verified && !pending;
  const store = inputs.store;
  const candidates = store ? pairedDeviceCandidates(store.androidDevices) : [];
  const expected = f.expectedIdentity === null ? undefined : candidates.find((d) => d.identity === f.expectedIdentity);
  let pairButton: TextKey | null = null;
  let retryButton: TextKey | null = null;
  if (idle) {
    if (wireless && f.pairingFields) pairButton = simple ? 'pair_code_connect' : 'pair_and_verify_connection_90d428';
    if (!f.pairingFields || manualEntry) {
      retryButton = wireless && manualEntry ? 'verify_paired_connection_27a418' : 'retry_verification_3381db';
    }
  }
  let hint: TextKey | null = null;
  if (!verified) {
    if (pairingForm) hint = simple ? 'pair_code_hint' : 'enable_wireless_debugging_on_a_d4b801';
    else hint = 'verifying_identity_and_system_information_5c3987';
  }
  return {
    host: f.host,
    connectionPort: f.connectionPort,
    pairingPort: f.pairingPort,
    code: f.code,
    expectedIdentity: f.expectedIdentity,
    operationId,
    message: f.message,
    verified: f.verified,
    automaticRun: pending,
    pairingFields: f.pairingFields,
    advanced: f.advanced,
    stage: f.stage,
    busy: f.busy,
    canceling: f.canceling,
    fieldErrors: f.fieldErrors,
    wireless,
    manualEntry,
    simplePairing: simple,
    title: pairingForm ? (simple ? 'six_digit_code_185f56' : 'pair_and_verify_82d5e3') : 'verify_device_1fa66d',
    hint,
    stageText: verificationStageText(f.stage),
    showSimpleBlock: simple && !verified && !pending,
    showManualBlock,
    showPairedDeviceField: showManualBlock && candidates.length > 0,
    pairedDeviceName: expected && store ? store.displayName(expected) : '',
    pairButton,
    retryButton,
  };
}

/** What a checked answer gives: the device, and the connection port a pairing found. */
interface CheckedAnswer {
  readonly info: DeviceInfo;
  readonly connectionPort: string | null;
}

export class DeviceVerificationController extends StateNotifier<VerificationSnapshot> {
  readonly inputs: Required<VerificationInputs>;
  private readonly deps: VerificationDeps;
  private readonly slot: SlotHandle;
  private readonly operation: HostOperation;

  constructor(inputs: VerificationInputs, deps: VerificationDeps) {
    const full: Required<VerificationInputs> = {
      host: inputs.host,
      connectionPort: inputs.connectionPort,
      expectedIdentity: inputs.expectedIdentity ?? null,
      wireless: inputs.wireless,
      pairingPort: inputs.pairingPort ?? null,
      autoStart: inputs.autoStart,
      store: inputs.store ?? null,
    };
    const automaticRun = full.autoStart && !isManualEntry(full);
    const fields: VerificationFields = {
      host: full.host,
      connectionPort: full.connectionPort === 0 ? '' : String(full.connectionPort),
      pairingPort: full.pairingPort == null ? '' : String(full.pairingPort),
      code: '',
      expectedIdentity: full.expectedIdentity,
      message: null,
      verified: null,
      automaticRun,
      pairingFields: isManualEntry(full),
      advanced: false,
      stage: 'connecting',
      busy: false,
      canceling: false,
      fieldErrors: NO_FIELD_ERRORS,
    };
    super(verificationRecord(fields, full, null));
    this.inputs = full;
    this.deps = deps;
    this.operation = new HostOperation(OPERATION_PREFIX, deps.platform.clock, deps.api);

    this.register(deps.platform.lifecycle.subscribe((state) => this.onLifecycle(state)));
    const store = full.store;
    if (store?.subscribe) this.register(store.subscribe(() => this.set()));
    this.slot = this.register(holdSlot(DeviceVeskApi, { onDeviceStage: (event) => this.onDeviceStage(event) }, deps.messenger ?? getDefaultMessenger()));
    if (!automaticRun) return;
    this.onEndOfFrame(deps.platform.frames, () => {
      if (!this.isDisposed && this.state.automaticRun) void this.run(false, true);
    });
  }

  /** Applies a change of the fields with what follows from them, the store and the current operation. */
  private set(change: Partial<VerificationFields> = {}): void {
    this.update((s) => verificationRecord({ ...s, ...change }, this.inputs, this.operation.current));
  }

  /** The page is wireless and its host input is not a usable address. */
  get manualEntry(): boolean {
    return isManualEntry(this.inputs);
  }

  /** Pairing with the code alone: a wireless page opened on a known host to start by itself. */
  get simplePairing(): boolean {
    return isSimplePairing(this.inputs, this.state.advanced);
  }

  /** Whether the slot still holds this page's stage handler. */
  get holdsStageSlot(): boolean {
    return this.slot.held;
  }

  // ---- Fields ------------------------------------------------------------------

  setField(field: VerificationField, text: string): void {
    if (this.state.busy) return;
    const errors = this.state.fieldErrors;
    let fieldErrors = errors;
    if (errors[field] !== undefined) {
      const { [field]: _dropped, ...rest } = errors;
      fieldErrors = Object.freeze(rest);
    }
    this.set({ [field]: field === 'code' ? text.slice(0, 6) : text, fieldErrors });
  }

  /** "Advanced options": the manual block replaces the simple one for the rest of the page's life. */
  chooseAdvanced(): void {
    if (this.state.busy || this.state.canceling || this.state.advanced) return;
    this.set({ advanced: true });
  }

  /** The errors of the fields the form holds now (none when they pass). */
  private formErrors(): VerificationSnapshot['fieldErrors'] {
    const errors: Partial<Record<VerificationField, TextKey>> = {};
    const s = this.state;
    if (this.inputs.wireless && !this.simplePairing && s.verified === null && !s.automaticRun) {
      const host = hostError(s.host);
      const port = portError(s.connectionPort);
      if (host) errors.host = host;
      if (port) errors.connectionPort = port;
    }
    return Object.keys(errors).length === 0 ? NO_FIELD_ERRORS : Object.freeze(errors);
  }

  // ---- A run ---------------------------------------------------------------------

  /** Which request a run sends, by the first row that applies. */
  chooseRequest(pair: boolean, automatic: boolean, code: string): VerificationRequest {
    const s = this.state;
    const host = s.host.trim();
    const connectionPort = portValue(s.connectionPort);
    if (pair && this.simplePairing) return { kind: 'pairWithCode', host, code };
    if (!pair && automatic && this.inputs.wireless && !connectionPort) return { kind: 'resumeQrConnection', host };
    if (pair) return { kind: 'pair', host, pairingPort: portValue(s.pairingPort) ?? 0, code, connectionPort: connectionPort ?? 0 };
    return { kind: 'probe', host, port: connectionPort ?? 0, expectedIdentity: s.expectedIdentity, wireless: this.inputs.wireless };
  }

  /** One verification run; `pair` pairs first, `automatic` resumes a paired connection when no port is known. */
  async run(pair: boolean, automatic = false): Promise<void> {
    if (this.isDisposed || this.state.busy || this.state.canceling) return;
    const s = this.state;
    const simple = pair && this.simplePairing;
    // A form that passed its checks has its errors cleared, whatever stops the run after them.
    let checked: Partial<VerificationFields> = {};
    if (simple) {
      if (!SIX_DIGITS.test(s.code)) return this.set({ message: 'six_digit_code_185f56' });
    } else if (automatic) {
      if (!validHost(s.host.trim()) || (s.connectionPort !== '' && !validPortText(s.connectionPort))) {
        this.set({ fieldErrors: this.formErrors(), automaticRun: false });
        return;
      }
    } else {
      const fieldErrors = this.formErrors();
      if (fieldErrors !== NO_FIELD_ERRORS) return this.set({ fieldErrors });
      checked = { fieldErrors };
    }
    if (pair && !simple) {
      const pairingPort = portValue(s.pairingPort);
      const connectionPort = portValue(s.connectionPort);
      if (!SIX_DIGITS.test(s.code) || !validPortText(s.pairingPort) || pairingPort === connectionPort) {
        return this.set({ ...checked, message: 'enter_a_six_digit_code_a23349' });
      }
    }

    const code = s.code;
    const id = this.operation.begin();
    this.deps.log.record('connecting');
    this.set({
      code: '',
      busy: true,
      automaticRun: automatic,
      stage: pair ? 'pairing' : 'connecting',
      verified: null,
      message: null,
      fieldErrors: NO_FIELD_ERRORS,
    });

    let request: VerificationRequest | null = null;
    await this.operation.run(id, {
      alive: () => !this.isDisposed,
      permission: () => this.deps.permissions.requestNetworkPermission(),
      send: (operationId) => this.send(operationId, (request = this.chooseRequest(pair, automatic, code))),
      check: (answer) => this.checkAnswer(request!, answer),
      answered: ({ info, connectionPort }) => {
        this.set({ verified: info, busy: false, automaticRun: false, ...(connectionPort === null ? {} : { connectionPort }) });
      },
      failed: (error) => this.fail(error, pair),
    });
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
  private checkAnswer(request: VerificationRequest, answer: DeviceInfo | QrPairingResult): CheckedAnswer {
    const expectedIdentity = this.state.expectedIdentity;
    if (request.kind === 'pairWithCode' || request.kind === 'resumeQrConnection') {
      const result = answer as QrPairingResult;
      if (result.host !== request.host || !usableEndpoint(result.host, result.port)) throw ownFailure('DEVICE_INFO_INVALID');
      const info = result.device;
      if (expectedIdentity !== null && info.identity !== expectedIdentity) throw ownFailure('TARGET_IDENTITY_CHANGED');
      return { info, connectionPort: String(result.port) };
    }
    const info = answer as DeviceInfo;
    if (expectedIdentity !== null && info.identity !== expectedIdentity) throw ownFailure('TARGET_IDENTITY_CHANGED');
    return { info, connectionPort: null };
  }

  private fail(error: unknown, pair: boolean): void {
    const code = failureCode(error, 'PROBE_FAILED');
    this.deps.log.record('failed', code);
    const paired = pairedHostOf(error) === this.state.host.trim();
    let pairingFields: boolean;
    if (!this.inputs.wireless || paired) pairingFields = false;
    else if (pair) pairingFields = true;
    else pairingFields = PAIRING_NEEDED.has(code);
    let message: TextKey | null;
    if (paired) message = 'qr_pair_connection_missing';
    else if (!pair && this.simplePairing && pairingFields) message = null;
    else message = verificationFailureText(code);
    this.set({ busy: false, automaticRun: false, pairingFields, message, ...(paired ? { connectionPort: '' } : {}) });
  }

  // ---- Stage reports, cancel, lifecycle -------------------------------------------

  onDeviceStage(event: DeviceStageEvent): void {
    if (this.isDisposed || !this.operation.isCurrent(event.operationId)) return;
    this.deps.log.record(event.stage === 'awaitingAuthorization' ? 'awaitingAuthorization' : 'preparing');
    this.set({ stage: event.stage });
  }

  /** Cancels the running operation; with `close`, closes the page without a result afterwards. */
  async cancel(close: boolean): Promise<void> {
    if (this.isDisposed || this.state.canceling) return;
    const outcome = this.operation.cancel();
    this.set({ canceling: true });
    const ended = await outcome;
    if (this.isDisposed) return;
    if (ended !== 'canceled') {
      this.set({
        canceling: false,
        message: 'cleanup_failed_cancel_again_9649fb',
        // Nothing is left running to accept, so the page goes idle rather than waiting for
        // an answer that came already.
        ...(ended === 'alreadyEnded' ? { busy: false, automaticRun: false } : {}),
      });
      return;
    }
    // Paired already, when only the connection port was missing: the next run resumes it.
    const resumable = this.simplePairing && this.state.stage === 'findingConnection';
    this.set({
      busy: false,
      automaticRun: false,
      canceling: false,
      message: 'canceled_you_can_retry_aff23c',
      ...(resumable ? { pairingFields: false, connectionPort: '' } : {}),
    });
    if (close) this.deps.close(null);
  }

  /** Whether the system back may close the page now. */
  get canPop(): boolean {
    return !this.state.busy && !this.state.canceling;
  }

  /** A back attempt the page refused: cancel, then close. */
  onBackRefused(): void {
    void this.cancel(true);
  }

  /** The Cancel button: closes at once when nothing runs. */
  cancelButton(): void {
    if (!this.state.busy && !this.state.canceling && this.operation.current === null) {
      this.deps.close(null);
      return;
    }
    void this.cancel(true);
  }

  /** Confirm: closes with the verified target. */
  confirm(): void {
    const { verified, connectionPort, host } = this.state;
    if (this.isDisposed || verified === null) return;
    this.deps.close(new VerifiedTarget(host.trim(), portValue(connectionPort) ?? 0, verified));
  }

  /** The user chose a paired device (or none) in the picker. */
  async choosePairedDevice(identity: string | null): Promise<void> {
    if (this.isDisposed || this.state.busy || this.state.canceling || identity === null) return;
    const store = this.inputs.store;
    const match = store?.androidDevices.find((d) => d.wireless && d.identity === identity);
    if (!match) return;
    this.set({ expectedIdentity: identity, ...(validHost(this.state.host.trim()) ? {} : { host: match.host }) });
    await this.run(false, true);
  }

  private onLifecycle(state: Parameters<typeof isResumed>[0]): void {
    if (!isResumed(state) && this.state.busy) void this.cancel(false);
  }

  protected override onDispose(): void {
    this.operation.abandon();
  }
}
