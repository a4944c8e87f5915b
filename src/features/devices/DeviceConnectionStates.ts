// The live connection state of every endpoint, gathered from the objects that
// stream from devices (preview controllers, the preview hub, the Apple hub).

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

/** One report per reporter object (compared by identity); the best report per endpoint wins. */
export class DeviceConnectionStates extends ChangeNotifier<ReadonlyMap<object, ConnectionReport>> {
  private reports = new Map<object, ConnectionReport>();

  /** Records a reporter's report; offline withdraws it, whatever endpoint it names. */
  update(reporter: object, host: string, port: number, state: DeviceConnectionState): void {
    const stored = this.reports.get(reporter);
    if (stored && stored.host === host && stored.port === port && stored.state === state) return;
    if (state === DeviceConnectionState.offline) {
      if (!stored) return;
      this.reports = new Map(this.reports);
      this.reports.delete(reporter);
    } else {
      this.reports = new Map(this.reports);
      this.reports.set(reporter, Object.freeze({ host, port, state }));
    }
    this.commit();
  }

  /** The combined state of one endpoint: online over pending over offline. */
  at(host: string, port: number): DeviceConnectionState {
    let pending = false;
    for (const r of this.reports.values()) {
      if (r.host !== host || r.port !== port) continue;
      if (r.state === DeviceConnectionState.online) return DeviceConnectionState.online;
      if (r.state === DeviceConnectionState.pending) pending = true;
    }
    return pending ? DeviceConnectionState.pending : DeviceConnectionState.offline;
  }

  protected buildSnapshot(): ReadonlyMap<object, ConnectionReport> {
    return this.reports;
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
