// The Apple side of the simulated host: the screen-mirroring receiver that iPhones and iPads
// pick in their Screen Mirroring menu, the streams of the senders (drawn into textures only
// while a view shows them), the phone as a Bluetooth pointer and keyboard for a mirrored
// device, and the dormant Wi-Fi control channel. A person (through the lab panel) or a test
// acts as the Apple devices with the "apple.*" lab verbs.

import { AppleEvent, AppleHostApi, type ApplePhase, AppleVeskApi } from '../../tavlo_native/src/apple_api.g';
import {
  type AppleBluetoothPermission,
  AppleControlEvent,
  AppleControlHostApi,
  type AppleControlKey,
  AppleControlPeer,
  type AppleControlPhase,
  AppleControlVeskApi,
} from '../../tavlo_native/src/apple_control_api.g';
import { AppleWifiHostApi, AppleWifiPairing } from '../../tavlo_native/src/apple_wifi_api.g';
import { PlatformError, channelName } from '../../tavlo_native/src/runtime';
import type { SimTimer } from '../clock';
import type { VirtualAppleDevice } from '../devices';
import type { SimulatedHost } from '../host';
import { androidWorld } from './android';

/**
 * Interval between drawn frames of a visible mirrored stream. Input shows in the next frame, as
 * on a real mirrored screen: a drag draws no frames of its own, so the link's answers never wait
 * behind a picture.
 */
const APPLE_FRAME_MS = 100;
/** Time the receiver takes to be offered to senders. */
const RECEIVER_START_MS = 300;
/** Time from a sender's connection to its first picture. */
const STREAM_SETUP_MS = 200;
/** Time the control peripheral takes to be advertised. */
const ADVERTISE_MS = 100;
/** Time the system pairing takes on both devices. */
const PAIRING_MS = 200;
/** Time from a connected peer to a ready pointer and keyboard. */
const READY_MS = 200;
/** Entries kept of each device's key and pointer logs. */
const INPUT_LOG_LIMIT = 100;

export interface StreamGeometry {
  /** The visible picture. */
  width: number;
  height: number;
  /** The decoder's buffer that holds it. */
  bufferWidth: number;
  bufferHeight: number;
  cropLeft: number;
  cropTop: number;
}

/** A decoder aligns its buffer to blocks of 16 pixels; the picture sits in its middle. */
export function streamGeometry(device: Pick<VirtualAppleDevice, 'width' | 'height' | 'landscape'>): StreamGeometry {
  const align = (n: number) => Math.ceil(n / 16) * 16;
  const upright = {
    width: device.width,
    height: device.height,
    bufferWidth: align(device.width),
    bufferHeight: align(device.height),
    cropLeft: Math.floor((align(device.width) - device.width) / 2),
    cropTop: Math.floor((align(device.height) - device.height) / 2),
  };
  if (!device.landscape) return upright;
  return {
    width: upright.height,
    height: upright.width,
    bufferWidth: upright.bufferHeight,
    bufferHeight: upright.bufferWidth,
    cropLeft: upright.cropTop,
    cropTop: upright.cropLeft,
  };
}

interface Receiver {
  id: string;
  /** The sender the app selected when it started the receiver (any sender is still admitted). */
  identity: string | null;
  phase: ApplePhase;
  /** The code a sender types to be admitted, fresh for every receiver. */
  pin: string;
  timer: SimTimer | null;
}

type StreamPhase = 'connecting' | 'streaming' | 'waiting';

interface Stream {
  id: string;
  identity: string;
  phase: StreamPhase;
  textureId: number | null;
  /** Every texture this stream carried: a view may still report one it has not heard is gone. */
  readonly textures: Set<number>;
  geometry: StreamGeometry;
  /** The size before the last rotation: a pointer step of that size is late, not wrong. */
  previousSize: { width: number; height: number } | null;
  /** Views that report this stream visible right now. */
  visibleViews: Set<string>;
  frames: number;
  setupTimer: SimTimer | null;
  drawTimer: SimTimer | null;
}

interface ControlSession {
  id: string;
  streamId: string;
  identity: string;
  phase: AppleControlPhase;
  peerId: string | null;
  errorCode: string | null;
  lastSequence: number;
  /** Pointer or key steps being handled now (never more than one). */
  inFlight: number;
  /** A release has completed since the last pointer step or key. */
  released: boolean;
  timer: SimTimer | null;
}

type Bond = 'pairing' | 'paired';
type Scene = 'app' | 'home' | 'switcher';

/** What a virtual Apple device shows and received as the phone's pointer and keyboard. */
export interface AppleInput {
  scene: Scene;
  cursor: { x: number; y: number; down: boolean } | null;
  presses: { home: number; appSwitcher: number; back: number };
  taps: number;
  keys: AppleControlKey[];
  lastPointerSequence: number;
  pointerSteps: number;
}

function newInput(): AppleInput {
  return { scene: 'app', cursor: null, presses: { home: 0, appSwitcher: 0, back: 0 }, taps: 0, keys: [], lastPointerSequence: 0, pointerSteps: 0 };
}

/** The Bluetooth id under which a virtual Apple device shows among the phone's peers. */
export function peerIdOf(identity: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < identity.length; i++) h = Math.imul(h ^ identity.charCodeAt(i), 0x01000193) >>> 0;
  const bytes = [0x5c, 0x1d, h >>> 24, (h >>> 16) & 255, (h >>> 8) & 255, h & 255];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

