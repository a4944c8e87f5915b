// Host clients, event interfaces and the reply envelopes, derived from the
// declarations of an interface file.

import { DecodeError, ReadBuffer } from './buffer';
import { type MessageCoder, type PreparedMessage, TolvanCodec } from './codec';
import { T_LIST, T_NULL } from './wire';
import { type BinaryMessenger, type PreparedSend, type ReplyListener, getDefaultMessenger, postTo, reportChannelError } from './messenger';
import { EMPTY_LIST_REPLY, isEmptyListReply } from './portFrames';
import type { RecordClass } from './record';
import {
  type ArgDef,
  type ArgValues,
  type EnumObject,
  type HostApiDef,
  type HostClientMethods,
  type MethodDef,
  type VeskApiDef,
  type VeskImplementer,
  type WireType,
  isNullable,
  t,
} from './schema';

export const CHANNEL_PREFIX = 'dev.vesk.tolvan.tavlo_native.';

/** A failure reported through the channels: an upper-case code, a message and details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.platformMessage = message;
  }
  /** The message exactly as it travelled (none when the host gave none). */
  readonly platformMessage: string | null;
}

/** A required value was missing where no platform error describes it. */
export class NullValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'NullValueError';
  }
}

export function channelName(api: string, methodName: string, suffix = ''): string {
  return `${CHANNEL_PREFIX}${api}.${methodName}${suffix}`;
}

/**
 * The reply check every host method runs: a missing reply, an error envelope and
 * a missing required value each become their error.
 */
export function _extractReplyValueOrThrow(replyList: unknown[] | null, channel: string, isNullValid: boolean): unknown {
  if (replyList === null) {
    throw new PlatformError('channel-error', `Unable to establish connection on channel: "${channel}".`, null);
  }
  if (replyList.length > 1) {
    const code = replyList[0];
    if (typeof code !== 'string') throw new TypeError(`The error reply on ${channel} carries no code.`);
    const message = replyList[1];
    if (message !== null && message !== undefined && typeof message !== 'string') {
      throw new TypeError(`The error reply on ${channel} carries a message that is not text.`);
    }
    throw new PlatformError(code, (message) ?? null, replyList[2] ?? null);
  }
  if (!isNullValid && replyList.length > 0 && (replyList[0] === null || replyList[0] === undefined)) {
    throw new PlatformError('null-error', 'Host platform returned null value for non-null return value.', null);
  }
  return replyList.length === 0 ? null : (replyList[0] ?? null);
}

/** An event handler's reply: [] for success without a value, [result], or [code, message, details]. */
export function wrapResponse(options: { result?: unknown; error?: PlatformError; empty?: boolean }): unknown[] {
  if (options.empty) return [];
  if (options.error === undefined) return [options.result ?? null];
  return [options.error.code, options.error.platformMessage, options.error.details ?? null];
}

/** One interface file: its codec with the file's tags. */
export interface InterfaceFile {
  readonly name: string;
  readonly codec: TolvanCodec;
  readonly enums: readonly EnumObject<string>[];
  readonly records: readonly RecordClass<any>[];
  readonly hostApis: HostApiDef[];
  readonly veskApis: VeskApiDef[];
}

/** Declares a file; tags go from 129, enumerations first, then records, in the order given. */
export function interfaceFile(name: string, enums: readonly EnumObject<any>[], records: readonly RecordClass<any>[]): InterfaceFile {
  const codec = new TolvanCodec(
    name,
    enums.map((e) => e.def),
    records.map((r) => r.def),
  );
  return { name, codec, enums, records, hostApis: [], veskApis: [] };
}

// ---- Reply decoding --------------------------------------------------------

/** Decodes a reply message into its list, reading a result element as `resultType`. */
export function decodeReply(codec: TolvanCodec, reply: Uint8Array | null, resultType: WireType | null): unknown[] | null {
  if (reply === null || reply.length === 0) return null;
  const r = new ReadBuffer(reply);
  const b = r.readU8();
  let list: unknown[] | null;
  if (b === T_NULL) list = null;
  else if (b !== T_LIST) throw new TypeError(`A reply must be a list, not type byte ${b}.`);
  else {
    const n = r.readSize();
    r.enter();
    if (n > 1) {
      list = [];
      for (let i = 0; i < n; i++) list.push(codec.readAny(r));
    } else if (n === 0) list = [];
    else list = [resultType === null ? codec.readAny(r) : codec.read(r, t.nullable(resultType), 'result')];
  }
  r.expectEnd();
  return list;
}

