// The page's end of the lab channel: calls a verb on the simulated host and awaits its answer;
// listeners hear when the host's virtual world changed.

import { Emitter } from '../tavlo_native/src/runtime/lifecycle';
import type { LabPort } from './lab';

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { message: string; code: string | null } };

export class LabError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'LabError';
  }
}

export class LabClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly changes = new Emitter();
  private closedBecause: string | null = null;
  private asked: ((kind: string, payload: unknown) => Promise<unknown>) | null = null;

  constructor(private readonly port: LabPort) {
    port.addEventListener('message', (event) => this.onMessage(event.data));
    port.start?.();
  }

  call(verb: string, ...args: unknown[]): Promise<unknown> {
    if (this.closedBecause !== null) return Promise.reject(new LabError(this.closedBecause, null));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ id, verb, args });
    });
  }

  /** The host is gone: every waiting and later call fails with `reason`. */
  close(reason: string): void {
    this.closedBecause = reason;
    for (const waiting of this.pending.values()) waiting.reject(new LabError(reason, null));
    this.pending.clear();
  }

  /** Answers what the host asks of the page (its file chooser); unanswered asks get null. */
  answerAsks(answer: (kind: string, payload: unknown) => Promise<unknown>): void {
    this.asked = answer;
  }

  /** Told (coalesced) whenever the virtual world changes; returns the unsubscribe function. */
  readonly subscribe = this.changes.subscribe;

  private onMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    if ('changed' in data) {
      this.changes.emit();
      return;
    }
    if ('ask' in data) {
      const { ask, kind, payload } = data as { ask: number; kind: string; payload: unknown };
      const answer = this.asked ? this.asked(kind, payload).catch(() => null) : Promise.resolve(null);
      void answer.then((value) => this.port.postMessage({ asked: ask, value }));
      return;
    }
    const answer = data as Answer;
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new LabError(answer.error.message, answer.error.code));
  }
}