function randomPin(): string {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return String(word[0] % 10_000).padStart(4, '0');
}

const CHANNEL_RECEIVER = channelName(AppleHostApi.def.name, 'startAppleReceiver');
const CHANNEL_RENDERING = channelName(AppleHostApi.def.name, 'setAppleRendering');
const CHANNEL_START_CONTROL = channelName(AppleControlHostApi.def.name, 'startAppleControl');
const CHANNEL_SELECT = channelName(AppleControlHostApi.def.name, 'selectAppleControlPeer');
const CHANNEL_POINTER = channelName(AppleControlHostApi.def.name, 'sendApplePointer');
const CHANNEL_KEY = channelName(AppleControlHostApi.def.name, 'sendAppleKey');

export class AppleWorld {
  readonly receiverName = 'Zavro Tavlo Receiver';
  /** The phone's Bluetooth name, which the person picks on the Apple device. */
  readonly localName = 'Zavro Tavlo Keyboard';
  receiver: Receiver | null = null;
  readonly streams = new Map<string, Stream>();
  control: ControlSession | null = null;
  /** Bluetooth bonds of the virtual Apple devices with the phone, by identity. */
  readonly bonds = new Map<string, Bond>();
  /** The bonded device that last connected as the phone's peer: it reconnects by itself. */
  rememberedPeer: string | null = null;
  bluetoothPermission: AppleBluetoothPermission = 'granted';
  permissionRequests = 0;
  /** The permission was asked for and granted since the last start of control. */
  private grantedSinceStart = false;
  /** The phone's Bluetooth radio. */
  bluetoothOn = true;
  /** How often the app opened its own settings page and the Bluetooth settings. */
  readonly settingsOpened = { app: 0, bluetooth: 0 };
  /** How long the peripheral takes for each pointer step, key and release. */
  latencyMs = 0;
  readonly inputs = new Map<string, AppleInput>();
  /** The device that last received pointer or key input. */
  lastInputIdentity: string | null = null;
  wifiPairing: { valueA: string; valueB: string } | null = null;
  wifiPairingReads = 0;
  wifiDiscoveryCancels = 0;
  private streamCounter = 0;

  constructor(private readonly host: SimulatedHost) {
    // The receiver needs the phone's network: it stops when the network goes away.
    host.subscribe(() => {
      if (this.receiver && !androidWorld(host).networkUp) this.interrupt('APPLE_NO_NETWORK');
    });
  }

  get devices(): VirtualAppleDevice[] {
    return this.host.apple;
  }

  device(identity: string): VirtualAppleDevice {
    const device = this.host.apple.find((d) => d.identity === identity);
    if (!device) throw new Error(`No virtual Apple device ${identity}.`);
    return device;
  }

  input(identity: string): AppleInput {
    let input = this.inputs.get(identity);
    if (!input) this.inputs.set(identity, (input = newInput()));
    return input;
  }

  streamOf(identity: string): Stream | null {
    for (const stream of this.streams.values()) if (stream.identity === identity) return stream;
    return null;
  }

  private changed(): void {
    this.host.notifyChange();
  }

  // ---- The receiver -------------------------------------------------------------------------

  private emitReceiver(errorCode: string | null = null): void {
    const r = this.receiver;
    if (!r) return;
    // A receiver event names its receiver in its id and carries no receiver id nor sender.
    void this.host.emit(
      AppleVeskApi,
      'onAppleEvent',
      new AppleEvent({
        id: r.id,
        sequence: this.host.nextSequence(r.id),
        phase: r.phase,
        receiverName: this.receiverName,
        errorCode,
        pin: r.phase === 'waiting' ? r.pin : null,
      }),
    );
  }

  private emitStream(stream: Stream, phase: ApplePhase, errorCode: string | null = null): void {
    const r = this.receiver;
    if (!r) return;
    const device = this.host.apple.find((d) => d.identity === stream.identity);
    const video = phase === 'streaming' ? stream.geometry : null;
    void this.host.emit(
      AppleVeskApi,
      'onAppleEvent',
      new AppleEvent({
        id: stream.id,
        sequence: this.host.nextSequence(r.id),
        phase,
        receiverName: this.receiverName,
        senderName: device?.name ?? null,
        textureId: video ? stream.textureId : null,
        width: video?.width ?? null,
        height: video?.height ?? null,
        errorCode,
        identity: stream.identity,
        model: device?.model ?? null,
        bufferWidth: video?.bufferWidth ?? null,
        bufferHeight: video?.bufferHeight ?? null,
        cropLeft: video?.cropLeft ?? null,
        cropTop: video?.cropTop ?? null,
        receiverId: r.id,
      }),
    );
  }

