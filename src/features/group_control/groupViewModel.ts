// What the group's views show, worked out from the controller's state: each member's stage
// line, the rows of the connection panel, the card states, the frame age, and the sizes of the
// follower strip and of the monitor's grid.

import type { TextKey } from '../../core/strings';
import { DeviceConnectionState } from '@/features/registry/DeviceConnectionStates';
import type { SavedDevice } from '@/features/registry/savedDevice';
import { type GroupFollowerWatch, type GroupState, isReadyFrame } from './GroupController';
import { groupError } from './groupError';

/** A localised text: its key and the arguments of its placeholders. */
export interface Text {
  readonly key: TextKey;
  readonly args?: readonly unknown[];
}

const SESSION_STAGE: Readonly<Record<string, TextKey>> = {
  connecting: 'connecting_to_the_device_12f0cc',
  awaitingAuthorization: 'allow_debugging_on_the_target_97752a',
  preparing: 'preparing_device_video_328545',
  awaitingFrame: 'connected_waiting_for_video_6aabae',
  streaming: 'group_wait',
  closing: 'stopping_6d7e41',
  disconnected: 'disconnected_086186',
};

/** The stage line under a member's name. */
export function memberStage(g: GroupState, deviceId: string): TextKey {
  const m = g.members.get(deviceId);
  const code = m?.event.code ?? null;
  if (code === 'CONTROL_RECOVERING' || code === 'CONTROL_RECOVERY_UNAVAILABLE') return groupError(code);
  if (code === 'TARGET_SLEEPING') return 'control_screen_off_title';
  if (code === 'PROTECTED_CONTENT') return 'control_protected_title';
  const failure = g.failed.get(deviceId);
  if (failure !== undefined) return groupError(failure);
  if (m?.controlReady) return 'group_ready';
  const phase = m?.event.phase ?? 'connecting';
  if (phase === 'failed') return groupError(code ?? 'GROUP_FAILED');
  return SESSION_STAGE[phase];
}

export interface GroupConnectionItem {
  readonly id: string;
  readonly name: string;
  /** Already localised. */
  readonly stage: string;
  readonly state: DeviceConnectionState;
  readonly leader: boolean;
  readonly failed: boolean;
}

export interface ConnectionPanelModel {
  readonly title: TextKey;
  readonly items: readonly GroupConnectionItem[];
  readonly ready: number;
  readonly failed: boolean;
  readonly stopping: boolean;
  readonly canCancel: boolean;
}

/** What the connection panel shows while the group connects, switches, stops or has failed. */
export function connectionPanel(
  g: GroupState,
  exiting: boolean,
  name: (device: SavedDevice) => string,
  tr: (key: TextKey) => string,
): ConnectionPanelModel {
  const stopping = g.stopping || exiting;
  const title: TextKey =
    g.error !== null ? groupError(g.error) : g.switching ? 'group_switching_leader' : stopping ? 'stopping_6d7e41' : 'group_wait';
  let ready = 0;
  const items = g.devices.map((d): GroupConnectionItem => {
    const m = g.members.get(d.id);
    const failed = g.failed.has(d.id);
    if (m?.controlReady && !failed) ready++;
    const state = stopping || failed ? DeviceConnectionState.offline : m?.controlReady ? DeviceConnectionState.online : DeviceConnectionState.pending;
    return { id: d.id, name: name(d), stage: tr(stopping ? 'stopping_6d7e41' : memberStage(g, d.id)), state, leader: d.id === g.leaderId, failed };
  });
  return { title, items, ready, failed: g.error !== null, stopping, canCancel: !stopping };
}

/** A card's connection state in the strip (the monitor passes `monitor` true: offline without a group). */
export function followerCardState(g: GroupState, deviceId: string): DeviceConnectionState {
  const m = g.members.get(deviceId);
  if (m?.controlReady) return DeviceConnectionState.online;
  if (g.groupId === null || m?.event.phase === 'failed') return DeviceConnectionState.offline;
  return DeviceConnectionState.pending;
}

/** The frame status of a follower's card. */
export function frameStatus(watch: GroupFollowerWatch | undefined, nowMs: number): Text {
  if (watch && isReadyFrame(watch.event) && watch.readyAtMs !== null) {
    const seconds = Math.floor(nowMs - watch.readyAtMs) / 1000;
    return { key: 'group_frame_age', args: [seconds.toFixed(1)] };
  }
  return { key: 'group_no_current_frame' };
}

/** Followers that can show a picture now: not failed, taking input, neither asleep nor protected. */
export function previewable(g: GroupState, ids: readonly string[]): string[] {
  return ids.filter((id) => {
    const m = g.members.get(id);
    const code = m?.event.code ?? null;
    return !g.failed.has(id) && m?.controlReady === true && code !== 'TARGET_SLEEPING' && code !== 'PROTECTED_CONTENT';
  });
}

/** The followers: the group's devices without the leader, in group order. */
export function followersOf(g: GroupState): SavedDevice[] {
  return g.devices.filter((d) => d.id !== g.leaderId);
}

// ---- The follower strip ---------------------------------------------------------------

/** The extent of every card along the strip. */
export function stripCardExtent(vertical: boolean, width: number, height: number): number {
  if (vertical) return Math.min(10_000, Math.max(1, width - 8)) / 0.62 + 26;
  return Math.min(160, Math.max(64, (height - 28) * 0.62 + 8));
}

/** The positions [first, last) of cards on screen for a scroll offset and a viewport length. */
export function visibleRange(offset: number, viewport: number, extent: number): [number, number] {
  const o = Math.max(0, offset);
  return [Math.floor(o / extent), Math.ceil((o + viewport) / extent)];
}

// ---- The monitor ----------------------------------------------------------------------

export const MONITOR_LAYOUTS = [0, 1, 4, 9, 16] as const;
export type MonitorLayout = (typeof MONITOR_LAYOUTS)[number];

export interface MonitorGrid {
  readonly columns: number;
  readonly rows: number;
  readonly perPage: number;
  readonly pages: number;
  readonly page: number;
  readonly dense: boolean;
  readonly spacing: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Columns, rows and pages of the monitor for n followers on a body of this size. */
export function monitorGrid(layout: MonitorLayout, n: number, bodyWidth: number, bodyHeight: number, textScale: number, page: number): MonitorGrid {
  let columns: number;
  let rows: number;
  if (layout === 0) {
    columns = Math.min(bodyWidth >= 600 ? 3 : 2, clamp(n, 1, 3));
    rows = Math.min(bodyHeight < 340 * textScale ? 1 : 2, clamp(Math.ceil(n / columns), 1, 2));
  } else {
    columns = { 1: 1, 4: 2, 9: 3, 16: 4 }[layout];
    rows = columns;
  }
  const perPage = columns * rows;
  const pages = clamp(Math.ceil(n / perPage), 1, 16);
  const dense = layout >= 9;
  return { columns, rows, perPage, pages, page: clamp(page, 0, pages - 1), dense, spacing: dense ? 6 : 10 };
}

/** A tile's size in a grid area of this size (the height has a floor, so the grid may scroll). */
export function monitorTile(grid: MonitorGrid, width: number, height: number, textScale: number): { width: number; height: number } {
  const floor = grid.dense ? textScale * 22 + 104 : textScale * 40 + 180;
  const h = Math.min(10_000, Math.max(floor, (height - (grid.rows - 1) * grid.spacing) / grid.rows));
  return { width: (width - (grid.columns - 1) * grid.spacing) / grid.columns, height: h };
}
