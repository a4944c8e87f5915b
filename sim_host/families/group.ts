// Group control: sessions with several devices at once, the leader's input replayed on every
// member at the same place of its own screen, follower previews one frame per credit;
// reported on GroupVeskApi. Each member keeps a log of what it applied, in its own pixels,
// which the lab shows and tests read.

import { PlatformError } from '../../tavlo_native/src/runtime';
import { type GroupTarget, GroupHostApi, GroupMemberEvent, GroupVeskApi, type TouchPhase } from '../../tavlo_native/src/tavlo_api.g';
import type { SimulatedHost } from '../host';
import { androidWorld } from './android';
import { type FailureStage, type InjectedFailure, MirrorSession } from './android_mirror';
import { DevicePreview } from './android_preview';
import { post } from './operations';

/** Most devices in one group. */
const MAX_GROUP_SIZE = 16;
/** Frame rate of the members' sessions. */
const MEMBER_FRAME_RATE = 30;
/** Entries of a member's input log kept, newest last. */
const INPUT_LOG_LIMIT = 400;
/** Fan-out times kept while measuring; older ones are dropped. */
const KEPT_FAN_OUT_TIMES = 100_000;
/** A fine monotonic clock where there is one (milliseconds). */
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/** Stages of a member's run, in order. */
const STAGES: readonly FailureStage[] = ['connecting', 'preparing', 'awaitingFrame', 'streaming'];
const STAGE_OF_PHASE: Readonly<Record<string, number>> = {
  connecting: 0,
  awaitingAuthorization: 0,
  preparing: 1,
  awaitingFrame: 2,
  streaming: 3,
};

/**
 * What a member applied of the replayed input, newest last: touches at its own screen pixels,
 * keys by code, text by length. Kept in a ring and written out only when read, so that the
 * replay of a touch on sixteen members stays cheap.
 */
class InputLog {
  private readonly kinds: string[] = [];
  private readonly values = new Float64Array(INPUT_LOG_LIMIT * 3);
  private next = 0;
  private size = 0;

  add(kind: string, a: number, b = 0, c = 0): void {
    const i = this.next;
    this.kinds[i] = kind;
    this.values[i * 3] = a;
    this.values[i * 3 + 1] = b;
    this.values[i * 3 + 2] = c;
    this.next = (i + 1) % INPUT_LOG_LIMIT;
    if (this.size < INPUT_LOG_LIMIT) this.size++;
  }

  entries(): string[] {
    const out: string[] = [];
    for (let n = 0; n < this.size; n++) {
      const i = (this.next - this.size + n + INPUT_LOG_LIMIT) % INPUT_LOG_LIMIT;
      const [a, b, c] = [this.values[i * 3], this.values[i * 3 + 1], this.values[i * 3 + 2]];
      const kind = this.kinds[i];
      out.push(kind === 'key' || kind === 'text' ? `${kind} ${a}` : `${kind} ${a} ${b},${c}`);
    }
    return out;
  }
}

interface Member {
  target: GroupTarget;
  session: MirrorSession;
  log: InputLog;
  /** A failure the lab armed for a later stage of this member's session. */
  failure: InjectedFailure | null;
}

interface FollowerPreview {
  deviceId: string;
  preview: DevicePreview;
  width: number;
  live: boolean;
  credits: number;
}

interface Group {
  id: string;
  leaderId: string;
  members: Map<string, Member>;
  previews: Map<string, FollowerPreview>;
  paused: boolean;
}

export interface GroupMemberView {
  deviceId: string;
  identity: string;
  name: string | null;
  leader: boolean;
  phase: string;
  code: string | null;
  controlReady: boolean;
  screen: { width: number; height: number } | null;
  fingers: number[];
  inputLog: string[];
}

export interface GroupView {
  groupId: string;
  leaderId: string;
  paused: boolean;
  members: GroupMemberView[];
  previews: { previewId: string; deviceId: string; width: number; live: boolean; phase: string; credits: number; framesDelivered: number }[];
}

export interface GroupWorld {
  groups: Map<string, Group>;
  /** What the lab and the tests read of the running groups. */
  snapshot(): GroupView[];
}

