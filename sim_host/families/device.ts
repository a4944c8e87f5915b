// Device operations: checking a device, pairing with a code or a QR code, finding
// and recovering wireless endpoints; stage reports on DeviceVeskApi.

import { PlatformError } from '../../tavlo_native/src/runtime';
import {
  DeviceHostApi,
  DeviceInfo,
  DeviceStageEvent,
  DeviceVeskApi,
  QrPairingResult,
  WirelessEndpoint,
} from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld, unreachable } from './android';
import { type Operation, OperationRegistry, ROUND_TRIP_MS, post } from './operations';

/** How long a QR pairing waits for a device to scan the code. */
const QR_SCAN_TIMEOUT_MS = 120_000;

/**
 * The wireless flag describes the link in use rather than the device, so one device can be
 * reported either way. inputErrorCode is null exactly when input is supported.
 */
function deviceInfo(device: VirtualAndroidDevice, wireless: boolean): DeviceInfo {
  return new DeviceInfo({
    identity: device.identity,
    model: device.model,
    manufacturer: device.manufacturer,
    androidVersion: device.androidVersion,
    apiLevel: device.apiLevel,
    wireless,
    inputSupported: device.inputSupported,
    inputErrorCode: device.inputSupported ? null : 'CONTROL_UNSUPPORTED',
  });
}

/**
 * Registers the handlers of DeviceHostApi on the host. Every handler except cancel runs its work
 * through operations.run under the caller's id, and cancel ends that work by the same id.
 */
