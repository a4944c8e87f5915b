// Test doubles of the Apple host interfaces: every call is recorded; it answers at once with
// the method's set answer, or waits for the test when the method is held.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import type { AppleEvent } from '../../../tavlo_native/src/apple_api.g';
import { appleEventOf } from './AppleReceiverController';
import { AppleControlEvent, AppleControlPeer } from '../../../tavlo_native/src/apple_control_api.g';

/**
 * Two distinct identities, for tests that must tell one device's streams from another's.
 */
export const APPLE_A = 'apple-identity-a';
export const APPLE_B = 'apple-identity-b';

/**
 * One recorded call. For a held call, `answer` or `fail` settles the promise its caller is waiting
 * on and takes the entry off `pending`.
 */
export interface HostCall {
  readonly method: string;
  readonly args: readonly unknown[];
  answer(value?: unknown): void;
  fail(code: string, message?: string | null): void;
}

/**
 * The key present, not its value, tells the two apart, so undefined can be a set answer.
 */
type Answer = { value: unknown } | { error: unknown };

/**
 * `prepareCall` of a host double whose methods answer with promises: each post calls the method
 * with the arguments as they stand then, and the listener hears its outcome.
 */
export function preparedCallOf(call: (method: string, args: unknown[]) => Promise<unknown>) {
  return (method: string, onSettled: (ok: boolean, error?: unknown) => void, ...prepared: unknown[]) => {
    const args = [...prepared];
    // Writes by position into this prepared call's own array; the typed setters below all share
    // it, as a plain array needs no conversion.
    const set = (index: number, value: unknown) => void (args[index] = value);
    return {
      set,
      message: { set, setInt: set, setFloat: set, setBool: set, setMember: set },
      // The copy gives each post its own argument list, so a later `set` cannot change what an
      // earlier call recorded. Handling both outcomes here also keeps a failed call from surfacing
      // as an unhandled rejection.
      post: () =>
        void call(method, [...args]).then(
          () => onSettled(true),
          (error: unknown) => onSettled(false, error),
        ),
    };
  };
}

/** A recording host: `answers` gives each method's reply, `hold` makes its calls wait. */
export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly pending: HostCall[] = [];
  /**
   * One entry per method: setting a failure replaces a set value, and the other way round.
   */
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Set<string>();

  answer(method: string, value: unknown): void {
    this.answers.set(method, { value });
  }
  /**
   * The failure is used up by the next call that is not held; after it the method resolves to
   * undefined, not to a value set earlier.
   */
  failNext(method: string, code: string, message: string | null = null): void {
    this.answers.set(method, { error: new PlatformError(code, message) });
  }
  /**
   * Takes the error object as it is, for failures that are not a PlatformError; it is used up
   * after one call, like `failNext`.
   */
  failWith(method: string, error: unknown): void {
    this.answers.set(method, { error });
  }
  /**
   * Turning a hold off affects later calls only; those already in `pending` still wait for the
   * test to settle them.
   */
  hold(method: string, on = true): void {
    if (on) this.held.add(method);
    else this.held.delete(method);
  }

  /**
   * Includes held and failed calls. The result is a new array, so one taken earlier does not grow
   * with later calls.
   */
  of(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }
  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    // A promise runs its executor at once, so both functions are assigned before the entry that
    // uses them can be reached.
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending = this.pending;
    const entry: HostCall = {
      method,
      args,
      answer: (value) => {
        pending.splice(pending.indexOf(entry), 1);
        resolve(value);
      },
      fail: (code, message = null) => {
        pending.splice(pending.indexOf(entry), 1);
        reject(new PlatformError(code, message));
      },
    };
    // Recorded before the outcome is chosen, so calls that fail or wait show up as well.
    this.calls.push(entry);
    // The hold is checked first, so a held call ignores the set answer and leaves a set failure in
    // place for a later call.
    if (this.held.has(method)) {
      pending.push(entry);
      return promise;
    }
    const answer = this.answers.get(method);
    if (answer !== undefined && 'error' in answer) {
      this.answers.delete(method);
      return Promise.reject(answer.error);
    }
    // A set value stays for later calls; a method without an answer resolves to undefined.
    return Promise.resolve(answer?.value);
  }

  /** An object whose every named method goes through this host. */
  api<T>(methods: readonly string[]): T {
    // Prepared calls go through `call` too, so they are recorded under their method's name and
    // follow the same answers and holds as direct ones.
    const api: Record<string, unknown> = { prepareCall: preparedCallOf((m, args) => this.call(m, args)) };
    // The cast to T is unchecked: a method missing from the list is undefined on the object, and
    // calling it throws.
    for (const m of methods) api[m] = (...args: unknown[]) => this.call(m, args);
    return api as T;
  }
}

/**
 * The id and sequence must be given, so a test states the order of its events itself.
 */
export function appleEvent(init: Partial<ConstructorParameters<typeof AppleEvent>[0]> & { id: string; sequence: number }): AppleEvent {
  return appleEventOf({ phase: 'waiting', ...init });
}

/** A stream of a receiver showing a picture. */
export function liveStream(receiverId: string, id: string, sequence: number, identity: string | null, init: Partial<ConstructorParameters<typeof AppleEvent>[0]> = {}): AppleEvent {
  return appleEvent({ id, sequence, receiverId, identity, phase: 'streaming', textureId: 7, width: 1170, height: 2532, senderName: 'iPhone', model: 'iPhone15,2', ...init });
}

/**
 * Ready with a usable keyboard but no peers; a test about peers passes its own list.
 */
export function controlEvent(init: Partial<ConstructorParameters<typeof AppleControlEvent>[0]> & { sessionId: string; sequence: number }): AppleControlEvent {
  return new AppleControlEvent({ phase: 'ready', peers: [], keyboardReady: true, localName: null, selectedPeerId: null, errorCode: null, ...init });
}

export function peer(id: string, paired: boolean, name = `Peer ${id}`): AppleControlPeer {
  return new AppleControlPeer({ id, name, paired });
}

export const RECEIVER_METHODS = ['startAppleReceiver', 'stopAppleReceiver', 'stopAppleStream'] as const;
export const CONTROL_METHODS = [
  'requestAppleBluetoothPermission',
  'openAppleBluetoothSettings',
  'startAppleControl',
  'selectAppleControlPeer',
  'sendApplePointer',
  'sendAppleKey',
  'releaseAppleInput',
  'stopAppleControl',
] as const;
