// Test helpers of the tools: a tools host whose every call waits for the test to answer it.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import { RemoteApp, type RemoteAppIcon, type RemoteFile } from '../../../tavlo_native/src/tavlo_api.g';
import { device } from '@/features/registry/testing';
import type { SavedDevice } from '@/features/registry/savedDevice';

/**
 * One recorded call, with its arguments in the order they were passed. It stays pending until
 * answer or fail is called; after that the promise is settled, and a second answer or fail cannot
 * change its outcome.
 */
export interface PendingCall {
  readonly method: string;
  readonly args: readonly unknown[];
  answer(value?: unknown): void;
  fail(code: string, details?: unknown): void;
  readonly settled: boolean;
}

/** Every call is kept until the test answers or fails it; `cancelTool` answers at once unless `holdCancels`. */
export class FakeToolsApi {
  readonly calls: PendingCall[] = [];
  holdCancels = false;
  /**
   * Makes cancels reject with CANCEL_FAILED; it has no effect while `holdCancels` is set, since
   * the test then settles them itself.
   */
  failCancels = false;

  private call<T>(method: string, args: unknown[]): Promise<T> {
    // The executor runs synchronously, so the entry is in `calls` as soon as the method returns,
    // before anything is awaited.
    return new Promise<T>((resolve, reject) => {
      const entry = {
        method,
        args,
        settled: false,
        answer: (value?: unknown) => {
          entry.settled = true;
          resolve(value as T);
        },
        fail: (code: string, details: unknown = null) => {
          entry.settled = true;
          reject(new PlatformError(code, null, details));
        },
      };
      // Recorded before the automatic cancel reply, so a cancel settled at once can still be found
      // with of('cancelTool').
      this.calls.push(entry);
      if (method === 'cancelTool' && !this.holdCancels) {
        if (this.failCancels) entry.fail('CANCEL_FAILED');
        else entry.answer();
      }
    });
  }

  of(method: string): PendingCall[] {
    return this.calls.filter((c) => c.method === method);
  }
  /** The calls still waiting, cancels left out. */
  get open(): PendingCall[] {
    return this.calls.filter((c) => !c.settled && c.method !== 'cancelTool');
  }
  last(method?: string): PendingCall {
    // Without a method the newest call that is not a cancel counts, settled or not; a cancel has
    // to be asked for by name.
    const list = method ? this.of(method) : this.calls.filter((c) => c.method !== 'cancelTool');
    const found = list.at(-1);
    if (!found) throw new Error(`no ${method ?? ''} call`);
    return found;
  }

  listApps(...args: unknown[]): Promise<RemoteApp[]> {
    return this.call('listApps', args);
  }
  listDirectory(...args: unknown[]): Promise<RemoteFile[]> {
    return this.call('listDirectory', args);
  }
  appOperation(...args: unknown[]): Promise<void> {
    return this.call('appOperation', args);
  }
  appIcons(...args: unknown[]): Promise<RemoteAppIcon[]> {
    return this.call('appIcons', args);
  }
  executeTool(...args: unknown[]): Promise<string> {
    return this.call('executeTool', args);
  }
  cancelTool(...args: unknown[]): Promise<void> {
    return this.call('cancelTool', args);
  }
}

export function app(packageName: string, init: Partial<{ label: string; versionName: string; system: boolean; launchable: boolean }> = {}): RemoteApp {
  return new RemoteApp({ packageName, label: init.label ?? packageName.split('.').at(-1)!, versionName: init.versionName ?? '1.0', system: init.system ?? false, launchable: init.launchable ?? true });
}

/**
 * Shared by every test that loads this module, so a record's identity depends on how many were
 * made before it.
 */
let identities = 0;

/** A verified Android record with an identity of its own. */
export function verified(init: Parameters<typeof device>[0] = {}): SavedDevice {
  identities += 1;
  // The counter in hex, padded to 64 digits: the tenth record ends in "a". `init` is spread last,
  // so a test can still set an identity of its own.
  return device({ identity: identities.toString(16).padStart(64, '0'), ...init });
}

export async function flush(rounds = 20): Promise<void> {
  // Each await lets one round of queued promise callbacks run, so a chain of several awaits needs
  // several rounds. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
