// Apple screen-mirroring receiver and Bluetooth pointer control of the
// simulated host. A person (or a test) starts mirroring from a virtual Apple
// device with `startMirroring`.

import { AppleEvent, AppleHostApi, AppleVeskApi } from '../../tavlo_native/src/apple_api.g';
import {
  AppleControlEvent,
  AppleControlHostApi,
  AppleControlPeer,
  AppleControlVeskApi,
} from '../../tavlo_native/src/apple_control_api.g';
import { PlatformError } from '../../tavlo_native/src/runtime';
import type { SimTimer } from '../clock';
import type { SimulatedHost } from '../host';

/** Interval between drawn frames of a mirrored stream. */
const APPLE_FRAME_MS = 100;
/** Time the virtual receiver takes to be offered to senders. */
const RECEIVER_START_MS = 300;

interface Stream {
  id: string;
  identity: string;
  textureId: number;
  timer: SimTimer | null;
  frame: number;
  visible: boolean;
}

export class AppleWorld {
  receiverId: string | null = null;
  readonly receiverName = 'Zavro Tavlo Receiver';
  readonly streams = new Map<string, Stream>();
  private streamCounter = 0;
  private receiverTimer: SimTimer | null = null;
  control: { sessionId: string; identity: string; peerId: string | null; pointer: { x: number; y: number; down: boolean } | null } | null = null;
  /** The pending report of the control session, cleared when the session ends. */
  private controlTimer: SimTimer | null = null;
  readonly keys: string[] = [];
  bluetoothPermission: 'granted' | 'denied' | 'settings' = 'granted';

  constructor(private readonly host: SimulatedHost) {}

  private emitReceiver(phase: AppleEvent['phase'], errorCode: string | null = null): void {
    const id = this.receiverId;
    if (!id) return;
    void this.host.emit(
      AppleVeskApi,
      'onAppleEvent',
      new AppleEvent({ id, sequence: this.host.nextSequence(id), phase, receiverName: this.receiverName, errorCode }),
    );
  }

  private emitStream(stream: Stream, phase: AppleEvent['phase']): void {
    const receiverId = this.receiverId;
    if (!receiverId) return;
    const device = this.host.apple.find((d) => d.identity === stream.identity);
    void this.host.emit(
      AppleVeskApi,
      'onAppleEvent',
      new AppleEvent({
        id: stream.id,
        sequence: this.host.nextSequence(receiverId),
        phase,
        receiverName: this.receiverName,
        senderName: device?.name ?? null,
        textureId: phase === 'streaming' ? stream.textureId : null,
        width: phase === 'streaming' ? (device?.width ?? null) : null,
        height: phase === 'streaming' ? (device?.height ?? null) : null,
        identity: stream.identity,
        model: device?.model ?? null,
        receiverId,
      }),
    );
  }

  start(receiverId: string): void {
    this.stopAll();
    this.receiverId = receiverId;
    this.host.clock.clearTimeout(this.receiverTimer);
    this.receiverTimer = this.host.clock.setTimeout(() => {
      this.receiverTimer = null;
      this.emitReceiver('waiting');
      this.host.notifyChange();
    }, RECEIVER_START_MS);
    this.host.notifyChange();
  }

  /** A virtual Apple device chooses the receiver in its Screen Mirroring menu. */
  startMirroring(identity: string): boolean {
    const device = this.host.apple.find((d) => d.identity === identity);
    if (!device || !this.receiverId) return false;
    const stream: Stream = {
      id: `stream_${++this.streamCounter}`,
      identity,
      textureId: this.host.textures.create(device.width, device.height),
      timer: null,
      frame: 0,
      visible: true,
    };
    this.streams.set(stream.id, stream);
    this.emitStream(stream, 'connecting');
    // Held in the stream's timer, so that stopping the stream first also cancels this.
    stream.timer = this.host.clock.setTimeout(() => {
      this.emitStream(stream, 'streaming');
      this.drawLoop(stream);
    }, 200);
    this.host.notifyChange();
    return true;
  }

  private drawLoop(stream: Stream): void {
    const device = this.host.apple.find((d) => d.identity === stream.identity);
    this.host.textures.draw(stream.textureId, {
      title: device?.name ?? 'iPhone',
      subtitle: device?.model ?? '',
      hue: device?.hue ?? 300,
      frame: ++stream.frame,
      touch: this.control?.identity === stream.identity && this.control.pointer?.down ? this.control.pointer : null,
    });
    stream.timer = this.host.clock.setTimeout(() => this.drawLoop(stream), APPLE_FRAME_MS);
  }