/** Encodes an envelope list whose elements carry no declared type. */
export function encodeEnvelope(codec: TolvanCodec, list: unknown[], resultType: WireType | null = null): Uint8Array {
  return codec.encodeWith((w) => {
    w.writeHeader(T_LIST, list.length);
    if (list.length === 1 && resultType !== null) codec.write(w, t.nullable(resultType), list[0], 'result');
    else list.forEach((v, i) => codec.writeAny(w, v, `element ${i}`));
  });
}

// The message coder of each argument list, made at its first use.
const argumentCoders = new WeakMap<readonly ArgDef[], MessageCoder>();

function argumentCoder(codec: TolvanCodec, argDefs: readonly ArgDef[], label: string): MessageCoder {
  let coder = argumentCoders.get(argDefs);
  if (!coder) {
    coder = codec.messageCoder(
      argDefs.map((a) => a.type),
      label,
      argDefs.map((a) => a.name),
    );
    argumentCoders.set(argDefs, coder);
  }
  return coder;
}

/**
 * Decodes a message that must be the list of `argDefs` in order; elements beyond
 * the arguments are decoded and then ignored. A method without arguments takes no
 * message at all.
 */
export function decodeArguments(codec: TolvanCodec, argDefs: readonly ArgDef[], message: Uint8Array | null, label: string): unknown[] {
  if (argDefs.length === 0 && (message === null || message.length === 0)) return [];
  if (message === null || message.length === 0) throw new DecodeError(`${label} received no message.`);
  return argumentCoder(codec, argDefs, label).decode(message);
}

// ---- Host clients ----------------------------------------------------------

export interface HostClientBase {
  readonly messenger: BinaryMessenger;
  readonly channelSuffix: string;
}

/** Told why a posted host call failed (the same errors its promise form rejects with). */
export type CallFailure = (error: unknown) => void;

/** Told of each checked reply to a posted host call: `ok`, or the error its promise form rejects with. */
export type CallSettled = (ok: boolean, error?: unknown) => void;

/**
 * The host calls made many times a second: `postCall` sends a method's message like the method
 * itself, but makes no promise for it; its reply is checked as the method's is, and a failure
 * goes to `onFailure`.
 */
export interface HostClientPosts<M extends Record<string, MethodDef>> {
  postCall<K extends keyof M & string>(methodName: K, onFailure: CallFailure, ...args: ArgValues<M[K]['args']>): void;
  /**
   * `postCall` whose message may wait for the end of the sender's turn, to go in one post with
   * the others sent in that turn (each tile's frame credit of a wall painted at once).
   */
  batchCall<K extends keyof M & string>(methodName: K, onFailure: CallFailure, ...args: ArgValues<M[K]['args']>): void;
  /**
   * A method's message encoded once from `args`, to be posted many times as `postCall` posts it
   * with some of its required integers, floats, booleans and enumeration members changed in
   * between (the moves of a finger in one session); every failure of its posts goes to
   * `onFailure`. Throws the encoding's error for arguments that do not fit their types.
   */
  preparePost<K extends keyof M & string>(methodName: K, onFailure: CallFailure, ...args: ArgValues<M[K]['args']>): PreparedPost<ArgValues<M[K]['args']>>;
  /**
   * `preparePost` whose listener hears every reply, a success too (steps that go one at a time,
   * each after the reply to the one before).
   */
  prepareCall<K extends keyof M & string>(methodName: K, onSettled: CallSettled, ...args: ArgValues<M[K]['args']>): PreparedPost<ArgValues<M[K]['args']>>;
}

