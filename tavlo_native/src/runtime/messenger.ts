// Named message channels carrying bytes between the app and its native host.

import { recycleBuffer } from './buffer';
import {
  EMPTY_LIST_REPLY,
  FRAME_EMPTY_REPLIES,
  FRAME_MESSAGE,
  FRAME_REPLY,
  FramePool,
  INLINE_BYTES,
  MessageFrames,
  type MirroredMessage,
  type ReadFrame,
  emptyReplyIds,
  isEmptyListReply,
  packFrames,
  readPost,
  writeEmptyReplies,
  writeFrame,
} from './portFrames';

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * Hears the one reply to a posted message (null when nothing answers), or the error of a
 * messenger that failed to send it. The reply's bytes are good until the listener returns: a
 * transport may use their buffer again.
 */
export type ReplyListener = (reply: Uint8Array | null, error?: unknown) => void;

export interface BinaryMessenger {
  /** Sends a message; completes with the one reply, or with null when nothing answers. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /**
   * Sends a message whose one reply goes to `onReply`, with no promise made for it (messages that
   * go out many times a second). A messenger without it is sent to through `send`. `batched`: the
   * message may wait for the end of the sender's turn, to go in one post with the others sent in
   * it (a credit per tile of a wall); otherwise the first message of a turn goes at once.
   */
  post?(channel: string, message: Uint8Array | null, onReply: ReplyListener, batched?: boolean): void;
  /**
   * Prepares the sends of one message whose bytes change in place between them (the moves of a
   * finger): each `send` goes as `post` would with the bytes as they stand then, its one reply to
   * `onReply`. A messenger without it is posted to. A message that writes its changes into a
   * second place as well lets the messenger make the frame of each send ready after the one
   * before.
   */
  prepare?(channel: string, message: Uint8Array | MirroredMessage, onReply: ReplyListener): PreparedSend;
  /** Installs (or, with null, removes) the one handler of a channel on this side. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/**
 * The sends of a prepared message (`BinaryMessenger.prepare`). `send` is read at each send and
 * called as it stands, not as a method: a messenger may put another function in its place.
 */
export interface PreparedSend {
  readonly send: () => void;
}

export type ErrorReporter = (error: unknown, context: string) => void;

let errorReporter: ErrorReporter = (error, context) => {
  console.error(`[channels] ${context}`, error);
};

/** Routes failures of message handlers to the app's error hook. */
export function setChannelErrorReporter(reporter: ErrorReporter): void {
  errorReporter = reporter;
}

function deliverReport(error: unknown, context: string): void {
  try {
    errorReporter(error, context);
  } catch {
    // The reporter must never break message delivery.
  }
}

/** How long the repeats of one kind of failure are counted before one line sums them up. */
export const CHANNEL_ERROR_SUMMARY_MS = 1000;

interface Repeats {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

// Per kind of failure (where it happened, the error's type and its message with the numbers left
// out, which tell one frame from the next): the repeats counted since the
// last line. A flood of bad frames is thus one full report and a line a second, not a report
// with a stack per frame.
const repeats = new Map<string, Repeats>();

function kindOf(error: unknown, context: string): string {
  const what = error instanceof Error ? `${error.name}\u0000${error.message}` : typeof error;
  return `${context}\u0000${what.replace(/\d+/g, '#')}`;
}

function closeWindow(kind: string, context: string): void {
  const window = repeats.get(kind);
  if (!window) return;
  if (window.count === 0) {
    repeats.delete(kind);
    return;
  }
  const line = `${window.count} more like it in the last ${CHANNEL_ERROR_SUMMARY_MS} ms`;
  const summary = new Error(line);
  // One line: the first report of the kind carried the stack.
  summary.stack = `Error: ${line}`;
  window.count = 0;
  window.timer = setTimeout(() => closeWindow(kind, context), CHANNEL_ERROR_SUMMARY_MS);
  deliverReport(summary, context);
}

/**
 * Reports a failure of the channels: the first of its kind in full, the repeats that follow
 * within a second counted and reported as one summary line, at most one a second.
 */
export function reportChannelError(error: unknown, context: string): void {
  const kind = kindOf(error, context);
  const window = repeats.get(kind);
  if (window) {
    window.count += 1;
    return;
  }
  repeats.set(kind, { count: 0, timer: setTimeout(() => closeWindow(kind, context), CHANNEL_ERROR_SUMMARY_MS) });
  deliverReport(error, context);
}

/** Forgets the counted repeats (tests). */
export function resetChannelErrorRepeats(): void {
  for (const window of repeats.values()) clearTimeout(window.timer);
  repeats.clear();
}

/**
 * How long the app's empty replies (those of the events it handled) wait over a port for a post
 * of the app's to go with: a wall's credits go out once each painted frame, well within it.
 */
export const APP_EMPTY_REPLIES_WAIT_MS = 50;

/** Most channels without a handler whose newest message is held at once. */
export const MAX_HELD_CHANNELS = 512;

class HeldMessageDropped extends Error {
  constructor(limit: number, channel: string) {
    super(`more than ${limit} channels without a handler: the message held on ${channel} was answered empty`);
    this.name = 'HeldMessageDropped';
  }
}

interface Held {
  message: Uint8Array | null;
  resolve: (reply: Uint8Array | null) => void;
}

interface SideOptions {
  /** Hold the newest unanswered message of a channel without a handler. */
  holdUnhandled: boolean;
  /**
   * Over a port: every frame of a turn goes in one post once its task is over (its microtasks,
   * and so the replies its handlers give after a wait of theirs, included), the first one too: a
   * side that sends nothing a person waits on, such as the host's replies and reports.
   */
  postsAtEndOfTurn?: boolean;
  /** Told of every message that arrives on a channel without a handler. */
  onUnhandled?: (channel: string) => void;
  /**
   * Over a port: the empty replies of this side (the empty list, the reply of every event
   * handled without error) go together, as one frame, with this side's next post, or alone once
   * this many milliseconds passed with none. Absent: each reply goes as a frame of its own.
   */
  emptyRepliesWaitMs?: number;
}

const copy = (m: Uint8Array | null): Uint8Array | null => (m === null ? null : m.slice());

/** Wraps a reply callback so that a message is answered once, whatever its handler does. */
function once(resolve: (reply: Uint8Array | null) => void): (reply: Uint8Array | null) => void {
  let done = false;
  return (reply) => {
    if (done) return;
    done = true;
    resolve(reply);
  };
}

/**
 * One side of the channels: its handlers, the messages it holds for channels without one, and
 * how it answers. How a message reaches the other side is the transport's business.
 */
abstract class Side implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly held = new Map<string, Held>();