export function installGroup(host: SimulatedHost): GroupWorld {
  const world = androidWorld(host);
  const groups = new Map<string, Group>();
  /** Failures armed for the next member session of an identity. */
  const armed = new Map<string, InjectedFailure>();
  /** While measuring: the time each replayed touch took to reach every member (milliseconds). */
  let fanOutTimes: number[] | null = null;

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

  /** Logs a finger at the point of the member's own screen, in its pixels, for fractions of the leader's picture. */
  const logTouch = (m: Member, kind: string, pointerId: number, x: number, y: number): void => {
    const d = m.session.device;
    m.log.add(kind, pointerId, d ? Math.round(x * d.width) : -1, d ? Math.round(y * d.height) : -1);
  };

  /** Lifts every finger a member holds with a cancel at its last point. */
  const cancelFingers = (m: Member): void => {
    for (const [pointerId, point] of [...m.session.fingers]) {
      m.session.placeFinger(pointerId, 'cancel', point.x, point.y);
      logTouch(m, 'cancel', pointerId, point.x, point.y);
    }
  };

  const replaying = (g: Group): Member[] => [...g.members.values()].filter((m) => m.session.controlReady);

  const memberOf = (g: Group, who: string): Member | undefined =>
    g.members.get(who) ?? [...g.members.values()].find((m) => m.target.identity === who);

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
      const failure = armed.get(target.identity) ?? armed.get(target.deviceId) ?? null;
      armed.delete(target.identity);
      armed.delete(target.deviceId);
      const member: Member = { target, log: new InputLog(), failure, session: null as unknown as MirrorSession };
      member.session = new MirrorSession(host, world, {
        sessionId: `${groupId}:${target.deviceId}`,
        sequenceKey: `group:${groupId}:${target.deviceId}`,
        host: target.host,
        port: target.port,
        identity: target.identity,
        quality: 'smooth',
        frameRate: MEMBER_FRAME_RATE,
        pausedPhase: 'preparing',
        injectsWhileAsleep: true,
        get failure() {
          return member.failure;
        },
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
          // Without its leader the gesture has nowhere to go on: every held finger is lifted.
          if (target.deviceId === g.leaderId && groups.get(groupId) === g) for (const m of g.members.values()) cancelFingers(m);
          host.notifyChange();
        },
      });
      g.members.set(target.deviceId, member);
    }
    for (const m of g.members.values()) m.session.start();
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'stopGroup', (groupId) => {
    const g = groups.get(groupId);
    if (!g) return;
    groups.delete(groupId);
    for (const m of g.members.values()) cancelFingers(m);
    for (const p of [...g.previews.values()]) p.preview.end('stopped');
    for (const m of g.members.values()) m.session.end('disconnected');
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'groupTouch', (groupId, leaderEpoch, pointerId, phase, x, y) => {
    const g = readyForInput(groupId);
    const leader = g.members.get(g.leaderId)!.session;
    if (leaderEpoch !== leader.epoch) throw new PlatformError('STALE_GESTURE', 'The gesture belongs to an older stream.', null);
    const start = fanOutTimes ? now() : 0;
    for (const m of g.members.values()) if (m.session.controlReady) replayTouch(m, pointerId, phase, x, y);
    // The lab shows where each finger landed; a move alone does not redraw it.
    if (phase !== 'move') host.notifyChange();
    if (fanOutTimes) {
      fanOutTimes.push(now() - start);
      if (fanOutTimes.length > KEPT_FAN_OUT_TIMES) fanOutTimes.splice(0, fanOutTimes.length - KEPT_FAN_OUT_TIMES);
    }
  });

  /** One finger on one member: a finger it did not see go down is not moved or lifted. */
  const replayTouch = (m: Member, pointerId: number, phase: TouchPhase, x: number, y: number): void => {
    if (phase !== 'down' && !m.session.fingers.has(pointerId)) return;
    const point = m.session.placeFinger(pointerId, phase, x, y);
    logTouch(m, phase, pointerId, point.x, point.y);
  };

  host.implement(GroupHostApi, 'groupKey', (groupId, keyCode) => {
    for (const m of replaying(readyForInput(groupId))) {
      m.session.lastInput = `key ${keyCode}`;
      m.log.add('key', keyCode);
    }
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'groupText', (groupId, text) => {
    for (const m of replaying(readyForInput(groupId))) {
      m.session.lastInput = `typed ${text.length} characters`;
      m.log.add('text', text.length);
    }
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'setGroupInputPaused', (groupId, paused) => {
    const g = group(groupId);
    if (paused && !g.paused) for (const m of g.members.values()) cancelFingers(m);
    g.paused = paused;
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'wakeGroupMember', (groupId, deviceId) => {
    const member = group(groupId).members.get(deviceId);
    if (!member) throw new PlatformError('GROUP_MEMBER_NOT_FOUND', `No member ${deviceId}.`, null);
    const device = member.session.device ?? world.byIdentity(member.target.identity);
    if (!device || !world.isReachable(device)) throw new PlatformError('NETWORK_UNREACHABLE', 'The member cannot be reached.', null);
    world.setScreenOn(device.identity, true);
  });

  host.implement(GroupHostApi, 'startGroupPreview', (groupId, deviceId, previewId, width, live) => {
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
        host.notifyChange();
      },
    });
    g.previews.set(previewId, { deviceId, preview, width, live, credits: 0 });
    preview.start();
    host.notifyChange();
  });

  host.implement(GroupHostApi, 'stopGroupPreview', (groupId, previewId) => {
    groups.get(groupId)?.previews.get(previewId)?.preview.end('stopped');
  });

  host.implement(GroupHostApi, 'nextGroupPreviewFrame', (groupId, previewId) => {
    const entry = group(groupId).previews.get(previewId);
    if (!entry) throw new PlatformError('PREVIEW_NOT_FOUND', `No preview ${previewId}.`, null);
    entry.credits++;
    // A follower preview keeps the width it was started with.
    entry.preview.credit();
  });

  const snapshot = (): GroupView[] =>
    [...groups.values()].map((g) => ({
      groupId: g.id,
      leaderId: g.leaderId,
      paused: g.paused,
      members: [...g.members.values()].map((m) => ({
        deviceId: m.target.deviceId,
        identity: m.target.identity,
        name: m.session.device?.name ?? null,
        leader: m.target.deviceId === g.leaderId,
        phase: m.session.active ? m.session.phase : 'ended',
        code: m.session.code,
        controlReady: m.session.controlReady,
        screen: m.session.device ? { width: m.session.device.width, height: m.session.device.height } : null,
        fingers: [...m.session.fingers.keys()],
        inputLog: m.log.entries(),
      })),
      previews: [...g.previews.entries()].map(([previewId, p]) => ({
        previewId,
        deviceId: p.deviceId,
        width: p.width,
        live: p.live,
        phase: p.preview.phase,
        credits: p.credits,
        framesDelivered: p.preview.info().framesDelivered,
      })),
    }));

  host.lab.registerAll('group', {
    snapshot,
    /**
     * Fails a member (its device id or identity) with a code: now, or when its session reaches
     * `stage`; a member not in a running group fails so in the next group that takes it.
     * Answers "failed" or "armed".
     */
    failMember: (who: string, code: string, stage?: FailureStage) => {
      for (const g of groups.values()) {
        const m = memberOf(g, who);
        if (!m?.session.active) continue;
        const reached = STAGE_OF_PHASE[m.session.phase] ?? STAGES.length;
        if (stage === undefined || reached >= STAGES.indexOf(stage)) {
          m.session.end('failed', code);
          return 'failed';
        }
        m.failure = { code, stage };
        return 'armed';
      }
      armed.set(world.byIdentity(who)?.identity ?? who, { code, stage: stage ?? 'connecting' });
      return 'armed';
    },
    /** Input stops working on a member while its picture streams (null: works again). */
    setControlIssue: (who: string, code: string | null) => {
      for (const g of groups.values()) {
        const m = memberOf(g, who);
        if (m?.session.active) {
          m.session.setControlIssue(code);
          return true;
        }
      }
      return false;
    },
    /** Starts or stops measuring the replay of touches; answers the times since the last call. */
    takeFanOutTimes: (measure: boolean) => {
      const taken = fanOutTimes ?? [];
      fanOutTimes = measure ? [] : null;
      return taken;
    },
    /** The host drops a follower preview: it ends as failed with the code. */
    dropPreview: (previewId: string, code = 'PREVIEW_FRAME_TIMEOUT') => {
      for (const g of groups.values()) {
        const p = g.previews.get(previewId);
        if (p?.preview.active) {
          p.preview.inject(code);
          return true;
        }
      }
      return false;
    },
  });

  return { groups, snapshot };
}
