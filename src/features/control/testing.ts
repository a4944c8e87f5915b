// For the control-session tests: a native host whose answers the test scripts, over the
// real channels and codec, and the reports it would send.

import { createSimulatedEnvironment, flushMicrotasks, type SimulatedEnvironment } from '../../../sim_host';
import { PlatformError } from '../../../tavlo_native/src/runtime';
import { DeviceHostApi, TavloEvent, TavloHostApi, WirelessEndpoint } from '../../../tavlo_native/src/tavlo_api.g';

/** One host call the test answers when it wants to. */
export interface HeldCall {
  readonly args: unknown[];
  answer(value?: unknown): void;
  fail(code: string): void;
}

type Api = typeof TavloHostApi | typeof DeviceHostApi;

/** Methods of the two clients the controller uses, with the answer each gives by default. */
const DEFAULT_ANSWERS: Record<string, [Api, unknown]> = {
  requestNetworkPermission: [TavloHostApi, true],
  connect: [TavloHostApi, undefined],
  disconnect: [TavloHostApi, undefined],
  touch: [TavloHostApi, undefined],
  touchPointer: [TavloHostApi, undefined],
  touchTimed: [TavloHostApi, undefined],
  key: [TavloHostApi, undefined],
  hardwareKey: [TavloHostApi, undefined],
  pasteText: [TavloHostApi, undefined],
  setClipboard: [TavloHostApi, undefined],
  getClipboard: [TavloHostApi, 'on the target'],
  setClipboardSync: [TavloHostApi, undefined],
  setAudio: [TavloHostApi, undefined],
  setVolumeKeyForwarding: [TavloHostApi, undefined],
  wakeScreen: [TavloHostApi, undefined],
  captureScreenshot: [TavloHostApi, 'Pictures/shot.png'],
  findWirelessEndpoint: [DeviceHostApi, null],
  cancel: [DeviceHostApi, undefined],
};

export class ScriptedHost {
  readonly env: SimulatedEnvironment;
  private readonly answers = new Map<string, unknown>();
  private readonly failures = new Map<string, string>();
  private readonly holding = new Set<string>();
  private readonly held = new Map<string, HeldCall[]>();

  constructor() {
    this.env = createSimulatedEnvironment({ behaviours: false });
    for (const [method, [api, answer]] of Object.entries(DEFAULT_ANSWERS)) {
      this.answers.set(method, answer);
      (this.env.host.implement as (a: Api, m: string, b: (...args: unknown[]) => unknown) => void)(api, method, (...args) => {
        args.pop(); // the call record
        if (this.holding.has(method)) {
          return new Promise((resolve, reject) => {
            const list = this.held.get(method) ?? [];
            list.push({
              args,
              answer: (value) => resolve(value ?? this.answers.get(method)),
              fail: (code) => reject(new PlatformError(code, `${method} failed`, null)),
            });
            this.held.set(method, list);
          });
        }
        const failure = this.failures.get(method);
        if (failure !== undefined) throw new PlatformError(failure, `${method} failed`, null);
        return this.answers.get(method);
      });
    }
  }

  get messenger() {
    return this.env.appMessenger;
  }

  /** From now on calls of the method wait until the test answers them. */
  hold(method: string): void {
    this.holding.add(method);
  }

  /** Calls of the method are answered at once again (held ones stay held). */
  answerAtOnce(method: string): void {
    this.holding.delete(method);
  }

  /** The oldest held call of the method, taken off the list. */
  takeHeld(method: string): HeldCall {
    const call = this.held.get(method)?.shift();
    if (!call) throw new Error(`No held call of ${method}.`);
    return call;
  }

  heldCount(method: string): number {
    return this.held.get(method)?.length ?? 0;
  }

  answerWith(method: string, value: unknown): void {
    this.answers.set(method, value);
  }

  failWith(method: string, code: string | null): void {
    if (code === null) this.failures.delete(method);
    else this.failures.set(method, code);
  }

  /** The arguments of every call of the method that reached the host, oldest first. */
  calls(method: string): unknown[][] {
    return this.env.host.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Every call, as "method" names, oldest first. */
  get methods(): string[] {
    return this.env.host.calls.map((c) => c.method);
  }

  clearCalls(): void {
    this.env.host.clearCalls();
  }

  get breaks() {
    return this.env.host.breaks;
  }
}

export function endpoint(host: string, port: number, identity: string): WirelessEndpoint {
  return new WirelessEndpoint({ host, port, identity });
}

/** Lets the channels deliver what was sent and the awaits after them run. */
export async function settle(): Promise<void> {
  await flushMicrotasks(40);
}

export const IDENTITY = 'd'.repeat(64);

/** A report of the session with these fields, the others as a streaming target with input would send. */
export function report(sessionId: string, sequence: number, fields: Partial<ConstructorParameters<typeof TavloEvent>[0]> = {}): TavloEvent {
  return new TavloEvent({
    sessionId,
    sequence,
    phase: 'streaming',
    streamEpoch: 1,
    textureId: 7,
    width: 720,
    height: 1600,
    deviceName: 'Pixel',
    code: null,
    identity: IDENTITY,
    controlReady: true,
    textReady: true,
    host: '192.168.1.20',
    port: 5555,
    inputSupported: true,
    ...fields,
  });
}