  constructor(private readonly options: SideOptions) {}

  abstract send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;

  /** Hands a reply back to the sender; a transport may copy or transfer it. */
  protected abstract answer(reply: Uint8Array | null, resolve: (reply: Uint8Array | null) => void): void;

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    const held = this.held.get(channel);
    if (held) {
      this.held.delete(channel);
      queueMicrotask(() => this.receive(channel, held.message, held.resolve));
    }
  }

  /** A message from the other side; `resolve` carries its one reply back. */
  protected receive(channel: string, message: Uint8Array | null, resolve: (reply: Uint8Array | null) => void): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.options.onUnhandled?.(channel);
      if (this.options.holdUnhandled) {
        const previous = this.held.get(channel);
        if (previous) this.held.delete(channel);
        else if (this.held.size >= MAX_HELD_CHANNELS) this.dropOldestHeld();
        this.held.set(channel, { message, resolve });
        previous?.resolve(null);
      } else {
        resolve(null);
      }
      return;
    }
    const answer = (reply: Uint8Array | null) => this.answer(reply, resolve);
    let result: Promise<Uint8Array | null> | Uint8Array | null;
    try {
      result = handler(message);
    } catch (error) {
      reportChannelError(error, `while handling a message on ${channel}`);
      answer(null);
      return;
    }
    if (result instanceof Promise) {
      result.then(answer, (error: unknown) => {
        reportChannelError(error, `while handling a message on ${channel}`);
        answer(null);
      });
    } else {
      answer(result);
    }
  }

  /** Number of messages held for channels without a handler. */
  heldCount(): number {
    return this.held.size;
  }

  /**
   * Answers the message held longest with nothing, to make room: only so many channels without
   * a handler are held at once (a real app has far fewer event channels than the bound).
   */
  private dropOldestHeld(): void {
    const [oldest, held] = this.held.entries().next().value as [string, Held];
    this.held.delete(oldest);
    held.resolve(null);
    reportChannelError(new HeldMessageDropped(MAX_HELD_CHANNELS, oldest), 'while holding messages for channels without a handler');
  }
}