  startReceiver(receiverId: string, identity: string | null): void {
    if (this.receiver) {
      this.host.recordBreak(CHANNEL_RECEIVER, `receiver ${receiverId} started while receiver ${this.receiver.id} still runs`);
      this.endReceiver();
    }
    if (!androidWorld(this.host).networkUp) {
      throw new PlatformError('APPLE_NO_NETWORK', 'APPLE_NO_NETWORK: the phone has no Wi-Fi or Ethernet network.', null);
    }
    const receiver: Receiver = { id: receiverId, identity, phase: 'starting', pin: randomPin(), timer: null };
    this.receiver = receiver;
    receiver.timer = this.host.clock.setTimeout(() => {
      receiver.timer = null;
      receiver.phase = 'waiting';
      this.emitReceiver();
      this.changed();
    }, RECEIVER_START_MS);
    this.changed();
  }

  /** Ends the receiver and every stream without telling the app (the caller reports it). */
  private endReceiver(controlCode = 'APPLE_CONTROL_VIDEO_REQUIRED'): void {
    const r = this.receiver;
    if (!r) return;
    for (const stream of [...this.streams.values()]) this.dropStream(stream, controlCode);
    this.host.clock.clearTimeout(r.timer);
    r.timer = null;
  }

  stopReceiver(receiverId: string): void {
    // Stopping a receiver that already ended (the app stops on disposal without knowing) is fine.
    if (this.receiver?.id !== receiverId) return;
    this.endReceiver();
    this.receiver.phase = 'stopped';
    this.emitReceiver();
    this.receiver = null;
    this.changed();
  }

  /**
   * The phone or the receiver runs into trouble: the receiver ends (phase stopped) or fails with
   * the code, and every stream with it.
   */
  interrupt(code: string, phase: 'stopped' | 'failed' = 'stopped'): boolean {
    const r = this.receiver;
    if (!r || r.phase === 'stopped' || r.phase === 'failed') return false;
    // The phase first: what ending the streams sets off finds the receiver already down.
    r.phase = phase;
    this.endReceiver(code === 'BACKGROUND_PAUSED' ? 'BACKGROUND_PAUSED' : 'APPLE_CONTROL_VIDEO_REQUIRED');
    this.emitReceiver(code);
    // A failed receiver stays until the app stops it; a stopped one is gone.
    if (phase === 'stopped') this.receiver = null;
    this.changed();
    return true;
  }

  // ---- Streams ------------------------------------------------------------------------------

  /** A virtual Apple device picks the receiver in its Screen Mirroring menu (and types the code). */
  startMirroring(identity: string, options: { pin?: string; holdBeforeVideo?: boolean } = {}): StreamSummary {
    const device = this.device(identity);
    const r = this.receiver;
    if (!r || r.phase !== 'waiting') throw new Error('The receiver is not offered: turn receiving on in the app first.');
    if (options.pin !== undefined && options.pin !== r.pin) throw new Error(`The code ${options.pin} is not the receiver's code.`);
    let stream = this.streamOf(identity);
    if (stream?.phase === 'streaming' || stream?.phase === 'connecting') return this.summary(stream);
    if (!stream) {
      stream = {
        id: `airplay_${++this.streamCounter}`,
        identity,
        phase: 'connecting',
        textureId: null,
        textures: new Set(),
        geometry: streamGeometry(device),
        previousSize: null,
        visibleViews: new Set(),
        frames: 0,
        setupTimer: null,
        drawTimer: null,
      };
      this.streams.set(stream.id, stream);
    }
    stream.phase = 'connecting';
    this.emitStream(stream, 'connecting');
    // A code admits one sender: the receiver shows a fresh one for the next.
    r.pin = randomPin();
    this.emitReceiver();
    if (!options.holdBeforeVideo) {
      const s = stream;
      s.setupTimer = this.host.clock.setTimeout(() => {
        s.setupTimer = null;
        this.showVideo(s);
      }, STREAM_SETUP_MS);
    }
    this.changed();
    return this.summary(stream);
  }

  /** The first picture of a connecting stream (at once, for a stream held before its video). */
  showVideo(stream: Stream): void {
    if (stream.phase !== 'connecting' || this.streams.get(stream.id) !== stream) return;
    this.host.clock.clearTimeout(stream.setupTimer);
    stream.setupTimer = null;
    const device = this.device(stream.identity);
    stream.geometry = streamGeometry(device);
    stream.textureId = this.host.textures.create(stream.geometry.bufferWidth, stream.geometry.bufferHeight);
    stream.textures.add(stream.textureId);
    stream.phase = 'streaming';
    this.emitStream(stream, 'streaming');
    this.updateDrawing(stream);
    this.changed();
  }

  /** The sender drops its connection: its stream goes back to waiting, without video. */
  dropMirroring(identity: string): boolean {
    const stream = this.streamOf(identity);
    if (!stream || stream.phase === 'waiting') return false;
    this.endVideo(stream, 'APPLE_CONTROL_VIDEO_REQUIRED');
    stream.phase = 'waiting';
    this.emitStream(stream, 'waiting');
    this.changed();
    return true;
  }

  /** The person stops Screen Mirroring on the Apple device. */
  stopMirroring(identity: string): boolean {
    const stream = this.streamOf(identity);
    if (!stream) return false;
    this.dropStream(stream, 'APPLE_CONTROL_VIDEO_REQUIRED');
    this.emitStream(stream, 'stopped');
    this.changed();
    return true;
  }

  /** The app ends one sender's stream. */
  stopStream(streamId: string): void {
    const stream = this.streams.get(streamId);
    if (!stream) return;
    this.dropStream(stream, 'APPLE_CONTROL_VIDEO_REQUIRED');
    this.emitStream(stream, 'stopped');
    this.changed();
  }

