// Test doubles of group control: a host double that records every request and answers it at
// once, with a code, or when the test says so; member and preview reports; group devices.

import { PlatformError } from '../../../tavlo_native/src/runtime';
import { GroupMemberEvent, type GroupTarget, PreviewEvent, TavloEvent, type TavloPhase } from '../../../tavlo_native/src/tavlo_api.g';
import { SavedDevice, type SavedDeviceInit } from '@/features/registry/savedDevice';
import type { GroupApi } from './GroupController';

type Method = keyof GroupApi;

interface Held {
  resolve(): void;
  reject(error: unknown): void;
}

export class FakeGroupApi implements GroupApi {
  readonly calls: [Method, ...unknown[]][] = [];
  private readonly failures = new Map<Method, unknown[]>();
  private readonly holding = new Set<Method>();
  private readonly held: Held[] = [];

  /** The next request of the method fails with this code (or error). */
  failNext(method: Method, failure: string | Error): void {
    const list = this.failures.get(method) ?? [];
    list.push(typeof failure === 'string' ? new PlatformError(failure, null, null) : failure);
    this.failures.set(method, list);
  }

  /** Requests of the method wait until `release`. */
  hold(method: Method): void {
    this.holding.add(method);
  }

  /** Answers the held requests (with a failure when given), oldest first; stops holding. */
  release(failure?: string): void {
    this.holding.clear();
    for (const h of this.held.splice(0)) {
      if (failure) h.reject(new PlatformError(failure, null, null));
      else h.resolve();
    }
  }

  of(method: Method): unknown[][] {
    return this.calls.filter(([m]) => m === method).map(([, ...args]) => args);
  }

  clear(): void {
    this.calls.length = 0;
  }

  private call(method: Method, args: unknown[]): Promise<void> {
    this.calls.push([method, ...args]);
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) return Promise.reject(failure);
    if (this.holding.has(method)) return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return Promise.resolve();
  }

  startGroup = (groupId: string, targets: GroupTarget[], leaderId: string) => this.call('startGroup', [groupId, targets, leaderId]);
  stopGroup = (groupId: string) => this.call('stopGroup', [groupId]);
  groupTouch = (groupId: string, epoch: number, pointerId: number, phase: string, x: number, y: number) =>
    this.call('groupTouch', [groupId, epoch, pointerId, phase, x, y]);
  groupKey = (groupId: string, keyCode: number) => this.call('groupKey', [groupId, keyCode]);
  groupText = (groupId: string, text: string) => this.call('groupText', [groupId, text]);
  setGroupInputPaused = (groupId: string, paused: boolean) => this.call('setGroupInputPaused', [groupId, paused]);
  wakeGroupMember = (groupId: string, deviceId: string) => this.call('wakeGroupMember', [groupId, deviceId]);
  startGroupPreview = (groupId: string, deviceId: string, previewId: string, width: number, live: boolean) =>
    this.call('startGroupPreview', [groupId, deviceId, previewId, width, live]);
  stopGroupPreview = (groupId: string, previewId: string) => this.call('stopGroupPreview', [groupId, previewId]);
  nextGroupPreviewFrame = (groupId: string, previewId: string) => this.call('nextGroupPreviewFrame', [groupId, previewId]);
}

/** A 64-hex identity made from a number. */
export function identityOf(n: number): string {
  return n.toString(16).padStart(64, 'a');
}

/** An Android record with a proven identity and input support. */
export function groupDevice(n: number, init: Partial<SavedDeviceInit> = {}): SavedDevice {
  return new SavedDevice({
    id: `d${n}`,
    name: `Device ${n}`,
    host: `192.168.1.${n}`,
    port: 5555,
    identity: identityOf(n),
    inputSupported: true,
    ...init,
  });
}

const sequences = new Map<string, number>();

export interface MemberReport {
  phase?: TavloPhase;
  code?: string | null;
  controlReady?: boolean;
  sessionControlReady?: boolean | null;
  textReady?: boolean | null;
  epoch?: number;
  sequence?: number;
  width?: number;
  height?: number;
}

/** A member report; by default a streaming, control-ready member with a rising sequence. */
export function member(groupId: string, deviceId: string, report: MemberReport = {}): GroupMemberEvent {
  const key = `${groupId}:${deviceId}`;
  const sequence = report.sequence ?? (sequences.get(key) ?? -1) + 1;
  sequences.set(key, Math.max(sequence, sequences.get(key) ?? -1));
  const phase = report.phase ?? 'streaming';
  const streaming = phase === 'streaming';
  const controlReady = report.controlReady ?? (streaming && (report.code ?? null) === null);
  return new GroupMemberEvent({
    groupId,
    deviceId,
    controlReady,
    event: new TavloEvent({
      sessionId: key,
      sequence,
      phase,
      streamEpoch: report.epoch ?? 1,
      textureId: streaming ? 7 : null,
      width: streaming ? (report.width ?? 1080) : null,
      height: streaming ? (report.height ?? 2400) : null,
      code: report.code ?? null,
      controlReady: report.sessionControlReady === undefined ? controlReady : report.sessionControlReady,
      textReady: report.textReady === undefined ? controlReady : report.textReady,
    }),
  });
}

/** A preview frame report (ready with a texture) or another phase. */
export function frame(previewId: string, sequence: number, phase: PreviewEvent['phase'] = 'ready', errorCode: string | null = null): PreviewEvent {
  const ready = phase === 'ready';
  return new PreviewEvent({
    sessionId: previewId,
    sequence,
    phase,
    textureId: ready ? 40 + sequence : null,
    width: ready ? 160 : null,
    height: ready ? 356 : null,
    errorCode,
  });
}

/** Lets every pending promise reaction run. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
