// Device tools: a device's apps, directories and icons, app operations and the
// batch tool operations.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { DeviceToolsHostApi, RemoteApp, RemoteAppIcon, RemoteFile } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { type Operation, OperationRegistry, ROUND_TRIP_MS } from './operations';
import { type DeviceContent, directoryPath, iconBytes, listEntries } from './android_content';

/** How long a tool request waits for the debugging prompt before it gives up. */
const TOOL_AUTHORIZATION_TIMEOUT_MS = 30_000;
/** Most packages one icon request carries. */
const MAX_ICON_PACKAGES = 8;

/** Devices with a tool request running, so that one device takes one request at a time. */
class DeviceLocks {
  private readonly busy = new Set<string>();

  async with<T>(identity: string, body: () => Promise<T>): Promise<T> {
    if (this.busy.has(identity)) throw new PlatformError('DEVICE_TOOLS_BUSY', 'Another request runs on this device.', null);
    this.busy.add(identity);
    try {
      return await body();
    } finally {
      this.busy.delete(identity);
    }
  }
}

/** Connects a tool request to the saved device at host:port with its identity. */
export async function toolTarget(world: AndroidWorld, op: Operation, host: string, port: number, identity: string): Promise<VirtualAndroidDevice> {
  await op.sleep(ROUND_TRIP_MS);
  const link = await world.connect(op, host, port, {
    expectedIdentity: identity,
    authTimeoutMs: TOOL_AUTHORIZATION_TIMEOUT_MS,
    authTimeoutCode: 'CONNECTION_TIMEOUT',
  });
  return link.device;
}

function findApp(content: DeviceContent, packageName: string) {
  const app = content.apps.find((a) => a.packageName === packageName);
  if (!app) throw new PlatformError('DEVICE_COMMAND_FAILED', `Unknown package: ${packageName}`, new Map([['output', `Unknown package: ${packageName}`]]));
  return app;
}

function uninstall(world: AndroidWorld, device: VirtualAndroidDevice, packageName: string): void {
  const content = world.contentOf(device);
  const app = findApp(content, packageName);
  if (app.system) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', 'System apps cannot be removed.', null);
  content.apps = content.apps.filter((a) => a !== app);
  if (content.foreground === packageName) content.foreground = null;
  world.changed();
}

