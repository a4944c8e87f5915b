// For the transfer tests: a host whose transfers and choosers answer when the test says.

import { afterEach, expect } from 'vitest';
import { PlatformError } from '../../../tavlo_native/src/runtime';
import { device } from '@/features/registry/testing';
import type { TransferFile } from '../../../tavlo_native/src/tavlo_api.g';
import type { TransferApi } from './TransferController';
import type { ChooserApi } from './TransferPageController';

/** A host whose transfers wait until the test answers them. */
export class HeldApi implements TransferApi {
  readonly calls: { method: string; args: unknown[]; answer: (text: string) => void; fail: (code: string) => void }[] = [];
  readonly cancels: string[] = [];
  cancelFailure: string | null = null;

  private hold(method: string, args: unknown[]): Promise<string> {
    return new Promise((resolve, reject) =>
      this.calls.push({ method, args, answer: resolve, fail: (code) => reject(new PlatformError(code, code, null)) }),
    );
  }
  sendFile(...args: [string, string, number, string, string, boolean]) {
    return this.hold('sendFile', args);
  }
  receiveFile(...args: [string, string, number, string, string, string]) {
    return this.hold('receiveFile', args);
  }
  cancelTransfer(id: string) {
    this.cancels.push(id);
    return this.cancelFailure ? Promise.reject(new PlatformError(this.cancelFailure, '', null)) : Promise.resolve();
  }
  /** The transfer ids of the calls still waiting, oldest first. */
  idOf(i: number): string {
    return this.calls[i].args[0] as string;
  }
}


/** A chooser that answers with the files the test queued (null: closed), or fails with a code. */
export class QueuedChooser implements ChooserApi {
  readonly answers: (TransferFile | null | { fail: string })[] = [];
  readonly released: string[] = [];
  readonly asked: { method: string; arg: unknown }[] = [];
  private waiting: (() => void) | null = null;
  /** The next answer waits until `answerNow`. */
  hold = false;

  private async answer(method: string, arg: unknown): Promise<TransferFile | null> {
    this.asked.push({ method, arg });
    if (this.hold) await new Promise<void>((resolve) => (this.waiting = resolve));
    const next = this.answers.shift() ?? null;
    if (next && 'fail' in next) throw new PlatformError(next.fail, next.fail, null);
    return next;
  }
  answerNow(): void {
    this.hold = false;
    this.waiting?.();
  }
  chooseFile(install: boolean) {
    return this.answer('chooseFile', install);
  }
  chooseDestination(name: string) {
    return this.answer('chooseDestination', name);
  }
  releaseFile(fileId: string) {
    this.released.push(fileId);
    return Promise.resolve();
  }
}

/** Lets pending promise callbacks and a timer turn run. */
export const tick = () => new Promise((r) => setTimeout(r, 0));

/** A 64-hex identity from a number. */
export const identity = (n: number) => n.toString(16).padStart(64, '0');

/** `n` Android records with distinct identities and addresses. */
export const devices = (n: number) => Array.from({ length: n }, (_, i) => device({ identity: identity(i + 1) }));

/** A list of owners each test fills; after it every one is disposed and must have let go of everything. */
export function disposedAfterEach<T extends { dispose(): void; listenerCount: number; registrationCount: number }>(): T[] {
  const made: T[] = [];
  afterEach(() => {
    for (const c of made.splice(0)) {
      c.dispose();
      expect(c.listenerCount).toBe(0);
      expect(c.registrationCount).toBe(0);
    }
  });
  return made;
}