  stopStream(streamId: string, emit = true): void {
    const stream = this.streams.get(streamId);
    if (!stream) return;
    this.host.clock.clearTimeout(stream.timer);
    this.streams.delete(streamId);
    if (emit) this.emitStream(stream, 'stopped');
    this.host.textures.release(stream.textureId);
    this.host.notifyChange();
  }

  stopAll(): void {
    for (const id of [...this.streams.keys()]) this.stopStream(id, false);
  }

  stopReceiver(receiverId: string): void {
    if (this.receiverId !== receiverId) return;
    this.stopAll();
    this.host.clock.clearTimeout(this.receiverTimer);
    this.receiverTimer = null;
    this.emitReceiver('stopped');
    this.receiverId = null;
    this.host.notifyChange();
  }

  /** Starts a control session, replacing any other; it is offered to peers a moment later. */
  startControl(sessionId: string, identity: string): void {
    this.control = { sessionId, identity, peerId: null, pointer: null };
    this.emitControlLater('advertising', 100);
  }

  selectPeer(peerId: string): void {
    if (!this.control) return;
    this.control.peerId = peerId;
    this.emitControl('connected');
    this.emitControlLater('ready', 200);
  }

  stopControl(): void {
    this.host.clock.clearTimeout(this.controlTimer);
    this.controlTimer = null;
    this.emitControl('stopped');
    this.control = null;
  }

  private emitControlLater(phase: AppleControlEvent['phase'], ms: number): void {
    this.host.clock.clearTimeout(this.controlTimer);
    this.controlTimer = this.host.clock.setTimeout(() => {
      this.controlTimer = null;
      this.emitControl(phase);
    }, ms);
  }

  emitControl(phase: AppleControlEvent['phase'], errorCode: string | null = null): void {
    const c = this.control;
    if (!c) return;
    const peers = this.host.apple.map((d) => new AppleControlPeer({ id: `peer_${d.identity.slice(0, 8)}`, name: d.name, paired: c.peerId !== null }));
    void this.host.emit(
      AppleControlVeskApi,
      'onAppleControlEvent',
      new AppleControlEvent({
        sessionId: c.sessionId,
        sequence: this.host.nextSequence(c.sessionId),
        phase,
        peers,
        keyboardReady: phase === 'ready',
        localName: 'Zavro Tavlo Keyboard',
        selectedPeerId: c.peerId,
        errorCode,
      }),
    );
  }
}

export function installApple(host: SimulatedHost): AppleWorld {
  const world = new AppleWorld(host);

  host.implement(AppleHostApi, 'startAppleReceiver', (receiverId) => world.start(receiverId));
  host.implement(AppleHostApi, 'stopAppleReceiver', (receiverId) => world.stopReceiver(receiverId));
  host.implement(AppleHostApi, 'stopAppleStream', (streamId) => world.stopStream(streamId));
  host.implement(AppleHostApi, 'setAppleRendering', (streamId, _textureId, _viewId, visible) => {
    const stream = world.streams.get(streamId);
    if (stream) stream.visible = visible;
  });

  host.implement(AppleControlHostApi, 'requestAppleBluetoothPermission', () => world.bluetoothPermission);
  host.implement(AppleControlHostApi, 'openAppleBluetoothSettings', () => {});
  host.implement(AppleControlHostApi, 'startAppleControl', (sessionId, _streamId, identity) => {
    if (world.bluetoothPermission !== 'granted') throw new PlatformError('APPLE_BLUETOOTH_PERMISSION_DENIED', null);
    world.startControl(sessionId, identity);
    host.notifyChange();
  });
  host.implement(AppleControlHostApi, 'selectAppleControlPeer', (sessionId, peerId) => {
    if (world.control?.sessionId !== sessionId) throw new PlatformError('APPLE_CONTROL_SESSION_MISSING', null);
    world.selectPeer(peerId);
  });
  host.implement(AppleControlHostApi, 'sendApplePointer', (sessionId, _sequence, _width, _height, x, y, down) => {
    if (world.control?.sessionId === sessionId) world.control.pointer = { x, y, down };
  });
  host.implement(AppleControlHostApi, 'sendAppleKey', (sessionId, key) => {
    if (world.control?.sessionId === sessionId) world.keys.push(key);
  });
  host.implement(AppleControlHostApi, 'releaseAppleInput', (sessionId) => {
    if (world.control?.sessionId === sessionId) world.control.pointer = null;
  });
  host.implement(AppleControlHostApi, 'stopAppleControl', (sessionId) => {
    if (world.control?.sessionId !== sessionId) return;
    world.stopControl();
    host.notifyChange();
  });
  return world;
}
