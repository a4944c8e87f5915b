// The simulated native host: the platform side of every channel, speaking only
// through the channels and the same codec as the app.

import {
  type ArgDef,
  type ArgValues,
  type BinaryMessenger,
  type HostClientClass,
  type InterfaceFile,
  type MethodDef,
  type ResultValue,
  type VeskInterface,
  type VoidType,
  type WireType,
  Emitter,
  PlatformError,
  channelName,
  decodeArguments,
  decodeReply,
  encodeEnvelope,
  isNullable,
} from '../tavlo_native/src/runtime';
import { SimClock } from './clock';
import { type VirtualAndroidDevice, type VirtualAppleDevice, defaultAndroidDevices, defaultAppleDevices } from './devices';
import { LabRegistry, OPAQUE_TO_LAB, type PageSide, fromPlain } from './lab';
import { PersistRegistry } from './persist';
import { TextureRegistry } from './textures';

/** Protocol breaks kept in full; later ones are only counted, so a flood cannot fill memory. */
const KEPT_BREAKS = 100;

export interface ProtocolBreak {
  channel: string;
  reason: string;
}

export type Fault =
  | { kind: 'fail'; code: string; message?: string | null; details?: unknown }
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' };

export interface HostCall {
  channel: string;
  api: string;
  method: string;
  args: unknown[];
  at: number;
}

type Behaviour = (args: unknown[], call: HostCall) => unknown;

interface MethodEntry {
  file: InterfaceFile;
  api: string;
  method: string;
  def: MethodDef;
}

export interface SimulatedHostOptions {
  messenger: BinaryMessenger;
  files: readonly InterfaceFile[];
  clock?: SimClock;
  android?: VirtualAndroidDevice[];
  apple?: VirtualAppleDevice[];
}

export type { PageSide };

/** The host's own log keeps this many lines. */
const MAX_LOG_LINES = 500;
/**
 * Calls kept per method: the newest ones. A wall of live previews sends hundreds of frame
 * credits a second, which must neither fill the host's memory nor push the rare calls a test
 * looks for out of the record.
 */
export const KEPT_CALLS_PER_METHOD = 256;

export class SimulatedHost {
  readonly clock: SimClock;
  readonly textures = new TextureRegistry();
  readonly android: VirtualAndroidDevice[];
  readonly apple: VirtualAppleDevice[];
  /** How many calls reached a behaviour, including those no longer kept. */
  callCount = 0;
  // The newest calls of each method, each with its place in the order of arrival.
  private readonly keptCalls = new Map<string, { seq: number; call: HostCall }[]>();
  /** The first protocol breaks (everything the app sent that the protocol does not allow), oldest first. */
  readonly breaks: ProtocolBreak[] = [];
  /** How many protocol breaks happened, including those a flood pushed past `breaks`. */
  breakCount = 0;
  readonly messenger: BinaryMessenger;
  /** The virtual worlds of the method families, by family name (for tests and the side panel). */
  readonly worlds: Record<string, unknown> = {};
  /** The verbs of the device lab (tests and the lab panel); families add their own. */
  readonly lab = new LabRegistry();
  /** A world that holds the host is read by the lab without it. */
  readonly [OPAQUE_TO_LAB] = true;
  /** The parts of the virtual world kept in the host's own storage across reloads. */
  readonly persist = new PersistRegistry();
  /** What the host itself reported (handler failures, persistence), oldest first. */
  readonly logs: string[] = [];
  /** The page the host serves, once one is attached (none in unit tests). */
  page: PageSide | null = null;

  private readonly methods = new Map<string, MethodEntry>();
  private readonly behaviours = new Map<string, Behaviour>();
  private readonly faults = new Map<string, Fault[]>();
  private readonly sequences = new Map<string, number>();
  private readonly changes = new Emitter();
  private readonly hung: (() => void)[] = [];

