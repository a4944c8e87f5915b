// Named message channels carrying bytes between the app and its native host.

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /** Sends a message; completes with the one reply, or with null when nothing answers. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or, with null, removes) the one handler of a channel on this side. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

export type ErrorReporter = (error: unknown, context: string) => void;

let errorReporter: ErrorReporter = (error, context) => {
  console.error(`[channels] ${context}`, error);
};

/** Routes failures of message handlers to the app's error hook. */
export function setChannelErrorReporter(reporter: ErrorReporter): void {
  errorReporter = reporter;
}

export function reportChannelError(error: unknown, context: string): void {
  try {
    errorReporter(error, context);
  } catch {
    // The reporter must never break message delivery.
  }
}

interface Held {
  message: Uint8Array | null;
  resolve: (reply: Uint8Array | null) => void;
}

interface SideOptions {
  /** Hold the newest unanswered message of a channel without a handler. */
  holdUnhandled: boolean;
  /** Told of every message that arrives on a channel without a handler. */
  onUnhandled?: (channel: string) => void;
}

const copy = (m: Uint8Array | null): Uint8Array | null => (m === null ? null : m.slice());

class Side implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  readonly held = new Map<string, Held>();
  peer!: Side;

  constructor(readonly options: SideOptions) {}

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const bytes = copy(message);
    return new Promise((resolve) => {
      queueMicrotask(() => this.peer.receive(channel, bytes, resolve));
    });
  }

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

  private receive(channel: string, message: Uint8Array | null, resolve: (reply: Uint8Array | null) => void): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.options.onUnhandled?.(channel);
      if (this.options.holdUnhandled) {
        const previous = this.held.get(channel);
        this.held.set(channel, { message, resolve });
        previous?.resolve(null);
      } else {
        resolve(null);
      }
      return;
    }
    const answer = (reply: Uint8Array | null) => resolve(copy(reply));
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
}

export interface MessengerPair {
  /** The app's side: unanswered messages are held for the next handler. */
  readonly app: BinaryMessenger & { heldCount(): number };
  /** The native host's side. */
  readonly host: BinaryMessenger;
}

/** Two connected in-process messengers: real bytes, copied, delivered asynchronously. */
export function createMessengerPair(options: { onHostUnhandled?: (channel: string) => void } = {}): MessengerPair {
  const app = new Side({ holdUnhandled: true });
  const host = new Side({ holdUnhandled: false, onUnhandled: options.onHostUnhandled });
  app.peer = host;
  host.peer = app;
  return { app, host };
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

  attach(target: BinaryMessenger): void {
    if (this.target) for (const channel of this.handlers.keys()) this.target.setMessageHandler(channel, null);
    this.target = target;
    for (const [channel, handler] of this.handlers) target.setMessageHandler(channel, handler);
    for (const resume of this.waiting.splice(0)) resume();
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.target) return this.target.send(channel, message);
    const bytes = copy(message);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.target!.send(channel, bytes));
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

const defaultMessenger = new DefaultMessenger();

/** The app's default message sender, used by every client made without one. */
export function getDefaultMessenger(): BinaryMessenger {
  return defaultMessenger;
}

/** Connects the default messenger to the app's side of the host channels. */
export function setDefaultMessenger(messenger: BinaryMessenger): void {
  defaultMessenger.attach(messenger);
}