/** In-process transport: the bytes are copied and delivered on a microtask. */
class LocalSide extends Side {
  peer!: LocalSide;

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return new Promise((resolve) => this.post(channel, message, resolve));
  }

  post(channel: string, message: Uint8Array | null, onReply: ReplyListener): void {
    const bytes = copy(message);
    queueMicrotask(() => this.peer.deliver(channel, bytes, once(onReply)));
  }

  deliver(channel: string, message: Uint8Array | null, resolve: (reply: Uint8Array | null) => void): void {
    this.receive(channel, message, resolve);
  }

  protected answer(reply: Uint8Array | null, resolve: (reply: Uint8Array | null) => void): void {
    resolve(copy(reply));
  }
}

export interface MessengerPair {
  /** The app's side: unanswered messages are held for the next handler. */
  readonly app: BinaryMessenger & { heldCount(): number };
  /** The native host's side. */
  readonly host: BinaryMessenger;
}

/** Two connected in-process messengers: real bytes, copied, delivered asynchronously. */
export function createMessengerPair(options: { onHostUnhandled?: (channel: string) => void } = {}): MessengerPair {
  const app = new LocalSide({ holdUnhandled: true });
  const host = new LocalSide({ holdUnhandled: false, onUnhandled: options.onHostUnhandled });
  app.peer = host;
  host.peer = app;
  return { app, host };
}

/**
 * A message port as both the page and a worker have it (a structural type, so that this layer
 * needs no DOM): messages are structured clones, buffers in the transfer list move instead of
 * being copied.
 */
export interface MessagePortLike {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  /** A post that moves nothing: the message is copied. */
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  /** Ports made by a message channel deliver nothing until started. */
  start?(): void;
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: string }): Promise<unknown>;
}

/**
 * Runs `callback` in a task of its own, as soon as the current task and every microtask it
 * queued are over (at the highest priority where the scheduler is known).
 */
function afterThisTask(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(callback, { priority: 'user-blocking' });
  else setTimeout(callback, 0);
}

/** Whether bytes are the whole of a buffer that can be moved (not a view onto a larger one). */
function isWhole(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}

/**
 * The bytes of a message as a buffer of their own that can be transferred (a copy of a view
 * onto a larger buffer), leaving the sender's detached as a post would.
 */
function movedBytes(bytes: Uint8Array): ArrayBuffer {
  return isWhole(bytes) ? moved(bytes.buffer) : bytes.slice().buffer;
}

/**
 * Moves a buffer's contents into a new buffer at once, leaving the given one detached as a post
 * would: frames wait for the end of the turn, but their sender's bytes are gone when it sends.
 */
function moved(buffer: ArrayBuffer): ArrayBuffer {
  const own = buffer as ArrayBuffer & { transfer?: () => ArrayBuffer };
  return typeof own.transfer === 'function' ? own.transfer() : structuredClone(buffer, { transfer: [buffer] });
}

/**
 * Detaches bytes copied into a frame when they are a buffer of their own (as a move would leave
 * them), and keeps that buffer for the next message of its size.
 */