export function installTools(host: SimulatedHost): void {
  const world = androidWorld(host);
  const requests = new OperationRegistry(host, 'TOOL_CANCELED');
  const locks = new DeviceLocks();

  /** Runs one request: cancellable by its id, one at a time per device. */
  const request = <T>(requestId: string, endpointHost: string, port: number, identity: string, body: (op: Operation, device: VirtualAndroidDevice) => Promise<T>) =>
    requests.run(requestId, (op) =>
      locks.with(identity, async () => {
        const device = await toolTarget(world, op, endpointHost, port, identity);
        return body(op, device);
      }),
    );

  host.implement(DeviceToolsHostApi, 'listApps', (requestId, endpointHost, port, identity, includeSystem) =>
    request(requestId, endpointHost, port, identity, async (op, device) => {
      await op.sleep(ROUND_TRIP_MS * 2);
      return world
        .contentOf(device)
        .apps.filter((a) => includeSystem || !a.system)
        .map((a) => new RemoteApp({ packageName: a.packageName, label: a.label, versionName: a.versionName, system: a.system, launchable: a.launchable }));
    }),
  );

  host.implement(DeviceToolsHostApi, 'listDirectory', (requestId, endpointHost, port, identity, path) =>
    request(requestId, endpointHost, port, identity, async (op, device) => {
      await op.sleep(ROUND_TRIP_MS);
      const content = world.contentOf(device);
      const dir = directoryPath(path);
      const readable = content.dirs.get(dir);
      if (readable === undefined) {
        throw new PlatformError('DEVICE_COMMAND_FAILED', `${path}: No such file or directory`, null);
      }
      if (!readable) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', `${path}: Permission denied`, null);
      return listEntries(content, dir).map((e) => new RemoteFile(e));
    }),
  );

  host.implement(DeviceToolsHostApi, 'appIcons', (requestId, endpointHost, port, identity, packages) =>
    request(requestId, endpointHost, port, identity, async (op, device) => {
      if (packages.length > MAX_ICON_PACKAGES) {
        throw new PlatformError('DEVICE_ACTION_UNSUPPORTED', `At most ${MAX_ICON_PACKAGES} packages per request.`, null);
      }
      await op.sleep(ROUND_TRIP_MS);
      const apps = world.contentOf(device).apps;
      // Apps without a launch entry have no icon of their own to render.
      return packages.flatMap((name) => {
        const app = apps.find((a) => a.packageName === name && a.launchable);
        return app ? [new RemoteAppIcon({ packageName: name, bytes: iconBytes(app.hue) })] : [];
      });
    }),
  );

  host.implement(DeviceToolsHostApi, 'appOperation', (requestId, endpointHost, port, identity, packageName, operation) =>
    request(requestId, endpointHost, port, identity, async (op, device) => {
      await op.sleep(ROUND_TRIP_MS * 2);
      const content = world.contentOf(device);
      const app = findApp(content, packageName);
      if (operation === 'uninstall') return uninstall(world, device, packageName);
      if (operation === 'launch') {
        if (!app.launchable) throw new PlatformError('DEVICE_ACTION_UNSUPPORTED', 'The app has no launch entry.', null);
        content.foreground = packageName;
      } else if (content.foreground === packageName) {
        content.foreground = null;
      }
      world.changed();
    }),
  );

  host.implement(DeviceToolsHostApi, 'executeTool', (requestId, endpointHost, port, identity, operation, payload) =>
    request(requestId, endpointHost, port, identity, async (op, device) => {
      await op.sleep(ROUND_TRIP_MS * 2);
      switch (operation) {
        case 'info':
          return [
            `name: ${device.name}`,
            `model: ${device.model}`,
            `manufacturer: ${device.manufacturer}`,
            `android: ${device.androidVersion} (API ${device.apiLevel})`,
            `screen: ${device.width}x${device.height}`,
            `address: ${device.host}:${device.port}`,
          ].join('\n');
        case 'command':
          return runCommand(world, device, payload.trim());
        case 'text':
        case 'home':
        case 'back':
          if (!device.inputSupported) throw new PlatformError('DEVICE_CONTROL_UNAVAILABLE', 'The target allows viewing only.', null);
          if (operation === 'home') world.contentOf(device).foreground = null;
          world.changed();
          return '';
        case 'screenshot': {
          const content = world.contentOf(device);
          const path = `/sdcard/Pictures/Screenshots/Screenshot_${host.nextSequence(`screenshot:${device.identity}`)}.png`;
          content.files.set(path, { path, size: Math.round((device.width * device.height) / 6), readable: true });
          world.changed();
          return path;
        }
        case 'uninstall':
          uninstall(world, device, payload.trim());
          return 'Success';
      }
    }),
  );

  host.implement(DeviceToolsHostApi, 'cancelTool', (requestId) => {
    requests.cancel(requestId);
  });
}

/** The few shell commands the virtual device knows; anything else fails with its output. */
function runCommand(world: AndroidWorld, device: VirtualAndroidDevice, line: string): string {
  const [command, ...rest] = line.split(/\s+/);
  const props: Record<string, string> = {
    'ro.product.model': device.model,
    'ro.product.manufacturer': device.manufacturer,
    'ro.build.version.release': device.androidVersion,
    'ro.build.version.sdk': String(device.apiLevel),
  };
  if (command === 'echo') return rest.join(' ');
  if (command === 'whoami') return 'shell';
  if (command === 'getprop') {
    if (rest.length === 0) return Object.entries(props).map(([k, v]) => `[${k}]: [${v}]`).join('\n');
    return props[rest[0]] ?? '';
  }
  if (command === 'pm' && rest[0] === 'list' && rest[1] === 'packages') {
    return world.contentOf(device).apps.map((a) => `package:${a.packageName}`).join('\n');
  }
  const output = `/system/bin/sh: ${command || line}: inaccessible or not found`;
  throw new PlatformError('DEVICE_COMMAND_FAILED', 'The command failed with exit code 127.', new Map([['output', output]]));
}
