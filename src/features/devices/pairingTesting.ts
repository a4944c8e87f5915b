// Test doubles for the pairing and verification controllers: a native host whose device calls
// wait until the test answers them, a permission answer, a phase log, and the set-up both
// controllers' tests share.

import { afterEach, expect } from 'vitest';
import { createMessengerPair, PlatformError } from '../../../tavlo_native/src/runtime';
import { DeviceInfo, DeviceStageEvent, DeviceVeskApi, QrPairingResult, type TavloPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { type FakePlatform, fakePlatform } from '../../platform';
import { expectNothingLeftBehind } from '../../platform/leakCheck';
import type { PermissionApi, PhaseLog, VerificationHostApi } from './DeviceVerificationController';
import type { VerifiedTarget } from '@/features/registry/VerifiedTarget';

export const IDENTITY = 'a'.repeat(64);
export const OTHER_IDENTITY = 'b'.repeat(64);

export function info(init: Partial<ConstructorParameters<typeof DeviceInfo>[0]> = {}): DeviceInfo {
  return new DeviceInfo({
    identity: IDENTITY,
    model: 'Pixel 8',
    manufacturer: 'Google',
    androidVersion: '14',
    apiLevel: 34,
    wireless: true,
    inputSupported: true,
    inputErrorCode: null,
    ...init,
  });
}

export function qrResult(host: string, port: number, device: DeviceInfo = info()): QrPairingResult {
  return new QrPairingResult({ host, port, device });
}

export interface PendingCall {
  readonly method: string;
  readonly id: string;
  readonly args: readonly unknown[];
  answer(value: unknown): void;
  fail(code: string, details?: unknown): void;
  failWith(error: unknown): void;
}

type Deferred = { promise: Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };

function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every device call waits until the test answers it; cancels answer at once unless told otherwise. */
export class FakeDeviceHost implements VerificationHostApi {
  readonly calls: PendingCall[] = [];
  readonly cancels: { id: string; answer: () => void; fail: (code: string) => void }[] = [];
  /** Whether cancel requests wait for the test (else they succeed at once). */
  holdCancels = false;

  private call(method: string, id: string, args: unknown[]): Promise<never> {
    const d = deferred();
    this.calls.push({
      method,
      id,
      args,
      answer: (value) => d.resolve(value),
      fail: (code, details = null) => d.reject(new PlatformError(code, null, details)),
      failWith: (error) => d.reject(error),
    });
    return d.promise as Promise<never>;
  }

  get last(): PendingCall {
    const c = this.calls.at(-1);
    if (!c) throw new Error('No device call was made.');
    return c;
  }

  probe(id: string, ...args: unknown[]) {
    return this.call('probe', id, args);
  }
  pair(id: string, ...args: unknown[]) {
    return this.call('pair', id, args);
  }
  pairWithCode(id: string, ...args: unknown[]) {
    return this.call('pairWithCode', id, args);
  }
  pairWithQr(id: string, ...args: unknown[]) {
    return this.call('pairWithQr', id, args);
  }
  resumeQrConnection(id: string, ...args: unknown[]) {
    return this.call('resumeQrConnection', id, args);
  }
  cancel(id: string): Promise<void> {
    const d = deferred();
    this.cancels.push({ id, answer: () => d.resolve(undefined), fail: (code) => d.reject(new PlatformError(code, null, null)) });
    if (!this.holdCancels) d.resolve(undefined);
    return d.promise as Promise<void>;
  }
}

export class FakePermissions implements PermissionApi {
  granted = true;
  asked = 0;
  requestNetworkPermission(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }
}

export class RecordingLog implements PhaseLog {
  readonly entries: { phase: TavloPhase; code: string | null }[] = [];
  record(phase: TavloPhase, code: string | null = null): void {
    this.entries.push({ phase, code });
  }
}

/** A channel pair on whose app side the pages hold the stage slot, and a way to send stages there. */
export function stageChannel() {
  const pair = createMessengerPair();
  return {
    messenger: pair.app,
    send: async (operationId: string, stage: string) => {
      const message = DeviceVeskApi.file.codec.encodeList([DeviceStageEvent.type], [new DeviceStageEvent({ operationId, stage })], 'stage');
      await pair.host.send('dev.vesk.tolvan.tavlo_native.DeviceVeskApi.onDeviceStage', message);
    },
  };
}

/** Lets every pending promise reaction run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** What a page controller's test checks once the test is over. */
interface StagePageController {
  dispose(): void;
  readonly holdsStageSlot: boolean;
}

/**
 * Makes the fakes a pairing page's controller is built with, one set a call. After each test,
 * every controller handed to `keep` is disposed and must have left nothing behind on its
 * platform and given up the stage slot.
 */
export function pageFixtures<C extends StagePageController>() {
  let made: { controller: C; platform: FakePlatform }[] = [];
  afterEach(() => {
    for (const { controller, platform } of made) {
      controller.dispose();
      expectNothingLeftBehind(platform);
      expect(controller.holdsStageSlot).toBe(false);
    }
    made = [];
  });
  return () => {
    const platform = fakePlatform();
    const closed: (VerifiedTarget | null)[] = [];
    return {
      platform,
      host: new FakeDeviceHost(),
      permissions: new FakePermissions(),
      stages: stageChannel(),
      closed,
      close: (result: VerifiedTarget | null) => void closed.push(result),
      keep: (controller: C): C => {
        made.push({ controller, platform });
        return controller;
      },
      /** Ends the first frame (where the pages start by themselves) and lets the run reach its native call. */
      start: async () => {
        platform.frames.pumpFrame();
        await flush();
      },
    };
  };
}