function release(bytes: Uint8Array | null): void {
  if (bytes !== null && isWhole(bytes)) recycleBuffer(moved(bytes.buffer));
}

/**
 * Port transport, between the page and a worker: each message and reply crosses as one bare
 * buffer (portFrames.ts) that is moved, not copied, and the sender's bytes are detached
 * afterwards (but for a frame of up to `COPIED_FRAME_BYTES` that goes alone at once: that one is
 * copied, and stays here, a prepared message's for its next send, any other's to carry a later
 * message); a reply is matched to its message by id. A reply to no
 * pending message, or a second one, is reported and dropped. A small message's buffer comes back
 * with its reply, which is written into it, and carries a later message.
 *
 * The first frame of a turn of the sender goes out at once; those that follow it in that turn go
 * together, in order, in one post at the end of the turn (a wall of previews sends a credit per
 * tile in one go, and the host answers each of them). A message posted `batched`, and every frame
 * of a side made with `postsAtEndOfTurn`, waits for that one post even when it is the first of
 * its turn. The receiving side takes the frames
 * in order; after the reply to a send it hands a message that follows to a later task, as if it
 * had come alone, so that whatever the reply resumes runs first.
 *
 * With `emptyRepliesWaitMs`, a side answers the empty list without a frame per message: the ids
 * it answered so gather in one frame of empty replies, which goes in front of the next frame this
 * side posts (a wall's credits, once its frames are painted), or alone when none went for that
 * long. Nothing is reordered: those replies only wait, and each reaches its sender as the bytes
 * of the empty list.
 */