  /** The device is turned: the same stream goes on with its sides swapped. */
  rotate(identity: string): StreamSummary | null {
    const device = this.device(identity);
    device.landscape = !device.landscape;
    const stream = this.streamOf(identity);
    if (stream) {
      const before = stream.geometry;
      stream.geometry = streamGeometry(device);
      if (stream.phase === 'streaming' && stream.textureId !== null) {
        stream.previousSize = { width: before.width, height: before.height };
        this.host.textures.resize(stream.textureId, stream.geometry.bufferWidth, stream.geometry.bufferHeight);
        this.emitStream(stream, 'streaming');
        if (stream.visibleViews.size > 0) this.draw(stream);
      }
    }
    this.changed();
    return stream ? this.summary(stream) : null;
  }

  private endVideo(stream: Stream, controlCode: string): void {
    this.host.clock.clearTimeout(stream.setupTimer);
    this.host.clock.clearTimeout(stream.drawTimer);
    stream.setupTimer = null;
    stream.drawTimer = null;
    if (stream.textureId !== null) this.host.textures.release(stream.textureId);
    stream.textureId = null;
    stream.visibleViews.clear();
    stream.previousSize = null;
    if (this.control?.streamId === stream.id) this.endControl(controlCode);
  }

  private dropStream(stream: Stream, controlCode: string): void {
    this.endVideo(stream, controlCode);
    this.streams.delete(stream.id);
  }

  setRendering(streamId: string, textureId: number, viewId: string, visible: boolean): void {
    const stream = this.streams.get(streamId);
    // A view reports the pair it showed last even when that stream has ended since.
    if (!stream) return;
    if (stream.textureId !== textureId) {
      if (visible && !stream.textures.has(textureId)) this.host.recordBreak(CHANNEL_RENDERING, `view ${viewId} shows texture ${textureId} of stream ${streamId}, which carries ${stream.textureId ?? 'none'}`);
      return;
    }
    if (visible) stream.visibleViews.add(viewId);
    else stream.visibleViews.delete(viewId);
    this.updateDrawing(stream);
    this.changed();
  }

  /** Decodes and draws a stream only while some view shows it. */
  private updateDrawing(stream: Stream): void {
    const wanted = stream.phase === 'streaming' && stream.visibleViews.size > 0;
    if (!wanted) {
      this.host.clock.clearTimeout(stream.drawTimer);
      stream.drawTimer = null;
      return;
    }
    if (stream.drawTimer !== null) return;
    const tick = () => {
      this.draw(stream);
      stream.drawTimer = this.host.clock.setTimeout(tick, APPLE_FRAME_MS);
    };
    tick();
  }

  private draw(stream: Stream): void {
    if (stream.textureId === null) return;
    const device = this.host.apple.find((d) => d.identity === stream.identity);
    const input = this.inputs.get(stream.identity);
    const g = stream.geometry;
    stream.frames++;
    this.host.textures.draw(stream.textureId, {
      title: device?.name ?? 'iPhone',
      subtitle: input?.scene === 'home' ? 'Home Screen' : input?.scene === 'switcher' ? 'App Switcher' : (device?.model ?? ''),
      hue: device?.hue ?? 300,
      frame: stream.frames,
      viewport: { left: g.cropLeft, top: g.cropTop, width: g.width, height: g.height },
      cursor: input?.cursor ?? null,
      scene: input?.scene ?? 'app',
    });
  }

  summary(stream: Stream): StreamSummary {
    return {
      id: stream.id,
      identity: stream.identity,
      phase: stream.phase,
      textureId: stream.textureId,
      ...stream.geometry,
      rotation: this.host.apple.find((d) => d.identity === stream.identity)?.landscape ? 90 : 0,
      visible: stream.visibleViews.size > 0,
      views: stream.visibleViews.size,
      frames: stream.frames,
    };
  }

  // ---- Bluetooth control --------------------------------------------------------------------

  private peers(): AppleControlPeer[] {
    return this.host.apple
      .filter((d) => this.bonds.has(d.identity))
      .map((d) => new AppleControlPeer({ id: peerIdOf(d.identity), name: d.name, paired: this.bonds.get(d.identity) === 'paired' }));
  }

  private peerDevice(peerId: string | null): VirtualAppleDevice | null {
    if (peerId === null) return null;
    return this.host.apple.find((d) => peerIdOf(d.identity) === peerId) ?? null;
  }

  private emitControl(session: ControlSession): void {
    void this.host.emit(
      AppleControlVeskApi,
      'onAppleControlEvent',
      new AppleControlEvent({
        sessionId: session.id,
        sequence: this.host.nextSequence(session.id),
        phase: session.phase,
        peers: this.peers(),
        keyboardReady: session.phase === 'ready',
        localName: this.localName,
        selectedPeerId: session.peerId,
        errorCode: session.errorCode,
      }),
    );
  }

  private setControlPhase(session: ControlSession, phase: AppleControlPhase, errorCode: string | null = null): void {
    session.phase = phase;
    session.errorCode = errorCode;
    this.emitControl(session);
    this.changed();
  }