/** The arguments of `A` from index `F` on. */
type ArgsFrom<A extends readonly unknown[], F extends number, Skipped extends unknown[] = []> = Skipped['length'] extends F
  ? A
  : A extends readonly [unknown, ...infer Rest]
    ? ArgsFrom<Rest, F, [...Skipped, unknown]>
    : [];

/**
 * A host call prepared once (`preparePost`): each post sends its message as it stands, with no
 * promise and no listener made for it; the reply is checked as the method's own is.
 */
export class PreparedPost<A extends readonly unknown[] = readonly unknown[]> {
  /** The messenger's own sends of the message, where it prepares them. */
  private readonly prepared: PreparedSend | null;

  constructor(
    private readonly messenger: BinaryMessenger,
    /** The channel, with the client's suffix. */
    readonly channel: string,
    /** The message as it stands; senders that know the declared types change it through its setters. */
    readonly message: PreparedMessage,
    private readonly onReply: ReplyListener,
  ) {
    this.prepared = messenger.prepare?.(channel, message, onReply) ?? null;
  }

  /**
   * Changes argument `index` for the posts that follow, with the checks of its declared type: a
   * value that does not fit throws the encoding's error and leaves the message as it was. Texts,
   * nullable values and the like keep what the message was prepared with.
   */
  set<I extends number>(index: I, value: A[I]): void {
    this.message.set(index, value);
  }

  /**
   * A poster of the message with arguments `from` to the last given anew at each post, in one
   * call that checks and writes them (`PreparedMessage.writer`: straight into the frame that
   * waits for the send, where the messenger made one ready) and posts: a value that does not fit
   * throws its writer's error before anything is written or posted. Throws at once when one of
   * those arguments is written only when the message is prepared (a text, a nullable value).
   */
  poster<F extends number>(from: F): (...values: ArgsFrom<A, F>) => void {
    return this.message.writer(from, this.prepared ?? { send: () => this.post() }) as (...values: ArgsFrom<A, F>) => void;
  }

  /** Posts the message as it stands; a messenger copies its bytes before it returns. */
  post(): void {
    if (this.prepared !== null) return this.prepared.send();
    const messenger = this.messenger;
    if (messenger.post) messenger.post(this.channel, this.message.bytes, this.onReply);
    else postTo(messenger, this.channel, this.message.bytes.slice(), this.onReply);
  }
}

export type HostClientClass<M extends Record<string, MethodDef>> = {
  new (messenger?: BinaryMessenger, channelSuffix?: string): HostClientBase & HostClientMethods<M> & HostClientPosts<M>;
  readonly def: HostApiDef<M>;
  readonly file: InterfaceFile;
};

/** What a client needs of one host method; its message coder is made at the method's first call. */
interface HostMethod {
  readonly name: string;
  /** The method's channel without a suffix, made once (its hash is then worked out once too). */
  readonly channel: string;
  readonly encode: (args: readonly unknown[]) => Uint8Array | null;
  readonly prepare: (args: readonly unknown[]) => PreparedMessage;
  /** The checked value of a reply; throws the call's error. */
  readonly settle: (reply: Uint8Array | null, channel: string) => unknown;
}

function hostMethod(codec: TolvanCodec, apiName: string, methodName: string, m: MethodDef): HostMethod {
  let request: MessageCoder | null = null;
  const resultType = m.result.kind === 'void' ? null : m.result;
  const isNullValid = m.result.kind === 'void' || isNullable(m.result);
  const label = `${apiName}.${methodName}`;
  return {
    name: methodName,
    channel: channelName(apiName, methodName),
    // Encoding validates every argument before anything is sent; the messenger copies the
    // bytes into its frame, so they are written where the codec writes every message.
    encode: (args) => (m.args.length === 0 ? null : (request ??= argumentCoder(codec, m.args, label)).encodeView(args)),
    prepare: (args) => (request ??= argumentCoder(codec, m.args, label)).prepare(args),
    settle: (reply, channel) => {
      // The empty list, the reply to nearly every call without a result, needs no reading.
      if (resultType === null && isEmptyListReply(reply)) return undefined;
      const list = decodeReply(codec, reply, resultType);
      const value = _extractReplyValueOrThrow(list, channel, isNullValid);
      if (resultType === null) return undefined;
      if (!isNullValid && value === null) throw new NullValueError(`${label} needs a result but the reply was empty.`);
      return value;
    },
  };
}