class PortSide extends Side {
  private readonly pending = new Map<number, ReplyListener>();
  /** Messages whose reply's bytes are kept by their listener (`send`), so their frame is not used again. */
  private readonly keeping = new Set<number>();
  private readonly frames = new FramePool();
  private nextId = 1;
  private closed = false;
  /** Whether a frame was sent in this turn (the turn's post is then made at its end). */
  private turnOpen = false;
  /** Buffers of the frames of this turn that wait for its post, in order (the one array, used again). */
  private readonly outbox: ArrayBuffer[] = [];
  /** The buffers of the bytes apart of the frames in the outbox, in their order. */
  private readonly outboxApart: ArrayBuffer[] = [];
  /** The transfer list of a post of one frame alone. */
  private readonly transferOne: ArrayBuffer[] = [new ArrayBuffer(0)];
  /** Frames received and not yet handled, and whether a later task is to handle them. */
  private inbox: ReadFrame[] = [];
  private inboxDeferred = false;
  private readonly postsAtEndOfTurn: boolean;
  /** How long empty replies may wait for a post to go with; null when each goes at once. */
  private readonly emptyRepliesWaitMs: number | null;
  /** Messages answered with the empty list whose replies have not gone yet, in order. */
  private readonly emptyReplies: number[] = [];
  /** When the oldest of those was answered (ms, `performance.now`). */
  private emptyRepliesSince = 0;
  /**
   * Armed while empty replies wait, and left armed when a post takes them: it is not set and
   * cleared again for every page frame of a wall, only looked at once a wait is over.
   */
  private emptyRepliesTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly port: MessagePortLike,
    options: SideOptions,
  ) {
    super(options);
    this.emptyRepliesWaitMs = options.emptyRepliesWaitMs ?? null;
    this.postsAtEndOfTurn = options.postsAtEndOfTurn ?? false;
    port.addEventListener('message', (event) => this.onPost(event.data));
    port.start?.();
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return new Promise((resolve) => this.postOn(channel, message, resolve, true, false));
  }

  post(channel: string, message: Uint8Array | null, onReply: ReplyListener, batched = false): void {
    this.postOn(channel, message, onReply, false, batched);
  }

  /**
   * Each send writes the message's frame from its header made once and the bytes as they stand;
   * a mirrored message's next frame is made ready right after each send (its changes are
   * written there as they are made), so that a send only writes the frame's id and posts it.
   */
  prepare(channel: string, message: Uint8Array | MirroredMessage, onReply: ReplyListener): PreparedSend {
    const bytes = message instanceof Uint8Array ? message : message.bytes;
    if (bytes.length > INLINE_BYTES) return { send: () => this.postOn(channel, bytes.slice(), onReply, false, false) };
    const frames = new MessageFrames(channel, bytes.length);
    if (message instanceof Uint8Array) {
      return {
        send: () => {
          if (this.closed) return onReply(null);
          const id = this.nextId++;
          this.push(frames.write(this.frames, id, message), null, this.postsAtEndOfTurn);
          this.pending.set(id, onReply);
        },
      };
    }
    let next: Uint8Array | null = null;
    // The buffer of the frame made ready, read once it is made rather than when it goes.
    let nextBuffer: ArrayBuffer | null = null;
    return {
      send: () => {
        if (this.closed) return onReply(null);
        const id = this.nextId++;
        let frame: ArrayBuffer;
        // Another send of the message took the mirror: this frame may be behind it.
        if (next !== null && message.mirrored() === next) {
          if (!this.turnOpen && !this.postsAtEndOfTurn && this.emptyReplies.length === 0) {
            // A frame going alone, at once (the first of its turn, no empty replies waiting), goes
            // as a copy (a small buffer is copied faster than it is moved): it stays this
            // message's, still written by its changes, for its next send. Its id is written
            // (`MessageFrames.stamp`, written out) and it is posted before anything else is done
            // for it; the turn's later frames wait for its end.
            next[4] = id & 0xff;
            next[5] = (id >>> 8) & 0xff;
            next[6] = (id >>> 16) & 0xff;
            next[7] = id >>> 24;
            this.port.postMessage(nextBuffer!);
            this.turnOpen = true;
            void RESOLVED.then(this.flush);
            this.pending.set(id, onReply);
            return;
          }
          frames.seal(next, id, message);
          frame = nextBuffer!;
        } else frame = frames.write(this.frames, id, message.bytes);
        next = null;
        this.push(frame, null, this.postsAtEndOfTurn);
        this.pending.set(id, onReply);
        next = frames.ready(this.frames, message);
        nextBuffer = next.buffer as ArrayBuffer;
      },
    };
  }

  private postOn(channel: string, message: Uint8Array | null, onReply: ReplyListener, keepsReply: boolean, batched: boolean): void {
    if (this.closed) {
      onReply(null);
      return;
    }
    const id = this.nextId++;
    this.sendFrame(FRAME_MESSAGE, id, channel, message, null, batched || this.postsAtEndOfTurn);
    // Its reply comes in a later task at the earliest: the message goes out first.
    this.pending.set(id, onReply);
    if (keepsReply) this.keeping.add(id);
  }

  /** Writes a frame (into `into` when it fits) and posts it, or queues it for the one post at the end of this turn. */
  private sendFrame(
    kind: typeof FRAME_MESSAGE | typeof FRAME_REPLY,
    id: number,
    channel: string,
    bytes: Uint8Array | null,
    into: Uint8Array | null,
    batched = this.postsAtEndOfTurn,
  ): void {
    const { frame, apart } = writeFrame(this.frames, kind, id, channel, bytes, into);
    this.push(frame, apart ? movedBytes(bytes!) : null, batched);
    if (!apart) release(bytes);
  }

  /**
   * Posts a frame (and the buffer of its bytes apart), behind the empty replies still waiting:
   * at once when it is the first of this turn and not `batched`, else with the turn's one post
   * at its end.
   */
  private push(frame: ArrayBuffer, own: ArrayBuffer | null, batched: boolean): void {
    const replies = this.emptyReplies.length > 0 ? this.takeEmptyReplies() : null;
    if (!this.turnOpen && batched) {
      this.turnOpen = true;
      if (this.postsAtEndOfTurn) afterThisTask(this.flush);
      else void RESOLVED.then(this.flush);
    }
    if (!this.turnOpen) {
      // The first frame of a turn goes out at once (a lone touch waits for nothing), before
      // anything else is done for it; those that follow it in the same turn go together at its end.
      if (replies === null && own === null) {
        if (frame.byteLength <= COPIED_FRAME_BYTES) {
          // A small frame is copied faster than it is moved; its buffer stays here and carries a later message.
          this.port.postMessage(frame);
          this.frames.give(new Uint8Array(frame));
        } else {
          // The one transfer list, used again: a port reads it during the post.
          const transfer = this.transferOne;
          transfer[0] = frame;
          this.port.postMessage(frame, transfer);
        }
      } else this.postFrames(replies === null ? [frame] : [replies, frame], own === null ? NONE_APART : [own]);
      this.turnOpen = true;
      void RESOLVED.then(this.flush);
    } else {
      if (replies !== null) this.outbox.push(replies);
      this.outbox.push(frame);
      if (own !== null) this.outboxApart.push(own);
    }
  }

  /**
   * Posts frames in one go: one alone as it is, several packed into one buffer (their own go
   * back to the pool), the buffers of their bytes apart after them.
   */
  private postFrames(frames: ArrayBuffer[], apart: readonly ArrayBuffer[]): void {
    let first = frames[0];
    if (frames.length > 1) {
      first = packFrames(this.frames, frames);
      for (const frame of frames) this.frames.give(new Uint8Array(frame));
    }
    if (apart.length === 0) this.port.postMessage(first, [first]);
    else {
      const post = [first, ...apart];
      this.port.postMessage(post, post);
    }
  }

  /** The frame of the empty replies waiting; none wait after it. */
  private takeEmptyReplies(): ArrayBuffer {
    const frame = writeEmptyReplies(this.frames, this.emptyReplies);
    this.emptyReplies.length = 0;
    return frame;
  }

  /** A wait is over: the empty replies that waited all of it go alone; the timer waits on for younger ones. */
  private readonly sendEmptyReplies = (): void => {
    this.emptyRepliesTimer = null;
    if (this.emptyReplies.length === 0 || this.closed) return;
    const left = this.emptyRepliesSince + this.emptyRepliesWaitMs! - performance.now();
    if (left > 0) this.emptyRepliesTimer = setTimeout(this.sendEmptyReplies, left);
    else this.push(this.takeEmptyReplies(), null, this.postsAtEndOfTurn);
  };

  /** Answers message `id`, which came in `frame`. */
  private reply(id: number, reply: Uint8Array | null, frame: ReadFrame): void {
    const wait = this.emptyRepliesWaitMs;
    if (wait === null || !isEmptyListReply(reply)) {
      // A small message's frame carries its reply back.
      this.sendFrame(FRAME_REPLY, id, '', reply, frame.frame);
      return;
    }
    if (this.emptyReplies.length === 0) this.emptyRepliesSince = performance.now();
    this.emptyReplies.push(id);
    this.emptyRepliesTimer ??= setTimeout(this.sendEmptyReplies, wait);
    // The message has been read: its frame stays on this side and carries a later message.
    this.frames.give(frame.frame);
    release(reply);
  }

  private readonly flush = (): void => {
    const post = this.outbox;
    this.turnOpen = false;
    if (post.length === 0) return;
    this.postFrames(post, this.outboxApart);
    post.length = 0;
    this.outboxApart.length = 0;
  };

  /** The other side is gone: every pending send completes as unanswered, later ones at once. */
  close(): void {
    this.closed = true;
    if (this.emptyRepliesTimer !== null) clearTimeout(this.emptyRepliesTimer);
    this.emptyRepliesTimer = null;
    this.emptyReplies.length = 0;
    for (const resolve of this.pending.values()) resolve(null);
    this.pending.clear();
    this.keeping.clear();
  }

  protected answer(reply: Uint8Array | null, resolve: (reply: Uint8Array | null) => void): void {
    resolve(reply);
  }

  private onPost(data: unknown): void {
    const frames = readPost(data);
    if (frames === null) {
      reportChannelError(new Error('not a channel frame'), 'while reading the host port');
      return;
    }
    for (const frame of frames) this.inbox.push(frame);
    if (!this.inboxDeferred) this.drain();
  }

  private readonly drainLater = (): void => {
    this.inboxDeferred = false;
    this.drain();
  };

  /**
   * Handles the frames received, in order; a message right after a reply that resumed a waiting
   * send waits for a later task. The replies to posted messages are heard by their listeners as
   * they come, so the messages after them are handled in the same task: a host turn's replies
   * and reports in one post are dispatched in one task.
   */
  private drain(): void {
    let i = 0;
    while (i < this.inbox.length) {
      const frame = this.inbox[i++];
      const resumed = this.handle(frame);
      if (resumed && i < this.inbox.length && this.inbox[i].kind === FRAME_MESSAGE) {
        this.inbox.splice(0, i);
        this.inboxDeferred = true;
        setTimeout(this.drainLater, 0);
        return;
      }
    }
    this.inbox.length = 0;
  }

  /** Handles one frame; whether it answered a send, whose promise then resumes its caller. */
  private handle(frame: ReadFrame): boolean {
    if (frame.kind === FRAME_REPLY) {
      const kept = this.replied(frame.id, frame.bytes);
      // A listener that does not keep the reply is done with its bytes: the frame carries the next message.
      if (!kept || frame.apart || frame.bytes === null) this.frames.give(frame.frame);
      return kept;
    }
    if (frame.kind === FRAME_EMPTY_REPLIES) {
      let resumed = false;
      for (const id of emptyReplyIds(frame)) if (this.replied(id, EMPTY_REPLY)) resumed = true;
      this.frames.give(frame.frame);
      return resumed;
    }
    const id = frame.id;
    // Once answered, the message has been read.
    this.receive(frame.channel, frame.bytes, once((reply) => this.reply(id, reply, frame)));
    return false;
  }

  /** Hands the reply to message `id` to its listener; whether that listener keeps the bytes (a send's does). */
  private replied(id: number, bytes: Uint8Array | null | typeof EMPTY_REPLY): boolean {
    const listener = this.pending.get(id);
    if (!listener) {
      reportChannelError(new Error(`a reply to message ${id}, which is not waiting for one`), 'while reading the host port');
      return false;
    }
    this.pending.delete(id);
    const keeps = this.keeping.delete(id);
    // The empty list: a listener that keeps it gets bytes of its own.
    listener(bytes !== EMPTY_REPLY ? bytes : keeps ? EMPTY_LIST_REPLY.slice() : EMPTY_LIST_REPLY);
    return keeps;
  }
}