  private later(session: ControlSession, ms: number, then: () => void): void {
    this.host.clock.clearTimeout(session.timer);
    session.timer = this.host.clock.setTimeout(() => {
      session.timer = null;
      if (this.control === session) then();
    }, ms);
  }

  requestPermission(): AppleBluetoothPermission {
    this.permissionRequests++;
    this.grantedSinceStart = this.bluetoothPermission === 'granted';
    this.changed();
    return this.bluetoothPermission;
  }

  startControl(sessionId: string, streamId: string, identity: string): void {
    // Every start, the user's or an automatic one, asks for the permission first.
    if (!this.grantedSinceStart) this.host.recordBreak(CHANNEL_START_CONTROL, `control session ${sessionId} started without the permission granted before it`);
    this.grantedSinceStart = false;
    if (this.bluetoothPermission !== 'granted') {
      throw new PlatformError('APPLE_CONTROL_PERMISSION', 'APPLE_CONTROL_PERMISSION: the Bluetooth permission is not granted.', null);
    }
    if (!this.bluetoothOn) throw new PlatformError('APPLE_CONTROL_BLUETOOTH_OFF', 'APPLE_CONTROL_BLUETOOTH_OFF: Bluetooth is off.', null);
    const stream = this.streams.get(streamId);
    if (!stream || stream.phase !== 'streaming') {
      throw new PlatformError('APPLE_CONTROL_VIDEO_REQUIRED', `APPLE_CONTROL_VIDEO_REQUIRED: stream ${streamId} shows no video.`, null);
    }
    if (stream.identity !== identity) {
      this.host.recordBreak(CHANNEL_START_CONTROL, `identity ${identity} is not that of stream ${streamId}`);
      throw new PlatformError('APPLE_CONTROL_VIDEO_REQUIRED', `APPLE_CONTROL_VIDEO_REQUIRED: stream ${streamId} is not from ${identity}.`, null);
    }
    // The peripheral serves one session: a new one replaces an older one the app did not stop yet.
    if (this.control) this.endControl(null);
    const session: ControlSession = {
      id: sessionId,
      streamId,
      identity,
      phase: 'advertising',
      peerId: null,
      errorCode: null,
      lastSequence: 0,
      inFlight: 0,
      released: false,
      timer: null,
    };
    this.control = session;
    this.later(session, ADVERTISE_MS, () => {
      this.emitControl(session);
      // The device that last served as the peer reconnects by itself, as bonded devices do.
      const remembered = this.rememberedPeer;
      if (remembered !== null && this.bonds.get(remembered) === 'paired') this.connectPeer(session, peerIdOf(remembered));
    });
    this.changed();
  }

  private connectPeer(session: ControlSession, peerId: string): void {
    session.peerId = peerId;
    const device = this.peerDevice(peerId);
    if (device) this.rememberedPeer = device.identity;
    this.setControlPhase(session, 'connected');
    this.later(session, READY_MS, () => this.setControlPhase(session, 'ready'));
  }

  selectPeer(sessionId: string, peerId: string): void {
    const session = this.liveSession(sessionId);
    if (session.peerId === peerId) return;
    if (session.peerId !== null) {
      this.host.recordBreak(CHANNEL_SELECT, `peer ${peerId} chosen while peer ${session.peerId} is selected`);
      throw new PlatformError('APPLE_CONTROL_FAILED', 'Another peer is in use.', null);
    }
    const device = this.peerDevice(peerId);
    if (!device || this.bonds.get(device.identity) !== 'paired') {
      throw new PlatformError('APPLE_CONTROL_PAIR_REQUIRED', `APPLE_CONTROL_PAIR_REQUIRED: peer ${peerId} is not paired with the phone.`, null);
    }
    this.connectPeer(session, peerId);
  }

  private liveSession(sessionId: string): ControlSession {
    const session = this.control;
    if (session?.id !== sessionId) throw new PlatformError('APPLE_CONTROL_FAILED', `No control session ${sessionId}.`, null);
    return session;
  }

  /** Ends the control session (with a stop event carrying the code), if any. */
  private endControl(errorCode: string | null): void {
    const session = this.control;
    if (!session) return;
    this.host.clock.clearTimeout(session.timer);
    session.timer = null;
    this.control = null;
    const device = this.peerDevice(session.peerId);
    const cursor = device ? this.inputs.get(device.identity)?.cursor : null;
    if (cursor) cursor.down = false;
    session.phase = 'stopped';
    session.errorCode = errorCode;
    this.emitControl(session);
    this.changed();
  }

  stopControl(sessionId: string): void {
    // A stop of a session that has already ended is answered as done.
    if (this.control?.id === sessionId) this.endControl(null);
  }

  /** The virtual Apple device pairs with the phone's peripheral from its Bluetooth settings. */
  pair(identity: string): Bond {
    this.device(identity);
    const session = this.control;
    if (!session) throw new Error('The phone offers no control peripheral: turn control on in the app first.');
    const bond = this.bonds.get(identity);
    if (bond) return bond;
    this.bonds.set(identity, 'pairing');
    this.emitControl(session);
    this.host.clock.setTimeout(() => {
      if (this.bonds.get(identity) !== 'pairing') return;
      this.bonds.set(identity, 'paired');
      if (this.control) this.emitControl(this.control);
      this.changed();
    }, PAIRING_MS);
    this.changed();
    return 'pairing';
  }

