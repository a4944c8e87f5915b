// Device tools: a device's apps, directories and icons, app operations and the
// batch tool operations. The host also watches how many requests of each caller run
// at once, and records more than the protocol allows as a protocol break.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { DeviceToolsHostApi, RemoteApp, RemoteAppIcon, RemoteFile } from '../../tavlo_native/src/tavlo_api.g';
import type { VirtualAndroidDevice } from '../devices';
import type { HostCall, SimulatedHost } from '../host';
import { type AndroidWorld, androidWorld } from './android';
import { type Operation, OperationRegistry, ROUND_TRIP_MS } from './operations';
import { type DeviceContent, type IconKind, type VirtualApp, SHARED_ROOT, directoryPath, iconOf, listEntries, readStoredContent, sharedPath, storedContent } from './android_content';

/** How long a tool request waits for the debugging prompt before it gives up. */
const TOOL_AUTHORIZATION_TIMEOUT_MS = 30_000;
/** Most packages one icon request carries. */
const MAX_ICON_PACKAGES = 8;
/** Batch requests the host takes at once, each on another device. */
const MAX_BATCH_REQUESTS = 4;

/** Who sent a request, told by the form of its id. */
type Caller = 'page' | 'batch' | 'catalog';

/**
 * The patterns cover the whole id, so no id fits two of them: 12_3 is a page request, 12_batch_3 a
 * batch one and 12_apps_3 a catalog one. An id of another form gives null, and the watch leaves
 * that request uncounted.
 */
function callerOf(requestId: string): Caller | null {
  if (/^\d+_batch_\d+$/.test(requestId)) return 'batch';
  if (/^\d+_apps_\d+$/.test(requestId)) return 'catalog';
  if (/^\d+_\d+$/.test(requestId)) return 'page';
  return null;
}

/**
 * The identity is kept beside the caller so that batch requests can also be counted per device.
 */
interface Running {
  caller: Caller;
  identity: string;
}

/** Requests in flight by caller; the highest counts seen; more than allowed is a protocol break. */
class ConcurrencyWatch {
  private readonly running = new Map<string, Running>();
  /**
   * Peaks, raised in start and not lowered when a request ends. The total counts the three callers
   * together.
   */
  readonly highest = { page: 0, batch: 0, catalog: 0, batchOnOneDevice: 0, total: 0 };

  constructor(private readonly host: SimulatedHost) {}

  /**
   * Counts a request in and returns the function that counts it out. That function has to run on
   * success and on failure alike, or later requests would be judged against a count that is too
   * high.
   */
  start(channel: string, requestId: string, identity: string): () => void {
    const caller = callerOf(requestId);
    if (caller === null) return () => {};
    this.running.set(requestId, { caller, identity });
    // The new request is already in the map, so mine.length is at least 1 and a lone request
    // breaks no limit.
    const all = [...this.running.values()];
    const mine = all.filter((r) => r.caller === caller);
    this.highest[caller] = Math.max(this.highest[caller], mine.length);
    this.highest.total = Math.max(this.highest.total, all.length);
    if (caller === 'batch') {
      const onDevice = mine.filter((r) => r.identity === identity).length;
      this.highest.batchOnOneDevice = Math.max(this.highest.batchOnOneDevice, onDevice);
      // A break is recorded but does not stop the request: with four batch requests running, a
      // fifth is noted and still goes on. The per-device check below is separate, so one request
      // can record two breaks.
      if (mine.length > MAX_BATCH_REQUESTS) this.host.recordBreak(channel, `${mine.length} batch requests at once (at most ${MAX_BATCH_REQUESTS})`);
      if (onDevice > 1) this.host.recordBreak(channel, `${onDevice} batch requests at once on one device`);
    } else if (mine.length > 1) {
      this.host.recordBreak(channel, `${mine.length} ${caller === 'page' ? 'tools page' : 'app catalog'} requests at once (at most 1)`);
    }
    return () => this.running.delete(requestId);
  }

  get inFlight(): number {
    return this.running.size;
  }
}

/** Devices with a tool request running, so that one device takes one request at a time. */
class DeviceLocks {
  private readonly busy = new Set<string>();