/** Checks the reply to a posted call as the method's promise would, telling `onFailure` of a failure. */
function replyChecker(m: HostMethod, channel: string, onFailure: CallFailure, onSuccess?: () => void): ReplyListener {
  return (reply, error) => {
    if (error !== undefined) return onFailure(error);
    try {
      m.settle(reply, channel);
    } catch (failure) {
      return onFailure(failure);
    }
    onSuccess?.();
  };
}

/** Derives the client class of a host interface. */
export function hostClient<M extends Record<string, MethodDef>>(file: InterfaceFile, def: HostApiDef<M>): HostClientClass<M> {
  file.hostApis.push(def);
  const codec = file.codec;
  const methods = new Map<string, HostMethod>();
  class Client {
    readonly messenger: BinaryMessenger;
    constructor(
      messenger?: BinaryMessenger,
      readonly channelSuffix: string = '',
    ) {
      this.messenger = messenger ?? getDefaultMessenger();
    }

    postCall(methodName: string, onFailure: CallFailure, ...args: unknown[]): void {
      this.posted(methodName, onFailure, args, false);
    }

    batchCall(methodName: string, onFailure: CallFailure, ...args: unknown[]): void {
      this.posted(methodName, onFailure, args, true);
    }

    private posted(methodName: string, onFailure: CallFailure, args: unknown[], batched: boolean): void {
      const m = methods.get(methodName);
      if (!m) throw new TypeError(`${def.name} has no method ${methodName}.`);
      const channel = this.channelSuffix === '' ? m.channel : m.channel + this.channelSuffix;
      let message: Uint8Array | null;
      try {
        message = m.encode(args);
      } catch (error) {
        onFailure(error);
        return;
      }
      postTo(this.messenger, channel, message, replyChecker(m, channel, onFailure), batched);
    }

    preparePost(methodName: string, onFailure: CallFailure, ...args: unknown[]): PreparedPost {
      return this.prepared(methodName, args, onFailure);
    }

    prepareCall(methodName: string, onSettled: CallSettled, ...args: unknown[]): PreparedPost {
      return this.prepared(methodName, args, (error) => onSettled(false, error), () => onSettled(true));
    }

    private prepared(methodName: string, args: unknown[], onFailure: CallFailure, onSuccess?: () => void): PreparedPost {
      const m = methods.get(methodName);
      if (!m) throw new TypeError(`${def.name} has no method ${methodName}.`);
      const channel = this.channelSuffix === '' ? m.channel : m.channel + this.channelSuffix;
      return new PreparedPost(this.messenger, channel, m.prepare(args), replyChecker(m, channel, onFailure, onSuccess));
    }
  }
  Object.defineProperty(Client, 'name', { value: def.name });
  for (const [methodName, m] of Object.entries(def.methods)) {
    const method = hostMethod(codec, def.name, methodName, m);
    methods.set(methodName, method);
    const invoke = async function (this: Client, ...args: unknown[]): Promise<unknown> {
      const channel = this.channelSuffix === '' ? method.channel : method.channel + this.channelSuffix;
      const message = method.encode(args);
      return method.settle(await this.messenger.send(channel, message), channel);
    };
    Object.defineProperty(invoke, 'name', { value: methodName });
    (Client.prototype as unknown as Record<string, unknown>)[methodName] = invoke;
  }
  Object.defineProperty(Client, 'def', { value: def });
  Object.defineProperty(Client, 'file', { value: file });
  return Client as unknown as HostClientClass<M>;
}

// ---- Event interfaces ----------------------------------------------------

export interface VeskInterface<M extends Record<string, readonly ArgDef[]>> {
  readonly def: VeskApiDef<M>;
  readonly file: InterfaceFile;
  /** Installs handlers bound to `implementer` on every channel, or removes them all with null. */
  setUp(implementer: VeskImplementer<M> | null, messenger?: BinaryMessenger): void;
  /** Decodes one event message; throws on a malformed message. */
  decodeMessage(methodName: keyof M & string, message: Uint8Array | null): unknown[];
}