  /** The device forgets the phone in its Bluetooth settings. */
  unpair(identity: string): boolean {
    if (!this.bonds.delete(identity)) return false;
    if (this.rememberedPeer === identity) this.rememberedPeer = null;
    const session = this.control;
    if (session && this.peerDevice(session.peerId)?.identity === identity) this.endControl('APPLE_CONTROL_DISCONNECTED');
    else if (session) this.emitControl(session);
    this.changed();
    return true;
  }

  /** The Bluetooth link to the peer drops: the session ends as disconnected. */
  disconnect(): boolean {
    if (!this.control) return false;
    this.endControl('APPLE_CONTROL_DISCONNECTED');
    return true;
  }

  /** The phone's Bluetooth is switched off or on; off ends the control session. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    if (!on) this.endControl('APPLE_CONTROL_BLUETOOTH_OFF');
    this.changed();
  }

  openSettings(appSettings: boolean): void {
    if (appSettings) this.settingsOpened.app++;
    else this.settingsOpened.bluetooth++;
    this.changed();
  }

  private async step(): Promise<void> {
    if (this.latencyMs > 0) await new Promise<void>((resolve) => this.host.clock.setTimeout(resolve, this.latencyMs));
  }

  /** Handles one pointer step or key over the link; answers whether its session still runs after it. */
  private async inputStep(session: ControlSession): Promise<boolean> {
    session.inFlight++;
    session.released = false;
    try {
      await this.step();
    } finally {
      session.inFlight--;
    }
    return this.control === session;
  }

  /** The session's peer device, when the session is ready for input; else the call fails. */
  private readyPeer(session: ControlSession): VirtualAppleDevice {
    const device = this.peerDevice(session.peerId);
    if (session.phase !== 'ready' || !device) {
      throw new PlatformError('APPLE_CONTROL_PAIR_REQUIRED', 'APPLE_CONTROL_PAIR_REQUIRED: no peer is connected and ready.', null);
    }
    return device;
  }