  /**
   * Refuses a second request instead of queueing it. No await stands between the check and the
   * add, so two requests cannot both find the device free. The finally block frees the device when
   * the body throws as well, otherwise one failed request would leave it busy for good.
   */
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

/** What the lab asked a device to do with its next tool request. */
type NextRequest = { kind: 'fail'; code: string; output?: string } | { kind: 'hold' };

/** Connects a tool request to the saved device at host:port with its identity. */
export async function toolTarget(world: AndroidWorld, op: Operation, host: string, port: number, identity: string): Promise<VirtualAndroidDevice> {
  await op.sleep(ROUND_TRIP_MS);
  // The saved identity goes along with the address, because the address alone does not say which
  // device is meant.
  const link = await world.connect(op, host, port, {
    expectedIdentity: identity,
    authTimeoutMs: TOOL_AUTHORIZATION_TIMEOUT_MS,
    authTimeoutCode: 'CONNECTION_TIMEOUT',
  });
  return link.device;
}

function findApp(content: DeviceContent, packageName: string) {
  const app = content.apps.find((a) => a.packageName === packageName);
  // The text goes into the message and also into the output detail, where runCommand puts a failed
  // command's output too.
  if (!app) throw new PlatformError('DEVICE_COMMAND_FAILED', `Unknown package: ${packageName}`, new Map([['output', `Unknown package: ${packageName}`]]));
  return app;
}

/** What the lab's "tools.addApps" takes. */
export interface AppsToAdd {
  /**
   * Defaults to 1. The length of names wins over it, but setting it still makes a given label
   * numbered.
   */
  count?: number;
  /** These package names (one app each) instead of made-up ones; a name the device has is skipped. */
  names?: string[];
  /**
   * A running number is appended, so the default prefix gives names such as com.example.lab1.
   * Names given outright ignore it.
   */
  prefix?: string;
  /**
   * Used as it stands when count is left out; with a count the running number follows it.
   */
  label?: string;
  /**
   * Defaults to false. A system app is listed only on request and cannot be uninstalled.
   */
  system?: boolean;
  /**
   * Defaults to true. When false, a launch is refused with DEVICE_ACTION_UNSUPPORTED.
   */
  launchable?: boolean;
  icon?: IconKind;
}

/** Apps with names a device may well report: right-to-left, very long, empty, markup, invisible characters. */
const ODD_APPS: Omit<VirtualApp, 'hue'>[] = [
  { packageName: 'com.example.rtl', label: 'تطبيق الملاحظات', versionName: '2.0', system: false, launchable: true },
  { packageName: 'com.example.markup', label: '<b>Bold</b> <img src=x>', versionName: '1.0', system: false, launchable: true, icon: 'corrupt' },
  { packageName: 'com.example.longname', label: 'A very long application label that never seems to end at all, really', versionName: '10.4.2-beta+build.2291', system: false, launchable: true, icon: 'oversized' },
  { packageName: 'com.example.bidi', label: '\u202eevil.exe\u202c', versionName: '', system: false, launchable: false },
  { packageName: 'com.example.cjk', label: '微信读书', versionName: '8.0', system: false, launchable: true },
  { packageName: 'not a/package', label: 'Bad package name', versionName: '', system: false, launchable: true },
];

/**
 * The lab's and tests' handle on the tool state. Its methods act on a device by identity and throw
 * a plain Error for an identity no device has, except release, which then finds nothing to resume.
 */
export interface ToolsWorld {
  /**
   * Returns the package names really added, which can be fewer than asked for.
   */
  addApps(identity: string, spec?: AppsToAdd): string[];
  addOddApps(identity: string): string[];
  /**
   * Returns the normalized path, ending in a slash.
   */
  addFolder(identity: string, path: string, readable?: boolean): string;
  addFile(identity: string, path: string, size: number, readable?: boolean): string;
  /**
   * Arms one failure. A device has a single slot for this, so a later failNext or holdNext
   * replaces one that has not been used yet.
   */
  failNext(identity: string, code: string, output?: string): void;
  holdNext(identity: string): void;
  /**
   * Without an identity it resumes the held requests of every device. Returns how many it resumed.
   */
  release(identity?: string): number;
  apps(identity: string): VirtualApp[];
  snapshot(): unknown;
}

/**
 * Sets up the shared state, puts the device tools API on the host, registers saving and restoring,
 * and exposes the same controls to the lab. The closures below share the maps and logs, so one
 * call makes one independent set of state.
 */
export function installTools(host: SimulatedHost): ToolsWorld {
  const world = androidWorld(host);
  const requests = new OperationRegistry(host, 'TOOL_CANCELED');
  const locks = new DeviceLocks();
  const watch = new ConcurrencyWatch(host);
  const next = new Map<string, NextRequest>();
  // Resolvers of requests now waiting on a hold, by device identity. A set can stay behind empty,
  // so readers check its size.
  const held = new Map<string, Set<() => void>>();
  const removed: { identity: string; packageName: string }[] = [];
  const launched: { identity: string; packageName: string }[] = [];
  const stopped: { identity: string; packageName: string }[] = [];

  // Throws a plain Error and not a PlatformError, because a wrong identity here is a mistake in
  // the lab call and not an answer to the app.
  const device = (identity: string): VirtualAndroidDevice => {
    const d = world.byIdentity(identity);
    if (!d) throw new Error(`No virtual Android device has the identity ${identity}.`);
    return d;
  };

  /** Applies what the lab armed for the device's next request. */
  const armed = async (op: Operation, identity: string) => {
    const what = next.get(identity);
    if (!what) return;
    // Taken out before it acts, so it hits one request and the one after runs normally.
    next.delete(identity);
    if (what.kind === 'fail') {
      throw new PlatformError(what.code, 'The lab failed this request.', what.output === undefined ? null : new Map([['output', what.output]]));
    }
    // Parks the request until release calls the stored resolver; the request then goes on to
    // connect as usual. The returned function takes the resolver out again, so a request that has
    // stopped waiting is not counted as held.
    await op.wait<void>((resolve) => {
      const set = held.get(identity) ?? new Set();
      set.add(resolve);
      held.set(identity, set);
      host.notifyChange();
      return () => set.delete(resolve);
    });
  };

  /** Runs one request: cancellable by its id, one at a time per device. */
  const request = <T>(call: HostCall, requestId: string, endpointHost: string, port: number, identity: string, body: (op: Operation, device: VirtualAndroidDevice) => Promise<T>) => {
    // Counting starts before the device lock is tried, so a request refused as busy still shows up
    // in the peaks and can record a break.
    const done = watch.start(call.channel, requestId, identity);
    return requests
      .run(requestId, (op) =>
        locks.with(identity, async () => {
          // Runs inside the lock, so a request refused as busy does not use up what the lab armed.
          // It also comes before the connection, so an armed failure shows even when the device
          // could not be reached.
          await armed(op, identity);
          const target = await toolTarget(world, op, endpointHost, port, identity);
          return body(op, target);
        }),
      )
      .finally(done);
  };

  const uninstall = (target: VirtualAndroidDevice, packageName: string): void => {
    const content = world.contentOf(target);
    const app = findApp(content, packageName);
    // Checked before anything changes, so a refused removal leaves the app list, the foreground
    // and the log as they were.
    if (app.system) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', 'System apps cannot be removed.', null);
    // Builds a new array instead of changing the old one, so a list fetched earlier through apps
    // still shows the removed app.
    content.apps = content.apps.filter((a) => a !== app);
    if (content.foreground === packageName) content.foreground = null;
    removed.push({ identity: target.identity, packageName });
    world.changed();
  };

  host.implement(DeviceToolsHostApi, 'listApps', (requestId, endpointHost, port, identity, includeSystem, call) =>
    request(call, requestId, endpointHost, port, identity, async (op, target) => {
      await op.sleep(ROUND_TRIP_MS * 2);
      return world
        .contentOf(target)
        .apps.filter((a) => includeSystem || !a.system)
        .map((a) => new RemoteApp({ packageName: a.packageName, label: a.label, versionName: a.versionName, system: a.system, launchable: a.launchable }));
    }),
  );

  host.implement(DeviceToolsHostApi, 'listDirectory', (requestId, endpointHost, port, identity, path, call) =>
    request(call, requestId, endpointHost, port, identity, async (op, target) => {
      await op.sleep(ROUND_TRIP_MS);
      // A null means the path lies outside shared storage. This is tested before the folder
      // lookup, so such a path is forbidden whether or not a folder exists there.
      const plain = sharedPath(path);
      if (plain === null) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', `${path}: outside shared storage`, null);
      const content = world.contentOf(target);
      const dir = directoryPath(plain);
      // The map gives three answers: undefined for no such folder, false for a folder that may not
      // be read, true for a readable one. That is why undefined is compared explicitly before the
      // plain falsy test.
      const readable = content.dirs.get(dir);
      if (readable === undefined) {
        throw new PlatformError('DEVICE_COMMAND_FAILED', `${path}: No such file or directory`, null);
      }
      if (!readable) throw new PlatformError('DEVICE_ACTION_FORBIDDEN', `${path}: Permission denied`, null);
      return listEntries(content, dir).map((e) => new RemoteFile(e));
    }),
  );

  host.implement(DeviceToolsHostApi, 'appIcons', (requestId, endpointHost, port, identity, packages, call) => {
    // Recorded outside the request, so the break is noted even when the request is then refused as
    // busy or fails to connect. The refusal itself comes inside, after the connection.
    if (packages.length > MAX_ICON_PACKAGES) host.recordBreak(call.channel, `${packages.length} packages in one icon request (at most ${MAX_ICON_PACKAGES})`);
    return request(call, requestId, endpointHost, port, identity, async (op, target) => {
      if (packages.length > MAX_ICON_PACKAGES) {
        throw new PlatformError('DEVICE_ACTION_UNSUPPORTED', `At most ${MAX_ICON_PACKAGES} packages per request.`, null);
      }
      await op.sleep(ROUND_TRIP_MS);
      const apps = world.contentOf(target).apps;
      // A package that is not installed or has no icon is left out instead of failing the request.
      // The answer can therefore be shorter than the question, and results have to be matched by
      // package name, not by position.
      return packages.flatMap((name) => {
        const app = apps.find((a) => a.packageName === name);
        const bytes = app ? iconOf(app) : null;
        return bytes ? [new RemoteAppIcon({ packageName: name, bytes })] : [];
      });
    });
  });

  host.implement(DeviceToolsHostApi, 'appOperation', (requestId, endpointHost, port, identity, packageName, operation, call) =>
    request(call, requestId, endpointHost, port, identity, async (op, target) => {
      await op.sleep(ROUND_TRIP_MS * 2);
      const content = world.contentOf(target);
      // Looked up before the operation is chosen, so an unknown package fails the same way for a
      // launch, a stop and an uninstall.
      const app = findApp(content, packageName);
      if (operation === 'uninstall') return uninstall(target, packageName);
      if (operation === 'launch') {
        if (!app.launchable) throw new PlatformError('DEVICE_ACTION_UNSUPPORTED', 'The app has no launch entry.', null);
        content.foreground = packageName;
        launched.push({ identity: target.identity, packageName });
      } else {
        // Reached for an operation other than uninstall and launch, and treated as a stop. The
        // foreground is cleared only if this app holds it, but the stop is logged in either case.
        if (content.foreground === packageName) content.foreground = null;
        stopped.push({ identity: target.identity, packageName });
      }
      world.changed();
    }),
  );

  host.implement(DeviceToolsHostApi, 'executeTool', (requestId, endpointHost, port, identity, operation, payload, call) =>
    request(call, requestId, endpointHost, port, identity, async (op, target) => {
      await op.sleep(ROUND_TRIP_MS * 2);
      switch (operation) {
        case 'info':
          return [
            `name: ${target.name}`,
            `model: ${target.model}`,
            `manufacturer: ${target.manufacturer}`,
            `android: ${target.androidVersion} (API ${target.apiLevel})`,
            `screen: ${target.width}x${target.height}`,
            `address: ${target.host}:${target.port}`,
          ].join('\n');
        case 'command':
          // Trimmed first, because leading blanks would make the first word of the split empty and
          // the command unknown.
          return runCommand(world, target, payload.trim());
        case 'text':
        case 'home':
        case 'back':
          // Shared by the three input operations. Of these, home alone alters the content, by
          // clearing the foreground; text and back just report a change.
          if (!target.inputSupported) throw new PlatformError('DEVICE_CONTROL_UNAVAILABLE', 'The target allows viewing only.', null);
          if (operation === 'home') world.contentOf(target).foreground = null;
          world.changed();
          return '';
        case 'screenshot': {
          const content = world.contentOf(target);
          // The sequence is kept per device identity, so two devices number their screenshots
          // independently.
          const path = `/sdcard/Pictures/Screenshots/Screenshot_${host.nextSequence(`screenshot:${target.identity}`)}.png`;
          // No picture is made, just a file entry with a plausible size: a 1080 by 2400 screen
          // gives 2592000 / 6 = 432000 bytes.
          content.files.set(path, { path, size: Math.round((target.width * target.height) / 6), readable: true });
          world.changed();
          return path;
        }
        case 'uninstall':
          uninstall(target, payload.trim());
          return 'Success';
      }
    }),
  );

  // Goes straight to the registry and not through request, so a cancel is neither counted nor
  // blocked by the lock of the request it ends.
  host.implement(DeviceToolsHostApi, 'cancelTool', (requestId) => {
    requests.cancel(requestId);
  });

  // Shared by all devices and calls, so made-up names keep counting up from one call to the next
  // instead of starting again.
  let added = 0;
  const tools: ToolsWorld = {
    addApps(identity, spec = {}) {
      const content = world.contentOf(device(identity));
      const count = spec.names?.length ?? spec.count ?? 1;
      const prefix = spec.prefix ?? 'com.example.lab';
      const names: string[] = [];
      for (let i = 0; i < count; i++) {
        const n = ++added;
        const packageName = spec.names?.[i] ?? `${prefix}${n}`;
        // The number is already taken at this point, so a skipped name leaves a gap in the
        // numbering.
        if (content.apps.some((a) => a.packageName === packageName)) continue;
        // With names set to com.example.notes the default label is "Lab app notes". With label
        // Demo and count 2 on a fresh counter the labels are "Demo 1" and "Demo 2". The hue wraps
        // at 360: app 13 gets 377 % 360 = 17.
        content.apps.push({
          packageName,
          label: spec.label === undefined ? `Lab app ${spec.names ? packageName.split('.').at(-1) : n}` : spec.count === undefined ? spec.label : `${spec.label} ${n}`,
          versionName: `1.${n}`,
          system: spec.system ?? false,
          launchable: spec.launchable ?? true,
          hue: (n * 29) % 360,
          icon: spec.icon,
        });
        names.push(packageName);
      }
      world.changed();
      return names;
    },
    addOddApps(identity) {
      const content = world.contentOf(device(identity));
      // Apps already on the device are left out, so a second call adds nothing and returns an
      // empty list.
      const fresh = ODD_APPS.filter((a) => !content.apps.some((b) => b.packageName === a.packageName));
      content.apps.push(...fresh.map((a, i) => ({ ...a, hue: (i * 61) % 360 })));
      world.changed();
      return fresh.map((a) => a.packageName);
    },
    addFolder(identity, path, readable = true) {
      // The slash is added before normalizing, so a folder can be given with or without it.
      // Directory keys end in a slash, and the loop below relies on that.
      const plain = sharedPath(path.endsWith('/') ? path : `${path}/`);
      if (plain === null || plain === SHARED_ROOT) throw new Error(`${path} is not a folder inside ${SHARED_ROOT}`);
      const content = world.contentOf(device(identity));
      // Every folder on the way exists too.
      const parts = plain.slice(SHARED_ROOT.length, -1).split('/');
      for (let i = 1; i <= parts.length; i++) {
        const dir = `${SHARED_ROOT}${parts.slice(0, i).join('/')}/`;
        // A parent that exists keeps its own readable flag, and a missing one is created readable.
        // The last folder takes the requested flag even if it was there before. For A/B/ under the
        // root, A/ is the parent and A/B/ the last.
        if (!content.dirs.has(dir) || i === parts.length) content.dirs.set(dir, i === parts.length ? readable : true);
      }
      world.changed();
      return plain;
    },
    addFile(identity, path, size, readable = true) {
      const plain = sharedPath(path);
      if (plain === null || plain.endsWith('/')) throw new Error(`${path} is not a file inside ${SHARED_ROOT}`);
      // Keeps the final slash, so the parent can be compared with the root and passed on as a
      // folder: Docs/a.txt gives Docs/.
      const parent = plain.slice(0, plain.lastIndexOf('/') + 1);
      if (parent !== SHARED_ROOT) tools.addFolder(identity, parent);
      world.contentOf(device(identity)).files.set(plain, { path: plain, size, readable });
      world.changed();
      return plain;
    },
    failNext(identity, code, output) {
      // Called for its check alone, so a mistyped identity throws now instead of arming something
      // no request would ever use.
      device(identity);
      next.set(identity, { kind: 'fail', code, output });
    },
    holdNext(identity) {
      device(identity);
      next.set(identity, { kind: 'hold' });
    },
    release(identity) {
      let count = 0;
      for (const [id, set] of held) {
        if (identity !== undefined && id !== identity) continue;
        // Walks a copy, because resuming a request may take its resolver out of the set during the
        // loop.
        for (const resume of [...set]) {
          resume();
          count++;
        }
        set.clear();
      }
      return count;
    },
    apps: (identity) => world.contentOf(device(identity)).apps,
    // The counts and lists are copied, so a snapshot already taken does not grow as more requests
    // run.
    snapshot: () => ({
      highest: { ...watch.highest },
      inFlight: watch.inFlight,
      held: [...held].flatMap(([identity, set]) => (set.size > 0 ? [{ identity, count: set.size }] : [])),
      removed: [...removed],
      launched: [...launched],
      stopped: [...stopped],
    }),
  };
  // The apps, folders and files of every device outlive a reload, as the devices do.
  host.persist.register('tools', {
    save: () => world.storedContents().map(([identity, content]) => ({ identity, content: storedContent(content) })),
    restore: (data) => {
      if (!Array.isArray(data)) throw new Error('not a list of device contents');
      // Reads and checks the whole list before the loop below applies it. A bad entry therefore
      // throws while no device has been changed yet.
      const read = (data as { identity?: unknown; content?: unknown }[]).map((entry) => {
        if (typeof entry?.identity !== 'string') throw new Error('a device content without identity');
        return [entry.identity, readStoredContent(entry.content)] as const;
      });
      for (const [identity, content] of read) world.restoreContent(identity, content);
    },
  });
  host.lab.registerAll('tools', {
    addApps: (identity: string, spec?: AppsToAdd) => tools.addApps(identity, spec),
    addOddApps: (identity: string) => tools.addOddApps(identity),
    addFolder: (identity: string, path: string, readable?: boolean) => tools.addFolder(identity, path, readable),
    addFile: (identity: string, path: string, size: number, readable?: boolean) => tools.addFile(identity, path, size, readable),
    failNext: (identity: string, code: string, output?: string) => tools.failNext(identity, code, output),
    holdNext: (identity: string) => tools.holdNext(identity),
    release: (identity?: string) => tools.release(identity),
    // Gives plain copies with a fixed set of fields instead of the live app objects, and turns a
    // missing icon kind into null.
    apps: (identity: string) => tools.apps(identity).map(({ packageName, label, system, launchable, icon }) => ({ packageName, label, system, launchable, icon: icon ?? null })),
    snapshot: () => tools.snapshot(),
  });
  return tools;
}

/** The few shell commands the virtual device knows; anything else fails with its output. */
function runCommand(world: AndroidWorld, device: VirtualAndroidDevice, line: string): string {
  // Splitting on runs of blanks drops the original spacing, so "echo a   b" answers "a b". Quotes
  // have no special meaning.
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
    // An unknown property gives an empty answer, not an error.
    return props[rest[0]] ?? '';
  }
  if (command === 'pm' && rest[0] === 'list' && rest[1] === 'packages') {
    return world.contentOf(device).apps.map((a) => `package:${a.packageName}`).join('\n');
  }
  const output = `/system/bin/sh: ${command || line}: inaccessible or not found`;
  // 127 is the shell's usual exit code for a command that was not found. The shell's own line
  // travels in the output detail, apart from the message.
  throw new PlatformError('DEVICE_COMMAND_FAILED', 'The command failed with exit code 127.', new Map([['output', output]]));
}