const NONE_APART: readonly ArrayBuffer[] = [];
/** A frame that goes alone, at once, is copied up to this size (a finger's move, a group's touch), moved above it. */
const COPIED_FRAME_BYTES = 1024;
/** Runs the end of a turn as a microtask, as `queueMicrotask` would, at less cost per turn. */
const RESOLVED = Promise.resolve();

/** What a frame of empty replies stands for, per message it answers. */
const EMPTY_REPLY = Symbol('the empty list');

export type PortMessenger = BinaryMessenger & { heldCount(): number; close(): void };

/**
 * The channels over a message port. The app's side holds the newest unanswered message of a
 * channel without a handler (`holdUnhandled`); the host's side answers such a message with nothing
 * and tells `onUnhandled`.
 */
export function createPortMessenger(port: MessagePortLike, options: SideOptions): PortMessenger {
  return new PortSide(port, options);
}

/**
 * The app's default messenger: one stable object, so that clients made at
 * start-up keep working when the host side is connected a moment later. Sends
 * wait until a target is attached; handlers are installed on every target.
 */
class DefaultMessenger implements BinaryMessenger {
  private target: BinaryMessenger | null = null;
  private readonly waiting: (() => void)[] = [];
  private readonly handlers = new Map<string, MessageHandler>();
  /** The prepared messages still in use, each told of a new target. */
  private readonly prepared = new Set<WeakRef<DefaultPrepared>>();