  constructor(options: SimulatedHostOptions) {
    this.messenger = options.messenger;
    this.clock = options.clock ?? new SimClock();
    this.android = options.android ?? defaultAndroidDevices();
    this.apple = options.apple ?? defaultAppleDevices();
    for (const file of options.files) {
      for (const api of file.hostApis) {
        for (const [methodName, def] of Object.entries(api.methods)) {
          const channel = channelName(api.name, methodName);
          this.methods.set(channel, { file, api: api.name, method: methodName, def });
          this.messenger.setMessageHandler(channel, (message) => this.handle(channel, message));
        }
      }
    }
    registerCoreVerbs(this, options.files);
  }

  /** Keeps a line for the lab's log (capped to the newest MAX_LOG_LINES). */
  log(line: string): void {
    this.logs.push(`${Math.floor(this.clock.now())} ${line}`);
    if (this.logs.length > MAX_LOG_LINES) this.logs.splice(0, this.logs.length - MAX_LOG_LINES);
  }

  /** Host channels this host answers. */
  get channels(): string[] {
    return [...this.methods.keys()];
  }

  /** Called by the channel pair for a message on a channel nobody handles. */
  recordUnknownChannel(channel: string): void {
    this.recordBreak(channel, 'message on an unknown channel');
  }

  /** Records something the app did that the protocol does not allow (families call this for their own checks). */
  recordBreak(channel: string, reason: string): void {
    this.breakCount++;
    if (this.breaks.length < KEPT_BREAKS) this.breaks.push({ channel, reason });
  }

  /** Replaces what the host does for one method. */
  implement<M extends Record<string, MethodDef>, K extends keyof M & string>(
    api: HostClientClass<M>,
    methodName: K,
    behaviour: (
      ...args: [...ArgValues<M[K]['args']>, HostCall]
    ) => ResultValue<M[K]['result']> | Promise<ResultValue<M[K]['result']>>,
  ): void {
    const channel = channelName(api.def.name, methodName);
    if (!this.methods.has(channel)) throw new Error(`${channel} is not a host channel.`);
    this.behaviours.set(channel, (args, call) => (behaviour as (...a: unknown[]) => unknown)(...args, call));
  }

  /** Queues a fault for the next call on a channel (by api class and method name, or channel name). */
  inject(target: string | { api: HostClientClass<any>; method: string }, fault: Fault): void {
    const channel = typeof target === 'string' ? target : channelName(target.api.def.name, target.method);
    const list = this.faults.get(channel) ?? [];
    list.push(fault);
    this.faults.set(channel, list);
  }

  /** Lets every call held by a 'hang' fault fail with "HOST_RESET". */
  releaseHungCalls(): void {
    for (const release of this.hung.splice(0)) release();
  }

  /** Next rising sequence number for a session, run or stream. */
  nextSequence(key: string): number {
    const next = (this.sequences.get(key) ?? -1) + 1;
    this.sequences.set(key, next);
    return next;
  }

  /** The kept calls (the newest `KEPT_CALLS_PER_METHOD` of each method), oldest first. */
  get calls(): HostCall[] {
    return [...this.keptCalls.values()]
      .flat()
      .sort((a, b) => a.seq - b.seq)
      .map((k) => k.call);
  }

  /** Forgets the kept calls (the count goes on). */
  clearCalls(): void {
    this.keptCalls.clear();
  }

  /** The kept calls on one channel, oldest first. */
  callsOn(channel: string): HostCall[] {
    return (this.keptCalls.get(channel) ?? []).map((k) => k.call);
  }

  callsTo(api: HostClientClass<any>, methodName: string): HostCall[] {
    return this.callsOn(channelName(api.def.name, methodName));
  }

  private recordCall(call: HostCall): void {
    let kept = this.keptCalls.get(call.channel);
    if (kept === undefined) this.keptCalls.set(call.channel, (kept = []));
    kept.push({ seq: this.callCount++, call });
    if (kept.length > KEPT_CALLS_PER_METHOD) kept.splice(0, kept.length - KEPT_CALLS_PER_METHOD);
  }