  async pointer(sessionId: string, sequence: number, width: number, height: number, x: number, y: number, down: boolean): Promise<void> {
    const session = this.liveSession(sessionId);
    const stepsAtOnce = session.inFlight > 0;
    if (stepsAtOnce) this.host.recordBreak(CHANNEL_POINTER, `pointer step ${sequence} sent while another step is being handled`);
    if (sequence !== session.lastSequence + 1) {
      this.host.recordBreak(CHANNEL_POINTER, `pointer sequence ${sequence} after ${session.lastSequence} (expected ${session.lastSequence + 1})`);
    }
    session.lastSequence = sequence;
    if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || x > 1 || y < 0 || y > 1) {
      this.host.recordBreak(CHANNEL_POINTER, `pointer position (${x}, ${y}) outside 0..1`);
      throw new PlatformError('APPLE_CONTROL_FAILED', `The position (${x}, ${y}) is outside the picture.`, null);
    }
    const stream = this.streams.get(session.streamId);
    const size = stream?.geometry;
    if (!stream || !size || stream.phase !== 'streaming') {
      throw new PlatformError('APPLE_CONTROL_VIDEO_REQUIRED', 'APPLE_CONTROL_VIDEO_REQUIRED: the controlled stream shows no video.', null);
    }
    if (width !== size.width || height !== size.height) {
      const late = stream.previousSize?.width === width && stream.previousSize.height === height;
      if (!late) this.host.recordBreak(CHANNEL_POINTER, `pointer size ${width}x${height} is not the stream's ${size.width}x${size.height}`);
      throw new PlatformError('APPLE_CONTROL_GEOMETRY_CHANGED', `APPLE_CONTROL_GEOMETRY_CHANGED: the picture is ${size.width}x${size.height} now.`, null);
    }
    const device = this.readyPeer(session);
    if (!(await this.inputStep(session))) return;
    const input = this.input(device.identity);
    const wasDown = input.cursor?.down ?? false;
    input.cursor = { x, y, down };
    input.lastPointerSequence = sequence;
    input.pointerSteps++;
    // A lift right after its press (no move between) is a tap: it opens the app on the home
    // screen or the app switcher.
    if (wasDown && !down && input.scene !== 'app') input.scene = 'app';
    if (wasDown && !down) input.taps++;
    this.lastInputIdentity = device.identity;
    this.changed();
  }

  async key(sessionId: string, key: AppleControlKey): Promise<void> {
    const session = this.liveSession(sessionId);
    if (session.inFlight > 0) this.host.recordBreak(CHANNEL_KEY, `key ${key} sent while another step is being handled`);
    if (!session.released) this.host.recordBreak(CHANNEL_KEY, `key ${key} sent without a release of the input before it`);
    const device = this.peerDevice(session.peerId);
    if (session.phase !== 'ready' || !device) {
      throw new PlatformError('APPLE_CONTROL_KEYBOARD_NOT_READY', 'APPLE_CONTROL_KEYBOARD_NOT_READY: the keyboard is not connected.', null);
    }
    if (!(await this.inputStep(session))) return;
    const input = this.input(device.identity);
    input.keys.push(key);
    if (input.keys.length > INPUT_LOG_LIMIT) input.keys.splice(0, input.keys.length - INPUT_LOG_LIMIT);
    if (key === 'home') {
      input.presses.home++;
      input.scene = 'home';
    } else if (key === 'appSwitcher') {
      input.presses.appSwitcher++;
      input.scene = 'switcher';
    } else if (key === 'back') {
      input.presses.back++;
      if (input.scene === 'switcher') input.scene = 'app';
    }
    this.lastInputIdentity = device.identity;
    this.changed();
  }

  async release(sessionId: string): Promise<void> {
    // A release may come after the session ended (a late one of the app's chain): nothing to lift.
    const session = this.control?.id === sessionId ? this.control : null;
    if (!session) return;
    await this.step();
    if (this.control !== session) return;
    session.released = true;
    const device = this.peerDevice(session.peerId);
    const cursor = device ? this.inputs.get(device.identity)?.cursor : null;
    if (cursor?.down) {
      cursor.down = false;
      this.changed();
    }
  }

  // ---- The lab's view ----------------------------------------------------------------------

  snapshot(): AppleSnapshot {
    const r = this.receiver;
    const c = this.control;
    const shownInput = this.lastInputIdentity;
    const pixels = (identity: string, cursor: AppleInput['cursor']) => {
      if (!cursor) return null;
      const device = this.host.apple.find((d) => d.identity === identity);
      if (!device) return null;
      const g = streamGeometry(device);
      return { x: Math.min(g.width - 1, Math.floor(cursor.x * g.width)), y: Math.min(g.height - 1, Math.floor(cursor.y * g.height)) };
    };
    const inputOf = (identity: string) => {
      const input = this.inputs.get(identity) ?? newInput();
      return { ...input, cursorPixels: pixels(identity, input.cursor) };
    };
    return {
      receiverOn: r !== null && r.phase !== 'stopped',
      receiver: r ? { id: r.id, phase: r.phase, name: this.receiverName, pin: r.pin, selectedIdentity: r.identity } : null,
      streams: [...this.streams.values()].map((s) => this.summary(s)),
      control: c
        ? {
            sessionId: c.id,
            phase: c.phase,
            streamId: c.streamId,
            identity: c.identity,
            selectedPeerId: c.peerId,
            errorCode: c.errorCode,
            keyboardReady: c.phase === 'ready',
            lastPointerSequence: c.lastSequence,
            peers: this.peers().map((p) => ({ id: p.id, name: p.name, paired: p.paired })),
          }
        : null,
      localName: this.localName,
      permission: this.bluetoothPermission,
      permissionRequests: this.permissionRequests,
      bluetoothOn: this.bluetoothOn,
      settingsOpened: { ...this.settingsOpened },
      latencyMs: this.latencyMs,
      devices: this.host.apple.map((d) => ({
        ...d,
        peerId: peerIdOf(d.identity),
        bond: this.bonds.get(d.identity) ?? null,
        mirroring: this.streamOf(d.identity)?.phase ?? null,
        input: inputOf(d.identity),
      })),
      input: shownInput ? { identity: shownInput, ...inputOf(shownInput) } : null,
      wifi: { pairing: this.wifiPairing, pairingReads: this.wifiPairingReads, discoveryCancels: this.wifiDiscoveryCancels },
    };
  }

  /** What outlives a reload: the devices' orientation, their Bluetooth bonds, the phone's settings. */
  save(): unknown {
    return {
      landscape: this.host.apple.filter((d) => d.landscape).map((d) => d.identity),
      bonds: [...this.bonds].filter(([, bond]) => bond === 'paired').map(([identity]) => identity),
      rememberedPeer: this.rememberedPeer,
      permission: this.bluetoothPermission,
      bluetoothOn: this.bluetoothOn,
      wifiPairing: this.wifiPairing,
    };
  }

  restore(data: unknown): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('it is not a record');
    const state = data as Partial<Record<'landscape' | 'bonds' | 'rememberedPeer' | 'permission' | 'bluetoothOn' | 'wifiPairing', unknown>>;
    const known = (id: unknown): id is string => typeof id === 'string' && this.host.apple.some((d) => d.identity === id);
    if (Array.isArray(state.landscape)) for (const d of this.host.apple) d.landscape = state.landscape.includes(d.identity);
    if (Array.isArray(state.bonds)) {
      this.bonds.clear();
      for (const id of state.bonds) if (known(id)) this.bonds.set(id, 'paired');
    }
    if (state.rememberedPeer === null || known(state.rememberedPeer)) this.rememberedPeer = state.rememberedPeer ?? null;
    if (state.permission === 'granted' || state.permission === 'denied' || state.permission === 'settings') this.bluetoothPermission = state.permission;
    if (typeof state.bluetoothOn === 'boolean') this.bluetoothOn = state.bluetoothOn;
    const pairing = state.wifiPairing as { valueA?: unknown; valueB?: unknown } | null | undefined;
    if (pairing === null) this.wifiPairing = null;
    else if (typeof pairing?.valueA === 'string' && typeof pairing.valueB === 'string') this.wifiPairing = { valueA: pairing.valueA, valueB: pairing.valueB };
  }
}

export interface StreamSummary extends StreamGeometry {
  id: string;
  identity: string;
  phase: StreamPhase;
  textureId: number | null;
  /** 0 upright, 90 turned on its side. */
  rotation: 0 | 90;
  visible: boolean;
  views: number;
  frames: number;
}