  attach(target: BinaryMessenger): void {
    if (this.target) for (const channel of this.handlers.keys()) this.target.setMessageHandler(channel, null);
    this.target = target;
    for (const [channel, handler] of this.handlers) target.setMessageHandler(channel, handler);
    for (const ref of this.prepared) {
      const prepared = ref.deref();
      if (prepared === undefined) this.prepared.delete(ref);
      else prepared.retarget(target);
    }
    for (const resume of this.waiting.splice(0)) resume();
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.target) return this.target.send(channel, message);
    const bytes = copy(message);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.target!.send(channel, bytes));
  }

  post(channel: string, message: Uint8Array | null, onReply: ReplyListener, batched = false): void {
    const target = this.target;
    if (target) postTo(target, channel, message, onReply, batched);
    else {
      const bytes = copy(message);
      this.waiting.push(() => postTo(this.target!, channel, bytes, onReply, batched));
    }
  }

  /**
   * Prepared on the target in place at the time of each send, posted while there is none: once
   * a target is attached the message's `send` is the target's own (prepared at the first send),
   * so that a send goes through no layer of this messenger's.
   */
  prepare(channel: string, message: Uint8Array | MirroredMessage, onReply: ReplyListener): PreparedSend {
    const prepared = new DefaultPrepared(this, channel, message, onReply, this.target);
    for (const ref of this.prepared) if (ref.deref() === undefined) this.prepared.delete(ref);
    this.prepared.add(new WeakRef(prepared));
    return prepared;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
    this.target?.setMessageHandler(channel, handler);
  }

  heldCount(): number {
    const t = this.target as { heldCount?: () => number } | null;
    return t?.heldCount?.() ?? 0;
  }
}