export function installDevice(host: SimulatedHost): void {
  const world = androidWorld(host);
  // One registry serves all the handlers, so cancel needs only an id and not the kind of
  // operation.
  const operations = new OperationRegistry(host, 'OPERATION_CANCELED');

  const stage = (op: Operation, name: string) =>
    post(host.emit(DeviceVeskApi, 'onDeviceStage', new DeviceStageEvent({ operationId: op.id, stage: name })));

  /** Connects to host:port and reads the device's facts. */
  const identify = async (op: Operation, endpointHost: string, port: number, expectedIdentity: string | null, wireless: boolean | null) => {
    stage(op, 'connecting');
    await op.sleep(ROUND_TRIP_MS);
    const link = await world.connect(op, endpointHost, port, {
      expectedIdentity,
      wireless,
      authTimeoutCode: 'PROBE_TIMEOUT',
      // Reported only if connecting has to wait for the person; a device that is already
      // authorized goes from 'connecting' straight to 'identifying'.
      onAwaitAuthorization: () => stage(op, 'awaitingAuthorization'),
    });
    stage(op, 'identifying');
    await op.sleep(ROUND_TRIP_MS);
    // Uses the kind of link that was made, since the requested wireless value may be null.
    return deviceInfo(link.device, link.kind === 'wireless');
  };

  /** Exchanges the pairing code with the device whose pairing screen is open. */
  const exchangeCode = async (op: Operation, device: VirtualAndroidDevice, code: string) => {
    stage(op, 'pairing');
    await op.sleep(ROUND_TRIP_MS * 2);
    // Checked after the sleep because the device can go offline or close its screen while the
    // exchange is under way.
    if (!world.isReachable(device) || device.pairingPort === null) {
      throw new PlatformError('PAIR_EXCHANGE_FAILED', 'The pairing session closed during the exchange.', null);
    }
    // Spaces around the typed code are ignored, so ' 123456 ' matches 123456. A mismatch throws
    // before completePairing, leaving the device unpaired.
    if (code.trim() !== device.pairingCode) throw new PlatformError('PAIR_AUTH_FAILED', 'The pairing code is wrong or expired.', null);
    world.completePairing(device);
  };

  /** After a pairing: finds the connection port and connects; failures name the paired host. */
  const connectPaired = async (op: Operation, device: VirtualAndroidDevice): Promise<QrPairingResult> => {
    // Taken before the first wait, so the result and any error name the address at which the
    // device was paired even if it changes later.
    const pairedHost = device.host;
    try {
      stage(op, 'findingConnection');
      await op.sleep(ROUND_TRIP_MS * 2);
      if (!world.isReachable(device) || device.wirelessPort === null) {
        throw new PlatformError('QR_CONNECTION_NOT_FOUND', 'Paired, but no connection port was found.', null);
      }
      // Held in a constant so that the returned port is the one actually connected to, even if the
      // device's port moves during identify.
      const port = device.wirelessPort;
      const info = await identify(op, device.host, port, device.identity, true);
      return new QrPairingResult({ host: pairedHost, port, device: info });
    } catch (error) {
      // Adds the paired host to host errors, keeping code and message. A canceled operation is
      // rethrown unchanged, so the caller sees the plain cancellation.
      if (error instanceof PlatformError && !op.cancelled) {
        throw new PlatformError(error.code, error.platformMessage, new Map([['pairedHost', pairedHost]]));
      }
      throw error;
    }
  };

  host.implement(DeviceHostApi, 'probe', (operationId, endpointHost, port, expectedIdentity, wireless) =>
    operations.run(operationId, (op) => identify(op, endpointHost, port, expectedIdentity, wireless)),
  );

  host.implement(DeviceHostApi, 'pair', (operationId, endpointHost, pairingPort, code, connectionPort) =>
    operations.run(operationId, async (op) => {
      stage(op, 'findingPairing');
      await op.sleep(ROUND_TRIP_MS);
      const link = world.locate(endpointHost, pairingPort);
      // The port must belong to a pairing service: a classic or connection port on the same device
      // is refused here, before any code is compared.
      if (!link || !world.isReachable(link.device) || link.kind !== 'pairing') {
        throw new PlatformError('PAIRING_SERVICE_NOT_FOUND', `No pairing service at ${endpointHost}:${pairingPort}.`, null);
      }
      await exchangeCode(op, link.device, code);
      // Connects to the port the caller named but insists on the identity just paired, so another
      // device answering there is rejected.
      return identify(op, endpointHost, connectionPort, link.device.identity, true);
    }),
  );

  host.implement(DeviceHostApi, 'pairWithCode', (operationId, endpointHost, code) =>
    operations.run(operationId, async (op) => {
      stage(op, 'findingPairing');
      await op.sleep(ROUND_TRIP_MS * 2);
      // Looked up after the wait, so a screen that closes in the meantime counts as not found.
      const device = pairingDevice(world, endpointHost);
      await exchangeCode(op, device, code);
      return connectPaired(op, device);
    }),
  );

  host.implement(DeviceHostApi, 'pairWithQr', (operationId, serviceName, password) =>
    operations.run(operationId, async (op) => {
      // Without the phone's network the pairing service cannot be announced.
      if (!world.networkUp) throw new PlatformError('QR_DISCOVERY_FAILED', 'The pairing service could not be announced.', null);
      stage(op, 'waitingForScan');
      // The service name and password are matched within this wait, so there is no code to compare
      // afterwards and exchangeCode is not used.
      const device = await world.awaitQrScan(op, serviceName, password, QR_SCAN_TIMEOUT_MS);
      stage(op, 'pairing');
      await op.sleep(ROUND_TRIP_MS * 2);
      // The device may have dropped off during the exchange; it is marked as paired only if it is
      // still reachable.
      if (!world.isReachable(device)) throw new PlatformError('PAIR_EXCHANGE_FAILED', 'The pairing session closed.', null);
      world.completePairing(device);
      return connectPaired(op, device);
    }),
  );

  host.implement(DeviceHostApi, 'resumeQrConnection', (operationId, endpointHost) =>
    operations.run(operationId, async (op) => {
      const device = world.byHost(endpointHost);
      // Does no pairing of its own: it repeats the connection step for a host paired earlier, for
      // example after QR_CONNECTION_NOT_FOUND.
      if (!device || !world.paired.has(device.identity)) {
        throw new PlatformError('TLS_PAIRING_REQUIRED', `${endpointHost} is not paired.`, null);
      }
      return connectPaired(op, device);
    }),
  );

  // The given host and port are ignored; the identity alone selects the device, which is how a
  // moved endpoint is found.
  host.implement(DeviceHostApi, 'findWirelessEndpoint', (requestId, _host, _port, identity) =>
    operations.run(requestId, async (op) => {
      await op.sleep(ROUND_TRIP_MS * 3);
      const device = world.byIdentity(identity);
      // An unknown, unreachable or portless device gives null, so the caller can tell "not found"
      // from a failed operation.
      if (!device || !world.isReachable(device) || device.wirelessPort === null) return null;
      return new WirelessEndpoint({ host: device.host, port: device.wirelessPort, identity: device.identity });
    }),
  );

  // The old address is not used. The new one is probed with the identity fixed and a wireless link
  // required.
  host.implement(DeviceHostApi, 'recoverWireless', (operationId, _oldHost, _oldPort, newHost, newPort, identity) =>
    operations.run(operationId, (op) => identify(op, newHost, newPort, identity, true)),
  );

  // Returns no value; the canceled call itself fails with OPERATION_CANCELED.
  host.implement(DeviceHostApi, 'cancel', (operationId) => {
    operations.cancel(operationId);
  });
}

/** The device at this address whose pairing screen is open. */
function pairingDevice(world: AndroidWorld, endpointHost: string): VirtualAndroidDevice {
  const device = world.byHost(endpointHost);
  // A network that is down takes precedence over a missing pairing screen. The port is given as 0
  // because this lookup has only a host.
  if (!world.networkUp) throw unreachable(endpointHost, 0);
  if (!device || !device.online || device.pairingPort === null) {
    throw new PlatformError('PAIRING_SERVICE_NOT_FOUND', `No pairing service found for ${endpointHost}.`, null);
  }
  return device;
}
