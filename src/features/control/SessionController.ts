// The app-wide model of the one control session. For now it holds the session's
// starting state, answers the control-session events and can end a session; connecting
// and streaming arrive with the control page.

import { ChangeNotifier } from '../../core/changeNotifier';
import {
  DeviceHostApi,
  TavloHostApi,
  type TavloEvent,
  type TavloPerformance,
  type TavloPhase,
  type TavloVeskApi,
  type VideoQuality,
} from '../../../tavlo_native/src/tavlo_api.g';
import { DEFAULT_VIDEO_FRAME_RATE, DEFAULT_VIDEO_QUALITY } from './videoPreferences';

export interface SessionSnapshot {
  readonly phase: TavloPhase;
  readonly sessionId: string | null;
  readonly lastEvent: TavloEvent | null;
  readonly code: string | null;
  readonly quality: VideoQuality;
  readonly frameRate: number;
  readonly audioEnabled: boolean;
  readonly clipboardSync: boolean;
  readonly lastSequence: number;
}

type TavloClient = InstanceType<typeof TavloHostApi>;
type DeviceClient = InstanceType<typeof DeviceHostApi>;

export class SessionController extends ChangeNotifier<SessionSnapshot> implements TavloVeskApi {
  private _phase: TavloPhase = 'disconnected';
  private _sessionId: string | null = null;
  private _lastEvent: TavloEvent | null = null;
  private _code: string | null = null;
  private _quality: VideoQuality = DEFAULT_VIDEO_QUALITY;
  private _frameRate: number = DEFAULT_VIDEO_FRAME_RATE;
  private _audioEnabled = false;
  private _clipboardSync = true;
  private _lastSequence = -1;
  private generation = 0;
  private endpointSearchId: string | null = null;
  private disposed = false;
  // Made on first use, so that the controller can exist before a messenger is set.
  private tavloClient: TavloClient | null = null;
  private deviceClient: DeviceClient | null = null;

  get phase(): TavloPhase {
    return this._phase;
  }
  get lastEvent(): TavloEvent | null {
    return this._lastEvent;
  }
  get quality(): VideoQuality {
    return this._quality;
  }
  get frameRate(): number {
    return this._frameRate;
  }
  override get isDisposed(): boolean {
    return this.disposed;
  }

  /** A session is in progress unless it is disconnected or failed. */
  get busy(): boolean {
    return this._phase !== 'disconnected' && this._phase !== 'failed';
  }

  protected buildSnapshot(): SessionSnapshot {
    return Object.freeze({
      phase: this._phase,
      sessionId: this._sessionId,
      lastEvent: this._lastEvent,
      code: this._code,
      quality: this._quality,
      frameRate: this._frameRate,
      audioEnabled: this._audioEnabled,
      clipboardSync: this._clipboardSync,
      lastSequence: this._lastSequence,
    });
  }

  /** Control-session events; only the current session's, in rising sequence, are applied. */
  onEvent(event: TavloEvent): void {
    if (this.disposed || this._sessionId === null || event.sessionId !== this._sessionId) return;
    if (event.sequence <= this._lastSequence) return;
    this._lastSequence = event.sequence;
    this._lastEvent = event;
    this._phase = event.phase;
    this._code = event.code;
    this.commit();
  }

  onPerformance(_performance: TavloPerformance): void {
    // Performance figures are shown by the control page, which does not exist yet.
  }

  async disconnect(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.cancelEndpointSearch();
    this._audioEnabled = false;
    const sessionId = this._sessionId;
    if (sessionId === null) return;
    this._phase = 'closing';
    this.commit();
    try {
      await this.tavlo().disconnect(sessionId);
    } catch (error) {
      if (this._sessionId === sessionId && !this.disposed) {
        this._code = 'CLEANUP_FAILED';
        this.commit();
      }
      throw error;
    }
    if (this._sessionId === sessionId && this._phase === 'closing' && !this.disposed) {
      this._phase = 'disconnected';
      this.commit();
    }
  }

  /** Called by the root after it emptied the event slot. Safe to call twice. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelEndpointSearch();
    this.generation++;
    const sessionId = this._sessionId;
    if (sessionId !== null && this.busy) {
      this.tavlo()
        .disconnect(sessionId)
        .catch(() => undefined);
    }
    this.removeAllListeners();
  }

  private cancelEndpointSearch(): void {
    const id = this.endpointSearchId;
    if (id === null) return;
    this.endpointSearchId = null;
    try {
      this.device()
        .cancel(id)
        .catch(() => undefined);
    } catch {
      // A cancellation that cannot be sent leaves nothing to clean up here.
    }
  }

  private tavlo(): TavloClient {
    return (this.tavloClient ??= new TavloHostApi());
  }

  private device(): DeviceClient {
    return (this.deviceClient ??= new DeviceHostApi());
  }
}