  /** Sends an event to the app; completes with the decoded reply (null when nobody answered). */
  async emit<M extends Record<string, readonly ArgDef[]>, K extends keyof M & string>(
    api: VeskInterface<M>,
    methodName: K,
    ...args: ArgValues<M[K]>
  ): Promise<unknown[] | null> {
    const argDefs = api.def.methods[methodName];
    const channel = channelName(api.def.name, methodName);
    let message: Uint8Array;
    try {
      message = api.file.codec.encodeList(
        argDefs.map((a) => a.type),
        args,
        `${api.def.name}.${methodName}`,
      );
    } catch (error) {
      // An event that does not fit its declaration is the host's own fault: keep it
      // on record so that tests see it even where the sender ignores the outcome.
      this.recordBreak(channel, `host built an ill-typed event: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    const reply = await this.messenger.send(channel, message);
    try {
      const list = decodeReply(api.file.codec, reply, null);
      if (list !== null && list.length !== 0 && list.length !== 3) {
        this.recordBreak(channel, `event reply of ${list.length} elements`);
      }
      return list;
    } catch (error) {
      this.recordBreak(channel, `undecodable event reply: ${String(error)}`);
      return null;
    }
  }

  /** Side-panel and view updates: told whenever the virtual world changes; returns the unsubscribe function. */
  readonly subscribe = this.changes.subscribe;

  notifyChange(): void {
    this.changes.emit();
  }

  /** Channels whose answering times are being recorded (milliseconds, message in to reply out). */
  private readonly handlingTimes = new Map<string, number[]>();

  /** Starts or stops recording how long each message of a channel takes to answer; answers the times since the last call. */
  takeHandlingTimes(channel: string, measure: boolean): number[] {
    const taken = this.handlingTimes.get(channel) ?? [];
    if (measure) this.handlingTimes.set(channel, []);
    else this.handlingTimes.delete(channel);
    return taken;
  }

  private handle(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const times = this.handlingTimes.get(channel);
    if (times === undefined) return this.answer(channel, message);
    const start = performance.now();
    const reply = this.answer(channel, message);
    void reply.then(() => {
      if (times.length < 100_000) times.push(performance.now() - start);
    });
    return reply;
  }

  private async answer(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const entry = this.methods.get(channel)!;
    const codec = entry.file.codec;
    const label = `${entry.api}.${entry.method}`;
    let args: unknown[];
    try {
      if (entry.def.args.length === 0 && message !== null && message.length > 0) {
        this.recordBreak(channel, 'a method without arguments received a message');
      }
      args = decodeArguments(codec, entry.def.args, message, label);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.recordBreak(channel, reason);
      return encodeEnvelope(codec, ['INVALID_ARGUMENTS', reason, null]);
    }
    const call: HostCall = { channel, api: entry.api, method: entry.method, args, at: this.clock.now() };
    this.recordCall(call);

    const fault = this.faults.get(channel)?.shift();
    if (fault?.kind === 'hang') {
      await new Promise<void>((resolve) => this.hung.push(resolve));
      return encodeEnvelope(codec, ['HOST_RESET', 'The call was released without an answer.', null]);
    }
    if (fault?.kind === 'delay') {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, fault.ms));
    }
    if (fault?.kind === 'fail') {
      return encodeEnvelope(codec, [fault.code, fault.message ?? null, fault.details ?? null]);
    }

    const resultType = entry.def.result.kind === 'void' ? null : entry.def.result;
    try {
      const behaviour = this.behaviours.get(channel);
      const result = behaviour ? await behaviour(args, call) : defaultResult(entry.def.result);
      if (resultType === null) return encodeEnvelope(codec, []);
      return encodeEnvelope(codec, [result ?? null], resultType);
    } catch (error) {
      if (error instanceof PlatformError) {
        return encodeEnvelope(codec, [error.code, error.platformMessage, error.details ?? null]);
      }
      this.recordBreak(channel, `host behaviour failed: ${String(error)}`);
      return encodeEnvelope(codec, ['HOST_FAILURE', String(error), null]);
    }
  }
}

/** The plainest successful answer of a declared result type. */
export function defaultResult(type: WireType | VoidType): unknown {
  if (type.kind === 'void' || isNullable(type)) return null;
  switch (type.kind) {
    case 'int':
    case 'float':
      return 0;
    case 'bool':
      return true;
    case 'string':
      return '';
    case 'bytes':
      return new Uint8Array(0);
    case 'int32list':
      return new Int32Array(0);
    case 'float32list':
      return new Float32Array(0);
    case 'float64list':
      return new Float64Array(0);
    case 'int64list':
    case 'list':
      return [];
    case 'map':
      return new Map();
    case 'any':
      return null;
    case 'enum':
      return type.def.members[0];
    case 'record':
      return type.def.fromList(type.def.fields.map((f) => defaultResult(f.type)));
  }
}

function channelOf(target: string): string {
  return target.includes('.tavlo_native.') ? target : channelName(target.split('.')[0], target.split('.')[1]);
}

/** The verbs every host has: its protocol-break record, calls, clock, faults, events and logs. */
export function registerCoreVerbs(host: SimulatedHost, files: readonly InterfaceFile[]): void {
  const lab = host.lab;
  lab.register('verbs', () => lab.names());
  lab.register('ping', () => 'pong');
  lab.register('breaks', () => host.breaks);
  lab.register('breakCount', () => host.breakCount);
  lab.register('logs', () => host.logs);
  lab.register('calls', (target?: string) => {
    if (target === undefined) return host.calls;
    return host.callsOn(channelOf(target));
  });
  lab.register('callCount', () => host.callCount);
  lab.register('clock.now', () => host.clock.now());
  lab.register('clock.advance', async (ms: number) => {
    await host.clock.advanceAsync(ms);
    return host.clock.now();
  });
  lab.register('fault', (target: string, fault: Fault) => {
    // Details arrive as plain data; a host error's details travel as a map.
    const details = fault.kind === 'fail' ? fault.details : undefined;
    const plainObject = typeof details === 'object' && details !== null && !Array.isArray(details) && !(details instanceof Map);
    host.inject(channelOf(target), fault.kind === 'fail' && plainObject ? { ...fault, details: new Map(Object.entries(details)) } : fault);
  });
  lab.register('releaseHung', () => host.releaseHungCalls());
  lab.register('handlingTimes', (target: string, measure: boolean) => host.takeHandlingTimes(channelOf(target), measure));
  lab.register('world', (name: string) => host.worlds[name] ?? null);
  lab.register('textures.list', () => host.textures.list());
  registerTestScreens(host);
  lab.register('emit', async (target: string, args: unknown[]) => {
    const [apiName, methodName] = target.split('.');
    for (const file of files) {
      const def = file.veskApis.find((v) => v.name === apiName);
      const argDefs = def?.methods[methodName];
      if (!def || !argDefs) continue;
      const values = argDefs.map((a, i) => fromPlain(a.type, args[i]));
      const emit = host.emit.bind(host) as (api: unknown, method: string, ...a: unknown[]) => Promise<unknown[] | null>;
      return emit({ def, file }, methodName, ...values);
    }
    throw new Error(`No event method ${target}`);
  });
}

/**
 * Test screens: textures the lab draws on its own, without any session (for trying texture views
 * and measuring the cost of many screens). `screens.start` answers their texture ids.
 */
function registerTestScreens(host: SimulatedHost): void {
  const running = new Map<number, () => void>();
  host.lab.registerAll('screens', {
    start: (count: number, fps: number, width = 360, height = 800) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const id = host.textures.create(width, height);
        ids.push(id);
        let frame = 0;
        let timer = host.clock.setTimeout(function tick() {
          host.textures.draw(id, { title: `Screen ${i + 1}`, subtitle: `texture ${id}`, hue: (i * 47) % 360, frame: ++frame });
          timer = host.clock.setTimeout(tick, 1000 / fps);
        }, 0);
        running.set(id, () => {
          host.clock.clearTimeout(timer);
          host.textures.release(id);
        });
      }
      return ids;
    },
    stop: () => {
      for (const stop of running.values()) stop();
      running.clear();
    },
  });
}