/**
 * A message prepared on the default messenger: until a target is attached its sends are posted
 * (and wait for one); then its first send prepares it on the target, whose own `send` takes the
 * place of this one's.
 */
class DefaultPrepared implements PreparedSend {
  send: () => void;

  constructor(
    private readonly owner: DefaultMessenger,
    private readonly channel: string,
    private readonly message: Uint8Array | MirroredMessage,
    private readonly onReply: ReplyListener,
    target: BinaryMessenger | null,
  ) {
    this.send = this.posted;
    if (target !== null) this.retarget(target);
  }

  /** A new target: prepared there at the next send. */
  retarget(target: BinaryMessenger): void {
    this.send = () => {
      const prepared = target.prepare?.(this.channel, this.message, this.onReply) ?? null;
      this.send = prepared !== null ? prepared.send : this.posted;
      this.send();
    };
  }

  /** A send that posts the bytes as they stand. */
  private readonly posted = (): void => {
    const message = this.message;
    this.owner.post(this.channel, (message instanceof Uint8Array ? message : message.bytes).slice(), this.onReply);
  };
}

/** Posts through the messenger's `post`, or through `send` where it has none. */
export function postTo(messenger: BinaryMessenger, channel: string, message: Uint8Array | null, onReply: ReplyListener, batched = false): void {
  if (messenger.post) messenger.post(channel, message, onReply, batched);
  else
    messenger.send(channel, message).then(
      (reply) => onReply(reply),
      (error: unknown) => onReply(null, error ?? new Error(`sending on ${channel} failed`)),
    );
}

const defaultMessenger = new DefaultMessenger();

/** The app's default message sender, used by every client made without one. */
export function getDefaultMessenger(): BinaryMessenger {
  return defaultMessenger;
}

/** Connects the default messenger to the app's side of the host channels. */
export function setDefaultMessenger(messenger: BinaryMessenger): void {
  defaultMessenger.attach(messenger);
}
