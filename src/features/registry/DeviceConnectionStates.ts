// The live connection state of every endpoint, gathered from the objects that
// stream from devices (preview controllers, the preview hub, the Apple hub).

import { Emitter } from '../../../tavlo_native/src/runtime/lifecycle';
import { ChangeNotifier } from '../../core/changeNotifier';

export const DeviceConnectionState = {
  offline: 'offline',
  pending: 'pending',
  online: 'online',
} as const;
export type DeviceConnectionState = (typeof DeviceConnectionState)[keyof typeof DeviceConnectionState];

export interface ConnectionReport {
  readonly host: string;
  readonly port: number;
  readonly state: DeviceConnectionState;
}

const endpointKey = (host: string, port: number): string => `${port}/${host}`;

/**
 * One report per reporter object (compared by identity); the best report per endpoint wins.
 * Besides its listeners, which hear of every change, each endpoint has listeners of its own,
 * told only when that endpoint's combined state changed: a row wakes for its own device alone.
 */
export class DeviceConnectionStates extends ChangeNotifier<ReadonlyMap<object, ConnectionReport>> {
  private readonly reports = new Map<object, ConnectionReport>();
  /** The reporters of each endpoint that is reported. */
  private readonly reporters = new Map<string, Set<object>>();
  private readonly endpointListeners = new Map<string, Emitter>();

  /** Records a reporter's report; offline withdraws it, whatever endpoint it names. */
  update(reporter: object, host: string, port: number, state: DeviceConnectionState): void {
    const stored = this.reports.get(reporter);
    if (stored && stored.host === host && stored.port === port && stored.state === state) return;
    if (state === DeviceConnectionState.offline && !stored) return;
    const before = stored ? endpointKey(stored.host, stored.port) : null;
    const after = state === DeviceConnectionState.offline ? null : endpointKey(host, port);
    // The endpoints the report leaves and joins (one when it stays), with their states before:
    // made without a list, as every preview's state change of a wall comes through here.
    const other = after !== null && after !== before ? after : null;
    const wasBefore = before === null ? null : this.combined(before);
    const wasOther = other === null ? null : this.combined(other);
    if (stored) this.leave(before!, reporter);
    if (after === null) {
      this.reports.delete(reporter);
    } else {
      this.reports.set(reporter, Object.freeze({ host, port, state }));
      let set = this.reporters.get(after);
      if (!set) this.reporters.set(after, (set = new Set()));
      set.add(reporter);
    }
    this.commit();
    if (before !== null && this.combined(before) !== wasBefore) this.endpointListeners.get(before)?.emit();
    if (other !== null && this.combined(other) !== wasOther) this.endpointListeners.get(other)?.emit();
  }

  /** The combined state of one endpoint: online over pending over offline. */
  at(host: string, port: number): DeviceConnectionState {
    return this.combined(endpointKey(host, port));
  }

  /** Calls the listener whenever the combined state of this endpoint changes. */
  subscribeEndpoint(host: string, port: number, listener: () => void): () => void {
    const key = endpointKey(host, port);
    let emitter = this.endpointListeners.get(key);
    if (!emitter) this.endpointListeners.set(key, (emitter = new Emitter()));
    const unsubscribe = emitter.subscribe(listener);
    const held = emitter;
    return () => {
      unsubscribe();
      if (held.listenerCount === 0 && this.endpointListeners.get(key) === held) this.endpointListeners.delete(key);
    };
  }

  /** Listeners of single endpoints (for tests). */
  get endpointListenerCount(): number {
    let n = 0;
    for (const e of this.endpointListeners.values()) n += e.listenerCount;
    return n;
  }

  private combined(key: string): DeviceConnectionState {
    let pending = false;
    for (const reporter of this.reporters.get(key) ?? []) {
      const r = this.reports.get(reporter)!;
      if (r.state === DeviceConnectionState.online) return DeviceConnectionState.online;
      if (r.state === DeviceConnectionState.pending) pending = true;
    }
    return pending ? DeviceConnectionState.pending : DeviceConnectionState.offline;
  }

  private leave(key: string, reporter: object): void {
    const set = this.reporters.get(key);
    set?.delete(reporter);
    if (set?.size === 0) this.reporters.delete(key);
  }

  /** A copy of every report, made only when someone reads it. */
  protected buildSnapshot(): ReadonlyMap<object, ConnectionReport> {
    return new Map(this.reports);
  }

  override dispose(): void {
    super.dispose();
    this.endpointListeners.clear();
  }
}

/** What a state icon shows: the outlined devices icon in a colour, with one text as tooltip and label. */
export interface DeviceStateLook {
  readonly icon: 'devices_outlined';
  /** ARGB colour. */
  readonly color: number;
  /** Localisation key of the tooltip, also the accessibility label. */
  readonly labelKey: 'device_online_c755c2' | 'connecting_awaiting_frames_4ffb67' | 'disconnected_paused_unverified_50360f';
}

const ONLINE_COLOR = 0xff67c23a;
const PENDING_COLOR = 0xffe6a23c;
const OFFLINE_COLOR_DARK = 0xffa3a6ad;
const OFFLINE_COLOR_LIGHT = 0xff909399;

/** The look of a state icon in the light or dark theme. */
export function deviceStateLook(state: DeviceConnectionState, dark: boolean): DeviceStateLook {
  switch (state) {
    case DeviceConnectionState.online:
      return { icon: 'devices_outlined', color: ONLINE_COLOR, labelKey: 'device_online_c755c2' };
    case DeviceConnectionState.pending:
      return { icon: 'devices_outlined', color: PENDING_COLOR, labelKey: 'connecting_awaiting_frames_4ffb67' };
    case DeviceConnectionState.offline:
      return {
        icon: 'devices_outlined',
        color: dark ? OFFLINE_COLOR_DARK : OFFLINE_COLOR_LIGHT,
        labelKey: 'disconnected_paused_unverified_50360f',
      };
  }
}

/** The CSS form of an ARGB colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
