// Group control: sessions with several devices at once, the leader's input
// replayed on every member, follower previews; reported on GroupVeskApi.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { type GroupTarget, GroupHostApi, GroupMemberEvent, GroupVeskApi } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../host';
import { androidWorld } from './android';
import { post } from './operations';
import { MirrorSession } from './android_mirror';
import { DevicePreview } from './android_preview';

/** Most devices in one group. */
const MAX_GROUP_SIZE = 16;
/** Frame rate of the members' sessions. */
const MEMBER_FRAME_RATE = 30;

interface Member {
  target: GroupTarget;
  session: MirrorSession;
}

interface Group {
  id: string;
  leaderId: string;
  members: Map<string, Member>;
  /** Follower previews by preview id, with the member each shows. */
  previews: Map<string, { deviceId: string; preview: DevicePreview }>;
  paused: boolean;
}

export function installGroup(host: SimulatedHost): void {
  const world = androidWorld(host);
  const groups = new Map<string, Group>();

  const group = (groupId: string): Group => {
    const g = groups.get(groupId);
    if (!g) throw new PlatformError('GROUP_NOT_FOUND', `No group ${groupId}.`, null);
    return g;
  };

  /** The group takes input when its leader streams with control, and the replay is not paused. */
  const readyForInput = (groupId: string): Group => {
    const g = group(groupId);
    const leader = g.members.get(g.leaderId);
    if (!leader?.session.controlReady) throw new PlatformError('GROUP_NOT_READY', 'The leader is not ready.', null);
    if (g.paused) throw new PlatformError('GROUP_INPUT_PAUSED', 'The replay of input is paused.', null);
    return g;
  };

  const replaying = (g: Group): MirrorSession[] => [...g.members.values()].map((m) => m.session).filter((s) => s.controlReady);

  host.implement(GroupHostApi, 'startGroup', (groupId, targets, leaderId) => {
    if (groups.has(groupId)) throw new PlatformError('GROUP_EXISTS', `Group ${groupId} is already running.`, null);
    const identities = new Set(targets.map((t) => t.identity));
    const ids = new Set(targets.map((t) => t.deviceId));
    if (
      targets.length < 1 ||
      targets.length > MAX_GROUP_SIZE ||
      !ids.has(leaderId) ||
      ids.size !== targets.length ||
      identities.size !== targets.length ||
      targets.some((t) => t.identity === '')
    ) {
      throw new PlatformError('GROUP_INVALID', 'A group needs 1 to 16 devices with distinct identities, the leader among them.', null);
    }
    const g: Group = { id: groupId, leaderId, members: new Map(), previews: new Map(), paused: false };
    groups.set(groupId, g);
    for (const target of targets) {
      const session = new MirrorSession(host, world, {
        sessionId: `${groupId}:${target.deviceId}`,
        sequenceKey: `group:${groupId}:${target.deviceId}`,
        host: target.host,
        port: target.port,
        identity: target.identity,
        quality: 'smooth',
        frameRate: MEMBER_FRAME_RATE,
        pausedPhase: 'streaming',
        report: (event) =>
          post(
            host.emit(
              GroupVeskApi,
              'onGroupMember',
              new GroupMemberEvent({
                groupId,
                deviceId: target.deviceId,
                event,
                controlReady: event.phase === 'streaming' && event.controlReady === true,
              }),
            ),
          ),
        onEnd: () => {
          for (const p of [...g.previews.values()]) if (p.deviceId === target.deviceId) p.preview.end('stopped');
          host.notifyChange();
        },
      });
      g.members.set(target.deviceId, { target, session });
    }
    for (const m of g.members.values()) m.session.start();
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'stopGroup', (groupId) => {
    const g = groups.get(groupId);
    if (!g) return;
    groups.delete(groupId);
    for (const p of [...g.previews.values()]) p.preview.end('stopped');
    for (const m of g.members.values()) m.session.end('disconnected');
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'groupTouch', (groupId, leaderEpoch, _pointerId, phase, x, y) => {
    const g = readyForInput(groupId);
    const leader = g.members.get(g.leaderId)!.session;
    if (leaderEpoch !== leader.epoch) throw new PlatformError('STALE_GESTURE', 'The gesture belongs to an older stream.', null);
    // Fractions of the leader's picture land on the same place of every member's screen.
    for (const s of replaying(g)) s.touch(s.epoch, phase, x, y);
  });

  host.implement(GroupHostApi, 'groupKey', (groupId, keyCode) => {
    for (const s of replaying(readyForInput(groupId))) s.lastInput = `key ${keyCode}`;
  });

  host.implement(GroupHostApi, 'groupText', (groupId, text) => {
    for (const s of replaying(readyForInput(groupId))) s.lastInput = `typed ${text.length} characters`;
  });

  host.implement(GroupHostApi, 'setGroupInputPaused', (groupId, paused) => {
    group(groupId).paused = paused;
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'wakeGroupMember', (groupId, deviceId) => {
    const member = group(groupId).members.get(deviceId);
    if (!member) throw new PlatformError('GROUP_MEMBER_NOT_FOUND', `No member ${deviceId}.`, null);
    const device = member.session.device ?? world.byIdentity(member.target.identity);
    if (!device || !world.isReachable(device)) throw new PlatformError('NETWORK_UNREACHABLE', 'The member cannot be reached.', null);
    world.setScreenOn(device.identity, true);
  });

  host.implement(GroupHostApi, 'startGroupPreview', (groupId, deviceId, previewId, width) => {
    const g = group(groupId);
    const member = g.members.get(deviceId);
    if (!member?.session.active) throw new PlatformError('GROUP_MEMBER_NOT_FOUND', `No running member ${deviceId}.`, null);
    if (g.previews.get(previewId)?.preview.active) throw new PlatformError('PREVIEW_EXISTS', `Preview ${previewId} is running.`, null);
    const preview = new DevicePreview(host, world, {
      sessionId: previewId,
      host: member.target.host,
      port: member.target.port,
      identity: member.target.identity,
      mode: { kind: 'frames', maxWidth: width, maxHeight: 0 },
      report: (event) => post(host.emit(GroupVeskApi, 'onGroupPreview', groupId, deviceId, event)),
      onEnd: () => {
        if (g.previews.get(previewId)?.preview === preview) g.previews.delete(previewId);
      },
    });
    g.previews.set(previewId, { deviceId, preview });
    preview.start();
  });

  host.implement(GroupHostApi, 'stopGroupPreview', (groupId, previewId) => {
    groups.get(groupId)?.previews.get(previewId)?.preview.end('stopped');
  });

  host.implement(GroupHostApi, 'nextGroupPreviewFrame', (groupId, previewId) => {
    const preview = group(groupId).previews.get(previewId)?.preview;
    if (!preview) throw new PlatformError('PREVIEW_NOT_FOUND', `No preview ${previewId}.`, null);
    // A follower preview keeps the width it was started with.
    preview.credit();
  });
}