// What last filled each interface's channels, per messenger: the implementer and, when it
// came through `holdSlot`, the handle of that hold.
interface SlotHolder {
  readonly implementer: object;
  handle: object | null;
}
const slotHolders = new WeakMap<BinaryMessenger, Map<string, SlotHolder>>();

function holders(messenger: BinaryMessenger): Map<string, SlotHolder> {
  let map = slotHolders.get(messenger);
  if (!map) slotHolders.set(messenger, (map = new Map()));
  return map;
}

/** Derives an event interface with its `setUp`. */
export function veskInterface<M extends Record<string, readonly ArgDef[]>>(file: InterfaceFile, def: VeskApiDef<M>): VeskInterface<M> {
  file.veskApis.push(def);
  const codec = file.codec;

  const decodeMessage = (methodName: string, message: Uint8Array | null): unknown[] =>
    decodeArguments(codec, def.methods[methodName], message, `${def.name}.${methodName}`);

  const setUp = (implementer: VeskImplementer<M> | null, messenger: BinaryMessenger = getDefaultMessenger()): void => {
    if (implementer === null) holders(messenger).delete(def.name);
    else holders(messenger).set(def.name, { implementer, handle: null });
    for (const methodName of Object.keys(def.methods)) {
      const channel = channelName(def.name, methodName);
      if (implementer === null) {
        messenger.setMessageHandler(channel, null);
        continue;
      }
      messenger.setMessageHandler(channel, (message) => {
        let args: unknown[];
        try {
          args = decodeMessage(methodName, message);
        } catch (error) {
          reportChannelError(error, `while decoding a message on ${channel}`);
          return null;
        }
        let reply: unknown[];
        try {
          (implementer[methodName] as (...a: unknown[]) => void)(...args);
          // The empty list, [] as the codec writes it: the same bytes for every event.
          return EMPTY_LIST_REPLY;
        } catch (error) {
          reply =
            error instanceof PlatformError
              ? wrapResponse({ error })
              : ['error', error instanceof Error ? error.toString() : String(error), null];
        }
        return encodeEnvelope(codec, reply);
      });
    }
  };

  return { def, file, setUp, decodeMessage };
}

/**
 * Empties an interface's channels only if `implementer` still holds them, so that
 * a late cleanup never removes a handler someone else installed since.
 */
export function clearSlotIfHeld<M extends Record<string, readonly ArgDef[]>>(
  api: VeskInterface<M>,
  implementer: object,
  messenger: BinaryMessenger = getDefaultMessenger(),
): boolean {
  if (holders(messenger).get(api.def.name)?.implementer !== implementer) return false;
  api.setUp(null, messenger);
  return true;
}

/** Whether `implementer` is the one that last filled the interface's channels. */
export function holdsSlot(api: VeskInterface<any>, implementer: object, messenger: BinaryMessenger = getDefaultMessenger()): boolean {
  return holders(messenger).get(api.def.name)?.implementer === implementer;
}

/** A held event slot: releasing it empties the slot only if this holder still has it. */
export interface SlotHandle {
  /** Whether the holder still fills the slot. */
  readonly held: boolean;
  release(): void;
}

/**
 * Fills an interface's slot with `implementer` and returns the handle that gives it back.
 * Each hold is its own: a newer hold, even by the same implementer, is not emptied by the
 * release of an older handle.
 */
export function holdSlot<M extends Record<string, readonly ArgDef[]>>(
  api: VeskInterface<M>,
  implementer: VeskImplementer<M>,
  messenger: BinaryMessenger = getDefaultMessenger(),
): SlotHandle {
  api.setUp(implementer, messenger);
  let released = false;
  const holdsThis = (): boolean => holders(messenger).get(api.def.name)?.handle === handle;
  const handle: SlotHandle = {
    get held() {
      return !released && holdsThis();
    },
    release() {
      if (released) return;
      released = true;
      if (holdsThis()) api.setUp(null, messenger);
    },
  };
  holders(messenger).get(api.def.name)!.handle = handle;
  return handle;
}