export interface AppleSnapshot {
  receiverOn: boolean;
  receiver: { id: string; phase: ApplePhase; name: string; pin: string; selectedIdentity: string | null } | null;
  streams: StreamSummary[];
  control: {
    sessionId: string;
    phase: AppleControlPhase;
    streamId: string;
    identity: string;
    selectedPeerId: string | null;
    errorCode: string | null;
    keyboardReady: boolean;
    lastPointerSequence: number;
    peers: { id: string; name: string; paired: boolean }[];
  } | null;
  localName: string;
  permission: AppleBluetoothPermission;
  permissionRequests: number;
  bluetoothOn: boolean;
  settingsOpened: { app: number; bluetooth: number };
  latencyMs: number;
  devices: (VirtualAppleDevice & { peerId: string; bond: Bond | null; mirroring: StreamPhase | null; input: AppleInput & { cursorPixels: { x: number; y: number } | null } })[];
  /** The input of the device that last received some. */
  input: (AppleInput & { identity: string; cursorPixels: { x: number; y: number } | null }) | null;
  wifi: { pairing: { valueA: string; valueB: string } | null; pairingReads: number; discoveryCancels: number };
}

const PERMISSIONS: readonly AppleBluetoothPermission[] = ['granted', 'denied', 'settings'];

export function installApple(host: SimulatedHost): AppleWorld {
  const world = new AppleWorld(host);

  host.implement(AppleHostApi, 'startAppleReceiver', (receiverId, identity) => world.startReceiver(receiverId, identity));
  host.implement(AppleHostApi, 'stopAppleReceiver', (receiverId) => world.stopReceiver(receiverId));
  host.implement(AppleHostApi, 'stopAppleStream', (streamId) => world.stopStream(streamId));
  host.implement(AppleHostApi, 'setAppleRendering', (streamId, textureId, viewId, visible) => world.setRendering(streamId, textureId, viewId, visible));

  host.implement(AppleControlHostApi, 'requestAppleBluetoothPermission', () => world.requestPermission());
  host.implement(AppleControlHostApi, 'openAppleBluetoothSettings', (appSettings) => world.openSettings(appSettings));
  host.implement(AppleControlHostApi, 'startAppleControl', (sessionId, streamId, identity) => world.startControl(sessionId, streamId, identity));
  host.implement(AppleControlHostApi, 'selectAppleControlPeer', (sessionId, peerId) => world.selectPeer(sessionId, peerId));
  host.implement(AppleControlHostApi, 'sendApplePointer', (sessionId, sequence, width, height, x, y, down) =>
    world.pointer(sessionId, sequence, width, height, x, y, down),
  );
  host.implement(AppleControlHostApi, 'sendAppleKey', (sessionId, key) => world.key(sessionId, key));
  host.implement(AppleControlHostApi, 'releaseAppleInput', (sessionId) => world.release(sessionId));
  host.implement(AppleControlHostApi, 'stopAppleControl', (sessionId) => world.stopControl(sessionId));

  host.implement(AppleWifiHostApi, 'savedAppleWifiPairing', () => {
    world.wifiPairingReads++;
    host.notifyChange();
    return world.wifiPairing ? new AppleWifiPairing(world.wifiPairing) : null;
  });
  host.implement(AppleWifiHostApi, 'cancelAppleWifiDiscovery', () => {
    world.wifiDiscoveryCancels++;
    host.notifyChange();
  });

  host.lab.registerAll('apple', {
    snapshot: () => world.snapshot(),
    startMirroring: (identity: string, options?: { pin?: string; holdBeforeVideo?: boolean }) => world.startMirroring(identity, options ?? {}),
    showVideo: (identity: string) => {
      const stream = world.streamOf(identity);
      if (!stream) throw new Error(`${identity} is not mirroring.`);
      world.showVideo(stream);
      return world.summary(stream);
    },
    dropMirroring: (identity: string) => world.dropMirroring(identity),
    stopMirroring: (identity: string) => world.stopMirroring(identity),
    rotate: (identity: string) => world.rotate(identity),
    interrupt: (code: string, phase?: 'stopped' | 'failed') => world.interrupt(code, phase ?? 'stopped'),
    pair: (identity: string) => world.pair(identity),
    unpair: (identity: string) => world.unpair(identity),
    disconnect: () => world.disconnect(),
    setBluetoothOn: (on: boolean) => world.setBluetoothOn(on === true),
    setLatency: (ms: number) => {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`${ms} is no latency in milliseconds.`);
      world.latencyMs = ms;
      host.notifyChange();
      return ms;
    },
    setPermission: (answer: AppleBluetoothPermission) => {
      if (!PERMISSIONS.includes(answer)) throw new Error(`${answer} is not one of ${PERMISSIONS.join(', ')}.`);
      world.bluetoothPermission = answer;
      host.notifyChange();
      return answer;
    },
    setWifiPairing: (pairing: { valueA: string; valueB: string } | null) => {
      world.wifiPairing = pairing ? { valueA: String(pairing.valueA), valueB: String(pairing.valueB) } : null;
      host.notifyChange();
    },
  });
  host.persist.register('apple', { save: () => world.save(), restore: (data) => world.restore(data) });
  return world;
}
